/*
 * Runs real media through import, handle opening and compositing in a browser, then reads pixels
 * back to check the picture. A shared helper brings each file to a drawable state: a video is
 * loaded and seeked to 0.5 s, an image is decoded. The tests then render at that same 0.5 s, so
 * the player already holds the frame being asked for. One group checks orientation and size, the
 * other checks that transparency survives.
 */
import { describe, expect, it } from 'vitest';
import { importMedia } from '../../media/index.ts';
import { createEditorState, type MediaAsset, onAddAssetToTimeline } from '../../model/index.ts';
import { renderFrame } from '../../render/index.ts';
import { upkeepMediaHandles } from '../playback/media-handles.ts';
import { browserMediaFactory } from '../shell/media-sources.ts';
import type { StudioSources } from '../studio-services.ts';

const fixture = (name: string) => `/fixtures/generated/${name}`;

/** Imports a fixture, puts it on an empty project (which takes its aspect) and opens its handle as the studio does. */
async function previewOf(name: string, kind: 'video' | 'image') {
  const asset: MediaAsset = await importMedia(fixture(name), name, kind);
  const state = onAddAssetToTimeline(createEditorState(), asset);
  const sources: StudioSources = { videos: new Map(), images: new Map() };
  let pictures = 0;
  upkeepMediaHandles(
    [asset],
    sources,
    browserMediaFactory(() => pictures++),
  );
  const video = sources.videos.get(asset.id);
  if (video) {
    // No await lies between opening the handle and adding this listener, so the event cannot pass
    // unheard. Seeking waits until a first frame is loaded.
    await new Promise((resolve) => video.addEventListener('loadeddata', resolve, { once: true }));
    video.currentTime = 0.5;
    await new Promise((resolve) => video.addEventListener('seeked', resolve, { once: true }));
  } else {
    // Drawing an image that is not yet decoded could leave the canvas blank, so the helper waits
    // for it.
    await sources.images.get(asset.id)?.decode();
  }
  return { asset, project: state.project, sources };
}

/** Which corner colour a pixel is, allowing for YUV and scaling. */
function colourAt(ctx: OffscreenCanvasRenderingContext2D, x: number, y: number): string {
  const [r = 0, g = 0, b = 0] = ctx.getImageData(x, y, 1, 1).data;
  // Adds up the differences of the three channels: (230, 20, 10) is 25 + 20 + 10 = 55 from red and
  // matches. The four reference colours lie at least 255 apart, so a limit of 120 can never match
  // two of them.
  const near = ([cr, cg, cb]: readonly [number, number, number]) =>
    Math.abs(cr - r) + Math.abs(cg - g) + Math.abs(cb - b) < 120;
  if (near([255, 0, 0])) return 'red';
  if (near([0, 255, 0])) return 'lime';
  if (near([0, 0, 255])) return 'blue';
  if (near([255, 255, 0])) return 'yellow';
  // An unmatched pixel comes back as its raw values, so a failed expectation shows what was drawn.
  return `rgb(${r},${g},${b})`;
}

describe('the preview of phone footage', () => {
  it.each([
    ['coded-rotated-640x360.mp4', 'video', 360, 640, ['red', 'lime']],
    ['coded-1080x1920-high.mp4', 'video', 1080, 1920, ['red', 'lime']],
    ['coded-360x640-vfr.mp4', 'video', 360, 640, ['red', 'lime']],
    ['exif-rotated.jpg', 'image', 300, 400, ['red', 'lime']],
  ] as const)('draws %s upright at its shown size', async (name, kind, width, height, top) => {
    const { asset, project, sources } = await previewOf(name, kind);
    // These are the dimensions as shown, after rotation is applied, not those of the stored
    // picture.
    expect([asset.width, asset.height]).toEqual([width, height]);
    // An empty project takes the footage's aspect; the preview draws at 720p of it.
    const w = 360;
    // The width is fixed at 360 and the height follows the aspect: 640 for the videos, 360 × 400 /
    // 300 = 480 for the photo.
    const h = Math.round((360 * height) / width);
    const ctx = new OffscreenCanvas(w, h).getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    renderFrame(ctx, w, h, project, [asset], sources, 0.5);
    // Samples 8 px in from both top corners, clear of blended edges. A mirrored picture would swap
    // the two colours.
    expect([colourAt(ctx, 8, 8), colourAt(ctx, w - 8, 8)]).toEqual(top);
  });

  it('keeps the transparent parts of VP9 with alpha see-through', async () => {
    const { asset, project, sources } = await previewOf('alpha-vp9.webm', 'video');
    expect([asset.width, asset.height]).toEqual([320, 240]);
    const ctx = new OffscreenCanvas(320, 240).getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    renderFrame(ctx, 320, 240, project, [asset], sources, 0.5);
    const video = sources.videos.get(asset.id);
    if (!video) throw new Error('no player');
    // The red square moves across at 240 px/s from x 0; at 0.5 s it covers x 120–200, y 80–160.
    const direct = new OffscreenCanvas(320, 240).getContext('2d');
    // Draws the player without the compositor, which separates transparency lost in decoding from
    // a fault in rendering.
    if (!direct) throw new Error('no 2d context');
    direct.drawImage(video, 0, 0);
    // Index 3 is the alpha byte. The point lies outside the square, and the limit of 20 out of 255
    // leaves room for compression noise.
    expect(direct.getImageData(10, 10, 1, 1).data[3]).toBeLessThan(20);
    // This is the centre of the square at 0.5 s, the farthest point from its edges.
    expect(colourAt(direct, 160, 120)).toBe('red');
    expect(colourAt(ctx, 160, 120)).toBe('red');
  });
});
