import {
  fade,
  type Instrument,
  type Note,
  normalise,
  parsePart,
  partLength,
  renderNotes,
  renderShaker,
} from './synth';
import type { MonoPcm } from './wav';

/** Sample rate of every generated sound, Hz. */
export const SAMPLE_RATE = 22050;

const BELL: Instrument = {
  partials: [
    [1, 0.6, 0.45],
    [2, 0.25, 0.18],
    [3, 0.1, 0.08],
    [4.2, 0.05, 0.03],
  ],
  attack: 0.004,
  release: 0.08,
};
const MARIMBA: Instrument = {
  partials: [
    [1, 0.7, 0.32],
    [4, 0.12, 0.04],
    [2, 0.1, 0.12],
  ],
  attack: 0.003,
  release: 0.1,
};
const BASS: Instrument = {
  partials: [
    [1, 0.8, 0.7],
    [2, 0.2, 0.25],
  ],
  attack: 0.012,
  release: 0.12,
};
const PAD: Instrument = {
  partials: [
    [1, 0.35, 4],
    [2, 0.08, 2],
    [3, 0.03, 1.5],
  ],
  attack: 0.35,
  release: 0.5,
};

/** Triads, MIDI note numbers, by chord name. */
const CHORDS: Record<string, readonly number[]> = {
  C: [60, 64, 67],
  G: [59, 62, 67],
  Am: [60, 64, 69],
  F: [60, 65, 69],
  Dm: [62, 65, 69],
  Em: [59, 64, 67],
};

function chordNotes(
  bars: readonly string[],
  beatsPerBar: number,
  pattern: readonly number[],
  length: number,
  velocity: number,
  octave = 0,
): Note[] {
  return bars.flatMap((name, bar) => {
    const chord = CHORDS[name];
    if (!chord) throw new Error(`unknown chord ${name}`);
    return pattern.flatMap((beat) =>
      chord.map((pitch) => ({ start: bar * beatsPerBar + beat, length, pitch: pitch + octave, velocity })),
    );
  });
}

/** Bass roots, MIDI note numbers, by chord name. */
const ROOTS: Record<string, number> = { C: 36, G: 43, Am: 45, F: 41, Dm: 38, Em: 40 };

function bassNotes(bars: readonly string[], beatsPerBar: number, velocity: number): Note[] {
  return bars.flatMap((name, bar) => {
    const root = ROOTS[name];
    if (root === undefined) throw new Error(`unknown chord ${name}`);
    return [
      { start: bar * beatsPerBar, length: 1.5, pitch: root, velocity },
      { start: bar * beatsPerBar + beatsPerBar / 2, length: 1.5, pitch: root + 7, velocity: velocity * 0.8 },
    ];
  });
}

/** The splash tune: eight bright bars at 140 beats a minute, about 13.7 s, looping. */
export const SPLASH_TUNE = {
  bpm: 140,
  beatsPerBar: 4,
  chords: ['C', 'G', 'Am', 'F', 'C', 'F', 'G', 'C'],
  melody: [
    '72:0.5 76:0.5 79:1 76:0.5 79:0.5 84:1',
    '83:1 79:1 74:1 79:1',
    '81:0.5 84:0.5 81:1 79:0.5 76:0.5 72:1',
    '77:1 81:1 79:2',
    '76:0.5 76:0.5 79:1 84:0.5 83:0.5 81:1',
    '81:0.5 79:0.5 77:1 76:0.5 74:0.5 72:1',
    '74:1 79:1 83:1 86:1',
    '84:1.5 79:0.5 72:2',
  ].join(' '),
};

/** The home-screen tune: calm arpeggios at 80 beats a minute, 24 s, looping under the greeting. */
export const HOME_TUNE = {
  bpm: 80,
  beatsPerBar: 4,
  chords: ['C', 'Am', 'F', 'G', 'C', 'Em', 'F', 'G'],
  melody: [
    '76:2 79:2',
    '76:3 72:1',
    '77:2 81:1 79:1',
    '79:3 r:1',
    '76:2 79:1 84:1',
    '83:3 79:1',
    '81:1 79:1 77:1 76:1',
    '74:3 r:1',
  ].join(' '),
};

/**
 * The MP3 encoder adds a few dozen ms of silence around the sound, which a player may not
 * trim; short fades keep that seam from clicking.
 */
function loopEdges(pcm: MonoPcm): MonoPcm {
  return fade(pcm, 0.015, 0.015);
}

function loopBuffer(bpm: number, beats: number): Float32Array {
  return new Float32Array(Math.round((beats * 60 * SAMPLE_RATE) / bpm));
}

/** Renders the splash tune, RMS -18 dBFS. */
export function renderSplashTune(): MonoPcm {
  const t = SPLASH_TUNE;
  const melody = parsePart(t.melody, 0.75);
  const beats = t.chords.length * t.beatsPerBar;
  if (partLength(melody) !== beats)
    throw new Error(`splash melody lasts ${partLength(melody)} beats, chords ${beats}`);
  const out = loopBuffer(t.bpm, beats);
  renderNotes(out, SAMPLE_RATE, t.bpm, melody, BELL);
  renderNotes(out, SAMPLE_RATE, t.bpm, bassNotes(t.chords, t.beatsPerBar, 0.7), BASS);
  renderNotes(out, SAMPLE_RATE, t.bpm, chordNotes(t.chords, t.beatsPerBar, [1, 3], 0.4, 0.16), MARIMBA);
  renderShaker(
    out,
    SAMPLE_RATE,
    t.bpm,
    Array.from({ length: beats * 2 }, (_, i) => i / 2),
    0.05,
  );
  return loopEdges(normalise({ sampleRate: SAMPLE_RATE, samples: out }, -18));
}

/** Renders the home-screen tune, RMS -24 dBFS (it plays under the spoken greeting). */
export function renderHomeTune(): MonoPcm {
  const t = HOME_TUNE;
  const melody = parsePart(t.melody, 0.45);
  const beats = t.chords.length * t.beatsPerBar;
  if (partLength(melody) > beats)
    throw new Error(`home melody lasts ${partLength(melody)} beats, chords ${beats}`);
  const out = loopBuffer(t.bpm, beats);
  renderNotes(out, SAMPLE_RATE, t.bpm, melody, BELL);
  // Broken chords in eighths: low, middle, high, middle.
  const arpeggio = t.chords.flatMap((name, bar) => {
    const chord = CHORDS[name] ?? CHORDS.C;
    const order = [0, 1, 2, 1, 0, 1, 2, 1];
    return order.map((k, i) => ({
      start: bar * t.beatsPerBar + i / 2,
      length: 0.5,
      pitch: chord[k],
      velocity: i % 2 === 0 ? 0.32 : 0.24,
    }));
  });
  renderNotes(out, SAMPLE_RATE, t.bpm, arpeggio, MARIMBA);
  renderNotes(
    out,
    SAMPLE_RATE,
    t.bpm,
    chordNotes(t.chords, t.beatsPerBar, [0], t.beatsPerBar, 0.12, -12),
    PAD,
  );
  renderNotes(out, SAMPLE_RATE, t.bpm, bassNotes(t.chords, t.beatsPerBar, 0.5), BASS);
  return loopEdges(normalise({ sampleRate: SAMPLE_RATE, samples: out }, -24));
}
