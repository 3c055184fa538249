// Helpers for the pixel tests of this folder: a surface with its origin at the centre, and
// reads of single pixels, rows and columns.

export type Rgba = [r: number, g: number, b: number, a: number];

export interface Probe {
  readonly ctx: OffscreenCanvasRenderingContext2D;
  readonly W: number;
  readonly H: number;
  /** Pixel at (x, y) of the surface, in whole pixels. */
  readonly at: (x: number, y: number) => Rgba;
  /** Pixel at (x, y) measured from the surface's centre. */
  readonly fromCentre: (x: number, y: number) => Rgba;
  /** All RGBA bytes of the surface. */
  readonly bytes: () => Uint8ClampedArray;
}

export function probeSurface(W: number, H: number): Probe {
  const ctx = new OffscreenCanvas(W, H).getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2d context');
  const at = (x: number, y: number): Rgba => {
    const d = ctx.getImageData(Math.floor(x), Math.floor(y), 1, 1).data;
    return [d[0] ?? 0, d[1] ?? 0, d[2] ?? 0, d[3] ?? 0];
  };
  return {
    ctx,
    W,
    H,
    at,
    fromCentre: (x, y) => at(W / 2 + x, H / 2 + y),
    bytes: () => ctx.getImageData(0, 0, W, H).data,
  };
}

/** Runs `draw` with the origin moved to the surface's centre. */
export function atCentre(probe: Probe, draw: (ctx: OffscreenCanvasRenderingContext2D) => void): void {
  probe.ctx.save();
  probe.ctx.translate(probe.W / 2, probe.H / 2);
  draw(probe.ctx);
  probe.ctx.restore();
}

/** First and last index along a row (or column) whose pixel alpha is above `minAlpha`. */
export function opaqueSpan(
  probe: Probe,
  line: { row: number } | { column: number },
  minAlpha = 127,
): [number, number] | undefined {
  const horizontal = 'row' in line;
  const data = horizontal
    ? probe.ctx.getImageData(0, line.row, probe.W, 1).data
    : probe.ctx.getImageData(line.column, 0, 1, probe.H).data;
  let first = -1;
  let last = -1;
  for (let i = 0; i < data.length / 4; i++) {
    if ((data[i * 4 + 3] ?? 0) > minAlpha) {
      if (first < 0) first = i;
      last = i;
    }
  }
  return first < 0 ? undefined : [first, last];
}

/** Whether two colours differ by at most `tolerance` in every channel. */
export function near(actual: Rgba, expected: Rgba, tolerance = 3): boolean {
  return actual.every((v, i) => Math.abs(v - (expected[i] ?? 0)) <= tolerance);
}

/** Strongest difference between colour channels of any pixel: 0 for greys, high for vivid colours. */
export function maxChroma(data: Uint8ClampedArray): number {
  let best = 0;
  for (let i = 0; i < data.length; i += 4) {
    if ((data[i + 3] ?? 0) < 200) continue;
    const r = data[i] ?? 0;
    const g = data[i + 1] ?? 0;
    const b = data[i + 2] ?? 0;
    best = Math.max(best, Math.max(r, g, b) - Math.min(r, g, b));
  }
  return best;
}

/** Number of bytes that differ between two pixel arrays of the same size. */
export function differingBytes(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  if (a.length !== b.length) return Math.max(a.length, b.length);
  let n = 0;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) n++;
  return n;
}

/**
 * Runs `fn` as on a platform without offscreen rasters, where the painters keep no rasters
 * and draw everything directly: the reference for what their kept rasters must reproduce.
 */
export function withoutOffscreenRasters<T>(fn: () => T): T {
  const kept = globalThis.OffscreenCanvas;
  Object.defineProperty(globalThis, 'OffscreenCanvas', {
    value: undefined,
    configurable: true,
    writable: true,
  });
  try {
    return fn();
  } finally {
    Object.defineProperty(globalThis, 'OffscreenCanvas', { value: kept, configurable: true, writable: true });
  }
}

/**
 * Largest channel difference, and how many channel values differ by more than `slack`, with
 * colours weighted by their alpha: the colour of a nearly transparent pixel is read back with
 * almost no precision and says little about what is seen.
 */
export function compareBytes(
  a: Uint8ClampedArray,
  b: Uint8ClampedArray,
  slack = 2,
): { worst: number; off: number } {
  let worst = 0;
  let off = 0;
  for (let i = 0; i < a.length; i += 4) {
    const alphaA = a[i + 3] ?? 0;
    const alphaB = b[i + 3] ?? 0;
    for (let c = 0; c < 4; c++) {
      const va = c === 3 ? alphaA : ((a[i + c] ?? 0) * alphaA) / 255;
      const vb = c === 3 ? alphaB : ((b[i + c] ?? 0) * alphaB) / 255;
      const d = Math.abs(va - vb);
      worst = Math.max(worst, d);
      if (d > slack) off++;
    }
  }
  return { worst: Math.round(worst), off };
}
