/*
 * Runs DraftSession against the browser's own IndexedDB and origin private file system, playing
 * out successive starts of the studio on one profile. Typically one run edits, flushes and closes,
 * then another run on the same profile checks for a draft and restores or discards it. Such runs
 * share a database name and a media vault but each has its own ProjectStore, so whatever reaches
 * the later run came through storage. Closing matters as much as flushing: a draft whose run is
 * still open is not offered. The last group swaps in a database that fails to write or to open.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  audioLibrary,
  getBuiltInAudioAsset,
  onAddBuiltInGraphic,
  onImportFiles,
  onLoadDemo,
  stockGraphics,
} from '../../media/index.ts';
import { createEditorState, onAddAssetToTimeline, onRename, ProjectStore } from '../../model/index.ts';
import { DraftDatabase, type DraftSink } from './draft-db.ts';
import { DraftSession, type DraftSessionOptions } from './draft-session.ts';
import { type MediaVault, openOpfsVault } from './media-vault.ts';
import { projectWithClips } from './testing/draft-fixtures.ts';

/**
 * Filled by the tests and emptied after each one, so a test that fails halfway still has its
 * sessions closed.
 */
const sessions: DraftSession[] = [];
const cleanups: (() => Promise<unknown>)[] = [];

// Sessions are closed before the cleanups run, because the cleanups close and delete the databases
// those sessions write to. `splice(0)` empties each list as it hands it over, so nothing is
// cleaned up twice. Many tests have closed their sessions already, so `close` has to tolerate a
// second call.
afterEach(async () => {
  for (const s of sessions.splice(0)) s.close();
  for (const c of cleanups.splice(0)) await c();
});

/** One browser profile's worth of draft storage: its own database and media folder. */
function freshProfile() {
  // Databases and private folders belong to the whole origin, so random names keep one test's
  // drafts from turning up in another.
  const dbName = `drafts-session-test-${crypto.randomUUID()}`;
  const folder = `media-session-test-${crypto.randomUUID()}`;
  const dbs: DraftDatabase[] = [];
  cleanups.push(async () => {
    // Open connections would block the deletion that follows, so each one handed to a run is
    // closed first.
    for (const db of dbs) db.close();
    await new Promise((resolve) => {
      const r = indexedDB.deleteDatabase(dbName);
      // Success, error and blocked all end the wait: a connection left open somewhere may leave
      // the database behind, but it cannot hang the cleanup.
      r.onsuccess = r.onerror = r.onblocked = resolve;
    });
    const root = await navigator.storage.getDirectory();
    // Removing a folder that does not exist rejects, which happens when a test stored no media;
    // that is not a failure of the test.
    await root.removeEntry(folder, { recursive: true }).catch(() => undefined);
  });
  // One vault serves all runs of the profile, as one folder on disk would.
  const vault: MediaVault = openOpfsVault(folder);
  /** A run of the studio on this profile, with its own store. */
  const start = (extra: Partial<DraftSessionOptions> = {}) => {
    const store = new ProjectStore();
    const notices: string[] = [];
    const session = new DraftSession({
      store,
      onNotice: (m) => notices.push(m),
      openDatabase: async () => {
        // The first run to open this name creates the database; later runs get their own
        // connection to the same one and so find the earlier drafts.
        const db = await DraftDatabase.open(dbName);
        dbs.push(db);
        return db;
      },
      vault,
      requestPersistence: async () => true,
      page: null,
      ...extra,
    });
    sessions.push(session);
    return { store, session, notices };
  };
  return { start, vault, dbName };
}

async function fixtureFile(name: string, type: string): Promise<File> {
  const blob = await (await fetch(`/fixtures/generated/${name}`)).blob();
  return new File([blob], name, { type });
}

/** A run that imports files, adds a built-in sound, places clips and renames the project. */
async function editSomething(run: ReturnType<ReturnType<typeof freshProfile>['start']>, files: File[]) {
  const { store, session } = run;
  const imported = await onImportFiles(store, files);
  // Imported files have to be announced to the session, as the built-in sound is below: the
  // store's assets alone do not say which bytes or catalog entry they came from.
  await session.noteImportedFiles(imported.assets, imported.files);
  const entry = audioLibrary[0];
  if (!entry) throw new Error('the audio library is empty');
  const sound = await getBuiltInAudioAsset(entry.id);
  if (!sound) throw new Error(`built-in sound ${entry.id} was not made`);
  store.apply((s) => ({ ...s, assets: [...s.assets, sound] }));
  await session.noteBuiltInAudio(entry.id);
  // The asset list is read once, before the first clip is placed, so each asset present at that
  // moment gets one clip.
  for (const asset of store.getState().assets) store.apply((s) => onAddAssetToTimeline(s, asset));
  store.apply((s) => onRename(s, 'Beach Day Reel'));
  // Flushing here puts the edits into a draft before the caller closes the run, so the returned
  // state is what a later restore is compared with.
  await session.flush();
  return store.getState();
}

/**
 * Loading the metadata proves that the URL leads to readable video bytes, which comparing asset
 * fields could not show.
 */
async function playable(url: string): Promise<{ duration: number; width: number }> {
  const video = document.createElement('video');
  video.muted = true;
  video.src = url;
  await new Promise((resolve, reject) => {
    video.onloadedmetadata = resolve;
    video.onerror = () => reject(new Error(`video ${url} did not load`));
  });
  return { duration: video.duration, width: video.videoWidth };
}

describe('DraftSession: restore', () => {
  it('brings back the Project and the library under the same asset ids, with empty history', async () => {
    const profile = freshProfile();
    const first = profile.start();
    const before = await editSomething(first, [await fixtureFile('clip-640x360.mp4', 'video/mp4')]);
    first.session.close();

    const second = profile.start();
    const check = await second.session.checkForDraft();
    expect(check.offer?.projectName).toBe('Beach Day Reel');
    expect(check.setAside).toEqual([]);
    const outcome = await second.session.restore();
    expect(outcome).toEqual({ restored: true, missing: [] });
    const after = second.store.getState();
    expect(after.project).toEqual(before.project);
    expect(after.assets.map((a) => [a.id, a.name, a.type])).toEqual(
      before.assets.map((a) => [a.id, a.name, a.type]),
    );
    expect(after.undoStack).toEqual([]);
    expect(after.redoStack).toEqual([]);
    const video = after.assets.find((a) => a.type === 'video');
    // A restored asset keeps its id but needs a new URL, since the old one belongs to the earlier
    // run.
    expect(video?.url).not.toBe(before.assets.find((a) => a.type === 'video')?.url);
    const played = await playable(video?.url ?? '');
    expect(played.width).toBe(640);
    // One digit of precision allows a difference below 0.05, so a duration such as 2.02 seconds
    // passes and 2.06 does not.
    expect(played.duration).toBeCloseTo(2, 1);
    expect(second.notices).toEqual([]);
  });

  it('re-makes generated content (the demo, stock graphics) under the saved ids', async () => {
    const profile = freshProfile();
    const first = profile.start();
    await onLoadDemo(first.store);
    first.session.noteDemoAssets(first.store.getState().assets);
    const graphic = stockGraphics[0];
    if (!graphic) throw new Error('no stock graphics');
    await onAddBuiltInGraphic(first.store, graphic.id);
    await first.session.noteStockGraphic(graphic.id);
    await first.session.flush();
    const before = first.store.getState();
    first.session.close();
    // An empty vault shows that generated content was saved by its origin only, so the restore
    // below has to make it again.
    expect(await profile.vault.list()).toEqual([]);

    const second = profile.start();
    expect(await second.session.restore()).toEqual({ restored: true, missing: [] });
    const after = second.store.getState();
    expect(after.project).toEqual(before.project);
    expect(after.assets.map((a) => [a.id, a.name, a.type])).toEqual(
      before.assets.map((a) => [a.id, a.name, a.type]),
    );
    const image = new Image();
    image.src = after.assets[0]?.url ?? '';
    await image.decode();
    expect([image.naturalWidth, image.naturalHeight]).toEqual([1080, 1920]);
  });

  it('carries the restored run on: the next start offers this run, with the media still found', async () => {
    const profile = freshProfile();
    const first = profile.start();
    const before = await editSomething(first, [await fixtureFile('tone-clicks.wav', 'audio/wav')]);
    first.session.close();
    const second = profile.start();
    await second.session.restore();
    // This edit gives the second run something of its own to save; its draft is then the one the
    // third start must find.
    second.store.commitEdit((p) => ({ ...p, bgColor: '#123456' }));
    await second.session.flush();
    second.session.close();

    const third = profile.start();
    const check = await third.session.checkForDraft();
    expect(check.offer?.sessionId).toBe(second.session.sessionId);
    await third.session.restore();
    expect(third.store.getState().project).toEqual({ ...before.project, bgColor: '#123456' });
    expect(third.store.getState().assets.map((a) => a.id)).toEqual(before.assets.map((a) => a.id));
    third.session.close();
    // The first run's drafts went with the second run's first draft.
    const db = await DraftDatabase.open(profile.dbName);
    expect(await db.draftKeysOf(first.session.sessionId)).toEqual([]);
    db.close();
  });

  it('lists media that can no longer be found, shows them in a notice and leaves their clips in place', async () => {
    const profile = freshProfile();
    const first = profile.start();
    const before = await editSomething(first, [await fixtureFile('clip-640x360.mp4', 'video/mp4')]);
    first.session.close();
    // Emptying the vault loses the imported video but not the built-in sound, which is made again
    // from its catalog id. That is why just one asset is reported missing.
    for (const stored of await profile.vault.list()) await profile.vault.remove(stored.hash);

    const second = profile.start();
    const outcome = await second.session.restore();
    const video = before.assets.find((a) => a.type === 'video');
    expect(outcome).toMatchObject({ restored: true, missing: [{ id: video?.id, name: 'clip-640x360.mp4' }] });
    expect(second.notices).toEqual([
      '1 media file of the restored session could not be found: clip-640x360.mp4',
    ]);
    const after = second.store.getState();
    expect(after.project).toEqual(before.project);
    expect(after.project.clips.some((c) => c.assetId === video?.id)).toBe(true);
    expect(after.assets.map((a) => a.id)).toEqual(
      before.assets.filter((a) => a.type !== 'video').map((a) => a.id),
    );
  });

  it('keeps the media of a long run open beside shorter runs, so its draft restores every file', async () => {
    const profile = freshProfile();
    const long = profile.start();
    const before = await editSomething(long, [
      await fixtureFile('clip-640x360.mp4', 'video/mp4'),
      await fixtureFile('tone-clicks.wav', 'audio/wav'),
    ]);
    // While it stays open, three short runs in other tabs each write a draft of their own.
    for (let i = 0; i < 3; i++) {
      // The long run is not closed during this loop, so its session still counts as open while the
      // short ones write and prune.
      const short = profile.start();
      short.store.commitEdit((p) => ({ ...p, name: `Short ${i}` }));
      await short.session.flush();
      short.session.close();
    }
    // A further start tidies the stored media; the long run's files are still named by its drafts.
    const tidy = profile.start();
    await tidy.session.discard();
    tidy.session.close();
    // Two imported files give two stored files; the built-in sound adds none.
    expect(await profile.vault.list()).toHaveLength(2);
    // Saving once more makes the long run the latest writer, so the next start offers it ahead of
    // any short run.
    long.store.commitEdit((p) => ({ ...p, bgColor: '#101010' }));
    await long.session.flush();
    long.session.close();

    const next = profile.start();
    expect((await next.session.checkForDraft()).offer?.sessionId).toBe(long.session.sessionId);
    expect(await next.session.restore()).toEqual({ restored: true, missing: [] });
    expect(next.store.getState().assets.map((a) => a.id)).toEqual(before.assets.map((a) => a.id));
  });

  it('does not offer the draft of a run that is still open in another tab', async () => {
    const profile = freshProfile();
    const open = profile.start();
    open.store.commitEdit((p) => ({ ...p, name: 'Still open' }));
    await open.session.flush();
    const other = profile.start();
    expect((await other.session.checkForDraft()).offer).toBeUndefined();
    open.session.close();
    // A new run asks again after the close, so the same draft goes from withheld to offered merely
    // because its owner has gone.
    const later = profile.start();
    expect((await later.session.checkForDraft()).offer?.projectName).toBe('Still open');
  });
});

describe('DraftSession: discard', () => {
  it('deletes the draft and the stored media no other draft uses', async () => {
    const profile = freshProfile();
    // Both runs import this file. Stored media are named by content hash, so three imports leave
    // two files: this one once, and the tone.
    const shared = await fixtureFile('clip-640x360.mp4', 'video/mp4');
    const own = await fixtureFile('tone-clicks.wav', 'audio/wav');
    const older = profile.start();
    await editSomething(older, [shared]);
    older.session.close();
    const newer = profile.start();
    await editSomething(newer, [shared, own]);
    newer.session.close();
    expect(await profile.vault.list()).toHaveLength(2);

    // Started a little later than the files were written, as a real next start is.
    const now = Date.now() + 5000;
    // The clock stands still five seconds ahead, while `after` still uses real timeouts and
    // returns a function that cancels them.
    const third = profile.start({
      timers: { now: () => now, after: (ms, cb) => clearer(setTimeout(cb, ms)) },
    });
    expect((await third.session.checkForDraft()).offer?.sessionId).toBe(newer.session.sessionId);
    await third.session.discard();
    const left = await profile.vault.list();
    // Only the clip remains, recognised by its size: the older run's draft still names it, whereas
    // the tone was named by the discarded draft alone.
    expect(left.map((f) => f.size)).toEqual([shared.size]);
    expect(third.store.getState().project.clips).toEqual([]);
    third.session.close();
    const fourth = profile.start();
    // With the newest draft gone, the offer falls back to the older run, so discarding removes one
    // session and not the whole history.
    expect((await fourth.session.checkForDraft()).offer?.sessionId).toBe(older.session.sessionId);
  });
});

/**
 * Declared below its first use, which works because the test body runs only after the module has
 * been evaluated.
 */
const clearer = (handle: ReturnType<typeof setTimeout>) => () => clearTimeout(handle);

describe('DraftSession: storage that fails', () => {
  it('shows one notice for a full storage and editing goes on', async () => {
    const profile = freshProfile();
    const quota = new DOMException('quota exceeded', 'QuotaExceededError');
    const real = await DraftDatabase.open(`drafts-session-test-${crypto.randomUUID()}`);
    cleanups.push(async () => real.close());
    const full: DraftSink = { saveDraft: () => Promise.reject(quota) };
    const run = profile.start({
      // Only writing fails; reads and deletions go to a real, empty database, so any notice comes
      // from the rejected save.
      openDatabase: async () => ({
        saveDraft: full.saveDraft,
        sessions: () => real.sessions(),
        draft: (key) => real.draft(key),
        draftKeysOf: (id) => real.draftKeysOf(id),
        orphanDraftKeys: () => real.orphanDraftKeys(),
        setAside: (from, key, value, reason) => real.setAside(from, key, value, reason),
        deleteSession: (id) => real.deleteSession(id),
        everything: () => real.everything(),
      }),
    });
    // Each pass changes the colour, so there is something new to save each time: five failed
    // saves, yet one notice. The last pass has i = 4, hence `#000004` below.
    for (let i = 0; i < 5; i++) {
      run.store.commitEdit((p) => ({ ...p, bgColor: `#00000${i}` }));
      await run.session.flush();
    }
    expect(run.notices).toHaveLength(1);
    expect(run.notices[0]).toMatch(/storage is full/);
    expect(run.store.getState().project.bgColor).toBe('#000004');
  });

  it('starts cleanly when the database cannot be opened at all', async () => {
    const store = new ProjectStore(createEditorState(projectWithClips(2)));
    const notices: string[] = [];
    const session = new DraftSession({
      store,
      onNotice: (m) => notices.push(m),
      // IndexedDB reports this error when the stored database has a higher version than the one
      // requested.
      openDatabase: () => Promise.reject(new DOMException('A newer version is open', 'VersionError')),
      vault: null,
      page: null,
    });
    sessions.push(session);
    // The failure comes back as a value, with the error's message as the reason, so a caller at
    // startup need not catch anything.
    expect(await session.checkForDraft()).toEqual({ setAside: [], unavailable: 'A newer version is open' });
    store.commitEdit((p) => ({ ...p, name: 'Edited anyway' }));
    // Two edits without a database still add up to a single notice.
    store.commitEdit((p) => ({ ...p, name: 'Edited again' }));
    await session.flush();
    expect(notices).toHaveLength(1);
    // Restoring with nothing to restore also resolves with a reason instead of rejecting.
    expect(await session.restore()).toEqual({ restored: false, reason: 'there is no draft to restore' });
  });
});
