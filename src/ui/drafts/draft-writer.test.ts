/*
 * Drives DraftWriter with a ProjectStore, a MediaRegistry, a hand-driven clock and a sink whose
 * writes stay open until the test settles them. A store change reaches the writer through its
 * subscription, which either starts a write at once or starts a pause on the manual clock. The
 * tests then read the recorded drafts and save plans to see what was written, how often and in
 * which order. Because the sink holds writes open, changes can be made in the middle of one. The
 * failure test uses a sink of its own that throws on demand.
 */
import { describe, expect, it } from 'vitest';
import {
  createEditorState,
  type EditorState,
  onRename,
  type Project,
  ProjectStore,
  undo,
} from '../../model/index.ts';
import type { DraftSink, SavePlan } from './draft-db.ts';
import type { DraftRecord } from './draft-format.ts';
import { DraftWriter, LIVE_EDIT_PAUSE_MS } from './draft-writer.ts';
import { MediaRegistry } from './media-registry.ts';
import { assetFixture, deferred, manualTimers, projectWithClips } from './testing/draft-fixtures.ts';

/** A sink that records every write and lets the test finish each one when it likes. */
function heldSink() {
  const writes: { record: DraftRecord; plan: SavePlan; done: ReturnType<typeof deferred<number>> }[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const sink: DraftSink = {
    saveDraft(record, plan) {
      const done = deferred<number>();
      writes.push({ record, plan, done });
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      // Counts down on success and on rejection alike, so a failed write does not inflate the
      // later maximum.
      return done.promise.finally(() => inFlight--);
    },
  };
  return {
    sink,
    writes,
    // A function, because a plain property would copy the value 0 when the sink is built.
    maxInFlight: () => maxInFlight,
    /** Lets every write asked for so far succeed. */
    finishAll: async () => {
      // Finishing one write can start a follow-up, which only appears in a later round, hence the
      // repeated passes. Resolving a write that is already settled does nothing.
      for (let i = 0; i < 20; i++) {
        for (const w of writes) w.done.resolve(1);
        await new Promise((r) => setTimeout(r, 0));
      }
    },
  };
}

/**
 * Waits on the real clock, not the manual one: the writer awaits several promises before it calls
 * the sink, and these run out before a zero-delay timer fires.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function setup(initial: EditorState = createEditorState(projectWithClips(3))) {
  const store = new ProjectStore(initial);
  const timers = manualTimers();
  const held = heldSink();
  const registry = new MediaRegistry();
  const failures: unknown[] = [];
  const writer = new DraftWriter({
    store,
    sink: held.sink,
    registry,
    sessionId: 'session_test',
    timers,
    onWriteFailed: (e) => failures.push(e),
  });
  return { store, timers, held, registry, writer, failures };
}

/**
 * Returns new project and clip objects, since the writer detects changes by reference.
 */
const moveFirstClip = (t: number) => (p: Project) => ({
  ...p,
  clips: p.clips.map((c, i) => (i === 0 ? { ...c, startTime: t } : c)),
});

describe('DraftWriter: when a draft is written', () => {
  const immediate: [string, (s: ProjectStore) => void][] = [
    ['a commit', (s) => s.commitEdit(moveFirstClip(9))],
    ['a rename', (s) => s.apply((st) => onRename(st, 'Renamed'))],
    ['an opened project', (s) => s.replaceProject({ ...projectWithClips(1), id: 'proj_other' })],
    ['an import', (s) => s.apply((st) => ({ ...st, assets: [...st.assets, assetFixture('asset_new')] }))],
    ['an undo', (s) => s.apply(undo)],
  ];
  it.each(immediate)('writes at once after %s', async (_, change) => {
    // Gives the undo row a past project to go back to; the other rows merely carry it along.
    const earlier = moveFirstClip(4)(projectWithClips(3));
    const { store, held } = setup({ ...createEditorState(projectWithClips(3)), undoStack: [earlier] });
    change(store);
    await settle();
    // The manual clock was never advanced, so this write cannot come from the live-edit pause.
    expect(held.writes.length).toBe(1);
    expect(held.writes[0]?.record.projectText).toBe(JSON.stringify(store.getState().project));
  });

  it('writes a burst of live edits once, a pause after its last change', async () => {
    const { store, held, timers } = setup();
    // Edits fall at 0, 400 and 800 ms, and each restarts the 1000 ms pause. The write is therefore
    // due at 1800: nothing at 1799, one write at 1800, holding the last start time, 10 + 0.8 =
    // 10.8.
    for (const t of [0, 400, 800]) {
      timers.advance(t === 0 ? 0 : 400);
      store.updateClipLive('clip_1', (c) => ({ ...c, startTime: 10 + t / 1000 }));
    }
    timers.advance(LIVE_EDIT_PAUSE_MS - 1);
    await settle();
    expect(held.writes.length).toBe(0);
    timers.advance(1);
    await settle();
    expect(held.writes.length).toBe(1);
    const written = JSON.parse(held.writes[0]?.record.projectText ?? '{}') as Project;
    expect(written.clips[1]?.startTime).toBe(10.8);
  });

  it('writes nothing for playhead, selection or playing changes, and never the same state twice', async () => {
    const { store, held, writer } = setup();
    store.patch({ currentTime: 3, selectedClipId: 'clip_0', isPlaying: true });
    await settle();
    expect(held.writes.length).toBe(0);
    writer.requestWrite();
    await held.finishAll();
    // Project, assets and registry version still match the last successful write, so this request
    // ends without reaching the sink.
    writer.requestWrite();
    await held.finishAll();
    expect(held.writes.length).toBe(1);
  });

  it('writes again when the registry learns where an asset came from', async () => {
    const initial = { ...createEditorState(projectWithClips(2)), assets: [assetFixture('asset_a')] };
    const { registry, held } = setup(initial);
    // The store is untouched here; the registry's own subscription triggers the write.
    registry.noteBuiltIn('asset_a', { kind: 'built-in-audio', catalogId: 'lofi-chill' });
    await settle();
    expect(held.writes[0]?.record.library[0]?.origin).toEqual({
      kind: 'built-in-audio',
      catalogId: 'lofi-chill',
    });
  });
});

describe('DraftWriter: one write in flight', () => {
  it('folds every change made during a write into one more write of the latest state', async () => {
    const { store, held } = setup();
    store.commitEdit(moveFirstClip(1));
    await settle();
    // These eleven commits only mark that another write is needed, so the second draft skips
    // straight to start time 12.
    for (let i = 2; i <= 12; i++) store.commitEdit(moveFirstClip(i));
    await settle();
    expect(held.writes.length).toBe(1);
    await held.finishAll();
    expect(held.writes.length).toBe(2);
    expect(held.maxInFlight()).toBe(1);
    const last = JSON.parse(held.writes[1]?.record.projectText ?? '{}') as Project;
    expect(last.clips[0]?.startTime).toBe(12);
    expect(held.writes.map((w) => w.record.seq)).toEqual([1, 2]);
  });

  it('cuts a pending live-edit pause short when flushed', async () => {
    const { store, held, writer } = setup();
    store.updateClipLive('clip_0', (c) => ({ ...c, startTime: 7 }));
    // Not awaited yet: flush waits for a write that the sink holds open until finishAll.
    const flushed = writer.flush();
    await settle();
    expect(held.writes.length).toBe(1);
    await held.finishAll();
    await flushed;
  });
});

describe('DraftWriter: failures', () => {
  it('reports a run of failed writes once, keeps editing working, and reports a new run again', async () => {
    const store = new ProjectStore(createEditorState(projectWithClips(2)));
    let failing = true;
    const quota = new DOMException('quota exceeded', 'QuotaExceededError');
    let written = 0;
    const failures: unknown[] = [];
    new DraftWriter({
      store,
      sink: {
        saveDraft: async () => {
          if (failing) throw quota;
          return ++written;
        },
      },
      registry: new MediaRegistry(),
      sessionId: 'session_fail',
      timers: manualTimers(),
      onWriteFailed: (e) => failures.push(e),
    });
    // Settling after each commit makes six separate failed attempts, of which only the first is
    // reported.
    for (let i = 0; i < 6; i++) {
      store.commitEdit(moveFirstClip(i));
      await settle();
    }
    expect(failures).toEqual([quota]);
    expect(store.getState().project.clips[0]?.startTime).toBe(5);
    expect(store.getState().undoStack.length).toBe(6);
    // One successful write ends the run of failures, so the next failure is reported again, making
    // two.
    failing = false;
    store.commitEdit(moveFirstClip(20));
    await settle();
    expect(written).toBe(1);
    failing = true;
    store.commitEdit(moveFirstClip(21));
    await settle();
    expect(failures.length).toBe(2);
  });

  it('asks to drop a carried-on session with every write until one succeeds', async () => {
    const { store, held, writer } = setup();
    writer.carryOn('session_old');
    store.commitEdit(moveFirstClip(1));
    await settle();
    held.writes[0]?.done.reject(new Error('disk gone'));
    await settle();
    store.commitEdit(moveFirstClip(2));
    await settle();
    await held.finishAll();
    store.commitEdit(moveFirstClip(3));
    await settle();
    // The rejected first write leaves the old session queued, the second repeats it and succeeds,
    // and the third has nothing left to drop. That third write is still open, but its plan was
    // recorded when the sink was called.
    expect(held.writes.map((w) => w.plan.dropSessions)).toEqual([['session_old'], ['session_old'], []]);
  });
});
