import {
  allocateMonoWav16,
  LIBRARY_SAMPLE_RATE,
  sampleCountFor,
  writeSamplesLittleEndian,
} from './wav-format.ts';

const TAU = 2 * Math.PI;
const PAD_NOTES = [220, 261.63, 329.63, 392];

/**
 * The demo's drum-and-chord loop: a kick every 0.5 s (120 BPM) over a chord pad that changes
 * every 1.5 s, as a mono 16-bit 44.1 kHz WAV file. No fades; samples are limited to ±0.95 and
 * truncated toward zero.
 */
export function synthesizeDemoBeat(seconds = 6): Uint8Array<ArrayBuffer> {
  const rate = LIBRARY_SAMPLE_RATE;
  const n = sampleCountFor(seconds, rate);
  const { bytes, view } = allocateMonoWav16(n, rate);
  const out = new Int16Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    const u = t % 0.5;
    const kick = Math.sin(TAU * (55 + 95 * Math.exp(-25 * u)) * u) * Math.exp(-14 * u) * 0.55;
    const f = PAD_NOTES[Math.floor(t / 1.5) % 4] as number;
    const pad = 0.16 * Math.sin(TAU * f * t) + 0.09 * Math.sin(TAU * 1.5 * f * t);
    const y = Math.max(-0.95, Math.min(0.95, kick + pad));
    out[i] = Math.trunc(y * 32767);
  }
  writeSamplesLittleEndian(view, out);
  return bytes;
}
