/*
 * Checks how a press, a pointer position and a zoom become new clip fields. The drag state holds
 * the clip's values from the press, and the move and trim functions work from those plus the
 * pointer's distance, so results do not accumulate during a gesture. Snapping is tested on its
 * own, switched off where a free time is wanted, and finally combined with trims and the guide.
 */
import { describe, expect, it } from 'vitest';
import {
  type Clip,
  type ClipInit,
  createClip,
  createEmptyProject,
  defaultSpeedSettings,
  type MediaAsset,
  type Project,
} from '../../model/index.ts';
import {
  beginClipDrag,
  moveFields,
  type SnapContext,
  scrubTime,
  snapGuideTime,
  snapTime,
  trimLeftFields,
  trimRightFields,
} from './timeline-drag.ts';

/**
 * Defaults to an image clip, a kind whose trims are not bounded by media; `init` is spread last,
 * so a test can override any default but must supply the id.
 */
const clip = (init: Partial<ClipInit> & Pick<ClipInit, 'id'>): Clip =>
  createClip({ trackId: 'track-video', kind: 'image', name: init.id, startTime: 0, duration: 3, ...init });

/** Tracks in the standard order: text 0, sticker 1, overlay 2, video 3, audio 4. */
function projectWith(clips: Clip[], patch: Partial<Project> = {}): Project {
  // The patch is spread last, so it can add beat markers or replace the tracks, both of which the
  // drag functions read.
  return { ...createEmptyProject(), clips, ...patch };
}

/**
 * At 72 pixels per second, 72 px of pointer travel is one second and the 10 px snap radius is
 * about 0.139 s. The playhead rests at 0, which is a snap candidate anyway, so it adds no extra
 * snap point unless a test moves it.
 */
const ctxFor = (project: Project, patch: Partial<SnapContext> = {}): SnapContext => ({
  snapEnabled: true,
  pixelsPerSecond: 72,
  currentTime: 0,
  project,
  ...patch,
});

describe('snapTime', () => {
  const other = clip({ id: 'a', startTime: 2, duration: 3 }); // ends at 5
  const dragged = clip({ id: 'b', startTime: 10, duration: 2 });
  // The candidates seen by clip b are therefore 0, the playhead, 2, 5 and 7.5.
  const project = projectWith([other, dragged], { beatMarkers: [7.5] });

  it.each([
    ['0.1 s after another clip end lands on it', 5.1, {}, 5],
    ['0.2 s after it stays (threshold 10/72 s)', 5.2, {}, 5.2],
    ['near a beat marker snaps to it', 7.4, {}, 7.5],
    ['near the playhead snaps to it', 8.05, { currentTime: 8 }, 8],
    ['near 0 snaps to 0', 0.1, {}, 0],
    ['snapping off keeps the time', 5.1, { snapEnabled: false }, 5.1],
    ['snapping off still stops at 0', -1, { snapEnabled: false }, 0],
    ['a wider zoom shrinks the radius', 5.1, { pixelsPerSecond: 200 }, 5.1],
  ] as const)('%s', (_name, t, patch, expected) => {
    expect(snapTime(t, 'b', ctxFor(project, patch))).toBeCloseTo(expected, 9);
  });

  it('ignores the dragged clip’s own edges', () => {
    // The time is only 0.05 s from the clip's own start at 10, well inside the radius, so it would
    // snap if the dragged id were not skipped.
    expect(snapTime(10.05, 'b', ctxFor(project))).toBe(10.05);
  });

  it('gives equal distances to the earlier candidate', () => {
    // Playhead at 3.0 and the other clip's start at 3.2: 3.1 is 0.1 from both; the playhead comes first.
    const p = projectWith([clip({ id: 'c', startTime: 3.2, duration: 1 }), dragged]);
    // A later candidate must be strictly nearer to win, and the playhead is considered before clip
    // edges, so the tie stays with 3.
    expect(snapTime(3.1, 'b', ctxFor(p, { currentTime: 3 }))).toBeCloseTo(3, 9);
  });
});

describe('moveFields', () => {
  const video = clip({ id: 'v', kind: 'video', startTime: 1, duration: 2 });
  const audio = clip({ id: 'au', kind: 'audio', trackId: 'track-audio', startTime: 0, duration: 4 });

  // 18 px must round to no row and 20 px to one, so half a row lies between them. The -1000 px
  // case clamps to index 0, the text track, which accepts a video because the fit test only
  // separates audio from everything else.
  it.each([
    ['one row up from the main video track lands on the overlay track', video, 3, -38, 'track-overlay'],
    ['18 px down stays on its row', video, 3, 18, 'track-video'],
    ['20 px down reaches the audio row, which refuses video', video, 3, 20, 'track-video'],
    ['an audio clip dragged onto a video track stays on its track', audio, 4, -38, 'track-audio'],
    ['far beyond the last row clamps to the last row', video, 3, -1000, 'track-text'],
  ] as const)('%s', (_name, c, trackIdx, dy, expectedTrack) => {
    const project = projectWith([video, audio]);
    const drag = beginClipDrag('move', c, trackIdx, 100, 100);
    // 36 px to the right is 0.5 s at this zoom, and the time must shift by that much even in the
    // cases where the target row is refused.
    const fields = moveFields(drag, c, 100 + 36, 100 + dy, ctxFor(project, { snapEnabled: false }));
    expect(fields.trackId).toBe(expectedTrack);
    expect(fields.startTime).toBeCloseTo(c.startTime + 0.5, 9);
  });

  it('keeps the clip off a locked track while its time follows the pointer', () => {
    const base = projectWith([video]);
    const project: Project = {
      ...base,
      tracks: base.tracks.map((t) => (t.id === 'track-overlay' ? { ...t, locked: true } : t)),
    };
    // The press is at the origin, so 72 px right moves the start from 1 s to 2 s, while one row up
    // points at the locked overlay track and falls back to the clip's own.
    const drag = beginClipDrag('move', video, 3, 0, 0);
    expect(moveFields(drag, video, 72, -38, ctxFor(project, { snapEnabled: false }))).toEqual({
      startTime: 2,
      trackId: 'track-video',
    });
  });

  it('snaps the start and rounds it to milliseconds', () => {
    const other = clip({ id: 'o', startTime: 0, duration: 4 });
    const moved = clip({ id: 'm', startTime: 8, duration: 1 });
    const project = projectWith([other, moved]);
    // Moving left by 3.9 s asks for 4.1 s, 0.1 s from the other clip's end and so inside the
    // radius. Moving left by 1.23456 s gives 6.76544 s, which rounds to 6.765.
    const drag = beginClipDrag('move', moved, 3, 500, 0);
    // Dragged to 4.1 s: snaps back to the other clip's end at 4 s.
    expect(moveFields(drag, moved, 500 - 3.9 * 72, 0, ctxFor(project)).startTime).toBe(4);
    // Without snapping the start keeps 3 decimals only.
    expect(
      moveFields(drag, moved, 500 - 1.23456 * 72, 0, ctxFor(project, { snapEnabled: false })).startTime,
    ).toBe(6.765);
  });

  it('a move left past 0 stops at 0 with snapping off', () => {
    const project = projectWith([video]);
    const drag = beginClipDrag('move', video, 3, 300, 0);
    // 300 px left is about 4.17 s, more than the 1 s in front of the clip, so the start is held at
    // 0.
    expect(moveFields(drag, video, 0, 0, ctxFor(project, { snapEnabled: false })).startTime).toBe(0);
  });
});

describe('trims', () => {
  const pps = 72;
  // Two seconds of clip at double speed use four seconds of media, from 1 s to 5 s; the trims
  // below convert between the two with this rate.
  const fast = clip({
    id: 'f',
    kind: 'video',
    assetId: 'asset-v',
    startTime: 3,
    duration: 2,
    sourceIn: 1,
    sourceOut: 5,
    speed: { ...defaultSpeedSettings(), speed: 2 },
  });
  const asset: MediaAsset = {
    id: 'asset-v',
    name: 'v.mp4',
    type: 'video',
    url: 'blob:v',
    duration: 10,
    width: 640,
    height: 360,
    hasAudio: true,
  };

  // The 1 s of unused media before the clip lasts 0.5 s at 2x. That limit is reached before time
  // 0, which is 3 s away, so the requested 3 s shift is cut to 0.5 s.
  it('a left trim of a 2x video starting at 1 s in its media extends at most 0.5 s', () => {
    const drag = beginClipDrag('trim-left', fast, 3, 500, 0);
    expect(trimLeftFields(drag, fast, 500 - 3 * pps, pps)).toEqual({
      startTime: 2.5,
      duration: 2.5,
      sourceIn: 0,
    });
  });

  it('a left trim of a still clip reaches back to time 0', () => {
    // An image has no media start to stop at, so only time 0 limits the shift, here to 1.5 s. The
    // source in-point would then fall below 0 and is floored there.
    const still = clip({ id: 's', startTime: 1.5, duration: 2, sourceIn: 0.4 });
    const drag = beginClipDrag('trim-left', still, 3, 500, 0);
    expect(trimLeftFields(drag, still, 0, pps)).toEqual({ startTime: 0, duration: 3.5, sourceIn: 0 });
  });

  it('a left trim moves the source in by the shift times the speed', () => {
    const drag = beginClipDrag('trim-left', fast, 3, 0, 0);
    // A 0.5 s shift at 2x skips 1 s of media, so the in-point goes from 1 to 2, while the right
    // edge stays at 5 s because the duration shrinks by the same shift.
    expect(trimLeftFields(drag, fast, 0.5 * pps, pps)).toEqual({
      startTime: 3.5,
      duration: 1.5,
      sourceIn: 2,
    });
  });

  it.each([
    ['left', (d: ReturnType<typeof beginClipDrag>) => trimLeftFields(d, fast, 10_000, pps).duration],
    [
      'right',
      (d: ReturnType<typeof beginClipDrag>) => trimRightFields(d, fast, -10_000, pps, [asset]).duration,
    ],
  ] as const)('a %s trim never makes a clip shorter than 0.2 s', (_side, trim) => {
    // Both sides can share a left-trim drag state because the trim functions read its captured
    // values and not its mode.
    expect(trim(beginClipDrag('trim-left', fast, 3, 0, 0))).toBe(0.2);
  });

  it('a right trim of a video stops at the end of its media at its speed', () => {
    const drag = beginClipDrag('trim-right', fast, 3, 0, 0);
    // (10 - 1) / 2 = 4.5 s of clip time remain in the media.
    expect(trimRightFields(drag, fast, 100 * pps, pps, [asset])).toEqual({ duration: 4.5, sourceOut: 10 });
  });

  it.each(['image', 'text', 'sticker'] as const)('a right trim of a %s clip extends up to 600 s', (kind) => {
    // The image case points at the 10 s asset on purpose: the lookup is made for video and audio
    // clips only, so the asset's duration must not limit it.
    const c = clip({ id: 'k', kind, assetId: kind === 'image' ? 'asset-v' : undefined, duration: 3 });
    const drag = beginClipDrag('trim-right', c, 0, 0, 0);
    expect(trimRightFields(drag, c, 10_000 * pps, pps, [asset]).duration).toBe(600);
  });

  it('a right trim of a video whose asset left the library is bounded by 600 s', () => {
    const drag = beginClipDrag('trim-right', fast, 3, 0, 0);
    // With no asset found there is no media length to divide by the speed, so the fallback limit
    // applies, although the clip is a video.
    expect(trimRightFields(drag, fast, 10_000 * pps, pps, []).duration).toBe(600);
  });
});

// Content pixels are divided by the zoom and clamped to the timeline: 144 / 72 is 2 s, a negative
// position gives 0, and one far past the end gives the length of 30 s.
describe('scrubTime', () => {
  it.each([
    [-20, 0],
    [144, 2],
    [1e6, 30],
  ])('content x %d gives %d s', (x, t) => {
    expect(scrubTime(x, 72, 30)).toBe(t);
  });
});

describe('trims snap like moves, and the guide stands at the edge snapped to', () => {
  const other = clip({ id: 'a', startTime: 2, duration: 3 }); // ends at 5
  const trimmed = clip({ id: 'b', startTime: 6, duration: 2 }); // ends at 8
  const project = projectWith([other, trimmed], { beatMarkers: [9] });
  const pps = 72;
  // Pointer offsets in pixels from the press, each mode's result, and where the guide stands.
  it.each([
    ['a left trim near another clip end takes it', 'trim-left', -0.95, { startTime: 5, duration: 3 }, 5],
    ['a right trim near a beat takes it', 'trim-right', 0.93, { duration: 3 }, 9],
    ['a right trim far from everything stays free', 'trim-right', 0.5, { duration: 2.5 }, undefined],
    ['a move near another clip end takes it', 'move', -0.92, { startTime: 5 }, 5],
  ] as const)('%s', (_name, mode, seconds, expected, guide) => {
    const drag = beginClipDrag(mode, trimmed, 3, 100, 50);
    // For example, -0.95 s puts the left edge at 5.05 and it snaps to 5, and 0.93 s puts the right
    // edge at 8.93 and it snaps to the beat at 9. An offset of 0.5 s leaves the end at 8.5, half a
    // second from the nearest candidate.
    const x = 100 + seconds * pps;
    const ctx = ctxFor(project);
    const fields =
      mode === 'trim-left'
        ? trimLeftFields(drag, trimmed, x, pps, ctx)
        : mode === 'trim-right'
          ? trimRightFields(drag, trimmed, x, pps, [], ctx)
          : moveFields(drag, trimmed, x, 50, ctx);
    // Matched loosely because each mode also returns fields that are not under test here, such as
    // the track or the source points.
    expect(fields).toMatchObject(expected);
    // The guide is worked out afresh from the resulting fields: for a right trim it tests start
    // plus duration, otherwise the start.
    expect(snapGuideTime(mode, trimmed, fields, ctx)).toBe(guide);
  });

  it('snapping off leaves a trim where the pointer is and shows no guide', () => {
    const ctx = ctxFor(project, { snapEnabled: false });
    const drag = beginClipDrag('trim-left', trimmed, 3, 100, 50);
    const fields = trimLeftFields(drag, trimmed, 100 - 0.95 * pps, pps, ctx);
    expect(fields.startTime).toBeCloseTo(5.05, 9);
    // The start is set to exactly 5, right on a snap point, to show that the switch alone hides
    // the guide and not the distance.
    expect(snapGuideTime('trim-left', trimmed, { ...fields, startTime: 5 }, ctx)).toBeUndefined();
  });
});
