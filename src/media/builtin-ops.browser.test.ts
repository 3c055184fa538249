/*
 * Runs the built-in media operations in a browser with real canvas, image and audio work, checking
 * what reaches the ProjectStore and what pixels reach the saved PNG. The library tests pass no
 * dependencies, so the operations fall back on their own producers. The snapshot tests replace
 * only the saving step, and two of them also the renderer, then decode the saved bytes again to
 * read sizes and colours. Every test builds its own store, so no library or history carries over.
 */
import { describe, expect, it } from 'vitest';
import {
  createClip,
  createEditorState,
  createEmptyProject,
  type Project,
  ProjectStore,
} from '../model/index.ts';
import { emptyRenderSources, type RenderSources } from '../render/index.ts';
import {
  onAddBuiltInAudio,
  onAddBuiltInGraphic,
  onExportPngSnapshot,
  onLoadDemo,
  onLoadTemplate,
  type SnapshotRenderer,
  snapshotDeps,
  templateCatalog,
} from './index.ts';

describe('built-in content through the real library and import', () => {
  it('makes a stock graphic once and places it twice', async () => {
    const store = new ProjectStore();
    await onAddBuiltInGraphic(store, 'png-verified', true);
    // The second call has to find the first call's asset in the library: the assertions below
    // expect one asset, with both overlay clips pointing at its id.
    await onAddBuiltInGraphic(store, 'png-verified', true);
    const { assets, project } = store.getState();
    expect(assets).toHaveLength(1);
    expect(assets[0]).toMatchObject({ type: 'image', width: 400, height: 400, duration: 5 });
    expect(assets[0]?.thumbnail).toMatch(/^data:image\/jpeg;base64,/);
    expect(project.clips.map((c) => [c.trackId, c.assetId])).toEqual([
      ['track-overlay', assets[0]?.id],
      ['track-overlay', assets[0]?.id],
    ]);
  });

  it('makes a built-in sound and places it on the audio track', async () => {
    const store = new ProjectStore();
    await onAddBuiltInAudio(store, 'sfx-whoosh');
    const [sound] = store.getState().assets;
    expect(sound).toMatchObject({ type: 'audio', hasAudio: true });
    // Two digits of precision accept a difference below 0.005 s, which leaves room for a length
    // that is a whole number of samples.
    expect(sound?.duration).toBeCloseTo(0.75, 2);
    expect(store.getState().project.clips[0]).toMatchObject({ trackId: 'track-audio', assetId: sound?.id });
  });

  it('loads a template with its synthesized music cut to 7 s', async () => {
    const row = templateCatalog.find((t) => t.audioPresetId !== undefined);
    // Fails loudly if the catalog loses its last row with music, and narrows `row` for the calls
    // below.
    if (!row) throw new Error('no template with music');
    const store = new ProjectStore();
    // Puts one entry on the undo stack, so the empty stack expected after loading shows that the
    // history was cleared and not merely never filled.
    store.commitEdit((p) => ({ ...p, name: 'before' }));
    await onLoadTemplate(store, row);
    const { project, assets, undoStack, selectedClipId } = store.getState();
    expect(undoStack).toEqual([]);
    expect(assets).toHaveLength(1);
    expect(project.clips.at(-1)).toMatchObject({ kind: 'audio', assetId: assets[0]?.id, duration: 7 });
    expect(selectedClipId).toBe(project.clips[0]?.id);
  });

  it('loads the demo with its four generated assets and five clips', async () => {
    const store = new ProjectStore();
    await onLoadDemo(store);
    const { project, assets } = store.getState();
    expect(assets.map((a) => a.type)).toEqual(['image', 'image', 'image', 'audio']);
    expect(project.clips).toHaveLength(5);
    // Clips without an asset are dropped here; each remaining id must resolve in the library, or
    // the demo would hold a clip with no media behind it.
    const clipAssets = project.clips.flatMap((c) => (c.assetId ? [c.assetId] : []));
    for (const id of clipAssets) expect(assets.some((a) => a.id === id)).toBe(true);
  });
});

describe('onExportPngSnapshot', () => {
  const sources = emptyRenderSources();

  async function snapshot(project: Project, currentTime: number) {
    const store = new ProjectStore({ ...createEditorState(project), currentTime });
    const calls: unknown[][] = [];
    const renderFrame: SnapshotRenderer<RenderSources> = (ctx, width, height, ...rest) => {
      calls.push([width, height, ...rest]);
      // This fill is 255, 136, 0 in bytes, the pixel the first test reads back from the decoded
      // PNG.
      ctx.fillStyle = '#ff8800';
      ctx.fillRect(0, 0, width, height);
    };
    const saved: { bytes: Uint8Array; name: string; type: string }[] = [];
    const result = await onExportPngSnapshot(store, sources, {
      renderFrame,
      saveOutputFile: async (bytes, name, type) => {
        saved.push({ bytes, name, type });
        // The returned name is what the first test expects as the export's own result.
        return name;
      },
    });
    return { calls, saved, result, state: store.getState() };
  }

  it('renders the playhead frame at 1080p and saves it as a PNG named after the project', async () => {
    const project = { ...createEmptyProject(), name: 'Beach Day', aspectRatio: '9:16' };
    const { calls, saved, result } = await snapshot(project, 2.5);
    // A 9:16 project has 1080 as its short side, giving 1080 × 1920; the empty array is the
    // store's asset list.
    expect(calls).toEqual([[1080, 1920, project, [], sources, 2.5]]);
    expect(saved.map((s) => [s.name, s.type])).toEqual([['Beach_Day_frame.png', 'image/png']]);
    expect(result).toBe('Beach_Day_frame.png');
    const bitmap = await createImageBitmap(
      new Blob([new Uint8Array(saved[0]?.bytes ?? [])], { type: 'image/png' }),
    );
    expect([bitmap.width, bitmap.height]).toEqual([1080, 1920]);
    const ctx = new OffscreenCanvas(1, 1).getContext('2d');
    // Copies the centre pixel onto a 1 × 1 canvas. PNG is lossless and the fill is opaque, so the
    // colour can be compared exactly.
    ctx?.drawImage(bitmap, 540, 960, 1, 1, 0, 0, 1, 1);
    expect([...(ctx?.getImageData(0, 0, 1, 1).data ?? [])]).toEqual([255, 136, 0, 255]);
  });

  it('uses "Quenvo_Thumbnail" for an empty name and 1920 × 1080 for 16:9, changing nothing in the store', async () => {
    const project = { ...createEmptyProject(), name: '', aspectRatio: '16:9' };
    const { calls, saved, state } = await snapshot(project, 0);
    expect(calls[0]?.slice(0, 2)).toEqual([1920, 1080]);
    expect(saved[0]?.name).toBe('Quenvo_Thumbnail_frame.png');
    // Compares identity, so even an equal copy of the project put into the store would fail.
    expect(state.project).toBe(project);
    expect(state.undoStack).toEqual([]);
  });

  it('paints the frame with the compositor', async () => {
    const image = new Image();
    image.src = '/fixtures/generated/picture-320x180.png';
    // Waits until the picture can be drawn; painting it earlier could leave the frame without it.
    await image.decode();
    const picture = {
      id: 'asset-pic',
      name: 'pic.png',
      type: 'image' as const,
      url: image.src,
      duration: 5,
      width: 320,
      height: 180,
      hasAudio: false,
    };
    const clip = createClip({
      id: 'clip-pic',
      trackId: 'track-video',
      assetId: picture.id,
      kind: 'image',
      name: 'pic',
      startTime: 0,
      duration: 5,
    });
    const project = { ...createEmptyProject(), name: 'Real', aspectRatio: '16:9', clips: [clip] };
    // The playhead at 1 s lies inside the clip's 0–5 s, and the clip is selected on purpose so
    // that an editor outline would show up in the corner check at the end.
    const store = new ProjectStore({
      ...createEditorState(project),
      assets: [picture],
      currentTime: 1,
      selectedClipId: clip.id,
    });
    let png = new Uint8Array();
    await onExportPngSnapshot(
      store,
      { videos: new Map(), images: new Map([[picture.id, image]]) },
      {
        ...snapshotDeps,
        // Overrides only the saving; the frame is still painted by the renderer in `snapshotDeps`.
        saveOutputFile: async (bytes) => {
          png = new Uint8Array(bytes);
        },
      },
    );
    const bitmap = await createImageBitmap(new Blob([png], { type: 'image/png' }));
    const ctx = new OffscreenCanvas(1920, 1080).getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.drawImage(bitmap, 0, 0);
    // The fixture's colours went through ffmpeg's YUV, so they sit a few levels off pure.
    const offBy = (x: number, y: number, rgba: number[]) =>
      Math.max(...[...ctx.getImageData(x, y, 1, 1).data].map((v, k) => Math.abs(v - (rgba[k] ?? 0))));
    expect([bitmap.width, bitmap.height]).toEqual([1920, 1080]);
    // Source and frame are both 16:9, a factor of 6, so x 200 comes from about x 33 of the fixture
    // and x 1720 from about x 287. `offBy` returns the largest channel difference: a pixel of 250,
    // 3, 0, 255 against pure red gives 5 and passes.
    expect(offBy(200, 540, [255, 0, 0, 255])).toBeLessThan(8);
    expect(offBy(1720, 540, [0, 0, 255, 255])).toBeLessThan(8);
    // The selected clip gets no outline in a saved picture: the corner stays the picture's own.
    expect(offBy(2, 2, [255, 0, 0, 255])).toBeLessThan(8);
  });
});
