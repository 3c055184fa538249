/** Small projects and assets for the audio engine's browser tests. */
import {
  type Clip,
  createClip,
  defaultSpeedSettings,
  defaultTracks,
  type MediaAsset,
  type Project,
  type Track,
} from '../../model/index.ts';

export const AUDIO_TRACK = 'track-audio';
export const VIDEO_TRACK = 'track-video';

export function soundAsset(id: string, url: string, fields: Partial<MediaAsset> = {}): MediaAsset {
  return { id, name: id, type: 'audio', url, duration: 10, width: 0, height: 0, hasAudio: true, ...fields };
}

/** An audio clip of asset `assetId`, 1 s long at 0 unless told; `audio` fields lay over the defaults. */
export function soundClip(
  id: string,
  assetId: string,
  fields: Partial<Clip> = {},
  audio: Partial<Clip['audio']> = {},
) {
  const base = createClip({
    id,
    trackId: AUDIO_TRACK,
    kind: 'audio',
    name: id,
    startTime: 0,
    duration: 1,
    assetId,
    ...fields,
  });
  return { ...base, audio: { ...base.audio, ...audio } };
}

export const withSpeed = (speed: number): Partial<Clip> => ({ speed: { ...defaultSpeedSettings(), speed } });

/** A project of the standard tracks (patched per id) plus `extraTracks`, holding `clips`. */
export function projectOf(
  clips: readonly Clip[],
  trackPatch: Record<string, Partial<Track>> = {},
  extraTracks: readonly Track[] = [],
): Project {
  const tracks = [...defaultTracks().map((t) => ({ ...t, ...trackPatch[t.id] })), ...extraTracks];
  return {
    id: 'proj-test',
    name: 'test',
    aspectRatio: '16:9',
    fps: 30,
    bgColor: '#000',
    tracks,
    clips,
    beatMarkers: [],
  };
}

export const extraTrack = (id: string, fields: Partial<Track> = {}): Track => ({
  id,
  name: id,
  type: 'audio',
  muted: false,
  hidden: false,
  locked: false,
  ...fields,
});
