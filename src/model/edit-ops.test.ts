/*
 * Runs the editor's edit operations on small hand-built states and checks the state each one
 * returns. Helpers build an asset, a clip and a state, and each case passes that state through one
 * or more operations. Some edits are committed and add an undo entry, while live ones change the
 * project without adding one. Where an operation has nothing to act on, the cases expect the very
 * same state object back, hence the `toBe` checks on whole states.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../../tests/support/freeze.ts';
import {
  type Clip,
  type ClipInit,
  commitEdit,
  createClip,
  createEditorState,
  createEmptyProject,
  type EditorState,
  type MediaAsset,
  onAddAssetToTimeline,
  onAddTrack,
  onAspectRatioChange,
  onDeleteSelected,
  onDetachAudio,
  onDuplicateSelected,
  onFreezeFrameSelected,
  onMatchClipRatio,
  onMoveOrTrimClip,
  onRename,
  onResetSelectedTransform,
  onSetClipFitMode,
  onSplitAtPlayhead,
  onToggleTrackProp,
  onUpdateSelectedTransform,
  redo,
  trackAppendTime,
  undo,
} from './index.ts';

/**
 * A 4 s portrait video by default; its 1080 x 1920 size is what makes re-framing to 9:16 visible
 * against a new project's 16:9.
 */
const asset = (over: Partial<MediaAsset> = {}): MediaAsset => ({
  id: 'asset_v',
  name: 'phone.mp4',
  type: 'video',
  url: 'blob:x',
  duration: 4,
  width: 1080,
  height: 1920,
  hasAudio: true,
  fps: 30,
  ...over,
});

/**
 * Defaults to a 4 s video at 0 on the main video track, named after its id. `createClip` then sets
 * `sourceOut` to the duration unless the case gives its own.
 */
function clip(over: Partial<ClipInit> & Pick<ClipInit, 'id'>): Clip {
  return createClip({
    trackId: 'track-video',
    kind: 'video',
    name: over.id,
    startTime: 0,
    duration: 4,
    ...over,
  });
}

/**
 * `fields` is laid over the finished editor state, so it can set the selection, the playhead or
 * the open drawer.
 */
function stateWith(clips: Clip[], fields: Partial<EditorState> = {}): EditorState {
  const project = { ...createEmptyProject(), clips };
  return deepFreeze({ ...createEditorState(project), ...fields });
}

describe('history', () => {
  it('keeps 40 entries after 45 commits and undoes back to the fifth', () => {
    let s = createEditorState();
    const names: string[] = [];
    for (let i = 1; i <= 45; i++) {
      s = commitEdit(s, (p) => ({ ...p, name: `v${i}` }));
      names.push(s.project.name);
    }
    // The oldest five entries have been dropped, leaving the projects from v5 to v44 to go back
    // to.
    expect(s.undoStack).toHaveLength(40);
    for (let i = 0; i < 40; i++) s = undo(s);
    expect(s.project.name).toBe('v5');
    // With the undo stack used up, another undo returns the same state.
    expect(undo(s)).toBe(s);
  });

  it('empties redo on commit but keeps it on rename', () => {
    let s = commitEdit(createEditorState(), (p) => ({ ...p, name: 'a' }));
    s = undo(s);
    expect(onRename(s, 'renamed').redoStack).toHaveLength(1);
    // Even a commit whose edit returns the project unchanged clears the redo entries.
    expect(commitEdit(s, (p) => p).redoStack).toHaveLength(0);
  });

  it('undo after a live drag returns to the last commit; redo brings the drag back', () => {
    let s = stateWith([clip({ id: 'a' })]);
    s = commitEdit(s, (p) => ({ ...p, name: 'committed' }));
    const beforeDrag = s.project;
    // The drag adds no undo entry of its own, so the single undo below takes back both the drag
    // and the 'committed' name.
    s = onMoveOrTrimClip(s, 'a', { startTime: 3 });
    const dragged = s.project;
    s = undo(s);
    expect(s.project).not.toBe(beforeDrag);
    expect(s.project.name).toBe('Untitled Studio Reel');
    s = redo(s);
    // Redo restores the very project object that was on screen when undo ran, drag included.
    expect(s.project).toBe(dragged);
  });
});

describe('onAddAssetToTimeline', () => {
  it('re-frames an empty project to the video and selects the clip', () => {
    const s = onAddAssetToTimeline(stateWith([], { mobileDrawer: 'media' }), asset());
    expect(s.project.aspectRatio).toBe('9:16');
    const added = s.project.clips[0];
    expect(added?.trackId).toBe('track-video');
    expect(s.selectedClipId).toBe(added?.id);
    expect(s.mobileDrawer).toBe('none');
  });

  // The start time is the playhead rounded to milliseconds, 1.23456 to 1.235, and the portrait
  // asset leaves the 16:9 frame alone.
  it('adds an overlay at the playhead at 56 % without re-framing', () => {
    const s = onAddAssetToTimeline(stateWith([], { currentTime: 1.23456 }), asset(), true);
    expect(s.project.aspectRatio).toBe('16:9');
    expect(s.project.clips[0]).toMatchObject({
      trackId: 'track-overlay',
      startTime: 1.235,
      transform: { scale: 0.56 },
    });
  });

  // An audio clip has no picture to frame, so the square image still sets the ratio; an existing
  // video clip keeps it at 16:9.
  it('re-frames when the project holds only audio clips, not when it holds a video', () => {
    const audio = clip({ id: 'm', kind: 'audio', trackId: 'track-audio' });
    const img = asset({ id: 'img', type: 'image', width: 1080, height: 1080, duration: 5 });
    expect(onAddAssetToTimeline(stateWith([audio]), img).project.aspectRatio).toBe('1:1');
    expect(onAddAssetToTimeline(stateWith([clip({ id: 'v' })]), img).project.aspectRatio).toBe('16:9');
  });

  // The later of the playhead and the track's end wins: 1 s falls inside the existing clip, so the
  // new one starts at 4, while 6 s is past it and leaves a gap.
  it.each([
    [1, 4],
    [6, 6],
  ])('with a 4 s clip at 0 and the playhead at %f s the new video starts at %f s', (playhead, start) => {
    const s = onAddAssetToTimeline(stateWith([clip({ id: 'a' })], { currentTime: playhead }), asset());
    expect(s.project.clips[1]?.startTime).toBe(start);
  });

  it('sends audio to the audio track', () => {
    const s = onAddAssetToTimeline(stateWith([]), asset({ type: 'audio', width: 0, height: 0 }));
    expect(s.project.clips[0]?.trackId).toBe('track-audio');
    expect(s.project.aspectRatio).toBe('16:9');
  });
});

describe('trackAppendTime', () => {
  // The last start is 2 and that clip lasts 1 s, giving 3 although the long clip runs to 10. A
  // track without clips gives the third argument, here 7.
  it('uses the clip that starts last, not the one that ends last', () => {
    const p = {
      ...createEmptyProject(),
      clips: [
        clip({ id: 'long', startTime: 0, duration: 10 }),
        clip({ id: 'late', startTime: 2, duration: 1 }),
      ],
    };
    expect(trackAppendTime(p, 'track-video', 0)).toBe(3);
    expect(trackAppendTime(p, 'track-audio', 7)).toBe(7);
  });
});

describe('selected clip edits', () => {
  const s = stateWith([clip({ id: 'a' })], { selectedClipId: 'a' });
  it('nudges within limits live and resets', () => {
    const moved = onUpdateSelectedTransform(s, 2, -0.25, 9);
    // A live nudge leaves the undo stack empty.
    expect(moved.undoStack).toHaveLength(0);
    // The horizontal 2 is cut to 1.5 and the scale to 4, while -0.25 is within range and stays.
    expect(moved.project.clips[0]?.transform).toMatchObject({ x: 1.5, y: -0.25, scale: 4 });
    expect(onResetSelectedTransform(moved).project.clips[0]?.transform).toMatchObject({
      x: 0,
      y: 0,
      scale: 1,
    });
  });
  it('commits the fit mode, and does nothing without a selection', () => {
    expect(onSetClipFitMode(s, 'cover').project.clips[0]?.fitMode).toBe('cover');
    const none = { ...s, selectedClipId: null };
    expect(onSetClipFitMode(none, 'cover')).toBe(none);
  });
  // The clip finds its media through `assetId`; the plain state's clip has none, so the call
  // returns the state untouched.
  it('matches the ratio of the selected media, only when its asset is known', () => {
    const withAsset = {
      ...s,
      assets: [asset({ id: 'asset_v' })],
      project: { ...s.project, clips: [clip({ id: 'a', assetId: 'asset_v' })] },
    };
    expect(onMatchClipRatio(withAsset).project.aspectRatio).toBe('9:16');
    expect(onMatchClipRatio(s)).toBe(s);
  });
});

describe('onSplitAtPlayhead', () => {
  // Keyframe times count from the clip's start, not from the timeline's.
  const kfs = [0.5, 1, 2].map((time) => ({
    id: `k${time}`,
    time,
    property: 'x' as const,
    value: time,
    easing: 'linear' as const,
  }));
  // The playhead at 2 is 1 s into a clip starting at 1, so the source is cut at 1 + 1 = 2. The
  // keyframe at exactly 1 stays with the first half only, and the one at 2 becomes 2 - 1 = 1 in
  // the second.
  it('splits keyframes and source at the playhead', () => {
    const s = stateWith([clip({ id: 'a', startTime: 1, keyframes: kfs, sourceIn: 1, sourceOut: 5 })], {
      selectedClipId: 'a',
      currentTime: 2,
    });
    const out = onSplitAtPlayhead(s);
    const [first, second] = out.project.clips;
    expect(first).toMatchObject({ id: 'a', duration: 1, sourceOut: 2 });
    expect(first?.keyframes.map((k) => k.time)).toEqual([0.5, 1]);
    expect(second).toMatchObject({
      startTime: 2,
      duration: 3,
      sourceIn: 2,
      sourceOut: 5,
      transitionIn: { type: 'none', duration: 0.5 },
    });
    expect(second?.keyframes.map((k) => k.time)).toEqual([1]);
    // The moved keyframe gets a new id, so it can't be confused with the original one.
    expect(second?.keyframes[0]?.id).not.toBe('k2');
    expect(out.selectedClipId).toBe(second?.id);
  });
  // The selected clip starts 0.05 s before the playhead, too close to cut. The other clip covers 0
  // to 4 and is split at 2 instead; with no such clip the state comes back unchanged.
  it('falls back to another clip when the playhead is within 0.06 s of the selected clip start', () => {
    const s = stateWith(
      [clip({ id: 'sel', startTime: 1.95 }), clip({ id: 'other', trackId: 'track-overlay', startTime: 0 })],
      { selectedClipId: 'sel', currentTime: 2 },
    );
    const out = onSplitAtPlayhead(s);
    expect(out.project.clips.map((c) => c.id).slice(0, 2)).toEqual(['sel', 'other']);
    expect(out.project.clips[1]?.duration).toBe(2);
    const noCandidate = stateWith([clip({ id: 'sel', startTime: 1.95 })], {
      selectedClipId: 'sel',
      currentTime: 2,
    });
    expect(onSplitAtPlayhead(noCandidate)).toBe(noCandidate);
  });
});

describe('delete, duplicate, freeze, detach', () => {
  it('ripple-deletes only later-starting clips of the same track, never below 0', () => {
    const s = stateWith(
      [
        clip({ id: 'before', startTime: 0, duration: 3 }),
        clip({ id: 'gone', startTime: 1, duration: 2 }),
        clip({ id: 'after', startTime: 2.5, duration: 1 }),
        clip({ id: 'far', startTime: 8, duration: 1 }),
        clip({ id: 'other', trackId: 'track-overlay', startTime: 8 }),
      ],
      { selectedClipId: 'gone' },
    );
    // The deleted clip lasts 2 s, so later starts on its track move from 2.5 to 0.5 and from 8 to
    // 6. The overlapping clip that starts earlier and the clip on the overlay track stay put.
    const out = onDeleteSelected(s, true);
    expect(out.project.clips.map((c) => [c.id, c.startTime])).toEqual([
      ['before', 0],
      ['after', 0.5],
      ['far', 6],
      ['other', 8],
    ]);
    expect(out.selectedClipId).toBeNull();
    // Without the second argument the gap is left open.
    expect(onDeleteSelected(s).project.clips.find((c) => c.id === 'far')?.startTime).toBe(8);
  });

  it('duplicates after the clip with fresh keyframe ids', () => {
    const s = stateWith(
      [
        clip({
          id: 'a',
          startTime: 1,
          duration: 2,
          keyframes: [{ id: 'k', time: 1, property: 'x', value: 1, easing: 'linear' }],
        }),
      ],
      {
        selectedClipId: 'a',
      },
    );
    const out = onDuplicateSelected(s);
    const copy = out.project.clips[1];
    // The copy starts 0.05 s after the original ends: 1 + 2 + 0.05. Its keyframes keep their times
    // because those are relative to the clip.
    expect(copy?.startTime).toBe(3.05);
    expect(copy?.keyframes[0]).toMatchObject({ time: 1 });
    expect(copy?.keyframes[0]?.id).not.toBe('k');
    expect(out.selectedClipId).toBe(copy?.id);
  });

  it('freezes the frame under the playhead into a 2 s clip without carrying effects', () => {
    // At speed 2 the 4 s clip uses 8 s of source, from 1 to 9. The speed record is built whole
    // because `createClip` replaces sub-records and doesn't merge them.
    const src = clip({
      id: 'a',
      assetId: 'asset_v',
      startTime: 1,
      duration: 4,
      sourceIn: 1,
      sourceOut: 9,
      speed: {
        ...createClip({ id: 'x', trackId: 't', kind: 'video', name: 'x', startTime: 0, duration: 1 }).speed,
        speed: 2,
      },
    });
    // The crop is set only so that a copy carrying it over would be noticed.
    const s = stateWith([{ ...src, crop: { top: 0.2, right: 0, bottom: 0, left: 0 } }], {
      selectedClipId: 'a',
      currentTime: 2,
    });
    const out = onFreezeFrameSelected(s);
    const freeze = out.project.clips[1];
    // The playhead is 1 s into the clip, which is 2 s of source at speed 2, so the frozen frame is
    // at 1 + 2 = 3. The new clip starts where the original ends, at 5.
    expect(freeze).toMatchObject({
      name: 'a (Freeze)',
      startTime: 5,
      duration: 2,
      sourceIn: 3,
      sourceOut: 3,
    });
    expect(freeze?.speed).toMatchObject({ mode: 'normal', speed: 1, freezeFrame: true });
    expect(freeze?.crop.top).toBe(0);
    const image = stateWith([clip({ id: 'i', kind: 'image' })], { selectedClipId: 'i' });
    expect(onFreezeFrameSelected(image)).toBe(image);
  });

  it('detaches audio once', () => {
    const s = stateWith([clip({ id: 'a', assetId: 'asset_v' })]);
    const once = onDetachAudio(s, 'a');
    expect(once.project.clips).toHaveLength(2);
    // The original is muted as well as marked, so its sound isn't heard twice beside the new audio
    // clip.
    expect(once.project.clips[0]).toMatchObject({ audioDetached: true, audio: { muted: true } });
    expect(once.project.clips[1]).toMatchObject({ kind: 'audio', trackId: 'track-audio', name: 'a (Audio)' });
    // A second detach returns the same state, so no further audio clip is added.
    expect(onDetachAudio(once, 'a')).toBe(once);
  });
});

describe('tracks and settings', () => {
  // The number counts the new track among those of its type: a new project already has one text,
  // one audio and one overlay track.
  it('names added tracks and puts audio at the bottom, others at the top', () => {
    const text = onAddTrack(stateWith([]), 'text');
    expect(text.project.tracks[0]?.name).toBe('Text 2');
    const audio = onAddTrack(text, 'audio');
    expect(audio.project.tracks.at(-1)?.name).toBe('Audio 2');
    expect(onAddTrack(audio, 'overlay').project.tracks[0]?.name).toBe('Overlay 2');
  });
  it('toggles a track flag and commits the aspect ratio even when unchanged', () => {
    const s = onToggleTrackProp(stateWith([]), 'track-video', 'locked');
    expect(s.project.tracks.find((t) => t.id === 'track-video')?.locked).toBe(true);
    // One undo entry comes from the track toggle and the other from setting 16:9 again.
    expect(onAspectRatioChange(s, '16:9').undoStack).toHaveLength(2);
  });
});
