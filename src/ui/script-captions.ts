import type { SubtitleCue } from '../media/index.ts';
import { type Clip, type EditorState, makeId, roundTime, type Track } from '../model/index.ts';
import { onImportSrtCues } from '../render/index.ts';

/** The name of the text track captions get when the text track has no room for them. */
export const CAPTION_TRACK_NAME = 'Captions';

/** Whether a clip is a caption: on a caption track, or in the look cues are given (boxed, low in the frame). */
function isCaption(clip: Clip, tracks: readonly Track[]): boolean {
  if (clip.kind !== 'text') return false;
  if (tracks.find((t) => t.id === clip.trackId)?.name === CAPTION_TRACK_NAME) return true;
  return clip.text?.bgEnabled === true && clip.transform.y === 0.62;
}

function busy(
  clips: readonly Clip[],
  trackId: string,
  from: number,
  to: number,
  except: Set<string>,
): boolean {
  return clips.some(
    (c) =>
      c.trackId === trackId &&
      !except.has(c.id) &&
      c.startTime < to - 1e-6 &&
      c.startTime + c.duration > from + 1e-6,
  );
}

/**
 * Adds captions made from a typed script where there is room: from the playhead, or after the
 * last caption when that ends later, so they never land on top of earlier captions. When the
 * text track holds other clips at those times, the captions go to a text track of their own
 * ("Captions", made above the others when missing). One history entry.
 */
export function placeScriptCaptions(state: EditorState, cues: readonly SubtitleCue[]): EditorState {
  if (cues.length === 0) return state;
  const { clips, tracks } = state.project;
  const lastCaptionEnd = Math.max(
    0,
    ...clips.filter((c) => isCaption(c, tracks)).map((c) => c.startTime + c.duration),
  );
  const first = Math.min(...cues.map((c) => c.start));
  const offset = Math.max(state.currentTime, lastCaptionEnd) - first;
  const shifted = cues.map((c) => ({
    ...c,
    start: roundTime(c.start + offset),
    end: roundTime(c.end + offset),
  }));
  const added = onImportSrtCues(state, shifted);
  if (added === state) return state;
  const before = new Set(clips.map((c) => c.id));
  const fresh = new Set(added.project.clips.filter((c) => !before.has(c.id)).map((c) => c.id));
  const made = added.project.clips.filter((c) => fresh.has(c.id));
  const from = Math.min(...made.map((c) => c.startTime));
  const to = Math.max(...made.map((c) => c.startTime + c.duration));
  const textTrackId = made[0]?.trackId;
  if (textTrackId === undefined || !busy(clips, textTrackId, from, to, fresh)) return added;
  const own = added.project.tracks.find(
    (t) =>
      t.type === 'text' && t.name === CAPTION_TRACK_NAME && !t.locked && !busy(clips, t.id, from, to, fresh),
  );
  const track: Track = own ?? {
    id: makeId('track'),
    name: CAPTION_TRACK_NAME,
    type: 'text',
    muted: false,
    hidden: false,
    locked: false,
  };
  return {
    ...added,
    project: {
      ...added.project,
      tracks: own ? added.project.tracks : [track, ...added.project.tracks],
      clips: added.project.clips.map((c) => (fresh.has(c.id) ? { ...c, trackId: track.id } : c)),
    },
  };
}
