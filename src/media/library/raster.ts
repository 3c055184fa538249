import { fontsReady } from '../../render/index.ts';

/** A 2D drawing surface of either canvas kind; recipes use only what both offer. */
export type Draw2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** A fresh transparent raster and its drawing surface. */
export interface Raster {
  readonly ctx: Draw2D;
  readonly width: number;
  readonly height: number;
  /** Encodes the raster as PNG bytes. */
  encodePng(): Promise<Uint8Array<ArrayBuffer>>;
}

/**
 * Makes a transparent width × height raster: an OffscreenCanvas where the platform has one,
 * otherwise a detached canvas element. Only called when a picture is painted, so importing this
 * module never touches a canvas.
 */
export function createRaster(width: number, height: number): Raster {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error(`no 2D context for a ${width}×${height} raster`);
    return {
      ctx,
      width,
      height,
      encodePng: async () =>
        new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer()),
    };
  }
  if (typeof document === 'undefined')
    throw new Error('no canvas available to paint a picture in this environment');
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error(`no 2D context for a ${width}×${height} raster`);
  return {
    ctx,
    width,
    height,
    encodePng: () =>
      new Promise((resolve, reject) => {
        canvas.toBlob((blob) => {
          if (!blob) reject(new Error(`PNG encoding of a ${width}×${height} raster failed`));
          else blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
        }, 'image/png');
      }),
  };
}

/**
 * Loads the faces behind these CSS font texts before text is drawn: canvas text never waits for
 * a web font, it silently draws the fallback while the face is still loading. The app's own Inter
 * and the colour emoji font come from the renderer's font registration; a family the platform
 * does not have resolves to nothing, and the family list's fallback draws.
 */
export async function loadFonts(fonts: readonly string[], sampleText = ''): Promise<void> {
  if (fonts.length === 0) return;
  await fontsReady(sampleText);
  const set = (globalThis as { fonts?: FontFaceSet }).fonts ?? globalThis.document?.fonts;
  if (!set) return;
  await Promise.all(fonts.map((font) => set.load(font, sampleText || undefined).catch(() => [])));
}

/** Traces a closed polygon whose vertex k lies at angle k × step from +x toward +y. */
export function traceStar(ctx: Draw2D, vertices: number, radiusAt: (k: number) => number): void {
  const step = (2 * Math.PI) / vertices;
  ctx.beginPath();
  for (let k = 0; k < vertices; k++) {
    const r = radiusAt(k);
    const x = Math.cos(k * step) * r;
    const y = Math.sin(k * step) * r;
    if (k === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
  ctx.closePath();
}

/** Traces a rounded rectangle as a new path. */
export function traceRoundRect(
  ctx: Draw2D,
  x: number,
  y: number,
  w: number,
  h: number,
  radius: number,
): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, radius);
}
