import { describe, expect, it } from 'vitest';
import type { ChromaKeySettings } from '../model/index.ts';
import { chromaKeyRadii, hexToRgb, keyPixels } from './chroma-key.ts';

const defaults: ChromaKeySettings = {
  enabled: true,
  color: '#00d246',
  similarity: 28,
  smoothness: 16,
  spill: 30,
};

describe('hexToRgb', () => {
  it.each<[string, [number, number, number]]>([
    ['#00d246', [0, 210, 70]],
    ['#0f0', [0, 255, 0]],
    ['0057ff', [0, 87, 255]],
    ['#00d24680', [0, 210, 70]],
    ['', [0, 210, 70]],
    ['#zzzzzz', [0, 210, 70]],
    ['#12zz', [0, 0, 0x12]],
  ])('%j', (text, rgb) => {
    expect(hexToRgb(text)).toEqual(rgb);
  });

  it('gives no valid colour for three non-hex characters', () => {
    expect(hexToRgb('#xyz').every(Number.isNaN)).toBe(true);
  });
});

/** Keys one pixel and returns it. */
function keyOne(rgba: [number, number, number, number], key: ChromaKeySettings = defaults): number[] {
  const data = new Uint8ClampedArray(rgba);
  keyPixels(data, key);
  return [...data];
}

describe('keyPixels', () => {
  it('derives the default radii', () => {
    const r = chromaKeyRadii(defaults);
    expect(r.inner).toBeCloseTo(77.8, 9);
    expect(r.outer).toBeCloseTo(101, 9);
    expect(r.far).toBeCloseTo(146.45, 9);
  });

  it.each<[string, [number, number, number, number], number[]]>([
    ['the key colour itself is cleared', [0, 210, 70, 255], [0, 210, 70, 0]],
    // Distance √7993 ≈ 89.4 lies halfway through the soft edge (255 × 0.5 rounds up to 128); green
    // above the mean of red and blue (71) is pulled in by 0.3 × 0.85 of its excess: 157 → 135.
    ['half way through the soft edge keeps half the alpha', [0, 157, 142, 255], [0, 135, 142, 128]],
    [
      'beyond the edge, spill pulls green towards the mean of red and blue',
      [100, 200, 100, 255],
      [100, 187, 100, 255],
    ],
    ['far away nothing changes', [255, 0, 255, 255], [255, 0, 255, 255]],
    ['a transparent pixel is skipped', [0, 210, 70, 0], [0, 210, 70, 0]],
  ])('%s', (_name, rgba, out) => {
    expect(keyOne(rgba)).toEqual(out);
  });

  it('never changes green for a blue key', () => {
    const blue = { ...defaults, color: '#0057ff' };
    const pixels: [number, number, number, number][] = [
      [0, 87, 255, 255],
      [40, 160, 200, 255],
      [20, 120, 230, 255],
      [90, 200, 120, 255],
    ];
    for (const p of pixels) expect(keyOne(p, blue)[1]).toBe(p[1]);
    expect(keyOne([0, 87, 255, 255], blue)[3]).toBe(0);
  });

  it('leaves every pixel alone for an unreadable three-character key', () => {
    expect(keyOne([0, 255, 0, 255], { ...defaults, color: '#xyz' })).toEqual([0, 255, 0, 255]);
  });

  it('scales the resulting alpha by a mask in the same pass', () => {
    const data = new Uint8ClampedArray([
      ...[255, 0, 0, 255], // kept by the key, mask full
      ...[255, 0, 0, 255], // kept by the key, mask half
      ...[0, 210, 70, 255], // keyed away, mask full
      ...[255, 0, 0, 200], // mask zero
    ]);
    keyPixels(data, defaults, new Uint8ClampedArray([255, 128, 255, 0]));
    expect([data[3], data[7], data[11], data[15]]).toEqual([255, 128, 0, 0]);
  });
});
