import { allocateMonoWav16, LIBRARY_SAMPLE_RATE, sampleCountFor, WAV_HEADER_BYTES } from './wav-format.ts';

/** A sample formula: time t (s), the sound's duration d (s), sample index i and sample rate → one sample. */
export type SampleFormula = (t: number, d: number, i: number, sampleRate: number) => number;

/** The sounds never exceed this level, leaving headroom for the mix. */
const LIMIT = 0.95;
const FADE_IN_SECONDS = 0.01;
const FADE_OUT_SECONDS = 0.04;
/** Short sounds are padded to at least this many samples so every decoder accepts them. */
const MIN_SAMPLES = 1024;

/** A value in −1..1 that is a fixed function of `k`; formulas feed it the sample index. */
export function hashNoise(k: number): number {
  const v = Math.sin(12.9898 * k + 78.233) * 43758.5453;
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
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    const fadeIn = Math.min(1, t / FADE_IN_SECONDS);
    // Padding past the end of a very short sound stays silent instead of taking a negative gain.
    const fadeOut = Math.max(0, Math.min(1, (duration - t) / FADE_OUT_SECONDS));
    let y = formula(t, duration, i, rate) * fadeIn * fadeOut;
    if (y > LIMIT) y = LIMIT;
    else if (y < -LIMIT) y = -LIMIT;
    else if (Number.isNaN(y)) y = 0;
    // Math.round rounds halves toward positive infinity, as the stored samples require.
    view.setInt16(WAV_HEADER_BYTES + 2 * i, Math.round(y * 32767), true);
  }
  return bytes;
}
