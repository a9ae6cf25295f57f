/*
 * Pins down the WAV format by encoding small sample sets, then patching or cutting the bytes to
 * imitate files from other sources. The patches use fixed offsets, so they depend on encodeWav
 * keeping its 44-byte header layout.
 */
import { describe, expect, it } from 'vitest';
import { decodeWav, encodeWav } from './wav';

describe('encodeWav and decodeWav', () => {
  it('round-trips samples, clipping what lies outside -1..1', () => {
    const samples = Float32Array.from([0, 0.5, -0.5, 1, -1, 1.7, -3]);
    const wav = encodeWav({ sampleRate: 22050, samples });
    expect(wav.length).toBe(44 + samples.length * 2);
    expect(wav.toString('latin1', 0, 4)).toBe('RIFF');
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    expect(wav.readUInt32LE(24)).toBe(22050);
    const back = decodeWav(wav);
    expect(back.sampleRate).toBe(22050);
    // Rounding to three decimals hides the small error of 16-bit storage, while 1.7 and -3 must
    // come back as 1 and -1.
    expect([...back.samples].map((s) => Math.round(s * 1000) / 1000)).toEqual([0, 0.5, -0.5, 1, -1, 1, -1]);
  });

  it('reads a streamed file whose data size was never filled in, after extra chunks', () => {
    const pcm = encodeWav({ sampleRate: 16000, samples: Float32Array.from([0.25, -0.25, 0.125]) });
    // The chunk length of 3 is odd, so a zero byte pads it to an even boundary. A reader that
    // skips only 3 bytes would miss the data chunk that follows.
    const list = Buffer.concat([
      Buffer.from('LIST'),
      Buffer.from([3, 0, 0, 0]),
      Buffer.from('abc'),
      Buffer.from([0]),
    ]);
    const streamed = Buffer.concat([pcm.subarray(0, 36), list, pcm.subarray(36)]);
    // The inserted chunk takes 12 bytes, which moves the data size field from offset 40 to 52.
    streamed.writeUInt32LE(0xffffffff, 36 + list.length + 4);
    expect([...decodeWav(streamed).samples]).toEqual([0.25, -0.25, 0.125]);
  });

  it('takes the first channel of a stereo file', () => {
    const wav = encodeWav({ sampleRate: 8000, samples: Float32Array.from([0.5, -0.5, 0.25, -0.25]) });
    wav.writeUInt16LE(2, 22); // now two channels: left 0.5, 0.25
    expect([...decodeWav(wav).samples]).toEqual([0.5, 0.25]);
  });

  // Each case checks its own message, so a file refused for a different reason fails the test.
  // Cutting at byte 36 keeps the format fields but drops the data chunk.
  it.each([
    ['a non-WAV file', Buffer.from('ID3 not a wave file'), /RIFF/],
    [
      'an 8-bit file',
      (() => {
        const w = encodeWav({ sampleRate: 8000, samples: new Float32Array(2) });
        w.writeUInt16LE(8, 34);
        return w;
      })(),
      /16-bit/,
    ],
    [
      'a file without data',
      encodeWav({ sampleRate: 8000, samples: new Float32Array(0) }).subarray(0, 36),
      /no data/,
    ],
  ])('refuses %s', (_name, bytes, message) => {
    expect(() => decodeWav(bytes)).toThrow(message);
  });

  it('refuses a bad sample rate', () => {
    expect(() => encodeWav({ sampleRate: 0, samples: new Float32Array(1) })).toThrow(/sample rate/);
  });
});
