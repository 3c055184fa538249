import type { RenderSurface } from '../surface.ts';

export { transparentIsNoOp } from '../surface.ts';

/** A 2D drawing surface: an on-screen canvas context or an offscreen one (workers, export). */
export type Canvas2D = RenderSurface;

/**
 * Sets a fill colour, falling back when the text is not a colour. The platform ignores an
 * invalid colour and keeps the previous style, which would make a frame depend on what was
 * drawn before it.
 */
export function setFill(ctx: Canvas2D, color: string | undefined, fallback: string): void {
  ctx.fillStyle = fallback;
  if (color) ctx.fillStyle = color;
}

/** Stroke counterpart of `setFill`. */
export function setStroke(ctx: Canvas2D, color: string | undefined, fallback: string): void {
  ctx.strokeStyle = fallback;
  if (color) ctx.strokeStyle = color;
}

/**
 * Sets a font, falling back to `fallback` when the platform rejects the text (an invalid
 * font is ignored and the previous one would stay in force).
 */
export function setFont(ctx: Canvas2D, font: string, fallback: string): void {
  ctx.font = fallback;
  ctx.font = font;
}

/** Turns off any shadow the surface carries. */
export function clearShadow(ctx: Canvas2D): void {
  ctx.shadowBlur = 0;
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 0;
  ctx.shadowColor = 'rgba(0,0,0,0)';
}

/** Whether a colour text is certainly fully opaque (the #rgb and #rrggbb forms). */
export function isOpaqueHex(color: string): boolean {
  return /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i.test(color);
}

/** `value` when it is a finite number, else `fallback`. */
export function finiteOr(value: number | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}
