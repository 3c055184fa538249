import type { Project } from '../model/index.ts';
import type { ExportQuality } from './types.ts';

/** Shortest export: a project without clips still gives half a second. */
export const MIN_EXPORT_SECONDS = 0.5;

/** Latest clip end over every clip (hidden and muted ones included), at least half a second. */
export function projectDuration(project: Project): number {
  let end = MIN_EXPORT_SECONDS;
  for (const clip of project.clips) {
    const clipEnd = clip.startTime + clip.duration;
    if (clipEnd > end) end = clipEnd;
  }
  return end;
}

/** Number of frames of an export: frame i shows time i / fps. */
export function exportFrameCount(duration: number, fps: number): number {
  if (!(fps > 0) || !Number.isFinite(fps)) throw new Error(`fps must be a positive number, got ${fps}`);
  return Math.max(1, Math.ceil(duration * fps));
}

const BASE_BITRATE: Readonly<Record<ExportQuality, number>> = {
  draft: 3_500_000,
  standard: 7_500_000,
  high: 14_000_000,
  ultra: 24_000_000,
};

/** 1920 × 1080: the pixel count at which the base rates apply unscaled. */
const FULL_HD_PIXELS = 2_073_600;

/** Video bits per second for a quality at a size; small frames keep at least 40 % of the base rate. */
export function bitrateFor(quality: ExportQuality, width: number, height: number): number {
  const base = BASE_BITRATE[quality];
  if (base === undefined) throw new Error(`unknown export quality "${String(quality)}"`);
  const scale = (width * height) / FULL_HD_PIXELS;
  return Math.round(base * Math.max(0.4, scale));
}

/** Length of one frame in microseconds (41667 at 24, 33333 at 30, 16667 at 60). */
export function frameDurationMicros(fps: number): number {
  return Math.round(1_000_000 / fps);
}

/** One key frame every two seconds, the first frame included. */
export function isKeyFrame(index: number, fps: number): boolean {
  return index % Math.max(1, Math.round(2 * fps)) === 0;
}

/** Progress of frame `index` (0-based) of `count` on the encoder and desktop routes. */
export function encoderFramePercent(index: number, count: number): number {
  return Math.min(92, Math.round(8 + ((index + 1) / count) * 84));
}

/** Progress of frame `index` (0-based) of `count` on the recorder route. */
export function recorderFramePercent(index: number, count: number): number {
  return Math.min(94, Math.round(10 + ((index + 1) / count) * 84));
}
