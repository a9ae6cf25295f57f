import { execFileSync } from 'node:child_process';
import { fade, normalise } from './synth';
import { decodeWav, type MonoPcm } from './wav';

/** One spoken recording: what to say and with which espeak-ng voice. */
export interface SpeechLine {
  file: string;
  text: string;
  /** espeak-ng voice with variant, e.g. "en-us+f3". */
  voice: string;
  /** espeak-ng pitch, 0–99. */
  pitch: number;
  /** Words a minute. */
  speed: number;
}

/** A bright, friendly voice for the English lines. */
const ENGLISH = { voice: 'en-us+f3', pitch: 62, speed: 138 };
/**
 * The Burmese lines are written in a Latin spelling read by the Indonesian voice: espeak-ng's
 * own Burmese voice drops most vowels ("မင်္ဂလာပါ" comes out as "m-gl-pe"), while this
 * spelling comes out close to the spoken words. A recording by a speaker can replace them.
 */
const BURMESE = { voice: 'id+f3', pitch: 64, speed: 125 };

export const SPEECH_LINES: readonly SpeechLine[] = [
  { file: 'hello_eng.mp3', text: 'Hello! Welcome to Lumbo!', ...ENGLISH },
  // မင်္ဂလာပါ! Lumbo မှ ကြိုဆိုပါတယ်
  { file: 'hello_mm.mp3', text: 'Min-ga-la-ba! Lum-bo hma, jo-so-ba-de!', ...BURMESE },
  { file: 'flashcard.mp3', text: "Let's learn with flashcards! Tap a card.", ...ENGLISH },
  { file: 'poster.mp3', text: "Let's learn with posters! Tap a poster.", ...ENGLISH },
  { file: 'coloring.mp3', text: "Let's color a picture! Pick one you like.", ...ENGLISH },
  { file: 'learning.mp3', text: "Let's read a book together! Tap a book.", ...ENGLISH },
  { file: 'songs.mp3', text: "Let's sing songs! Pick a song list.", ...ENGLISH },
  { file: 'stories.mp3', text: 'Story time! Pick a story.', ...ENGLISH },
  { file: 'writing_capital.mp3', text: "Let's write capital letters! Follow the dots.", ...ENGLISH },
  { file: 'writing_small.mp3', text: "Let's write small letters! Follow the dots.", ...ENGLISH },
  // မြန်မာ အက္ခရာ ရေးကြရအောင်
  { file: 'writing_mm.mp3', text: 'Myan-ma et-kha-ya, yay-ja-ya-aung!', ...BURMESE },
  { file: 'writing_nubmer_eng.mp3', text: "Let's write numbers! One, two, three!", ...ENGLISH },
  // မြန်မာ ဂဏန်း ရေးကြရအောင်
  { file: 'writing_number_mm.mp3', text: 'Myan-ma ga-nan, yay-ja-ya-aung!', ...BURMESE },
  { file: 'games.mp3', text: "Let's play a game! Tap a game to start.", ...ENGLISH },
];

/** Drops leading and trailing near-silence, keeping `padSeconds` of quiet at each end. */
export function trimSilence(pcm: MonoPcm, threshold = 0.01, padSeconds = 0.08): MonoPcm {
  const { samples, sampleRate } = pcm;
  let first = samples.findIndex((s) => Math.abs(s) > threshold);
  if (first < 0) return { sampleRate, samples: new Float32Array(0) };
  let last = samples.length - 1;
  while (last > first && Math.abs(samples[last]) <= threshold) last--;
  const pad = Math.round(padSeconds * sampleRate);
  first = Math.max(0, first - pad);
  last = Math.min(samples.length - 1, last + pad);
  return { sampleRate, samples: samples.slice(first, last + 1) };
}

/** Speaks the line with espeak-ng and returns it trimmed, faded and at RMS `targetDb`. */
export function speak(line: SpeechLine, targetDb = -18): MonoPcm {
  const wav = execFileSync(
    'espeak-ng',
    ['-v', line.voice, '-p', String(line.pitch), '-s', String(line.speed), '--stdout', line.text],
    {
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  const spoken = trimSilence(decodeWav(wav));
  if (spoken.samples.length === 0) throw new Error(`espeak-ng produced silence for ${line.file}`);
  return fade(normalise(spoken, targetDb), 0.01, 0.05);
}
