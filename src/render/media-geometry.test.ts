/*
 * Checks the pure arithmetic that picks the source rectangle of a picture, its drawn size and the
 * sizes of the backdrop and layer rasters. The cases share no state, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { blurFillPlan, cropSourceRect, fitSize, layerSize } from './media-geometry.ts';

describe('fitSize', () => {
  // Cover takes the larger ratio, 1280 / 1080, so the width 2275.6 rounds to 2276 and overflows
  // the frame; unknown modes take the smaller, 720 / 1920.
  it.each([
    ['contain', 720, 405],
    ['cover', 2276, 1280],
    ['stretch', 720, 1280],
    ['blur-fill', 720, 405],
    ['', 720, 405],
    ['nonsense', 720, 405],
  ])('a 1920 × 1080 picture in 720 × 1280 under "%s" is %i × %i', (mode, fw, fh) => {
    expect(fitSize(mode, 1920, 1080, 720, 1280)).toEqual({ fw, fh });
  });
});

describe('blurFillPlan', () => {
  it('blurs the backdrop small and scales it up over the frame', () => {
    const plan = blurFillPlan(1920, 1080, 720, 1280);
    // The cover scale 1.185 times 1.08 gives 2458 × 1382, then 240 / 2458 shrinks both sides.
    expect([plan.BW, plan.BH, plan.bw, plan.bh]).toEqual([2458, 1382, 240, 135]);
    expect(plan.blurPx.toFixed(1)).toBe('2.5');
  });

  it('never blurs on a raster below 16 pixels or by less than 1.5 pixels', () => {
    // The height 108 shrinks by 240 / 43200 to 0.6, so the floor of 16 applies.
    const plan = blurFillPlan(4000, 10, 100, 100);
    expect(plan.bh).toBe(16);
    expect(plan.blurPx).toBe(1.5);
    // A long side of 108 is under 240, so nothing shrinks and the blur stays at 26.
    const small = blurFillPlan(50, 50, 100, 100);
    expect([small.bw, small.bh, small.blurPx]).toEqual([108, 108, 26]);
  });
});

describe('cropSourceRect', () => {
  it.each([
    ['no crop', { top: 0, right: 0, bottom: 0, left: 0 }, { sx: 0, sy: 0, sw: 1000, sh: 500 }],
    [
      '0.6 on the left acts as 0.45',
      { top: 0, right: 0, bottom: 0, left: 0.6 },
      { sx: 450, sy: 0, sw: 550, sh: 500 },
    ],
    [
      'negative insets count as 0',
      { top: -1, right: 0, bottom: 0, left: -0.2 },
      { sx: 0, sy: 0, sw: 1000, sh: 500 },
    ],
    [
      'the largest crop still leaves a tenth',
      { top: 0.9, right: 0.9, bottom: 0.9, left: 0.9 },
      { sx: 450, sy: 225, sw: 100, sh: 50 },
    ],
  ])('%s', (_name, crop, rect) => {
    // Insets such as 1 - 0.45 - 0.45 are inexact in floating point, hence the tolerance.
    const r = cropSourceRect(crop, 1000, 500);
    expect(r.sx).toBeCloseTo(rect.sx, 9);
    expect(r.sy).toBeCloseTo(rect.sy, 9);
    expect(r.sw).toBeCloseTo(rect.sw, 9);
    expect(r.sh).toBeCloseTo(rect.sh, 9);
  });

  it('keeps at least 2 × 2 source pixels of a tiny picture', () => {
    // A tenth of 4 is 0.4, which the minimum raises to 2.
    expect(cropSourceRect({ top: 0.45, right: 0.45, bottom: 0.45, left: 0.45 }, 4, 4)).toMatchObject({
      sw: 2,
      sh: 2,
    });
  });
});

describe('layerSize', () => {
  it('never exceeds the frame', () => {
    expect(layerSize(2276, 1280, 720, 1280)).toEqual({ Lw: 720, Lh: 1280 });
    expect(layerSize(720, 405, 720, 1280)).toEqual({ Lw: 720, Lh: 405 });
    expect(layerSize(1, 0, 720, 1280)).toEqual({ Lw: 2, Lh: 2 });
  });
});
