/*
 * Runs DraftDatabase and findRecoverableDraft against the browser's IndexedDB. Tests save drafts
 * through the class, sometimes damage rows through a second connection, then check what is kept,
 * offered or set aside. A save adds a record, moves its session's pointer to it and prunes old
 * drafts and sessions; recovery follows the pointers and moves unreadable values into quarantine.
 * Each test works in its own database from freshDb, which is deleted afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DraftDatabase, type DraftDbFaults, type SavePlan } from './draft-db.ts';
import { DRAFT_FORMAT, type DraftRecord, type LibraryEntry } from './draft-format.ts';
import { findRecoverableDraft } from './recovery.ts';
import { projectWithClips } from './testing/draft-fixtures.ts';

/**
 * freshDb adds to this list, and the cleanup empties it with splice(0), so no database is handled
 * twice.
 */
const opened: { db: DraftDatabase; name: string }[] = [];

afterEach(async () => {
  for (const { db, name } of opened.splice(0)) {
    // Closing comes first because IndexedDB holds back a deletion while a connection is open.
    db.close();
    await new Promise((resolve) => {
      const r = indexedDB.deleteDatabase(name);
      // A blocked deletion or an error also ends the wait, so cleanup cannot hang on either.
      r.onsuccess = r.onerror = r.onblocked = resolve;
    });
  }
});

async function freshDb(faults: DraftDbFaults = {}): Promise<{ db: DraftDatabase; name: string }> {
  // A random name keeps tests apart even if an earlier database has not been deleted yet.
  const name = `drafts-test-${crypto.randomUUID()}`;
  const db = await DraftDatabase.open(name, faults);
  opened.push({ db, name });
  return { db, name };
}

/**
 * keep limits the drafts of one session, keepSessions the number of sessions. Tests that need
 * other limits spread this plan and override them.
 */
const plan: SavePlan = { keep: 5, startedAt: 1000, keepSessions: 3 };

/**
 * Name and time follow seq: seq 2 is "Draft 2", saved one second after seq 1. Tests about the
 * order of sessions override savedAt with small numbers.
 */
function record(sessionId: string, seq: number, library: LibraryEntry[] = []): DraftRecord {
  const project = { ...projectWithClips(3), name: `Draft ${seq}` };
  return {
    format: DRAFT_FORMAT,
    sessionId,
    seq,
    savedAt: 1_700_000_000_000 + seq * 1000,
    projectName: project.name,
    projectText: JSON.stringify(project),
    library,
  };
}

/** Reads or writes the database's stores directly, as damage or another version would. */
async function raw<T>(name: string, store: string, work: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opening without a version number takes the database at its current version, so no upgrade
    // runs.
    const r = indexedDB.open(name);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  try {
    const tx = db.transaction(store, 'readwrite');
    const req = work(tx.objectStore(store));
    const result = await new Promise<T>((resolve, reject) => {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    // A request succeeds before its transaction commits, so this waits for the commit before
    // others read the change. The handler is still set in time, since the awaiting code resumes
    // right after the success event, ahead of completion.
    await new Promise((resolve) => {
      tx.oncomplete = resolve;
    });
    return result;
  } finally {
    // Closed even after a failure, as a leftover connection would block the deletion in the
    // cleanup.
    db.close();
  }
}

describe('DraftDatabase: atomic writes', () => {
  // Two ways for a write to fail half-way: the hook throws, or it aborts the transaction it is
  // handed.
  const faults: [string, DraftDbFaults['afterRecordAdded']][] = [
    [
      'a failure between the record and the pointer',
      () => {
        throw new Error('injected failure mid-write');
      },
    ],
    ['an abort between the record and the pointer', (tx) => tx.abort()],
  ];
  it.each(faults)('%s leaves the previous draft as the one found', async (_, fault) => {
    let armed = false;
    // The hook reads armed at each call, so the first save goes through and only the second one
    // fails.
    const { db, name } = await freshDb({ afterRecordAdded: (tx) => armed && fault?.(tx) });
    const firstKey = await db.saveDraft(record('session_a', 1), plan);
    armed = true;
    // The two faults reject with different reasons, so only the rejection itself is checked here.
    await expect(db.saveDraft(record('session_a', 2), plan)).rejects.toBeDefined();
    expect(await db.draftKeysOf('session_a')).toEqual([firstKey]);
    // Counting the raw rows shows that the second record was rolled back too, not merely left
    // without a pointer.
    expect(await raw(name, 'drafts', (s) => s.count())).toBe(1);
    const check = await findRecoverableDraft(db, 'session_now');
    expect(check.offer?.draft.key).toBe(firstKey);
    expect(check.offer?.projectName).toBe('Draft 1');
  });

  it('reports the injected fault itself as the reason of the failed write', async () => {
    const injected = new Error('injected failure mid-write');
    const { db } = await freshDb({
      afterRecordAdded: () => {
        throw injected;
      },
    });
    // toBe compares identity, so the caller must receive the thrown error itself, not a wrapper or
    // a general abort error.
    await expect(db.saveDraft(record('session_a', 1), plan)).rejects.toBe(injected);
  });
});

describe('DraftDatabase: what is kept', () => {
  it('keeps the newest five drafts of a session and points at the newest', async () => {
    const { db } = await freshDb();
    const keys: number[] = [];
    for (let seq = 1; seq <= 8; seq++) keys.push(await db.saveDraft(record('session_a', seq), plan));
    // With eight saves and keep at 5, slice(3) leaves out the three oldest keys; draftKeysOf lists
    // the newest first, hence the reverse.
    expect(await db.draftKeysOf('session_a')).toEqual(keys.slice(3).reverse());
    const [row] = await db.sessions();
    expect(row?.latestKey).toBe(keys[7]);
    const seqs = [];
    for (const key of await db.draftKeysOf('session_a'))
      seqs.push(((await db.draft(key)) as DraftRecord).seq);
    expect(seqs).toEqual([8, 7, 6, 5, 4]);
  });

  it('keeps three sessions, newest first, and drops a carried-on session with the write', async () => {
    const { db } = await freshDb();
    for (const [i, id] of ['s1', 's2', 's3'].entries())
      await db.saveDraft({ ...record(id, 1), savedAt: i }, plan);
    await db.saveDraft({ ...record('s4', 1), savedAt: 10 }, plan);
    // s4 makes four sessions, so s1 with the lowest savedAt goes, and its drafts go with it. Both
    // sides are sorted because the order is not under test here.
    expect((await db.sessions()).map((r) => r.sessionId).sort()).toEqual(['s3', 's4', 's2'].sort());
    expect(await db.draftKeysOf('s1')).toEqual([]);
    // Three sessions are within the limit, so s3 disappears only because dropSessions names it.
    await db.saveDraft({ ...record('s4', 2), savedAt: 11 }, { ...plan, dropSessions: ['s3'] });
    expect((await db.sessions()).map((r) => r.sessionId).sort()).toEqual(['s2', 's4']);
    expect(await db.draftKeysOf('s3')).toEqual([]);
  });

  it('never prunes a session still open in another tab, however long ago it last wrote', async () => {
    const { db } = await freshDb();
    // A long run wrote its last draft first; four short runs wrote after it.
    for (const [i, id] of ['long', 's1', 's2', 's3', 's4'].entries()) {
      // The index becomes savedAt, which makes "long" the oldest and the first to be pruned if it
      // were not listed as live.
      await db.saveDraft({ ...record(id, 1), savedAt: i }, { ...plan, liveSessions: ['long'] });
    }
    // The open run is kept besides the three newest.
    expect((await db.sessions()).map((r) => r.sessionId).sort()).toEqual(['long', 's2', 's3', 's4']);
    expect(await db.draftKeysOf('long')).toHaveLength(1);
    // Once that run is closed it is counted like any other.
    await db.saveDraft({ ...record('s4', 2), savedAt: 10 }, plan);
    // This save passes no liveSessions, so "long" counts towards the three and drops out as the
    // oldest.
    expect((await db.sessions()).map((r) => r.sessionId).sort()).toEqual(['s3', 's4', 's2'].sort());
  });
});

describe('findRecoverableDraft', () => {
  // Each row holds a description, a function that turns a good record into a damaged value, and a
  // pattern the reported reason must match.
  const damage: [string, (r: DraftRecord) => unknown, RegExp][] = [
    [
      'a project that is not JSON',
      (r) => ({ ...r, projectText: '{"id": "proj_x", "clips": [' }),
      /not valid JSON/,
    ],
    ['a newer draft format', (r) => ({ ...r, format: DRAFT_FORMAT + 1 }), /newer version/],
    ['a broken library entry', (r) => ({ ...r, library: [{ id: 'asset_x', type: 'video' }] }), /asset_x/],
    [
      'a stored-file hash that names a path',
      (r) => ({ ...r, library: [entryWithHash('../../etc/passwd')] }),
      /hash/,
    ],
    ['a value that is no record at all', () => 'garbage', /draft record/],
  ];
  it.each(damage)(
    'sets aside a newest draft with %s and offers the one before it',
    async (_, spoil, reason) => {
      const { db, name } = await freshDb();
      const goodKey = await db.saveDraft(record('session_old', 1), plan);
      const badKey = await db.saveDraft(record('session_old', 2), plan);
      const spoiled = spoil(record('session_old', 2));
      // Writing under the same key replaces the record but leaves the session pointer aimed at it,
      // so recovery meets the damaged value first.
      await raw(name, 'drafts', (s) => s.put(spoiled, badKey));
      const check = await findRecoverableDraft(db, 'session_now');
      expect(check.offer?.draft.key).toBe(goodKey);
      expect(check.setAside).toHaveLength(1);
      expect(check.setAside[0]?.reason).toMatch(reason);
      expect(await db.draft(badKey)).toBeUndefined();
      const aside = await db.quarantined();
      // The value is moved, not discarded: it is gone from the drafts, yet quarantine holds it
      // unchanged.
      expect(aside.map((q) => q.value)).toEqual([spoiled]);
    },
  );

  it('offers nothing when every draft of the session is unreadable, keeping them all aside', async () => {
    const { db, name } = await freshDb();
    const keys = [
      await db.saveDraft(record('session_old', 1), plan),
      await db.saveDraft(record('session_old', 2), plan),
    ];
    for (const key of keys) await raw(name, 'drafts', (s) => s.put({ format: 99 }, key));
    const check = await findRecoverableDraft(db, 'session_now');
    expect(check.offer).toBeUndefined();
    expect(check.setAside).toHaveLength(2);
    expect(await db.quarantined()).toHaveLength(2);
    // With no readable draft left, the session's pointer is removed as well.
    expect(await db.sessions()).toEqual([]);
  });

  it('offers the newest session that is neither this run nor open elsewhere', async () => {
    const { db } = await freshDb();
    await db.saveDraft({ ...record('s_closed_old', 1), savedAt: 1 }, plan);
    await db.saveDraft({ ...record('s_closed_new', 1), savedAt: 2 }, plan);
    await db.saveDraft({ ...record('s_open_tab', 1), savedAt: 3 }, plan);
    // The limit is raised to 4 for this write, since three sessions would push out s_closed_old.
    await db.saveDraft({ ...record('s_now', 1), savedAt: 4 }, { ...plan, keepSessions: 4 });
    const check = await findRecoverableDraft(db, 's_now', new Set(['s_open_tab']));
    // By time the order is s_now, s_open_tab, s_closed_new; the first is this run and the second
    // is open, so the third is offered.
    expect(check.offer?.sessionId).toBe('s_closed_new');
  });

  it('sets aside a damaged session pointer instead of failing the start', async () => {
    const { db, name } = await freshDb();
    await db.saveDraft(record('session_old', 1), plan);
    // The pointer row carries its own key in sessionId, so put takes no second argument here. Its
    // latestKey is text, while saveDraft hands out numbers.
    await raw(name, 'sessions', (s) => s.put({ sessionId: 'session_bad', latestKey: 'x' }));
    const check = await findRecoverableDraft(db, 'session_now');
    expect(check.offer?.sessionId).toBe('session_old');
    expect((await db.quarantined()).map((q) => q.from)).toEqual(['sessions']);
  });
});

/**
 * Everything but the hash stays fixed, so the reason reported for such an entry can be traced to
 * the hash alone.
 */
function entryWithHash(hash: string): LibraryEntry {
  return {
    id: 'asset_x',
    name: 'x.mp4',
    type: 'video',
    duration: 1,
    width: 1,
    height: 1,
    hasAudio: false,
    origin: { kind: 'stored-file', hash, size: 1, mimeType: 'video/mp4' },
  };
}
