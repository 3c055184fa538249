/** Synthetic test sounds and numeric probes of rendered ones, for the audio engine's browser tests. */
import { encodeWav16, type RenderedSound } from '../index.ts';

/** A mono sound of `seconds` at `rate` whose sample i is `f(i / rate)`. */
export function synth(seconds: number, rate: number, f: (t: number) => number): RenderedSound {
  const data = new Float32Array(Math.round(seconds * rate));
  for (let i = 0; i < data.length; i++) data[i] = f(i / rate);
  return { numberOfChannels: 1, sampleRate: rate, length: data.length, getChannelData: () => data };
}

/** Frequency of second `i` of the stepped tone: far enough apart that every segment and rate is told apart. */
export const stepFrequency = (i: number): number => 220 * 1.25 ** i;

/** A tone of amplitude 0.5 whose frequency steps each whole second: second i sounds `stepFrequency(i)`. */
export const steppedTone = (seconds: number, rate: number): RenderedSound =>
  synth(seconds, rate, (t) => 0.5 * Math.sin(2 * Math.PI * stepFrequency(Math.floor(t)) * t));

/** A constant level: the rendered output then reads the gain envelope sample by sample. */
export const constantLevel = (seconds: number, rate: number, level = LEVEL): RenderedSound =>
  synth(seconds, rate, () => level);

/** Level of `constantLevel` sources; a 16-bit round trip moves it by less than 0.00003. */
export const LEVEL = 0.5;

export const tone = (seconds: number, rate: number, frequency: number, amplitude = 0.5): RenderedSound =>
  synth(seconds, rate, (t) => amplitude * Math.sin(2 * Math.PI * frequency * t));

/** A blob: URL of a WAV file of `sound`, revoked by the caller's cleanup list when given. */
export function wavUrl(sound: RenderedSound): string {
  const bytes = encodeWav16(sound);
  return URL.createObjectURL(new Blob([bytes.slice().buffer], { type: 'audio/wav' }));
}

const index = (rate: number, t: number) => Math.round(t * rate);

/** Sample of `data` at time `t`. */
export const sampleAt = (data: Float32Array, rate: number, t: number): number => data[index(rate, t)] ?? 0;

/** Largest absolute sample in [from, to). */
export function peak(data: Float32Array, rate: number, from: number, to: number): number {
  let m = 0;
  for (let i = index(rate, from); i < Math.min(data.length, index(rate, to)); i++) {
    m = Math.max(m, Math.abs(data[i] ?? 0));
  }
  return m;
}

/** Amplitude of the `frequency` component over [from, to): a single-bin Fourier sum. */
export function amplitudeAt(
  data: Float32Array,
  rate: number,
  frequency: number,
  from: number,
  to: number,
): number {
  const a = index(rate, from);
  const b = Math.min(data.length, index(rate, to));
  let re = 0;
  let im = 0;
  for (let i = a; i < b; i++) {
    const w = (2 * Math.PI * frequency * i) / rate;
    const x = data[i] ?? 0;
    re += x * Math.cos(w);
    im -= x * Math.sin(w);
  }
  return (2 * Math.hypot(re, im)) / Math.max(1, b - a);
}

/** Frequency of a tone over [from, to), from the spacing of its interpolated rising zero crossings. */
export function pitch(data: Float32Array, rate: number, from: number, to: number): number {
  const crossings: number[] = [];
  for (let i = Math.max(1, index(rate, from)); i < Math.min(data.length, index(rate, to)); i++) {
    const p = data[i - 1] ?? 0;
    const q = data[i] ?? 0;
    if (p < 0 && q >= 0) crossings.push(i - 1 + p / (p - q));
  }
  const first = crossings[0];
  const last = crossings[crossings.length - 1];
  if (first === undefined || last === undefined || crossings.length < 3) return 0;
  return ((crossings.length - 1) * rate) / (last - first);
}

/** Time of the first sample louder than `threshold`, or −1. */
export function onset(data: Float32Array, rate: number, threshold = 0.01): number {
  const i = data.findIndex((x) => Math.abs(x) > threshold);
  return i < 0 ? -1 : i / rate;
}

/** Time of the last sample louder than `threshold`, or −1. */
export function lastSound(data: Float32Array, rate: number, threshold = 0.01): number {
  for (let i = data.length - 1; i >= 0; i--) if (Math.abs(data[i] ?? 0) > threshold) return i / rate;
  return -1;
}
