import type { DraftRecord } from './draft-format.ts';

/** The IndexedDB database holding the drafts of every run of the studio in this browser profile. */
export const DRAFT_DB_NAME = 'quenvo-pro-drafts';
const DB_VERSION = 1;
const DRAFTS = 'drafts';
const SESSIONS = 'sessions';
const QUARANTINE = 'quarantine';
const BY_SESSION = 'bySession';

/** The pointer of one run to its newest complete draft. */
export interface SessionRow {
  readonly sessionId: string;
  readonly startedAt: number;
  readonly savedAt: number;
  readonly latestKey: number;
}

/** A stored value that could not be read, kept aside with the reason. */
export interface QuarantineRow {
  readonly setAsideAt: number;
  readonly reason: string;
  readonly from: string;
  readonly value: unknown;
}

/** What one draft write does besides adding the record, all in the same transaction. */
export interface SavePlan {
  /** Drafts of the writing session kept, the new one included. */
  readonly keep: number;
  /** When the writing session began (for its pointer row). */
  readonly startedAt: number;
  /** Other sessions whose drafts are deleted with this write (a restored session, now carried on). */
  readonly dropSessions?: readonly string[];
  /** Sessions kept in all, newest first; older ones are deleted with their drafts. */
  readonly keepSessions: number;
  /**
   * Sessions still open in other tabs: never deleted by the count above, however long ago they
   * last wrote. A run left idle for hours keeps its drafts, and so the media they name.
   */
  readonly liveSessions?: readonly string[];
}

/** Where the autosave writes; tests and the studio may hand in a stand-in that fails. */
export interface DraftSink {
  /** Adds the record and moves the session's pointer to it, atomically; resolves with the record's key. */
  saveDraft(record: DraftRecord, plan: SavePlan): Promise<number>;
}

/** Faults a test injects into the write transaction. */
export interface DraftDbFaults {
  /** Runs after the new record is added and before the pointer moves; a throw aborts the write. */
  readonly afterRecordAdded?: (tx: IDBTransaction) => void;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () =>
      reject(tx.error ?? new DOMException('the draft transaction was aborted', 'AbortError'));
    tx.onerror = (event) => {
      // A failed request aborts the whole transaction; `onabort` reports it, once.
      event.preventDefault();
      try {
        tx.abort();
      } catch {
        // Already finishing.
      }
    };
  });
}

function sessionRange(sessionId: string): IDBKeyRange {
  return IDBKeyRange.bound([sessionId, -Infinity], [sessionId, Infinity]);
}

function deleteSessionIn(tx: IDBTransaction, sessionId: string): void {
  const drafts = tx.objectStore(DRAFTS);
  const keys = drafts.index(BY_SESSION).getAllKeys(sessionRange(sessionId));
  keys.onsuccess = () => {
    for (const key of keys.result) drafts.delete(key);
  };
  tx.objectStore(SESSIONS).delete(sessionId);
}

const isSessionRow = (v: unknown): v is SessionRow => {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return (
    typeof r.sessionId === 'string' &&
    Number.isFinite(r.startedAt) &&
    Number.isFinite(r.savedAt) &&
    Number.isInteger(r.latestKey)
  );
};

/** Drafts, session pointers and set-aside values in one IndexedDB database. */
export class DraftDatabase implements DraftSink {
  readonly #db: IDBDatabase;
  readonly #faults: DraftDbFaults;

  private constructor(db: IDBDatabase, faults: DraftDbFaults) {
    this.#db = db;
    this.#faults = faults;
  }

  /** Opens (creating when needed) the database; rejects when storage is unavailable or newer. */
  static open(name = DRAFT_DB_NAME, faults: DraftDbFaults = {}): Promise<DraftDatabase> {
    return new Promise((resolve, reject) => {
      let request: IDBOpenDBRequest;
      try {
        request = indexedDB.open(name, DB_VERSION);
      } catch (e) {
        reject(e);
        return;
      }
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(DRAFTS)) {
          db.createObjectStore(DRAFTS, { autoIncrement: true }).createIndex(BY_SESSION, ['sessionId', 'seq']);
        }
        if (!db.objectStoreNames.contains(SESSIONS)) db.createObjectStore(SESSIONS, { keyPath: 'sessionId' });
        if (!db.objectStoreNames.contains(QUARANTINE))
          db.createObjectStore(QUARANTINE, { autoIncrement: true });
      };
      request.onsuccess = () => {
        const db = request.result;
        // A newer build that upgrades the schema in another tab asks us to let go.
        db.onversionchange = () => db.close();
        resolve(new DraftDatabase(db, faults));
      };
      request.onerror = () => reject(request.error ?? new Error(`IndexedDB "${name}" could not be opened`));
    });
  }

  close(): void {
    this.#db.close();
  }

  saveDraft(record: DraftRecord, plan: SavePlan): Promise<number> {
    try {
      return this.#save(record, plan);
    } catch (e) {
      // A closed database or a value that cannot be cloned fails at once.
      return Promise.reject(e);
    }
  }

  #save(record: DraftRecord, plan: SavePlan): Promise<number> {
    const tx = this.#db.transaction([DRAFTS, SESSIONS], 'readwrite', { durability: 'strict' });
    const done = transactionDone(tx);
    let key = -1;
    let fault: unknown;
    // The record first, the pointer after it: the transaction makes the pair atomic, so a crash
    // or an abort anywhere in here leaves the previous pointer on the previous, whole draft.
    const added = tx.objectStore(DRAFTS).add(record);
    added.onsuccess = () => {
      key = added.result as number;
      try {
        this.#faults.afterRecordAdded?.(tx);
        this.#movePointer(tx, record, key, plan);
      } catch (e) {
        // A fault, or a transaction the hook aborted already: either way nothing of this write lands.
        fault ??= e;
        try {
          tx.abort();
        } catch {
          // Already aborted.
        }
      }
    };
    return done.then(
      () => key,
      (e: unknown) => {
        throw fault ?? e;
      },
    );
  }

  #movePointer(tx: IDBTransaction, record: DraftRecord, key: number, plan: SavePlan): void {
    const drafts = tx.objectStore(DRAFTS);
    const sessions = tx.objectStore(SESSIONS);
    const row: SessionRow = {
      sessionId: record.sessionId,
      startedAt: plan.startedAt,
      savedAt: record.savedAt,
      latestKey: key,
    };
    sessions.put(row);
    const mine = drafts.index(BY_SESSION).getAllKeys(sessionRange(record.sessionId));
    mine.onsuccess = () => {
      // Keys come in draft-number order: the oldest first.
      const surplus = mine.result.length - plan.keep;
      for (let i = 0; i < surplus; i++) drafts.delete(mine.result[i] as IDBValidKey);
    };
    const dropped = new Set(plan.dropSessions ?? []);
    dropped.delete(record.sessionId);
    for (const other of dropped) deleteSessionIn(tx, other);
    const live = new Set(plan.liveSessions ?? []);
    const all = sessions.getAll();
    all.onsuccess = () => {
      const others = (all.result as unknown[])
        .filter(isSessionRow)
        .filter(
          (r) => r.sessionId !== record.sessionId && !dropped.has(r.sessionId) && !live.has(r.sessionId),
        )
        .sort((a, b) => b.savedAt - a.savedAt);
      for (const old of others.slice(Math.max(0, plan.keepSessions - 1))) deleteSessionIn(tx, old.sessionId);
    };
  }

  /** Every session row; rows that do not have the expected shape are set aside. */
  async sessions(): Promise<SessionRow[]> {
    const tx = this.#db.transaction(SESSIONS, 'readonly');
    const store = tx.objectStore(SESSIONS);
    const [keys, values] = await Promise.all([
      requestResult(store.getAllKeys()),
      requestResult(store.getAll()),
    ]);
    const rows: SessionRow[] = [];
    const bad: { key: IDBValidKey; value: unknown }[] = [];
    values.forEach((value: unknown, i) => {
      const key = keys[i] as IDBValidKey;
      if (isSessionRow(value) && value.sessionId === key) rows.push(value);
      else bad.push({ key, value });
    });
    for (const { key, value } of bad)
      await this.setAside(SESSIONS, key, value, 'the session pointer is damaged');
    return rows;
  }

  /** The raw stored value of a draft, or undefined when there is none under the key. */
  async draft(key: number): Promise<unknown> {
    const tx = this.#db.transaction(DRAFTS, 'readonly');
    return requestResult(tx.objectStore(DRAFTS).get(key));
  }

  /** The keys of a session's drafts, newest first. */
  async draftKeysOf(sessionId: string): Promise<number[]> {
    const tx = this.#db.transaction(DRAFTS, 'readonly');
    const keys = await requestResult(
      tx.objectStore(DRAFTS).index(BY_SESSION).getAllKeys(sessionRange(sessionId)),
    );
    return (keys as number[]).reverse();
  }

  /** Keys of stored drafts that name no session (damaged values the session index cannot see). */
  async orphanDraftKeys(): Promise<number[]> {
    const tx = this.#db.transaction(DRAFTS, 'readonly');
    const store = tx.objectStore(DRAFTS);
    const [all, indexed] = await Promise.all([
      requestResult(store.getAllKeys()),
      requestResult(store.index(BY_SESSION).getAllKeys()),
    ]);
    const reachable = new Set(indexed);
    return (all as number[]).filter((k) => !reachable.has(k));
  }

  /** Every stored draft and set-aside value, for finding which media are still needed. */
  async everything(): Promise<unknown[]> {
    const tx = this.#db.transaction([DRAFTS, QUARANTINE], 'readonly');
    const [drafts, aside] = await Promise.all([
      requestResult(tx.objectStore(DRAFTS).getAll()),
      requestResult(tx.objectStore(QUARANTINE).getAll()),
    ]);
    return [...drafts, ...aside];
  }

  /** Moves a stored value into the quarantine store, in one transaction, so it is kept but no longer used. */
  async setAside(
    from: 'drafts' | 'sessions',
    key: IDBValidKey,
    value: unknown,
    reason: string,
  ): Promise<void> {
    const tx = this.#db.transaction([from, QUARANTINE], 'readwrite');
    const done = transactionDone(tx);
    const row: QuarantineRow = { setAsideAt: Date.now(), reason, from, value };
    tx.objectStore(QUARANTINE).add(row);
    tx.objectStore(from).delete(key);
    await done;
  }

  async quarantined(): Promise<QuarantineRow[]> {
    const tx = this.#db.transaction(QUARANTINE, 'readonly');
    return (await requestResult(tx.objectStore(QUARANTINE).getAll())) as QuarantineRow[];
  }

  /** Deletes a session's drafts and its pointer. */
  async deleteSession(sessionId: string): Promise<void> {
    const tx = this.#db.transaction([DRAFTS, SESSIONS], 'readwrite');
    const done = transactionDone(tx);
    deleteSessionIn(tx, sessionId);
    await done;
  }
}
