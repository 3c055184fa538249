import type { DraftDatabase } from './draft-db.ts';
import { CONTENT_HASH, type ReadDraft, readDraftRecord } from './draft-format.ts';
import type { MediaVault } from './media-vault.ts';

/** The draft of an earlier run that the studio offers to restore. */
export interface DraftOffer {
  readonly sessionId: string;
  readonly projectName: string;
  /** Wall-clock milliseconds since 1970. */
  readonly savedAt: number;
  readonly draft: ReadDraft;
}

/** A stored draft that could not be read and was moved aside (kept, never used). */
export interface SetAsideDraft {
  readonly reason: string;
  readonly savedAt?: number;
}

export interface RecoveryCheck {
  readonly offer?: DraftOffer;
  readonly setAside: readonly SetAsideDraft[];
  /** Why drafts could not be looked at at all (storage unavailable, a newer database). */
  readonly unavailable?: string;
}

/** The parts of the draft database the recovery reads and tidies. */
export type RecoveryDatabase = Pick<
  DraftDatabase,
  'sessions' | 'draft' | 'draftKeysOf' | 'orphanDraftKeys' | 'setAside' | 'deleteSession' | 'everything'
>;

const savedAtOf = (raw: unknown): number | undefined => {
  const v = typeof raw === 'object' && raw !== null ? (raw as { savedAt?: unknown }).savedAt : undefined;
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
};

/**
 * Finds the newest readable draft of an earlier run that is no longer open. Drafts that cannot be
 * read are moved aside and the run's next older draft is tried, so one damaged write costs at
 * most one step back. Runs whose drafts were all set aside lose their pointer.
 */
export async function findRecoverableDraft(
  db: RecoveryDatabase,
  currentSessionId: string,
  liveSessions: ReadonlySet<string> = new Set(),
): Promise<RecoveryCheck> {
  const setAside: SetAsideDraft[] = [];
  const moveAside = async (key: number, raw: unknown, reason: string): Promise<void> => {
    await db.setAside('drafts', key, raw, reason);
    const savedAt = savedAtOf(raw);
    setAside.push(savedAt === undefined ? { reason } : { reason, savedAt });
  };
  for (const key of await db.orphanDraftKeys()) {
    const raw = await db.draft(key).catch(() => undefined);
    if (raw === undefined) continue;
    const reading = readDraftRecord(key, raw);
    await moveAside(key, raw, reading.ok ? 'it names no session' : reading.reason);
  }
  const candidates = (await db.sessions())
    .filter((r) => r.sessionId !== currentSessionId && !liveSessions.has(r.sessionId))
    .sort((a, b) => b.savedAt - a.savedAt);
  for (const row of candidates) {
    const keys = [row.latestKey, ...(await db.draftKeysOf(row.sessionId)).filter((k) => k !== row.latestKey)];
    for (const key of keys) {
      let raw: unknown;
      try {
        raw = await db.draft(key);
      } catch (e) {
        // Unreadable even as a value (a damaged profile): leave it where it is, note it, go on.
        setAside.push({ reason: `it could not be loaded (${e instanceof Error ? e.message : String(e)})` });
        continue;
      }
      if (raw === undefined) continue;
      const reading = readDraftRecord(key, raw);
      if (reading.ok && reading.draft.sessionId === row.sessionId) {
        const { draft } = reading;
        return {
          offer: { sessionId: row.sessionId, projectName: draft.project.name, savedAt: draft.savedAt, draft },
          setAside,
        };
      }
      await moveAside(key, raw, reading.ok ? 'it is filed under another session' : reading.reason);
    }
    await db.deleteSession(row.sessionId);
  }
  return { setAside };
}

/** Every content hash named anywhere in the values (conservative: set-aside values count too). */
export function hashesNamedIn(values: readonly unknown[]): Set<string> {
  const found = new Set<string>();
  const seen = new Set<object>();
  const stack: unknown[] = [...values];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (v.length === 64 && CONTENT_HASH.test(v)) found.add(v);
    } else if (typeof v === 'object' && v !== null && !seen.has(v)) {
      seen.add(v);
      // Stored values come from structured clone, which allows cycles: `seen` stops them.
      if (v instanceof Map) stack.push(...v.keys(), ...v.values());
      else if (v instanceof Set) stack.push(...v);
      else stack.push(...Object.values(v));
    }
  }
  return found;
}

export interface MediaCollection {
  /** Hashes this run still uses (its library, copies in progress). */
  readonly inUse: ReadonlySet<string>;
  /** Files changed after this time (ms since 1970) are kept: another open tab may not have saved its draft yet. */
  readonly keepChangedAfter: number;
}

/** Deletes stored media that no draft, set-aside draft or running library uses; resolves with the hashes removed. */
export async function collectUnusedMedia(
  db: Pick<DraftDatabase, 'everything'>,
  vault: MediaVault,
  { inUse, keepChangedAfter }: MediaCollection,
): Promise<string[]> {
  const named = hashesNamedIn(await db.everything());
  const removed: string[] = [];
  for (const file of await vault.list()) {
    if (named.has(file.hash) || inUse.has(file.hash) || file.lastModified > keepChangedAfter) continue;
    await vault.remove(file.hash);
    removed.push(file.hash);
  }
  return removed;
}
