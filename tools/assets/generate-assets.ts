/**
 * Draws and synthesises the app's own pictures and sounds, and the shared pack's background
 * and tune. Everything is made from code with fixed seeds, so a re-run gives the same files.
 *
 *   npm run assets            all of them
 *   npm run assets -- images  pictures and animations only (no system tools needed)
 *   npm run assets -- sounds  sounds only (needs espeak-ng and lame)
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  backgroundFrames,
  loadFinishedDelays,
  loadFinishedFrames,
  loadStartFrames,
  splashFrames,
} from './art/animations';
import { backButtonSvg, closeButtonSvg, speakerOffSvg, speakerOnSvg } from './art/buttons';
import { CARD_COUNT, cardSvg } from './art/cards';
import { logoSvg } from './art/logo';
import { renderHomeTune, renderSplashTune } from './audio/music';
import { SPEECH_LINES, speak } from './audio/speech';
import { encodeWav, type MonoPcm } from './audio/wav';
import { encodeGif, renderSvg, toPalettePng, type GifOptions } from './raster';

/**
 * Two levels up from this file's own directory, so the output paths don't depend on where the
 * command was started.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const APP_ASSETS = join(ROOT, 'public/assets');
const SHARED_APP_ASSETS = join(ROOT, 'public/server_assets/source/shared_assets');
const SHARED_PACK = join(ROOT, 'content/shared_assets');

/** Colour of the splash screen behind its animation, which main.gif is drawn onto. */
export const SPLASH_BACKGROUND: readonly [number, number, number] = [238, 238, 238];
/** The download dialog's panel (#fffdf6), which its two pictures are drawn onto. */
const DIALOG_PANEL: readonly [number, number, number] = [255, 253, 246];

/**
 * Grows by one entry per write() call, in the order of writing; main() reads it at the end to
 * print the size list.
 */
const written: { path: string; bytes: number }[] = [];

/**
 * Last step for pictures and sounds alike. It creates missing directories, replaces an existing
 * file and records the size; a file saved any other way would be missing from the printed total.
 */
function write(path: string, data: Uint8Array): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
  written.push({ path: relative(ROOT, path), bytes: data.length });
}

function png(path: string, svg: string): void {
  write(path, toPalettePng(renderSvg(svg)));
}

/**
 * Renders every frame before encoding. encodeGif throws on unequal frame sizes or a wrong number
 * of delays, and that happens before write() touches the disk.
 */
function gif(path: string, frames: readonly string[], options: GifOptions): void {
  write(
    path,
    encodeGif(
      frames.map((svg) => renderSvg(svg)),
      options,
    ),
  );
}

function makeImages(): void {
  for (let i = 0; i < CARD_COUNT; i++) png(join(APP_ASSETS, `card${i + 1}.png`), cardSvg(i));
  png(join(APP_ASSETS, 'speaker-off.png'), speakerOffSvg());
  png(join(APP_ASSETS, 'speaker-on.png'), speakerOnSvg());
  png(join(SHARED_APP_ASSETS, 'main-logo.png'), logoSvg());
  png(join(SHARED_APP_ASSETS, 'close.png'), closeButtonSvg());
  png(join(SHARED_APP_ASSETS, 'left.png'), backButtonSvg());
  // Ten frames of the bounce (a loop of 1.1 s) and a small palette: the splash's picture is
  // among the first bytes of a first start, on links of a few hundred kbit/s.
  gif(join(APP_ASSETS, 'main.gif'), splashFrames(), {
    frameDelayMs: 110,
    repeat: 0,
    background: SPLASH_BACKGROUND,
    maxColors: 48,
    fuzz: 12,
  });
  // The download dialog's two pictures, opaque on its panel's colour.
  gif(join(APP_ASSETS, 'load_start.gif'), loadStartFrames(), {
    frameDelayMs: 80,
    repeat: 0,
    background: DIALOG_PANEL,
    maxColors: 48,
    fuzz: 12,
  });
  const finished = loadFinishedFrames();
  // Plays once and stays on its last frame: it means "done", not "still working".
  gif(join(APP_ASSETS, 'load_finished.gif'), finished, {
    frameDelayMs: loadFinishedDelays(finished.length),
    repeat: -1,
    background: DIALOG_PANEL,
    maxColors: 48,
    fuzz: 12,
  });
  gif(join(SHARED_PACK, 'bg.gif'), backgroundFrames(), { frameDelayMs: 120, repeat: 0, dither: 4, fuzz: 12 });
}

/**
 * execFileSync throws both when the program can't be started and when it exits with an error, so
 * either case ends in the install hint.
 */
function requireTool(name: string, versionFlag: string): void {
  try {
    execFileSync(name, [versionFlag], { stdio: 'ignore' });
  } catch {
    throw new Error(
      `${name} is needed to make the sounds (Debian: apt-get install ${name}); run "npm run assets -- images" to make only the pictures`,
    );
  }
}

/** How a sound is encoded: a constant bit rate, or a variable one of a quality level. */
type Mp3Quality = { readonly kbps: number } | { readonly vbr: number; readonly lowpassKhz?: number };

function lameArgs(quality: Mp3Quality): string[] {
  if ('kbps' in quality) return ['-b', String(quality.kbps)];
  const lowpass = quality.lowpassKhz === undefined ? [] : ['--lowpass', String(quality.lowpassKhz)];
  return ['-V', String(quality.vbr), ...lowpass];
}

function mp3(path: string, pcm: MonoPcm, quality: Mp3Quality, work: string): void {
  const wavPath = join(work, 'sound.wav');
  const mp3Path = join(work, 'sound.mp3');
  writeFileSync(wavPath, encodeWav(pcm));
  execFileSync('lame', ['--quiet', '-m', 'm', ...lameArgs(quality), wavPath, mp3Path]);
  write(path, readFileSync(mp3Path));
}

function makeSounds(): void {
  requireTool('espeak-ng', '--version');
  requireTool('lame', '--version');
  const work = mkdtempSync(join(tmpdir(), 'lumbo-assets-'));
  try {
    // The tunes are plain tones: a variable rate spends bits where the notes are and keeps
    // them as clean as the constant 48–56 kbit/s did, at under half the bytes (both are
    // fetched on a first start).
    mp3(join(APP_ASSETS, 'main.mp3'), renderSplashTune(), { vbr: 9, lowpassKhz: 7 }, work);
    mp3(join(SHARED_PACK, 'bgmusic.mp3'), renderHomeTune(), { vbr: 9 }, work);
    for (const line of SPEECH_LINES) mp3(join(APP_ASSETS, line.file), speak(line), { kbps: 40 }, work);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

function main(): void {
  const which = process.argv[2] ?? 'all';
  if (!['all', 'images', 'sounds'].includes(which))
    throw new Error(`unknown part "${which}": use images, sounds or nothing for all`);
  // Each test excludes the opposite part, so "all" passes both.
  if (which !== 'sounds') makeImages();
  if (which !== 'images') makeSounds();
  let total = 0;
  for (const { path, bytes } of written) {
    total += bytes;
    console.log(`${(bytes / 1024).toFixed(1).padStart(8)} KB  ${path}`);
  }
  console.log(`${(total / 1024).toFixed(1).padStart(8)} KB  total, ${written.length} files`);
}

main();
