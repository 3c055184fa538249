import { type Canvas2D, transparentIsNoOp } from './draw-context.ts';
import { linearGradient } from './gradient-cache.ts';
import type { Tone } from './motion-tone.ts';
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
  tone: Tone,
): void {
  const lineWidth = Math.max(6, 0.016 * W);
  const glowColor = tone(c1);
  // Copying the glow equals casting the shadow only where its transparent surroundings change
  // nothing, and only without scaling or turning: a shadow's blur is measured in surface pixels.
  const glow = transparentIsNoOp(ctx) && isUnscaled(ctx) ? glowRaster(glowColor, W, H, lineWidth) : undefined;
  ctx.strokeStyle = linearGradient(
    ctx,
    0,
    0,
    W,
    H,
    tone.stops([
      [0, c1],
      [1, c2],
    ]),
  );
  ctx.lineWidth = lineWidth;
  if (glow && glow.width === W && glow.height === H) {
    ctx.drawImage(glow, 0, 0);
  } else {
    ctx.shadowColor = glowColor;
    ctx.shadowBlur = GLOW_BLUR;
  }
  frameOutline(ctx, W, H, 0);
  ctx.stroke();
}

/** The glow alone: the outline is drawn off the raster and its shadow is offset back onto it. */
function glowRaster(color: string, W: number, H: number, lineWidth: number): OffscreenCanvas | undefined {
  return cachedRaster('neon-glow', `${color}|${lineWidth}`, W, H, (c) => {
    const away = 2 * W + 4 * GLOW_BLUR;
    c.shadowColor = color;
    c.shadowBlur = GLOW_BLUR;
    c.shadowOffsetX = away;
    c.lineWidth = lineWidth;
    c.strokeStyle = '#000000';
    frameOutline(c, W, H, -away);
    c.stroke();
  });
}

function isUnscaled(ctx: Canvas2D): boolean {
  if (typeof ctx.getTransform !== 'function') return false;
  const m = ctx.getTransform();
  return m.a === 1 && m.b === 0 && m.c === 0 && m.d === 1;
}
