import { type EditorState, type MediaAsset, onAddAssetToTimeline, roundTime } from '../model/index.ts';

/** Where files dropped on a track lane go: that lane's track at the time under the pointer. */
export interface DropTarget {
  readonly trackId: string;
  readonly time: number;
}

/** The earliest start at or after `time` where `duration` seconds fit between the track's clips. */
function freeStart(
  state: EditorState,
  trackId: string,
  ownId: string,
  time: number,
  duration: number,
): number {
  const others = state.project.clips
    .filter((c) => c.trackId === trackId && c.id !== ownId)
    .sort((a, b) => a.startTime - b.startTime);
  let start = Math.max(0, time);
  for (const c of others) {
    const end = c.startTime + c.duration;
    if (end <= start + 1e-6) continue;
    if (c.startTime >= start + duration - 1e-6) break;
    start = end;
  }
  return start;
}

/**
 * Places an asset dropped on a lane, as "+ Track" places it: visual media on a video or overlay
 * track (an overlay scaled as a picture-in-picture), sound on an audio track. It lands at the
 * drop time on the lane's track when that track can hold it, else on the track "+ Track" picks;
 * a clip already there pushes it to the end of the clips in its way. A locked lane takes nothing.
 */
export function placeDroppedAsset(state: EditorState, asset: MediaAsset, target: DropTarget): EditorState {
  const lane = state.project.tracks.find((t) => t.id === target.trackId);
  if (!lane || lane.locked) return state;
  const fits =
    asset.type === 'audio' ? lane.type === 'audio' : lane.type === 'video' || lane.type === 'overlay';
  const asOverlay = fits ? lane.type === 'overlay' : false;
  const added = onAddAssetToTimeline(state, asset, asOverlay);
  const id = added.selectedClipId;
  const clip = id === null ? undefined : added.project.clips.find((c) => c.id === id);
  if (!clip || added === state) return state;
  const trackId = fits ? lane.id : clip.trackId;
  const startTime = roundTime(freeStart(added, trackId, clip.id, target.time, clip.duration));
  return {
    ...added,
    project: {
      ...added.project,
      clips: added.project.clips.map((c) => (c.id === clip.id ? { ...c, trackId, startTime } : c)),
    },
  };
}
