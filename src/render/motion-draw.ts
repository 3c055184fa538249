import type { Clip, MotionSpec } from '../model/index.ts';
import { gradeFilterText } from './color-grade.ts';
import { drawMotion } from './painters/index.ts';
import type { ScratchRasters } from './scratch-rasters.ts';
import type { RenderSurface } from './surface.ts';

/**
 * Paints a motion clip's generator in its own space (origin at the top-left of the clip's placed
 * frame rectangle, W × H), with the clip's colour grade applied the way a media picture gets it: the
 * generated picture is drawn once through the filter chain. A filter set while the generator draws
 * would be applied to each of its shapes separately, and on a software canvas every filtered draw call
 * costs a canvas-sized layer. So a graded generator paints on a raster the size of the target, placed
 * there as on the target (no resampling afterwards), with the clip's opacity in force (opacities a
 * generator sets itself still replace it); that raster is then drawn through the chain, pixel for
 * pixel, at full opacity under the clip's operator and wipe.
 */
export function drawGradedMotion(
  ctx: RenderSurface,
  clip: Clip,
  motion: MotionSpec,
  t: number,
  W: number,
  H: number,
  rasters: ScratchRasters,
): void {
  const filter = gradeFilterText(clip.color);
  if (filter === 'none') {
    drawMotion(ctx, motion, t, W, H);
    return;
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
  drawMotion(picture, motion, t, W, H);
  picture.setTransform(1, 0, 0, 1, 0, 0);
  picture.globalAlpha = 1;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.filter = filter;
  ctx.drawImage(rasters.motion, 0, 0);
  ctx.restore();
}
