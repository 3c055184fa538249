/*
 * Checks that a mix's name follows its samples and shape, not its place in memory, and that the
 * store of encoded mixes stays within its byte budget. Mixes are plain objects around float
 * arrays, and encoded sounds are stubs, so no audio encoder runs.
 */
import type { EncodedPacket } from 'mediabunny';
import { describe, expect, it } from 'vitest';
import { type EncodedSound, KeptSound, soundFingerprint } from './kept-sound.ts';
import type { MixedSound } from './types.ts';

function mix(channels: Float32Array[], sampleRate = 48_000): MixedSound {
  return {
    numberOfChannels: channels.length,
    sampleRate,
    length: channels[0]?.length ?? 0,
    // Hands out the array itself, so a subarray's byte offset reaches the fingerprint.
    getChannelData: (c) => channels[c] as Float32Array,
  };
}

const tone = (n: number, f = 440) =>
  Float32Array.from({ length: n }, (_, i) => 0.5 * Math.sin((2 * Math.PI * f * i) / 48_000));

describe('soundFingerprint', () => {
  const base = tone(48_000);
  const changedOnce = base.slice();
  // This sample is about 0.433, where neighbouring 32-bit floats lie about 3e-8 apart, so adding
  // 1e-7 does change its bits.
  changedOnce[31_000] = (changedOnce[31_000] as number) + 1e-7;

  it.each([
    ['one sample moved by the smallest step', mix([base, base]), mix([base, changedOnce])],
    ['the channels swapped', mix([base, tone(48_000, 441)]), mix([tone(48_000, 441), base])],
    ['another sample rate', mix([base, base]), mix([base, base], 44_100)],
    ['one channel against two', mix([base]), mix([base, base])],
    ['a frame longer', mix([base]), mix([tone(48_001)])],
  ])('tells apart %s', (_, a, b) => {
    expect(soundFingerprint(a)).not.toBe(soundFingerprint(b));
  });

  it('names the same samples alike, wherever they lie in memory', () => {
    const wide = new Float32Array(48_010);
    // Seven samples are 28 bytes, a multiple of four, as a Uint32Array view requires.
    wide.set(base, 7);
    expect(soundFingerprint(mix([base, base]))).toBe(
      soundFingerprint(mix([wide.subarray(7, 48_007), base.slice()])),
    );
  });

  it('leaves out a mix longer than five minutes', () => {
    // The limit is 14,400,000 frames and is itself still named; one more gives undefined.
    expect(soundFingerprint(mix([new Float32Array(5 * 60 * 48_000 + 1)]))).toBeUndefined();
  });
});

describe('KeptSound', () => {
  // `KeptSound` reads just `bytes` and the packet count, so one stub packet is enough.
  const sound = (bytes: number): EncodedSound => ({
    packets: [{ byteLength: bytes } as EncodedPacket],
    meta: undefined,
    bytes,
  });

  it('keeps mixes by recent use within its budget, and never one larger than the budget', () => {
    const kept = new KeptSound(100);
    kept.keep('a', sound(40));
    kept.keep('b', sound(40));
    expect(kept.get('a')).toBeDefined(); // a is now the most recent
    kept.keep('c', sound(40)); // b goes
    expect([kept.get('a'), kept.get('b'), kept.get('c')].map(Boolean)).toEqual([true, false, true]);
    // Refused before anything is evicted, so a and c both remain.
    kept.keep('huge', sound(101));
    expect(kept.get('huge')).toBeUndefined();
    expect(kept.size).toBe(2);
    kept.keep('a', sound(90)); // replacing a frees its bytes first; c goes for the rest
    expect([kept.get('a'), kept.get('c')].map(Boolean)).toEqual([true, false]);
  });
});
