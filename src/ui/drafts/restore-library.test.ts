/*
 * Checks how the saved library of a draft is turned back into assets, and how losses are worded
 * for the user. The tests build saved entries with `entry`, run `restoreLibrary` on injected deps,
 * then read both its result and what those deps recorded. Stored files come from an in-memory
 * vault, and the recorded arrays show which locators were made, imported and revoked. No real
 * decoder, host process or object URL takes part.
 */
import { describe, expect, it } from 'vitest';
import type { ReimportRequestEntry } from '../../host/index.ts';
import type { MediaAsset } from '../../model/index.ts';
import type { LibraryEntry, MediaOrigin } from './draft-format.ts';
import type { MediaVault } from './media-vault.ts';
import { missingMediaNotice, type RestoreDeps, restoreLibrary } from './restore-library.ts';
import { assetFixture } from './testing/draft-fixtures.ts';

/**
 * Key of the one file in the default vault, which is ten bytes long. An entry has to name this
 * hash and size 10 to be restored; size 11 or another hash counts as gone.
 */
const HASH = 'a'.repeat(64);

/**
 * The name is made from the id, as in `a.file`, and so differs from the `.mp4` names
 * `assetFixture` gives by default. Assertions on names can therefore tell the saved name from the
 * one a re-made asset came with.
 */
function entry(id: string, origin: MediaOrigin, type: LibraryEntry['type'] = 'video'): LibraryEntry {
  return { id, name: `${id}.file`, type, duration: 2, width: 640, height: 360, hasAudio: true, origin };
}

function memoryVault(files: Record<string, File>): MediaVault {
  return {
    has: async (h, size) => files[h]?.size === size,
    put: async () => undefined,
    // Hands out the file whatever its size, so the length check being exercised is the one inside
    // `restoreLibrary`.
    get: async (h) => files[h],
    list: async () => [],
    remove: async () => undefined,
  };
}

/** Deps whose import road records what it was asked and makes an asset with a fresh id. */
function deps(overrides: Partial<RestoreDeps> = {}) {
  // The closures below fill these arrays, and they are returned beside the deps for a test to
  // compare after the run. Every call of `deps` makes new ones, so no test sees another's records.
  const imported: { locator: string; name: string; kind: string; hints: unknown }[] = [];
  const locators: Blob[] = [];
  const revoked: string[] = [];
  const base: RestoreDeps = {
    vault: memoryVault({ [HASH]: new File(['0123456789'], HASH) }),
    importMedia: async (locator, name, kind, hints) => {
      imported.push({ locator, name, kind, hints });
      return assetFixture(`asset_fresh_${imported.length}`, { name, type: kind, url: locator });
    },
    createLocator: (blob) => {
      // The count after the push numbers the locator, so the first one is `blob:restored-1`, the
      // text the import assertions expect.
      locators.push(blob);
      return `blob:restored-${locators.length}`;
    },
    revokeLocator: (l) => revoked.push(l),
    builtInAudio: async (id) =>
      id === 'lofi' ? assetFixture('asset_cached_lofi', { type: 'audio' }) : undefined,
    stockGraphic: async (id) =>
      id === 'frame' ? assetFixture('asset_cached_frame', { type: 'image' }) : undefined,
    demoAssets: async () => ['d1', 'd2', 'd3', 'd4'].map((id) => assetFixture(`asset_demo_${id}`)),
  };
  // Overrides are spread last and replace a default whole: a test that passes its own
  // `importMedia` gets no records in `imported`.
  return { deps: { ...base, ...overrides }, imported, locators, revoked };
}

describe('restoreLibrary', () => {
  it('brings every kind of origin back under its saved id, in library order', async () => {
    const host = {
      // Finds every requested file and echoes its `sourcePath`. The name `beach.mp4` must not
      // reach the result, since the saved name wins.
      reimportMedia: async (entries: readonly ReimportRequestEntry[]) => ({
        found: entries.map((e) => ({
          id: e.id,
          file: {
            url: 'http://host/media/1',
            name: 'beach.mp4',
            kind: 'video',
            filePath: e.sourcePath,
            duration: 2,
            width: 1920,
            height: 1080,
            fps: 25,
            hasAudio: true,
            sizeBytes: 99,
          },
        })),
        missing: [],
      }),
    };
    const t = deps({ host: host as RestoreDeps['host'] });
    // Of these five entries only the stored file and the desktop file go through `importMedia`, so
    // `imported` ends with two records, in library order.
    const entries = [
      entry('asset_stock', { kind: 'stock-graphic', catalogId: 'frame' }, 'image'),
      entry('asset_file', { kind: 'stored-file', hash: HASH, size: 10, mimeType: 'video/mp4' }),
      entry('asset_demo', { kind: 'demo', item: 'scene-2' }, 'image'),
      entry('asset_desk', { kind: 'desktop-file', sourcePath: 'D:\\beach.mp4' }),
      entry('asset_sound', { kind: 'built-in-audio', catalogId: 'lofi' }, 'audio'),
    ];
    const out = await restoreLibrary(entries, t.deps);
    expect(out.missing).toEqual([]);
    expect(out.assets.map((a) => a.id)).toEqual(entries.map((e) => e.id));
    expect(out.assets.map((a) => a.name)).toEqual(entries.map((e) => e.name));
    // `scene-2` is the second demo item, so it takes the second demo asset, `d2`.
    expect(out.assets[2]?.url).toBe('blob:asset_demo_d2');
    // The vault's file was built without a type, so `video/mp4` can only come from the entry's
    // origin.
    expect(t.locators[0]?.type).toBe('video/mp4');
    expect(await t.locators[0]?.text()).toBe('0123456789');
    expect(t.imported).toEqual([
      { locator: 'blob:restored-1', name: 'asset_file.file', kind: 'video', hints: { sizeBytes: 10 } },
      {
        locator: 'http://host/media/1',
        name: 'asset_desk.file',
        kind: 'video',
        hints: {
          sourcePath: 'D:\\beach.mp4',
          duration: 2,
          width: 1920,
          height: 1080,
          fps: 25,
          sizeBytes: 99,
          hasAudio: true,
        },
      },
    ]);
    expect(out.origins.get('asset_file')).toEqual(entries[1]?.origin);
  });

  // Each row holds a title, the entry to be lost, the deps that make it so and a pattern for the
  // reason. All of these entries use the id `a`, because the shared test body expects that id and
  // the name `a.file`.
  const lost: [string, LibraryEntry, Partial<RestoreDeps>, RegExp][] = [
    [
      'a stored file that is gone',
      entry('a', { kind: 'stored-file', hash: 'b'.repeat(64), size: 10, mimeType: '' }),
      {},
      /stored copy is gone/,
    ],
    [
      'a stored file cut short',
      entry('a', { kind: 'stored-file', hash: HASH, size: 11, mimeType: '' }),
      {},
      /stored copy is gone/,
    ],
    [
      'a desktop file without a host',
      entry('a', { kind: 'desktop-file', sourcePath: '/m/a.mp4' }),
      {},
      /\/m\/a\.mp4 could not be found/,
    ],
    [
      'a desktop file the host cannot find',
      entry('a', { kind: 'desktop-file', sourcePath: '/m/a.mp4' }),
      {
        host: {
          // The host's own `missing` list is not read by the restore; the empty `found` is what
          // leads to the reason.
          reimportMedia: async () => ({
            found: [],
            missing: [{ id: 'a', name: 'a', sourcePath: '/m/a.mp4' }],
          }),
        },
      },
      /could not be found/,
    ],
    [
      'a desktop host that answers junk',
      entry('a', { kind: 'desktop-file', sourcePath: '/m/a.mp4' }),
      { host: { reimportMedia: async () => ({ found: [{ id: 'a', file: { url: 42 } }] }) as never } },
      /could not be found/,
    ],
    [
      'an unknown built-in sound',
      entry('a', { kind: 'built-in-audio', catalogId: 'gone' }),
      {},
      /"gone" is unknown/,
    ],
    ['media that were never kept', entry('a', { kind: 'not-kept' }), {}, /not kept/],
    [
      'a file the import road rejects',
      entry('a', { kind: 'stored-file', hash: HASH, size: 10, mimeType: 'image/png' }, 'image'),
      { importMedia: () => Promise.reject(new Error('image "a" could not be decoded')) },
      /could not be imported again \(image "a" could not be decoded\)/,
    ],
  ];
  it.each(lost)('lists %s as missing and goes on with the rest', async (_, lostEntry, overrides, reason) => {
    const t = deps(overrides);
    const out = await restoreLibrary(
      [lostEntry, entry('b', { kind: 'built-in-audio', catalogId: 'lofi' })],
      t.deps,
    );
    expect(out.missing).toEqual([{ id: 'a', name: 'a.file', reason: expect.stringMatching(reason) }]);
    expect(out.assets.map((a: MediaAsset) => a.id)).toEqual(['b']);
    // A locator must be given back when its import fails. Only the row with the rejected import
    // creates one, so both counts are 1 there and 0 in the other rows; the surviving built-in
    // sound needs none.
    expect(t.revoked.length).toBe(t.locators.length);
  });

  it('makes the demo once for all of its items', async () => {
    let built = 0;
    const t = deps({
      demoAssets: async () => {
        built++;
        return [assetFixture('s1'), assetFixture('s2'), assetFixture('c'), assetFixture('beat')];
      },
    });
    // `scene-2` is left out, so the assets must be picked by item position (0, 2 and 3) and not by
    // the order of the entries.
    const items = ['scene-1', 'chroma-card', 'beat'] as const;
    const out = await restoreLibrary(
      items.map((item, i) => entry(`asset_${i}`, { kind: 'demo', item })),
      t.deps,
    );
    // The first demo entry starts the build, and the later ones await the same promise.
    expect(built).toBe(1);
    expect(out.assets.map((a) => a.url)).toEqual(['blob:s1', 'blob:c', 'blob:beat']);
  });
});

describe('missingMediaNotice', () => {
  it.each([
    [[], undefined],
    [[{ name: 'a.mp4' }], '1 media file of the restored session could not be found: a.mp4'],
    [
      [{ name: 'a.mp4' }, { name: 'b.wav' }],
      '2 media files of the restored session could not be found: a.mp4, b.wav',
    ],
  ])('%j', (missing, notice) => {
    // An empty list has to give undefined, not an empty text, so that a caller can tell there is
    // nothing to show.
    expect(missingMediaNotice(missing)).toBe(notice);
  });
});
