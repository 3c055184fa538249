import { createRaster, type Raster, type RenderSurface, surfaceOf } from './surface.ts';

// A still picture with a colour grade costs a filtered draw on every frame (about 12 ms for a
// 1280 × 720 frame on a software canvas), although a clip that neither moves nor changes draws the
// very same pixels frame after frame. Such a picture is drawn through its filter once into a
// raster in the frame's own pixel grid, and frames copy that raster for as long as nothing that
// decides its pixels changes. Every frame of such a clip goes through the raster, moving or not,
// so a frame's pixels never depend on the frames drawn before it.

/** Clips whose drawn picture is kept at once; each keeps a raster of its picture's drawn size. */
const KEPT_CLIPS = 2;

interface Kept {
  picture: object;
  signature: string;
  /** Whether the raster holds the draw of `signature`. */
  ready: boolean;
  raster: Raster;
  ctx: RenderSurface;
  /** Where the drawn part lies on the frame, and its size in the raster's top-left corner. */
  left: number;
  top: number;
  width: number;
  height: number;
}

const kept = new Map<string, Kept>();

/** Whether a picture's pixels can never change under the same object (decoded images and frames). */
export function isStillPicture(picture: unknown): boolean {
  const has = (name: string) => typeof (globalThis as Record<string, unknown>)[name] === 'function';
  return (
    (has('HTMLImageElement') && picture instanceof HTMLImageElement) ||
    (has('ImageBitmap') && picture instanceof ImageBitmap) ||
    (has('VideoFrame') && picture instanceof VideoFrame)
  );
}

/** What decides an image element's pixels besides the object: a new source reloads it in place. */
function pictureSignature(picture: object): string {
  if (typeof HTMLImageElement === 'function' && picture instanceof HTMLImageElement) {
    return `${picture.currentSrc}|${picture.naturalWidth}x${picture.naturalHeight}`;
  }
  return '';
}

/** Device pixels the rectangle x0..x1 × y0..y1 of the placed space can touch, within the canvas. */
function deviceBox(
  m: DOMMatrix,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  width: number,
  height: number,
  margin: number,
): [number, number, number, number] {
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const [x, y] of [
    [x0, y0],
    [x1, y0],
    [x1, y1],
    [x0, y1],
  ] as const) {
    const px = m.a * x + m.c * y + m.e;
    const py = m.b * x + m.d * y + m.f;
    minX = Math.min(minX, px);
    maxX = Math.max(maxX, px);
    minY = Math.min(minY, py);
    maxY = Math.max(maxY, py);
  }
  const left = Math.max(0, Math.floor(minX) - margin);
  const top = Math.max(0, Math.floor(minY) - margin);
  const right = Math.min(width, Math.ceil(maxX) + margin);
  const bottom = Math.min(height, Math.ceil(maxY) + margin);
  return [left, top, Math.max(0, right - left), Math.max(0, bottom - top)];
}

const roundUp = (n: number): number => Math.ceil(n / 64) * 64;

/**
 * Draws a still picture with `draw`, which paints it onto the surface it is given, in the current
 * placed space, within the rectangle x0..x1 × y0..y1 of that space and `margin` surface pixels
 * around it (at least one, for smoothing at the edges). `signature` names everything besides the
 * picture and the placement that decides what `draw` paints (source rectangle, size, filter).
 *
 * The picture is painted at full opacity with source-over on a clear raster in the surface's pixel
 * grid, and the raster is copied, pixel for pixel, with the surface's opacity, operator and clip
 * region. The raster is painted again only when the picture, its signature or its placement
 * changes. Copying a picture painted at full opacity applies the opacity after the filter, which
 * keeps the colours' precision a filtered see-through draw loses (a level or few).
 */
export function drawKeptPicture(
  ctx: RenderSurface,
  slot: string,
  picture: object,
  signature: string,
  [x0, y0, x1, y1]: readonly [number, number, number, number],
  margin: number,
  draw: (target: RenderSurface) => void,
): void {
  const m = ctx.getTransform();
  const { width, height } = ctx.canvas;
  const full = `${signature}|${pictureSignature(picture)}|${m.a},${m.b},${m.c},${m.d},${m.e},${m.f}|${width}x${height}`;
  let entry = kept.get(slot);
  if (!entry) {
    const raster = createRaster(1, 1);
    entry = {
      picture,
      signature: full,
      ready: false,
      raster,
      ctx: surfaceOf(raster),
      left: 0,
      top: 0,
      width: 0,
      height: 0,
    };
  } else if (entry.picture !== picture || entry.signature !== full) {
    entry.picture = picture;
    entry.signature = full;
    entry.ready = false;
  }
  remember(slot, entry);
  if (!entry.ready) {
    const [left, top, w, h] = deviceBox(m, x0, y0, x1, y1, width, height, Math.max(1, Math.ceil(margin)));
    // The raster only grows (in steps of 64 pixels, up to the frame), so a zoom does not make a
    // new one on every frame; the drawn part lies in its top-left corner.
    const raster = entry.raster;
    const rw = Math.min(Math.max(width, 1), Math.max(raster.width, roundUp(w)));
    const rh = Math.min(Math.max(height, 1), Math.max(raster.height, roundUp(h)));
    if (raster.width !== rw || raster.height !== rh) {
      raster.width = rw;
      raster.height = rh;
    }
    const c = entry.ctx;
    c.setTransform(1, 0, 0, 1, 0, 0);
    c.globalAlpha = 1;
    c.globalCompositeOperation = 'source-over';
    c.filter = 'none';
    c.imageSmoothingEnabled = true;
    c.clearRect(0, 0, w, h);
    c.save();
    c.beginPath();
    c.rect(0, 0, w, h);
    c.clip();
    c.setTransform(m.a, m.b, m.c, m.d, m.e - left, m.f - top);
    draw(c);
    c.restore();
    Object.assign(entry, { ready: true, left, top, width: w, height: h });
  }
  if (entry.width === 0 || entry.height === 0) return;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.filter = 'none';
  ctx.drawImage(
    entry.raster,
    0,
    0,
    entry.width,
    entry.height,
    entry.left,
    entry.top,
    entry.width,
    entry.height,
  );
  ctx.restore();
}

function remember(slot: string, entry: Kept): void {
  // Most recently used last; the oldest is dropped with its raster.
  kept.delete(slot);
  kept.set(slot, entry);
  while (kept.size > KEPT_CLIPS) {
    const oldest = kept.keys().next().value;
    if (oldest === undefined) break;
    kept.delete(oldest);
  }
}

/** Pixels held by kept pictures (for tests and benchmarks). */
export function keptPictureBytes(): number {
  let bytes = 0;
  for (const entry of kept.values()) bytes += entry.raster.width * entry.raster.height * 4;
  return bytes;
}
