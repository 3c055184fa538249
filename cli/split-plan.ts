// Where a render made in K pieces is cut: pure arithmetic shared by the render page (which knows the
// project's frame count) and the command line, which loads nothing of the export for it.

/** One piece of a render split in `count`: the `index`-th (from 0). */
export interface SplitPart {
  readonly index: number;
  readonly count: number;
}

/** Frames [startFrame, endFrame) of the timeline. */
export interface SplitRange {
  readonly startFrame: number;
  readonly endFrame: number;
}

/** Most pieces a render may be split in. */
export const MAX_SPLIT = 64;

/** Frames between the key frames of a whole render at `fps`: the export makes one every two seconds. */
export function keyFrameInterval(fps: number): number {
  return Math.max(1, Math.round(2 * fps));
}

/**
 * The frame ranges of `count` pieces of `frames` frames: as equal as frame boundaries allow, and
 * where every piece stays at least two key-frame intervals long, each cut moved to the nearest key
 * frame of the whole render, so the joined file has its key frames where a single render has them.
 */
export function splitRanges(frames: number, fps: number, count: number): SplitRange[] {
  if (!Number.isInteger(count) || count < 1 || count > MAX_SPLIT) {
    throw new Error(`a render is split in 1 to ${MAX_SPLIT} pieces, not ${count}`);
  }
  if (!Number.isInteger(frames) || frames < count) {
    throw new Error(`${frames} frames cannot be split in ${count} pieces of at least one frame`);
  }
  const plain = Array.from({ length: count + 1 }, (_, k) => Math.round((k * frames) / count));
  const gap = keyFrameInterval(fps);
  let cuts = plain;
  if (frames / count >= 2 * gap) {
    const snapped = plain.map((c, k) => (k === 0 || k === count ? c : Math.round(c / gap) * gap));
    if (snapped.every((c, k) => k === 0 || c > (snapped[k - 1] as number))) cuts = snapped;
  }
  return cuts.slice(1).map((end, k) => ({ startFrame: cuts[k] as number, endFrame: end }));
}

/** The range of one piece, its numbers checked (they come from a job anyone may have written). */
export function splitPartRange(part: SplitPart, frames: number, fps: number): SplitRange {
  if (!Number.isInteger(part.index) || part.index < 0 || part.index >= part.count) {
    throw new Error(`piece ${part.index} of ${part.count} is not one of them`);
  }
  return splitRanges(frames, fps, part.count)[part.index] as SplitRange;
}
