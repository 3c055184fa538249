import { getDesktopHost } from '../../host/index.ts';
import type { MissingAsset } from '../../media/index.ts';
import {
  buildDemoProject,
  getBuiltInAudioAsset,
  getStockGraphicAsset,
  importMedia,
} from '../../media/index.ts';
import type { EditorState, MediaAsset, Project } from '../../model/index.ts';
import { DraftDatabase, type DraftSink } from './draft-db.ts';
import type { GeneratedOrigin } from './draft-format.ts';
import { type DraftTimers, DraftWriter, realDraftTimers } from './draft-writer.ts';
import { browserPersistence, type ImportedFile, MediaRegistry } from './media-registry.ts';
import { type MediaVault, openOpfsVault } from './media-vault.ts';
import {
  collectUnusedMedia,
  type DraftOffer,
  findRecoverableDraft,
  type RecoveryCheck,
  type RecoveryDatabase,
} from './recovery.ts';
import {
  type MissingMedia,
  missingMediaNotice,
  type RestoreDeps,
  restoreLibrary,
} from './restore-library.ts';

/** The store as the drafts use it: read, listen, and apply a restored state. */
export interface DraftStore {
  getState(): EditorState;
  subscribe(listener: () => void): () => void;
  apply(operation: (state: EditorState) => EditorState): void;
}

/** The database as a draft session uses it. */
export type DraftSessionDatabase = DraftSink & RecoveryDatabase;

export interface DraftSessionOptions {
  readonly store: DraftStore;
  /** Shows one small notice (autosave failing, media missing after a restore). */
  readonly onNotice?: (message: string) => void;
  /** Hears of the media a restore could not bring back, so the user can relink them. */
  readonly onMissingMedia?: (missing: readonly MissingAsset[]) => void;
  readonly timers?: DraftTimers;
  readonly sessionId?: string;
  /** Opens the draft database; the browser's IndexedDB by default. */
  readonly openDatabase?: () => Promise<DraftSessionDatabase>;
  /** Where imported files are kept; the Origin Private File System by default, `null` for none. */
  readonly vault?: MediaVault | null;
  readonly requestPersistence?: () => Promise<unknown>;
  /** Overrides of the media roads a restore takes. */
  readonly restore?: Partial<RestoreDeps>;
  /** Ids of runs open in other tabs (their drafts are not offered); read from Web Locks by default. */
  readonly liveSessions?: () => Promise<ReadonlySet<string>>;
  /** Marks this run as open for as long as it lasts; returns the release. Web Locks by default. */
  readonly holdSession?: (sessionId: string) => () => void;
  /** Where "the page is going away" events come from; `window` by default, `null` for none. */
  readonly page?: Pick<Window, 'addEventListener' | 'removeEventListener'> | null;
}

export type RestoreOutcome =
  | { readonly restored: true; readonly missing: readonly MissingMedia[]; readonly notice?: string }
  | { readonly restored: false; readonly reason: string };

const LOCK_PREFIX = 'quenvo-pro-draft-session:';

function newSessionId(): string {
  return `session_${crypto.randomUUID()}`;
}

function webLockHold(sessionId: string): () => void {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return () => undefined;
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The lock is held until release or until the page dies, whichever comes first.
  locks.request(`${LOCK_PREFIX}${sessionId}`, () => held).catch(() => undefined);
  return release;
}

async function webLockLiveSessions(): Promise<ReadonlySet<string>> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return new Set();
  const state = await locks.query();
  return new Set(
    (state.held ?? []).flatMap((l) =>
      l.name?.startsWith(LOCK_PREFIX) ? [l.name.slice(LOCK_PREFIX.length)] : [],
    ),
  );
}

const reasonOf = (e: unknown): string => {
  if (e instanceof DOMException && e.name === 'QuotaExceededError') return 'the storage is full';
  return e instanceof Error ? e.message : String(e);
};

/** The notice shown once when drafts or media cannot be saved. */
export function autosaveFailureNotice(error: unknown): string {
  return `Autosave is not working (${reasonOf(error)}). Keep editing, and save the project file to keep your work.`;
}

const defaultRestoreDeps = (): RestoreDeps => ({
  importMedia: (locator, name, kind, hints) => importMedia(locator, name, kind, hints),
  host: getDesktopHost(),
  builtInAudio: getBuiltInAudioAsset,
  stockGraphic: getStockGraphicAsset,
  demoAssets: async () => (await buildDemoProject()).assets,
});

/**
 * One run's drafts: the autosave of the studio's store, the media registry, and the recovery of
 * an earlier run's draft. Create it once when the studio starts; nothing of it ever throws into
 * the studio.
 */
export class DraftSession {
  readonly sessionId: string;
  readonly registry: MediaRegistry;
  readonly #o: DraftSessionOptions;
  readonly #db: Promise<DraftSessionDatabase>;
  readonly #vault: MediaVault | undefined;
  readonly #writer: DraftWriter;
  readonly #startedAt: number;
  readonly #release: () => void;
  readonly #cleanups: (() => void)[] = [];
  #check: Promise<RecoveryCheck> | undefined;
  #offer: DraftOffer | undefined;
  #noticeShown = false;

  constructor(options: DraftSessionOptions) {
    this.#o = options;
    this.sessionId = options.sessionId ?? newSessionId();
    const timers = options.timers ?? realDraftTimers;
    this.#startedAt = timers.now();
    this.#db = (options.openDatabase ?? (() => DraftDatabase.open()))();
    // Handled here so that a failed open is a value for every later await, never an unhandled rejection.
    this.#db.catch(() => undefined);
    this.#vault = options.vault === null ? undefined : (options.vault ?? defaultVault());
    this.registry = new MediaRegistry({
      vault: this.#vault,
      requestPersistence: options.requestPersistence ?? browserPersistence,
      onFailure: (e) => this.#fail(e),
    });
    this.#writer = new DraftWriter({
      store: options.store,
      sink: { saveDraft: async (record, plan) => (await this.#db).saveDraft(record, plan) },
      registry: this.registry,
      sessionId: this.sessionId,
      timers,
      onWriteFailed: (e) => this.#fail(e),
      onWritten: () => {
        this.#noticeShown = false;
      },
      liveSessions: options.liveSessions ?? webLockLiveSessions,
    });
    this.#release = (options.holdSession ?? webLockHold)(this.sessionId);
    const page =
      options.page === null
        ? undefined
        : (options.page ?? (typeof window === 'undefined' ? undefined : window));
    if (page) {
      // A tab being hidden or closed gets its pending live edits written at once.
      const flush = () => void this.#writer.flush();
      const onVisibility = () => {
        if (typeof document !== 'undefined' && document.visibilityState === 'hidden') flush();
      };
      page.addEventListener('pagehide', flush);
      page.addEventListener('visibilitychange', onVisibility);
      this.#cleanups.push(() => {
        page.removeEventListener('pagehide', flush);
        page.removeEventListener('visibilitychange', onVisibility);
      });
    }
  }

  /** Looks for a draft of an earlier run; the answer is kept for the run. Never rejects. */
  checkForDraft(): Promise<RecoveryCheck> {
    this.#check ??= this.#findDraft();
    return this.#check;
  }

  async #findDraft(): Promise<RecoveryCheck> {
    let db: DraftSessionDatabase;
    try {
      db = await this.#db;
    } catch (e) {
      return { setAside: [], unavailable: reasonOf(e) };
    }
    let check: RecoveryCheck;
    try {
      const live = await (this.#o.liveSessions ?? webLockLiveSessions)().catch(() => new Set<string>());
      check = await findRecoverableDraft(db, this.sessionId, live);
    } catch (e) {
      return { setAside: [], unavailable: reasonOf(e) };
    }
    this.#offer = check.offer;
    void this.#collectMedia();
    return check;
  }

  /**
   * Restores the offered draft: its Project and its media library under the saved asset ids,
   * history empty, playhead at 0. Media that cannot be found are listed (and shown in a notice);
   * their clips stay in place.
   */
  async restore(): Promise<RestoreOutcome> {
    await this.checkForDraft();
    const offer = this.#offer;
    if (!offer) return { restored: false, reason: 'there is no draft to restore' };
    this.#offer = undefined;
    const deps: RestoreDeps = { ...defaultRestoreDeps(), vault: this.#vault, ...this.#o.restore };
    const library = await restoreLibrary(offer.draft.library, deps);
    for (const [id, origin] of library.origins) this.registry.noteOrigin(id, origin);
    // The earlier run lives on in this one: its drafts go with this run's next draft, atomically.
    this.#writer.carryOn(offer.sessionId);
    const project = offer.draft.project;
    const restoredIds = new Set(library.assets.map((a) => a.id));
    this.#o.store.apply((s) => ({
      ...s,
      project,
      undoStack: [],
      redoStack: [],
      // Anything imported before the user chose to restore stays in the library too.
      assets: [...library.assets, ...s.assets.filter((a) => !restoredIds.has(a.id))],
      selectedClipId: null,
      currentTime: 0,
      isPlaying: false,
      mobileDrawer: 'none',
    }));
    const notice = missingMediaNotice(library.missing);
    if (notice) this.#o.onNotice?.(notice);
    if (library.missing.length > 0) {
      const entries = new Map(offer.draft.library.map((e) => [e.id, e]));
      this.#o.onMissingMedia?.(
        library.missing.flatMap((m): MissingAsset[] => {
          const entry = entries.get(m.id);
          if (!entry) return [];
          return [
            {
              id: entry.id,
              name: entry.name,
              type: entry.type,
              duration: entry.duration,
              ...(entry.sizeBytes === undefined ? {} : { sizeBytes: entry.sizeBytes }),
            },
          ];
        }),
      );
    }
    return notice
      ? { restored: true, missing: library.missing, notice }
      : { restored: true, missing: library.missing };
  }

  /**
   * Keeps a Project the user is replacing (by a template, the demo, an opened file) as a draft of
   * its own, offered on a later start like any earlier run's draft. Never rejects.
   */
  async keepReplaced(project: Project, assets: readonly MediaAsset[]): Promise<void> {
    try {
      await this.#writer.keepAside(project, assets, newSessionId());
    } catch (e) {
      this.#fail(e);
    }
  }

  /** Deletes the offered draft (its whole run) and the stored media no other draft uses. */
  async discard(): Promise<void> {
    await this.checkForDraft();
    const offer = this.#offer;
    this.#offer = undefined;
    if (!offer) return;
    try {
      await (await this.#db).deleteSession(offer.sessionId);
    } catch (e) {
      this.#fail(e);
      return;
    }
    await this.#collectMedia();
  }

  /** The card was closed without a choice: the draft stays for a later start. */
  dismiss(): void {
    this.#offer = undefined;
  }

  noteImportedFile(assetId: string, file: ImportedFile): Promise<void> {
    return this.registry.noteImportedFile(assetId, file);
  }

  noteImportedFiles(assets: readonly MediaAsset[], files: readonly ImportedFile[]): Promise<void> {
    return this.registry.noteImportedFiles(assets, files);
  }

  noteBuiltIn(assetId: string, origin: GeneratedOrigin): void {
    this.registry.noteBuiltIn(assetId, origin);
  }

  noteDemoAssets(assets: readonly Pick<MediaAsset, 'id'>[]): void {
    this.registry.noteDemoAssets(assets);
  }

  /**
   * A built-in sound that joined the library (added, or a template's music): the program-wide
   * asset of that catalog entry is the one the library holds, so its id is looked up there.
   */
  async noteBuiltInAudio(catalogId: string): Promise<void> {
    const asset = await (this.#o.restore?.builtInAudio ?? getBuiltInAudioAsset)(catalogId).catch(
      () => undefined,
    );
    if (asset) this.registry.noteBuiltIn(asset.id, { kind: 'built-in-audio', catalogId });
  }

  /** A stock graphic that joined the library, looked up like `noteBuiltInAudio`. */
  async noteStockGraphic(catalogId: string): Promise<void> {
    const asset = await (this.#o.restore?.stockGraphic ?? getStockGraphicAsset)(catalogId).catch(
      () => undefined,
    );
    if (asset) this.registry.noteBuiltIn(asset.id, { kind: 'stock-graphic', catalogId });
  }

  /** Writes pending changes now and resolves when every write asked for so far is done. */
  async flush(): Promise<void> {
    await this.registry.settled();
    await this.#writer.flush();
  }

  /** Stops the autosave and lets other runs see this one as closed. */
  close(): void {
    this.#writer.close();
    for (const cleanup of this.#cleanups) cleanup();
    this.#release();
    this.#db.then(
      (db) => (db as Partial<DraftDatabase>).close?.(),
      () => undefined,
    );
  }

  async #collectMedia(): Promise<void> {
    if (!this.#vault) return;
    try {
      await collectUnusedMedia(await this.#db, this.#vault, {
        inUse: this.registry.referencedHashes(),
        keepChangedAfter: this.#startedAt,
      });
    } catch {
      // Tidying is best effort; the files are collected on a later start.
    }
  }

  #fail(error: unknown): void {
    if (this.#noticeShown) return;
    this.#noticeShown = true;
    this.#o.onNotice?.(autosaveFailureNotice(error));
  }
}

function defaultVault(): MediaVault | undefined {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function'
    ? openOpfsVault()
    : undefined;
}
