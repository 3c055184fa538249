import { clamp, type MediaAsset, type Project, sourceTimeAt } from '../model/index.ts';
import type { ExportVideoPlayer, SeekMemo, VideoSources } from './types.ts';

/** A seek that never reports back is given up after this long. */
export const SEEK_TIMEOUT_MS = 450;
/** HTMLMediaElement.HAVE_CURRENT_DATA: the frame at the current position is decoded. */
const HAVE_CURRENT_DATA = 2;

export interface SeekTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: SeekTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Moves a player to `time` (kept inside its media) and completes once it got there or gave up. */
export function seekVideoElement(
  player: ExportVideoPlayer,
  time: number,
  timers: SeekTimers = globalTimers,
): Promise<void> {
  const length = player.duration;
  const known = Number.isFinite(length) && length > 0;
  const target = known ? clamp(time, 0, Math.max(0, length - 0.004)) : Math.max(0, time);
  if (Math.abs(player.currentTime - target) < 0.002 && player.readyState >= HAVE_CURRENT_DATA) {
    return Promise.resolve();
  }
  return new Promise<void>((resolve) => {
    let finished = false;
    let timer: unknown;
    const finish = () => {
      if (finished) return;
      finished = true;
      timers.clearTimeout(timer);
      player.removeEventListener('seeked', finish);
      resolve();
    };
    player.addEventListener('seeked', finish);
    timer = timers.setTimeout(finish, SEEK_TIMEOUT_MS);
    try {
      player.currentTime = target;
    } catch {
      finish();
    }
  });
}

/**
 * Seeks every video player needed at project time `time` to its clip's source time and completes
 * once all show their frame. Seeks that would not change the picture are skipped through `memo`.
 */
export async function syncVideosForFrame(
  project: Project,
  assets: readonly MediaAsset[],
  sources: VideoSources,
  time: number,
  memo: SeekMemo,
  skipClipIds?: ReadonlySet<string>,
  timers: SeekTimers = globalTimers,
): Promise<void> {
  const seeks: Promise<void>[] = [];
  for (const clip of project.clips) {
    if (clip.kind !== 'video' || !clip.assetId || skipClipIds?.has(clip.id)) continue;
    if (time < clip.startTime - 0.001 || time > clip.startTime + clip.duration + 0.001) continue;
    const player = sources.videos.get(clip.assetId);
    if (!player) continue;
    const local = clamp(time - clip.startTime, 0, clip.duration);
    const target = sourceTimeAt(clip, local);
    const asset = assets.find((a) => a.id === clip.assetId);
    const tolerance = 1 / Math.max(24, asset?.fps || 30);
    const last = memo.get(player);
    if (
      last !== undefined &&
      Math.abs(target - last) < 0.45 * tolerance &&
      player.readyState >= HAVE_CURRENT_DATA
    ) {
      continue;
    }
    memo.set(player, target);
    seeks.push(seekVideoElement(player, target, timers));
  }
  await Promise.all(seeks);
}

/** Pauses every preview player before an export; a player that refuses is left alone. */
export function pauseAllPlayers(sources: VideoSources): void {
  for (const player of sources.videos.values()) {
    try {
      player.pause();
    } catch {
      // A player that cannot pause keeps playing; the per-frame seeks still place it.
    }
  }
}
