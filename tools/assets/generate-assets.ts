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

/** Colour of the splash screen behind its animation; edges of main.gif are blended onto it. */
export const SPLASH_BACKGROUND: readonly [number, number, number] = [238, 238, 238];
const WHITE: readonly [number, number, number] = [255, 255, 255];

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
  // File names count from 1 but cardSvg counts from 0, so cardSvg(0) becomes card1.png.
  for (let i = 0; i < CARD_COUNT; i++) png(join(APP_ASSETS, `card${i + 1}.png`), cardSvg(i));
  png(join(APP_ASSETS, 'speaker-off.png'), speakerOffSvg());
  png(join(APP_ASSETS, 'speaker-on.png'), speakerOnSvg());
  png(join(SHARED_APP_ASSETS, 'main-logo.png'), logoSvg());
  png(join(SHARED_APP_ASSETS, 'close.png'), closeButtonSvg());
  png(join(SHARED_APP_ASSETS, 'left.png'), backButtonSvg());
  gif(join(APP_ASSETS, 'main.gif'), splashFrames(), {
    frameDelayMs: 80,
    repeat: 0,
    matte: SPLASH_BACKGROUND,
  });
  gif(join(APP_ASSETS, 'load_start.gif'), loadStartFrames(), { frameDelayMs: 80, repeat: 0, matte: WHITE });
  // Held in a variable because its length also sets how many delays are asked for: encodeGif wants
  // exactly one per frame.
  const finished = loadFinishedFrames();
  // Plays once and stays on its last frame: it means "done", not "still working".
  gif(join(APP_ASSETS, 'load_finished.gif'), finished, {
    frameDelayMs: loadFinishedDelays(finished.length),
    repeat: -1,
    matte: WHITE,
  });
  // Without a matte, encodeGif treats the frames as opaque: they share one palette and later
  // frames store only changed pixels. A dither of 10 shifts a channel by less than 5 levels either
  // way.
  gif(join(SHARED_PACK, 'bg.gif'), backgroundFrames(), { frameDelayMs: 120, repeat: 0, dither: 10 });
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

/**
 * lame works on files here, so the sound passes through two fixed names in `work`. Each call
 * overwrites them, which is fine only because calls run one after another. The result is read back
 * so that write() can store and count it.
 */
function mp3(path: string, pcm: MonoPcm, kbps: number, work: string): void {
  const wavPath = join(work, 'sound.wav');
  const mp3Path = join(work, 'sound.mp3');
  writeFileSync(wavPath, encodeWav(pcm));
  execFileSync('lame', ['--quiet', '-m', 'm', '-b', String(kbps), wavPath, mp3Path]);
  write(path, readFileSync(mp3Path));
}

function makeSounds(): void {
  // Both tools are checked before the work directory exists or any tune is rendered, so a missing
  // one stops the run before the first sound is replaced.
  requireTool('espeak-ng', '--version');
  requireTool('lame', '--version');
  const work = mkdtempSync(join(tmpdir(), 'lumbo-assets-'));
  try {
    mp3(join(APP_ASSETS, 'main.mp3'), renderSplashTune(), 56, work);
    mp3(join(SHARED_PACK, 'bgmusic.mp3'), renderHomeTune(), 48, work);
    for (const line of SPEECH_LINES) mp3(join(APP_ASSETS, line.file), speak(line), 40, work);
  } finally {
    // Runs on failure too, so a throw from speak() or lame leaves no work directory behind.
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
