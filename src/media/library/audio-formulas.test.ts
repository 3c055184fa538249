/*
 * Checks every catalog sound against a second, plainly written version of its formula, kept here
 * in `literal` under the same id. Both versions go through `synthesizeWav` with the same duration,
 * and their 16-bit samples are compared one by one. A difference of two steps or more fails, while
 * one-step differences are tolerated up to one in 10,000 samples. A formula changed in the catalog
 * therefore has to be changed here as well.
 */
import { describe, expect, it } from 'vitest';
import { audioLibrary } from './audio-library.ts';
import { type SampleFormula, synthesizeWav } from './synthesize-wav.ts';

// The sound formulas written out literally, one Math.sin / Math.exp / % per term, to check the
// catalog's table-driven evaluation against.
const TAU = 2 * Math.PI;
const S = (f: number, x: number) => Math.sin(TAU * f * x);
const E = (a: number, x: number) => Math.exp(-a * x);
/**
 * Noise that depends on k alone: the fractional part of a large sine, stretched from 0..1 to
 * −1..1. It has to give the same numbers as the catalog's noise function, or all the noisy sounds
 * fail.
 */
const N = (k: number) => {
  const v = Math.sin(12.9898 * k + 78.233) * 43758.5453;
  return 2 * (v - Math.floor(v)) - 1;
};
const frac = (x: number) => x - Math.floor(x);
// "t mod p" and "floor(t / p)" of the definitions, for t = i / 44100, computed exactly: every
// period is a decimal of at most five places, so p · 44100 · 10^5 is a whole number. Floating
// remainders of i / 44100 may fall a hair to either side of a beat that starts exactly on a sample.
const SCALE = 100_000;
/**
 * The rounding removes the floating error of the product, leaving a true integer: 0.46875 s
 * becomes 2,067,187,500.
 */
const periodUnits = (p: number) => Math.round(p * 44100 * SCALE);
/**
 * Both operands of % are integers far below 2^53, so the remainder is exact; the division then
 * turns it back into seconds. With p = 0.25, sample 11025 gives 0 and sample 11024 gives just
 * under 0.25.
 */
const mod = (i: number, p: number) => ((i * SCALE) % periodUnits(p)) / (SCALE * 44100);
/**
 * Uses the same integers as `mod`, so the step count rises on the very sample where the position
 * returns to 0: with p = 0.25, sample 11024 is step 0 and sample 11025 is step 1.
 */
const step = (i: number, p: number) => Math.floor((i * SCALE) / periodUnits(p));
const at = (list: readonly number[], k: number) => list[k % list.length] as number;

/**
 * Keyed by catalog id. An entry added to the catalog needs its formula here, since the test throws
 * for an id it cannot find.
 */
const literal: Record<string, SampleFormula> = {
  'mus-cyber-128': (t, _d, i) => {
    const u = mod(i, 0.46875);
    const kick = Math.sin(TAU * (52 + 110 * E(26, u)) * u) * E(14, u) * 0.55;
    // A new note every 2 s, so the 8 s loop plays the four notes once each.
    const f = at([65.41, 65.41, 77.78, 87.31], Math.floor(t / 2));
    return kick + 0.18 * (2 * frac(f * t) - 1) + S(4 * f, t) * 0.14 * (0.5 + 0.5 * Math.sin(14 * t));
  },
  'mus-lofi-85': (t, _d, i) => {
    const chords = [
      [261.63, 329.63, 392, 493.88],
      [220, 261.63, 329.63, 392],
      [174.61, 220, 261.63, 349.23],
      [196, 246.94, 293.66, 392],
    ];
    const chord = chords[Math.floor(t / 2) % 4] ?? [];
    const pad = 0.08 * chord.reduce((sum, f) => sum + S(f, t), 0);
    const u = mod(i, 0.705);
    return pad + S(58, u) * E(18, u) * 0.35 + 0.015 * N(i);
  },
  'mus-trap-140': (t, _d, i) => {
    const u = mod(i, 0.4285);
    const bass = Math.sin(TAU * (44 + 65 * E(20, u)) * u) * E(5.5, u) * 0.65;
    // Noise sounds for the first 25 ms of each 107 ms period and is cut to 0 for the rest.
    const hat = mod(i, 0.107) < 0.025 ? N(i) * 0.16 : 0;
    return bass + hat + S(523.25, t) * E(8, mod(i, 0.857)) * 0.18;
  },
  'mus-cinema-epic': (t) =>
    (0.32 * S(55, t) + 0.22 * S(82.41, t) + 0.18 * S(110.2, t)) *
    Math.min(1, t / 1.5) *
    (0.7 + 0.3 * S(0.5, t)),
  'mus-pop-vlog': (t, _d, i) => {
    const f = at([329.63, 392, 440, 523.25, 440, 392, 329.63, 293.66], step(i, 0.25));
    const u = mod(i, 0.5);
    return S(f, t) * E(9, mod(i, 0.25)) * 0.32 + S(64, u) * E(15, u) * 0.42;
  },
  'mus-corp-tech': (t, _d, i) => {
    const f = at([261.63, 329.63, 392, 523.25], step(i, 0.25));
    return S(f, t) * E(7, mod(i, 0.25)) * 0.24 + 0.16 * S(130.81, t);
  },
  'mus-tropical': (t, _d, i) => {
    const f = at([392, 440, 493.88, 587.33, 493.88, 440], step(i, 0.333));
    const u = mod(i, 0.5);
    return (S(f, t) + 0.3 * S(2 * f, t)) * E(10, mod(i, 0.333)) * 0.28 + S(60, u) * E(14, u) * 0.42;
  },
  'mus-suspense': (t, _d, i) =>
    0.28 * S(48, t) + (mod(i, 0.5) < 0.04 ? S(980, t) * E(40, mod(i, 0.5)) * 0.25 : 0),
  'sfx-whoosh': (t, d, i) => {
    // Half a sine over the whole duration: 0 at the start, 1 in the middle, back to 0 at the end.
    // Squaring it below softens both ends.
    const w = Math.sin((Math.PI * t) / d);
    return (0.55 * N(i) + 0.25 * Math.sin(TAU * (180 + 520 * t) * t)) * w * w;
  },
  'sfx-boom': (t) => Math.sin(TAU * (36 + 110 * E(8, t)) * t) * E(2.4, t) * 0.85,
  'sfx-riser': (t, d, i) => {
    const r = t / d;
    return (0.45 * Math.sin(TAU * (140 + 1400 * r * r) * t) + 0.25 * N(i)) * r;
  },
  'sfx-pop': (t) => Math.sin(TAU * (320 + 2400 * t) * t) * E(22, t) * 0.75,
  'sfx-shutter': (t, _d, i) =>
    (t < 0.04 ? N(i) * E(60, t) * 0.75 : 0) + (t > 0.08 && t < 0.14 ? N(i + 99) * E(55, t - 0.08) * 0.65 : 0),
  'sfx-glitch': (t, _d, i) => (0.4 * S(Math.floor(28 * t) % 2 === 0 ? 480 : 190, t) + 0.35 * N(i)) * E(5, t),
  'sfx-ding': (t) => (0.45 * S(1318.5, t) + 0.3 * S(1975.5, t)) * E(4.5, t),
  'sfx-laser': (t) => Math.sin(TAU * 1400 * E(6, t) * t) * E(4, t) * 0.7,
  'sfx-heartbeat': (t) =>
    (t < 0.25 ? S(52, t) * E(18, t) * 0.85 : 0) +
    (t >= 0.26 && t < 0.6 ? S(48, t - 0.26) * E(16, t - 0.26) * 0.7 : 0),
  'sfx-type': (t, _d, i) => N(i) * E(45, t) * 0.7,
  'sfx-scratch': (t) => Math.sin(TAU * (160 + 140 * Math.sin(28 * t)) * t) * E(3.2, t) * 0.65,
  'sfx-chime': (t) =>
    [880, 1108.73, 1318.51, 1760].reduce(
      (sum, f, k) => sum + (t >= 0.08 * k ? S(f, t) * E(4, t - 0.08 * k) * 0.22 : 0),
      0,
    ),
  'sfx-beep': (t) => S(880, t) * E(9, t) * 0.65,
  'sfx-crowd': (t, d, i) => (0.45 * N(i) + 0.4 * S(65, t)) * Math.sin((Math.PI * t) / d),
};

/**
 * Skips the 44-byte header by copying the rest, which assumes that `bytes` starts at the beginning
 * of its buffer.
 */
const samples = (bytes: Uint8Array): Int16Array => new Int16Array(bytes.buffer.slice(44));

describe('the catalog formulas', () => {
  it.each(audioLibrary.map((e) => [e.id, e] as const))(
    '%s renders the samples its formula defines',
    (id, entry) => {
      const reference = literal[id];
      if (!reference) throw new Error(`no literal formula for ${id}`);
      const got = samples(synthesizeWav(entry.duration, entry.synth));
      const want = samples(synthesizeWav(entry.duration, reference));
      expect(got.length).toBe(want.length);
      let offByOne = 0;
      const wrong: string[] = [];
      for (let i = 0; i < got.length; i++) {
        const diff = Math.abs((got[i] as number) - (want[i] as number));
        if (diff === 1) offByOne++;
        else if (diff > 1) wrong.push(`sample ${i}: ${got[i]} vs ${want[i]}`);
      }
      // Evaluation order and argument reduction may move a value lying on a rounding boundary by one step.
      expect(wrong).toEqual([]);
      // The allowance scales with length: 352,800 samples may have 35 one-step differences, while
      // a sound under 10,000 samples, such as 'sfx-type' with 6174, may have none.
      expect(offByOne).toBeLessThanOrEqual(got.length / 10_000);
    },
  );
});
