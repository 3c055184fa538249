import type { SourceRect } from './media-geometry.ts';

/** How a part of a video frame is copied out: the rectangle, in the frame's visible pixels, and the copy's options. */
export interface FrameCopyPlan {
  readonly options: VideoFrameCopyToOptions;
  /** Size of the copied rectangle, in pixels (one 32-bit word each). */
  readonly width: number;
  readonly height: number;
  /** Where the copied rectangle starts, in the frame's visible pixels. */
  readonly left: number;
  readonly top: number;
  /** Visible pixels per display pixel (other than 1 for a frame with non-square pixels). */
  readonly scaleX: number;
  readonly scaleY: number;
  /** The words hold blue in their low byte (the frame's own BGRA or BGRX bytes). */
  readonly bgr: boolean;
  /** The format carries no alpha (its fourth byte means nothing): every pixel is opaque. */
  readonly opaque: boolean;
}

/** Copied pixels of a frame: one 32-bit word per pixel, red in the low byte (blue when `bgr`). */
export interface FramePixels extends FrameCopyPlan {
  readonly words: Int32Array;
  /**
   * Where row `row` of the planned rectangle starts in `words`, for pixels copied a band of rows
   * at a time: the band that holds the row is copied first when it is not the one in `words`.
   * Throws `CopyWaited` when that copy had not finished on return. Without it, `words` holds the
   * whole rectangle.
   */
  readonly rowAt?: (row: number) => number;
  /** The rows of the planned rectangle that `words` holds now, from `first` up to `end`; all without `rowAt`. */
  readonly heldRows?: () => { readonly first: number; readonly end: number };
}

/** A band of a frame's pixels was not copied by the time the copy returned. */
export class CopyWaited extends Error {
  constructor() {
    super('the frame copy had not finished on return');
    this.name = 'CopyWaited';
  }
}

/** Formats whose bytes are copied as they are; any other is converted to RGBA by the copy. */
const WORD_FORMATS: Readonly<Record<string, { bgr: boolean; opaque: boolean }>> = {
  RGBA: { bgr: false, opaque: false },
  RGBX: { bgr: false, opaque: true },
  BGRA: { bgr: true, opaque: false },
  BGRX: { bgr: true, opaque: true },
};

/** Formats whose chroma is subsampled by two both ways: a copied rectangle must lie on even pixels. */
const HALF_CHROMA = new Set(['I420', 'I420A', 'NV12', 'I420P10', 'I420P12', 'I420AP10', 'I420AP12']);

/**
 * Set once a copy is seen not to have finished by the time it returned (a platform whose frames
 * live on the GPU reads them back later): from then on pictures are drawn, never copied.
 */
let copiesWait = false;

const SENTINEL_A = 0x5a1e0d03;
const SENTINEL_B = 0x0b5e77ed;

/**
 * Runs `use` with a video frame of `picture`: the frame itself, or a snapshot of a player's current
 * picture (closed afterwards). Undefined for any other picture, a player without a picture, or
 * once copies are known to wait on this platform.
 */
export function withVideoFrame<T>(
  picture: CanvasImageSource,
  use: (frame: VideoFrame) => T | undefined,
): T | undefined {
  if (copiesWait || typeof VideoFrame !== 'function') return undefined;
  if (picture instanceof VideoFrame) return use(picture);
  if (typeof HTMLVideoElement !== 'function' || !(picture instanceof HTMLVideoElement)) return undefined;
  if (picture.readyState < 2) return undefined;
  let frame: VideoFrame;
  try {
    frame = new VideoFrame(picture);
  } catch {
    return undefined;
  }
  try {
    // The clip's source rectangle is measured in the player's picture size: a snapshot of another
    // size (a turned phone video) would be cut wrongly.
    if (frame.displayWidth !== picture.videoWidth || frame.displayHeight !== picture.videoHeight)
      return undefined;
    return use(frame);
  } finally {
    frame.close();
  }
}

/** Rotation and flip arrived in later versions of the frame interface. */
interface OrientedFrame {
  readonly rotation?: number;
  readonly flip?: boolean;
}

/**
 * How to copy the part of `frame` that `want` (in display pixels) covers, with a pixel of margin
 * for filtering; `asRgba` asks for RGBA bytes whatever the frame's format. Undefined for a rotated
 * or flipped frame, and where the platform cannot copy the frame's format as 32-bit pixels.
 */
export function planFrameCopy(
  frame: VideoFrame,
  want: SourceRect,
  asRgba = false,
): FrameCopyPlan | undefined {
  const format = frame.format;
  const visible = frame.visibleRect;
  const oriented = frame as VideoFrame & OrientedFrame;
  if (format === null || visible === null || (oriented.rotation ?? 0) !== 0 || oriented.flip === true) {
    return undefined;
  }
  const dw = frame.displayWidth;
  const dh = frame.displayHeight;
  if (!(dw > 0 && dh > 0 && visible.width > 0 && visible.height > 0)) return undefined;
  const scaleX = visible.width / dw;
  const scaleY = visible.height / dh;
  const even = HALF_CHROMA.has(format) ? 2 : 1;
  const floorTo = (v: number) => Math.floor(v / even) * even;
  const ceilTo = (v: number) => Math.ceil(v / even) * even;
  const left = Math.max(0, floorTo(want.sx * scaleX - 1));
  const top = Math.max(0, floorTo(want.sy * scaleY - 1));
  const right = Math.min(visible.width, ceilTo((want.sx + want.sw) * scaleX + 1));
  const bottom = Math.min(visible.height, ceilTo((want.sy + want.sh) * scaleY + 1));
  const width = right - left;
  const height = bottom - top;
  if (!(width > 0 && height > 0)) return undefined;
  // An odd-sized visible area cannot be cut on even pixels at its far edge.
  if ((right % even !== 0 && right !== visible.width) || (bottom % even !== 0 && bottom !== visible.height)) {
    return undefined;
  }
  // Bytes for an image raster must be RGBA with a real alpha: anything else is converted.
  const words = asRgba ? (format === 'RGBA' ? WORD_FORMATS.RGBA : undefined) : WORD_FORMATS[format];
  const options: VideoFrameCopyToOptions = {
    rect: { x: visible.x + left, y: visible.y + top, width, height },
    layout: [{ offset: 0, stride: width * 4 }],
  };
  if (!words) options.format = 'RGBA';
  try {
    // A platform that does not convert formats sizes (and fills) the buffer in the frame's own.
    if (frame.allocationSize(options) !== width * height * 4) return undefined;
  } catch {
    return undefined;
  }
  return {
    options,
    width,
    height,
    left,
    top,
    scaleX,
    scaleY,
    bgr: words?.bgr ?? false,
    opaque: words?.opaque ?? false,
  };
}

/**
 * Copies the planned part of `frame` into `words` (width × height of them) without waiting.
 * Undefined when the copy had not finished on return: it then writes into `words` later, so the
 * caller must give that memory up, and no frame is copied again.
 */
export function copyFramePixels(
  frame: VideoFrame,
  plan: FrameCopyPlan,
  words: Int32Array,
): FramePixels | undefined {
  const last = plan.width * plan.height - 1;
  words[last] = SENTINEL_A;
  if (last > 0) words[last - 1] = SENTINEL_B;
  try {
    frame.copyTo(words, plan.options).catch(() => undefined);
  } catch {
    return undefined;
  }
  if (words[last] === SENTINEL_A && (last === 0 || words[last - 1] === SENTINEL_B)) {
    copiesWait = true;
    return undefined;
  }
  return { ...plan, words };
}

/** A band of copied pixels takes at most this many bytes, so that it stays in the cache. */
const BAND_BYTES = 384 * 1024;

/**
 * Rows in a band of the planned rectangle: even (bands start on even rows), at least four; all of
 * them when the whole rectangle fits the cache anyway (one copy costs less than several).
 */
export function bandRowsFor(plan: FrameCopyPlan): number {
  const bytes = plan.width * plan.height * 4;
  if (bytes <= 2 * BAND_BYTES) return plan.height;
  return Math.min(plan.height, Math.max(4, Math.floor(BAND_BYTES / (plan.width * 4) / 2) * 2));
}

/**
 * Copies the planned part of `frame` a band of `bandRows` rows at a time into `words` (width ×
 * bandRows of them), each band when a row in it is first asked for, so that the rows are read
 * while they are still in the cache. The first band is copied now: undefined when that copy had
 * not finished on return (as for `copyFramePixels`). A band asked for goes from the row before the
 * one asked for, so that a row and the one above it are at hand together.
 */
export function copyFrameBands(
  frame: VideoFrame,
  plan: FrameCopyPlan,
  words: Int32Array,
  bandRows: number,
): FramePixels | undefined {
  if (bandRows >= plan.height) return copyFramePixels(frame, plan, words);
  const even = HALF_CHROMA.has(frame.format ?? '') ? 2 : 1;
  const rect = plan.options.rect as DOMRectInit;
  let first = 0;
  let count = 0;
  const copyBand = (start: number): boolean => {
    const rows = Math.min(bandRows, plan.height - start);
    const band: FrameCopyPlan = {
      ...plan,
      height: rows,
      options: { ...plan.options, rect: { ...rect, y: (rect.y ?? 0) + start, height: rows } },
    };
    if (!copyFramePixels(frame, band, words)) return false;
    first = start;
    count = rows;
    return true;
  };
  if (!copyBand(0)) return undefined;
  const rowAt = (row: number): number => {
    if (row < first || row >= first + count) {
      if (!copyBand(Math.max(0, Math.floor((row - 1) / even) * even))) throw new CopyWaited();
    }
    return (row - first) * plan.width;
  };
  return { ...plan, words, rowAt, heldRows: () => ({ first, end: first + count }) };
}
