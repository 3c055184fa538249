/*
 * Runs random sequences of editor operations and checks after each one that the store's rules
 * still hold. Steps are plain functions from one state to the next, drawn before any state exists,
 * so they carry numbers that are turned into a clip or track when they run. Each result is frozen
 * before it goes to the next step, which exposes changes made in place. After every step the
 * current Project is also written and read back, tying the store's output to what the file reader
 * accepts unaltered.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../../tests/support/freeze.ts';
import {
  createEditorState,
  type EditorState,
  HISTORY_LIMIT,
  type MediaAsset,
  onAddAssetToTimeline,
  onAddTrack,
  onAspectRatioChange,
  onDeleteSelected,
  onDetachAudioSelected,
  onDuplicateSelected,
  onFreezeFrameSelected,
  onMoveOrTrimClip,
  onRename,
  onSplitAtPlayhead,
  onToggleTrackProp,
  onUpdateSelectedTransform,
  readProjectFile,
  redo,
  replaceProject,
  undo,
  updateClipLive,
  writeProjectFile,
} from './index.ts';

/**
 * One asset per media type, so the index 0 to 2 drawn for an add step finds an entry.
 */
const assets: MediaAsset[] = [
  {
    id: 'asset_v',
    name: 'v.mp4',
    type: 'video',
    url: 'u',
    duration: 3.3333,
    width: 1080,
    height: 1920,
    hasAudio: true,
    fps: 30,
  },
  {
    id: 'asset_i',
    name: 'i.png',
    type: 'image',
    url: 'u',
    duration: 5,
    width: 800,
    height: 800,
    hasAudio: false,
  },
  {
    id: 'asset_a',
    name: 'a.wav',
    type: 'audio',
    url: 'u',
    duration: 7.5,
    width: 0,
    height: 0,
    hasAudio: true,
  },
];

type Step = (s: EditorState) => EditorState;

/**
 * Wraps any number into the current list: with 3 clips, 7 picks index 1. An empty list gives index
 * 0, which holds nothing, so the result is null.
 */
const pickClip = (s: EditorState, n: number): string | null =>
  s.project.clips[n % Math.max(1, s.project.clips.length)]?.id ?? null;
/**
 * Sets the selection directly. On an empty timeline it is null, so the operations are also tried
 * with nothing selected.
 */
const select = (s: EditorState, n: number): EditorState => ({ ...s, selectedClipId: pickClip(s, n) });

const commitStep: fc.Arbitrary<Step> = fc.oneof(
  fc.tuple(fc.nat(2), fc.boolean()).map(
    ([i, overlay]): Step =>
      (s) =>
        onAddAssetToTimeline(s, assets[i] as MediaAsset, overlay),
  ),
  fc.nat().map(
    (n): Step =>
      (s) =>
        onSplitAtPlayhead(select(s, n)),
  ),
  fc.tuple(fc.nat(), fc.boolean()).map(
    ([n, ripple]): Step =>
      (s) =>
        onDeleteSelected(select(s, n), ripple),
  ),
  fc.nat().map(
    (n): Step =>
      (s) =>
        onDuplicateSelected(select(s, n)),
  ),
  fc.nat().map(
    (n): Step =>
      (s) =>
        onFreezeFrameSelected(select(s, n)),
  ),
  fc.nat().map(
    (n): Step =>
      (s) =>
        onDetachAudioSelected(select(s, n)),
  ),
  fc.constantFrom<'overlay' | 'text' | 'audio'>('overlay', 'text', 'audio').map(
    (t): Step =>
      (s) =>
        onAddTrack(s, t),
  ),
  fc.tuple(fc.nat(4), fc.constantFrom('muted', 'hidden', 'locked' as const)).map(
    ([i, flag]): Step =>
      (s) => {
        // The drawn index may have no track behind it, in which case the step leaves the state as
        // it is.
        const track = s.project.tracks[i];
        return track ? onToggleTrackProp(s, track.id, flag) : s;
      },
  ),
  fc.constantFrom('9:16', '16:9', '1:1').map(
    (id): Step =>
      (s) =>
        onAspectRatioChange(s, id),
  ),
);

const liveStep: fc.Arbitrary<Step> = fc.oneof(
  fc.tuple(fc.nat(), fc.double({ min: 0, max: 30, noNaN: true })).map(
    ([n, t]): Step =>
      (s) => {
        const id = pickClip(s, n);
        // Start times are rounded to whole milliseconds: 12.34567 becomes 12.346.
        return id ? onMoveOrTrimClip(s, id, { startTime: Math.round(t * 1000) / 1000 }) : s;
      },
  ),
  fc.tuple(fc.nat(), fc.double({ min: -0.5, max: 0.5, noNaN: true })).map(
    ([n, d]): Step =>
      (s) =>
        onUpdateSelectedTransform(select(s, n), d, -d),
  ),
  fc.tuple(fc.nat(), fc.double({ min: 0, max: 2, noNaN: true })).map(
    ([n, v]): Step =>
      (s) => {
        const id = pickClip(s, n);
        // The clip and its `audio` are both copied, since the state they come from is frozen.
        return id ? updateClipLive(s, id, (c) => ({ ...c, audio: { ...c.audio, volume: v } })) : s;
      },
  ),
);

/**
 * The weights add up to 13, so about 5 steps in 13 are commits. The `kind` label tells the test
 * which steps must obey the history rules.
 */
const step: fc.Arbitrary<{ kind: string; run: Step }> = fc.oneof(
  { weight: 5, arbitrary: commitStep.map((run) => ({ kind: 'commit', run })) },
  { weight: 2, arbitrary: liveStep.map((run) => ({ kind: 'live', run })) },
  { weight: 2, arbitrary: fc.constant({ kind: 'undo', run: undo }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'redo', run: redo }) },
  {
    weight: 1,
    arbitrary: fc
      .string({ maxLength: 12 })
      .map((name) => ({ kind: 'rename', run: (s: EditorState) => onRename(s, name) })),
  },
  {
    weight: 1,
    arbitrary: fc.constant({
      kind: 'replace',
      // Puts a Project from the undo list, or the current one when that list is empty, in place,
      // as opening a file would.
      run: (s: EditorState) => replaceProject(s, s.undoStack[0] ?? s.project),
    }),
  },
  {
    weight: 1,
    arbitrary: fc
      .double({ min: 0, max: 12, noNaN: true })
      .map((t) => ({ kind: 'seek', run: (s: EditorState) => ({ ...s, currentTime: t }) })),
  },
);

describe('store invariants', () => {
  it('bounds history, round-trips undo/redo, never mutates, and every Project survives save → open', () => {
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 130 }), (steps) => {
        let s: EditorState = deepFreeze({ ...createEditorState(), assets, currentTime: 1.5 });
        for (const { kind, run } of steps) {
          const before = s;
          // Records are frozen: an operation that changed one in place would throw here.
          s = deepFreeze(run(s));
          // A commit step may change nothing, for example with no clip selected, so the rules are
          // checked when the undo list was replaced. A new edit must leave nothing to redo.
          if (kind === 'commit' && s.undoStack !== before.undoStack) {
            expect(s.undoStack.length).toBeLessThanOrEqual(HISTORY_LIMIT);
            expect(s.redoStack).toHaveLength(0);
          }
          // Identity is compared: redo has to bring back the same Project object, not an equal
          // one. Without an entry to undo, a redo on its own could move on to a different Project.
          if (s.undoStack.length > 0) expect(redo(undo(s)).project).toBe(s.project);
          const read = readProjectFile(writeProjectFile(s.project, s.assets));
          // The reader repairs what breaks its rules, so equality means that no operation, live
          // drags and random names included, leaves a Project it would alter.
          expect(read.ok && read.project).toEqual(s.project);
        }
      }),
      { numRuns: 100 },
    );
  });
});
