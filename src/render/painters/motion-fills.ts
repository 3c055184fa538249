import { type Canvas2D, transparentIsNoOp } from './draw-context.ts';
import { type GradientStop, linearGradient, radialGradientAtOrigin, stopsKey } from './gradient-cache.ts';
import { cachedRaster } from './raster-cache.ts';

/**
 * Fills the rectangle 0..W × 0..H with a vertical gradient from y = 0 to y = H. The gradient is
 * painted once into a one-pixel-wide column that is stretched across: the same colours on
 * every row, at a fraction of the cost of shading each pixel.
 */
export function fillVerticalGradient(
  ctx: Canvas2D,
  stops: readonly GradientStop[],
  W: number,
  H: number,
): void {
  const column = cachedRaster(`vgrad|${stopsKey(stops)}`, '', 1, H, (c) => {
    c.fillStyle = linearGradient(c, 0, 0, 0, Math.ceil(H), stops);
    c.fillRect(0, 0, 1, Math.ceil(H));
  });
  if (column && column.height === H) {
    ctx.drawImage(column, 0, 0, W, H);
    return;
  }
  ctx.fillStyle = linearGradient(ctx, 0, 0, 0, H, stops);
  ctx.fillRect(0, 0, W, H);
}

/** A full-frame raster of a linear gradient from (x0, y0) to (x1, y1), or undefined. */
export function frameGradientRaster(
  slot: string,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  stops: readonly GradientStop[],
  W: number,
  H: number,
): OffscreenCanvas | undefined {
  const raster = cachedRaster(`lgrad|${slot}`, `${x0},${y0},${x1},${y1}|${stopsKey(stops)}`, W, H, (c) => {
    c.fillStyle = linearGradient(c, x0, y0, x1, y1, stops);
    c.fillRect(0, 0, W, H);
  });
  return raster && raster.width === W && raster.height === H ? raster : undefined;
}

/** Fills the rectangle 0..W × 0..H with a linear gradient from (x0, y0) to (x1, y1). */
export function fillFrameGradient(
  ctx: Canvas2D,
  slot: string,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  stops: readonly GradientStop[],
  W: number,
  H: number,
): void {
  const raster = frameGradientRaster(slot, x0, y0, x1, y1, stops, W, H);
  if (raster) {
    ctx.drawImage(raster, 0, 0);
    return;
  }
  ctx.fillStyle = linearGradient(ctx, x0, y0, x1, y1, stops);
  ctx.fillRect(0, 0, W, H);
}

/**
 * Paints a radial gradient centred on (cx, cy) from radius r0 to r1 that ends transparent,
 * over the rectangle 0..W × 0..H (the caller clips drawing to it). The gradient is painted
 * once into a raster around the circle and copied to where the centre is, snapped to whole
 * pixels (at most half a pixel off for a blob hundreds of pixels wide), since a copy at a
 * fractional position costs as much as shading the gradient.
 */
export function paintRadialBlob(
  ctx: Canvas2D,
  cx: number,
  cy: number,
  r0: number,
  r1: number,
  stops: readonly GradientStop[],
  W: number,
  H: number,
): void {
  const reach = Math.ceil(Math.max(r0, r1)) + 1;
  if (transparentIsNoOp(ctx)) {
    const x = Math.round(cx);
    const y = Math.round(cy);
    if (x + reach <= 0 || y + reach <= 0 || x - reach >= W || y - reach >= H) return;
    const raster = cachedRaster(`blob|${r0},${r1}|${stopsKey(stops)}`, '', 2 * reach, 2 * reach, (c) => {
      c.translate(reach, reach);
      c.fillStyle = radialGradientAtOrigin(c, r0, r1, stops);
      c.fillRect(-reach, -reach, 2 * reach, 2 * reach);
    });
    if (raster) {
      ctx.drawImage(raster, x - reach, y - reach);
      return;
    }
  }
  // Without a raster, only the square around the circle needs shading: beyond r1 the paint is
  // transparent. Under operators where transparent paint clears what lies beneath, the whole
  // rectangle is filled.
  let x0 = 0;
  let y0 = 0;
  let x1 = W;
  let y1 = H;
  if (transparentIsNoOp(ctx)) {
    x0 = Math.max(0, Math.floor(cx - reach));
    y0 = Math.max(0, Math.floor(cy - reach));
    x1 = Math.min(W, Math.ceil(cx + reach));
    y1 = Math.min(H, Math.ceil(cy + reach));
    if (x1 <= x0 || y1 <= y0) return;
  }
  ctx.fillStyle = radialGradientAtOrigin(ctx, r0, r1, stops);
  ctx.translate(cx, cy);
  ctx.fillRect(x0 - cx, y0 - cy, x1 - x0, y1 - y0);
  ctx.translate(-cx, -cy);
}

/**
 * Whether an opaque full-frame fill would fully hide what was drawn just before it: only at
 * full opacity, with plain source-over and without a filter (a blur would show the edges).
 */
export function opaqueFillHidesBeneath(ctx: Canvas2D): boolean {
  const filter = (ctx as { filter?: string }).filter;
  return (
    ctx.globalAlpha === 1 &&
    ctx.globalCompositeOperation === 'source-over' &&
    (filter === undefined || filter === 'none')
  );
}
