import type { Clip, MotionSpec } from '../model/index.ts';
import { filterChainText, type GradeFill, gradeFilterChain, gradeOverlayPlan } from './color-grade.ts';
import { fillsBendLevels, fillsColorTransform } from './fill-curves.ts';
import { type GradeColorMap, gradeColorMap } from './grade-color-map.ts';
import { drawMotion, type MotionColorMap, resolvedMotionColors } from './painters/index.ts';
import type { ScratchRasters } from './scratch-rasters.ts';
import type { RenderSurface } from './surface.ts';

const KEPT_MAPS = 16;
/**
 * The most a fold of a grade's fills may miss them by on translucent paint, in levels of the
 * fills' bend: with the platform's rounding on top, the folded background then keeps within the
 * colour map's own allowance against the fills laid over it. Stronger casts are laid as fills.
 */
export const FOLD_BEND_LEVELS = 6;
const colorMaps = new Map<string, GradeColorMap | null>();

/**
 * The colour map of a grade's filter text, with the grade's fills folded in when given, made once
 * per text and fills; null when the chain has a blur, or a fill has no per-colour curve or one that
 * bends more than `FOLD_BEND_LEVELS`.
 */
function colorMapOf(
  filter: string,
  chain: Parameters<typeof gradeColorMap>[0],
  fills: readonly GradeFill[] = [],
): GradeColorMap | null {
  let key = filter;
  for (const f of fills) key += `|${f.operator}:${f.rgb.join(',')}:${f.opacity}`;
  const known = colorMaps.get(key);
  if (known !== undefined) return known;
  const then = fills.length > 0 ? fillsColorTransform(fills) : undefined;
  const bent = then === null || (then !== undefined && fillsBendLevels(then) > FOLD_BEND_LEVELS);
  const map = bent ? null : gradeColorMap(chain, then);
  if (colorMaps.size >= KEPT_MAPS) colorMaps.clear();
  colorMaps.set(key, map);
  return map;
}

/**
 * The grade as a map of the colours the generator paints with: the chain has no blur and the
 * clip's two colours are texts the map reads (every colour the generators use of their own is one
 * it reads). Otherwise the generator is drawn through the filter.
 */
function motionColorMap(
  ctx: RenderSurface,
  motion: MotionSpec,
  map: GradeColorMap | null,
): MotionColorMap | undefined {
  if (!map) return undefined;
  ctx.save();
  const [c1, c2] = resolvedMotionColors(ctx, motion);
  ctx.restore();
  if (map.map(c1) === undefined || map.map(c2) === undefined) return undefined;
  return { mapColor: (css) => map.map(css) ?? css, mapStops: (stops) => map.mapStops(stops) ?? stops };
}

/**
 * Whether the grade's fills over the clip's rectangle can be folded into the colours its generator
 * paints: a background paints opaque colour over all of its rectangle, and drawn at full opacity
 * with source-over onto the target, it is then all that lies beneath the fills there.
 */
function canFoldFills(ctx: RenderSurface, motion: MotionSpec): boolean {
  return !motion.isOverlay && ctx.globalCompositeOperation === 'source-over' && ctx.globalAlpha === 1;
}

/**
 * Paints a motion clip's generator in its own space (origin at the top-left of the clip's placed
 * frame rectangle, W × H), with the clip's colour grade applied to what the generator paints, as
 * if the grade's filter were in force while it draws each shape.
 *
 * The chain's functions other than blur map each colour on its own, so a filter over one shape is
 * the shape painted in mapped colours (within a few levels where the platform's filter rounds or
 * dithers differently), and that needs no filter at all: on a software canvas every filtered draw
 * costs a layer the size of the canvas (about 11 ms at 720 × 1280). Under source-over the mapped
 * shapes go straight onto the target; under another operator they are painted on a raster the
 * size of the target, placed as there and with the clip's opacity in force, which is then drawn
 * at full opacity under the clip's operator and wipe, so the clip blends with what lies beneath
 * as one picture.
 *
 * A chain with a blur, or a clip colour the map cannot read, has no such map: the generator then
 * paints its own colours on that raster and the raster is drawn through the chain.
 *
 * With `foldFills`, a background drawn at full opacity under source-over is painted with the
 * grade's flat fills (warm or cool cast, fade, lift, deepening) folded into its colours too, which
 * saves a full-frame blend per frame: exact for its opaque shapes, within a few levels where it
 * paints translucent shapes or antialiased edges (see `fillsColorTransform`). Returns whether it
 * did: the caller then lays the grade's overlays without their fills.
 */
export function drawGradedMotion(
  ctx: RenderSurface,
  clip: Clip,
  motion: MotionSpec,
  t: number,
  W: number,
  H: number,
  rasters: ScratchRasters,
  foldFills = false,
): boolean {
  const chain = gradeFilterChain(clip.color);
  const fills = foldFills && canFoldFills(ctx, motion) ? gradeOverlayPlan(clip.color).fills : [];
  if (fills.length > 0) {
    const folded = motionColorMap(ctx, motion, colorMapOf(filterChainText(chain), chain, fills));
    if (folded) {
      drawMotion(ctx, motion, t, W, H, folded);
      return true;
    }
  }
  if (chain.length === 0) {
    drawMotion(ctx, motion, t, W, H);
    return false;
  }
  const filter = filterChainText(chain);
  const colors = motionColorMap(ctx, motion, colorMapOf(filter, chain));
  if (colors && ctx.globalCompositeOperation === 'source-over') {
    drawMotion(ctx, motion, t, W, H, colors);
    return false;
  }
  const placement = ctx.getTransform();
  const { width, height } = ctx.canvas;
  rasters.ensureMotionSize(width, height);
  const picture = rasters.motionCtx;
  picture.setTransform(1, 0, 0, 1, 0, 0);
  picture.globalCompositeOperation = 'source-over';
  picture.filter = 'none';
  picture.clearRect(0, 0, width, height);
  picture.setTransform(placement);
  picture.globalAlpha = ctx.globalAlpha;
  drawMotion(picture, motion, t, W, H, colors);
  picture.setTransform(1, 0, 0, 1, 0, 0);
  picture.globalAlpha = 1;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.filter = colors ? 'none' : filter;
  ctx.drawImage(rasters.motion, 0, 0);
  ctx.restore();
  return false;
}
