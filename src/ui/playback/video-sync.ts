import { type Clip, clamp, type Project } from '../../model/index.ts';
import { continuedSourceTime, drawnClipsAt } from '../../render/index.ts';

/** What synchronisation needs of a video player (an HTMLVideoElement has all of it). */
export interface SyncedPlayer {
  currentTime: number;
  playbackRate: number;
  readonly paused: boolean;
  play(): Promise<void> | undefined | void;
  pause(): void;
}

/** Drift tolerated before a freely playing player is pulled back. */
export const PLAYING_DRIFT = 0.22;
/** Offset tolerated before a stepped (paused, reversed, frozen, curved) player is re-seeked. */
export const STEPPED_DRIFT = 0.025;

/** A clip a player shows at the playhead, and where in the clip the playhead is. */
interface Shown {
  readonly clip: Clip;
  /** Clip-local time; past the duration for a clip drawn on under the next clip's entrance. */
  readonly local: number;
}

/**
 * The video clips a player shows at T, by asset: those under the playhead, and those drawn on
 * past their end under the entrance transition of the clip after them, whose media keeps running.
 */
function clipsShownAt(project: Project, t: number): Map<string, Shown> {
  const byAsset = new Map<string, Shown>();
  for (const clip of project.clips) {
    if (clip.kind !== 'video' || !clip.assetId) continue;
    // A later clip of the same asset wins: the player can show only one of them.
    if (clip.startTime <= t && t <= clip.startTime + clip.duration) {
      byAsset.set(clip.assetId, { clip, local: clamp(t - clip.startTime, 0, clip.duration) });
    }
  }
  for (const drawn of drawnClipsAt(project, t)) {
    const { clip } = drawn;
    // The clip under the playhead keeps a shared player; an outgoing one only takes a free one.
    if (!drawn.outgoing || clip.kind !== 'video' || !clip.assetId || byAsset.has(clip.assetId)) continue;
    byAsset.set(clip.assetId, { clip, local: drawn.t });
  }
  return byAsset;
}

function seek(player: SyncedPlayer, time: number): void {
  try {
    player.currentTime = time;
  } catch {
    // A player that cannot seek yet is tried again at the next synchronisation.
  }
}

/**
 * Keeps every video player in step with the playhead, including the player of a clip drawn on
 * under the next clip's entrance transition (at its media's continued time). Normal-speed clips play on their own
 * decoder clock while playing and are corrected only beyond 0.22 s of drift; everything else
 * is stepped by seeking.
 */
export function syncVideoPlayers(
  project: Project,
  players: ReadonlyMap<string, SyncedPlayer>,
  t: number,
  playing: boolean,
): void {
  const byAsset = clipsShownAt(project, t);
  for (const [assetId, player] of players) {
    const shown = byAsset.get(assetId);
    if (!shown) {
      if (!player.paused) player.pause();
      continue;
    }
    const { clip } = shown;
    const target = continuedSourceTime(clip, shown.local);
    const free = playing && !clip.speed.reverse && !clip.speed.freezeFrame && clip.speed.mode === 'normal';
    if (free) {
      const rate = clamp(clip.speed.speed, 0.25, 4);
      if (player.playbackRate !== rate) player.playbackRate = rate;
      if (Math.abs(player.currentTime - target) > PLAYING_DRIFT) seek(player, target);
      if (player.paused) {
        try {
          // A refused start (autoplay rules, not yet loaded) is retried at the next frame.
          player.play()?.catch(() => {});
        } catch {
          // Same as a rejected start.
        }
      }
    } else {
      if (!player.paused) player.pause();
      if (Math.abs(player.currentTime - target) > STEPPED_DRIFT) seek(player, target);
    }
  }
}
