import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type Clip,
  type ColorGrade,
  createClip,
  type MotionSpec,
  resolvedTransform,
  STANDARD_TRACK_IDS,
} from '../model/index.ts';
import { gradeFilterChain, gradeOfPreset, gradeOverlayPlan, lutPresets } from './color-grade.ts';
import { fillsBendLevels, fillsColorTransform } from './fill-curves.ts';
import { drawGradeOverlays } from './grade-overlays.ts';
import { drawGradedMotion, FOLD_BEND_LEVELS } from './motion-draw.ts';
import { fontsReady, motionBackgrounds } from './painters/index.ts';
import { ScratchRasters } from './scratch-rasters.ts';
import { frameOf, surface } from './test-scenes.ts';

/**
 * Levels any channel of a background painted with its grade's fills folded into its colours may
 * differ from the fills laid over it: the colour map's own allowance for a graded generator
 * against its shapes drawn under the filter (motion-grade.browser.test.ts). Opaque shapes keep
 * within a level or two; translucent shapes and antialiased edges take the fills' bend.
 */
const FOLD_TOLERANCE = 7;
/** Average levels per channel the same may differ by over a whole frame. */
const FOLD_MEAN = 1.5;

function presetGrade(id: string): ColorGrade {
  const preset = lutPresets.find((p) => p.id === id);
  if (!preset) throw new Error(`no colour preset ${id}`);
  return gradeOfPreset(preset);
}

/** The presets that lay flat fills and whose filter the generators' colours can be mapped through. */
const withFills = lutPresets
  .map((p) => p.id)
  .filter((id) => {
    const grade = presetGrade(id);
    return gradeOverlayPlan(grade).fills.length > 0 && !gradeFilterChain(grade).some((f) => f.fn === 'blur');
  });

/** Whether the fills of a preset bend gently enough to be folded into a background's colours. */
function foldsFills(id: string): boolean {
  const f = fillsColorTransform(gradeOverlayPlan(presetGrade(id)).fills);
  return f !== null && fillsBendLevels(f) <= FOLD_BEND_LEVELS;
}

function backgroundClip(generatorId: string, color: ColorGrade, zoom: boolean): Clip {
  const entry = motionBackgrounds.find((g) => g.id === generatorId);
  const motion: MotionSpec = {
    generatorId,
    primaryColor: entry?.primaryColor ?? '#00e5ff',
    secondaryColor: entry?.secondaryColor ?? '#8b5cf6',
    speed: 1,
    isOverlay: false,
  };
  return createClip({
    id: `bg-${generatorId}`,
    trackId: STANDARD_TRACK_IDS.video,
    kind: 'motion',
    name: generatorId,
    startTime: 0,
    duration: 3.5,
    motion,
    color,
    keyframes: zoom
      ? [
          { id: 'z0', time: 0, property: 'scale', value: 1, easing: 'linear' },
          { id: 'z1', time: 3.5, property: 'scale', value: 1.12, easing: 'ease-in-out' },
        ]
      : [],
  });
}

/**
 * A background clip placed as the compositor places it, graded and overlaid; `fold` says whether
 * the fills may be folded into its colours (the renderer's way) or are laid over it (the old way).
 */
function paint(clip: Clip, t: number, W: number, H: number, fold: boolean, rasters: ScratchRasters) {
  const ctx = surface(W, H);
  ctx.fillStyle = '#000000';
  ctx.fillRect(0, 0, W, H);
  const tr = resolvedTransform(clip, t);
  ctx.translate(W / 2 + (tr.x * W) / 2, H / 2 + (tr.y * H) / 2);
  ctx.scale(tr.scale, tr.scale);
  ctx.translate(-W / 2, -H / 2);
  const motion = clip.motion;
  if (!motion) throw new Error('not a motion clip');
  const folded = drawGradedMotion(ctx, clip, motion, t, W, H, rasters, fold);
  drawGradeOverlays(ctx, W, H, clip.color, rasters, !folded);
  return { folded, data: frameOf(ctx, W, H).data };
}

function differences(a: Uint8ClampedArray, b: Uint8ClampedArray): { worst: number; mean: number } {
  let worst = 0;
  let sum = 0;
  for (let i = 0; i < a.length; i++) {
    const d = Math.abs((a[i] ?? 0) - (b[i] ?? 0));
    worst = Math.max(worst, d);
    sum += d;
  }
  return { worst, mean: sum / a.length };
}

beforeAll(async () => {
  await fontsReady();
});

describe("a grade's flat fills as a curve of each colour", () => {
  it.each(lutPresets.filter((p) => gradeOverlayPlan(gradeOfPreset(p)).fills.length > 0).map((p) => p.id))(
    'match the platform laying the fills of "%s" over every opaque level',
    (id) => {
      const fills = gradeOverlayPlan(presetGrade(id)).fills;
      const f = fillsColorTransform(fills);
      if (!f) throw new Error(`no curve for ${id}`);
      const ctx = surface(256, 1);
      for (let v = 0; v < 256; v++) {
        ctx.fillStyle = `rgb(${v},${255 - v},${(v * 7) % 256})`;
        ctx.fillRect(v, 0, 1, 1);
      }
      drawGradeOverlays(ctx, 256, 1, { ...presetGrade(id), vignette: 0, grain: 0 });
      const data = frameOf(ctx, 256, 1).data;
      let worst = 0;
      for (let v = 0; v < 256; v++) {
        const out = f([v / 255, (255 - v) / 255, ((v * 7) % 256) / 255]);
        for (let k = 0; k < 3; k++)
          worst = Math.max(worst, Math.abs(Math.round((out[k] ?? 0) * 255) - (data[v * 4 + k] ?? 0)));
      }
      // The platform blends in 8 bits, each fill rounding once.
      expect(worst).toBeLessThanOrEqual(fills.length);
    },
  );

  it('bends gently enough to be folded for the template presets, not for the strongest casts', () => {
    const folds = Object.fromEntries(withFills.map((id) => [id, foldsFills(id)]));
    expect(folds).toMatchObject({ 'cyber-neon': true, 'teal-orange': true, 'nordic-cold': false });
    // Multiply and screen are straight in the colour beneath: their fold is exact.
    expect(
      fillsBendLevels(
        fillsColorTransform(gradeOverlayPlan(presetGrade('cinema-noir')).fills) ?? ((c) => [...c]),
      ),
    ).toBeLessThan(1e-9);
  });

  it('has no curve for an operator that is not a separable blend', () => {
    expect(fillsColorTransform([{ operator: 'hue', rgb: [1, 2, 3], opacity: 0.5 }])).toBeNull();
    expect(fillsColorTransform([])?.([0.2, 0.4, 0.6])).toEqual([0.2, 0.4, 0.6]);
  });
});

describe('backgrounds painted with their fills folded in', () => {
  const seen = { worst: 0, mean: 0 };
  afterAll(() => {
    console.info(
      `fills folded into background colours against fills laid over: worst ${seen.worst} levels, worst frame average ${seen.mean.toFixed(2)}`,
    );
  });

  it.each<[string, number, number, boolean]>([
    ['9:16, static', 180, 320, false],
    ['9:16, zooming', 180, 320, true],
    ['16:9, static', 320, 180, false],
    ['16:9, zooming', 320, 180, true],
  ])(
    'keep to the fills laid over them (%s), every background under every folding preset',
    (_n, W, H, zoom) => {
      const over: Record<string, { worst: number; mean: number }> = {};
      const rasters = new ScratchRasters();
      for (const id of withFills) {
        for (const g of motionBackgrounds) {
          for (const t of [0.4, 1.9, 3.2]) {
            const clip = backgroundClip(g.id, presetGrade(id), zoom);
            const laid = paint(clip, t, W, H, false, rasters);
            const folded = paint(clip, t, W, H, true, rasters);
            expect(laid.folded).toBe(false);
            expect(folded.folded).toBe(foldsFills(id));
            const d = differences(folded.data, laid.data);
            seen.worst = Math.max(seen.worst, d.worst);
            seen.mean = Math.max(seen.mean, d.mean);
            if (d.worst > FOLD_TOLERANCE || d.mean > FOLD_MEAN) over[`${g.id} under ${id} at ${t}`] = d;
          }
        }
      }
      expect(over).toEqual({});
    },
  );

  it.each<[string, (ctx: OffscreenCanvasRenderingContext2D) => void, Partial<MotionSpec>]>([
    ['at part opacity', (ctx) => (ctx.globalAlpha = 0.6), {}],
    ['under another operator', (ctx) => (ctx.globalCompositeOperation = 'screen'), {}],
    ['for an overlay', () => {}, { generatorId: 'fx-sparks', isOverlay: true }],
  ])('are not folded %s', (_n, set, fields) => {
    const clip = backgroundClip('cyber-grid', presetGrade('cyber-neon'), false);
    const motion = { ...(clip.motion as MotionSpec), ...fields };
    const ctx = surface(90, 160);
    set(ctx);
    expect(drawGradedMotion(ctx, clip, motion, 1, 90, 160, new ScratchRasters(), true)).toBe(false);
  });
});
