import type { Canvas2D } from './draw-context.ts';

/** A colour stop: offset 0..1 and a CSS colour. */
export type GradientStop = readonly [offset: number, color: string];

// Gradients depend only on geometry and colours, which stay the same from one frame to the
// next; building them once keeps the per-frame work to the fills themselves. Moving gradients
// are built around the origin and placed by translating the surface.
const MAX_ENTRIES = 256;
const cache = new Map<string, CanvasGradient>();

function remember(key: string, gradient: CanvasGradient): CanvasGradient {
  if (cache.size >= MAX_ENTRIES) cache.clear();
  cache.set(key, gradient);
  return gradient;
}

function addStops(gradient: CanvasGradient, stops: readonly GradientStop[]): void {
  for (const [offset, color] of stops) {
    try {
      gradient.addColorStop(offset, color);
    } catch {
      // A colour text the platform cannot parse: the stop becomes transparent black so the
      // gradient keeps its shape instead of the whole fill failing.
      gradient.addColorStop(offset, 'rgba(0,0,0,0)');
    }
  }
}

/** A text naming a list of stops, for cache keys. */
export function stopsKey(stops: readonly GradientStop[]): string {
  let key = '';
  for (const [offset, color] of stops) key += `${offset}:${color};`;
  return key;
}

/** A linear gradient from (x0, y0) to (x1, y1), shared between frames. */
export function linearGradient(
  ctx: Canvas2D,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  stops: readonly GradientStop[],
): CanvasGradient {
  const key = `L${x0},${y0},${x1},${y1}|${stopsKey(stops)}`;
  const hit = cache.get(key);
  if (hit) return hit;
  const gradient = ctx.createLinearGradient(x0, y0, x1, y1);
  addStops(gradient, stops);
  return remember(key, gradient);
}

/** A radial gradient centred on the origin, from radius r0 to r1, shared between frames. */
export function radialGradientAtOrigin(
  ctx: Canvas2D,
  r0: number,
  r1: number,
  stops: readonly GradientStop[],
): CanvasGradient {
  const key = `R${r0},${r1}|${stopsKey(stops)}`;
  const hit = cache.get(key);
  if (hit) return hit;
  const gradient = ctx.createRadialGradient(0, 0, Math.max(0, r0), 0, 0, Math.max(0, r1));
  addStops(gradient, stops);
  return remember(key, gradient);
}

/** Number of gradients held; lets tests see that frames reuse them. */
export function cachedGradientCount(): number {
  return cache.size;
}
