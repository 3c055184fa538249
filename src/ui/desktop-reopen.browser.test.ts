/*
 * Opens a saved project through the studio operations with a fake desktop host and checks what
 * comes back. The project text lists three media entries: one the host finds, one it reports
 * missing and one without a source path. The result is read from the store and from the collected
 * notices.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createClip,
  createEditorState,
  createEmptyProject,
  ProjectStore,
  writeProjectFile,
} from '../model/index.ts';
import { createStudioOperations, initialViewState } from './studio-operations.ts';

const fixture = (name: string) => `/fixtures/generated/${name}`;

afterEach(() => {
  // The host sits on globalThis, which outlives a test, so it is removed to keep later tests from
  // seeing a desktop.
  delete (globalThis as Record<string, unknown>).zorvikDesktop;
});

describe('reopening a project on the desktop', () => {
  it('finds the saved media again under their ids and lists what is gone', async () => {
    // The clip refers to its picture by asset id alone, so the media must return under that same
    // id.
    const clip = createClip({
      id: 'c1',
      trackId: 'track-video',
      assetId: 'asset_pic',
      kind: 'image',
      name: 'p',
      startTime: 0,
      duration: 5,
    });
    const text = writeProjectFile({ ...createEmptyProject(), name: 'Saved', clips: [clip] }, [
      {
        id: 'asset_pic',
        name: 'pic.png',
        type: 'image',
        url: 'old',
        sourcePath: '/home/u/pic.png',
        duration: 5,
        width: 320,
        height: 180,
        hasAudio: false,
      },
      {
        id: 'asset_gone',
        name: 'gone.mp4',
        type: 'video',
        url: 'old',
        sourcePath: '/home/u/gone.mp4',
        duration: 2,
        width: 1,
        height: 1,
        hasAudio: true,
      },
      {
        id: 'asset_web',
        name: 'web.png',
        type: 'image',
        url: 'old',
        duration: 5,
        width: 1,
        height: 1,
        hasAudio: false,
      },
    ]);
    // The missing list is filtered from the entries passed in, so the notice checked below names
    // gone.mp4 only if the operation really asked for it.
    const reimportMedia = vi.fn(
      async (entries: readonly { id: string; name: string; sourcePath: string }[]) => ({
        found: [
          {
            id: 'asset_pic',
            file: {
              url: fixture('picture-320x180.png'),
              name: 'pic.png',
              kind: 'image',
              filePath: '/home/u/pic.png',
              duration: 5,
              width: 320,
              height: 180,
              fps: 30,
              hasAudio: false,
              sizeBytes: 10,
            },
          },
        ],
        missing: entries
          .filter((e) => e.id === 'asset_gone')
          .map(({ id, name, sourcePath }) => ({ id, name, sourcePath })),
      }),
    );
    const host = {
      openProjectFile: async () => ({ ok: true, json: text }),
      saveProjectFile: async () => undefined,
      reimportMedia,
    };
    (globalThis as Record<string, unknown>).zorvikDesktop = host;

    const store = new ProjectStore(createEditorState());
    const notices: string[] = [];
    const ops = createStudioOperations({
      store,
      services: {
        isDesktop: () => true,
        platformLabel: () => 'Linux Pro • FFmpeg Engine',
        projectFiles: () => ({ host, download: () => undefined, pickTextFile: async () => null }),
      },
      mixer: undefined,
      sources: { videos: new Map(), images: new Map() },
      // View changes are dropped here; the test looks only at the store and the notices.
      updateView: () => initialViewState,
      notify: (m) => notices.push(m),
    });
    ops.onOpenProject();
    // onOpenProject is not awaited, so the first notice serves as the sign that opening has got
    // through.
    await vi.waitFor(() => expect(notices).toHaveLength(1), { timeout: 5000 });

    expect(store.getState().project.name).toBe('Saved');
    // Only entries with a file on disk are asked for.
    expect(reimportMedia.mock.calls[0]?.[0].map((e) => e.id)).toEqual(['asset_pic', 'asset_gone']);
    // An array in toMatchObject must also match in length, so this proves that neither asset_gone
    // nor asset_web was added.
    expect(store.getState().assets).toMatchObject([
      { id: 'asset_pic', type: 'image', width: 320, sourcePath: '/home/u/pic.png' },
    ]);
    // The count is 1, not 2: asset_web had no path to look for and is not reported as missing.
    expect(notices[0]).toBe('1 media file of this project could not be found: gone.mp4');
    // Opening leaves no undo step, so undo cannot lead back to the empty project that came before.
    expect(store.getState().undoStack).toHaveLength(0);
  });
});
