import { clipPlaybackRate, planMixClip, selectAudibleClips } from '../audio/index.ts';
import type { FastExportOverlay, FastExportPlan, FastExportSegment, FastExportSound } from '../host/index.ts';
import type { Clip, MediaAsset, Project, Track } from '../model/index.ts';
import {
  clipMotionAt,
  highlightsWords,
  isNeutralGrade,
  outgoingClipOf,
  renderFrame,
} from '../render/index.ts';
import { openClipFrames } from './clip-frames.ts';
import type { ExportSettings, ExportSources, FramePainter } from './types.ts';

/** Holes and overlaps between base clips smaller than this are not represented. */
const GAP_EPSILON = 0.02;
/** A base clip may start this much before the previous one ends. */
const OVERLAP_EPSILON = 0.01;
/** Background colours the host's black base matches. */
const PLAIN_BACKGROUNDS: ReadonlySet<string> = new Set(['', '#000000', '#060912']);

/** Encodes one clip alone as a full-frame PNG; the builder's way of making stills. */
export type ClipStillRenderer = (
  clip: Clip,
  project: Project,
  assets: readonly MediaAsset[],
  sources: ExportSources,
  width: number,
  height: number,
  opaque?: boolean,
) => Promise<Uint8Array>;

/** Encodes a full frame of one colour at an opacity (0–1) as a PNG. */
export type ColourStillRenderer = (
  colour: string,
  opacity: number,
  width: number,
  height: number,
) => Promise<Uint8Array>;

export interface FastPlanRequest {
  readonly project: Project;
  readonly assets: readonly MediaAsset[];
  readonly sources: ExportSources;
  readonly settings: ExportSettings;
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  readonly totalDuration: number;
  readonly outputPath: string;
  /** The project's mixed sound as a WAV file, mixed when first asked for. */
  readonly wav: () => Promise<Uint8Array>;
}

function gapSegment(duration: number): FastExportSegment {
  return {
    kind: 'gap',
    duration,
    sourceIn: 0,
    sourceOut: duration,
    speed: 1,
    fitMode: 'contain',
    crop: { left: 0, right: 0, top: 0, bottom: 0 },
    flipH: false,
    flipV: false,
    scale: 1,
    x: 0,
    y: 0,
  };
}

/**
 * Entrance transitions of a base clip that amount to a full-frame colour laid over it with a
 * changing opacity: a dissolve after a gap (over the plain background) is the background colour
 * fading out, a fade from black is black fading out (the letterbox around the picture is black
 * already). Every other entrance of a base clip (a dissolve from the clip before it, pushes,
 * wipes, zooms) is painted by the compositor for each of its frames.
 */
const COVER_TRANSITIONS: ReadonlySet<string> = new Set(['dissolve', 'fade-black']);

/** Stills beyond these make the host's filter graph, or the plan, too large to be worth it: the frame pipe runs. */
const MAX_TRANSITION_STILLS = 240;
const MAX_TRANSITION_BYTES = 256 * 1024 * 1024;

const hasTransition = (clip: Clip) => clip.transitionIn.type !== '' && clip.transitionIn.type !== 'none';

/** The effects the host cannot compose and a still cannot carry either. */
function hasUnbakedEffects(clip: Clip, transitionsBaked = false): boolean {
  return (
    clip.keyframes.length > 0 ||
    (clip.videoFx.type !== '' && clip.videoFx.type !== 'none') ||
    clip.chromaKey.enabled ||
    clip.personCutout?.enabled === true ||
    clip.mask.shape !== 'none' ||
    (clip.blendMode !== '' && clip.blendMode !== 'source-over') ||
    (hasTransition(clip) && !transitionsBaked) ||
    !isNeutralGrade(clip.color)
  );
}

function baseClipEligible(clip: Clip, asset: MediaAsset | undefined): asset is MediaAsset {
  if (hasUnbakedEffects(clip, true)) return false;
  if (Math.abs(clip.transform.rotation) > 0.1 || clip.transform.opacity < 0.99) return false;
  if (clip.speed.mode !== 'normal' || clip.speed.reverse || clip.speed.freezeFrame) return false;
  if (!asset) return false;
  return !(clip.kind === 'video' && !asset.sourcePath);
}

/** Whether an overlay clip can be baked into one still laid over the base for its whole time. */
export function isOverlayFastEligible(clip: Clip, asset: MediaAsset | undefined): boolean {
  if (hasUnbakedEffects(clip)) return false;
  switch (clip.kind) {
    case 'text':
      return (
        clip.text !== undefined &&
        clip.text.inAnim === 'none' &&
        clip.text.outAnim === 'none' &&
        clip.text.loopAnim === 'none' &&
        // A text lighting the word being said changes from word to word.
        !highlightsWords(clip.text)
      );
    case 'shape':
      return clip.pastiqShape !== undefined && clip.pastiqShape.shape !== 'progress-ring';
    case 'sticker':
      return true;
    case 'image':
      return asset !== undefined;
    case 'video':
    case 'audio':
    case 'motion':
    case 'adjustment':
      return false;
  }
}

/**
 * Describes the whole export as one job the desktop host composes from the source files, or
 * returns undefined when the project uses anything the host cannot reproduce.
 */
export async function buildFastExportPlan(
  request: FastPlanRequest,
  renderStill: ClipStillRenderer = renderClipToPng,
  colourStill: ColourStillRenderer = colourStillPng,
  renderFrames: TransitionFrameRenderer = transitionFramesToPng,
): Promise<FastExportPlan | undefined> {
  const { project, assets, sources, settings, width, height } = request;
  if (settings.fastMode === false) return undefined;
  if (settings.format !== 'mp4' && settings.format !== 'mov') return undefined;
  if (!PLAIN_BACKGROUNDS.has(project.bgColor ?? '')) return undefined;

  const visible = new Map<string, Track>();
  for (const track of project.tracks)
    if (track.type !== 'audio' && !track.hidden) visible.set(track.id, track);
  // Array.prototype.sort is stable: clips starting together keep their project order.
  const clips = project.clips
    .filter((c) => c.kind !== 'audio' && visible.has(c.trackId))
    .sort((a, b) => a.startTime - b.startTime);
  const assetOf = (clip: Clip) =>
    clip.assetId === undefined ? undefined : assets.find((a) => a.id === clip.assetId);

  const base: Clip[] = [];
  const overlayClips: Clip[] = [];
  for (const clip of clips) {
    if (clip.kind === 'motion' || clip.kind === 'adjustment') return undefined;
    const onVideoTrack = visible.get(clip.trackId)?.type === 'video';
    if (onVideoTrack && (clip.kind === 'video' || clip.kind === 'image')) base.push(clip);
    else overlayClips.push(clip);
  }

  const segments: FastExportSegment[] = [];
  /** Where each base clip's segment lies in `segments`. */
  const segmentOf = new Map<string, number>();
  let cursor = 0;
  for (const clip of base) {
    const asset = assetOf(clip);
    if (clip.startTime < cursor - OVERLAP_EPSILON) return undefined;
    if (!baseClipEligible(clip, asset)) return undefined;
    const gap = clip.startTime - cursor;
    if (gap > GAP_EPSILON) segments.push(gapSegment(gap));
    if (clip.kind === 'image' && !asset.sourcePath) {
      const still = await renderStill(clip, project, assets, sources, width, height, true);
      segments.push({
        ...gapSegment(clip.duration),
        kind: 'image',
        inlinePngBytes: still,
        fitMode: 'stretch',
      });
    } else {
      segments.push({
        kind: clip.kind === 'video' ? 'video' : 'image',
        sourcePath: asset.sourcePath as string,
        duration: clip.duration,
        sourceIn: clip.sourceIn,
        sourceOut: clip.sourceOut,
        speed: Math.max(0.1, clip.speed.speed),
        fitMode: clip.fitMode || 'contain',
        crop: clip.crop,
        flipH: clip.transform.flipH,
        flipV: clip.transform.flipV,
        scale: clip.transform.scale,
        x: clip.transform.x,
        y: clip.transform.y,
      });
    }
    segmentOf.set(clip.id, segments.length - 1);
    cursor = clip.startTime + clip.duration;
  }
  const tail = request.totalDuration - cursor;
  if (tail > GAP_EPSILON || segments.length === 0) segments.push(gapSegment(Math.max(0.1, tail)));

  // Transition stills lie right over the base, under every overlay clip.
  // A dissolve from the clip right before, onto a clip placed by a plain fit, the host blends itself.
  const blended = (clip: Clip, before: Clip) => {
    const at = segmentOf.get(clip.id);
    return at !== undefined && at > 0 && segmentOf.get(before.id) === at - 1 && clip.fitMode !== 'blur-fill';
  };
  const dissolves = new Map<string, number[]>();
  const overlays = await transitionStills(
    base,
    project,
    request,
    colourStill,
    renderFrames,
    blended,
    dissolves,
  );
  if (!overlays) return undefined;
  for (const [clipId, levels] of dissolves) {
    const at = segmentOf.get(clipId) as number;
    segments[at] = { ...(segments[at] as FastExportSegment), dissolveLevels: levels };
  }
  for (const clip of overlayClips) {
    if (!isOverlayFastEligible(clip, assetOf(clip))) return undefined;
    overlays.push({
      inlinePngBytes: await renderStill(clip, project, assets, sources, width, height, false),
      startTime: clip.startTime,
      endTime: clip.startTime + clip.duration,
    });
  }

  const sounds = fileSounds(project, assets, request.totalDuration);
  return {
    outputPath: request.outputPath,
    width,
    height,
    fps: request.fps,
    format: settings.format,
    quality: settings.quality,
    fastMode: true,
    totalDuration: request.totalDuration,
    ...(sounds ? { sounds } : { wavBytes: await request.wav() }),
    segments,
    overlays,
  };
}

/**
 * The project's sound as files the host plays as they stand and mixes itself, scheduled as the
 * offline mix schedules them; undefined when any audible clip needs the page's mix (a change of
 * speed or a voice effect, or a sound with no file of its own, like the built-in library's).
 */
export function fileSounds(
  project: Project,
  assets: readonly MediaAsset[],
  duration: number,
): FastExportSound[] | undefined {
  const sounds: FastExportSound[] = [];
  for (const clip of selectAudibleClips(project)) {
    // A clip that begins at or after the mix's end contributes nothing.
    if (!(clip.startTime < duration)) continue;
    const asset = assets.find((a) => a.id === clip.assetId);
    if (!asset || !(asset.hasAudio || asset.type === 'audio')) continue;
    if (!asset.sourcePath) return undefined;
    const fx = clip.audio.voiceFx;
    if ((fx !== '' && fx !== 'none') || clipPlaybackRate(clip) !== 1) return undefined;
    const plan = planMixClip(clip, asset.duration, duration);
    const fade = (seconds: number) => (seconds > 0 ? Math.min(plan.outputLength * 0.5, seconds) : 0);
    sounds.push({
      sourcePath: asset.sourcePath,
      startTime: plan.startAt,
      sourceIn: plan.offset,
      duration: plan.outputLength,
      volume: Math.min(2, Math.max(0, clip.audio.volume)),
      fadeIn: fade(clip.audio.fadeIn),
      fadeOut: fade(clip.audio.fadeOut),
    });
  }
  return sounds;
}

/**
 * One full-frame still per export frame of each base clip's entrance transition, shown for that
 * frame alone: for a plain cover, the colour at the opacity the compositor lays over the clip
 * (stills of one opacity shared); for any other transition, the base tracks as the compositor
 * paints them at that frame, both pictures included.
 */
async function transitionStills(
  base: readonly Clip[],
  project: Project,
  request: FastPlanRequest,
  colourStill: ColourStillRenderer,
  renderFrames: TransitionFrameRenderer,
  blended: (clip: Clip, before: Clip) => boolean,
  dissolves: Map<string, number[]>,
): Promise<FastExportOverlay[] | undefined> {
  const { width, height, fps } = request;
  const stills = new Map<string, Uint8Array>();
  const covers: FastExportOverlay[] = [];
  const painted: number[] = [];
  // The host's window takes half a millisecond either side of a still's times.
  const frameWindow = (k: number) => ({ startTime: k / fps, endTime: (k + 1) / fps - 0.002 });
  for (const clip of base) {
    if (!hasTransition(clip)) continue;
    const type = clip.transitionIn.type;
    const before = outgoingClipOf(project, clip);
    const cover = COVER_TRANSITIONS.has(type) && !(type === 'dissolve' && before);
    const end = clip.startTime + Math.min(clip.duration, clip.transitionIn.duration);
    if (type === 'dissolve' && before && blended(clip, before)) {
      // The clip's opacity at each of its frames, from its first, as the compositor draws it over the one before.
      const levels: number[] = [];
      for (let k = firstFrameAt(clip.startTime, fps); k / fps < end; k++) {
        const alpha =
          clipMotionAt(clip, k / fps - clip.startTime, width, height).alpha * clip.transform.opacity;
        levels.push(Math.round(Math.min(1, Math.max(0, alpha)) * 255));
      }
      if (levels.length > 0) dissolves.set(clip.id, levels);
      continue;
    }
    for (let k = firstFrameAt(clip.startTime, fps); k / fps < end; k++) {
      if (covers.length + painted.length >= MAX_TRANSITION_STILLS) return undefined;
      if (!cover) {
        painted.push(k);
        continue;
      }
      const dissolve = type === 'dissolve';
      const colour = dissolve ? project.bgColor || '#000000' : '#000000';
      const motion = clipMotionAt(clip, k / fps - clip.startTime, width, height);
      const opacity = dissolve ? 1 - motion.alpha : motion.coverOpacity;
      const level = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
      if (level === 0) continue;
      const key = `${colour}|${level}`;
      let still = stills.get(key);
      if (!still) {
        still = await colourStill(colour, level / 255, width, height);
        stills.set(key, still);
      }
      covers.push({ inlinePngBytes: still, ...frameWindow(k) });
    }
  }
  if (painted.length === 0) return covers;
  const frames = await renderFrames(baseOnlyProject(project, base), request, painted);
  if (!frames) return undefined;
  let bytes = 0;
  for (const [i, png] of frames.entries()) {
    bytes += png.length;
    if (bytes > MAX_TRANSITION_BYTES) return undefined;
    covers.push({ inlinePngBytes: png, ...frameWindow(painted[i] as number) });
  }
  return covers;
}

/** The first export frame at or after time t, as the host counts a segment's frames. */
const firstFrameAt = (t: number, fps: number) => Math.max(0, Math.ceil(t * fps - 1e-6));

/** The project with its base clips alone on their video tracks: what a transition still shows. */
function baseOnlyProject(project: Project, base: readonly Clip[]): Project {
  const tracks = new Set(base.map((clip) => clip.trackId));
  return { ...project, tracks: project.tracks.filter((t) => tracks.has(t.id)), clips: [...base] };
}

/** Paints the given export frames of a project full frame and opaque, as PNG files; undefined when it cannot. */
export type TransitionFrameRenderer = (
  project: Project,
  request: FastPlanRequest,
  frames: readonly number[],
) => Promise<Uint8Array[] | undefined>;

/** The compositor's frames, its video pictures from the export's own decoders. */
export const transitionFramesToPng: TransitionFrameRenderer = async (project, request, frames) => {
  const { assets, sources, width, height, fps } = request;
  if (typeof OffscreenCanvas === 'undefined') return undefined;
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) return undefined;
  const decoders = openClipFrames(project, assets, fps, Math.max(1, Math.ceil(request.totalDuration * fps)));
  const painted: Uint8Array[] = [];
  try {
    for (const k of frames) {
      await decoders.prepareFrame(k);
      const pictures: ExportSources = {
        videos: new Map(),
        images: sources.images,
        clipFrames: decoders.clipFrames,
      };
      renderFrame(
        context,
        width,
        height,
        { ...project, bgColor: project.bgColor || '#000000' },
        assets,
        pictures,
        k / fps,
      );
      const blob = await canvas.convertToBlob({ type: 'image/png' }).catch(() => undefined);
      if (!blob || blob.size === 0) return undefined;
      painted.push(new Uint8Array(await blob.arrayBuffer()));
    }
    return painted;
  } catch {
    // A picture that cannot be decoded here leaves the export to the frame pipe.
    return undefined;
  } finally {
    await decoders.close();
  }
};

/** Encodes a full frame of one colour at an opacity as a PNG. */
export async function colourStillPng(
  colour: string,
  opacity: number,
  width: number,
  height: number,
): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error(`could not create a ${width} × ${height} drawing surface`);
  context.globalAlpha = opacity;
  context.fillStyle = colour;
  context.fillRect(0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: 'image/png' }).catch(() => undefined);
  if (!blob || blob.size === 0) throw new Error('PNG encode failed');
  return new Uint8Array(await blob.arrayBuffer());
}

/** The project reduced to one clip on its own track, on the given background. */
export function singleClipProject(clip: Clip, project: Project, opaque: boolean): Project {
  const track = project.tracks.find((t) => t.id === clip.trackId) ?? {
    id: clip.trackId,
    name: 'Layer',
    type: 'overlay' as const,
    muted: false,
    hidden: false,
    locked: false,
  };
  return {
    ...project,
    tracks: [track],
    clips: [clip],
    bgColor: opaque ? project.bgColor || '#000000' : 'transparent',
  };
}

/** Paints one clip alone, full frame, as a PNG file. */
export async function renderClipToPng(
  clip: Clip,
  project: Project,
  assets: readonly MediaAsset[],
  sources: ExportSources,
  width: number,
  height: number,
  opaque = false,
  paint: FramePainter = renderFrame,
): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error(`could not create a ${width} × ${height} drawing surface`);
  const time = clip.startTime + Math.min(0.05, 0.5 * clip.duration);
  paint(context, width, height, singleClipProject(clip, project, opaque), assets, sources, time);
  let blob: Blob | undefined;
  try {
    blob = await canvas.convertToBlob({ type: 'image/png' });
  } catch {
    blob = undefined;
  }
  if (!blob || blob.size === 0) throw new Error('PNG encode failed');
  return new Uint8Array(await blob.arrayBuffer());
}
