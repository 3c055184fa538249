import { hashNoise as N, type SampleFormula } from './synthesize-wav.ts';

export type BuiltInAudioCategory = 'music' | 'sfx';

/** One built-in sound: catalog data and the formula its samples are made from. */
export interface BuiltInAudioEntry {
  readonly id: string;
  readonly name: string;
  readonly category: BuiltInAudioCategory;
  /** Short genre text shown beside the duration. */
  readonly tag: string;
  /** Seconds. */
  readonly duration: number;
  readonly synth: SampleFormula;
}

const TAU = 2 * Math.PI;
/** A sine of frequency f (Hz) at x seconds. */
const S = (f: number, x: number): number => Math.sin(TAU * f * x);
/** An exponential decay of rate a at x seconds. */
const E = (a: number, x: number): number => Math.exp(-a * x);
const frac = (x: number): number => x - Math.floor(x);
/** The note of a repeating sequence chosen by a step counter. */
const pick = (notes: readonly number[], step: number): number => notes[step % notes.length] as number;

const CYBER_BASS = [65.41, 65.41, 77.78, 87.31];
const LOFI_CHORDS = [
  [261.63, 329.63, 392, 493.88],
  [220, 261.63, 329.63, 392],
  [174.61, 220, 261.63, 349.23],
  [196, 246.94, 293.66, 392],
] as const;
const POP_MELODY = [329.63, 392, 440, 523.25, 440, 392, 329.63, 293.66];
const CORP_ARPEGGIO = [261.63, 329.63, 392, 523.25];
const TROPICAL_MELODY = [392, 440, 493.88, 587.33, 493.88, 440];
const CHIME_NOTES = [880, 1108.73, 1318.51, 1760];

const music = (id: string, name: string, tag: string, synth: SampleFormula): BuiltInAudioEntry => ({
  id,
  name,
  category: 'music',
  tag,
  duration: 8,
  synth,
});

const sfx = (
  id: string,
  name: string,
  tag: string,
  duration: number,
  synth: SampleFormula,
): BuiltInAudioEntry => ({
  id,
  name,
  category: 'sfx',
  tag,
  duration,
  synth,
});

/** The built-in sounds in library order: eight music loops, then fourteen sound effects. */
export const audioLibrary: readonly BuiltInAudioEntry[] = [
  music('mus-cyber-128', 'Cyberpunk Synth 128BPM', 'EDM / Reels', (t) => {
    const u = t % 0.46875;
    const kick = Math.sin(TAU * (52 + 110 * E(26, u)) * u) * E(14, u) * 0.55;
    const f = pick(CYBER_BASS, Math.floor(t / 2));
    const saw = 2 * frac(f * t) - 1;
    const lead = S(4 * f, t) * 0.14 * (0.5 + 0.5 * Math.sin(14 * t));
    return kick + 0.18 * saw + lead;
  }),
  music('mus-lofi-85', 'Lo-Fi Chill Vlog 85BPM', 'Chill / Vlog', (t, _d, i) => {
    const chord = LOFI_CHORDS[Math.floor(t / 2) % 4] as readonly number[];
    let pad = 0;
    for (const f of chord) pad += S(f, t);
    const u = t % 0.705;
    const kick = S(58, u) * E(18, u) * 0.35;
    return 0.08 * pad + kick + 0.015 * N(i);
  }),
  music('mus-trap-140', 'Trap Bass Beat 140BPM', 'Hip-Hop / Phonk', (t, _d, i) => {
    const u = t % 0.4285;
    const bass = Math.sin(TAU * (44 + 65 * E(20, u)) * u) * E(5.5, u) * 0.65;
    const hat = t % 0.107 < 0.025 ? N(i) * 0.16 : 0;
    const bell = S(523.25, t) * E(8, t % 0.857) * 0.18;
    return bass + hat + bell;
  }),
  music(
    'mus-cinema-epic',
    'Cinematic Epic Drone',
    'Trailer / Intro',
    (t) =>
      (0.32 * S(55, t) + 0.22 * S(82.41, t) + 0.18 * S(110.2, t)) *
      Math.min(1, t / 1.5) *
      (0.7 + 0.3 * S(0.5, t)),
  ),
  music('mus-pop-vlog', 'Upbeat Pop Reels', 'Upbeat / Promo', (t) => {
    const f = pick(POP_MELODY, Math.floor(t / 0.25));
    const lead = S(f, t) * E(9, t % 0.25) * 0.32;
    const u = t % 0.5;
    const kick = S(64, u) * E(15, u) * 0.42;
    return lead + kick;
  }),
  music('mus-corp-tech', 'Corporate Tech Ambient', 'Business / Pastiq', (t) => {
    const f = pick(CORP_ARPEGGIO, Math.floor(4 * t));
    return S(f, t) * E(7, t % 0.25) * 0.24 + 0.16 * S(130.81, t);
  }),
  music('mus-tropical', 'Summer Tropical Groove', 'Travel / Lifestyle', (t) => {
    const f = pick(TROPICAL_MELODY, Math.floor(t / 0.333));
    const pluck = (S(f, t) + 0.3 * S(2 * f, t)) * E(10, t % 0.333) * 0.28;
    const u = t % 0.5;
    const kick = S(60, u) * E(14, u) * 0.42;
    return pluck + kick;
  }),
  music('mus-suspense', 'Dark Suspense Pulse', 'Thriller / Gaming', (t) => {
    const u = t % 0.5;
    return 0.28 * S(48, t) + (u < 0.04 ? S(980, t) * E(40, u) * 0.25 : 0);
  }),
  sfx('sfx-whoosh', 'Fast Whoosh Transition', 'Transition', 0.75, (t, d, i) => {
    const w = Math.sin((Math.PI * t) / d);
    return (0.55 * N(i) + 0.25 * Math.sin(TAU * (180 + 520 * t) * t)) * w * w;
  }),
  sfx(
    'sfx-boom',
    'Cinematic Bass Boom',
    'Impact',
    1.6,
    (t) => Math.sin(TAU * (36 + 110 * E(8, t)) * t) * E(2.4, t) * 0.85,
  ),
  sfx('sfx-riser', 'Tension Riser Sweep', 'Build-up', 2, (t, d, i) => {
    const r = t / d;
    return (0.45 * Math.sin(TAU * (140 + 1400 * r * r) * t) + 0.25 * N(i)) * r;
  }),
  sfx(
    'sfx-pop',
    'UI Pop Bubble',
    'Text / Sticker',
    0.22,
    (t) => Math.sin(TAU * (320 + 2400 * t) * t) * E(22, t) * 0.75,
  ),
  sfx('sfx-shutter', 'Camera Shutter Click', 'Freeze / Photo', 0.25, (t, _d, i) => {
    const first = t < 0.04 ? N(i) * E(60, t) * 0.75 : 0;
    const second = t > 0.08 && t < 0.14 ? N(i + 99) * E(55, t - 0.08) * 0.65 : 0;
    return first + second;
  }),
  sfx('sfx-glitch', 'Cyber Glitch Zap', 'Glitch FX', 0.5, (t, _d, i) => {
    const f = Math.floor(28 * t) % 2 === 0 ? 480 : 190;
    return (0.4 * S(f, t) + 0.35 * N(i)) * E(5, t);
  }),
  sfx(
    'sfx-ding',
    'Cash / Bell Ding',
    'Promo / Alert',
    1,
    (t) => (0.45 * S(1318.5, t) + 0.3 * S(1975.5, t)) * E(4.5, t),
  ),
  sfx(
    'sfx-laser',
    'Sci-Fi Laser Sweep',
    'Action',
    0.45,
    (t) => Math.sin(TAU * 1400 * E(6, t) * t) * E(4, t) * 0.7,
  ),
  sfx('sfx-heartbeat', 'Heartbeat Double Thump', 'Drama', 1.1, (t) => {
    const first = t < 0.25 ? S(52, t) * E(18, t) * 0.85 : 0;
    const second = t >= 0.26 && t < 0.6 ? S(48, t - 0.26) * E(16, t - 0.26) * 0.7 : 0;
    return first + second;
  }),
  sfx('sfx-type', 'Typewriter Clack', 'Caption', 0.14, (t, _d, i) => N(i) * E(45, t) * 0.7),
  sfx(
    'sfx-scratch',
    'Vinyl Record Rewind',
    'Cut / Comedy',
    0.6,
    (t) => Math.sin(TAU * (160 + 140 * Math.sin(28 * t)) * t) * E(3.2, t) * 0.65,
  ),
  sfx('sfx-chime', 'Sparkle Magic Chime', 'Magic / Intro', 1.4, (t) => {
    let sum = 0;
    for (let k = 0; k < CHIME_NOTES.length; k++) {
      const onset = 0.08 * k;
      if (t >= onset) sum += S(CHIME_NOTES[k] as number, t) * E(4, t - onset) * 0.22;
    }
    return sum;
  }),
  sfx('sfx-beep', 'Countdown Timer Beep', 'Timer', 0.35, (t) => S(880, t) * E(9, t) * 0.65),
  sfx(
    'sfx-crowd',
    'Stadium Swell Hit',
    'Victory',
    1.5,
    (t, d, i) => (0.45 * N(i) + 0.4 * S(65, t)) * Math.sin((Math.PI * t) / d),
  ),
];

/** The catalog entry with this id, if any. */
export function findBuiltInAudio(id: string): BuiltInAudioEntry | undefined {
  return audioLibrary.find((entry) => entry.id === id);
}
