/*
 * Drives the root screen's operations against a real `ProjectStore`, with a recording mixer and a
 * plain variable in place of the view state. Each test builds its own studio, calls operations as
 * the panels or the keyboard would, and reads the outcome from the store, the view or the sound
 * log. No display-frame loop runs here, so the playhead moves only when an operation or a patch
 * moves it.
 */
import { describe, expect, it } from 'vitest';
import {
  type Clip,
  createClip,
  createEditorState,
  createEmptyProject,
  type MediaAsset,
  type Project,
  ProjectStore,
} from '../model/index.ts';
import { createStudioOperations, initialViewState, type ViewState } from './studio-operations.ts';
import type { LiveMixer } from './studio-services.ts';

const clip = (id: string, startTime: number, duration: number): Clip =>
  createClip({ id, trackId: 'track-video', kind: 'image', name: id, startTime, duration });

/**
 * By default one clip from 0 to 8 s, which makes the timeline end at 8.
 */
function studio(clips: Clip[] = [clip('a', 0, 8)]) {
  // At 25 frames a second a frame lasts 0.04 s; the times expected below depend on this rate.
  const project: Project = { ...createEmptyProject(), fps: 25, clips };
  const store = new ProjectStore(createEditorState(project));
  const sound: string[] = [];
  // Logs calls in order as short strings instead of playing anything.
  const mixer: LiveMixer = {
    startPlayback: (_p: Project, _a: readonly MediaAsset[], t: number) => sound.push(`start ${t}`),
    stopAll: () => sound.push('stop'),
    setMasterVolume: (v: number) => sound.push(`volume ${v}`),
    preloadAsset: () => undefined,
  };
  let view: ViewState = initialViewState;
  const notices: string[] = [];
  const ops = createStudioOperations({
    store,
    services: { isDesktop: () => false, platformLabel: () => 'Studio Web Engine' },
    mixer,
    sources: { videos: new Map(), images: new Map() },
    // Applies each update function to the latest view, so successive updates build on one another.
    updateView: (update) => {
      view = update(view);
    },
    notify: (m) => notices.push(m),
  });
  return { store, ops, sound, view: () => view, notices };
}

describe('root operations', () => {
  // A paused seek is first rounded to a frame, then clamped: 4.2 s is exactly frame 105 and stays,
  // while 99 s is cut to the clip's end at 8.
  it.each([
    [-3, 0],
    [4.2, 4.2],
    [99, 8],
  ])('seeking to %d s puts the playhead at %d s (clamped to the timeline)', (t, expected) => {
    const { store, ops } = studio();
    ops.onSeek(t);
    expect(store.getState().currentTime).toBe(expected);
  });

  it('an empty project still lasts 5 s', () => {
    const { store, ops } = studio([]);
    ops.onSeek(60);
    expect(store.getState().currentTime).toBe(5);
  });

  it('seeking while playing restarts the sound at the new time; paused it stays silent', () => {
    const { store, ops, sound } = studio();
    // Paused, so this seek must leave no entry in the sound log.
    ops.onSeek(2);
    // Sets the flag directly, so the log holds nothing but what the seek itself starts.
    store.patch({ isPlaying: true });
    ops.onSeek(3);
    expect(sound).toEqual(['start 3']);
  });

  it('frame steps move by one frame at the project rate and stop at the ends', () => {
    const { store, ops } = studio();
    ops.onSeek(1);
    ops.commands.stepForward();
    // One frame on from 1 s is 1 + 1 / 25; compared loosely because of floating-point rounding.
    expect(store.getState().currentTime).toBeCloseTo(1.04, 9);
    ops.onSeek(0);
    // Would reach -0.04 s, which the clamp in `onSeek` brings back to 0.
    ops.onStepFrame(-1);
    expect(store.getState().currentTime).toBe(0);
  });

  it('play toggles; pressed at the very end it starts over from the beginning', () => {
    const { store, ops } = studio();
    ops.onSeek(3);
    ops.onTogglePlay();
    expect(store.getState()).toMatchObject({ isPlaying: true, currentTime: 3 });
    ops.onTogglePlay();
    // The playhead is paused at the end of the timeline, the one case where play rewinds first.
    ops.onSeek(8);
    ops.onTogglePlay();
    expect(store.getState()).toMatchObject({ isPlaying: true, currentTime: 0 });
  });

  it('opening the export dialog stops playback; closing clears the flag', () => {
    const { store, ops, view } = studio();
    ops.onTogglePlay();
    expect(store.getState().isPlaying).toBe(true);
    ops.onOpenExport();
    expect([store.getState().isPlaying, view().exportOpen]).toEqual([false, true]);
    ops.onCloseExport();
    expect(view().exportOpen).toBe(false);
  });

  it('each drawer button opens its drawer, closes it again, and replaces the other', () => {
    const { store, ops } = studio();
    const drawers: string[] = [];
    // Traced: media opens, inspector takes its place, the second inspector press closes it, media
    // opens again and its second press closes it.
    for (const d of ['media', 'inspector', 'inspector', 'media', 'media'] as const) {
      ops.onToggleDrawer(d);
      drawers.push(store.getState().mobileDrawer);
    }
    expect(drawers).toEqual(['media', 'inspector', 'none', 'media', 'none']);
  });

  it('the master volume goes to the view and to the mixer', () => {
    const { ops, sound, view } = studio();
    ops.onMasterVolumeChange(1.35);
    expect([view().masterVolume, sound]).toEqual([1.35, ['volume 1.35']]);
  });

  it('a timeline gesture is one undo step: undo returns to before it, redo to its end', () => {
    const { store, ops } = studio([clip('a', 0, 2), clip('b', 3, 2)]);
    // Records the project as it stands as an undo step. The live changes that follow add none, so
    // four calls leave the stack at one entry.
    ops.onBeginClipGesture();
    for (const t of [3.2, 3.6, 4.1]) ops.onMoveOrTrimClip('b', { startTime: t });
    ops.onMoveOrTrimClip('b', { duration: 1.5 });
    const b = () => store.getState().project.clips.find((c) => c.id === 'b');
    expect(store.getState().undoStack).toHaveLength(1);
    ops.onUndo();
    // Undo goes back past every intermediate position to the original start and length.
    expect([b()?.startTime, b()?.duration]).toEqual([3, 2]);
    ops.onRedo();
    // The last move and the trim were both kept for redo.
    expect([b()?.startTime, b()?.duration]).toEqual([4.1, 1.5]);
  });

  it('keyboard commands reach the same edit operations as the toolbar', () => {
    const { store, ops } = studio([clip('a', 0, 4)]);
    // The split needs a playhead inside the clip: 1 s cuts 0 to 4 into pieces of 1 and 3 seconds.
    store.patch({ selectedClipId: 'a', currentTime: 1 });
    ops.commands.splitAtPlayhead();
    expect(store.getState().project.clips.map((c) => [c.startTime, c.duration])).toEqual([
      [0, 1],
      [1, 3],
    ]);
    ops.commands.rippleDeleteSelected();
    expect(store.getState().project.clips).toHaveLength(1);
    // The first undo brings back the deleted piece, the second joins the split. A count of one
    // clip would also fit the state before undoing, so the 4 s length is what proves it.
    ops.commands.undo();
    ops.commands.undo();
    expect(store.getState().project.clips).toHaveLength(1);
    expect(store.getState().project.clips[0]?.duration).toBe(4);
  });
});
