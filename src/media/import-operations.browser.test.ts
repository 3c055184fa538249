/*
 * Runs both import routes, picked files and the desktop host's dialog, against a real ProjectStore
 * in a browser, with media fetched from generated fixtures. Each test starts from a library that
 * already holds one asset and then checks what was appended, what was returned and how often the
 * store notified its subscribers. Refused files are expected to produce a notice without stopping
 * the rest of their batch. The fixtures must have been generated beforehand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DesktopMediaFile } from '../host/index.ts';
import { createEditorState, type MediaAsset, ProjectStore } from '../model/index.ts';
import { onImportDesktop, onImportFiles } from './import-operations.ts';

const fixture = (name: string) => `/fixtures/generated/${name}`;

/**
 * The name and type given to the File are independent of the fixture behind it, so a test can
 * present a WAV as "Clicks.WAV" with no MIME type and see how its kind is detected.
 */
async function pickedFile(name: string, type = '', fixtureName = name): Promise<File> {
  const response = await fetch(fixture(fixtureName));
  // Without this check the body of an error response would be wrapped as media and fail later as a
  // confusing refusal.
  if (!response.ok) throw new Error(`fixture ${fixtureName} is missing: run node scripts/fixtures.mjs`);
  return new File([await response.blob()], name, { type });
}

/**
 * Seeds the library so that appending can be told from replacing. It has no `sizeBytes`, which is
 * why the first expected row of the batch test holds undefined.
 */
const existing: MediaAsset = {
  id: 'asset-old',
  name: 'old.png',
  type: 'image',
  url: 'blob:old',
  duration: 5,
  width: 10,
  height: 10,
  hasAudio: false,
};

/**
 * The counter goes up once per store notification, so `changes()` tells whether a batch arrived as
 * one update or file by file.
 */
function storeWithLibrary(): { store: ProjectStore; changes: () => number } {
  const store = new ProjectStore({ ...createEditorState(), assets: [existing] });
  let count = 0;
  store.subscribe(() => count++);
  return { store, changes: () => count };
}

describe('onImportFiles', () => {
  it('appends a batch in picked order once it is done, with detected kinds and file sizes', async () => {
    const { store, changes } = storeWithLibrary();
    const files = [
      await pickedFile('Clicks.WAV', '', 'tone-clicks.wav'),
      await pickedFile('picture.png', 'image/png', 'picture-320x180.png'),
      await pickedFile('clip.mp4', 'video/mp4', 'clip-640x360.mp4'),
    ];
    const { assets: added, files: sources, refused } = await onImportFiles(store, files);
    expect(refused).toEqual([]);
    expect(sources).toEqual(files);
    // Three files, one notification: the batch is added in a single update.
    expect(changes()).toBe(1);
    const assets = store.getState().assets;
    expect(assets.map((a) => [a.name, a.type, a.sizeBytes])).toEqual([
      ['old.png', 'image', undefined],
      ['Clicks.WAV', 'audio', files[0]?.size],
      ['picture.png', 'image', files[1]?.size],
      ['clip.mp4', 'video', files[2]?.size],
    ]);
    expect(assets.slice(1)).toEqual(added);
    // Each locator stays open for the players that reopen it later.
    for (const asset of added) expect((await fetch(asset.url)).ok).toBe(true);
  });

  it('imports the same file twice as two assets', async () => {
    const { store } = storeWithLibrary();
    const file = await pickedFile('picture-320x180.png', 'image/png');
    const { assets: added } = await onImportFiles(store, [file, file]);
    expect(added).toHaveLength(2);
    // Separate ids and locators keep the two assets independent, so releasing the locator of one
    // leaves the other readable.
    expect(added[0]?.id).not.toBe(added[1]?.id);
    expect(added[0]?.url).not.toBe(added[1]?.url);
  });

  it('refuses each unusable file of a mixed pick with a notice naming it, and adds the good ones', async () => {
    const { store, changes } = storeWithLibrary();
    const revoked: string[] = [];
    // The order matters: positions 1, 2 and 4 are the unusable files, and the locator check at the
    // end refers to them by index. The HEVC row expects a browser that cannot decode HEVC.
    const names = [
      ['picture-320x180.png', 'image/png'],
      ['broken.png', 'image/png'],
      ['hevc-640x360.mp4', 'video/mp4'],
      ['tone-clicks.wav', 'audio/wav'],
      ['empty.mp4', 'video/mp4'],
    ] as const;
    const files = await Promise.all(names.map(([n, t]) => pickedFile(n, t)));
    const created: string[] = [];
    const result = await onImportFiles(store, files, {
      // Creates real locators, since the import has to open them, and records each one so that it
      // can be matched with those revoked.
      createLocator: (blob) => {
        const url = URL.createObjectURL(blob);
        created.push(url);
        return url;
      },
      revokeLocator: (url) => revoked.push(url),
    });
    expect(changes()).toBe(1);
    expect(store.getState().assets.map((a) => a.name)).toEqual([
      'old.png',
      'picture-320x180.png',
      'tone-clicks.wav',
    ]);
    expect(result.files.map((f) => f.name)).toEqual(['picture-320x180.png', 'tone-clicks.wav']);
    expect(result.refused.map((r) => r.notice)).toEqual([
      '"broken.png" is a PNG picture that is damaged or incomplete; pick another file.',
      '"hevc-640x360.mp4" is HEVC video, which this browser cannot decode; convert it to H.264 or use the desktop app.',
      '"empty.mp4" is empty (0 bytes); pick another file.',
    ]);
    // Every file was tried; only the refused ones' locators are let go.
    expect(created).toHaveLength(5);
    expect(revoked).toEqual([created[1], created[2], created[4]]);
  });

  it('gives an imported file the id of the missing asset it stands for', async () => {
    const { store } = storeWithLibrary();
    const files = [await pickedFile('picture-320x180.png', 'image/png'), await pickedFile('tone-clicks.wav')];
    const result = await onImportFiles(store, files, {
      // Called with the asset already classified: the sound takes over the missing id, while
      // undefined lets the picture keep its newly made one.
      reconnect: (asset) => (asset.type === 'audio' ? 'asset_missing' : undefined),
    });
    expect(result.reconnected).toEqual(['asset_missing']);
    expect(
      store
        .getState()
        .assets.map((a) => a.id)
        .slice(1),
    ).toEqual([result.assets[0]?.id, 'asset_missing']);
  });

  // Nothing to import must also mean no store notification, not an update with an unchanged
  // library.
  it.each([
    ['no list', undefined],
    ['null', null],
    ['an empty list', []],
  ])('does nothing for %s', async (_name, files) => {
    const { store, changes } = storeWithLibrary();
    await expect(onImportFiles(store, files)).resolves.toMatchObject({ assets: [], refused: [] });
    expect(changes()).toBe(0);
  });

  it('lets two batches run side by side, each appending its own assets when it ends', async () => {
    const { store, changes } = storeWithLibrary();
    const finished: string[] = [];
    // Notes the names when the batch ends. How long the media takes to open decides which batch
    // ends first, so the expected library order is built from this record instead of being fixed.
    const batch = async (names: string[]) => {
      const files = await Promise.all(names.map((n) => pickedFile(n)));
      await onImportFiles(store, files);
      finished.push(...names);
    };
    await Promise.all([batch(['clip-640x360.mp4', 'tone-clicks.wav']), batch(['picture-320x180.png'])]);
    expect(changes()).toBe(2);
    expect(store.getState().assets.map((a) => a.name)).toEqual(['old.png', ...finished]);
  });

  it('keeps edits made while a batch was importing', async () => {
    const { store } = storeWithLibrary();
    const pending = onImportFiles(store, [await pickedFile('picture-320x180.png', 'image/png')]);
    // Runs while the import is still pending. The batch must be appended to the state current at
    // its end; writing back a state captured at the start would lose this playhead and selection.
    store.patch({ currentTime: 3, selectedClipId: 'clip-x' });
    await pending;
    expect(store.getState()).toMatchObject({ currentTime: 3, selectedClipId: 'clip-x' });
    expect(store.getState().assets).toHaveLength(2);
  });
});

describe('onImportDesktop', () => {
  // A complete host record for the video fixture; each test overrides just the fields it is about,
  // and the rest, such as 25 fps and 30060 bytes, stay as given here.
  const hostRecord = (fields: Partial<DesktopMediaFile>): DesktopMediaFile => ({
    url: fixture('clip-640x360.mp4'),
    name: 'clip.mp4',
    kind: 'video',
    filePath: 'C:\\Media\\clip.mp4',
    duration: 2,
    width: 640,
    height: 360,
    fps: 25,
    hasAudio: false,
    sizeBytes: 30060,
    ...fields,
  });

  afterEach(() => {
    // A host left published would be picked up by the later "no host" case, because passing
    // undefined falls back to the one in the page.
    delete (globalThis as { zorvikDesktop?: unknown }).zorvikDesktop;
  });

  it("imports the dialog's files with the host's measures as hints and its kind as given", async () => {
    const { store, changes } = storeWithLibrary();
    const openMediaFiles = vi.fn(async () => [
      hostRecord({}),
      // The host says video: the name is not consulted.
      hostRecord({
        url: fixture('tone-clicks.wav'),
        name: 'song.wav',
        filePath: 'C:\\Media\\song.wav',
        hasAudio: true,
      }),
      hostRecord({
        url: fixture('picture-320x180.png'),
        name: 'pic.png',
        kind: 'image',
        filePath: 'C:\\Media\\pic.png',
        width: 0,
        height: 0,
        sizeBytes: 1229,
      }),
    ]);
    const added = await onImportDesktop(store, { openMediaFiles });
    expect(openMediaFiles).toHaveBeenCalledTimes(1);
    expect(changes()).toBe(1);
    // "song.wav" stays a video and reports 30060 bytes, the default of `hostRecord`, which shows
    // that the host's kind and size are taken over as they are.
    expect(added.map((a) => [a.name, a.type, a.sourcePath, a.sizeBytes])).toEqual([
      ['clip.mp4', 'video', 'C:\\Media\\clip.mp4', 30060],
      ['song.wav', 'video', 'C:\\Media\\song.wav', 30060],
      ['pic.png', 'image', 'C:\\Media\\pic.png', 1229],
    ]);
    expect(added[0]).toMatchObject({ fps: 25, hasAudio: false, width: 640, height: 360 });
    expect(added[1]).toMatchObject({ hasAudio: true, fps: 25 });
    // The host gave 0 × 0 for this picture, so its size had to be measured from the file itself.
    expect(added[2]).toMatchObject({ width: 320, height: 180 });
    expect(store.getState().assets.slice(1)).toEqual(added);
  });

  it('finds the host published in the page', async () => {
    const { store } = storeWithLibrary();
    (globalThis as { zorvikDesktop?: unknown }).zorvikDesktop = {
      openMediaFiles: async () => [
        hostRecord({ url: fixture('picture-320x180.png'), name: 'p.png', kind: 'image' }),
      ],
    };
    // No host argument is passed, so the one published on `globalThis` has to be found.
    const added = await onImportDesktop(store);
    expect(added.map((a) => a.name)).toEqual(['p.png']);
  });

  // A missing host, an empty choice, a rejected dialog and an answer of the wrong shape end alike:
  // the promise resolves with an empty list and the store is not touched. The cast to `never` gets
  // the wrong shape past the type checker.
  it.each([
    ['no host', undefined],
    ['an empty choice', { openMediaFiles: async () => [] }],
    ['a dialog that fails', { openMediaFiles: () => Promise.reject(new Error('dialog crashed')) }],
    ['an answer that is no list', { openMediaFiles: async () => ({ files: [] }) as never }],
  ])('changes nothing with %s', async (_name, host) => {
    const { store, changes } = storeWithLibrary();
    await expect(onImportDesktop(store, host)).resolves.toEqual([]);
    expect(changes()).toBe(0);
  });

  it('refuses a broken image of the batch with a notice and imports the rest', async () => {
    const { store } = storeWithLibrary();
    const refused: string[] = [];
    const openMediaFiles = async () => [
      hostRecord({ url: fixture('broken.png'), name: 'broken.png', kind: 'image' }),
      hostRecord({ url: fixture('picture-320x180.png'), name: 'ok.png', kind: 'image' }),
    ];
    const added = await onImportDesktop(
      store,
      { openMediaFiles },
      { onRefused: (r) => refused.push(r.notice) },
    );
    expect(added.map((a) => a.name)).toEqual(['ok.png']);
    expect(refused).toEqual([
      '"broken.png" is a PNG picture that is damaged or incomplete; pick another file.',
    ]);
  });

  it('skips records without a locator', async () => {
    const { store } = storeWithLibrary();
    // Neither null nor a record lacking `url` may throw or end the batch; the valid record after
    // them must still be imported. The cast is needed because the declared type rules out both.
    const records = [
      null,
      { name: 'no-url.png', kind: 'image' },
      hostRecord({ url: fixture('picture-320x180.png'), name: 'ok.png', kind: 'image' }),
    ] as unknown as DesktopMediaFile[];
    const added = await onImportDesktop(store, { openMediaFiles: async () => records });
    expect(added.map((a) => a.name)).toEqual(['ok.png']);
  });
});
