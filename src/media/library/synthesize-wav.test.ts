/*
 * Exercises WAV synthesis from the outside: each test passes a formula to `synthesizeWav` and
 * decodes the returned bytes again. `header` and `samples` are independent readers of the 44-byte
 * header and the 16-bit data behind it, so an error in the written layout shows up as wrong
 * numbers. The formulas are mostly constants, which leaves fades, limit and rounding as the sole
 * causes of a stored value. `hashNoise` is checked by its statistics and against its written-out
 * definition.
 */
import { describe, expect, it } from 'vitest';
import { hashNoise, synthesizeWav } from './synthesize-wav.ts';

/**
 * Fields sit at fixed offsets and are read little-endian, which the `true` arguments select.
 * Passing `byteOffset` keeps the reader correct for an array that starts inside a larger buffer.
 */
const header = (bytes: Uint8Array) => {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  return {
    riff: text(0),
    chunkSize: view.getUint32(4, true),
    wave: text(8),
    fmt: text(12),
    fmtSize: view.getUint32(16, true),
    format: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    rate: view.getUint32(24, true),
    byteRate: view.getUint32(28, true),
    blockAlign: view.getUint16(32, true),
    bits: view.getUint16(34, true),
    data: text(36),
    dataSize: view.getUint32(40, true),
  };
};

/**
 * Reading through a DataView fixes the byte order, whereas an Int16Array laid over the buffer
 * would follow the host's. A 44144-byte result gives (44144 − 44) / 2 = 22050 samples.
 */
const samples = (bytes: Uint8Array): Int16Array => {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out = new Int16Array((bytes.byteLength - 44) / 2);
  for (let i = 0; i < out.length; i++) out[i] = view.getInt16(44 + 2 * i, true);
  return out;
};

describe('synthesizeWav', () => {
  it('writes a 44-byte mono 16-bit 44.1 kHz PCM header sized for its samples', () => {
    const bytes = synthesizeWav(0.5, () => 0);
    // Half a second is 22050 samples of 2 bytes, so 44100 data bytes; that this equals the sample
    // rate is coincidence. The RIFF size leaves out its own first 8 bytes, hence 44 − 8 = 36 on
    // top of the data.
    expect(header(bytes)).toEqual({
      riff: 'RIFF',
      chunkSize: 36 + 44100,
      wave: 'WAVE',
      fmt: 'fmt ',
      fmtSize: 16,
      format: 1,
      channels: 1,
      rate: 44100,
      byteRate: 88200,
      blockAlign: 2,
      bits: 16,
      data: 'data',
      dataSize: 44100,
    });
    expect(bytes.byteLength).toBe(44 + 44100);
  });

  // The last two rows reach the minimum: 0.01 s would be 441 samples and 0 s none, and both are
  // raised to 1024.
  it.each([
    { duration: 0.14, count: 6174 },
    { duration: 8, count: 352800 },
    // 44100 × 1.4 and × 0.35 evaluate just below the whole number in binary floating point.
    { duration: 1.4, count: 61740 },
    { duration: 0.35, count: 15435 },
    { duration: 0.01, count: 1024 },
    { duration: 0, count: 1024 },
  ])('makes max(1024, floor(44100 × $duration)) = $count samples', ({ duration, count }) => {
    expect(samples(synthesizeWav(duration, () => 0.3)).length).toBe(count);
  });

  // Stored values are gain × value × 32767, rounded. Sample 220 has gain 220 / 441 ≈ 0.499, giving
  // 8173.2 → 8173; ±0.5 at full gain is ±16383.5, which rounds to 16384 and −16383. NaN fails both
  // limit comparisons and ends as 0.
  it.each([
    // index, formula value, stored sample: fade-in gain t / 0.01, full gain from sample 441 on
    { name: 'first sample (fade-in gain 0)', value: 0.5, i: 0, stored: 0 },
    { name: 'halfway through the fade-in', value: 0.5, i: 220, stored: 8173 },
    { name: 'positive half rounds up', value: 0.5, i: 441, stored: 16384 },
    { name: 'negative half rounds toward +∞', value: -0.5, i: 22050, stored: -16383 },
    { name: 'limited to +0.95', value: 1.2, i: 22050, stored: 31129 },
    { name: 'limited to −0.95', value: -1.2, i: 22050, stored: -31129 },
    { name: 'fade-out gain 1 at d − 0.04', value: 0.5, i: 42336, stored: 16384 },
    { name: 'fade-out gain 0.5 at d − 0.02', value: 0.5, i: 43218, stored: 8192 },
    { name: 'last sample, fade-out gain (1/44100)/0.04', value: 0.5, i: 44099, stored: 9 },
    { name: 'a value that is not a number', value: Number.NaN, i: 22050, stored: 0 },
  ])('converts samples: $name', ({ value, i, stored }) => {
    expect(samples(synthesizeWav(1, () => value))[i]).toBe(stored);
  });

  // The order matters at sample 100: fading first gives 4 × 0.2268 = 0.907, still under the limit,
  // while limiting first would give 0.95 × 0.2268 and a far quieter 7059.
  it('limits after the fades: a loud value stays at the limit until the fade gain brings it below', () => {
    const s = samples(synthesizeWav(1, () => 4));
    // Gain 4 × t / 0.01 exceeds 0.95 from t ≈ 2.4 ms (sample 105) on.
    expect(s[100]).toBe(Math.round(4 * (100 / 44100 / 0.01) * 32767));
    expect(s[110]).toBe(31129);
    expect(s[40000]).toBe(31129);
    // 2.27 ms before the end the fade-out gain is 0.0567: 4 × 0.0567 is below the limit again.
    expect(s[44000]).toBe(Math.round(4 * ((1 - 44000 / 44100) / 0.04) * 32767));
  });

  it('feeds the formula time, duration, sample index and rate', () => {
    const calls: number[][] = [];
    synthesizeWav(0.05, (t, d, i, rate) => {
      // 0.05 s is 2205 samples, so index 2204 is the last; recording just the two ends keeps the
      // expected list short.
      if (i === 0 || i === 2204) calls.push([t, d, i, rate]);
      return 0;
    });
    expect(calls).toEqual([
      [0, 0.05, 0, 44100],
      [2204 / 44100, 0.05, 2204, 44100],
    ]);
  });

  it.each([Number.NaN, -1, Number.POSITIVE_INFINITY])('refuses a length of %s seconds', (duration) => {
    // A string given to `toThrow` matches as part of the message, so this also pins that the
    // rejected value is reported.
    expect(() => synthesizeWav(duration, () => 0)).toThrow(`finite number of seconds ≥ 0, got ${duration}`);
  });

  it('keeps the padding of a sound shorter than 1024 samples silent', () => {
    // 0.01 s is 441 samples; a negative fade gain past the end would turn 0.5 into a loud burst.
    const s = samples(synthesizeWav(0.01, () => 0.5));
    expect(Array.from(s.subarray(441)).every((v) => v === 0)).toBe(true);
    // Guards against a wholly silent result passing the check above. Both fades overlap here, so
    // the peak is low: at 0.005 s the gain is 0.5 × 0.125, which stores about 1024.
    expect(Math.max(...s.subarray(0, 441))).toBeGreaterThan(0);
  });
});

describe('hashNoise', () => {
  it('is a fixed, evenly spread function of k inside −1..1', () => {
    const n = 200_000;
    let sum = 0;
    let sumSq = 0;
    let lo = 0;
    let hi = 0;
    const histogram = new Array<number>(10).fill(0);
    for (let k = 0; k < n; k++) {
      const v = hashNoise(k);
      lo = Math.min(lo, v);
      hi = Math.max(hi, v);
      sum += v;
      sumSq += v * v;
      // Maps −1..1 onto ten bins: −1 goes to 0, 0.3 to 6 and values just below 1 to 9.
      const bin = Math.floor((v + 1) * 5);
      histogram[bin] = (histogram[bin] ?? 0) + 1;
    }
    expect(lo).toBeGreaterThanOrEqual(-1);
    expect(hi).toBeLessThan(1);
    expect(Math.abs(sum / n)).toBeLessThan(0.01);
    // A uniform spread over −1..1 has a variance of 1/3.
    expect(sumSq / n).toBeCloseTo(1 / 3, 2);
    // An even spread puts 0.1 in each bin, so a bin may fall short by at most a tenth of its
    // share.
    for (const count of histogram) expect(count / n).toBeGreaterThan(0.09);
    expect(hashNoise(12345)).toBe(hashNoise(12345));
    expect(hashNoise(1)).not.toBe(hashNoise(2));
  });

  it('equals its definition, also for indices where the sine argument runs into the millions', () => {
    let worst = 0;
    // Indices up to 352,898 give sine arguments below the reduction limit of about 6.59 million;
    // from 800,000 on (about 10.4 million) the plain `Math.sin` branch runs. Both branches must
    // match the definition.
    for (const k of [0, 1, 99, 63_000, 64_000, 352_799, 352_898, 800_000, 2_000_000, -5, 1e9]) {
      const v = Math.sin(12.9898 * k + 78.233) * 43758.5453;
      worst = Math.max(worst, Math.abs(hashNoise(k) - (2 * (v - Math.floor(v)) - 1)));
    }
    // The sine is scaled by 43758.5453 and then by 2, so this tolerance requires the two sines to
    // agree to about 10^-14.
    expect(worst).toBeLessThan(1e-9);
  });
});
