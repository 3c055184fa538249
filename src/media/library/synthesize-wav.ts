import {
  allocateMonoWav16,
  LIBRARY_SAMPLE_RATE,
  sampleCountFor,
  writeSamplesLittleEndian,
} from './wav-format.ts';

/** A sample formula: time t (s), the sound's duration d (s), sample index i and sample rate → one sample. */
export type SampleFormula = (t: number, d: number, i: number, sampleRate: number) => number;

/** The sounds never exceed this level, leaving headroom for the mix. */
const LIMIT = 0.95;
const FADE_IN_SECONDS = 0.01;
const FADE_OUT_SECONDS = 0.04;
/** Short sounds are padded to at least this many samples so every decoder accepts them. */
const MIN_SAMPLES = 1024;

// 2π in three parts for an exact argument reduction: the first two carry 33 significant bits,
// so their products with a multiple below 2^20 are exact.
const TAU_1 = 6.2831853069365025;
const TAU_2 = 2.4308402025215864e-10;
const TAU_3 = 8.089064995183803e-21;
const EXACT_REDUCTION_LIMIT = 2 ** 20 * TAU_1;

/**
 * A value in −1..1 that is a fixed function of `k`: the fractional part of
 * sin(12.9898·k + 78.233) × 43758.5453, spread to −1..1. Formulas feed it the sample index.
 */
export function hashNoise(k: number): number {
  const x = 12.9898 * k + 78.233;
  // Math.sin takes a slow path for arguments past about 8·10^5, which the sample indices of an
  // 8 s sound reach; reducing by 2π first keeps it on the fast one with the same result.
  let s: number;
  if (Math.abs(x) < EXACT_REDUCTION_LIMIT) {
    const n = Math.round(x / TAU_1);
    s = Math.sin(x - n * TAU_1 - n * TAU_2 - n * TAU_3);
  } else {
    s = Math.sin(x);
  }
  const v = s * 43758.5453;
  return 2 * (v - Math.floor(v)) - 1;
}

/**
 * The bytes of a mono 16-bit 44.1 kHz WAV file holding `formula` for `duration` seconds, with a
 * 10 ms fade-in and a 40 ms fade-out, limited to ±0.95 and rounded to the nearest step.
 */
export function synthesizeWav(duration: number, formula: SampleFormula): Uint8Array<ArrayBuffer> {
  const rate = LIBRARY_SAMPLE_RATE;
  const n = Math.max(MIN_SAMPLES, sampleCountFor(duration, rate));
  const { bytes, view } = allocateMonoWav16(n, rate);
  const out = new Int16Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    let y = formula(t, duration, i, rate);
    // Gains are computed only where they are below 1. Padding past the end of a very short
    // sound stays silent instead of taking a negative gain.
    if (t < FADE_IN_SECONDS) y *= t / FADE_IN_SECONDS;
    const left = duration - t;
    if (left < FADE_OUT_SECONDS) y *= left > 0 ? left / FADE_OUT_SECONDS : 0;
    if (y > LIMIT) y = LIMIT;
    else if (y < -LIMIT) y = -LIMIT;
    else if (Number.isNaN(y)) y = 0;
    // Math.round rounds halves toward positive infinity, as the stored samples require.
    out[i] = Math.round(y * 32767);
  }
  writeSamplesLittleEndian(view, out);
  return bytes;
}
