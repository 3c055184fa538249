/*
 * Checks the shape geometry as plain numbers, with no canvas involved: sizes and line widths
 * derived from a frame, polygon corners, the star row, the timer ring, and the box and font size a
 * label gets. The size tests pass shapeSize's scale on to shapeLineWidth, the same chain the
 * painter follows. Most lengths are floating-point products and are compared to nine decimals,
 * while rounded font sizes are compared exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  fittedLabelSizePx,
  progressRingFraction,
  progressRingGeometry,
  ratingStars,
  shapeLabelBox,
  shapeLabelSizePx,
  shapeLineWidth,
  shapeSize,
  starCorners,
} from './shape-geometry.ts';
import { shapePresets } from './shape-presets.ts';

describe('shape sizes', () => {
  it('sizes the pill badge in a 1080 × 1920 frame', () => {
    const pill = shapePresets.find((p) => p.id === 'pill-badge')?.config;
    if (!pill) throw new Error('no pill-badge preset');
    // 0.56 × 1080 = 604.8 and 0.11 × 1920 = 211.2; the label is 0.44 × 211.2 = 92.9, rounded to
    // 93. The short side is 1080, so s is 1.
    const size = shapeSize(pill, 1080, 1920);
    expect(size.w).toBeCloseTo(604.8, 9);
    expect(size.h).toBeCloseTo(211.2, 9);
    expect(size.h / 2).toBeCloseTo(105.6, 9);
    expect(shapeLabelSizePx(size.h)).toBe(93);
    expect(shapeLineWidth(pill, size.s)).toBeCloseTo(3 * 1.4, 9);
  });

  it.each([
    [{ widthRatio: 0, heightRatio: 0 }, 360, 180],
    [{ widthRatio: -0.3, heightRatio: Number.NaN }, 360, 180],
    [{ widthRatio: 0.25, heightRatio: 0.5 }, 180, 360],
  ])('falls back from unusable ratios %#', (ratios, w, h) => {
    expect(shapeSize(ratios, 720, 720)).toMatchObject({ w, h });
  });

  // Turning the frame changes nothing, because s comes from the short side: 720 / 1080 × 3 × 1.4 =
  // 2.8.
  it.each([
    [3, 720, 1280, 2.8],
    [3, 1280, 720, 2.8],
    [8, 1080, 1080, 11.2],
    [0, 1080, 1080, 0],
    [-2, 1080, 1080, 0],
  ])('an outline of %d in a %d × %d frame is %d px wide', (strokeWidth, W, H, px) => {
    expect(shapeLineWidth({ strokeWidth }, shapeSize({ widthRatio: 1, heightRatio: 1 }, W, H).s)).toBeCloseTo(
      px,
      9,
    );
  });

  it('never makes a label smaller than 14 px', () => {
    expect(shapeLabelSizePx(10)).toBe(14);
    expect(shapeLabelSizePx(100)).toBe(44);
  });
});

describe('shape outlines', () => {
  it('starts a star at its upper tip and alternates inner and outer corners', () => {
    const corners = starCorners(10, 100, 0.44, -90);
    expect(corners).toHaveLength(10);
    expect(corners[0]?.[0]).toBeCloseTo(0, 9);
    expect(corners[0]?.[1]).toBeCloseTo(-100, 9);
    expect(Math.hypot(...(corners[1] ?? [0, 0]))).toBeCloseTo(44, 9);
    // Corner 5 points straight down and is an inner one.
    expect(corners[5]?.[1]).toBeCloseTo(44, 9);
  });

  it('spaces the five rating stars 2.3 radii apart around the centre', () => {
    // The height limits the first row (45 against 550 / 11 = 50), the width the second (220 / 11 =
    // 20).
    const row = ratingStars(550, 100);
    expect(row.radius).toBe(45);
    [-207, -103.5, 0, 103.5, 207].forEach((x, k) => {
      expect(row.centres[k]).toBeCloseTo(x, 9);
    });
    expect(ratingStars(220, 100).radius).toBe(20);
  });

  it.each([
    [0, 0],
    [1.5, 0.5],
    [3, 0],
    [4.5, 0.5],
    [2.25, 0.75],
  ])('the timer ring at t = %d is %d filled', (t, fraction) => {
    expect(progressRingFraction(t)).toBeCloseTo(fraction, 9);
  });

  it('keeps the timer ring line at least 6 px wide', () => {
    expect(progressRingGeometry(100, 200)).toEqual({ radius: 44, lineWidth: 9.68 });
    // 0.22 × 17.6 would be about 3.9, so the minimum applies.
    expect(progressRingGeometry(40, 40).lineWidth).toBe(6);
  });
});

describe('label fitting', () => {
  // A label 0.6 of its size wide per character, 10 characters.
  const tenCharacters = (size: number) => 6 * size;
  // All three boxes start at 44 px, where the label is 264 wide. A box of 132 halves that to 22; a
  // box of 10 would give 1, which is raised to 8.
  it.each<[string, { w: number; h: number; y: number }, number]>([
    ['keeps the authored 0.44 of the box height where it fits', { w: 1000, h: 100, y: 0 }, 44],
    ['shrinks to the box width', { w: 132, h: 100, y: 0 }, 22],
    ['never below the smallest size', { w: 10, h: 100, y: 0 }, 8],
  ])('%s', (_what, box, size) => {
    expect(fittedLabelSizePx(box, tenCharacters)).toBe(size);
  });

  // The pill gives up 0.55 × 200 = 110 of its width; the burst takes 0.62 of its shorter side,
  // 400.
  it.each<[string, string, number, number, { w: number; h: number; y: number }]>([
    ['a pill leaves its rounded ends free', 'pill-badge', 600, 200, { w: 490, h: 200, y: 0 }],
    ['a ribbon its notches', 'ribbon', 600, 100, { w: 0.92 * 550, h: 100, y: 0 }],
    ['a bubble its tail, centred on its body', 'speech-bubble', 400, 300, { w: 344, h: 255, y: -22.5 }],
    ['a burst its inner circle, whatever its box', 'burst', 400, 700, { w: 248, h: 248, y: 0 }],
  ])('%s', (_what, shape, w, h, box) => {
    const got = shapeLabelBox(shape, w, h);
    expect(got.w).toBeCloseTo(box.w, 9);
    expect(got.h).toBeCloseTo(box.h, 9);
    expect(got.y).toBeCloseTo(box.y, 9);
  });
});
