import type { MotionSpec } from '../../model/index.ts';
import { type Canvas2D, clearShadow } from './draw-context.ts';
import { backgroundRecipes } from './motion-backgrounds.ts';
import { opaqueFillHidesBeneath } from './motion-fills.ts';
import { overlayRecipes } from './motion-overlays.ts';
import { animationTime, motionColors } from './motion-params.ts';
import { type MotionColorMap, toneOf } from './motion-tone.ts';

const BASE_FILL = '#060912';
const EMPTY_DASH: number[] = [];

/**
 * A colour text as the surface understands it, or the fallback when the surface rejects it,
 * checked once per frame instead of at every fill.
 */
function resolveColor(ctx: Canvas2D, color: string, fallback: string): string {
  ctx.fillStyle = fallback;
  ctx.fillStyle = color;
  const resolved = ctx.fillStyle;
  return typeof resolved === 'string' ? resolved : fallback;
}

/**
 * The generator's two colours as the surface understands them (its defaults where a colour is
 * missing or rejected): the texts a colour map is given for them.
 */
export function resolvedMotionColors(ctx: Canvas2D, spec: MotionSpec): [string, string] {
  const [primary, secondary] = motionColors(spec);
  return [resolveColor(ctx, primary, '#00e5ff'), resolveColor(ctx, secondary, '#8b5cf6')];
}

/**
 * Paints one frame of a motion generator over the rectangle 0..W × 0..H at clip-local time t.
 * A background first lays down its base colour; an overlay paints only its elements. An id
 * outside the catalogs paints only the base. With `colors`, every colour painted (the clip's
 * two, the base and the generator's own) is first mapped through it. The surface's state is
 * restored on return.
 */
export function drawMotion(
  ctx: Canvas2D,
  spec: MotionSpec,
  t: number,
  W: number,
  H: number,
  colors?: MotionColorMap,
): void {
  if (!(W > 0 && H > 0)) return;
  const tau = animationTime(spec, t);
  const recipe = backgroundRecipes.get(spec.generatorId) ?? overlayRecipes.get(spec.generatorId);
  const tone = toneOf(colors);
  ctx.save();
  try {
    const [c1, c2] = resolvedMotionColors(ctx, spec);
    // Elements reaching past the edges (rain streaks, glow rasters) stay inside the clip's frame.
    ctx.beginPath();
    ctx.rect(0, 0, W, H);
    ctx.clip();
    clearShadow(ctx);
    ctx.setLineDash(EMPTY_DASH);
    ctx.lineCap = 'butt';
    ctx.lineJoin = 'miter';
    if ('letterSpacing' in ctx) ctx.letterSpacing = '0px';
    // The base colour is skipped when the recipe's own opaque first fill would hide it anyway.
    if (!spec.isOverlay && !(recipe?.opaqueBase(c1, c2) && opaqueFillHidesBeneath(ctx))) {
      ctx.fillStyle = tone(BASE_FILL);
      ctx.fillRect(0, 0, W, H);
    }
    recipe?.paint(ctx, tau, W, H, c1, c2, tone);
  } finally {
    ctx.restore();
  }
}
