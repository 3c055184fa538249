/*
 * Checks the demo loop's WAV bytes against an independent calculation of the same waveform. The
 * default six-second file is synthesized once and shared by the header, sample and repetition
 * tests, which only read it; other lengths are synthesized where they are needed.
 */
import { describe, expect, it } from 'vitest';
import { synthesizeDemoBeat } from './demo-beat.ts';

/**
 * Passing the offset and length keeps the view on these bytes even when the array covers only part
 * of its buffer.
 */
const view = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** The loop's value before conversion, written out from its definition. */
function reference(i: number): number {
  const t = i / 44100;
  const u = t % 0.5;
  const kick = Math.sin(2 * Math.PI * (55 + 95 * Math.exp(-25 * u)) * u) * Math.exp(-14 * u) * 0.55;
  // The chord index moves every 1.5 s: at t = 4, floor(2.67) is 2, giving 329.63 Hz. The modulo
  // would wrap back to 220 Hz at 6 s.
  const f = [220, 261.63, 329.63, 392][Math.floor(t / 1.5) % 4] ?? 0;
  const pad = 0.16 * Math.sin(2 * Math.PI * f * t) + 0.09 * Math.sin(2 * Math.PI * 1.5 * f * t);
  return Math.max(-0.95, Math.min(0.95, kick + pad));
}

describe('synthesizeDemoBeat', () => {
  const bytes = synthesizeDemoBeat();
  const v = view(bytes);
  const sample = (i: number) => v.getInt16(44 + 2 * i, true);

  it('writes 6 s of mono 16-bit 44.1 kHz PCM behind a 44-byte header', () => {
    const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
    expect(bytes.byteLength).toBe(44 + 2 * 264600);
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The RIFF size leaves out its own first 8 bytes: 36 + 529200 = 529236.
    expect([v.getUint32(4, true), v.getUint32(16, true), v.getUint32(40, true)]).toEqual([
      529236, 16, 529200,
    ]);
    expect([v.getUint16(20, true), v.getUint16(22, true), v.getUint32(24, true)]).toEqual([1, 1, 44100]);
    expect([v.getUint32(28, true), v.getUint16(32, true), v.getUint16(34, true)]).toEqual([88200, 2, 16]);
  });

  it('stores every sample × 32767 truncated toward zero, with no fades at either end', () => {
    let roundingWouldDiffer = 0;
    for (let i = 0; i < 264600; i++) {
      const y = reference(i) * 32767;
      // Truncation turns -0.6 into -0, which !== treats as equal to the stored 0; rounding would
      // give -1.
      if (sample(i) !== Math.trunc(y)) throw new Error(`sample ${i}: ${sample(i)} ≠ trunc(${y})`);
      if (Math.round(y) !== Math.trunc(y)) roundingWouldDiffer++;
    }
    // The check above tells truncation from rounding on these samples.
    expect(roundingWouldDiffer).toBeGreaterThan(10_000);
    expect(sample(0)).toBe(0);
  });

  it('repeats its kick every 22050 samples (120 BPM)', () => {
    // Within one chord (1.5 s) only the kick and the pad change; the pad's 220 Hz and 330 Hz
    // repeat every 0.5 s as well, so the first three beats carry identical samples.
    for (const i of [1, 100, 5000, 20000]) {
      expect(sample(i + 22050)).toBe(sample(i));
      // The largest index reached is 20000 + 44100 = 64100, still below 66150, where the second
      // chord starts.
      expect(sample(i + 44100)).toBe(sample(i));
    }
  });

  it('refuses a length that is not a number of seconds', () => {
    expect(() => synthesizeDemoBeat(Number.NaN)).toThrow('got NaN');
  });

  it.each([
    { seconds: 1, count: 44100 },
    { seconds: 0.5, count: 22050 },
  ])('makes floor(44100 × $seconds) samples for other lengths', ({ seconds, count }) => {
    const other = synthesizeDemoBeat(seconds);
    // The header's data size counts bytes, two per sample: 0.5 s gives 22050 samples and 44100
    // bytes.
    expect(view(other).getUint32(40, true)).toBe(2 * count);
    expect(other.byteLength).toBe(44 + 2 * count);
  });
});
