import type { MediaAsset } from '../../model/index.ts';
import { DEMO_ITEMS, type GeneratedOrigin, type MediaOrigin } from './draft-format.ts';
import { contentHash, type MediaVault } from './media-vault.ts';

/** A picked file: its bytes plus name and MIME type (a `File` is one). */
export interface ImportedFile extends Blob {
  readonly name?: string;
}

export interface MediaRegistryOptions {
  /** Where imported files are copied; without one nothing is kept and the assets restore as missing. */
  readonly vault?: MediaVault | undefined;
  /** Asks the browser not to evict the stored media; called once, on the first stored file. */
  readonly requestPersistence?: () => Promise<unknown>;
  /** Hears of a file that could not be kept (full storage, private mode). */
  readonly onFailure?: (error: unknown) => void;
  /** The content key of a file's bytes. */
  readonly hash?: (data: Blob) => Promise<string>;
}

/** The browser's persistence request, when it has one. */
export function browserPersistence(): Promise<unknown> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage?.persist) return Promise.resolve(false);
  return storage.persisted().then((already) => already || storage.persist());
}

/**
 * Knows where each asset of the media library came from, so a draft can say how to bring it
 * back: imported files are copied into the vault under their content hash (once per distinct
 * content), generated content is remembered by its catalog id, desktop files by their path.
 */
export class MediaRegistry {
  readonly #origins = new Map<string, MediaOrigin>();
  readonly #pending = new Set<Promise<void>>();
  readonly #listeners = new Set<() => void>();
  /** Hashes being copied now: a second import of the same content waits for the first copy. */
  readonly #copies = new Map<string, Promise<void>>();
  readonly #options: MediaRegistryOptions;
  #persistenceAsked = false;
  #version = 0;

  constructor(options: MediaRegistryOptions = {}) {
    this.#options = options;
  }

  /** Changes whenever an origin is noted; a draft written at an older version is out of date. */
  get version(): number {
    return this.#version;
  }

  /** The origin noted for an asset id. */
  originOf(assetId: string): MediaOrigin | undefined {
    return this.#origins.get(assetId);
  }

  /** The hashes of every stored file this run's library uses. */
  referencedHashes(): Set<string> {
    const out = new Set<string>(this.#copies.keys());
    for (const origin of this.#origins.values()) if (origin.kind === 'stored-file') out.add(origin.hash);
    return out;
  }

  /** Listens for newly noted origins; returns the function that stops listening. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Resolves once every copy started so far has finished, well or not. */
  async settled(): Promise<void> {
    while (this.#pending.size > 0) await Promise.all(this.#pending);
  }

  /** Records where an asset's media can be found again (a restore notes what it brought back). */
  noteOrigin(assetId: string, origin: MediaOrigin): void {
    this.#origins.set(assetId, origin);
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }

  /** An asset made by the program from a catalog entry: nothing is stored, it is re-made. */
  noteBuiltIn(assetId: string, origin: GeneratedOrigin): void {
    this.noteOrigin(assetId, origin);
  }

  /** The demo's assets, in the order the demo builds them (two scenes, the chroma card, the beat). */
  noteDemoAssets(assets: readonly Pick<MediaAsset, 'id'>[]): void {
    assets.slice(0, DEMO_ITEMS.length).forEach((asset, i) => {
      const item = DEMO_ITEMS[i];
      if (item) this.noteOrigin(asset.id, { kind: 'demo', item });
    });
  }

  /**
   * A file the user imported in the browser: its bytes are hashed and copied into the vault
   * unless the same content is there already. Resolves when the copy is done; never rejects
   * (a failure is reported once through `onFailure` and the asset stays "not kept").
   */
  noteImportedFile(assetId: string, file: ImportedFile): Promise<void> {
    const job = this.#keep(assetId, file).finally(() => this.#pending.delete(job));
    this.#pending.add(job);
    return job;
  }

  /** Files of one import batch, matched to the assets the import made from them, in order. */
  noteImportedFiles(assets: readonly MediaAsset[], files: readonly ImportedFile[]): Promise<void> {
    const jobs = assets.map((asset, i) => {
      const file = files[i];
      // A desktop import is found again by its path; nothing is copied.
      return file && !asset.sourcePath ? this.noteImportedFile(asset.id, file) : Promise.resolve();
    });
    return Promise.all(jobs).then(() => undefined);
  }

  async #keep(assetId: string, file: ImportedFile): Promise<void> {
    const vault = this.#options.vault;
    if (!vault) return;
    try {
      const hash = await (this.#options.hash ?? contentHash)(file);
      let copy = this.#copies.get(hash);
      if (!copy) {
        copy = this.#copy(vault, hash, file).finally(() => this.#copies.delete(hash));
        this.#copies.set(hash, copy);
      }
      await copy;
      this.noteOrigin(assetId, {
        kind: 'stored-file',
        hash,
        size: file.size,
        mimeType: file.type,
      });
    } catch (e) {
      this.#options.onFailure?.(e);
    }
  }

  async #copy(vault: MediaVault, hash: string, file: Blob): Promise<void> {
    if (!this.#persistenceAsked) {
      this.#persistenceAsked = true;
      // Without persistence the browser may evict the copies under storage pressure; a refusal
      // still leaves them stored for now, so it is not a failure.
      void (this.#options.requestPersistence ?? browserPersistence)().catch(() => undefined);
    }
    if (await vault.has(hash, file.size)) return;
    await vault.put(hash, file);
  }
}
