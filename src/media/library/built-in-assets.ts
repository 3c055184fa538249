import type { MediaAsset } from '../../model/index.ts';
import { findBuiltInAudio } from './audio-library.ts';
import {
  hasLibraryMediaImporter,
  installedImportMedia,
  type LibraryMediaDeps,
  type LocatorFn,
  missingImporterError,
  objectUrlLocator,
} from './media-importer.ts';
import { createRaster, loadFonts } from './raster.ts';
import { findStockGraphic, type StockGraphicEntry } from './stock-graphics.ts';
import { synthesizeWav } from './synthesize-wav.ts';

/** The two getters of built-in assets, each cached by entry id. */
export interface BuiltInAssetSource {
  /** The asset made from an `audioLibrary` entry, or nothing for an unknown id or a failed import. */
  getBuiltInAudioAsset(id: string): Promise<MediaAsset | undefined>;
  /** The asset made from a `stockGraphics` entry, or nothing for an unknown id or a failed import. */
  getStockGraphicAsset(id: string): Promise<MediaAsset | undefined>;
}

/** Paints a stock graphic on a fresh transparent raster of its size and encodes it as PNG. */
export async function renderStockGraphicPng(entry: StockGraphicEntry): Promise<Uint8Array<ArrayBuffer>> {
  const raster = createRaster(entry.width, entry.height);
  await loadFonts(entry.fonts);
  entry.draw(raster.ctx, entry.width, entry.height);
  return raster.encodePng();
}

/**
 * A cache of generated assets keyed by entry id. An entry is rendered and imported at most once
 * per cache; overlapping requests share the one rendering in progress. An asset is cached only
 * once its import has completed; a failed one is forgotten so that a later request tries again.
 */
function createAssetCache(
  produce: (id: string) => Promise<MediaAsset> | undefined,
): (id: string) => Promise<MediaAsset | undefined> {
  const done = new Map<string, MediaAsset>();
  const pending = new Map<string, Promise<MediaAsset | undefined>>();
  return (id) => {
    const cached = done.get(id);
    if (cached) return Promise.resolve(cached);
    const inFlight = pending.get(id);
    if (inFlight) return inFlight;
    const started = produce(id);
    if (!started) return Promise.resolve(undefined);
    const request = started.then(
      (asset) => {
        done.set(id, asset);
        pending.delete(id);
        return asset;
      },
      () => {
        pending.delete(id);
        return undefined;
      },
    );
    pending.set(id, request);
    return request;
  };
}

/** Built-in asset getters that import through `deps`; each source holds its own two caches. */
export function createBuiltInAssetSource(deps: LibraryMediaDeps): BuiltInAssetSource {
  const locate: LocatorFn = deps.makeLocator ?? objectUrlLocator;
  return {
    getBuiltInAudioAsset: createAssetCache((id) => {
      const entry = findBuiltInAudio(id);
      if (!entry) return undefined;
      return (async () => {
        const url = locate(synthesizeWav(entry.duration, entry.synth), 'audio/wav');
        return deps.importMedia(url, `${entry.name}.wav`, 'audio', {
          duration: entry.duration,
          hasAudio: true,
        });
      })();
    }),
    getStockGraphicAsset: createAssetCache((id) => {
      const entry = findStockGraphic(id);
      if (!entry) return undefined;
      return (async () => {
        const url = locate(await renderStockGraphicPng(entry), 'image/png');
        return deps.importMedia(url, `${entry.name}.png`, 'image', {
          width: entry.width,
          height: entry.height,
          hasAudio: false,
        });
      })();
    }),
  };
}

/** The program-wide source, importing through the installed media importer. */
const programSource = createBuiltInAssetSource({ importMedia: installedImportMedia });

/** The asset of an `audioLibrary` entry, made once for the program's life; nothing for an unknown id. */
export function getBuiltInAudioAsset(id: string): Promise<MediaAsset | undefined> {
  if (!hasLibraryMediaImporter())
    return Promise.reject(missingImporterError(`making built-in audio "${id}"`));
  return programSource.getBuiltInAudioAsset(id);
}

/** The asset of a `stockGraphics` entry, made once for the program's life; nothing for an unknown id. */
export function getStockGraphicAsset(id: string): Promise<MediaAsset | undefined> {
  if (!hasLibraryMediaImporter()) return Promise.reject(missingImporterError(`making stock graphic "${id}"`));
  return programSource.getStockGraphicAsset(id);
}
