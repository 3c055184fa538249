import type { DesktopHost, DesktopMediaFile } from '../../host/index.ts';
import type { ImportHints } from '../../media/index.ts';
import type { MediaAsset, MediaType } from '../../model/index.ts';
import { DEMO_ITEMS, type LibraryEntry, type MediaOrigin } from './draft-format.ts';
import type { MediaVault } from './media-vault.ts';

/** An asset of a restored draft whose media could not be brought back; its clips stay in place. */
export interface MissingMedia {
  readonly id: string;
  readonly name: string;
  readonly reason: string;
}

/** Everything the library restore uses, injected so tests run it on chosen media. */
export interface RestoreDeps {
  readonly vault?: MediaVault | undefined;
  /** The media import road: a locator, a name and a kind in, a fresh asset out. */
  readonly importMedia: (
    locator: string,
    name: string,
    kind: MediaType,
    hints?: ImportHints,
  ) => Promise<MediaAsset>;
  readonly createLocator?: (file: Blob) => string;
  readonly revokeLocator?: (locator: string) => void;
  readonly host?: Pick<DesktopHost, 'reimportMedia'> | undefined;
  readonly builtInAudio: (catalogId: string) => Promise<MediaAsset | undefined>;
  readonly stockGraphic: (catalogId: string) => Promise<MediaAsset | undefined>;
  /** The demo's assets in build order: two scenes, the chroma card, the beat. */
  readonly demoAssets: () => Promise<readonly MediaAsset[]>;
}

export interface RestoredLibrary {
  /** The assets brought back, in library order, under their saved ids. */
  readonly assets: readonly MediaAsset[];
  readonly missing: readonly MissingMedia[];
  /** Where each restored asset came from, for the drafts written from now on. */
  readonly origins: ReadonlyMap<string, MediaOrigin>;
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The host's answer for one file, checked: the host is another process. */
function desktopFile(value: unknown): DesktopMediaFile | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const f = value as Partial<Record<keyof DesktopMediaFile, unknown>>;
  return typeof f.url === 'string' && f.url !== '' ? (f as DesktopMediaFile) : undefined;
}

function desktopHints(file: DesktopMediaFile, sourcePath: string): ImportHints {
  const hints: Record<string, unknown> = {
    sourcePath: typeof file.filePath === 'string' && file.filePath !== '' ? file.filePath : sourcePath,
  };
  for (const key of ['duration', 'width', 'height', 'fps', 'sizeBytes'] as const) {
    if (typeof file[key] === 'number') hints[key] = file[key];
  }
  if (typeof file.hasAudio === 'boolean') hints.hasAudio = file.hasAudio;
  return hints as ImportHints;
}

/** Asks the desktop host for every desktop file at once; resolves with the files found by asset id. */
async function findDesktopFiles(
  entries: readonly LibraryEntry[],
  host: RestoreDeps['host'],
): Promise<Map<string, DesktopMediaFile>> {
  const wanted = entries.flatMap((e) =>
    e.origin.kind === 'desktop-file'
      ? [{ id: e.id, name: e.name, type: e.type, sourcePath: e.origin.sourcePath }]
      : [],
  );
  const found = new Map<string, DesktopMediaFile>();
  if (wanted.length === 0 || typeof host?.reimportMedia !== 'function') return found;
  let answer: unknown;
  try {
    answer = await host.reimportMedia(wanted);
  } catch {
    return found;
  }
  const list = (answer as { found?: unknown } | null)?.found;
  if (!Array.isArray(list)) return found;
  const ids = new Set(wanted.map((w) => w.id));
  for (const item of list as unknown[]) {
    const id = (item as { id?: unknown } | null)?.id;
    const file = desktopFile((item as { file?: unknown } | null)?.file);
    if (typeof id === 'string' && ids.has(id) && file) found.set(id, file);
  }
  return found;
}

/**
 * Brings back the media library a draft describes, each asset under its saved id: stored files
 * and desktop files go through the media import road again, generated content is re-made from
 * its catalog id. Media that cannot be found are listed as missing; nothing here throws.
 */
export async function restoreLibrary(
  entries: readonly LibraryEntry[],
  deps: RestoreDeps,
): Promise<RestoredLibrary> {
  const createLocator = deps.createLocator ?? ((file: Blob) => URL.createObjectURL(file));
  const revokeLocator = deps.revokeLocator ?? ((locator: string) => URL.revokeObjectURL(locator));
  const desktop = await findDesktopFiles(entries, deps.host);
  let demo: Promise<readonly MediaAsset[]> | undefined;
  const assets: MediaAsset[] = [];
  const missing: MissingMedia[] = [];
  const origins = new Map<string, MediaOrigin>();

  const bring = async (entry: LibraryEntry): Promise<MediaAsset | string> => {
    const origin = entry.origin;
    switch (origin.kind) {
      case 'stored-file': {
        const file = await deps.vault?.get(origin.hash);
        if (!file || file.size !== origin.size) return 'its stored copy is gone';
        // A fresh Blob carries the type the file was imported with (the stored file has none).
        const locator = createLocator(file.slice(0, file.size, origin.mimeType));
        try {
          return await deps.importMedia(locator, entry.name, entry.type, { sizeBytes: file.size });
        } catch (e) {
          revokeLocator(locator);
          throw e;
        }
      }
      case 'desktop-file': {
        const file = desktop.get(entry.id);
        if (!file) return `the file ${origin.sourcePath} could not be found`;
        return deps.importMedia(file.url, entry.name, entry.type, desktopHints(file, origin.sourcePath));
      }
      case 'built-in-audio':
        return (
          (await deps.builtInAudio(origin.catalogId)) ?? `built-in sound "${origin.catalogId}" is unknown`
        );
      case 'stock-graphic':
        return (
          (await deps.stockGraphic(origin.catalogId)) ?? `stock graphic "${origin.catalogId}" is unknown`
        );
      case 'demo': {
        demo ??= deps.demoAssets();
        return (await demo)[DEMO_ITEMS.indexOf(origin.item)] ?? `the demo has no ${origin.item}`;
      }
      case 'not-kept':
        return 'it was not kept with the draft';
    }
  };

  // One after another, like an import batch: each re-import opens decoders of its own.
  for (const entry of entries) {
    let result: MediaAsset | string;
    try {
      result = await bring(entry);
    } catch (e) {
      result = `it could not be imported again (${errorText(e)})`;
    }
    if (typeof result === 'string') {
      missing.push({ id: entry.id, name: entry.name, reason: result });
      continue;
    }
    assets.push({ ...result, id: entry.id, name: entry.name });
    origins.set(entry.id, entry.origin);
  }
  return { assets, missing, origins };
}

/** The notice listing media a restored draft could not find, or undefined when none is missing. */
export function missingMediaNotice(missing: readonly Pick<MissingMedia, 'name'>[]): string | undefined {
  const n = missing.length;
  if (n === 0) return undefined;
  const names = missing.map((m) => m.name).join(', ');
  return n === 1
    ? `1 media file of the restored session could not be found: ${names}`
    : `${n} media files of the restored session could not be found: ${names}`;
}
