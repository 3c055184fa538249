/*
 * Paints a vignette twice on matching canvases, once through `drawGradeOverlays` and once as a
 * plain filtered copy of a gradient raster, and compares the pixels. Both sides start from the
 * same backdrop and transform, so a difference can only come from how the vignette was copied. The
 * placements lead through the different copying routes: plain shift, nearest pixel and
 * target-sized placed raster. A `ScratchRasters` shared by the draws of a test lets later draws
 * meet rasters kept from earlier ones.
 */
import { describe, expect, it } from 'vitest';
import { defaultColorGrade } from '../model/index.ts';
import { gradeOverlayPlan } from './color-grade.ts';
import { drawGradeOverlays, vignetteRampStep } from './grade-overlays.ts';
import { ScratchRasters } from './scratch-rasters.ts';
import { surface } from './test-scenes.ts';

/** A placement of the rectangle's centre on the target: scale, turn (radians) and offset. */
interface Placement {
  readonly scale: number;
  readonly turn: number;
  /**
   * The offset is in target pixels: `place` applies it before the rotation and scale, so neither
   * changes it.
   */
  readonly dx: number;
  readonly dy: number;
}

/**
 * The translucent backdrop leaves the target's alpha below full, so the blend of the alpha channel
 * is compared as well as the colours.
 */
const BACKDROPS = ['#ffffff', '#8a6f3c', 'rgba(30,200,90,0.5)'] as const;

function backdrop(W: number, H: number, fill: string): OffscreenCanvasRenderingContext2D {
  const ctx = surface(W, H);
  ctx.fillStyle = fill;
  ctx.fillRect(0, 0, W, H);
  return ctx;
}

function place(ctx: OffscreenCanvasRenderingContext2D, w: number, h: number, p: Placement): void {
  const { width, height } = ctx.canvas;
  // Canvas transforms apply to points in reverse order of these calls: the rectangle is first
  // centred on the origin, then scaled, turned and moved. With w = 360, scale 1.12 and dx 3.3 the
  // left edge lands at 180 + 3.3 − 201.6 = −18.3.
  ctx.translate(width / 2 + p.dx, height / 2 + p.dy);
  ctx.rotate(p.turn);
  ctx.scale(p.scale, p.scale);
  ctx.translate(-w / 2, -h / 2);
  // An opacity below 1 shows that the overlay is blended with the caller's opacity exactly once,
  // however many rasters it passes through.
  ctx.globalAlpha = 0.9;
}

/** The vignette as a full-rectangle gradient raster copied with filtering under the placement. */
function filteredVignette(
  ctx: OffscreenCanvasRenderingContext2D,
  w: number,
  h: number,
  opacity: number,
): void {
  const v = surface(w, h);
  // The radii must equal those in `drawVignette`. For 360 × 640 they are 90 and 460.8, while a
  // corner is about 367 from the centre, so the ramp is still climbing there.
  const gradient = v.createRadialGradient(
    w / 2,
    h / 2,
    Math.min(w, h) * 0.25,
    w / 2,
    h / 2,
    Math.max(w, h) * 0.72,
  );
  gradient.addColorStop(0, 'rgba(0,0,0,0)');
  gradient.addColorStop(1, `rgba(0,0,0,${opacity})`);
  v.fillStyle = gradient;
  v.fillRect(0, 0, w, h);
  // The reference needs smoothing on, since it stands for the filtered result that the cheaper
  // copies are measured against.
  ctx.imageSmoothingEnabled = true;
  ctx.drawImage(v.canvas, 0, 0);
}

/** The largest difference of premultiplied channels (so translucent pixels are not magnified). */
function largestDifference(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let worst = 0;
  for (let i = 0; i < a.length; i += 4) {
    const aa = a[i + 3] ?? 0;
    const ba = b[i + 3] ?? 0;
    worst = Math.max(worst, Math.abs(aa - ba));
    for (let c = 0; c < 3; c++) {
      // At alpha 2, channels 200 and 100 become 2 and 1, a difference of 1 instead of 100.
      const d = Math.abs(Math.round(((a[i + c] ?? 0) * aa) / 255) - Math.round(((b[i + c] ?? 0) * ba) / 255));
      worst = Math.max(worst, d);
    }
  }
  return worst;
}

describe('the vignette under a placement', () => {
  // Scales below 1, the turn, and tiny enlargements with a larger offset leave part of the target
  // bare or unaligned, so the placed raster is refused there.
  const placements: Placement[] = [
    { scale: 1, turn: 0, dx: 0, dy: 0 },
    { scale: 1, turn: 0, dx: 0.5, dy: 0.5 },
    { scale: 1, turn: 0, dx: 0.25, dy: -3.75 },
    { scale: 1.001, turn: 0, dx: 0.5, dy: 0.5 },
    { scale: 1.0004, turn: 0, dx: 0.25, dy: 0.75 },
    { scale: 0.9996, turn: 0, dx: 0.5, dy: 0 },
    { scale: 1.01, turn: 0, dx: 0.5, dy: 0.5 },
    { scale: 1.013, turn: 0, dx: 0.25, dy: 0.5 },
    { scale: 0.99, turn: 0, dx: 0.5, dy: 0.5 },
    { scale: 1.02, turn: 0, dx: 0, dy: 0.5 },
    { scale: 1.043, turn: 0, dx: 0, dy: 0 },
    { scale: 1.12, turn: 0, dx: 3.3, dy: -7.1 },
    { scale: 2.7, turn: 0, dx: -5, dy: 0 },
    { scale: 0.93, turn: 0, dx: 0.5, dy: 0.25 },
    { scale: 0.31, turn: 0, dx: 100.4, dy: 7.7 },
    { scale: 0.8, turn: 0.3, dx: 0, dy: 0 },
  ];
  const rects: [string, number, number, number][] = [
    ['a 9:16 frame, light vignette', 360, 640, 25],
    ['a 9:16 frame, full vignette', 360, 640, 100],
    ['a small 16:9 picture, half vignette', 320, 180, 40],
  ];

  /**
   * Levels off the filtered copy: one, or two for a scale within 1 % of unit but not unit, where
   * the nearest-pixel copy and the platform's filtered one round the blend differently over white.
   */
  const allowedLevels = (p: Placement) => (p.scale !== 1 && Math.abs(p.scale - 1) < 0.01 ? 2 : 1);

  it.each(rects)(
    '%s stays within a level of the filtered copy (two just off unit scale)',
    (_, w, h, vignette) => {
      const grade = { ...defaultColorGrade(), vignette };
      const opacity = gradeOverlayPlan(grade).vignette;
      const rasters = new ScratchRasters();
      // Misses are gathered as texts, so one run reports every failing placement and backdrop
      // together.
      const beyond: string[] = [];
      for (const p of placements) {
        for (const fill of BACKDROPS) {
          const expected = backdrop(w, h, fill);
          place(expected, w, h, p);
          filteredVignette(expected, w, h, opacity);
          const actual = backdrop(w, h, fill);
          place(actual, w, h, p);
          drawGradeOverlays(actual, w, h, grade, rasters);
          const diff = largestDifference(
            actual.getImageData(0, 0, w, h).data,
            expected.getImageData(0, 0, w, h).data,
          );
          if (diff > allowedLevels(p))
            beyond.push(`scale ${p.scale}, turn ${p.turn}, offset ${p.dx},${p.dy} over ${fill}: ${diff}`);
          // The nearest-pixel route switches smoothing off on the caller's context and has to
          // restore it.
          expect(actual.imageSmoothingEnabled).toBe(true);
        }
      }
      expect(beyond).toEqual([]);
    },
  );

  it.each<[string, number, number]>([
    ['9:16', 360, 640],
    ['16:9', 640, 360],
  ])(
    'a slow zoom over the whole %s frame keeps within a level of the filtered copy, frame after frame and back',
    (_n, w, h) => {
      const grade = { ...defaultColorGrade(), vignette: 25 };
      const opacity = gradeOverlayPlan(grade).vignette;
      const rasters = new ScratchRasters();
      let placedCopies = 0;
      // Binding keeps `this` on the rasters object; the wrapper then counts requests, whether the
      // raster is fresh or kept.
      const placed = rasters.placedVignetteRaster.bind(rasters);
      rasters.placedVignetteRaster = (...args) => {
        placedCopies++;
        return placed(...args);
      };
      // The reel templates' pull from 1 to 1.12, then a few of its frames again out of order.
      const scales = [1, 1.0003, 1.004, 1.011, 1.03, 1.0615, 1.09, 1.12, 1.12, 1.03, 1.0003];
      const beyond: string[] = [];
      const frames = new Map<number, Uint8ClampedArray>();
      for (const scale of scales) {
        const p = { scale, turn: 0, dx: 0, dy: 0 };
        const expected = backdrop(w, h, '#ffffff');
        place(expected, w, h, p);
        filteredVignette(expected, w, h, opacity);
        const actual = backdrop(w, h, '#ffffff');
        place(actual, w, h, p);
        drawGradeOverlays(actual, w, h, grade, rasters);
        const pixels = actual.getImageData(0, 0, w, h).data;
        const diff = largestDifference(pixels, expected.getImageData(0, 0, w, h).data);
        if (diff > allowedLevels(p)) beyond.push(`scale ${scale}: ${diff}`);
        // A repeated scale must give identical pixels, whether its placed raster was still kept or
        // had to be painted again.
        const before = frames.get(scale);
        if (before && largestDifference(pixels, before) !== 0)
          beyond.push(`scale ${scale} again: not the same`);
        frames.set(scale, pixels);
      }
      expect(beyond).toEqual([]);
      // Every scaled frame came from the placed raster (the unit-scale one is a plain copy).
      expect(placedCopies).toBe(scales.filter((s) => s !== 1).length);
    },
  );

  it('a steep ramp (a small picture, full strength) keeps the filtered copy exactly', () => {
    const [w, h] = [320, 180];
    const grade = { ...defaultColorGrade(), vignette: 100 };
    const opacity = gradeOverlayPlan(grade).vignette;
    // The ramp here is 320 × 0.72 − 180 × 0.25 = 185.4 pixels long, so a step above 1 needs an
    // opacity above about 0.73.
    expect(vignetteRampStep(w, h, opacity)).toBeGreaterThan(1);
    const p = { scale: 1, turn: 0, dx: 0.5, dy: 0.5 };
    const expected = backdrop(w, h, '#ffffff');
    place(expected, w, h, p);
    filteredVignette(expected, w, h, opacity);
    const actual = backdrop(w, h, '#ffffff');
    place(actual, w, h, p);
    drawGradeOverlays(actual, w, h, grade, new ScratchRasters());
    expect(actual.getImageData(0, 0, w, h).data).toEqual(expected.getImageData(0, 0, w, h).data);
  });

  it('paints the same pixels for the same placement after other sizes and strengths', () => {
    const rasters = new ScratchRasters();
    const grade = { ...defaultColorGrade(), vignette: 30 };
    const p = { scale: 1.07, turn: 0, dx: 0.3, dy: 0.6 };
    const draw = () => {
      const ctx = backdrop(360, 640, '#8a6f3c');
      place(ctx, 360, 640, p);
      drawGradeOverlays(ctx, 360, 640, grade, rasters);
      return ctx.getImageData(0, 0, 360, 640).data;
    };
    const first = draw();
    // This draw puts another size and strength through the same rasters, so stale content or a key
    // mix-up would show in the second `draw()`.
    drawGradeOverlays(surface(200, 100), 200, 100, { ...defaultColorGrade(), vignette: 80 }, rasters);
    expect(draw()).toEqual(first);
  });
});
