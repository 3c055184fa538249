/*
 * Tests the catalog's contents and then the sound of its entries, by rendering them and measuring
 * the result. `render` turns an id into decoded samples, `window` cuts out a stretch given in
 * seconds, and `rms`, `peak` and `toneLevel` reduce that stretch to one number. The checks mostly
 * compare two such numbers, so they describe the character of a sound rather than its exact
 * samples. Decoded sounds are cached and shared between tests, so no test may write to them.
 */
import { describe, expect, it } from 'vitest';
import { audioLibrary, findBuiltInAudio } from './audio-library.ts';
import { synthesizeWav } from './synthesize-wav.ts';

const RATE = 44100;

/**
 * Reads the 16-bit little-endian samples after the 44-byte header and scales them so that 32767
 * becomes 1. The view respects `byteOffset`, so an array lying inside a larger buffer is read
 * correctly.
 */
function decode(bytes: Uint8Array): Float64Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out = new Float64Array((bytes.byteLength - 44) / 2);
  for (let i = 0; i < out.length; i++) out[i] = view.getInt16(44 + 2 * i, true) / 32767;
  return out;
}

/**
 * Decoded sounds by id, filled on first use, because several tests measure the same sound.
 */
const rendered = new Map<string, Float64Array>();
function render(id: string): Float64Array {
  let s = rendered.get(id);
  if (!s) {
    const entry = findBuiltInAudio(id);
    if (!entry) throw new Error(`no entry ${id}`);
    s = decode(synthesizeWav(entry.duration, entry.synth));
    rendered.set(id, s);
  }
  return s;
}

/**
 * Returns a view into the cached samples, not a copy. The end is exclusive: 2 to 2.04 s covers
 * samples 88200 to 89963.
 */
const window = (s: Float64Array, from: number, to: number) =>
  s.subarray(Math.round(from * RATE), Math.round(to * RATE));

/**
 * The divisor is at least 1, so an empty stretch gives 0 instead of NaN.
 */
const rms = (s: Float64Array): number => Math.sqrt(s.reduce((a, v) => a + v * v, 0) / Math.max(1, s.length));
const peak = (s: Float64Array): number => s.reduce((a, v) => Math.max(a, Math.abs(v)), 0);

/** Amplitude of the sine component at `freq` in `s` (Goertzel). */
function toneLevel(s: Float64Array, freq: number): number {
  const w = (2 * Math.PI * freq) / RATE;
  const c = 2 * Math.cos(w);
  let s1 = 0;
  let s2 = 0;
  // Each step feeds the two previous outputs back in, which makes the recurrence resonate at
  // `freq`; after the loop, s1 and s2 hold all that is needed for the level.
  for (const x of s) {
    const s0 = x + c * s1 - s2;
    s2 = s1;
    s1 = s0;
  }
  const power = s1 * s1 + s2 * s2 - c * s1 * s2;
  // A sine of amplitude A builds up a magnitude of about A · length / 2, so this scaling returns
  // roughly A. Rounding can push a power near zero below it, hence the clamp before the root.
  return (2 * Math.sqrt(Math.max(0, power))) / s.length;
}

describe('audioLibrary catalog', () => {
  it('lists eight music loops of 8 s and then fourteen effects, with unique ids', () => {
    expect(audioLibrary.map((e) => e.category)).toEqual([
      ...Array(8).fill('music'),
      ...Array(14).fill('sfx'),
    ]);
    expect(new Set(audioLibrary.map((e) => e.id)).size).toBe(22);
    expect(audioLibrary.filter((e) => e.category === 'music').every((e) => e.duration === 8)).toBe(true);
    expect(findBuiltInAudio('mus-lofi-85')?.name).toBe('Lo-Fi Chill Vlog 85BPM');
    expect(findBuiltInAudio('nope')).toBeUndefined();
  });
});

describe('every built-in sound', () => {
  // Each count is the duration times 44100, for example 0.22 s · 44100 = 9702 for 'sfx-pop'.
  it.each([
    ['mus-cyber-128', 352800],
    ['mus-lofi-85', 352800],
    ['mus-trap-140', 352800],
    ['mus-cinema-epic', 352800],
    ['mus-pop-vlog', 352800],
    ['mus-corp-tech', 352800],
    ['mus-tropical', 352800],
    ['mus-suspense', 352800],
    ['sfx-whoosh', 33075],
    ['sfx-boom', 70560],
    ['sfx-riser', 88200],
    ['sfx-pop', 9702],
    ['sfx-shutter', 11025],
    ['sfx-glitch', 22050],
    ['sfx-ding', 44100],
    ['sfx-laser', 19845],
    ['sfx-heartbeat', 48510],
    ['sfx-type', 6174],
    ['sfx-scratch', 26460],
    ['sfx-chime', 61740],
    ['sfx-beep', 15435],
    ['sfx-crowd', 66150],
  ])('%s has %i samples, starts at 0, is audible and stays within the limit', (id, count) => {
    const s = render(id);
    expect(s.length).toBe(count);
    // The 'mus-cyber-128' formula itself gives −0.18 at t = 0, so this zero comes from the
    // synthesizer and not from the formulas.
    expect(s[0]).toBe(0);
    expect(rms(s)).toBeGreaterThan(0.02);
    // The limit is about 0.95 of full scale.
    expect(peak(s)).toBeLessThanOrEqual(31129 / 32767);
    const entry = findBuiltInAudio(id);
    if (!entry) throw new Error(id);
    // A fixed function of the sample index: the same entry always renders the same bytes.
    const again = synthesizeWav(entry.duration, entry.synth);
    expect(Buffer.from(again).equals(Buffer.from(synthesizeWav(entry.duration, entry.synth)))).toBe(true);
  });
});

describe('the sounds have their character', () => {
  it.each([
    // id, window (s), a frequency that must dominate, one that must be weak
    { id: 'sfx-beep', from: 0.02, to: 0.3, strong: 880, weak: 440 },
    { id: 'sfx-ding', from: 0.02, to: 0.9, strong: 1318.5, weak: 880 },
    { id: 'sfx-ding', from: 0.02, to: 0.9, strong: 1975.5, weak: 1500 },
    { id: 'mus-cinema-epic', from: 2, to: 6, strong: 55, weak: 70 },
    { id: 'mus-corp-tech', from: 1, to: 7, strong: 130.81, weak: 100 },
    { id: 'mus-suspense', from: 1, to: 7, strong: 48, weak: 65 },
    { id: 'sfx-chime', from: 0.3, to: 1.3, strong: 1760, weak: 1500 },
  ])('$id carries $strong Hz well above $weak Hz', ({ id, from, to, strong, weak }) => {
    const s = window(render(id), from, to);
    expect(toneLevel(s, strong)).toBeGreaterThan(5 * toneLevel(s, weak));
  });

  it.each([
    // id, a stretch where the formula gates every part off, a stretch where something sounds
    { id: 'sfx-shutter', quiet: [0.041, 0.079], loud: [0, 0.04] },
    { id: 'sfx-shutter', quiet: [0.141, 0.2], loud: [0.081, 0.13] },
    { id: 'sfx-heartbeat', quiet: [0.251, 0.259], loud: [0.27, 0.4] },
    { id: 'sfx-heartbeat', quiet: [0.601, 1], loud: [0.02, 0.2] },
  ])('$id is silent from $quiet.0 to $quiet.1 s', ({ id, quiet, loud }) => {
    const s = render(id);
    // Exactly 0 is expected because both gated parts return 0 here. Each quiet stretch begins 1 ms
    // after a gate closes, clear of the edge itself.
    expect(peak(window(s, quiet[0] as number, quiet[1] as number))).toBe(0);
    expect(rms(window(s, loud[0] as number, loud[1] as number))).toBeGreaterThan(0.05);
  });

  it('"mus-suspense" ticks at 980 Hz only in the first 40 ms of every half second', () => {
    const s = render('mus-suspense');
    const tick = window(s, 2, 2.04);
    // Starts well after the tick at 2 s has ended and stops before the next one at 2.5 s.
    const between = window(s, 2.1, 2.45);
    expect(toneLevel(tick, 980)).toBeGreaterThan(0.05);
    expect(toneLevel(between, 980)).toBeLessThan(0.002);
  });

  it('the music loops keep their beat: "mus-pop-vlog" has a kick every 0.5 s', () => {
    const s = render('mus-pop-vlog');
    // The 64 Hz kick decays within each half second; its level at the start of a beat is far above the end.
    for (const beat of [1, 1.5, 2, 4.5]) {
      const onset = toneLevel(window(s, beat, beat + 0.1), 64);
      // By 0.38 s into the beat the kick's decay e^(−15u) has fallen to about 0.003.
      const tail = toneLevel(window(s, beat + 0.38, beat + 0.48), 64);
      expect(onset).toBeGreaterThan(4 * tail);
    }
  });

  it('"sfx-riser" grows louder toward its end', () => {
    const s = render('sfx-riser');
    // The formula's gain is t / 2, averaging 0.85 in the late stretch and 0.15 in the early one,
    // which leaves room above the factor of 3.
    expect(rms(window(s, 1.5, 1.9))).toBeGreaterThan(3 * rms(window(s, 0.1, 0.5)));
  });
});
