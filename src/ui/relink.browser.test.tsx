/*
 * Runs the relinking of missing media in a real browser, from picked files to the store. The first
 * three tests build a project whose clips point at absent assets, hand fixture files to the
 * library operations, and wait for the store, because importing goes on after the call returns.
 * They then compare the store, the list of missing assets and the notices shown to the user. The
 * last test renders the library panel alone and checks that its picker passes the files on.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import type { MissingAsset } from '../media/index.ts';
import { createClip, createEditorState, type Project, ProjectStore } from '../model/index.ts';
import { LibraryPanel } from './library/LibraryPanel.tsx';
import { createLibraryOperations } from './library-operations.ts';
import { MissingMediaList } from './missing-media.ts';

// Tells React that this environment uses act; without the flag React logs warnings about act not
// being supported here.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Wraps a fixture's bytes in a File as a picker would. The name can differ from the fixture's,
 * which lets a test separate matching by name from matching by content. The type is empty by
 * default, so the import has to manage without a MIME type.
 */
async function pickedFile(fixtureName: string, name = fixtureName, type = ''): Promise<File> {
  const blob = await (await fetch(`/fixtures/generated/${fixtureName}`)).blob();
  return new File([blob], name, { type });
}

/**
 * The saved description a returning file is compared with. The duration and byte size are what let
 * a renamed copy be recognised.
 */
const gone: MissingAsset = {
  id: 'asset_gone',
  name: 'clip-640x360.mp4',
  type: 'video',
  duration: 2,
  sizeBytes: 30060,
};
/**
 * Has no sizeBytes, so a size comparison is not possible for this asset.
 */
const song: MissingAsset = { id: 'asset_song', name: 'song.wav', type: 'audio', duration: 2 };

/** An opened project whose clips use two assets the library does not hold; one clip is trimmed. */
function openedProject(): { store: ProjectStore; missing: MissingMediaList; notices: string[] } {
  const base = createEditorState();
  // The video clip is trimmed: source 0.5 to 1.75 gives its duration of 1.25. Relinking must leave
  // these values alone.
  const clips = [
    createClip({
      id: 'clip_v',
      trackId: 'track-video',
      kind: 'video',
      name: 'clip-640x360.mp4',
      startTime: 0,
      duration: 1.25,
      assetId: gone.id,
      sourceIn: 0.5,
      sourceOut: 1.75,
    }),
    createClip({
      id: 'clip_a',
      trackId: 'track-audio',
      kind: 'audio',
      name: 'song.wav',
      startTime: 0,
      duration: 2,
      assetId: song.id,
    }),
  ];
  const project: Project = { ...base.project, clips };
  const missing = new MissingMediaList();
  missing.add([gone, song]);
  return { store: new ProjectStore({ ...base, project }), missing, notices: [] };
}

describe('relinking missing media', () => {
  it('reconnects the clips of a missing asset when a matching file is imported, and still refuses what is unusable', async () => {
    const { store, missing, notices } = openedProject();
    // Kept by reference so that the later toBe check fails even if the clips are replaced by an
    // equal copy.
    const clipsBefore = store.getState().project.clips;
    // Errors go into the same list as the notices, so an unexpected failure breaks the exact
    // comparison at the end.
    const ops = createLibraryOperations(store, (what, e) => notices.push(`${what}: ${e}`), undefined, {
      notify: (m) => notices.push(m),
      missing,
    });
    // The unusable file comes first, which shows that refusing it does not stop the next one from
    // being imported.
    ops.onImportFiles([await pickedFile('hevc-640x360.mp4'), await pickedFile('clip-640x360.mp4')]);
    await vi.waitFor(() => expect(store.getState().assets).toHaveLength(1), { timeout: 10_000 });
    const [asset] = store.getState().assets;
    // The imported asset takes over the missing asset's id. The clips refer to it by that id, so
    // they find their media again without being edited.
    expect(asset).toMatchObject({ id: 'asset_gone', name: 'clip-640x360.mp4', width: 640, height: 360 });
    // The clips keep their edits: nothing of the project changed.
    expect(store.getState().project.clips).toBe(clipsBefore);
    expect(missing.get()).toEqual([song]);
    expect(notices).toEqual([
      '"hevc-640x360.mp4" is HEVC video, which this browser cannot decode; convert it to H.264 or use the desktop app.',
      '1 missing media file is back: clip-640x360.mp4. Their clips show them again.',
    ]);
  });

  it('leaves a file that only shares a name as a new asset on an ordinary import', async () => {
    const { store, missing } = openedProject();
    const ops = createLibraryOperations(store, () => undefined, undefined, { missing });
    // Same name, other length (1 s against the saved 2 s) and other size.
    ops.onImportFiles([await pickedFile('portrait-360x640.mp4', 'clip-640x360.mp4')]);
    await vi.waitFor(() => expect(store.getState().assets).toHaveLength(1), { timeout: 10_000 });
    expect(store.getState().assets[0]?.id).not.toBe('asset_gone');
    // Both entries remain missing, so a rejected match does not use up the entry with the same
    // name.
    expect(missing.get()).toHaveLength(2);
  });

  it('takes a file picked to relink by its name, and a renamed copy by its size and length', async () => {
    const { store, missing, notices } = openedProject();
    const ops = createLibraryOperations(store, () => undefined, undefined, {
      notify: (m) => notices.push(m),
      missing,
    });
    // One file for each outcome: other content under the missing name, the missing content under
    // another name, and a picture that fits neither.
    ops.onRelinkFiles([
      await pickedFile('tone-clicks.wav', 'song.wav'),
      await pickedFile('clip-640x360.mp4', 'renamed.mp4'),
      await pickedFile('picture-320x180.png'),
    ]);
    await vi.waitFor(() => expect(store.getState().assets).toHaveLength(3), { timeout: 10_000 });
    // Only the first two ids are fixed, in the order picked; the third asset is the picture, added
    // as new media.
    expect(
      store
        .getState()
        .assets.map((a) => a.id)
        .slice(0, 2),
    ).toEqual(['asset_song', 'asset_gone']);
    expect(missing.get()).toEqual([]);
    expect(notices).toContain(
      'picture-320x180.png matches none of the missing media; added to the library as new media.',
    );
  });

  it('lists the missing media in the Media tab and hands picked files to the relink', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    const onRelinkFiles = vi.fn();
    const noop = () => undefined;
    const props = {
      assets: [],
      missingMedia: [gone, song],
      activeTab: 'media' as const,
      isDesktop: false,
      hasSelectedClip: false,
      onRelinkFiles,
      exportSrtCues: () => [],
    };
    const ops = new Proxy(props, { get: (t, k) => (k in t ? t[k as keyof typeof t] : noop) });
    act(() => root.render(<LibraryPanel {...(ops as unknown as Parameters<typeof LibraryPanel>[0])} />));
    try {
      const card = host.querySelector('[aria-label="Missing media"]');
      expect(card?.querySelector('h4')?.textContent).toBe('2 media files are missing');
      // textContent joins the name and the formatted duration without a gap, so "clip-640x360.mp4"
      // and "00:02" read as one string.
      expect([...(card?.querySelectorAll('li') ?? [])].map((li) => li.textContent)).toEqual([
        'clip-640x360.mp400:02',
        'song.wav00:02',
      ]);
      const picker = host.querySelector<HTMLInputElement>('[data-testid="relink-picker"]');
      if (!picker) throw new Error('no relink picker');
      // Replaces the input's click so that no system file dialog opens during the test, while
      // still recording that the button asked for one.
      const opened = vi.spyOn(picker, 'click').mockImplementation(() => undefined);
      const relink = [...host.querySelectorAll('button')].find((b) => b.textContent === 'Relink Files…');
      act(() => relink?.click());
      expect(opened).toHaveBeenCalledTimes(1);
      // An input's files property accepts only a FileList, and a DataTransfer is the way to build
      // one from script.
      const transfer = new DataTransfer();
      transfer.items.add(new File(['x'], 'song.wav'));
      picker.files = transfer.files;
      // Assigning files fires no event, so the change is dispatched by hand. It must bubble
      // because React listens at the root container.
      act(() => picker.dispatchEvent(new Event('change', { bubbles: true })));
      expect(onRelinkFiles.mock.calls[0]?.[0].map((f: File) => f.name)).toEqual(['song.wav']);
    } finally {
      // Runs even when an assertion above fails, so the panel does not stay mounted in the page
      // for later tests.
      act(() => root.unmount());
      host.remove();
    }
  });
});
