import type { EditorState, MediaAsset, Project } from '../../model/index.ts';
import type { DraftSink } from './draft-db.ts';
import { DRAFT_FORMAT, type DraftRecord, describeLibrary } from './draft-format.ts';
import type { MediaRegistry } from './media-registry.ts';
import { createProjectSerializer } from './project-text.ts';

/** The clock of the autosave; tests pass one they drive themselves. */
export interface DraftTimers {
  /** Calls `callback` after `ms` milliseconds unless the returned function is called first. */
  after(ms: number, callback: () => void): () => void;
  /** Wall-clock milliseconds since 1970. */
  now(): number;
}

export const realDraftTimers: DraftTimers = {
  after(ms, callback) {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
  now: () => Date.now(),
};

/** How long a burst of live edits must pause before its draft is written. */
export const LIVE_EDIT_PAUSE_MS = 1000;
/** Drafts kept per run. */
export const DRAFTS_KEPT = 5;
/** Runs whose drafts are kept, this one included. */
export const SESSIONS_KEPT = 3;

export interface DraftWriterOptions {
  readonly store: { getState(): EditorState; subscribe(listener: () => void): () => void };
  readonly sink: DraftSink;
  readonly registry: MediaRegistry;
  readonly sessionId: string;
  readonly timers?: DraftTimers;
  readonly livePauseMs?: number;
  /** Hears of the first failure of a run of failed writes; editing goes on regardless. */
  readonly onWriteFailed?: (error: unknown) => void;
  /** Hears of every draft written, with its key. */
  readonly onWritten?: (key: number) => void;
  /** Ids of runs open in other tabs, whose drafts no write may prune. */
  readonly liveSessions?: () => Promise<ReadonlySet<string>>;
}

/** Runs a listener; its failure is no failure of the autosave. */
function notify(call: () => void): void {
  try {
    call();
  } catch (e) {
    console.error('a draft autosave listener failed', e);
  }
}

/** What the studio changed, as far as deciding when to write goes. */
function changeKind(before: EditorState, after: EditorState): 'none' | 'now' | 'after-pause' {
  if (before.project === after.project && before.assets === after.assets) return 'none';
  // Commits, undo, redo and loads move the stacks; renames, opens and imports change what the
  // draft is of. Those are written at once. Everything else is a live edit (a drag, a slider),
  // written when the burst pauses so that autosave never competes with the gesture.
  if (
    before.undoStack !== after.undoStack ||
    before.redoStack !== after.redoStack ||
    before.assets !== after.assets ||
    before.project.id !== after.project.id ||
    before.project.name !== after.project.name
  ) {
    return 'now';
  }
  return 'after-pause';
}

/**
 * Writes the studio's Project and library description as this run's draft after every change
 * that matters, with never more than one write in flight: changes during a write are folded
 * into one more write of the then current state.
 */
export class DraftWriter {
  readonly #o: DraftWriterOptions;
  readonly #timers: DraftTimers;
  readonly #serialize = createProjectSerializer();
  readonly #startedAt: number;
  readonly #unsubscribe: (() => void)[] = [];
  #seen: EditorState;
  #cancelPause: (() => void) | undefined;
  #inFlight: Promise<void> | undefined;
  #again = false;
  #failing = false;
  #seq = 0;
  #written: { project: Project; assets: readonly MediaAsset[]; registry: number } | undefined;
  #dropSessions: string[] = [];
  #closed = false;

  constructor(options: DraftWriterOptions) {
    this.#o = options;
    this.#timers = options.timers ?? realDraftTimers;
    this.#startedAt = this.#timers.now();
    this.#seen = options.store.getState();
    this.#unsubscribe.push(
      options.store.subscribe(() => this.#onStoreChange()),
      options.registry.subscribe(() => this.requestWrite()),
    );
  }

  /** Whether the last write failed. */
  get failing(): boolean {
    return this.#failing;
  }

  /** Deletes the drafts of another run together with this run's next draft (a restored run). */
  carryOn(sessionId: string): void {
    this.#dropSessions.push(sessionId);
  }

  /**
   * Keeps a Project that is about to be replaced as the draft of a run of its own, so it outlives
   * this run's next writes (which would otherwise turn over the run's drafts) and can be restored.
   */
  async keepAside(project: Project, assets: readonly MediaAsset[], sessionId: string): Promise<void> {
    const live = await (this.#o.liveSessions?.() ?? Promise.resolve(new Set<string>())).catch(
      () => new Set<string>(),
    );
    const now = this.#timers.now();
    const record: DraftRecord = {
      format: DRAFT_FORMAT,
      sessionId,
      seq: 1,
      savedAt: now,
      projectName: project.name,
      projectText: this.#serialize(project),
      library: describeLibrary(assets, (a) => this.#o.registry.originOf(a.id)),
    };
    await this.#o.sink.saveDraft(record, {
      keep: 1,
      startedAt: now,
      // This run and the set-aside one both count: one more run is kept than usual.
      keepSessions: SESSIONS_KEPT + 1,
      liveSessions: [...live, this.#o.sessionId],
    });
  }

  /** Writes now (after the write in flight, if any); a pending live-edit pause is cut short. */
  requestWrite(): void {
    if (this.#closed) return;
    this.#cancelPause?.();
    this.#cancelPause = undefined;
    if (this.#inFlight) {
      this.#again = true;
      return;
    }
    this.#inFlight = this.#run().finally(() => {
      this.#inFlight = undefined;
    });
  }

  /** Resolves once everything asked for so far is written (or has failed); a pending pause is cut short. */
  async flush(): Promise<void> {
    if (this.#cancelPause) this.requestWrite();
    while (this.#inFlight) await this.#inFlight;
  }

  close(): void {
    this.#closed = true;
    this.#cancelPause?.();
    for (const off of this.#unsubscribe) off();
  }

  #onStoreChange(): void {
    const now = this.#o.store.getState();
    const kind = changeKind(this.#seen, now);
    this.#seen = now;
    if (kind === 'now') this.requestWrite();
    else if (kind === 'after-pause' && !this.#closed) {
      this.#cancelPause?.();
      this.#cancelPause = this.#timers.after(this.#o.livePauseMs ?? LIVE_EDIT_PAUSE_MS, () => {
        this.#cancelPause = undefined;
        this.requestWrite();
      });
    }
  }

  async #run(): Promise<void> {
    do {
      this.#again = false;
      await this.#writeOnce();
    } while (this.#again && !this.#closed);
  }

  async #writeOnce(): Promise<void> {
    const { project, assets } = this.#o.store.getState();
    const registry = this.#o.registry;
    const w = this.#written;
    if (w && w.project === project && w.assets === assets && w.registry === registry.version) return;
    const version = registry.version;
    const dropSessions = [...this.#dropSessions];
    let key: number;
    try {
      // Asked before each write: a tab opened or closed since the last one changes the answer.
      const live = await (this.#o.liveSessions?.() ?? Promise.resolve(new Set<string>())).catch(
        () => new Set<string>(),
      );
      const record: DraftRecord = {
        format: DRAFT_FORMAT,
        sessionId: this.#o.sessionId,
        seq: ++this.#seq,
        savedAt: this.#timers.now(),
        projectName: project.name,
        projectText: this.#serialize(project),
        library: describeLibrary(assets, (a) => registry.originOf(a.id)),
      };
      key = await this.#o.sink.saveDraft(record, {
        keep: DRAFTS_KEPT,
        startedAt: this.#startedAt,
        dropSessions,
        keepSessions: SESSIONS_KEPT,
        liveSessions: [...live].filter((id) => id !== this.#o.sessionId),
      });
    } catch (e) {
      if (!this.#failing) {
        this.#failing = true;
        notify(() => this.#o.onWriteFailed?.(e));
      }
      return;
    }
    this.#failing = false;
    this.#written = { project, assets, registry: version };
    this.#dropSessions = this.#dropSessions.filter((s) => !dropSessions.includes(s));
    notify(() => this.#o.onWritten?.(key));
  }
}
