import {
  type Clip,
  clamp,
  type MediaAsset,
  type Project,
  resolvedTransform,
  sourceTimeAt,
} from '../model/index.ts';
import { filterChainText, gradeFilterChain, hasGradeOverlays } from './color-grade.ts';
import { drawGradeOverlays } from './grade-overlays.ts';
import { drawSafeZones, drawSelectionOutline } from './guides.ts';
import { beginKeptFrame } from './kept-pictures.ts';
import { drawMediaClip, type MediaContext } from './media-draw.ts';
import { drawGradedMotion } from './motion-draw.ts';
import { drawShape, drawSticker, drawText } from './painters/index.ts';
import type { RenderOptions, RenderSources } from './render-sources.ts';
import { type ScratchRasters, scratchRasters } from './scratch-rasters.ts';
import { compositeOperatorOf, type RenderSurface, resetDrawingState } from './surface.ts';
import { clipMotionAt } from './transitions.ts';
import { applyVideoFx, isPixelFx } from './video-fx.ts';

/** Half a millisecond of slack at both ends of a clip's visibility window. */
export const VISIBILITY_SLACK = 0.0005;

/** Drawing order of track types: higher ranks lie above lower ones. */
export function renderRank(type: string): number {
  switch (type) {
    case 'video':
      return 1;
    case 'overlay':
      return 2;
    case 'sticker':
      return 3;
    case 'text':
      return 4;
    default:
      return 0;
  }
}

/**
 * Longest gap between a clip's end and the next clip's start on its track that still counts as a
 * cut (edits round times to milliseconds; a frame at 60 fps is 16.7 ms).
 */
export const CUT_TOLERANCE = 0.01;

/** A clip drawn in a frame, with the clip-local time it is drawn at. */
export interface DrawnClip {
  readonly clip: Clip;
  /**
   * Clip-local time: T − start, limited to 0..duration, except for an outgoing clip drawn under
   * the next clip's entrance, whose time runs on past its duration.
   */
  readonly t: number;
  /** Drawn past its end, under the entrance transition of the clip that follows it at a cut. */
  readonly outgoing: boolean;
}

/**
 * Entrances that start from a full colour cover: the cover hides what lies beneath, and drawing
 * the outgoing clip there would only let it show around a picture smaller than the frame.
 */
const FROM_COLOUR: ReadonlySet<string> = new Set(['fade-black', 'fade-white']);

/** Whether a clip's entrance transition shows the clip before it beneath it. */
const hasEntrance = (clip: Clip): boolean => {
  const { type, duration } = clip.transitionIn;
  return type !== 'none' && type !== '' && !FROM_COLOUR.has(type) && duration > 0;
};

/** Project time at which a clip's entrance transition is over. */
function entranceEnd(clip: Clip): number {
  return clip.startTime + Math.min(clip.duration, clip.transitionIn.duration);
}

/**
 * The clip an entrance transition of `clip` blends from: on the same track, the clip (of a kind
 * that draws a picture) whose end meets `clip`'s start at a cut. The latest-ending one when several
 * do; undefined when `clip` follows a gap or has no transition that shows what lies beneath it
 * (none, or a fade from a colour).
 */
export function outgoingClipOf(project: Project, clip: Clip): Clip | undefined {
  if (!hasEntrance(clip)) return undefined;
  let found: Clip | undefined;
  for (const other of project.clips) {
    if (other.id === clip.id || other.trackId !== clip.trackId) continue;
    if (other.kind === 'audio' || other.kind === 'adjustment') continue;
    if (!(other.startTime < clip.startTime)) continue;
    const end = other.startTime + other.duration;
    if (Math.abs(end - clip.startTime) > CUT_TOLERANCE) continue;
    if (!found || end >= found.startTime + found.duration) found = other;
  }
  return found;
}

/**
 * The last project time at which `clip` is drawn: its end, or later when the clip after it at a
 * cut enters with a transition, under which it keeps drawing until that transition is over.
 */
export function drawnUntil(project: Project, clip: Clip): number {
  const end = clip.startTime + clip.duration;
  let until = end;
  for (const next of project.clips) {
    if (next.trackId !== clip.trackId || next.id === clip.id || !hasEntrance(next)) continue;
    if (Math.abs(next.startTime - end) > CUT_TOLERANCE) continue;
    if (outgoingClipOf(project, next)?.id === clip.id) until = Math.max(until, entranceEnd(next));
  }
  return until;
}

/**
 * Source time of a media clip at clip-local time t, continued past its out point for an outgoing
 * clip: a clip at a constant speed runs on through its media (a reversed one back towards the
 * start of the file); a frozen or curve-speed clip holds its last picture. Times past the end of
 * the file are left to the reader, which shows the file's last picture there.
 */
export function continuedSourceTime(clip: Clip, t: number): number {
  const end = sourceTimeAt(clip, clamp(t, 0, clip.duration));
  const past = t - clip.duration;
  if (!(past > 0) || clip.speed.freezeFrame || clip.speed.mode === 'curve') return end;
  const run = past * Math.max(0.1, clip.speed.speed);
  return clip.speed.reverse ? Math.max(0, end - run) : end + run;
}

/**
 * The clips drawn at project time T, bottom first: tracks by render rank (equal ranks in list
 * order), audio and hidden tracks left out; on each track the clips visible at T by start time
 * (equal starts in list order). At a cut both the ending and the starting clip are visible, and
 * while the starting clip's entrance transition runs the ending clip keeps drawing beneath it.
 */
export function drawnClipsAt(project: Project, T: number): DrawnClip[] {
  const tracks = project.tracks
    .map((track, index) => ({ track, index }))
    .filter(({ track }) => track.type !== 'audio' && !track.hidden)
    .sort((a, b) => renderRank(a.track.type) - renderRank(b.track.type) || a.index - b.index);
  const out: DrawnClip[] = [];
  for (const { track } of tracks) {
    const drawn: { clip: Clip; index: number; t: number; outgoing: boolean }[] = [];
    project.clips.forEach((clip, index) => {
      if (clip.trackId !== track.id || clip.kind === 'audio') return;
      if (clip.startTime - VISIBILITY_SLACK <= T && T <= clip.startTime + clip.duration + VISIBILITY_SLACK) {
        drawn.push({ clip, index, t: clamp(T - clip.startTime, 0, clip.duration), outgoing: false });
      }
    });
    for (const { clip } of drawn.slice()) {
      if (!hasEntrance(clip) || !(T - clip.startTime < clip.transitionIn.duration)) continue;
      const before = outgoingClipOf(project, clip);
      if (!before || drawn.some((d) => d.clip.id === before.id)) continue;
      drawn.push({
        clip: before,
        index: project.clips.indexOf(before),
        t: T - before.startTime,
        outgoing: true,
      });
    }
    drawn.sort((a, b) => a.clip.startTime - b.clip.startTime || a.index - b.index);
    for (const { clip, t, outgoing } of drawn) out.push({ clip, t, outgoing });
  }
  return out;
}

/** The clips drawn at project time T, bottom first (see `drawnClipsAt`). */
export function clipsToDraw(project: Project, T: number): Clip[] {
  return drawnClipsAt(project, T).map((d) => d.clip);
}

interface FrameContext extends MediaContext {
  readonly selectedClipId: string | null;
}

/** Regrades and re-effects everything drawn so far in the frame. */
function drawAdjustment(ctx: RenderSurface, clip: Clip, t: number, env: FrameContext): void {
  const { W, H, rasters } = env;
  rasters.ensureSize(W, H);
  const fx = rasters.fxCtx;
  fx.setTransform(1, 0, 0, 1, 0, 0);
  fx.globalAlpha = 1;
  fx.globalCompositeOperation = 'source-over';
  fx.clearRect(0, 0, W, H);
  fx.filter = filterChainText(gradeFilterChain(clip.color));
  fx.drawImage(ctx.canvas, 0, 0, W, H);
  fx.filter = 'none';
  ctx.save();
  ctx.globalCompositeOperation = 'source-over';
  ctx.globalAlpha = 1;
  ctx.drawImage(rasters.fx, 0, 0, W, H);
  if (hasGradeOverlays(clip.color)) drawGradeOverlays(ctx, W, H, clip.color, rasters);
  const type = clip.videoFx?.type;
  if (type !== undefined && type !== 'none') applyVideoFx(ctx, W, H, clip.videoFx, t, rasters);
  ctx.restore();
}

function drawContent(ctx: RenderSurface, clip: Clip, t: number, env: FrameContext): void {
  const { W, H } = env;
  if (clip.kind === 'text' && clip.text) {
    drawText(ctx, clip, clip.text, t, H, W);
  } else if (clip.kind === 'sticker' && clip.sticker) {
    drawSticker(ctx, clip, H);
  } else if (clip.kind === 'shape' && clip.pastiqShape) {
    drawShape(ctx, clip.pastiqShape, W, H, t);
  } else if (clip.kind === 'motion' && clip.motion) {
    ctx.save();
    ctx.translate(-W / 2, -H / 2);
    const type = clip.videoFx?.type;
    const fx = type !== undefined && type !== 'none';
    // A video effect works on the painted picture, so the grade's fills over it cannot be folded in.
    const folded = drawGradedMotion(ctx, clip, clip.motion, t, W, H, env.rasters, !fx);
    if (fx) applyVideoFx(ctx, W, H, clip.videoFx, t, env.rasters);
    if (hasGradeOverlays(clip.color)) drawGradeOverlays(ctx, W, H, clip.color, env.rasters, !folded);
    ctx.restore();
  } else if (clip.assetId !== undefined) {
    drawMediaClip(ctx, clip, t, env);
  }
}

/**
 * Tolerance, in pixels, of an edge of a clip's rectangle that should lie on or past an edge of the
 * frame: a pixel covered to within it still composites as fully covered.
 */
const EDGE_SLACK = 1e-4;

/**
 * Whether a clip drawn first covers every pixel of the frame with opaque paint, so nothing beneath
 * it (the frame's background) ever shows: a motion background, whose base colour is opaque over
 * its whole rectangle, drawn at full opacity with plain source-over, without a blur in its grade,
 * a pixel effect or a wipe, unturned and placed so that its rectangle reaches every edge.
 */
function coversFrame({ clip, t }: DrawnClip, W: number, H: number): boolean {
  if (clip.kind !== 'motion' || !clip.motion || clip.motion.isOverlay) return false;
  if (compositeOperatorOf(clip.blendMode) !== 'source-over' || isPixelFx(clip.videoFx?.type)) return false;
  if (gradeFilterChain(clip.color).some((f) => f.fn === 'blur')) return false;
  const placed = Math.min(t, clip.duration);
  const tr = resolvedTransform(clip, placed);
  const m = clipMotionAt(clip, placed, W, H);
  if (clamp(tr.opacity * m.alpha, 0, 1) !== 1 || (m.wipe !== 'none' && m.wipeProgress < 1)) return false;
  if (tr.rotation + m.rotation !== 0) return false;
  const s = Math.abs(tr.scale * m.zoom);
  const cx = W / 2 + (tr.x * W) / 2 + m.dx + m.glitch;
  const cy = H / 2 + (tr.y * H) / 2 + m.dy;
  return (
    cx - (s * W) / 2 <= EDGE_SLACK &&
    cx + (s * W) / 2 >= W - EDGE_SLACK &&
    cy - (s * H) / 2 <= EDGE_SLACK &&
    cy + (s * H) / 2 >= H - EDGE_SLACK
  );
}

function drawClip(ctx: RenderSurface, { clip, t }: DrawnClip, env: FrameContext): void {
  const { W, H } = env;
  if (clip.kind === 'adjustment') {
    drawAdjustment(ctx, clip, t, env);
    return;
  }
  // Past its end an outgoing clip keeps its last placement; only its content runs on.
  // (`coversFrame` places a clip the same way.)
  const placed = Math.min(t, clip.duration);
  const tr = resolvedTransform(clip, placed);
  const m = clipMotionAt(clip, placed, W, H);
  ctx.save();
  ctx.globalCompositeOperation = compositeOperatorOf(clip.blendMode);
  ctx.globalAlpha = clamp(tr.opacity * m.alpha, 0, 1);
  if (m.wipe !== 'none' && m.wipeProgress < 1) {
    ctx.beginPath();
    if (m.wipe === 'wipe-left') ctx.rect(0, 0, m.wipeProgress * W, H);
    else ctx.rect((1 - m.wipeProgress) * W, 0, m.wipeProgress * W, H);
    ctx.clip();
  }
  ctx.translate(W / 2 + (tr.x * W) / 2 + m.dx + m.glitch, H / 2 + (tr.y * H) / 2 + m.dy);
  ctx.rotate(((tr.rotation + m.rotation) * Math.PI) / 180);
  const s = tr.scale * m.zoom;
  ctx.scale(tr.flipH ? -s : s, tr.flipV ? -s : s);
  // A text's exit is timed from its end, so it stays as its last moment showed it.
  drawContent(ctx, clip, clip.kind === 'text' ? placed : t, env);
  if (m.cover !== null && m.coverOpacity > 0.01) {
    ctx.save();
    ctx.filter = 'none';
    ctx.globalAlpha = m.coverOpacity;
    ctx.fillStyle = m.cover;
    ctx.fillRect(-W, -H, 2 * W, 2 * H);
    ctx.restore();
  }
  if (env.selectedClipId === clip.id) drawSelectionOutline(ctx, clip, W, H);
  ctx.restore();
}

/**
 * Paints the frame of `project` at project time `time` onto `target` (width × height pixels, no
 * transform of its own). Never waits: media that is not ready is left out. The target's drawing state
 * is the same afterwards as before.
 */
export function renderFrame(
  target: RenderSurface,
  width: number,
  height: number,
  project: Project,
  assets: readonly MediaAsset[],
  sources: RenderSources,
  time: number,
  options: RenderOptions = {},
  rasters: ScratchRasters = scratchRasters,
): void {
  const env: FrameContext = {
    W: width,
    H: height,
    assets: new Map(assets.map((a) => [a.id, a])),
    sources,
    rasters,
    selectedClipId: options.selectedClipId ?? null,
  };
  beginKeptFrame(width, height);
  target.save();
  resetDrawingState(target);
  const drawnClips = drawnClipsAt(project, time);
  const first = drawnClips[0];
  // A full-frame fill costs about as much as a layer; under a clip that hides it, it is left out.
  if (first === undefined || !coversFrame(first, width, height)) {
    if (project.bgColor === 'transparent') {
      target.clearRect(0, 0, width, height);
    } else {
      target.fillStyle = '#000000';
      if (project.bgColor) target.fillStyle = project.bgColor;
      target.fillRect(0, 0, width, height);
    }
  }
  for (const drawn of drawnClips) drawClip(target, drawn, env);
  if (options.showSafeZones) drawSafeZones(target, width, height);
  target.restore();
}
