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

/** A colour text as [r, g, b, a] in 0..1, as the surface reads it; transparent when unreadable. */
function rgbaOf(
  c: OffscreenCanvasRenderingContext2D,
  color: string,
): readonly [number, number, number, number] {
  c.fillStyle = 'rgba(0,0,0,0)';
  try {
    c.fillStyle = color;
  } catch {
    // An unreadable colour is painted transparent (see the gradient cache).
  }
  const text = String(c.fillStyle);
  if (text.startsWith('#') && text.length === 7) {
    const n = Number.parseInt(text.slice(1), 16);
    return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, 1];
  }
  const parts = text.match(/[\d.]+/g)?.map(Number) ?? [];
  const [r = 0, g = 0, b = 0, a = 1] = parts;
  return [r / 255, g / 255, b / 255, a];
}

/**
 * The most a copy of a blob can change a surface pixel from one raster pixel to the next along its
 * radius, in levels at full opacity: between two stops colour and coverage run linearly (the
 * platform interpolates unpremultiplied), so the premultiplied colour p = a·c changes fastest at
 * one end of the segment, and over a pixel d beneath the result changes by p' − a'·d, largest over
 * black or white.
 */
function blobRampStep(
  c: OffscreenCanvasRenderingContext2D,
  r0: number,
  r1: number,
  stops: readonly GradientStop[],
): number {
  const span = Math.max(0, r1 - r0);
  if (!(span > 0)) return Number.POSITIVE_INFINITY;
  let step = 0;
  for (let i = 1; i < stops.length; i++) {
    const [o0, css0] = stops[i - 1] as GradientStop;
    const [o1, css1] = stops[i] as GradientStop;
    const length = (o1 - o0) * span;
    const q0 = rgbaOf(c, css0);
    const q1 = rgbaOf(c, css1);
    const da = q1[3] - q0[3];
    for (let k = 0; k < 3; k++) {
      const dc = (q1[k] as number) - (q0[k] as number);
      for (const [cc, a] of [
        [q0[k] as number, q0[3]],
        [q1[k] as number, q1[3]],
      ] as const) {
        const dp = da * cc + a * dc;
        const change = Math.max(Math.abs(dp), Math.abs(dp - da));
        if (change === 0) continue;
        if (!(length > 0)) return Number.POSITIVE_INFINITY;
        step = Math.max(step, (255 * change) / length);
      }
    }
  }
  return step;
}

/** Ramp steps of the kept blob rasters, by slot. */
const blobSteps = new Map<string, number>();
const KEPT_STEPS = 64;

/**
 * The steepest ramp (levels per raster pixel, at the copy's opacity) a blob is copied at without
 * filtering when it is placed scaled. A filtered sample lies between the raster pixels around it,
 * within about one step of the nearest one; at up to a level per step, with the platform's dither
 * of the gradient and its rounding, the nearest pixel was seen at most two levels from the
 * filtered sample (over black, white and the backgrounds' skies, and over frames of a zooming
 * reel template at 720p and 1080p).
 */
const BLOB_NEAREST_STEP = 1.0;

/**
 * Whether the transform only moves (a copy under it needs no resampling beyond a shift): at unit
 * scale exactly. Just off it, the platform's filtered copy costs about twice the nearest one.
 */
function movesOnly(ctx: Canvas2D): boolean {
  const { a, b, c, d } = ctx.getTransform();
  return b === 0 && c === 0 && Math.abs(a) === 1 && Math.abs(d) === 1;
}

/**
 * Paints a radial gradient centred on (cx, cy) from radius r0 to r1 that ends transparent,
 * over the rectangle 0..W × 0..H (the caller clips drawing to it). The gradient is painted
 * once into a raster around the circle and copied to where the centre is, snapped to whole
 * pixels (at most half a pixel off for a blob hundreds of pixels wide), since a copy at a
 * fractional position costs as much as shading the gradient.
 *
 * Under a scaled placement (a zooming clip) the filtered copy costs about twice a nearest-pixel
 * copy on a software canvas; a blob whose ramp is gentle enough (see BLOB_NEAREST_STEP) is then
 * copied nearest-pixel.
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
    const slot = `blob|${r0},${r1}|${stopsKey(stops)}`;
    const raster = cachedRaster(slot, '', 2 * reach, 2 * reach, (c) => {
      c.translate(reach, reach);
      c.fillStyle = radialGradientAtOrigin(c, r0, r1, stops);
      c.fillRect(-reach, -reach, 2 * reach, 2 * reach);
      if (blobSteps.size >= KEPT_STEPS) blobSteps.clear();
      blobSteps.set(slot, blobRampStep(c, r0, r1, stops));
    });
    if (raster) {
      const step = blobSteps.get(slot);
      const smoothing = ctx.imageSmoothingEnabled;
      if (step !== undefined && step * ctx.globalAlpha <= BLOB_NEAREST_STEP && !movesOnly(ctx)) {
        ctx.imageSmoothingEnabled = false;
      }
      ctx.drawImage(raster, x - reach, y - reach);
      ctx.imageSmoothingEnabled = smoothing;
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
