/*
 * Exercises the cached getters that turn catalog entries into imported assets, first on private
 * sources and then on the program-wide one. A recording importer takes the place of the real one,
 * so the number of recorded calls tells a cache hit from a new import, and a gate or failure
 * switch controls how an import ends. The last group changes module-wide state by installing an
 * importer, so its steps depend on their order.
 */
import { describe, expect, it } from 'vitest';
import type { MediaAsset } from '../../model/index.ts';
import { findBuiltInAudio } from './audio-library.ts';
import { createBuiltInAssetSource, getBuiltInAudioAsset, getStockGraphicAsset } from './built-in-assets.ts';
import { type GeneratedMediaHints, type ImportKind, setLibraryMediaImporter } from './media-importer.ts';
import { synthesizeWav } from './synthesize-wav.ts';

interface ImportCall {
  locator: string;
  name: string;
  kind: ImportKind;
  hints: GeneratedMediaHints | undefined;
}

/** An importer that records its calls and answers with a plain asset; `gate` holds answers back. */
function recordingImporter(options: { fail?: (name: string) => boolean; gate?: Promise<void> } = {}) {
  const calls: ImportCall[] = [];
  const located: Uint8Array[] = [];
  let serial = 0;
  const importMedia = async (
    locator: string,
    name: string,
    kind: ImportKind,
    hints?: GeneratedMediaHints,
  ) => {
    calls.push({ locator, name, kind, hints });
    // The call is recorded before the wait and before a failure, so calls counts imports that were
    // started, not ones that succeeded.
    await options.gate;
    if (options.fail?.(name)) throw new Error(`cannot import ${name}`);
    const asset: MediaAsset = {
      id: `asset_${++serial}`,
      name,
      type: kind,
      url: locator,
      duration: hints?.duration ?? 5,
      width: 0,
      height: 0,
      hasAudio: hints?.hasAudio ?? false,
    };
    return asset;
  };
  const makeLocator = (bytes: Uint8Array, mime: string) => {
    located.push(bytes);
    // The number is taken after the push, so the locator ending in 1 belongs to located[0].
    return `mem:${mime}:${located.length}`;
  };
  return { calls, located, importMedia, makeLocator };
}

describe('built-in audio assets', () => {
  it('synthesizes the entry once and imports it as a named WAV with its duration', async () => {
    const rec = recordingImporter();
    const source = createBuiltInAssetSource(rec);
    const first = await source.getBuiltInAudioAsset('sfx-boom');
    const second = await source.getBuiltInAudioAsset('sfx-boom');
    // Identity, not equality: the importer builds a new object with a new serial id on each call,
    // so only a cached asset can be the same object.
    expect(second).toBe(first);
    expect(rec.calls).toEqual([
      {
        locator: 'mem:audio/wav:1',
        name: 'Cinematic Bass Boom.wav',
        kind: 'audio',
        hints: { duration: 1.6, hasAudio: true },
      },
    ]);
    const entry = findBuiltInAudio('sfx-boom');
    if (!entry) throw new Error('catalog lost sfx-boom');
    expect(Buffer.from(rec.located[0] ?? []).equals(Buffer.from(synthesizeWav(1.6, entry.synth)))).toBe(true);
    expect(first?.url).toBe('mem:audio/wav:1');
  });

  it('shares one rendering between overlapping requests for the same entry', async () => {
    let open = (): void => {};
    const rec = recordingImporter({ gate: new Promise<void>((resolve) => (open = resolve)) });
    const source = createBuiltInAssetSource(rec);
    const a = source.getBuiltInAudioAsset('mus-lofi-85');
    const b = source.getBuiltInAudioAsset('mus-lofi-85');
    // The gate opens only after both requests are made. The second finds the first still pending,
    // because the cache registers a request before returning its promise.
    open();
    const [assetA, assetB] = await Promise.all([a, b]);
    expect(assetA).toBe(assetB);
    expect(rec.calls).toHaveLength(1);
  });

  it('keeps separate caches for sounds and graphics, each keyed by id', async () => {
    const rec = recordingImporter();
    const source = createBuiltInAssetSource(rec);
    const ding = await source.getBuiltInAudioAsset('sfx-ding');
    const beep = await source.getBuiltInAudioAsset('sfx-beep');
    expect(ding?.name).toBe('Cash / Bell Ding.wav');
    expect(beep?.name).toBe('Countdown Timer Beep.wav');
    expect(ding?.id).not.toBe(beep?.id);
    // Another source (another program run) makes its own asset.
    const elsewhere = await createBuiltInAssetSource(recordingImporter()).getBuiltInAudioAsset('sfx-ding');
    expect(elsewhere).not.toBe(ding);
  });

  it('yields nothing for ids outside the catalogs without importing anything', async () => {
    const rec = recordingImporter();
    const source = createBuiltInAssetSource(rec);
    // Each getter searches only its own catalog, so a graphic's id is unknown to the audio getter
    // and a sound's id to the graphic getter.
    expect(await source.getBuiltInAudioAsset('png-sale-50')).toBeUndefined();
    expect(await source.getStockGraphicAsset('sfx-boom')).toBeUndefined();
    expect(await source.getBuiltInAudioAsset('no-such-id')).toBeUndefined();
    expect(await source.getStockGraphicAsset('no-such-id')).toBeUndefined();
    expect(rec.calls).toEqual([]);
  });

  it('yields nothing when the import fails, and tries again on the next request', async () => {
    let failing = true;
    const rec = recordingImporter({ fail: () => failing });
    const source = createBuiltInAssetSource(rec);
    expect(await source.getBuiltInAudioAsset('sfx-pop')).toBeUndefined();
    // The importer's fail callback reads this variable at every import, so flipping it lets the
    // same source succeed on the next request.
    failing = false;
    const asset = await source.getBuiltInAudioAsset('sfx-pop');
    expect(asset?.name).toBe('UI Pop Bubble.wav');
    // Both attempts count: the failed one left neither a finished nor a pending entry behind, so
    // the second request started a new import.
    expect(rec.calls).toHaveLength(2);
  });

  it('yields nothing for a graphic where no canvas can paint it', async () => {
    // Node has no canvas: the painting fails, which must not escape as an exception.
    const rec = recordingImporter();
    expect(await createBuiltInAssetSource(rec).getStockGraphicAsset('png-sale-50')).toBeUndefined();
    // Painting comes before the import, so a failure there leaves the importer uncalled, and the
    // cache turns the rejection into undefined.
    expect(rec.calls).toEqual([]);
  });
});

describe('the program-wide getters', () => {
  it('report a missing importer loudly, then import through the installed one', async () => {
    // These rejections can be seen only before the importer is installed below. The check runs
    // ahead of the cache, so the refused request leaves nothing there and the same id can succeed
    // afterwards.
    await expect(getBuiltInAudioAsset('sfx-type')).rejects.toThrow(/setLibraryMediaImporter.*"sfx-type"/);
    await expect(getStockGraphicAsset('png-bokeh')).rejects.toThrow(/setLibraryMediaImporter/);
    const rec = recordingImporter();
    setLibraryMediaImporter(rec.importMedia);
    const asset = await getBuiltInAudioAsset('sfx-type');
    expect(asset?.name).toBe('Typewriter Clack.wav');
    expect(await getBuiltInAudioAsset('sfx-type')).toBe(asset);
    // The program-wide source is given no locator function and falls back to object URLs, hence
    // the blob: prefix. The single element also shows that the second request was answered from
    // the cache.
    expect(rec.calls.map((c) => c.locator.startsWith('blob:'))).toEqual([true]);
  });
});
