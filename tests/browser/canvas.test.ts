/*
 * Paints the left half of an 8 × 4 canvas red and the right half blue, then checks one pixel of
 * each half after a round trip through PNG.
 */
import { describe, expect, it } from 'vitest';

describe('browser project', () => {
  it('draws on a canvas, encodes PNG and decodes the same pixels back', async () => {
    const canvas = new OffscreenCanvas(8, 4);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.fillStyle = '#ff0000';
    ctx.fillRect(0, 0, 4, 4);
    ctx.fillStyle = '#0000ff';
    ctx.fillRect(4, 0, 4, 4);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    const bitmap = await createImageBitmap(blob);
    const back = new OffscreenCanvas(8, 4).getContext('2d');
    if (!back) throw new Error('no 2d context');
    back.drawImage(bitmap, 0, 0);
    const px = back.getImageData(0, 0, 8, 4).data;
    expect([px[0], px[1], px[2], px[3]]).toEqual([255, 0, 0, 255]);
    // At four bytes a pixel, index 28 is pixel 7 of the top row, the last in the blue half.
    expect([px[28], px[29], px[30], px[31]]).toEqual([0, 0, 255, 255]);
  });
});
