/**
 * Which clips sound, and how each is scheduled: start, source offset, rate, length and gain envelope.
 * Pure numbers, shared by the live mixer and the offline mix so both follow the same rules.
 */
import { type Clip, clamp, effectiveSpeed, type Project, type Track } from '../model/index.ts';
import { voiceFxRateFactor } from './voice-fx.ts';

/** A gain automation event: `set` holds `value` from `time` on; `ramp` moves linearly to `value`, reaching it at `time`. */
export interface GainEvent {
  readonly kind: 'set' | 'ramp';
  readonly value: number;
  readonly time: number;
}

/** How one clip's sound is played, in seconds of the graph's clock. */
export interface ClipSoundPlan {
  readonly clipId: string;
  /** Graph time at which the source starts. */
  readonly startAt: number;
  /** Position in the decoded sound at which playback begins. */
  readonly offset: number;
  /** Playback rate: speed and pitch together. */
  readonly rate: number;
  /** Seconds of output time the source plays before it is stopped. */
  readonly outputLength: number;
  readonly voiceFx: string;
  /** Events of the clip's gain, in the order they are to be added. */
  readonly envelope: readonly GainEvent[];
}

/** Volume below which a clip counts as silent and is not scheduled at all. */
const SILENT_VOLUME = 0.001;
/** Shortest length any scheduled sound is given, so a sliver of a clip still starts and stops cleanly. */
const MIN_LENGTH = 0.02;
/** Level a fade reaches instead of 0 (the end value of a fade-out, the start of a mixed fade-in). */
const FADE_FLOOR = 0.0001;

const finiteOr = (value: number, fallback: number): number => (Number.isFinite(value) ? value : fallback);

/**
 * The clips of `project` that can sound, in stored order: those with an asset, sound not detached,
 * not muted, louder than 0.001, of kind "audio" or "video", on an existing track that is not muted
 * and, when any track is soloed, soloed. Clips with non-numeric timing or volume are left out.
 */
export function selectAudibleClips(project: Project): Clip[] {
  const tracks = new Map<string, Track>(project.tracks.map((t) => [t.id, t]));
  const soloMode = project.tracks.some((t) => t.solo === true);
  return project.clips.filter((clip) => {
    if (!clip.assetId || clip.audioDetached === true) return false;
    if (clip.kind !== 'audio' && clip.kind !== 'video') return false;
    const { volume, muted } = clip.audio;
    if (muted || !Number.isFinite(volume) || volume <= SILENT_VOLUME) return false;
    if (!Number.isFinite(clip.startTime) || !Number.isFinite(clip.duration)) return false;
    const track = tracks.get(clip.trackId);
    if (!track || track.muted) return false;
    return !soloMode || track.solo === true;
  });
}

/** Playback rate of a clip: its effective speed times the voice effect's factor, limited to 0.25..4. */
export function clipPlaybackRate(clip: Clip): number {
  return clamp(finiteOr(effectiveSpeed(clip), 1) * voiceFxRateFactor(clip.audio.voiceFx), 0.25, 4);
}

const maxOffset = (bufferDuration: number): number => Math.max(0, bufferDuration - MIN_LENGTH);

/**
 * Live schedule of `clip` when playback starts at timeline time `startTime` and the graph's clock reads `now`.
 * The caller has already ruled out clips that end at or before `startTime`.
 */
export function planLiveClip(
  clip: Clip,
  bufferDuration: number,
  startTime: number,
  now: number,
): ClipSoundPlan {
  const delay = Math.max(0, clip.startTime - startTime);
  const elapsed = Math.max(0, startTime - clip.startTime);
  const speed = finiteOr(effectiveSpeed(clip), 1);
  const offset = clamp(finiteOr(clip.sourceIn, 0) + elapsed * speed, 0, maxOffset(bufferDuration));
  const remaining = Math.max(MIN_LENGTH, clip.duration - elapsed);
  const rate = clipPlaybackRate(clip);
  const volume = clamp(clip.audio.volume, 0, 2);
  const k = now + delay;
  const z = k + remaining;
  const { fadeIn, fadeOut } = clip.audio;
  const envelope: GainEvent[] = [];
  if (fadeIn > 0 && elapsed < fadeIn) {
    // Entering inside the fade-in starts at the level the fade has reached by then.
    envelope.push({ kind: 'set', value: volume * clamp(elapsed / fadeIn, 0, 1), time: k });
    envelope.push({ kind: 'ramp', value: volume, time: k + (fadeIn - elapsed) });
  } else {
    envelope.push({ kind: 'set', value: volume, time: k });
  }
  if (fadeOut > 0 && remaining > 0.03) {
    envelope.push({ kind: 'set', value: volume, time: Math.max(k, z - fadeOut) });
    envelope.push({ kind: 'ramp', value: FADE_FLOOR, time: z });
  }
  const outputLength = Math.min(remaining, Math.max(MIN_LENGTH, (bufferDuration - offset) / rate));
  return { clipId: clip.id, startAt: k, offset, rate, outputLength, voiceFx: clip.audio.voiceFx, envelope };
}

/** Offline schedule of `clip` in a mix `mixDuration` seconds long, the mix starting at graph time 0. */
export function planMixClip(clip: Clip, bufferDuration: number, mixDuration: number): ClipSoundPlan {
  const rate = clipPlaybackRate(clip);
  const volume = clamp(clip.audio.volume, 0, 2);
  const a = Math.max(0, clip.startTime);
  const z = Math.min(mixDuration, clip.startTime + clip.duration);
  const n = Math.max(MIN_LENGTH, z - a);
  const { fadeIn, fadeOut } = clip.audio;
  const envelope: GainEvent[] = [];
  if (fadeIn > 0) {
    envelope.push({ kind: 'set', value: FADE_FLOOR, time: a });
    envelope.push({ kind: 'ramp', value: volume, time: a + Math.min(n * 0.5, fadeIn) });
  } else {
    envelope.push({ kind: 'set', value: volume, time: a });
  }
  if (fadeOut > 0) {
    envelope.push({ kind: 'set', value: volume, time: Math.max(a, z - Math.min(n * 0.5, fadeOut)) });
    envelope.push({ kind: 'ramp', value: FADE_FLOOR, time: z });
  }
  const offset = clamp(finiteOr(clip.sourceIn, 0), 0, maxOffset(bufferDuration));
  return {
    clipId: clip.id,
    startAt: a,
    offset,
    rate,
    outputLength: n,
    voiceFx: clip.audio.voiceFx,
    envelope,
  };
}
