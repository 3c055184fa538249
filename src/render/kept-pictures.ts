import { createRaster, type Raster, type RenderSurface, surfaceOf } from './surface.ts';

// A still picture with a colour grade costs a filtered draw on every frame (about 12 ms for a
// 1280 × 720 frame on a software canvas), although a clip that neither moves nor changes draws the
// very same pixels frame after frame. Such a picture is drawn through its filter once into a
// raster in the frame's own pixel grid, and frames copy that raster for as long as nothing that
// decides its pixels changes. Every frame of such a clip goes through the raster, moving or not,
// so a frame's pixels never depend on the frames drawn before it.

// Pictures are kept by recent use within a byte budget of BUDGET_FRAMES frames of the size being
// drawn. Each raster lies in the frame's pixel grid and is never larger than the frame, so the
// budget holds four full-frame pictures, or many more smaller ones (a collage of quarter-frame
// stills keeps sixteen), at any frame size: 15 MB for the 720p preview, 133 MB for a 4K export,
// where a fixed budget for the largest export would let the preview hold 30 full frames it never
// needs. Only pictures not drawn in the current frame are given up to make room; a picture that
// still does not fit is painted through one spare raster and not kept, so what a frame shows never
// depends on what the memory holds.
const BUDGET_FRAMES = 4;

interface Kept {
  picture: object;
  signature: string;
  raster: Raster;
  ctx: RenderSurface;
  /** Where the drawn part lies on the frame, and its size in the raster's top-left corner. */
  left: number;
  top: number;
  width: number;
  height: number;
  /** The frame it was last drawn in. */
  drawnIn: number;
}

/** Least recently drawn first. */
const kept = new Map<string, Kept>();
let frame = 0;
let budget = BUDGET_FRAMES * 1280 * 720 * 4;
let spare: { raster: Raster; ctx: RenderSurface } | null = null;
const counts = { rasters: 0, paints: 0 };

/**
 * Starts a frame of width × height: the budget follows the frame's size, and pictures kept from
 * earlier frames may now be given up for the ones this frame draws.
 */
export function beginKeptFrame(width: number, height: number): void {
  frame++;
  budget = BUDGET_FRAMES * Math.max(1, Math.round(width)) * Math.max(1, Math.round(height)) * 4;
  makeRoom(0, null);
}

const bytesOf = (raster: Raster): number => raster.width * raster.height * 4;

/**
 * Gives up the least recently drawn pictures not drawn in this frame (nor `slot`) until `bytes`
 * more fit beside the rest in the budget; answers whether they do.
 */
function makeRoom(bytes: number, slot: string | null): boolean {
  let used = 0;
  for (const [s, entry] of kept) if (s !== slot) used += bytesOf(entry.raster);
  for (const [s, entry] of kept) {
    if (used + bytes <= budget) break;
    if (s === slot || entry.drawnIn === frame) continue;
    kept.delete(s);
    used -= bytesOf(entry.raster);
  }
  return used + bytes <= budget;
}

function newRaster(width: number, height: number): { raster: Raster; ctx: RenderSurface } {
  counts.rasters++;
  const raster = createRaster(width, height);
  return { raster, ctx: surfaceOf(raster) };
}

/** Whether a picture's pixels can never change under the same object (decoded images and frames). */
export function isStillPicture(picture: unknown): boolean {
  const has = (name: string) => typeof (globalThis as Record<string, unknown>)[name] === 'function';
  return (
    (has('HTMLImageElement') && picture instanceof HTMLImageElement) ||
    (has('ImageBitmap') && picture instanceof ImageBitmap) ||
    (has('VideoFrame') && picture instanceof VideoFrame)
  );
}

/**
 * What decides the picture a paused player shows, for as long as it shows it: its source, picture
 * size and time. Null for any other picture, and for a player that plays, seeks or has no picture
 * yet, whose picture may change from one frame to the next.
 */
export function pausedPlayerState(picture: unknown): string | null {
  if (typeof HTMLVideoElement !== 'function' || !(picture instanceof HTMLVideoElement)) return null;
  if (!picture.paused || picture.seeking || picture.readyState < 2) return null;
  return `paused ${picture.currentSrc}|${picture.videoWidth}x${picture.videoHeight}|${picture.currentTime}`;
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
  if (entry && (entry.picture !== picture || entry.signature !== full)) {
    kept.delete(slot);
  } else if (entry) {
    entry.drawnIn = frame;
    kept.delete(slot);
    kept.set(slot, entry);
    copyOut(ctx, entry.raster, entry);
    return;
  }
  const [left, top, w, h] = deviceBox(m, x0, y0, x1, y1, width, height, Math.max(1, Math.ceil(margin)));
  const part = { left, top, width: w, height: h };
  // A raster only grows (in steps of 64 pixels, up to the frame), so a zoom does not make a new one
  // on every frame; the drawn part lies in its top-left corner.
  const sideFor = (n: number, frameSide: number, now: number) =>
    Math.min(Math.max(frameSide, 1), Math.max(now, roundUp(n), 1));
  let rw = sideFor(w, width, entry?.raster.width ?? 0);
  let rh = sideFor(h, height, entry?.raster.height ?? 0);
  let room = makeRoom(rw * rh * 4, slot);
  if (!room && entry) {
    // Too tight to keep a grown raster: the exact size may still fit.
    rw = sideFor(w, width, 0);
    rh = sideFor(h, height, 0);
    room = makeRoom(rw * rh * 4, slot);
  }
  if (!room) {
    spare ??= newRaster(1, 1);
    sizeRaster(spare.raster, sideFor(w, width, spare.raster.width), sideFor(h, height, spare.raster.height));
    paintInto(spare.ctx, m, part, draw);
    copyOut(ctx, spare.raster, part);
    return;
  }
  if (!entry) {
    const made = newRaster(rw, rh);
    entry = { picture, signature: full, ...made, ...part, drawnIn: frame };
  }
  Object.assign(entry, { picture, signature: full, ...part, drawnIn: frame });
  sizeRaster(entry.raster, rw, rh);
  paintInto(entry.ctx, m, part, draw);
  kept.set(slot, entry);
  copyOut(ctx, entry.raster, entry);
}

function sizeRaster(raster: Raster, width: number, height: number): void {
  if (raster.width !== width || raster.height !== height) {
    raster.width = width;
    raster.height = height;
  }
}

interface Part {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Paints with `draw` at full opacity on a clear raster, the frame's part `part` in its top-left corner. */
function paintInto(c: RenderSurface, m: DOMMatrix, part: Part, draw: (target: RenderSurface) => void): void {
  counts.paints++;
  const { left, top, width: w, height: h } = part;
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
}

/** Copies the part from the raster's top-left corner onto the frame, pixel for pixel. */
function copyOut(ctx: RenderSurface, raster: Raster, part: Part): void {
  if (part.width === 0 || part.height === 0) return;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.filter = 'none';
  ctx.drawImage(raster, 0, 0, part.width, part.height, part.left, part.top, part.width, part.height);
  ctx.restore();
}

/** Pixels held by kept pictures (for tests and benchmarks). */
export function keptPictureBytes(): number {
  let bytes = 0;
  for (const entry of kept.values()) bytes += bytesOf(entry.raster);
  return bytes;
}

/** The kept pictures' budget and use, and rasters made and painted so far (for tests and benchmarks). */
export function keptPictureStats(): {
  bytes: number;
  budget: number;
  pictures: number;
  rasters: number;
  paints: number;
} {
  return { bytes: keptPictureBytes(), budget, pictures: kept.size, ...counts };
}
