/*
 * Pins rgbToI420 to known numbers on tiny hand-made pictures, with no canvas involved. `solid` or
 * a test builds the source bytes, `convert` allocates an output of exactly the right size, and the
 * result is compared plane by plane: Y, then U, then V. The remaining tests cover the size checks
 * that run before any pixel is converted.
 */
import { describe, expect, it } from 'vitest';
import { i420ByteLength, type PackedRgbFormat, rgbToI420 } from './yuv.ts';

/** A 2 × 2 picture of one colour in the given byte order, rows `stride` bytes apart. */
function solid(rgb: [number, number, number], format: PackedRgbFormat, stride = 8): Uint8Array {
  const [r, g, b] = rgb;
  const px = format.startsWith('RGB') ? [r, g, b, 255] : [b, g, r, 255];
  // At stride 8 the two pixels fill the row; a longer stride would leave 77s in the gap, which
  // must not reach the result.
  const src = new Uint8Array(stride * 2).fill(77);
  for (const row of [0, 1]) for (const col of [0, 1]) src.set(px, row * stride + col * 4);
  return src;
}

function convert(src: Uint8Array, format: PackedRgbFormat, w: number, h: number, stride: number) {
  const out = new Uint8Array(i420ByteLength(w, h));
  rgbToI420(src, format, w, h, stride, out);
  return out;
}

describe('rgbToI420 (BT.709 limited range)', () => {
  // Reference values of the BT.709 8-bit limited-range colour bars.
  it.each<[string, [number, number, number], [number, number, number]]>([
    ['white', [255, 255, 255], [235, 128, 128]],
    ['black', [0, 0, 0], [16, 128, 128]],
    ['mid grey', [128, 128, 128], [126, 128, 128]],
    ['red', [255, 0, 0], [63, 102, 240]],
    ['green', [0, 255, 0], [173, 42, 26]],
    ['blue', [0, 0, 255], [32, 240, 118]],
    ['yellow', [255, 255, 0], [219, 16, 138]],
    ['cyan', [0, 255, 255], [188, 154, 16]],
    ['magenta', [255, 0, 255], [78, 214, 230]],
  ])('%s', (_name, rgb, [y, u, v]) => {
    // The formats differ only in where red and blue sit and in the ignored fourth byte, so all
    // four must give the same result.
    for (const format of ['RGBA', 'RGBX', 'BGRA', 'BGRX'] as const) {
      const out = convert(solid(rgb, format), format, 2, 2, 8);
      // Six bytes: four luma, one U, one V. For red, Y is (11966 × 255 + 1081344) >> 16 = 63.
      expect([...out], format).toEqual([y, y, y, y, u, v]);
    }
  });

  it('keeps luma per pixel, averages chroma over each 2 × 2 block, and honours the row stride', () => {
    const w = 4;
    const h = 2;
    // Four pixels take 16 bytes, so each row ends in 4 bytes of padding; ignoring the stride would
    // misplace the second row.
    const stride = 20;
    const src = new Uint8Array(stride * h);
    // Left block: white and black pixels (chroma stays neutral); right block: all red.
    const put = (x: number, y: number, rgb: number[]) => src.set([...rgb, 255], y * stride + x * 4);
    put(0, 0, [255, 255, 255]);
    put(1, 0, [0, 0, 0]);
    put(0, 1, [0, 0, 0]);
    put(1, 1, [255, 255, 255]);
    for (const [x, y] of [
      [2, 0],
      [3, 0],
      [2, 1],
      [3, 1],
    ] as const)
      put(x, y, [255, 0, 0]);
    const out = convert(src, 'RGBA', w, h, stride);
    // Eight luma bytes, row by row: the checkerboard gives 235, 16 and then 16, 235, while every
    // red pixel gives 63.
    expect([...out.subarray(0, 8)]).toEqual([235, 16, 63, 63, 16, 235, 63, 63]);
    expect([...out.subarray(8, 10)]).toEqual([128, 102]);
    expect([...out.subarray(10, 12)]).toEqual([128, 240]);
  });

  // In the last case the 16 source bytes would do for 2 × 2, but a stride of 4 is shorter than a
  // row of 8 bytes. Height 0 passes the evenness test and is caught by the check for a positive
  // size.
  it.each([
    [3, 2, 12, 'I420 needs an even, non-empty size, got 3 × 2'],
    [2, 0, 8, 'I420 needs an even, non-empty size, got 2 × 0'],
    [2, 2, 4, 'RGB picture of 16 bytes is too small for 2 × 2'],
  ])('rejects %i × %i with stride %i', (w, h, stride, message) => {
    expect(() => rgbToI420(new Uint8Array(16), 'RGBA', w, h, stride, new Uint8Array(64))).toThrow(message);
  });

  it('rejects an output buffer that is too small', () => {
    // 2 × 2 needs 4 + 1 + 1 = 6 bytes, so 5 is one short.
    expect(() => rgbToI420(new Uint8Array(16), 'RGBA', 2, 2, 8, new Uint8Array(5))).toThrow(
      'I420 buffer of 5 bytes is too small for 2 × 2',
    );
  });
});
