// Builds the demo videos: song clips (with thumbnails) for the content server's media folder
// and the small silent clips of the learning books. Frames are drawn by Chromium from the
// shared picture box, the tunes are synthesised here, and ffmpeg encodes H.264 + AAC.
//
//   node content/_tools/make-media.mjs        (needs Debian chromium and ffmpeg)
//
// The outputs are committed, so this only runs when a clip changes.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Taken from the script's own place, content/_tools, so the paths hold whatever directory the
 * command is started in.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const content = path.resolve(here, '..');
const mediaDir = path.join(content, '_media');
const learningVideoDir = path.join(content, 'learning', 'videos');

// Tunes: [midi note, beats]. Traditional melodies and a few pentatonic ones of our own.
const TUNES = {
  twinkle: [[60, 1], [60, 1], [67, 1], [67, 1], [69, 1], [69, 1], [67, 2], [65, 1], [65, 1], [64, 1], [64, 1], [62, 1], [62, 1], [60, 2]],
  mary: [[64, 1], [62, 1], [60, 1], [62, 1], [64, 1], [64, 1], [64, 2], [62, 1], [62, 1], [62, 2], [64, 1], [67, 1], [67, 2]],
  row: [[60, 1.5], [60, 1.5], [60, 1], [62, 0.5], [64, 1.5], [64, 1], [62, 0.5], [64, 1], [65, 0.5], [67, 3]],
  farm: [[67, 1], [67, 1], [67, 1], [62, 1], [64, 1], [64, 1], [62, 2], [71, 1], [71, 1], [69, 1], [69, 1], [67, 2]],
  kitten: [[60, 1], [62, 1], [64, 1], [67, 1], [69, 2], [67, 1], [64, 1], [62, 1], [64, 1], [60, 2], [62, 1], [64, 1], [67, 2]],
  birdie: [[67, 1], [69, 1], [72, 2], [69, 1], [67, 1], [64, 2], [62, 1], [64, 1], [67, 1], [69, 1], [67, 2]],
  sunny: [[64, 1], [64, 1], [67, 1], [69, 1], [67, 2], [64, 1], [62, 1], [60, 1], [62, 1], [64, 2], [60, 2]],
};

/**
 * `tune` must be a key of TUNES and `pic` a name the picture box knows. `id` names the .mp4, the
 * .jpg thumbnail and the temporary .wav, so it has to be unique and fit for a file name.
 */
const SONGS = [
  { id: 'twinkle_star', tune: 'twinkle', bpm: 120, pic: 'star', bg: ['#364fc7', '#7048e8'], title: 'Twinkle Twinkle Little Star', mm: false },
  { id: 'mary_lamb', tune: 'mary', bpm: 120, pic: 'rabbit', bg: ['#74c0fc', '#b2f2bb'], title: 'Mary Had a Little Lamb', mm: false },
  { id: 'row_boat', tune: 'row', bpm: 110, pic: 'fish', bg: ['#1098ad', '#66d9e8'], title: 'Row, Row, Row Your Boat', mm: false },
  { id: 'old_farm', tune: 'farm', bpm: 120, pic: 'pig', bg: ['#f08c00', '#ffe066'], title: 'Old MacDonald Had a Farm', mm: false },
  { id: 'mm_kitten', tune: 'kitten', bpm: 120, pic: 'cat', bg: ['#e64980', '#ffa8a8'], title: 'ကြောင်ကလေး သီချင်း', mm: true },
  { id: 'mm_birdie', tune: 'birdie', bpm: 116, pic: 'bird', bg: ['#2f9e44', '#a9e34b'], title: 'ငှက်ကလေး သီချင်း', mm: true },
  { id: 'mm_sunny', tune: 'sunny', bpm: 116, pic: 'sun', bg: ['#f76707', '#ffd43b'], title: 'နေမင်းကြီး သီချင်း', mm: true },
];

// Silent looping clips for the learning books (they autoplay, several at once).
const CLIPS = [
  { id: 'cat', pic: 'cat', bg: ['#ffd8a8', '#fff3bf'], move: 'hop' },
  { id: 'fish', pic: 'fish', bg: ['#74c0fc', '#d0ebff'], move: 'swim' },
  { id: 'bird', pic: 'bird', bg: ['#a5d8ff', '#e7f5ff'], move: 'fly' },
  { id: 'frog', pic: 'frog', bg: ['#b2f2bb', '#ebfbee'], move: 'hop' },
  { id: 'sun', pic: 'sun', bg: ['#ffe066', '#fff9db'], move: 'hop' },
  { id: 'butterfly', pic: 'butterfly', bg: ['#fcc2d7', '#fff0f6'], move: 'fly' },
];

/**
 * Mixes melody and bass into one buffer of floats, then wraps it as a 16-bit mono WAV. The length
 * returned sets how many frames encode draws, and `beat` paces the picture, so sound and movement
 * share one tempo.
 */
function synth(tune, bpm) {
  const rate = 44100;
  const beat = 60 / bpm;
  // The extra 0.6 s lets the last note ring out, as a note sounds 0.25 s past its length. Twinkle
  // has 16 beats at 120 bpm, 0.5 s each, so it lasts 8 + 0.6 = 8.6 s.
  const total = tune.reduce((s, [, b]) => s + b, 0) * beat + 0.6;
  const n = Math.ceil(total * rate);
  const out = new Float32Array(n);
  let t0 = 0;
  // MIDI note 69 is 440 Hz and twelve semitones double the pitch: note 60 gives 440 * 2^(-9/12),
  // about 261.6 Hz.
  const freq = (m) => 440 * 2 ** ((m - 69) / 12);
  for (const [note, beats] of tune) {
    const dur = beats * beat;
    const f = freq(note);
    const start = Math.floor(t0 * rate);
    // Each note runs a quarter second into the next, so the melody has no gaps.
    const len = Math.floor((dur + 0.25) * rate);
    for (let i = 0; i < len && start + i < n; i++) {
      const t = i / rate;
      // A 15 ms rise avoids a click at the start, the exponential is the ring dying away, and past
      // `dur` a straight fade reaches zero at dur + 0.25. Halfway through that tail, at dur +
      // 0.125, the last factor is 0.5.
      const env = Math.min(1, t / 0.015) * Math.exp(-t * 2.6) * (t > dur ? Math.max(0, 1 - (t - dur) / 0.25) : 1);
      // A soft music-box tone: fundamental plus a little octave and fifth.
      const v = Math.sin(2 * Math.PI * f * t) + 0.3 * Math.sin(4 * Math.PI * f * t) + 0.12 * Math.sin(6 * Math.PI * f * t);
      // Added, not assigned: the tail of the previous note is still in these samples.
      out[start + i] += 0.32 * env * v;
    }
    t0 += dur;
  }
  // Bass on every second beat: C, G, A, F.
  const roots = [36, 43, 45, 41];
  // `b` counts beats and `k` steps through the roots. Taking the 0.6 s off again keeps a bass note
  // from starting in the closing tail: Twinkle gets b = 0 to 14, eight notes, which is the four
  // roots twice.
  for (let b = 0, k = 0; b * beat < total - 0.6; b += 2, k++) {
    const f = freq(roots[k % roots.length]);
    const start = Math.floor(b * beat * rate);
    // A bass note lasts 1.8 of the 2 beats before the next, so two of them never overlap.
    for (let i = 0; i < Math.floor(beat * 1.8 * rate) && start + i < n; i++) {
      const t = i / rate;
      out[start + i] += 0.22 * Math.min(1, t / 0.02) * Math.exp(-t * 1.8) * Math.sin(2 * Math.PI * f * t);
    }
  }
  // The header takes 44 bytes and each sample two. All numbers are little-endian, as WAV requires.
  const pcm = Buffer.alloc(44 + n * 2);
  pcm.write('RIFF', 0);
  // The RIFF size leaves out the first 8 bytes of the file: 44 - 8 = 36, plus the samples.
  pcm.writeUInt32LE(36 + n * 2, 4);
  pcm.write('WAVEfmt ', 8);
  // The format block is 16 bytes long: type 1 (plain PCM), one channel, sample rate, bytes per
  // second, bytes per sample frame, bits per sample. Changing the channels or the sample width
  // means changing the last three together, and the buffer size too.
  pcm.writeUInt32LE(16, 16);
  pcm.writeUInt16LE(1, 20);
  pcm.writeUInt16LE(1, 22);
  pcm.writeUInt32LE(rate, 24);
  pcm.writeUInt32LE(rate * 2, 28);
  pcm.writeUInt16LE(2, 32);
  pcm.writeUInt16LE(16, 34);
  pcm.write('data', 36);
  pcm.writeUInt32LE(n * 2, 40);
  // Overlapping notes can add up past 1, so the value is clamped first. Scaling by 32000 then
  // stays inside the 16-bit range, outside which writeInt16LE throws.
  for (let i = 0; i < n; i++) pcm.writeInt16LE(Math.round(Math.max(-1, Math.min(1, out[i])) * 32000), 44 + i * 2);
  return { wav: pcm, seconds: total, beat };
}

/**
 * Resolves only on exit code 0; otherwise rejects with the end of what the command wrote to
 * stderr. A caller that passes `input` takes over stdin and must end it, or a command reading to
 * the end of its input never finishes.
 */
function run(cmd, args, input) {
  return new Promise((resolve, reject) => {
    const p = spawn(cmd, args, { stdio: ['pipe', 'ignore', 'pipe'] });
    let err = '';
    p.stderr.on('data', (d) => (err += d));
    p.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`${cmd} failed: ${err.slice(-800)}`))));
    if (input) input(p.stdin);
    else p.stdin.end();
  });
}

/**
 * Embedded as base64 because a page filled with setContent has no folder of its own from which a
 * relative font address could be resolved.
 */
const fontData = fs.readFileSync(path.join(content, 'shared_assets', 'fonts', 'LumboMyanmar-Bold.ttf')).toString('base64');
const pictures = fs.readFileSync(path.join(content, 'shared_assets', 'pictures.js'), 'utf8');

/**
 * Sizes follow the height, so both formats look alike: the hero is 240 px at height 480 and 180 px
 * at 360. The hero's top left corner sits at 50% / 58%; the translate in __render is what centres
 * it, so every movement there has to include about -50%.
 */
function sceneHtml(w, h) {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
  @font-face { font-family: 'MM'; src: url(data:font/ttf;base64,${fontData}); }
  html, body { margin: 0; width: ${w}px; height: ${h}px; overflow: hidden; font-family: 'Trebuchet MS', 'DejaVu Sans', 'MM', sans-serif; }
  #bg { position: absolute; inset: 0; }
  #title { position: absolute; left: 0; right: 0; top: 5%; text-align: center; color: #fff; font-weight: 900;
    font-size: ${Math.round(h * 0.1)}px; line-height: 1.5; text-shadow: 0 4px 0 rgba(0,0,0,.25); padding: 0 4%; }
  #hero { position: absolute; width: ${Math.round(h * 0.5)}px; height: ${Math.round(h * 0.5)}px; left: 50%; top: 58%; }
  #hero svg { width: 100%; height: 100%; filter: drop-shadow(0 10px 0 rgba(0,0,0,.15)); }
  .note { position: absolute; font-size: ${Math.round(h * 0.09)}px; color: #fff; font-weight: 900; opacity: .85; text-shadow: 0 3px 0 rgba(0,0,0,.2); }
  .ball { position: absolute; width: ${Math.round(h * 0.09)}px; height: ${Math.round(h * 0.09)}px; border-radius: 50%; border: 4px solid #3b2f5b; box-sizing: border-box; }
  #ground { position: absolute; left: 0; right: 0; bottom: 0; height: 12%; background: rgba(255,255,255,.35); border-radius: 50% 50% 0 0 / 30% 30% 0 0; }
  </style></head><body><div id="bg"></div><div id="ground"></div><div id="title"></div><div id="hero"></div>
  <div class="note" id="n1">♪</div><div class="note" id="n2">♫</div><div class="note" id="n3">♪</div>
  <div class="ball" id="b1" style="background:#ff6b6b"></div><div class="ball" id="b2" style="background:#ffd43b"></div><div class="ball" id="b3" style="background:#51cf66"></div>
  </body></html>`;
}

/**
 * Sets the scene once for the clip, then draws and photographs one frame after another. The page
 * must already hold sceneHtml and the picture script. Background, title and hero are all
 * overwritten, so one page can serve many clips in turn.
 */
async function renderFrames(page, opts, frames, fps, write) {
  // This function runs inside the page and sees no variables of the script; what it needs arrives
  // as the copied argument `o`.
  await page.evaluate((o) => {
    document.getElementById('bg').style.background = `linear-gradient(160deg, ${o.bg[0]}, ${o.bg[1]})`;
    document.getElementById('title').textContent = o.title || '';
    document.getElementById('hero').innerHTML = window.Lumbo.pic(o.pic);
    // The learning clips have no title, and so no notes or balls either.
    const showExtras = !!o.title;
    for (const id of ['n1', 'n2', 'n3', 'b1', 'b2', 'b3']) document.getElementById(id).style.display = showExtras ? '' : 'none';
    // Left on the window so that the song loop can call it again for the thumbnail. The picture
    // depends only on the arguments, so any moment can be drawn in any order.
    window.__render = (t, beat, move) => {
      const W = innerWidth, H = innerHeight;
      const hero = document.getElementById('hero');
      const ph = (t / beat) % 1;
      // 0 on the beat and 1 halfway to the next. The hop lifts the hero by 22% of its height at 1,
      // and at 0 squashes it to 1.05 wide and 0.95 high, like a landing.
      const hop = Math.abs(Math.sin(Math.PI * ph));
      let tf = '';
      // The sines of swim and fly repeat after 4, 2 or 4/3 s, and all of these fit a whole number
      // of times into the 4 s of a learning clip, so the loop has no jump. Keep that when changing
      // a speed or the clip length.
      if (move === 'swim') tf = `translate(${-50 + Math.sin(t * Math.PI / 2) * 60}%, ${-50 + Math.sin(t * Math.PI) * 10}%) rotate(${Math.sin(t * Math.PI) * 8}deg)`;
      else if (move === 'fly') tf = `translate(${-50 + Math.sin(t * Math.PI / 2) * 55}%, ${-70 + Math.sin(t * Math.PI * 1.5) * 14}%) rotate(${Math.sin(t * Math.PI * 1.5) * 10}deg)`;
      else if (move === 'spin') tf = `translate(-50%, -60%) rotate(${t * 90}deg) scale(${1 + 0.06 * Math.sin(t * Math.PI)})`;
      else tf = `translate(-50%, ${-50 - hop * 22}%) scale(${1 + 0.05 * (1 - hop)}, ${1 - 0.05 * (1 - hop)}) rotate(${Math.sin(t * Math.PI / beat) * 6}deg)`;
      hero.style.transform = tf;
      ['n1', 'n2', 'n3'].forEach((id, i) => {
        const e = document.getElementById(id);
        // `k` runs from 0 to 1 in about 2.9 s, a third apart for the three notes. The note climbs
        // from 85% to 25%, and its opacity is 0 at both ends, which hides the leap back down.
        const k = (t * 0.35 + i / 3) % 1;
        e.style.left = `${[12, 80, 22][i] + Math.sin(t * 2 + i) * 4}%`;
        e.style.top = `${85 - k * 60}%`;
        e.style.opacity = String(Math.sin(Math.PI * k));
      });
      ['b1', 'b2', 'b3'].forEach((id, i) => {
        const e = document.getElementById(id);
        const size = e.offsetWidth;
        // Goes from -size to W, so a ball enters and leaves out of sight. At W = 854 and a 43 px
        // ball that is -43 to 854.
        const x = ((t * 0.12 + i / 3) % 1) * (W + size) - size;
        const bounce = Math.abs(Math.sin(Math.PI * ((t / beat + i / 3) % 1)));
        e.style.left = `${x}px`;
        e.style.top = `${H * 0.88 - size - bounce * H * 0.22}px`;
      });
    };
  }, opts);
  for (let i = 0; i < frames; i++) {
    // Time comes from the frame number, not a clock, so slow screenshots don't change the speed:
    // frame 12 at 24 fps is always 0.5 s.
    await page.evaluate(([t, beat, move]) => window.__render(t, beat, move), [i / fps, opts.beat, opts.move]);
    await write(await page.screenshot({ type: 'jpeg', quality: 92 }));
  }
}

/**
 * Pipes the frames into one ffmpeg run. Twinkle's 8.6 s at 24 fps are 206.4, rounded to 206
 * frames.
 */
async function encode(page, opts, { fps, seconds, out, wav, w, h, crf }) {
  const frames = Math.round(seconds * fps);
  // The sound has to be a file because stdin already carries the pictures.
  const tmpWav = wav ? path.join(os.tmpdir(), `lumbo-${opts.id}.wav`) : null;
  if (wav) fs.writeFileSync(tmpWav, wav);
  // `-framerate` is an input option and must stand before its `-i`; `-y` lets a new run replace
  // the committed clip.
  const args = ['-y', '-loglevel', 'error', '-f', 'image2pipe', '-framerate', String(fps), '-i', '-'];
  if (tmpWav) args.push('-i', tmpWav);
  // yuv420p is what players commonly decode, and it needs an even width and height. `+faststart`
  // moves the index to the front, so playback can begin before the whole file has arrived.
  args.push('-vf', `scale=${w}:${h}`, '-c:v', 'libx264', '-preset', 'slow', '-profile:v', 'main', '-pix_fmt', 'yuv420p', '-crf', String(crf), '-movflags', '+faststart');
  // `-shortest` ends the file with the shorter stream, as the rounded frame count and the sound
  // rarely match exactly.
  if (tmpWav) args.push('-c:a', 'aac', '-b:a', '64k', '-ac', '1', '-shortest');
  else args.push('-an');
  args.push(out);
  await run('ffmpeg', args, (stdin) => {
    // A false from write means the buffer is full, though the frame was taken; waiting for "drain"
    // keeps screenshots from piling up in memory. Ending stdin tells ffmpeg that the last frame
    // has come.
    renderFrames(page, opts, frames, fps, (buf) => new Promise((r) => (stdin.write(buf) ? r() : stdin.once('drain', r))))
      .then(() => stdin.end())
      .catch((e) => stdin.destroy(e));
  });
  if (tmpWav) fs.rmSync(tmpWav);
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] });
try {
  fs.mkdirSync(mediaDir, { recursive: true });
  fs.mkdirSync(learningVideoDir, { recursive: true });
  // The viewport equals the size given to encode, so the scale filter has nothing to resize.
  const songPage = await browser.newPage({ viewport: { width: 854, height: 480 } });
  await songPage.setContent(sceneHtml(854, 480));
  // Has to be in the page before the first encode, since renderFrames calls window.Lumbo.pic.
  await songPage.addScriptTag({ content: pictures });
  for (const s of process.argv.includes('--clips-only') ? [] : SONGS) {
    const { wav, seconds, beat } = synth(TUNES[s.tune], s.bpm);
    const opts = { ...s, beat, move: s.pic === 'fish' ? 'swim' : s.pic === 'bird' ? 'fly' : 'hop' };
    await encode(songPage, opts, { fps: 24, seconds, out: path.join(mediaDir, `${s.id}.mp4`), wav, w: 854, h: 480, crf: 30 });
    // Half a beat in is the top of the hop. The scene of this song is still in the page after
    // encode, so only the moment has to be redrawn.
    await songPage.evaluate(([t, b, m]) => window.__render(t, b, m), [beat * 0.5, beat, opts.move]);
    await songPage.screenshot({ type: 'jpeg', quality: 80, path: path.join(mediaDir, `${s.id}.jpg`) });
    console.log('song', s.id, seconds.toFixed(1), 's');
  }
  const clipPage = await browser.newPage({ viewport: { width: 360, height: 360 } });
  await clipPage.setContent(sceneHtml(360, 360));
  await clipPage.addScriptTag({ content: pictures });
  for (const c of CLIPS) {
    // At 20 fps, 4 s are 80 frames and 8 beats. A frame 81 would look like the first one, which
    // makes the loop seamless.
    await encode(clipPage, { ...c, beat: 0.5 }, { fps: 20, seconds: 4, out: path.join(learningVideoDir, `${c.id}.mp4`), w: 360, h: 360, crf: 27 });
    console.log('clip', c.id);
  }
} finally {
  // Also runs when a clip fails, so no Chromium process is left behind.
  await browser.close();
}
