/*
 * Checks the preview copies and the media factory against the browser's own canvas, image decoding
 * and `ImageBitmap`. Two-coloured PNGs are painted at a chosen size and handed over as object
 * URLs. The first tests call `previewCopyOf` directly and look at size and pixels; the last goes
 * through the factory and follows the shared preview map and the count of picture callbacks.
 */
import { describe, expect, it } from 'vitest';
import type { MediaAsset } from '../../model/index.ts';
import type { PreviewImage } from '../studio-services.ts';
import { browserMediaFactory, PREVIEW_IMAGE_MAX_SIDE, previewCopyOf } from './media-sources.ts';

/** A PNG of `width` × `height`: red left half, blue right half. */
async function pngUrl(width: number, height: number): Promise<string> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.fillStyle = '#ff0000';
  ctx.fillRect(0, 0, width / 2, height);
  ctx.fillStyle = '#0000ff';
  ctx.fillRect(width / 2, 0, width - width / 2, height);
  return URL.createObjectURL(await canvas.convertToBlob({ type: 'image/png' }));
}

async function loadedImage(url: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = url;
  // Waits for the decode, because `previewCopyOf` reads the natural size and returns nothing while
  // that is still 0.
  await image.decode();
  return image;
}

function pixelAt(picture: CanvasImageSource, width: number, height: number, x: number, y: number) {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  // Drawn unscaled, so x and y are pixels of the picture itself.
  ctx.drawImage(picture, 0, 0);
  return [...ctx.getImageData(x, y, 1, 1).data];
}

const imageAsset = (id: string, url: string): MediaAsset => ({
  id,
  name: `${id}.png`,
  type: 'image',
  url,
  duration: 5,
  width: 0,
  height: 0,
  hasAudio: false,
});

describe('preview copies of images', () => {
  // The longer side sets the scale: 2560 / 4000 = 0.64 turns 3000 into 1920, and 2560 / 5000 =
  // 0.512 turns 1500 into 768.
  it.each([
    // A photo larger than the preview can use is scaled down to the limit, keeping its shape.
    [4000, 3000, PREVIEW_IMAGE_MAX_SIDE, 1920],
    [1500, 5000, 768, PREVIEW_IMAGE_MAX_SIDE],
    // A picture within the limit keeps every pixel.
    [1080, 1920, 1080, 1920],
  ])('of a %i × %i picture is %i × %i and shows the same picture', async (w, h, cw, ch) => {
    const url = await pngUrl(w, h);
    const image = await loadedImage(url);
    const copy = await previewCopyOf(image);
    expect(copy).toBeInstanceOf(ImageBitmap);
    expect([copy?.width, copy?.height]).toEqual([cw, ch]);
    // Narrows the type; a missing copy has already failed the expectations above.
    if (!copy) return;
    // A quarter and three quarters across lie far from the colour edge, so smoothing while
    // resizing cannot tint the sample.
    expect(pixelAt(copy, cw, ch, Math.floor(cw / 4), Math.floor(ch / 2))).toEqual([255, 0, 0, 255]);
    expect(pixelAt(copy, cw, ch, Math.floor((3 * cw) / 4), Math.floor(ch / 2))).toEqual([0, 0, 255, 255]);
    URL.revokeObjectURL(url);
  });

  it('is not made for a small picture, which is drawn from the image itself', async () => {
    // 640 × 360 is 230,400 pixels, under the 1,000,000 at which copies begin.
    const url = await pngUrl(640, 360);
    expect(await previewCopyOf(await loadedImage(url))).toBeUndefined();
    URL.revokeObjectURL(url);
  });

  it('replaces the image in the preview once made; the studio keeps the image itself for export', async () => {
    // 2,073,600 pixels are enough for a copy, though neither side needs scaling.
    const url = await pngUrl(1080, 1920);
    const preview = new Map<string, PreviewImage>();
    let pictures = 0;
    const factory = browserMediaFactory(() => pictures++, undefined, preview);
    const image = factory.openImage(imageAsset('big', url));
    // Until the copy is made, the preview draws the image.
    expect(preview.get('big')).toBe(image);
    await expect.poll(() => preview.get('big') instanceof ImageBitmap).toBe(true);
    // One call for the decoded image and one for the swap to its copy.
    expect(pictures).toBe(2);
    expect(image).toBeInstanceOf(HTMLImageElement);
    expect(image.naturalWidth).toBe(1080);

    // 57,600 pixels bring no copy, so the count rises by one and the map keeps the element.
    const small = factory.openImage(imageAsset('small', await pngUrl(320, 180)));
    await expect.poll(() => pictures).toBe(3);
    expect(preview.get('small')).toBe(small);
  });
});
