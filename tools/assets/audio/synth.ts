import type { MonoPcm } from './wav';

/** One note of a part. Times are in beats from the start of the loop. */
export interface Note {
  start: number;
  /** Beats. */
  length: number;
  /** MIDI note number (60 is middle C). */
  pitch: number;
  /** 0–1. */
  velocity: number;
}

/** How an instrument sounds: partials and an envelope. */
export interface Instrument {
  /** [frequency multiple, level, decay time constant in s] for each sine partial. */
  partials: readonly (readonly [number, number, number])[];
  /** Attack, s. */
  attack: number;
  /** Fade after the note's length, s. */
  release: number;
}

export function midiToHz(pitch: number): number {
  return 440 * Math.pow(2, (pitch - 69) / 12);
}

/**
 * Parses a part written as "pitch:beats" tokens separated by spaces, "r:beats" for rests,
 * e.g. "72:0.5 76:0.5 r:1". Notes follow each other from `startBeat`.
 */
export function parsePart(text: string, velocity = 0.8, startBeat = 0): Note[] {
  const notes: Note[] = [];
  let beat = startBeat;
  for (const token of text.trim().split(/\s+/)) {
    const match = /^(r|\d+):(\d+(?:\.\d+)?)$/.exec(token);
    if (!match) throw new Error(`bad note "${token}": expected pitch:beats or r:beats`);
    const length = Number(match[2]);
    if (!(length > 0)) throw new Error(`note "${token}" has no length`);
    if (match[1] !== 'r') notes.push({ start: beat, length, pitch: Number(match[1]), velocity });
    beat += length;
  }
  return notes;
}

/** Total length of a part in beats: the end of its last note. */
export function partLength(notes: readonly Note[]): number {
  return notes.reduce((end, note) => Math.max(end, note.start + note.length), 0);
}

/**
 * Adds notes into `out`, which holds exactly one loop. Sound that rings past the end of the
 * loop wraps round to its start, so the loop repeats without a seam.
 */
export function renderNotes(
  out: Float32Array,
  sampleRate: number,
  bpm: number,
  notes: readonly Note[],
  instrument: Instrument,
): void {
  const secondsPerBeat = 60 / bpm;
  for (const note of notes) {
    const start = Math.round(note.start * secondsPerBeat * sampleRate);
    const held = note.length * secondsPerBeat;
    const tail = Math.max(...instrument.partials.map((p) => p[2])) * 4;
    const total = Math.ceil(Math.min(held + instrument.release, held + tail) * sampleRate);
    const hz = midiToHz(note.pitch);
    for (let i = 0; i < total; i++) {
      const t = i / sampleRate;
      const attack = Math.min(1, t / instrument.attack);
      const release = t <= held ? 1 : Math.max(0, 1 - (t - held) / instrument.release);
      let v = 0;
      for (const [multiple, level, decay] of instrument.partials) {
        v += level * Math.exp(-t / decay) * Math.sin(2 * Math.PI * hz * multiple * t);
      }
      const index = (start + i) % out.length;
      out[index] = out[index] + v * attack * release * note.velocity;
    }
  }
}

/** Soft shaker hits from a fixed-seed noise source; times in beats. */
export function renderShaker(
  out: Float32Array,
  sampleRate: number,
  bpm: number,
  beats: readonly number[],
  level: number,
  seed = 1,
): void {
  let state = seed >>> 0;
  const noise = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2147483648 - 1;
  };
  for (const beat of beats) {
    const start = Math.round((beat * 60 * sampleRate) / bpm);
    const length = Math.round(0.06 * sampleRate);
    let previous = 0;
    for (let i = 0; i < length; i++) {
      const white = noise();
      // A first difference tilts the noise towards the highs: a "tss", not a rumble.
      const high = white - previous;
      previous = white;
      const env = Math.min(1, i / (0.004 * sampleRate)) * Math.exp(-i / (0.018 * sampleRate));
      const index = (start + i) % out.length;
      out[index] = out[index] + high * env * level;
    }
  }
}

/** Root-mean-square level of the samples, dBFS (a full-scale sine is -3 dBFS). */
export function rmsDb(samples: Float32Array): number {
  let sum = 0;
  for (const s of samples) sum += s * s;
  return 10 * Math.log10(sum / Math.max(1, samples.length) + 1e-20);
}

/** Highest absolute sample. */
export function peak(samples: Float32Array): number {
  let p = 0;
  for (const s of samples) p = Math.max(p, Math.abs(s));
  return p;
}

/**
 * Scales the samples so their RMS level is `targetDb`, then rounds off any peak above
 * `ceiling` with a soft knee instead of clipping it.
 */
export function normalise(pcm: MonoPcm, targetDb: number, ceiling = 0.89): MonoPcm {
  const knee = ceiling * 0.7;
  const apply = (gain: number) =>
    pcm.samples.map((s) => {
      const v = s * gain;
      const a = Math.abs(v);
      if (a <= knee) return v;
      const over = (a - knee) / (ceiling - knee);
      return Math.sign(v) * (knee + (ceiling - knee) * Math.tanh(over));
    });
  let gain = Math.pow(10, (targetDb - rmsDb(pcm.samples)) / 20);
  let samples = apply(gain);
  // Rounding off peaks lowers the level a little; a few more passes make up for it.
  for (let pass = 0; pass < 4 && Math.abs(rmsDb(samples) - targetDb) > 0.2; pass++) {
    gain *= Math.pow(10, (targetDb - rmsDb(samples)) / 20);
    samples = apply(gain);
  }
  return { sampleRate: pcm.sampleRate, samples };
}

/** Linear fade-in and fade-out, s. */
export function fade(pcm: MonoPcm, inSeconds: number, outSeconds: number): MonoPcm {
  const samples = Float32Array.from(pcm.samples);
  const fadeIn = Math.round(inSeconds * pcm.sampleRate);
  const fadeOut = Math.round(outSeconds * pcm.sampleRate);
  for (let i = 0; i < fadeIn && i < samples.length; i++) samples[i] *= i / fadeIn;
  for (let i = 0; i < fadeOut && i < samples.length; i++) samples[samples.length - 1 - i] *= i / fadeOut;
  return { sampleRate: pcm.sampleRate, samples };
}
