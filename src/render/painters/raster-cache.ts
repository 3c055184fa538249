// Gradient shading and blurred glows cost milliseconds per full frame on a software canvas,
// while copying a ready raster 1:1 costs a tenth of that. Content that stays the same from one
// frame to the next (a background gradient, a light blob that only moves, a glow) is painted
// once into a raster kept here and copied in every frame. Each slot keeps its raster and
// repaints it in place when its content changes (a colour edited live), so no raster is
// created per frame; the least recently used slots are dropped beyond a memory budget.

const BUDGET_BYTES = 96 * 1024 * 1024;
/** A single raster above this share of the budget is not kept: its content is drawn directly. */
const LARGEST_BYTES = BUDGET_BYTES / 3;

interface Slot {
  readonly canvas: OffscreenCanvas;
  signature: string;
}

const slots = new Map<string, Slot>();
let usedBytes = 0;

function bytesOf(canvas: OffscreenCanvas): number {
  return canvas.width * canvas.height * 4;
}

const roundUp = (n: number): number => Math.ceil(n / 64) * 64;

function evictFor(bytes: number): void {
  for (const [key, slot] of slots) {
    if (usedBytes + bytes <= BUDGET_BYTES) return;
    slots.delete(key);
    usedBytes -= bytesOf(slot.canvas);
  }
}

/**
 * The raster of `slot`, w × h pixels, holding what `paint` draws on a clear raster; painted
 * again only when `signature` changes. Undefined where offscreen rasters are unavailable or
 * the raster would be too large to keep; the caller then draws the content directly.
 *
 * A `growable` slot keeps one raster whatever size is asked: it grows (in steps of 64 pixels)
 * when a larger one is needed and is otherwise reused, so its raster may be larger than w × h
 * (the content lies in its top-left w × h corner). Other slots hold one raster per size.
 */
export function cachedRaster(
  slot: string,
  signature: string,
  w: number,
  h: number,
  paint: (ctx: OffscreenCanvasRenderingContext2D) => void,
  growable = false,
): OffscreenCanvas | undefined {
  const width = Math.max(1, Math.ceil(w));
  const height = Math.max(1, Math.ceil(h));
  if (typeof OffscreenCanvas === 'undefined' || width * height * 4 > LARGEST_BYTES) return undefined;
  const key = growable ? slot : `${slot}|${width}x${height}`;
  const fullSignature = growable ? `${signature}|${width}x${height}` : signature;
  let entry = slots.get(key);
  if (entry) {
    // Most recently used last: evictions take the oldest first.
    slots.delete(key);
    slots.set(key, entry);
    if (entry.signature === fullSignature) return entry.canvas;
    if (growable && (entry.canvas.width < width || entry.canvas.height < height)) {
      usedBytes -= bytesOf(entry.canvas);
      entry.canvas.width = Math.max(entry.canvas.width, roundUp(width));
      entry.canvas.height = Math.max(entry.canvas.height, roundUp(height));
      usedBytes += bytesOf(entry.canvas);
    }
  } else {
    const canvas = growable
      ? new OffscreenCanvas(roundUp(width), roundUp(height))
      : new OffscreenCanvas(width, height);
    evictFor(bytesOf(canvas));
    entry = { canvas, signature: fullSignature };
    slots.set(key, entry);
    usedBytes += bytesOf(entry.canvas);
  }
  const ctx = entry.canvas.getContext('2d');
  if (!ctx) return undefined;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, entry.canvas.width, entry.canvas.height);
  ctx.save();
  try {
    paint(ctx);
  } finally {
    ctx.restore();
  }
  entry.signature = fullSignature;
  return entry.canvas;
}

/** Bytes held by the cache (for tests and benchmarks). */
export function cachedRasterBytes(): number {
  return usedBytes;
}
