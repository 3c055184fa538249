import { type DesktopHost, getDesktopHost } from '../host/index.ts';
import type { MediaAsset, ProjectStore } from '../model/index.ts';
import { UnusableMediaError } from './media-check.ts';
import { type ImportEnvironment, type ImportHints, importMedia } from './media-import.ts';
import { detectMediaKind } from './media-kind.ts';

/** A file from the platform picker: its bytes plus name, MIME type and size (a `File` is one). */
export interface PickedMediaFile extends Blob {
  readonly name: string;
}

export interface FileImportEnvironment extends ImportEnvironment {
  /** Makes a locator for a picked file's contents that stays valid while the program runs. */
  readonly createLocator?: (file: Blob) => string;
  readonly revokeLocator?: (locator: string) => void;
  /**
   * The id an imported asset takes instead of its own: that of a missing asset of an opened
   * project the file stands for, so that asset's clips find their media again. Undefined keeps
   * the new id.
   */
  readonly reconnect?: (asset: MediaAsset, file: PickedMediaFile) => string | undefined;
}

/** A file an import refused, with the notice that says why. */
export interface RefusedMedia {
  readonly name: string;
  readonly reason: string;
  /** The file's name and the reason, as shown to the user. */
  readonly notice: string;
}

/** What an import batch did: the assets added in picked order (each with its file), and what it refused. */
export interface FileImportResult {
  readonly assets: readonly MediaAsset[];
  /** `files[i]` is the file `assets[i]` was made from. */
  readonly files: readonly PickedMediaFile[];
  readonly refused: readonly RefusedMedia[];
  /** Ids of missing assets that an imported file reconnected. */
  readonly reconnected: readonly string[];
}

/** The refusal of a failed import: the import's own reason when it gave one, else the error's text. */
export function refusalOf(name: string, error: unknown): RefusedMedia {
  if (error instanceof UnusableMediaError) {
    return { name: error.fileName, reason: error.reason, notice: error.message };
  }
  const reason = `could not be imported (${error instanceof Error ? error.message : String(error)}); pick another file`;
  return { name, reason, notice: `"${name}" ${reason}.` };
}

/** Appends assets at the end of the library; an id the library holds by now is not added twice. */
function appendAssets(store: ProjectStore, assets: readonly MediaAsset[]): void {
  if (assets.length === 0) return;
  store.apply((state) => {
    const present = new Set(state.assets.map((a) => a.id));
    const fresh = assets.filter((a) => !present.has(a.id));
    return fresh.length === 0 ? state : { ...state, assets: [...state.assets, ...fresh] };
  });
}

/**
 * Imports picked files one after another and appends their assets, in picked order, to the
 * library once the whole batch is done. A file this browser cannot use is refused (its locator
 * released) and the rest of the batch is still imported; the result lists the refusals, each
 * with a notice naming the file and why.
 */
export async function onImportFiles(
  store: ProjectStore,
  files: Iterable<PickedMediaFile> | ArrayLike<PickedMediaFile> | null | undefined,
  env: FileImportEnvironment = {},
): Promise<FileImportResult> {
  const picked = files ? Array.from(files) : [];
  const assets: MediaAsset[] = [];
  const imported: PickedMediaFile[] = [];
  const refused: RefusedMedia[] = [];
  const reconnected: string[] = [];
  if (picked.length === 0) return { assets, files: imported, refused, reconnected };
  const createLocator = env.createLocator ?? ((file: Blob) => URL.createObjectURL(file));
  const revokeLocator = env.revokeLocator ?? ((locator: string) => URL.revokeObjectURL(locator));
  for (const file of picked) {
    // Never released once the asset joins the library: players, mixer and beat detection reopen it.
    const locator = createLocator(file);
    const kind = detectMediaKind(file.name, file.type);
    try {
      const asset = await importMedia(locator, file.name, kind, { sizeBytes: file.size }, { ...env, file });
      const id = env.reconnect?.(asset, file);
      if (id !== undefined && !reconnected.includes(id)) reconnected.push(id);
      assets.push(id === undefined ? asset : { ...asset, id });
      imported.push(file);
    } catch (e) {
      // Nothing will ever open a refused file's locator again.
      revokeLocator(locator);
      refused.push(refusalOf(file.name, e));
    }
  }
  appendAssets(store, assets);
  return { assets, files: imported, refused, reconnected };
}

/** One record of the desktop media dialog, checked on arrival: the host is another process. */
interface DesktopMediaRecord {
  readonly url: string;
  readonly name: string;
  readonly kind: string;
  readonly hints: ImportHints;
}

function field<T>(
  record: Record<string, unknown>,
  key: string,
  type: 'string' | 'number' | 'boolean',
): T | undefined {
  const value = record[key];
  return typeof value === type ? (value as T) : undefined;
}

function readDesktopRecord(value: unknown): DesktopMediaRecord | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const url = field<string>(record, 'url', 'string');
  if (!url) return undefined;
  const hints: Record<string, unknown> = {
    sourcePath: field<string>(record, 'filePath', 'string'),
    duration: field<number>(record, 'duration', 'number'),
    width: field<number>(record, 'width', 'number'),
    height: field<number>(record, 'height', 'number'),
    fps: field<number>(record, 'fps', 'number'),
    hasAudio: field<boolean>(record, 'hasAudio', 'boolean'),
    sizeBytes: field<number>(record, 'sizeBytes', 'number'),
  };
  for (const key of Object.keys(hints)) if (hints[key] === undefined) delete hints[key];
  return {
    url,
    name: field<string>(record, 'name', 'string') ?? url.slice(url.lastIndexOf('/') + 1),
    kind: field<string>(record, 'kind', 'string') ?? 'video',
    hints: hints as ImportHints,
  };
}

/**
 * Imports the files chosen in the desktop host's media dialog, one after another, with the
 * host's kind and measures as hints, and appends the assets once the batch is done. A file that
 * cannot be used is refused and reported through `onRefused`; the rest are still imported.
 * Without a host, or when its dialog fails or yields nothing, nothing happens. Resolves with the
 * assets added.
 */
export async function onImportDesktop(
  store: ProjectStore,
  host: Pick<DesktopHost, 'openMediaFiles'> | undefined = getDesktopHost(),
  env: ImportEnvironment & { readonly onRefused?: (refusal: RefusedMedia) => void } = {},
): Promise<readonly MediaAsset[]> {
  if (!host) return [];
  let listed: unknown;
  try {
    listed = await host.openMediaFiles();
  } catch {
    return [];
  }
  if (!Array.isArray(listed)) return [];
  const assets: MediaAsset[] = [];
  for (const record of listed.map(readDesktopRecord)) {
    if (!record) continue;
    try {
      assets.push(await importMedia(record.url, record.name, record.kind, record.hints, env));
    } catch (e) {
      env.onRefused?.(refusalOf(record.name, e));
    }
  }
  appendAssets(store, assets);
  return assets;
}

/** Media files a desktop host found again for a reopened project, each under the asset id it was saved with. */
export interface FoundDesktopMedia {
  readonly id: string;
  readonly file: unknown;
}

/**
 * Imports media a reopened project refers to under their saved ids, so its clips find them again.
 * Ids already in the library are left alone; a file that fails to import is skipped (the caller
 * lists it as missing). Resolves with the assets added and the ids that could not be imported.
 */
export async function onReimportDesktopMedia(
  store: ProjectStore,
  found: readonly FoundDesktopMedia[],
  env: ImportEnvironment = {},
): Promise<{ readonly added: readonly MediaAsset[]; readonly failed: readonly string[] }> {
  const added: MediaAsset[] = [];
  const failed: string[] = [];
  const known = new Set(store.getState().assets.map((a) => a.id));
  for (const { id, file } of found) {
    if (known.has(id)) continue;
    const record = readDesktopRecord(file);
    if (!record) {
      failed.push(id);
      continue;
    }
    try {
      const asset = await importMedia(record.url, record.name, record.kind, record.hints, env);
      added.push({ ...asset, id });
      known.add(id);
    } catch {
      failed.push(id);
    }
  }
  // Applied to the library current at completion; an id imported meanwhile is not doubled.
  store.apply((state) => {
    const present = new Set(state.assets.map((a) => a.id));
    const fresh = added.filter((a) => !present.has(a.id));
    return fresh.length === 0 ? state : { ...state, assets: [...state.assets, ...fresh] };
  });
  return { added, failed };
}
