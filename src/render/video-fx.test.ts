/*
 * Checks the effect catalog and the pure number functions behind the pixel effects, without a
 * drawing surface. The functions take a strength that fxStrength has already brought into 0.1..1,
 * plus a size or a time, so the expected values can be worked out by hand. thermalPixels is the
 * exception in shape: it changes the byte array it is given in place.
 */
import { describe, expect, it } from 'vitest';
import {
  cinemaBarRows,
  flashBeatOpacity,
  fxStrength,
  glitchSlices,
  isPixelFx,
  pixelateGrid,
  rgbSplitOffset,
  thermalPixels,
  videoFxPresets,
} from './video-fx.ts';

describe('video effect catalog', () => {
  it('lists the thirteen effects in order; only the pixel ones send a clip to the layer path', () => {
    expect(videoFxPresets.map((p) => p.type)).toEqual([
      'none',
      'shake',
      'rgb-split',
      'zoom-pulse',
      'glitch-scan',
      'vhs',
      'pixelate',
      'night-vision',
      'thermal',
      'neon-edge',
      'cinema-bars',
      'mirror-h',
      'flash-beat',
    ]);
    // Thirteen types less "none", "shake" and "zoom-pulse" leave ten.
    expect(videoFxPresets.filter((p) => isPixelFx(p.type))).toHaveLength(10);
    expect(isPixelFx(undefined)).toBe(false);
  });
});

describe('effect numbers', () => {
  it.each([
    [5, 0.1],
    [65, 0.65],
    [100, 1],
    [250, 1],
    [Number.NaN, 0.1],
  ])('intensity %d counts as %d', (intensity, i) => {
    // NaN fails the finite check and takes the lowest strength instead of spreading into later
    // sums.
    expect(fxStrength(intensity)).toBeCloseTo(i, 9);
  });

  it('pixelate at intensity 65 uses 24-pixel blocks', () => {
    // 6 + 28 × 0.65 = 24.2 rounds to 24; 1280 / 24 = 53.3 is floored to 53.
    expect(pixelateGrid(0.65, 1280, 720)).toEqual({ block: 24, bw: 53, bh: 30 });
    // A 34-pixel block does not fit into 20 pixels, so the floor gives 0 and the minimum of 2
    // applies.
    expect(pixelateGrid(1, 20, 20)).toEqual({ block: 34, bw: 2, bh: 2 });
  });

  it.each([
    [1, 1080, 119],
    [0.1, 1080, 12],
    [0.55, 720, 44],
  ])('cinema bars at strength %d on %i rows are %i rows each', (i, h, rows) => {
    expect(cinemaBarRows(i, h)).toBe(rows);
  });

  it.each([
    [0, 0.55],
    [0.5, 0.55],
    [1, 0.55],
    [0.0625, 0.275],
    [0.125, 0],
    [0.3, 0],
  ])('flash-beat at full strength, t = %d, has opacity %d', (t, a) => {
    // At t = 0.0625 the phase is 0.125, so (1 − 4 × 0.125) × 0.55 = 0.275.
    expect(flashBeatOpacity(1, t)).toBeCloseTo(a, 9);
  });

  it('rgb-split swings between 60 % and 100 % of its offset', () => {
    expect(rgbSplitOffset(1, 0)).toBe(Math.round(18 * 0.6));
    // 14 × π/28 is π/2, where the sine is 1 and the offset reaches its full 4 + 14.
    expect(rgbSplitOffset(1, Math.PI / 28)).toBe(18);
  });

  it('glitch slices change every 1/18 s and stay inside the area', () => {
    const a = glitchSlices(1, 0.01, 720);
    // Times 0.01 and 0.05 both fall in step 0 (18 × 0.05 = 0.9). Only y is compared, because dx
    // follows t continuously.
    expect(glitchSlices(1, 0.05, 720).map((s) => s.y)).toEqual(a.map((s) => s.y));
    expect(glitchSlices(1, 1 / 18 + 0.001, 720).map((s) => s.y)).not.toEqual(a.map((s) => s.y));
    for (const s of glitchSlices(0.5, 3.3, 720)) {
      expect(s.y).toBeGreaterThanOrEqual(0);
      expect(s.y).toBeLessThan(720);
      expect(s.height).toBe(28);
      expect(Math.abs(s.dx)).toBeLessThanOrEqual(16);
    }
    expect(a[0]?.y).toBe(0);
  });
});

describe('thermalPixels', () => {
  it('maps luminance to heat colours at full strength and keeps alpha', () => {
    const data = new Uint8ClampedArray([
      ...[0, 0, 0, 255], // v = 0: cold blue
      ...[255, 255, 255, 200], // v = 1: white hot
      ...[128, 128, 128, 255], // v ≈ 0.502: red rising, green starting
    ]);
    thermalPixels(data, 1);
    // The luminance weights add up to 1, so an equal grey keeps its own level as v.
    const v = 128 / 255;
    // Blue would be 0.45 × 500 + 50 = 275: limited to 255.
    expect([...data.slice(0, 4)]).toEqual([20, 10, 255, 255]);
    expect([...data.slice(4, 8)]).toEqual([255, 255, 20, 200]);
    expect([...data.slice(8, 12)]).toEqual([
      Math.round((v - 0.3) * 850),
      Math.round((v - 0.45) * 650),
      20,
      255,
    ]);
  });

  it('blends with the original by the strength', () => {
    const data = new Uint8ClampedArray([255, 255, 255, 255]);
    thermalPixels(data, 0.5);
    // Red and green are already 255 in both colours; only blue moves, to 137.5, rounded up to 138.
    expect([...data]).toEqual([255, 255, Math.round(255 * 0.5 + 20 * 0.5), 255]);
  });

  it('changes nothing on transparent pixels', () => {
    const data = new Uint8ClampedArray([10, 20, 30, 0, 200, 100, 50, 0]);
    thermalPixels(data, 1);
    expect([...data]).toEqual([10, 20, 30, 0, 200, 100, 50, 0]);
  });
});
