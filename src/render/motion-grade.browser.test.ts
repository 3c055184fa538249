import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type Clip,
  type ColorGrade,
  createClip,
  defaultColorGrade,
  type MotionSpec,
  STANDARD_TRACK_IDS,
} from '../model/index.ts';
import { gradeFilterChain, gradeFilterText, gradeOfPreset, lutPresets } from './color-grade.ts';
import { renderFrame } from './compositor.ts';
import { chainColorTransform } from './grade-color-map.ts';
import { drawGradedMotion } from './motion-draw.ts';
import { drawMotion, fontsReady, motionBackgrounds, overlayFxPresets } from './painters/index.ts';
import { ScratchRasters } from './scratch-rasters.ts';
import { filterPerShape, frameOf, projectOf, surface } from './test-scenes.ts';

const W = 180;
const H = 320;
const generators = [...motionBackgrounds, ...overlayFxPresets];
const TIMES = [0.35, 1.3, 2.45];
/** Levels any channel may differ from the filtered picture: gradients carry the platform's dither. */
const TOLERANCE = 4;
/**
 * Levels any channel may differ from shapes drawn under the filter: the platform's filter over a
 * shape's antialiased edge rounds its premultiplied colour, mapped colours are rounded before the
 * edge is laid.
 */
const DRAW_TIME_TOLERANCE = 7;
/** Average levels per channel the same may differ by over a whole frame. */
const DRAW_TIME_MEAN = 1.2;

function presetGrade(id: string): ColorGrade {
  const preset = lutPresets.find((p) => p.id === id);
  if (!preset) throw new Error(`no colour preset ${id}`);
  return gradeOfPreset(preset);
}

function specOf(id: string, fields: Partial<MotionSpec> = {}): MotionSpec {
  const entry = generators.find((g) => g.id === id);
  return {
    generatorId: id,
    primaryColor: entry?.primaryColor ?? '#00e5ff',
    secondaryColor: entry?.secondaryColor ?? '#8b5cf6',
    speed: 1,
    isOverlay: entry?.isOverlay ?? false,
    ...fields,
  };
}

function motionClip(motion: MotionSpec, color: ColorGrade, fields: Partial<Clip> = {}): Clip {
  return createClip({
    id: `m-${motion.generatorId}`,
    trackId: STANDARD_TRACK_IDS.video,
    kind: 'motion',
    name: 'm',
    startTime: 0,
    duration: 10,
    motion,
    color,
    ...fields,
  });
}

/** Two backdrops side by side, so an overlay's mixing is seen over dark and light pixels. */
function backdrop(ctx: OffscreenCanvasRenderingContext2D): void {
  ctx.fillStyle = '#1b2230';
  ctx.fillRect(0, 0, W / 2, H);
  ctx.fillStyle = '#c8b4a0';
  ctx.fillRect(W / 2, 0, W / 2, H);
}

interface Placement {
  readonly operator: GlobalCompositeOperation;
  readonly alpha: number;
  readonly matrix: DOMMatrix;
}

const plain: Placement = { operator: 'source-over', alpha: 1, matrix: new DOMMatrix() };

/**
 * The generator's finished picture drawn through the grade's filter: painted on a clear raster
 * placed as on the target, with the placement's opacity, then drawn over the backdrop through
 * the filter under the placement's operator.
 */
function filtered(spec: MotionSpec, grade: ColorGrade, t: number, at: Placement = plain): Uint8ClampedArray {
  const picture = surface(W, H);
  picture.setTransform(at.matrix);
  picture.globalAlpha = at.alpha;
  drawMotion(picture, spec, t, W, H);
  const out = surface(W, H);
  backdrop(out);
  out.globalCompositeOperation = at.operator;
  out.filter = gradeFilterText(grade);
  out.drawImage(picture.canvas, 0, 0);
  return frameOf(out, W, H).data;
}

/**
 * The generator drawn with the grade's filter in force for each of its shapes: straight onto the
 * backdrop under source-over, else on a clear raster placed as on the target (the clip blends as
 * one picture) that is then drawn over the backdrop under the placement's operator.
 */
function drawnUnderFilter(
  spec: MotionSpec,
  grade: ColorGrade,
  t: number,
  at: Placement = plain,
): Uint8ClampedArray {
  const out = surface(W, H);
  backdrop(out);
  const target = at.operator === 'source-over' ? out : surface(W, H);
  target.setTransform(at.matrix);
  target.globalAlpha = at.alpha;
  drawMotion(filterPerShape(target, gradeFilterText(grade)), spec, t, W, H);
  if (target !== out) {
    out.globalCompositeOperation = at.operator;
    out.drawImage(target.canvas, 0, 0);
  }
  return frameOf(out, W, H).data;
}

const hasBlur = (grade: ColorGrade) => gradeFilterChain(grade).some((f) => f.fn === 'blur');

/** The renderer's graded motion drawing over the same backdrop. */
function graded(
  spec: MotionSpec,
  grade: ColorGrade,
  t: number,
  rasters: ScratchRasters,
  at: Placement = plain,
): Uint8ClampedArray {
  const out = surface(W, H);
  backdrop(out);
  out.setTransform(at.matrix);
  out.globalAlpha = at.alpha;
  out.globalCompositeOperation = at.operator;
  drawGradedMotion(out, motionClip(spec, grade), spec, t, W, H, rasters);
  out.setTransform(1, 0, 0, 1, 0, 0);
  return frameOf(out, W, H).data;
}

function worstDifference(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let worst = 0;
  for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs((a[i] ?? 0) - (b[i] ?? 0)));
  return worst;
}

function meanDifference(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs((a[i] ?? 0) - (b[i] ?? 0));
  return sum / a.length;
}

beforeAll(async () => {
  await fontsReady();
});

describe('graded motion generators', () => {
  const worstOfAll = { worst: 0, mean: 0 };
  afterAll(() => {
    console.info(
      `graded generators against shapes drawn under the filter: worst ${worstOfAll.worst} levels, worst frame average ${worstOfAll.mean.toFixed(2)}`,
    );
  });

  it.each(lutPresets.map((p) => p.id))(
    'under "%s" look like their shapes drawn under the grade, every generator at several times',
    (id) => {
      const grade = presetGrade(id);
      // A blur spreads each shape over its neighbours: such a grade filters the finished picture.
      const [reference, worstAllowed, meanAllowed] = hasBlur(grade)
        ? [filtered, TOLERANCE, TOLERANCE]
        : [drawnUnderFilter, DRAW_TIME_TOLERANCE, DRAW_TIME_MEAN];
      const rasters = new ScratchRasters();
      const over: Record<string, [number, number]> = {};
      for (const g of generators) {
        for (const t of TIMES) {
          // The reference is painted first, so the generator's kept rasters and gradients hold its
          // own colours when the graded drawing comes: one reused across grades shows.
          const expected = reference(specOf(g.id), grade, t);
          const actual = graded(specOf(g.id), grade, t, rasters);
          const worst = worstDifference(actual, expected);
          const mean = meanDifference(actual, expected);
          worstOfAll.worst = Math.max(worstOfAll.worst, worst);
          worstOfAll.mean = Math.max(worstOfAll.mean, mean);
          if (worst > worstAllowed || mean > meanAllowed) over[`${g.id} at ${t}`] = [worst, mean];
        }
      }
      expect(over).toEqual({});
    },
  );

  it('paint with mapped colours, without a frame-sized raster, unless the grade blurs or a colour is unreadable', () => {
    const rasters = new ScratchRasters();
    for (const g of generators) graded(specOf(g.id), presetGrade('cyber-neon'), 1.3, rasters);
    // The raster is made only when a generator is drawn through the filter.
    expect([rasters.motion.width, rasters.motion.height]).toEqual([1, 1]);
    graded(
      specOf('fx-confetti', { primaryColor: 'color(display-p3 1 0.3 0.1)' }),
      presetGrade('cyber-neon'),
      1.3,
      rasters,
    );
    expect([rasters.motion.width, rasters.motion.height]).toEqual([W, H]);
    const blurred = new ScratchRasters();
    graded(specOf('aurora'), presetGrade('film-90s'), 1.3, blurred);
    expect([blurred.motion.width, blurred.motion.height]).toEqual([W, H]);
  });

  // Kept axis-aligned: under a rotation the platform filters a shape in an unturned layer and
  // resamples it, which softens its edges by tens of levels against the same shape drawn turned.
  const placed = new DOMMatrix([0.8, 0, 0, 0.75, 30, 20]);
  it.each<[string, string, Placement]>([
    ['scaled and moved', 'fx-sparks', { operator: 'source-over', alpha: 1, matrix: placed }],
    ['at part opacity', 'fx-film-burn', { operator: 'source-over', alpha: 0.45, matrix: new DOMMatrix() }],
    ['under screen, scaled', 'fx-snow', { operator: 'screen', alpha: 0.8, matrix: placed }],
    ['under multiply', 'fx-film-dust', { operator: 'multiply', alpha: 1, matrix: new DOMMatrix() }],
    ['a background, scaled, under screen', 'aurora', { operator: 'screen', alpha: 0.7, matrix: placed }],
    [
      'a two-colour background at part opacity',
      'cyber-grid',
      { operator: 'source-over', alpha: 0.6, matrix: placed },
    ],
    [
      'an overlay of many colours under overlay',
      'fx-confetti',
      { operator: 'overlay', alpha: 0.9, matrix: placed },
    ],
  ])('keep to their shapes drawn under the grade when placed %s (%s)', (_name, id, at) => {
    const grade = presetGrade('teal-orange');
    const rasters = new ScratchRasters();
    for (const t of TIMES) {
      expect(
        worstDifference(
          graded(specOf(id), grade, t, rasters, at),
          drawnUnderFilter(specOf(id), grade, t, at),
        ),
      ).toBeLessThanOrEqual(DRAW_TIME_TOLERANCE);
    }
  });

  it.each([
    ['a colour the map cannot read', specOf('fx-sparks', { primaryColor: 'color(display-p3 1 0.3 0.1)' })],
    ['a named colour', specOf('fx-snow', { primaryColor: 'orchid' })],
    ['a colour the surface rejects', specOf('fx-petals', { primaryColor: 'not a colour' })],
  ])('keep to the filtered picture with %s', (_name, spec) => {
    const grade = presetGrade('cyber-neon');
    expect(
      worstDifference(graded(spec, grade, 1.3, new ScratchRasters()), filtered(spec, grade, 1.3)),
    ).toBeLessThanOrEqual(TOLERANCE);
  });
});

describe('the colour map of every preset', () => {
  it('matches the platform filter on an opaque colour grid', () => {
    const side = 32;
    const colours: [number, number, number][] = [];
    for (let r = 0; r < 16; r++)
      for (let g = 0; g < 16; g++) for (let b = 0; b < 4; b++) colours.push([r * 17, g * 17, b * 85]);
    const grid = surface(side, side);
    const cells = grid.createImageData(side, side);
    colours.forEach(([r, g, b], i) => {
      cells.data.set([r, g, b, 255], i * 4);
    });
    grid.putImageData(cells, 0, 0);
    const worst: Record<string, number> = {};
    for (const preset of lutPresets) {
      const chain = gradeFilterChain(gradeOfPreset(preset)).filter((f) => f.fn !== 'blur');
      const f = chainColorTransform(chain);
      if (!f) throw new Error(`no transform for ${preset.id}`);
      const out = surface(side, side);
      out.filter = gradeFilterText({ ...gradeOfPreset(preset), blur: 0 });
      out.drawImage(grid.canvas, 0, 0);
      const data = frameOf(out, side, side).data;
      let w = 0;
      colours.forEach((c, i) => {
        const mapped = f([c[0] / 255, c[1] / 255, c[2] / 255]);
        for (let k = 0; k < 3; k++)
          w = Math.max(w, Math.abs(Math.round((mapped[k] ?? 0) * 255) - (data[i * 4 + k] ?? 0)));
      });
      worst[preset.id] = w;
    }
    // Half-level ties may round either way.
    expect(Math.max(...Object.values(worst))).toBeLessThanOrEqual(1);
  });
});

describe('graded motion frames', () => {
  const scene = (backgroundGrade: ColorGrade, overlayGrade: ColorGrade) =>
    projectOf([
      motionClip(specOf('bokeh-gold'), backgroundGrade),
      motionClip(specOf('fx-film-burn'), overlayGrade, {
        trackId: STANDARD_TRACK_IDS.overlay,
        blendMode: 'screen',
      }),
      motionClip(specOf('fx-sparks'), overlayGrade, { trackId: STANDARD_TRACK_IDS.overlay }),
    ]);

  function frame(project: ReturnType<typeof scene>, T: number, rasters: ScratchRasters): Uint8ClampedArray {
    const ctx = surface(W, H);
    renderFrame(ctx, W, H, project, [], { videos: new Map(), images: new Map() }, T, {}, rasters);
    return frameOf(ctx, W, H).data;
  }

  it('are the same twice in a row and after frames under other grades in between', () => {
    const rasters = new ScratchRasters();
    const project = scene(presetGrade('cyber-neon'), presetGrade('tessaro-gold'));
    const first = frame(project, 1.7, rasters);
    expect(frame(project, 1.7, rasters)).toEqual(first);
    for (const [bg, fx] of [
      ['teal-orange', 'nordic-cold'],
      ['none', 'none'],
      ['film-90s', 'cyber-neon'],
    ] as const) {
      frame(scene(presetGrade(bg), presetGrade(fx)), 2.2, rasters);
      frame(scene(defaultColorGrade(), presetGrade(fx)), 1.7, rasters);
    }
    expect(frame(project, 1.7, rasters)).toEqual(first);
  });
});
