/*
 * Editing operations that take an EditorState and return the next one. Discrete edits build a
 * changed Project inside commitEdit, while nudges, transform resets and the move and trim fields
 * go through updateClipLive. Where an operation first looks up a clip, track or asset it needs and
 * finds none, it returns the state it was given, so no edit is committed. Operations that add a
 * clip commit it first and then set selectedClipId on the result, so the next selection-based
 * operation acts on the new clip.
 */
import { clamp, createClip, makeId, nearestAspectRatio, roundTime } from './defaults.ts';
import {
  commitEdit,
  type EditorState,
  replaceProject,
  selectedClip,
  trackAppendTime,
  trackOfType,
  updateClipLive,
} from './store.ts';
import { sourceTimeAt } from './time.ts';
import type { Clip, FitMode, MediaAsset, Project, Track, TrackFlag, TrackType } from './types.ts';

/** Margin (seconds) a split keeps from either edge of a clip. */
const SPLIT_MARGIN = 0.06;

/** Places an asset on the timeline: appended to its track, or as a scaled overlay at the playhead. */
export function onAddAssetToTimeline(state: EditorState, asset: MediaAsset, asOverlay = false): EditorState {
  // Audio is tested first, so a sound goes to an audio track even when asOverlay is set.
  const wanted: TrackType = asset.type === 'audio' ? 'audio' : asOverlay ? 'overlay' : 'video';
  const track = trackOfType(state.project, wanted);
  if (!track) return state;
  const start = asOverlay ? state.currentTime : trackAppendTime(state.project, track.id, state.currentTime);
  // True only while the project holds nothing but audio clips. `every` is also true for an empty
  // list, so the first picture or video added sets the project's aspect ratio and later ones leave
  // it alone.
  const reframe =
    !asOverlay && asset.type !== 'audio' && state.project.clips.every((c) => c.kind === 'audio');
  const clip = createClip({
    id: makeId('clip'),
    trackId: track.id,
    assetId: asset.id,
    kind: asset.type,
    name: asset.name,
    startTime: roundTime(start),
    duration: roundTime(asset.duration),
    sourceIn: 0,
    sourceOut: roundTime(asset.duration),
    fitMode: 'contain',
    transform: {
      x: 0,
      y: 0,
      scale: asOverlay ? 0.56 : 1,
      rotation: 0,
      opacity: 1,
      flipH: false,
      flipV: false,
    },
  });
  // The new ratio and the new clip share one commit. An asset whose width or height is 0 leaves
  // the ratio as it was.
  const next = commitEdit(state, (p) => ({
    ...p,
    aspectRatio:
      reframe && asset.width > 0 && asset.height > 0
        ? nearestAspectRatio(asset.width, asset.height)
        : p.aspectRatio,
    clips: [...p.clips, clip],
  }));
  return { ...next, selectedClipId: clip.id, mobileDrawer: 'none' };
}

/**
 * Commits a change to the selected clip. `update` receives the clip as found in `state` and must
 * return a new record with the same id, since replaceClip finds the slot by the old id.
 */
function commitSelected(state: EditorState, update: (clip: Clip) => Clip): EditorState {
  const clip = selectedClip(state);
  if (!clip) return state;
  return commitEdit(state, (p) => replaceClip(p, clip.id, update(clip)));
}

/**
 * Live counterpart of commitSelected: same selection rule, but `update` itself is handed to
 * updateClipLive.
 */
function liveSelected(state: EditorState, update: (clip: Clip) => Clip): EditorState {
  const clip = selectedClip(state);
  return clip ? updateClipLive(state, clip.id, update) : state;
}

/**
 * Swaps one clip in place, so the order of the list is kept; an id that matches nothing changes no
 * clip.
 */
function replaceClip(project: Project, id: string, clip: Clip): Project {
  return { ...project, clips: project.clips.map((c) => (c.id === id ? clip : c)) };
}

export function onSetClipFitMode(state: EditorState, fitMode: FitMode): EditorState {
  return commitSelected(state, (c) => ({ ...c, fitMode }));
}

/** Nudges the selected clip's base transform (keyframes untouched), within the screens' limits. */
export function onUpdateSelectedTransform(
  state: EditorState,
  dx: number,
  dy: number,
  dScale = 0,
): EditorState {
  // The deltas are added, not multiplied: scale 1 with dScale 0.25 gives 1.25. An x of 1.4 moved
  // by 0.3 would be 1.7 and stops at 1.5.
  return liveSelected(state, (c) => ({
    ...c,
    transform: {
      ...c.transform,
      x: clamp(c.transform.x + dx, -1.5, 1.5),
      y: clamp(c.transform.y + dy, -1.5, 1.5),
      scale: clamp(c.transform.scale + dScale, 0.1, 4),
    },
  }));
}

/**
 * Opacity, the flips and the keyframes keep their values; only position, scale and rotation go
 * back.
 */
export function onResetSelectedTransform(state: EditorState): EditorState {
  return liveSelected(state, (c) => ({
    ...c,
    transform: { ...c.transform, x: 0, y: 0, scale: 1, rotation: 0 },
  }));
}

export const onUpdateClip = updateClipLive;

/** The timeline's move and trim fields, copied over the clip live. */
export type MoveOrTrimFields = Partial<
  Pick<Clip, 'startTime' | 'trackId' | 'duration' | 'sourceIn' | 'sourceOut' | 'transitionIn'>
>;

/**
 * The fields are copied as given, with no rounding or limits here, so the caller must pass values
 * that agree with each other. Leave a key out to keep its value: a key present with undefined
 * would overwrite it.
 */
export function onMoveOrTrimClip(state: EditorState, clipId: string, fields: MoveOrTrimFields): EditorState {
  return updateClipLive(state, clipId, (c) => ({ ...c, ...fields }));
}

export function onMatchClipRatio(state: EditorState): EditorState {
  const clip = selectedClip(state);
  const asset = clip?.assetId === undefined ? undefined : state.assets.find((a) => a.id === clip.assetId);
  // Written as `!(x > 0)` so that NaN is refused along with zero and negative sizes.
  if (!asset || !(asset.width > 0) || !(asset.height > 0)) return state;
  const aspectRatio = nearestAspectRatio(asset.width, asset.height);
  return commitEdit(state, (p) => ({ ...p, aspectRatio }));
}
export const onMatchMediaRatio = onMatchClipRatio;

/**
 * Both bounds are strict. A clip starting at 2 s and lasting 3 s can be cut between 2.06 and 4.94;
 * one lasting 0.1 s cannot be cut at all.
 */
function splittable(clip: Clip, t: number): boolean {
  return t > clip.startTime + SPLIT_MARGIN && t < clip.startTime + clip.duration - SPLIT_MARGIN;
}

/** Cuts the selected clip (or the first clip under the playhead) in two at the playhead. */
export function onSplitAtPlayhead(state: EditorState): EditorState {
  const t = state.currentTime;
  const selected = selectedClip(state);
  // A selected clip that the playhead misses, or meets too near an edge, does not block the cut:
  // the first splittable clip in list order is used, whatever its track.
  const clip =
    selected && splittable(selected, t) ? selected : state.project.clips.find((c) => splittable(c, t));
  if (!clip) return state;
  // `local` counts from the clip's start. With the playhead at 5 on a clip starting at 2 and
  // lasting 8, local is 3 and rest is 5.
  const local = t - clip.startTime;
  const rest = clip.duration - local;
  const source = sourceTimeAt(clip, local);
  // The left part keeps the clip's id and its incoming transition. Its sourceOut and the right
  // part's sourceIn come from the same `source`, so the two meet at one point of the media.
  const first: Clip = {
    ...clip,
    duration: roundTime(local),
    sourceOut: roundTime(source),
    keyframes: clip.keyframes.filter((k) => k.time <= local),
  };
  // The right part has no incoming transition, so none plays at the cut. Keyframe times are
  // relative to the clip's start and must be shifted: with local 3, a keyframe at 4 becomes 1. One
  // exactly at the cut stays in the left part.
  const second: Clip = {
    ...clip,
    id: makeId('clip'),
    startTime: roundTime(t),
    duration: roundTime(rest),
    sourceIn: roundTime(source),
    transitionIn: { type: 'none', duration: 0.5 },
    keyframes: clip.keyframes
      .filter((k) => k.time > local)
      .map((k) => ({ ...k, id: makeId('kf'), time: roundTime(k.time - local) })),
  };
  // Both parts go to the end of the clip list, which changes the order that `find` searches.
  const next = commitEdit(state, (p) => ({
    ...p,
    clips: [...p.clips.filter((c) => c.id !== clip.id), first, second],
  }));
  return { ...next, selectedClipId: second.id };
}

/** Removes the selected clip; with ripple, later-starting clips of its track close the gap. */
export function onDeleteSelected(state: EditorState, ripple = false): EditorState {
  const clip = selectedClip(state);
  if (!clip) return state;
  // With ripple, deleting a clip at 2 that lasts 3 moves a clip on the same track from 6 to 3. The
  // floor at 0 matters when clips overlap: deleting one at 0 lasting 3 would send a clip at 1 to
  // -2.
  const next = commitEdit(state, (p) => ({
    ...p,
    clips: p.clips
      .filter((c) => c.id !== clip.id)
      .map((c) =>
        ripple && c.trackId === clip.trackId && c.startTime > clip.startTime
          ? { ...c, startTime: Math.max(0, roundTime(c.startTime - clip.duration)) }
          : c,
      ),
  }));
  return { ...next, selectedClipId: null };
}

export function onDuplicateSelected(state: EditorState): EditorState {
  const clip = selectedClip(state);
  if (!clip) return state;
  // The copy starts 0.05 s after the original ends, on the same track, and other clips stay where
  // they are. The clip and its keyframes get fresh ids because the originals remain in the
  // project.
  const copy: Clip = {
    ...clip,
    id: makeId('clip'),
    startTime: roundTime(clip.startTime + clip.duration + 0.05),
    keyframes: clip.keyframes.map((k) => ({ ...k, id: makeId('kf') })),
  };
  const next = commitEdit(state, (p) => ({ ...p, clips: [...p.clips, copy] }));
  return { ...next, selectedClipId: copy.id };
}

/** Adds a 2 s still of the selected video's frame under the playhead, right after the clip. */
export function onFreezeFrameSelected(state: EditorState): EditorState {
  const clip = selectedClip(state);
  if (clip?.kind !== 'video') return state;
  // A playhead outside the clip is pulled to its nearest edge, so the still then comes from the
  // clip's start or end.
  const local = clamp(state.currentTime - clip.startTime, 0, clip.duration);
  const source = sourceTimeAt(clip, local);
  // sourceIn equals sourceOut because the still shows one source time; its length comes from
  // `duration` alone. Mode and speed are reset so a curve or rate on the original does not carry
  // over. Fields not passed here take createClip's defaults.
  const freeze = createClip({
    id: makeId('clip'),
    trackId: clip.trackId,
    ...(clip.assetId === undefined ? {} : { assetId: clip.assetId }),
    kind: 'video',
    name: `${clip.name} (Freeze)`,
    startTime: roundTime(clip.startTime + clip.duration),
    duration: 2,
    sourceIn: source,
    sourceOut: source,
    speed: { ...clip.speed, mode: 'normal', speed: 1, freezeFrame: true },
  });
  const next = commitEdit(state, (p) => ({ ...p, clips: [...p.clips, freeze] }));
  return { ...next, selectedClipId: freeze.id };
}

/** Moves a video clip's sound onto a new audio clip; the video clip is muted and marked detached. */
export function onDetachAudio(state: EditorState, clipId: string): EditorState {
  const clip = state.project.clips.find((c) => c.id === clipId);
  // The audioDetached test stops a second call from adding another audio clip for the same video.
  if (clip?.kind !== 'video' || clip.assetId === undefined || clip.audioDetached) return state;
  const track = trackOfType(state.project, 'audio');
  if (!track) return state;
  // Timing, source range and speed are copied unchanged so the sound stays aligned with the
  // picture. It takes the audio settings from before the mute below.
  const audioClip = createClip({
    id: makeId('clip'),
    trackId: track.id,
    assetId: clip.assetId,
    kind: 'audio',
    name: `${clip.name} (Audio)`,
    startTime: clip.startTime,
    duration: clip.duration,
    sourceIn: clip.sourceIn,
    sourceOut: clip.sourceOut,
    speed: clip.speed,
    audio: clip.audio,
  });
  // Muting goes into a new `audio` object; changing clip.audio itself would silence the new audio
  // clip too, as it was given that record.
  const detached: Clip = { ...clip, audioDetached: true, audio: { ...clip.audio, muted: true } };
  // Both changes belong to one commit, so the sound is not left playing twice or missing between
  // them.
  const next = commitEdit(state, (p) => {
    const withDetached = replaceClip(p, clip.id, detached);
    return { ...withDetached, clips: [...withDetached.clips, audioClip] };
  });
  return { ...next, selectedClipId: audioClip.id };
}

export function onDetachAudioSelected(state: EditorState): EditorState {
  return state.selectedClipId === null ? state : onDetachAudio(state, state.selectedClipId);
}

/** Adds a numbered track: audio tracks go to the bottom, every other type to the top. */
export function onAddTrack(state: EditorState, type: 'overlay' | 'text' | 'audio'): EditorState {
  // The number is the count of tracks of this type plus one: with two audio tracks present, the
  // next is "Audio 3".
  const n = state.project.tracks.filter((t) => t.type === type).length + 1;
  const label = type === 'overlay' ? 'Overlay' : type === 'text' ? 'Text' : 'Audio';
  const track: Track = {
    id: makeId('track'),
    name: `${label} ${n}`,
    type,
    muted: false,
    hidden: false,
    locked: false,
  };
  return commitEdit(state, (p) => ({
    ...p,
    tracks: type === 'audio' ? [...p.tracks, track] : [track, ...p.tracks],
  }));
}

/**
 * A flag that is absent counts as off, so its first toggle sets it to true. An unknown track id
 * flips nothing but still goes through commitEdit.
 */
export function onToggleTrackProp(state: EditorState, trackId: string, flag: TrackFlag): EditorState {
  return commitEdit(state, (p) => ({
    ...p,
    tracks: p.tracks.map((t) => (t.id === trackId ? { ...t, [flag]: !t[flag] } : t)),
  }));
}

/** Renames the Project directly: no history entry, redo survives. */
export function onRename(state: EditorState, name: string): EditorState {
  return replaceProject(state, { ...state.project, name });
}

/**
 * The string is stored without a check here. normalizeProject replaces a ratio that is not among
 * aspectRatioPresets with '16:9' when a file is read.
 */
export function onAspectRatioChange(state: EditorState, aspectRatio: string): EditorState {
  return commitEdit(state, (p) => ({ ...p, aspectRatio }));
}
