import { describe, expect, it } from 'vitest';
import { keptShare, smoothCoverage } from './person-cutout.ts';
import { gridFor, LANDSCAPE_GRID, modelInputOf, SQUARE_GRID } from './person-segmenter.ts';

const SEGMENT_WIDTH = LANDSCAPE_GRID.width;
const SEGMENT_HEIGHT = LANDSCAPE_GRID.height;

/** RGBA pixels of a w × h picture coloured by a function of the position. */
function pictureOf(
  w: number,
  h: number,
  colour: (x: number, y: number) => readonly [number, number, number],
) {
  const rgba = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const [r, g, b] = colour(x, y);
      rgba.set([r, g, b, 255], (y * w + x) * 4);
    }
  }
  return rgba;
}

const cell = (input: Float32Array, X: number, Y: number) =>
  Array.from(input.subarray((Y * SEGMENT_WIDTH + X) * 3, (Y * SEGMENT_WIDTH + X) * 3 + 3));

describe('model input', () => {
  it.each([
    // Exact multiples, a size that does not divide, and one smaller than the grid (upscaled).
    [1280, 720],
    [1000, 563],
    [128, 72],
  ])('averages a %i × %i picture into the grid, each cell the mean of what it covers', (w, h) => {
    // Left half red, right half blue; a one pixel wide white line down the middle column.
    const mid = Math.floor(w / 2);
    const input = modelInputOf(
      pictureOf(w, h, (x) => (x === mid ? [255, 255, 255] : x < mid ? [255, 0, 0] : [0, 0, 255])),
      w,
      h,
    );
    expect(input.length).toBe(SEGMENT_WIDTH * SEGMENT_HEIGHT * 3);
    expect(cell(input, 0, 0).map((v) => v.toFixed(3))).toEqual(['1.000', '0.000', '0.000']);
    expect(cell(input, SEGMENT_WIDTH - 1, SEGMENT_HEIGHT - 1).map((v) => v.toFixed(3))).toEqual([
      '0.000',
      '0.000',
      '1.000',
    ]);
    // Every channel's total over the grid is the picture's mean: nothing is lost or counted twice.
    let green = 0;
    for (let i = 1; i < input.length; i += 3) green += input[i] as number;
    const expected = h / (w * h); // the white column is the only green: 1/w of the picture
    expect(green / (SEGMENT_WIDTH * SEGMENT_HEIGHT)).toBeCloseTo(expected, 4);
  });

  it.each([
    [1280, 720, LANDSCAPE_GRID],
    [1920, 1080, LANDSCAPE_GRID],
    [1440, 1080, SQUARE_GRID],
    [1080, 1080, SQUARE_GRID],
    [720, 1280, SQUARE_GRID],
  ])('reads a %i × %i picture on the grid of the model that stretches it least', (w, h, grid) => {
    expect(gridFor(w, h)).toBe(grid);
    expect(modelInputOf(new Uint8ClampedArray(w * h * 4), w, h, grid).length).toBe(
      grid.width * grid.height * 3,
    );
  });

  it('refuses pixels that do not match the size', () => {
    expect(() => modelInputOf(new Uint8ClampedArray(10), 4, 4)).toThrow(
      'a picture of 4 × 4 needs 64 bytes, got 10',
    );
  });
});

describe('kept share of a mask cell', () => {
  it.each([0, 30, 100])('rises from 0 to 1 with the coverage at softness %i', (softness) => {
    let last = -1;
    for (let c = 0; c <= 1.0001; c += 0.01) {
      const k = keptShare(c, softness);
      expect(k).toBeGreaterThanOrEqual(last);
      last = k;
    }
    expect(keptShare(0, softness)).toBe(0);
    expect(keptShare(1, softness)).toBe(1);
  });

  it('widens the edge as the softness grows', () => {
    const band = (softness: number) => {
      let n = 0;
      for (let c = 0; c <= 1; c += 0.001) {
        const k = keptShare(c, softness);
        if (k > 0.02 && k < 0.98) n++;
      }
      return n;
    };
    expect(band(0)).toBeLessThan(70);
    expect(band(50)).toBeGreaterThan(2 * band(0));
    expect(band(100)).toBeGreaterThan(band(50));
  });
});

describe('frame to frame smoothing', () => {
  it('halves a small wavering, follows a large change at once, and starts from the first reading', () => {
    const before = Float32Array.from([0.5, 0.5, 0, 1]);
    const now = Float32Array.from([0.56, 0.44, 1, 0]);
    const out = smoothCoverage(now, before);
    // A wavering of 0.06 moves only part of the way.
    expect(Math.abs((out[0] as number) - 0.5)).toBeLessThan(0.05);
    expect(Math.abs((out[1] as number) - 0.5)).toBeLessThan(0.05);
    // A person moving in or out is followed fully.
    expect(out[2]).toBeCloseTo(1, 6);
    expect(out[3]).toBeCloseTo(0, 6);
    expect(smoothCoverage(now, undefined)).toBe(now);
    expect(smoothCoverage(now, new Float32Array(2))).toBe(now);
  });

  it('calms a flickering edge: alternating readings settle near their middle', () => {
    let mask: Float32Array | undefined;
    const seen: number[] = [];
    for (let i = 0; i < 20; i++) {
      mask = smoothCoverage(Float32Array.of(i % 2 === 0 ? 0.4 : 0.6), mask);
      seen.push(mask[0] as number);
    }
    const late = seen.slice(10);
    expect(Math.max(...late) - Math.min(...late)).toBeLessThan(0.1);
  });
});
