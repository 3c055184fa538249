import { beforeAll, describe, expect, it } from 'vitest';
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
import {
  drawMotion,
  fontsReady,
  motionBackgrounds,
  motionColorsMapExactly,
  overlayFxPresets,
} from './painters/index.ts';
import { ScratchRasters } from './scratch-rasters.ts';
import { frameOf, projectOf, surface } from './test-scenes.ts';

const W = 180;
const H = 320;
const generators = [...motionBackgrounds, ...overlayFxPresets];
const TIMES = [0.35, 1.3, 2.45];
/** Levels any channel may differ from the filtered picture: gradients carry the platform's dither. */
const TOLERANCE = 4;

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

beforeAll(async () => {
  await fontsReady();
});

describe('graded motion generators', () => {
  it.each(lutPresets.map((p) => p.id))(
    'under "%s" look like their picture drawn through the grade, every generator at several times',
    (id) => {
      const grade = presetGrade(id);
      const rasters = new ScratchRasters();
      const over: Record<string, number> = {};
      for (const g of generators) {
        for (const t of TIMES) {
          // The filtered picture is painted first, so the generator's kept rasters and gradients
          // hold its own colours when the graded drawing comes: one reused across grades shows.
          const expected = filtered(specOf(g.id), grade, t);
          const worst = worstDifference(graded(specOf(g.id), grade, t, rasters), expected);
          if (worst > TOLERANCE) over[`${g.id} at ${t}`] = worst;
        }
      }
      expect(over).toEqual({});
    },
  );

  it('paint one-colour overlays with mapped colours, without a filtered frame-sized raster', () => {
    const exact = generators.filter((g) => motionColorsMapExactly(specOf(g.id))).map((g) => g.id);
    expect(exact).toEqual([
      'fx-sparks',
      'fx-snow',
      'fx-rain',
      'fx-petals',
      'fx-film-burn',
      'fx-vhs-overlay',
      'fx-film-dust',
    ]);
    const rasters = new ScratchRasters();
    for (const id of exact) graded(specOf(id), presetGrade('cyber-neon'), 1.3, rasters);
    // The raster is made only when a generator is drawn through the filter.
    expect([rasters.motion.width, rasters.motion.height]).toEqual([1, 1]);
    graded(specOf('fx-confetti'), presetGrade('cyber-neon'), 1.3, rasters);
    expect([rasters.motion.width, rasters.motion.height]).toEqual([W, H]);
  });

  const turned = new DOMMatrix([0.8, 0.15, -0.15, 0.8, 30, 20]);
  it.each<[string, string, Placement]>([
    ['turned and scaled', 'fx-sparks', { operator: 'source-over', alpha: 1, matrix: turned }],
    ['at part opacity', 'fx-film-burn', { operator: 'source-over', alpha: 0.45, matrix: new DOMMatrix() }],
    ['under screen', 'fx-snow', { operator: 'screen', alpha: 0.8, matrix: turned }],
    ['under multiply', 'fx-film-dust', { operator: 'multiply', alpha: 1, matrix: new DOMMatrix() }],
    ['a background, turned, under screen', 'aurora', { operator: 'screen', alpha: 0.7, matrix: turned }],
  ])('keep to the filtered picture when placed %s (%s)', (_name, id, at) => {
    const grade = presetGrade('teal-orange');
    const rasters = new ScratchRasters();
    for (const t of TIMES) {
      expect(
        worstDifference(graded(specOf(id), grade, t, rasters, at), filtered(specOf(id), grade, t, at)),
      ).toBeLessThanOrEqual(TOLERANCE);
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
