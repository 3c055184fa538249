import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import wabt from 'wabt';
import { I420_KERNEL_BASE64, kernelRgbToI420 } from './frame-i420.ts';
import { i420ByteLength, rgbToI420Script } from './yuv.ts';

/** Pixels from a fixed hash, with runs of 0 and 255 where the rounding and clamping are at their limits. */
function picture(stride: number, height: number): Uint8Array {
  const src = new Uint8Array(stride * height);
  for (let i = 0; i < src.length; i++) {
    const h = Math.imul(i + 1, 2654435761) >>> 24;
    src[i] = i % 97 < 10 ? 255 : i % 89 < 10 ? 0 : h;
  }
  return src;
}

describe('the I420 kernel', () => {
  it('is frame-i420.wat assembled, byte for byte', async () => {
    const text = readFileSync(new URL('./frame-i420.wat', import.meta.url), 'utf8');
    const module = (await wabt()).parseWat('frame-i420.wat', text, { simd: true });
    const { buffer } = module.toBinary({});
    module.destroy();
    expect(Buffer.from(buffer).toString('base64')).toBe(I420_KERNEL_BASE64);
  });

  // Widths of whole 8-pixel groups, groups with 2, 4 or 6 columns left for the block loop, and
  // fewer than 8; rows with padding past the picture.
  it.each([
    [1080, 1920, 1080 * 4],
    [16, 6, 16 * 4],
    [18, 4, 18 * 4],
    [20, 2, 96],
    [22, 8, 22 * 4 + 12],
    [6, 4, 24],
    [2, 2, 8],
    [480, 854, 480 * 4],
  ])('gives the script loop’s bytes at %i × %i, rows %i bytes apart', (width, height, stride) => {
    const src = picture(stride, height);
    for (const red of [0, 2] as const) {
      const expected = new Uint8Array(i420ByteLength(width, height));
      rgbToI420Script(src, red, width, height, stride, expected);
      const out = new Uint8Array(expected.length + 3).fill(7);
      expect(kernelRgbToI420(src, red, width, height, stride, out)).toBe(true);
      const first = expected.findIndex((byte, i) => out[i] !== byte);
      expect(first, `first differing byte of ${expected.length}`).toBe(-1);
      // Nothing is written past the planes.
      expect([...out.subarray(expected.length)]).toEqual([7, 7, 7]);
    }
  });

  it('converts a second, smaller picture after a larger one without leftovers of the first', () => {
    const big = picture(64 * 4, 64);
    kernelRgbToI420(big, 0, 64, 64, 64 * 4, new Uint8Array(i420ByteLength(64, 64)));
    const small = new Uint8Array(8 * 4 * 2).fill(255);
    const out = new Uint8Array(i420ByteLength(8, 2));
    expect(kernelRgbToI420(small, 0, 8, 2, 32, out)).toBe(true);
    expect([...out]).toEqual([...new Array(16).fill(235), ...new Array(8).fill(128)]);
  });
});
