/*
 * Checks the WAV header, the peak gain, the loudness test and the rounded-up duration on small
 * hand-made PCM buffers. `pcmOf` turns sample numbers into little-endian bytes and `samplesOf`
 * reads them back, so the tables can state input and output as plain integers. No state is shared
 * between cases.
 */
import { describe, expect, it } from 'vitest';
import { buildWav, containsSpeech, normalizePeak, pcmDurationSeconds } from './recording';

const pcmOf = (samples: number[]) => {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  samples.forEach((s, i) => view.setInt16(i * 2, s, true));
  return bytes;
};
const samplesOf = (bytes: Uint8Array) => {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return Array.from({ length: Math.floor(bytes.length / 2) }, (_, i) => view.getInt16(i * 2, true));
};

describe('buildWav', () => {
  it('writes the 44-byte header of one second at 48000 Hz', () => {
    // One second is 48000 samples of 2 bytes. All are zero, so the peak is 0 and no gain touches
    // the data.
    const wav = buildWav(new Uint8Array(96_000), 48_000);
    const view = new DataView(wav.buffer);
    const text = (at: number) => String.fromCharCode(...wav.subarray(at, at + 4));
    expect(wav.length).toBe(96_044);
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The size at offset 4 leaves out the first 8 bytes: 96044 - 8 = 96036.
    expect([
      view.getUint32(4, true),
      view.getUint32(16, true),
      view.getUint16(20, true),
      view.getUint16(22, true),
    ]).toEqual([96_036, 16, 1, 1]);
    expect([
      view.getUint32(24, true),
      view.getUint32(28, true),
      view.getUint16(32, true),
      view.getUint16(34, true),
    ]).toEqual([48_000, 96_000, 2, 16]);
    expect(view.getUint32(40, true)).toBe(96_000);
  });
});

describe('normalizePeak', () => {
  // The gain is 28000 / peak, held within 1 to 6. Peak 1000 would give 28 and is cut to 6; peak
  // 27800 gives about 1.007, too little to apply. Peak 8000 gives 3.5, so -1 becomes -3.5 and must
  // round to -4, where plain `Math.round` gives -3.
  it.each<[string, number[], number[]]>([
    ['peak 1000: gain 6, not 28', [1000, -1000, 3], [6000, -6000, 18]],
    ['peak 28000 unchanged', [28_000, -5], [28_000, -5]],
    ['gain at most 1.01 unchanged', [27_800, 100], [27_800, 100]],
    ['-32768 and 32767 kept with a gain above 1', [-32_768, 32_767, 100], [-32_768, 32_767, 100]],
    ['silence unchanged', [0, 0], [0, 0]],
    ['halves round away from zero', [8000, -8000, 1, -1], [28_000, -28_000, 4, -4]],
  ])('%s', (_name, input, output) => {
    const pcm = pcmOf(input);
    const before = pcm.slice();
    expect(samplesOf(normalizePeak(pcm))).toEqual(output);
    expect(pcm).toEqual(before);
  });

  it('gives -32768 with gain 6 clamped, and ignores an odd last byte', () => {
    // Five bytes hold two samples and a spare. The gain is 28000 / 6000, so 1000 becomes 4666.67
    // and rounds to 4667, while the spare byte is copied as it was.
    const pcm = new Uint8Array([...pcmOf([-6000, 1000]), 0x7f]);
    const out = normalizePeak(pcm);
    expect(samplesOf(out)).toEqual([-28_000, 4667]);
    expect(out[4]).toBe(0x7f);
  });
});

describe('containsSpeech', () => {
  // 20 ms at 48000 Hz: 48000 / 50 samples.
  const window = 960;
  const silence = (n: number, level = 255) => Array.from({ length: n }, (_, i) => (i % 2 ? level : -level));
  const click = (at: number, samples: number[]) => {
    // Changes the array it is given and returns it, so calls can be nested to place several
    // clicks.
    samples[at] = 256;
    return samples;
  };
  it.each<[string, number[], number, boolean]>([
    ['±255 silence', silence(window * 10), 48_000, false],
    [
      'three 256 clicks in three windows',
      click(window * 2 + 5, click(window + 5, click(5, silence(window * 3)))),
      48_000,
      true,
    ],
    ['two clicks only', click(window + 5, click(5, silence(window * 3))), 48_000, false],
    [
      'the third click in an incomplete window',
      click(window * 2 + 5, click(window + 5, click(5, silence(window * 3 - 1)))),
      48_000,
      false,
    ],
    ['one byte', [], 48_000, false],
    ['a sample rate of 0', silence(10, 1000), 0, false],
  ])('%s', (_name, samples, rate, expected) => {
    expect(containsSpeech(pcmOf(samples), rate)).toBe(expected);
  });
});

// One byte over a full second already counts as the next second.
it.each([
  [96_000, 1],
  [96_001, 2],
  [5_280_000, 55],
])('%i bytes last %i s', (bytes, seconds) => expect(pcmDurationSeconds(bytes, 48_000)).toBe(seconds));
