/** A 2D drawing surface the renderer paints on: a page canvas or an offscreen one. */
export type RenderSurface = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A raster the renderer owns: an offscreen canvas where the platform has one, else a page canvas. */
export type Raster = OffscreenCanvas | HTMLCanvasElement;

/** Makes a raster of the given size; touches the platform only when called. */
export function createRaster(width: number, height: number): Raster {
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(w, h);
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    return canvas;
  }
  throw new Error(`no canvas on this platform for a raster of ${w} × ${h}`);
}

/** The 2D surface of a raster; `frequentReads` asks for a CPU-side raster that serves pixel reads quickly. */
export function surfaceOf(raster: Raster, frequentReads = false): RenderSurface {
  const ctx = raster.getContext('2d', { willReadFrequently: frequentReads }) as RenderSurface | null;
  if (!ctx) throw new Error(`no 2d context for a raster of ${raster.width} × ${raster.height}`);
  return ctx;
}

/** The W3C compositing and blend operator names a surface accepts. */
const COMPOSITE_OPERATORS: ReadonlySet<string> = new Set([
  'source-over',
  'source-in',
  'source-out',
  'source-atop',
  'destination-over',
  'destination-in',
  'destination-out',
  'destination-atop',
  'lighter',
  'copy',
  'xor',
  'multiply',
  'screen',
  'overlay',
  'darken',
  'lighten',
  'color-dodge',
  'color-burn',
  'hard-light',
  'soft-light',
  'difference',
  'exclusion',
  'hue',
  'saturation',
  'color',
  'luminosity',
]);

/**
 * Operators under which a fully transparent source pixel clears what lies beneath; under every
 * other operator a fill may be limited to where its paint is not transparent without changing a
 * single pixel.
 */
const CLEARING_OPERATORS: ReadonlySet<string> = new Set([
  'source-in',
  'source-out',
  'destination-in',
  'destination-atop',
  'copy',
]);

/** Whether painting transparent pixels is a no-op under the surface's current operator. */
export function transparentIsNoOp(ctx: RenderSurface): boolean {
  const op = ctx.globalCompositeOperation;
  return COMPOSITE_OPERATORS.has(op) && !CLEARING_OPERATORS.has(op);
}

/** The operator a clip's blend mode names; "source-over" for an empty or unknown name. */
export function compositeOperatorOf(blendMode: string): GlobalCompositeOperation {
  return (COMPOSITE_OPERATORS.has(blendMode) ? blendMode : 'source-over') as GlobalCompositeOperation;
}

/** Puts a surface into the platform's initial drawing state (identity placement, full opacity, no filter). */
export function resetDrawingState(ctx: RenderSurface): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
  ctx.filter = 'none';
  ctx.imageSmoothingEnabled = true;
  ctx.shadowBlur = 0;
  ctx.shadowColor = 'rgba(0,0,0,0)';
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 0;
  ctx.setLineDash([]);
}
