/*
 * Follows sound from note text through rendering, level setting and trimming, then renders both
 * real tunes in full. Several inputs use a rate of 1000, which makes one sample one millisecond,
 * so the expected positions can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { HOME_TUNE, renderHomeTune, renderSplashTune, SAMPLE_RATE, SPLASH_TUNE } from './music';
import { trimSilence } from './speech';
import {
  midiToHz,
  normalise,
  parsePart,
  partLength,
  peak,
  renderNotes,
  rmsDb,
  type Instrument,
} from './synth';

const SINE: Instrument = { partials: [[1, 1, 10]], attack: 0.001, release: 0.01 };

describe('parsePart', () => {
  it('lays notes and rests end to end in beats', () => {
    const notes = parsePart('60:1 r:0.5 64:0.5 67:2', 0.5, 4);
    expect(notes).toEqual([
      { start: 4, length: 1, pitch: 60, velocity: 0.5 },
      { start: 5.5, length: 0.5, pitch: 64, velocity: 0.5 },
      { start: 6, length: 2, pitch: 67, velocity: 0.5 },
    ]);
    // partLength gives an end position counted from beat 0, not a duration, so the start offset of
    // 4 is included: 6 + 2 = 8.
    expect(partLength(notes)).toBe(8);
  });

  // The first three fail the token pattern; "60:0" matches it and is stopped by the length check.
  // Both messages quote the token.
  it.each(['60', '60:x', 'C4:1', '60:0'])('refuses the token "%s"', (token) => {
    expect(() => parsePart(`62:1 ${token}`)).toThrow(token);
  });

  it('writes each tune so its melody fills its bars exactly', () => {
    for (const tune of [SPLASH_TUNE, HOME_TUNE]) {
      // Rests leave no note, so a closing rest is not counted: the home melody ends at beat 31 of
      // 32, and only an upper bound fits both tunes.
      expect(partLength(parsePart(tune.melody)) - parsePart(tune.melody)[0].start).toBeLessThanOrEqual(
        tune.chords.length * tune.beatsPerBar,
      );
    }
    expect(partLength(parsePart(SPLASH_TUNE.melody))).toBe(
      SPLASH_TUNE.chords.length * SPLASH_TUNE.beatsPerBar,
    );
  });
});

describe('renderNotes', () => {
  it('tunes A4 to 440 Hz', () => {
    expect(midiToHz(69)).toBe(440);
    expect(midiToHz(81)).toBeCloseTo(880, 9);
  });

  it('starts a note on its beat and wraps its ringing tail round to the loop start', () => {
    const rate = 1000;
    // Two beats at 60 bpm: one 2000-sample loop; the note starts at beat 1.5.
    const out = new Float32Array(2000);
    renderNotes(out, rate, 60, [{ start: 1.5, length: 1, pitch: 45, velocity: 1 }], SINE);
    expect(out.slice(0, 1500).some((s) => s !== 0)).toBe(true);
    expect(peak(out.slice(0, 500))).toBeGreaterThan(0.5);
    // The note fills 1500 to 1999, then wraps to about 509: 1000 held samples plus 10 of release.
    // Starting at 520 leaves a margin.
    expect(out.slice(520, 1500).every((s) => s === 0)).toBe(true);
    expect(peak(out.slice(1500, 2000))).toBeGreaterThan(0.5);
  });
});

describe('levels', () => {
  it('normalises to the asked RMS level and keeps peaks under the ceiling', () => {
    // This input sits near -25 dBFS, so reaching -18 takes a gain of about 2.2. That would lift
    // the 0.9 spikes to almost 2, which brings the soft knee into play.
    const samples = Float32Array.from({ length: 4000 }, (_, i) =>
      i % 400 === 0 ? 0.9 : 0.05 * Math.sin(i / 7),
    );
    const out = normalise({ sampleRate: 8000, samples }, -18);
    expect(rmsDb(out.samples)).toBeGreaterThan(-19.5);
    expect(rmsDb(out.samples)).toBeLessThan(-17.5);
    expect(peak(out.samples)).toBeLessThanOrEqual(0.89);
  });

  it.each([
    ['splash tune', renderSplashTune, SPLASH_TUNE, -18],
    ['home tune', renderHomeTune, HOME_TUNE, -24],
  ])('renders the %s as a whole number of bars at its level', (_name, render, tune, db) => {
    const pcm = render();
    expect(pcm.sampleRate).toBe(SAMPLE_RATE);
    expect(pcm.samples.length).toBe(
      Math.round((tune.chords.length * tune.beatsPerBar * 60 * SAMPLE_RATE) / tune.bpm),
    );
    expect(Math.abs(rmsDb(pcm.samples) - db)).toBeLessThan(1);
    expect(peak(pcm.samples)).toBeLessThan(0.9);
  });
});

describe('trimSilence', () => {
  it('cuts quiet ends but keeps the asked padding', () => {
    const samples = new Float32Array(1000);
    samples.fill(0.5, 400, 600);
    const out = trimSilence({ sampleRate: 1000, samples }, 0.01, 0.05);
    expect(out.samples.length).toBe(200 + 2 * 50);
    expect(out.samples[50]).toBe(0.5);
  });

  // The result is empty, without padding; speak relies on that zero length to report a silent
  // recording.
  it('gives nothing for pure silence', () => {
    expect(trimSilence({ sampleRate: 1000, samples: new Float32Array(500) }).samples.length).toBe(0);
  });
});
