import {
  type Clip,
  clamp,
  effectiveSpeed,
  type MediaAsset,
  type MoveOrTrimFields,
  type Project,
  roundTime,
} from '../../model/index.ts';
import { TIMELINE } from './timeline-geometry.ts';

export type DragMode = 'move' | 'trim-left' | 'trim-right' | 'transition' | 'scrub';

/** A timeline gesture in progress, from press to release. */
export interface DragState {
  readonly mode: DragMode;
  /** Null while scrubbing. */
  readonly clipId: string | null;
  readonly startX: number;
  readonly startY: number;
  readonly origStart: number;
  readonly origDur: number;
  readonly origSrcIn: number;
  readonly origSrcOut: number;
  readonly origTrackIdx: number;
  /** The clip's entrance transition length when the gesture began. */
  readonly origTransition: number;
}

export interface SnapContext {
  readonly snapEnabled: boolean;
  readonly pixelsPerSecond: number;
  readonly currentTime: number;
  readonly project: Project;
}

/** Snap radius on screen; converted to seconds at the current zoom. */
const SNAP_PIXELS = 10;

/**
 * The snap point of a dragged edge at `t`: 0, the playhead, beat markers, or an edge of any
 * other clip, whichever is nearest within 10 px; equal distances go to the earlier candidate.
 * Undefined when snapping is off or nothing is near.
 */
export function snapPoint(t: number, draggedClipId: string, ctx: SnapContext): number | undefined {
  if (!ctx.snapEnabled) return undefined;
  const threshold = SNAP_PIXELS / ctx.pixelsPerSecond;
  let best: number | undefined;
  let bestDistance = Number.POSITIVE_INFINITY;
  const consider = (candidate: number): void => {
    const distance = Math.abs(candidate - t);
    if (distance < bestDistance) {
      best = candidate;
      bestDistance = distance;
    }
  };
  consider(0);
  consider(ctx.currentTime);
  for (const beat of ctx.project.beatMarkers) consider(beat);
  for (const clip of ctx.project.clips) {
    if (clip.id === draggedClipId) continue;
    consider(clip.startTime);
    consider(clip.startTime + clip.duration);
  }
  return bestDistance < threshold ? best : undefined;
}

/** Magnetic snapping of a moved clip's start (see `snapPoint`); never before 0. */
export function snapTime(t: number, draggedClipId: string, ctx: SnapContext): number {
  return Math.max(0, snapPoint(t, draggedClipId, ctx) ?? t);
}

/**
 * Where the snap guide stands for a gesture's result: the time of the edge the gesture moves
 * (the start for a move or a left trim, the end for a right trim) when that edge sits on a snap
 * point; undefined otherwise.
 */
export function snapGuideTime(
  mode: Exclude<DragMode, 'scrub' | 'transition'>,
  clip: Clip,
  fields: MoveOrTrimFields,
  ctx: SnapContext,
): number | undefined {
  const start = fields.startTime ?? clip.startTime;
  const edge = mode === 'trim-right' ? start + (fields.duration ?? clip.duration) : start;
  const point = snapPoint(edge, clip.id, ctx);
  return point !== undefined && Math.abs(point - edge) < 1e-3 ? point : undefined;
}

export function beginClipDrag(
  mode: Exclude<DragMode, 'scrub'>,
  clip: Clip,
  trackIndex: number,
  x: number,
  y: number,
): DragState {
  return {
    mode,
    clipId: clip.id,
    startX: x,
    startY: y,
    origStart: clip.startTime,
    origDur: clip.duration,
    origSrcIn: clip.sourceIn,
    origSrcOut: clip.sourceOut,
    origTrackIdx: trackIndex,
    origTransition: clip.transitionIn.duration,
  };
}

export function beginScrub(time: number, x: number, y: number): DragState {
  return {
    mode: 'scrub',
    clipId: null,
    startX: x,
    startY: y,
    origStart: time,
    origDur: 0,
    origSrcIn: 0,
    origSrcOut: 0,
    origTrackIdx: 0,
    origTransition: 0,
  };
}

const hasSourceMedia = (clip: Clip): boolean => clip.kind === 'video' || clip.kind === 'audio';

/** Where a moved clip goes: its start (snapped) and the track row under the pointer when that row takes it. */
export function moveFields(
  drag: DragState,
  clip: Clip,
  pointerX: number,
  pointerY: number,
  ctx: SnapContext,
): MoveOrTrimFields {
  const dt = (pointerX - drag.startX) / ctx.pixelsPerSecond;
  const start = snapTime(Math.max(0, drag.origStart + dt), clip.id, ctx);
  const tracks = ctx.project.tracks;
  const rowOffset = Math.round((pointerY - drag.startY) / TIMELINE.rowHeight);
  const target = tracks[clamp(drag.origTrackIdx + rowOffset, 0, tracks.length - 1)];
  const fits =
    target !== undefined && !target.locked && (clip.kind === 'audio') === (target.type === 'audio');
  return { startTime: roundTime(start), trackId: fits ? target.id : clip.trackId };
}

/**
 * Moves the left edge; source media clips cannot reach before their media's start,
 * nothing before time 0, and nothing shorter than 0.2 s. With `snap`, the edge snaps as a
 * moved clip's start does.
 */
export function trimLeftFields(
  drag: DragState,
  clip: Clip,
  pointerX: number,
  pixelsPerSecond: number,
  snap?: SnapContext,
): MoveOrTrimFields {
  const raw = (pointerX - drag.startX) / pixelsPerSecond;
  const snapped = snap ? snapPoint(drag.origStart + raw, clip.id, snap) : undefined;
  const dt = snapped === undefined ? raw : snapped - drag.origStart;
  const rate = effectiveSpeed(clip);
  const lower = hasSourceMedia(clip) ? Math.max(-drag.origStart, -(drag.origSrcIn / rate)) : -drag.origStart;
  const shift = clamp(dt, lower, drag.origDur - 0.2);
  return {
    startTime: roundTime(drag.origStart + shift),
    duration: roundTime(drag.origDur - shift),
    sourceIn: roundTime(Math.max(0, drag.origSrcIn + shift * rate)),
  };
}

/** Longest a clip may be trimmed out to: the rest of its media at its speed, or 600 s without media. */
const UNBOUNDED_CLIP_SECONDS = 600;

/** Moves the right edge, within the clip's media and never below 0.2 s; with `snap`, the edge snaps. */
export function trimRightFields(
  drag: DragState,
  clip: Clip,
  pointerX: number,
  pixelsPerSecond: number,
  assets: readonly MediaAsset[],
  snap?: SnapContext,
): MoveOrTrimFields {
  const raw = (pointerX - drag.startX) / pixelsPerSecond;
  const end = drag.origStart + drag.origDur;
  const snapped = snap ? snapPoint(end + raw, clip.id, snap) : undefined;
  const dt = snapped === undefined ? raw : snapped - end;
  const rate = effectiveSpeed(clip);
  const asset = hasSourceMedia(clip) ? assets.find((a) => a.id === clip.assetId) : undefined;
  const longest = asset ? (asset.duration - drag.origSrcIn) / rate : UNBOUNDED_CLIP_SECONDS;
  const duration = clamp(drag.origDur + dt, 0.2, longest);
  return { duration: roundTime(duration), sourceOut: roundTime(drag.origSrcIn + duration * rate) };
}

/** The shortest and longest entrance transition, as the inspector's slider offers them. */
export const TRANSITION_SECONDS = { min: 0.1, max: 3 } as const;

/**
 * Drags the end of a clip's entrance transition (the grip on its edge badge): the length follows
 * the pointer, in hundredths of a second, within the inspector's range and never past the clip.
 */
export function transitionFields(
  drag: DragState,
  clip: Clip,
  pointerX: number,
  pixelsPerSecond: number,
): MoveOrTrimFields {
  const longest = Math.max(TRANSITION_SECONDS.min, Math.min(TRANSITION_SECONDS.max, clip.duration));
  const length = clamp(
    drag.origTransition + (pointerX - drag.startX) / pixelsPerSecond,
    TRANSITION_SECONDS.min,
    longest,
  );
  return { transitionIn: { ...clip.transitionIn, duration: Math.round(length * 100) / 100 } };
}

/** The playhead time under a content x position while scrubbing. */
export function scrubTime(contentX: number, pixelsPerSecond: number, length: number): number {
  return clamp(contentX / pixelsPerSecond, 0, length);
}
