/*
 * Checks the colour key in two ways: single pixels with results worked out by hand, then thousands
 * of generated pixels compared with `keyByRule`, a plain byte-by-byte statement of the same rules.
 * `keyPixels` writes into the array it is given, so each call gets its own copy. Both sides take
 * the key colour and the radii from the same helpers, which have their own tests here.
 */
import { describe, expect, it } from 'vitest';
import type { ChromaKeySettings } from '../model/index.ts';
import { chromaKeyRadii, hexToRgb, keyPixels } from './chroma-key.ts';

/**
 * The radii and pixel values expected below are worked out from these numbers, so changing one
 * means working them out again.
 */
const defaults: ChromaKeySettings = {
  enabled: true,
  color: '#00d246',
  similarity: 28,
  smoothness: 16,
  spill: 30,
};

describe('hexToRgb', () => {
  // Covers short and long forms, a missing `#`, a trailing alpha pair that is ignored, and
  // unreadable text that falls back to the default green. `#12zz` keeps its two readable digits,
  // which end up in blue.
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
    // The radii split distances from the key colour into zones: cleared below `inner`, partly
    // transparent up to `outer`, only spill correction up to `far`, and untouched from there on.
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
    // Green is not the strongest channel of this key, so spill correction stays off. The second
    // pixel shows it: about 99.8 from the key, it lies in the soft edge with green above the mean
    // of red and blue, and would otherwise lose some green.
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
    // The key colour is NaN here, so every distance comparison is false and the pixel falls into
    // no zone.
    expect(keyOne([0, 255, 0, 255], { ...defaults, color: '#xyz' })).toEqual([0, 255, 0, 255]);
  });

  it('scales the resulting alpha by a mask in the same pass', () => {
    const data = new Uint8ClampedArray([
      ...[255, 0, 0, 255], // kept by the key, mask full
      ...[255, 0, 0, 255], // kept by the key, mask half
      ...[0, 210, 70, 255], // keyed away, mask full
      ...[255, 0, 0, 200], // mask zero
    ]);
    // The mask has one byte per pixel, not per channel: four bytes for these sixteen.
    keyPixels(data, defaults, new Uint8ClampedArray([255, 128, 255, 0]));
    expect([data[3], data[7], data[11], data[15]]).toEqual([255, 128, 0, 0]);
  });
});

/** The key as its rules read, one byte at a time, followed by the mask as a destination-in draw. */
function keyByRule(data: Uint8ClampedArray, key: ChromaKeySettings, mask?: Uint8ClampedArray): void {
  const [kr, kg, kb] = hexToRgb(key.color);
  const { inner, outer, far } = chromaKeyRadii(key);
  const s = key.spill / 100;
  // Spill correction needs green to be the key's largest channel, ties included; a NaN key fails
  // this too.
  const spill = s > 0 && kg >= kr && kg >= kb;
  const e = Math.max(0.001, outer - inner);
  for (let i = 0; i < data.length; i += 4) {
    const [r, g, b, a] = [data[i], data[i + 1], data[i + 2], data[i + 3]] as number[] as [
      number,
      number,
      number,
      number,
    ];
    if (a > 0) {
      const d = Math.hypot(r - kr, g - kg, b - kb);
      const mean = (r + b) / 2;
      // A distance equal to `inner` belongs to the soft edge, where the alpha starts from 0, and
      // one equal to `outer` lies beyond it.
      if (d < inner) data[i + 3] = 0;
      else if (d < outer) {
        data[i + 3] = Math.round((a * (d - inner)) / e);
        if (spill && g > mean) data[i + 1] = Math.round(g - (g - mean) * s * 0.85);
      } else if (spill && d < far && g > mean) data[i + 1] = Math.round(g - (g - mean) * s * 0.45);
    }
    // Works on the alpha the key has already rounded. Rounding once for both steps could differ by
    // one, and the comparison below is exact.
    if (mask) data[i + 3] = Math.round(((data[i + 3] as number) * (mask[i / 4] as number)) / 255);
  }
}

describe('keyPixels over many pixels', () => {
  // Pixels scattered around the key colour (inside, across the edge, in the spill zone, far away),
  // with every kind of alpha, and a mask with full, empty and partial bytes.
  const W = 97;
  const H = 31;
  // A fixed seed gives the same pixels on every run, so a failure can be repeated. An extra
  // `next()` call shifts all values after it.
  let seed = 12345;
  const next = () => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    // Drops the low bits, which repeat after short cycles in this kind of generator and would show
    // up in the small remainders taken below.
    return seed >>> 8;
  };
  const pixels = new Uint8ClampedArray(W * H * 4);
  for (let i = 0; i < pixels.length; i += 4) {
    const spread = [8, 40, 90, 160][next() % 4] ?? 8;
    // Half the pixels gather around the green key and half around the blue one, so both keys meet
    // pixels in their near zones.
    const around = next() % 2 === 0 ? [0, 210, 70] : [0, 87, 255];
    // Offsets run from -`spread` to `spread` - 1, and the clamped array limits the sums to 0..255.
    for (let c = 0; c < 3; c++) pixels[i + c] = (around[c] ?? 0) + (next() % (2 * spread)) - spread;
    pixels[i + 3] = [255, 255, 255, 0, 1, 128, next() % 256][next() % 7] ?? 255;
  }
  const mask = new Uint8ClampedArray(W * H);
  for (let p = 0; p < mask.length; p++) mask[p] = [0, 255, 255, next() % 256][next() % 4] ?? 0;
  // Zero the mask outside a span per row, as a shape's coverage has it.
  const spans = new Int32Array(2 * H);
  for (let y = 0; y < H; y++) {
    // Each row has a start and an exclusive end. Starts are at most 29 and ends at least 77, so no
    // row is empty.
    spans[2 * y] = (y * 7) % 30;
    spans[2 * y + 1] = W - ((y * 5) % 25);
    for (let x = 0; x < W; x++)
      if (x < (spans[2 * y] ?? 0) || x >= (spans[2 * y + 1] ?? W)) mask[y * W + x] = 0;
  }

  it.each<[string, ChromaKeySettings]>([
    ['the default green key', defaults],
    ['a blue key', { ...defaults, color: '#0057ff' }],
    ['no spill', { ...defaults, spill: 0 }],
    ['a wide, soft key with full spill', { ...defaults, similarity: 90, smoothness: 100, spill: 100 }],
    ['a tight hard key', { ...defaults, similarity: 0, smoothness: 0 }],
    ['an unreadable key', { ...defaults, color: '#xyz' }],
  ])('gives exactly what the rules give, alone and with a mask, for %s', (_name, key) => {
    const alone = pixels.slice();
    const expected = pixels.slice();
    keyPixels(alone, key);
    keyByRule(expected, key);
    expect(alone).toEqual(expected);

    const masked = pixels.slice();
    const withRows = pixels.slice();
    const expectedMasked = pixels.slice();
    keyPixels(masked, key, mask);
    // The spans only repeat what the zeroed mask already says, so passing them must not change the
    // visible result.
    keyPixels(withRows, key, mask, { width: W, spans });
    keyByRule(expectedMasked, key, mask);
    // Masked-away pixels may keep any colour: only their alpha counts.
    const visible = (d: Uint8ClampedArray) => d.map((v, i) => (d[i - (i % 4) + 3] === 0 ? 0 : v));
    expect(visible(masked)).toEqual(visible(expectedMasked));
    expect(visible(withRows)).toEqual(visible(expectedMasked));
  });

  it('keys a view that does not start on a whole pixel word', () => {
    // One spare byte puts the view at offset 1, where a `Uint32Array` cannot be laid over the same
    // buffer because its offset must be a multiple of 4.
    const buffer = new Uint8ClampedArray(4 * 3 + 1);
    const view = buffer.subarray(1);
    view.set([0, 210, 70, 255, 100, 200, 100, 255, 255, 0, 255, 255]);
    keyPixels(view, defaults);
    expect([...view]).toEqual([0, 210, 70, 0, 100, 187, 100, 255, 255, 0, 255, 255]);
  });
});
