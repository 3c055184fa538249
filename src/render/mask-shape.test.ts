/*
 * Pins down the numbers maskGeometry returns for each shape, without drawing anything. Most cases
 * use a 400 × 200 raster, whose unequal sides reveal a mix-up of width and height.
 */
import { describe, expect, it } from 'vitest';
import type { MaskSettings } from '../model/index.ts';
import { maskGeometry } from './mask-shape.ts';

/**
 * With these scales the half-extents on a 400 × 200 raster are 150 and 75, the numbers most cases
 * expect.
 */
const mask = (fields: Partial<MaskSettings>): MaskSettings => ({
  shape: 'circle',
  x: 0,
  y: 0,
  scaleX: 0.75,
  scaleY: 0.75,
  rotation: 0,
  feather: 12,
  invert: false,
  ...fields,
});

describe('maskGeometry', () => {
  it('centres the shape with the offsets in raster fractions', () => {
    // The offsets are fractions of the full side: 200 + 0.1 × 400 is 240, and 100 - 0.2 × 200 is
    // 60.
    const g = maskGeometry(mask({ x: 0.1, y: -0.2, rotation: 30 }), 400, 200);
    expect([g.cx, g.cy, g.rotation]).toEqual([240, 60, 30]);
  });

  it.each([
    ['circle radii are the half-extents', mask({}), 400, 200, { op: 'ellipse', rx: 150, ry: 75 }],
    [
      'circle radii never drop below 4',
      mask({ scaleX: 0.01, scaleY: 0 }),
      400,
      200,
      { op: 'ellipse', rx: 4, ry: 4 },
    ],
    [
      'rectangle corners are 14 % of the shorter half-extent',
      mask({ shape: 'rectangle' }),
      400,
      200,
      { op: 'roundRect', x: -150, y: -75, w: 300, h: 150, r: 75 * 0.14 },
    ],
    [
      'split covers everything left of the centre line',
      mask({ shape: 'split' }),
      400,
      200,
      { op: 'rect', x: -400, y: -400, w: 400, h: 800 },
    ],
    [
      'an unknown shape masks nothing away',
      mask({ shape: 'blob' as MaskSettings['shape'] }),
      400,
      200,
      { op: 'rect', x: -400, y: -200, w: 800, h: 400 },
    ],
  ])('%s', (_name, m, w, h, step) => {
    const g = maskGeometry(m, w, h);
    const first = g.steps[0] as Record<string, number | string>;
    // Only the fields a case lists are checked, and numbers are compared closely, not exactly,
    // because they come from floating-point products.
    for (const [key, value] of Object.entries(step)) {
      if (typeof value === 'number') expect(first[key]).toBeCloseTo(value, 9);
      else expect(first[key]).toBe(value);
    }
  });

  it("puts the star's first point straight above the centre at the shorter half-extent", () => {
    const g = maskGeometry(mask({ shape: 'star' }), 400, 200);
    const points = g.steps.filter((s) => s.op === 'moveTo' || s.op === 'lineTo') as {
      x: number;
      y: number;
    }[];
    // Five outer points alternate with five inner ones, which lie at 0.44 of the outer radius.
    expect(points).toHaveLength(10);
    expect(points[0]?.x).toBeCloseTo(0, 9);
    expect(points[0]?.y).toBeCloseTo(-75, 9);
    expect(Math.hypot(points[1]?.x ?? 0, points[1]?.y ?? 0)).toBeCloseTo(0.44 * 75, 9);
    expect(g.steps.at(-1)).toEqual({ op: 'close' });
  });

  it('builds the heart from two curves meeting at its bottom point', () => {
    const g = maskGeometry(mask({ shape: 'heart' }), 200, 200);
    // Half-extents of 75 shrunk by 0.95 give 71.25, the unit of the heart's coordinates.
    const s = 75 * 0.95;
    expect(g.steps[0]).toEqual({ op: 'moveTo', x: 0, y: 0.35 * s });
    expect(g.steps[2]).toMatchObject({ op: 'bezierTo', x: 0, y: 0.35 * s });
    expect(g.steps[1]).toMatchObject({ op: 'bezierTo', y: -0.45 * s });
  });
});
