/*
 * Checks in a real browser that videoFrameToI420 gives the same bytes as the plain script loop.
 * Each painted canvas frame is read twice: once by `reference`, which copies the pixels out and
 * runs rgbToI420Script, and once by the function under test. The frame therefore has to stay open
 * until both are done, and is closed in a `finally`.
 */
import { describe, expect, it } from 'vitest';
import { i420ByteLength, isPackedRgbFormat, rgbToI420Script, videoFrameToI420 } from './yuv.ts';

/** A canvas with hard edges, gradients and a translucent layer: every rounding path of the conversion. */
function paintedFrame(width: number, height: number): VideoFrame {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  const g = ctx.createLinearGradient(0, 0, width, height);
  g.addColorStop(0, '#ff0000');
  g.addColorStop(0.5, '#00ff80');
  g.addColorStop(1, '#2040ff');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = 'rgba(255, 255, 255, 0.6)';
  // At 22 × 8 this rectangle starts at x = 6.5 and y ≈ 2.67, so its edges fall inside pixels and
  // blend.
  ctx.fillRect(width / 4 + 1, height / 3, width / 3, height / 5);
  ctx.fillStyle = '#000';
  // Three rows is an odd number, so the black edge cuts through a row of 2 × 2 chroma blocks.
  ctx.fillRect(0, height - 3, width, 3);
  return new VideoFrame(canvas, { timestamp: 0 });
}

/** The reference: the frame's own bytes through the script loop. */
async function reference(frame: VideoFrame, width: number, height: number): Promise<Uint8Array> {
  // The same choice videoFrameToI420 makes: packed RGB is read as it is, anything else is
  // requested as RGBA.
  const format = isPackedRgbFormat(frame.format) ? frame.format : 'RGBA';
  const options: VideoFrameCopyToOptions = format === frame.format ? {} : { format };
  const bytes = new Uint8Array(frame.allocationSize(options));
  const [plane] = await frame.copyTo(bytes, options);
  const out = new Uint8Array(i420ByteLength(width, height));
  const red = format === 'RGBA' || format === 'RGBX' ? 0 : 2;
  rgbToI420Script(bytes.subarray(plane?.offset ?? 0), red, width, height, plane?.stride ?? width * 4, out);
  return out;
}

describe('videoFrameToI420', () => {
  it.each([
    [1080, 1920],
    [22, 8],
    [640, 360],
  ])(
    'gives the script loop’s bytes for a canvas frame at %i × %i, one size after another',
    async (width, height) => {
      const frame = paintedFrame(width, height);
      try {
        const expected = await reference(frame, width, height);
        // The planes land where `out` starts, nothing past them.
        const backing = new Uint8Array(16 + expected.length + 3).fill(7);
        // Starting at byte 16 exposes a conversion that writes from the start of the underlying
        // buffer instead of the start of the view.
        const out = backing.subarray(16, 16 + expected.length);
        await videoFrameToI420(frame, width, height, out);
        // Looking for one index keeps a failure readable: a 1080 × 1920 picture has 3,110,400
        // bytes. -1 means that no byte differs.
        const first = expected.findIndex((byte, i) => out[i] !== byte);
        expect(first, `first differing byte of ${expected.length}`).toBe(-1);
        expect([...backing.subarray(0, 16), ...backing.subarray(16 + expected.length)]).toEqual(
          new Array(19).fill(7),
        );
      } finally {
        frame.close();
      }
    },
  );

  it('refuses an odd size and a short buffer', async () => {
    const frame = paintedFrame(8, 4);
    try {
      await expect(videoFrameToI420(frame, 7, 4, new Uint8Array(64))).rejects.toThrow(/even/);
      // 8 × 4 needs 32 + 8 + 8 = 48 bytes, so 10 are too few; the 64 above are enough, leaving the
      // odd width as the only fault.
      await expect(videoFrameToI420(frame, 8, 4, new Uint8Array(10))).rejects.toThrow(/too small/);
    } finally {
      frame.close();
    }
  });
});
