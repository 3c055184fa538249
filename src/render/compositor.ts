import { type Clip, clamp, type MediaAsset, type Project, resolvedTransform } from '../model/index.ts';
import { filterChainText, gradeFilterChain, hasGradeOverlays } from './color-grade.ts';
import { drawGradeOverlays } from './grade-overlays.ts';
import { drawSafeZones, drawSelectionOutline } from './guides.ts';
import { drawMediaClip, type MediaContext } from './media-draw.ts';
import { drawGradedMotion } from './motion-draw.ts';
import { drawShape, drawSticker, drawText } from './painters/index.ts';
import type { RenderOptions, RenderSources } from './render-sources.ts';
import { type ScratchRasters, scratchRasters } from './scratch-rasters.ts';
import { compositeOperatorOf, type RenderSurface, resetDrawingState } from './surface.ts';
import { clipMotionAt } from './transitions.ts';
import { applyVideoFx } from './video-fx.ts';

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
 * The clips drawn at project time T, bottom first: tracks by render rank (equal ranks in list order),
 * audio and hidden tracks left out; on each track the clips visible at T by start time (equal starts
 * in list order). At a cut both the ending and the starting clip are visible.
 */
export function clipsToDraw(project: Project, T: number): Clip[] {
  const tracks = project.tracks
    .map((track, index) => ({ track, index }))
    .filter(({ track }) => track.type !== 'audio' && !track.hidden)
    .sort((a, b) => renderRank(a.track.type) - renderRank(b.track.type) || a.index - b.index);
  const out: Clip[] = [];
  for (const { track } of tracks) {
    const visible = project.clips
      .map((clip, index) => ({ clip, index }))
      .filter(
        ({ clip }) =>
          clip.trackId === track.id &&
          clip.kind !== 'audio' &&
          clip.startTime - VISIBILITY_SLACK <= T &&
          T <= clip.startTime + clip.duration + VISIBILITY_SLACK,
      )
      .sort((a, b) => a.clip.startTime - b.clip.startTime || a.index - b.index);
    for (const { clip } of visible) out.push(clip);
  }
  return out;
}

interface FrameContext extends MediaContext {
  readonly T: number;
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
    drawText(ctx, clip, clip.text, t, H);
  } else if (clip.kind === 'sticker' && clip.sticker) {
    drawSticker(ctx, clip, H);
  } else if (clip.kind === 'shape' && clip.pastiqShape) {
    drawShape(ctx, clip.pastiqShape, W, H, t);
  } else if (clip.kind === 'motion' && clip.motion) {
    ctx.save();
    ctx.translate(-W / 2, -H / 2);
    drawGradedMotion(ctx, clip, clip.motion, t, W, H, env.rasters);
    const type = clip.videoFx?.type;
    if (type !== undefined && type !== 'none') applyVideoFx(ctx, W, H, clip.videoFx, t, env.rasters);
    if (hasGradeOverlays(clip.color)) drawGradeOverlays(ctx, W, H, clip.color, env.rasters);
    ctx.restore();
  } else if (clip.assetId !== undefined) {
    drawMediaClip(ctx, clip, t, env);
  }
}

function drawClip(ctx: RenderSurface, clip: Clip, env: FrameContext): void {
  const { W, H, T } = env;
  const t = clamp(T - clip.startTime, 0, clip.duration);
  if (clip.kind === 'adjustment') {
    drawAdjustment(ctx, clip, t, env);
    return;
  }
  const tr = resolvedTransform(clip, t);
  const m = clipMotionAt(clip, t, W, H);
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
  drawContent(ctx, clip, t, env);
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
    T: time,
    assets: new Map(assets.map((a) => [a.id, a])),
    sources,
    rasters,
    selectedClipId: options.selectedClipId ?? null,
  };
  target.save();
  resetDrawingState(target);
  if (project.bgColor === 'transparent') {
    target.clearRect(0, 0, width, height);
  } else {
    target.fillStyle = '#000000';
    if (project.bgColor) target.fillStyle = project.bgColor;
    target.fillRect(0, 0, width, height);
  }
  for (const clip of clipsToDraw(project, time)) drawClip(target, clip, env);
  if (options.showSafeZones) drawSafeZones(target, width, height);
  target.restore();
}
