import type { Canvas2D } from './draw-context.ts';
import { linearGradient } from './gradient-cache.ts';
import { cachedRaster } from './raster-cache.ts';

const GLOW_BLUR = 24;

function frameOutline(
  ctx: Canvas2D | OffscreenCanvasRenderingContext2D,
  W: number,
  H: number,
  dx: number,
): void {
  ctx.beginPath();
  ctx.roundRect(0.03 * W + dx, 0.03 * H, 0.94 * W, 0.94 * H, 0.04 * W);
}

/**
 * The neon border: a rounded frame stroked with a diagonal gradient, with a glow in c1.
 * Blurring a frame-sized glow costs about ten milliseconds, and the border never changes,
 * so the glow alone is kept in a raster (the outline is drawn off the raster with the
 * shadow offset back onto it) and only the sharp outline is stroked each frame.
 */
export function drawNeonFrame(
  ctx: Canvas2D,
  _tau: number,
  W: number,
  H: number,
  c1: string,
  c2: string,
): void {
  const lineWidth = Math.max(6, 0.016 * W);
  const glow = cachedRaster('neon-glow', `${c1}`, W, H, (c) => {
    const away = 2 * W + 4 * GLOW_BLUR;
    c.shadowColor = c1;
    c.shadowBlur = GLOW_BLUR;
    c.shadowOffsetX = away;
    c.lineWidth = lineWidth;
    c.strokeStyle = '#000000';
    frameOutline(c, W, H, -away);
    c.stroke();
  });
  ctx.strokeStyle = linearGradient(ctx, 0, 0, W, H, [
    [0, c1],
    [1, c2],
  ]);
  ctx.lineWidth = lineWidth;
  if (glow && glow.width === W && glow.height === H) {
    ctx.drawImage(glow, 0, 0);
  } else {
    ctx.shadowColor = c1;
    ctx.shadowBlur = GLOW_BLUR;
  }
  frameOutline(ctx, W, H, 0);
  ctx.stroke();
}
