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
 * costs a canvas-sized layer; so a graded generator paints on the layer raster first, with the clip's
 * opacity in force there (opacities a generator sets itself still replace it), and that raster is then
 * drawn through the chain at full opacity under the clip's operator.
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
  rasters.ensureSize(W, H);
  const layer = rasters.layerCtx;
  layer.setTransform(1, 0, 0, 1, 0, 0);
  layer.globalCompositeOperation = 'source-over';
  layer.filter = 'none';
  layer.globalAlpha = 1;
  layer.clearRect(0, 0, W, H);
  layer.globalAlpha = ctx.globalAlpha;
  drawMotion(layer, motion, t, W, H);
  layer.globalAlpha = 1;
  ctx.save();
  ctx.globalAlpha = 1;
  ctx.filter = filter;
  ctx.drawImage(rasters.layer, 0, 0, W, H);
  ctx.restore();
}
