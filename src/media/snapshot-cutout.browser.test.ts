/*
 * Renders one still of a photo clip with its background removed and samples pixels of the
 * resulting PNG. The store supplies the project, the asset and the time, the sources supply the
 * decoded bitmap, and the save step is replaced so the bytes stay in memory. Those bytes are
 * decoded again and drawn to a canvas, where colours can be read back.
 */
import { describe, expect, it } from 'vitest';
import {
  createClip,
  createEditorState,
  createEmptyProject,
  type MediaAsset,
  ProjectStore,
} from '../model/index.ts';
import type { RenderSources } from '../render/index.ts';
import { onExportPngSnapshot, snapshotDeps } from './index.ts';

describe('a PNG snapshot of a clip with its background removed', () => {
  it('shows the person over the project colour, as the export does', async () => {
    const response = await fetch('/fixtures/generated/person-camera-1280x720.png');
    if (!response.ok)
      throw new Error('the person fixture is missing: it needs python3-skimage (then npm run fixtures)');
    const image = await createImageBitmap(await response.blob());
    const asset: MediaAsset = {
      id: 'a',
      name: 'person.png',
      type: 'image',
      url: '',
      duration: 5,
      width: 1280,
      height: 720,
      hasAudio: false,
    };
    const clip = {
      ...createClip({
        id: 'c',
        trackId: 'track-video',
        kind: 'image',
        name: 'p',
        assetId: 'a',
        startTime: 0,
        duration: 5,
      }),
      fitMode: 'stretch' as const,
      personCutout: { enabled: true, edgeSoftness: 30 },
    };
    const project = { ...createEmptyProject(), bgColor: '#0000ff', clips: [clip] };
    // Time 1 lies inside the clip, which runs from 0 to 5 s, so the photo is on screen.
    const store = new ProjectStore({ ...createEditorState(project), assets: [asset], currentTime: 1 });
    const sources: RenderSources = { videos: new Map(), images: new Map([['a', image]]) };
    let png: Uint8Array | undefined;
    await onExportPngSnapshot(store, sources, {
      renderFrame: snapshotDeps.renderFrame,
      saveOutputFile: async (bytes) => {
        png = bytes;
        return 'saved';
      },
    });
    const picture = await createImageBitmap(
      new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }),
    );
    const ctx = new OffscreenCanvas(picture.width, picture.height).getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.drawImage(picture, 0, 0);
    // Fractions keep the checks independent of the output size: in a picture 1280 wide, 0.1 reads
    // column 128.
    const at = (fx: number, fy: number) =>
      Array.from(
        ctx.getImageData(Math.floor(picture.width * fx), Math.floor(picture.height * fy), 1, 1).data,
      );
    // The cup and table left of the photo and the field right of the man are the project's blue.
    expect(at(0.1, 0.5)).toEqual([0, 0, 255, 255]);
    expect(at(0.95, 0.3)).toEqual([0, 0, 255, 255]);
    // The cameraman's coat, dark, stays.
    const [r, g, b] = at(0.4, 0.8);
    // Blue is what tells the coat from the background: pure blue also has equal red and green, so
    // the next check alone would pass on it.
    expect(b).toBeLessThan(120);
    expect(Math.abs((r ?? 0) - (g ?? 0))).toBeLessThan(30);
  });
});
