/**
 * RGB → Y′CbCr 4:2:0 (I420) in BT.709 limited range (luma 16–235, chroma 16–240), the form
 * players and social platforms expect and the layout ffmpeg reads as `yuv420p`: the Y plane,
 * then U and V at half size each way, chroma the mean of each 2 × 2 block. Chromium converts
 * canvas frames itself but writes full-range pictures, and a frame sent to ffmpeg this way
 * takes 1.5 bytes a pixel instead of 4 and spares it a conversion.
 */

import { kernelConvertCopied, kernelInputArea, kernelRgbToI420 } from './frame-i420.ts';

/** Packed 8-bit RGB layouts a canvas frame can come in. */
export type PackedRgbFormat = 'RGBA' | 'RGBX' | 'BGRA' | 'BGRX';

// Coefficients × 2^16: luma 219/255 × (0.2126, 0.7152, 0.0722); chroma 224/255 × the BT.709
// colour-difference rows. Each chroma row sums to 0 so grey stays exactly at 128.
const YR = 11966;
const YG = 40254;
const YB = 4064;
const Y_OFFSET = (16 << 16) + (1 << 15);
const UR = -6596;
const UG = -22189;
const UB = 28785;
const VR = 28785;
const VG = -26145;
const VB = -2640;
// Chroma sums four pixels, so it is scaled by 2^18; offset 128 plus rounding.
const C_OFFSET = (128 << 18) + (1 << 17);

export function isPackedRgbFormat(format: string | null | undefined): format is PackedRgbFormat {
  return format === 'RGBA' || format === 'RGBX' || format === 'BGRA' || format === 'BGRX';
}

/** Bytes of an I420 picture of `width` × `height`. */
export function i420ByteLength(width: number, height: number): number {
  return width * height + 2 * (width / 2) * (height / 2);
}

/**
 * Converts a packed RGB picture (rows `stride` bytes apart) into `out`, laid out as the Y plane
 * followed by the U and V planes at half size. Width and height must be even.
 */
export function rgbToI420(
  src: Uint8Array,
  format: PackedRgbFormat,
  width: number,
  height: number,
  stride: number,
  out: Uint8Array,
): void {
  if (width % 2 !== 0 || height % 2 !== 0 || width <= 0 || height <= 0) {
    throw new RangeError(`I420 needs an even, non-empty size, got ${width} × ${height}`);
  }
  if (stride < width * 4 || src.length < stride * (height - 1) + width * 4) {
    throw new RangeError(`RGB picture of ${src.length} bytes is too small for ${width} × ${height}`);
  }
  if (out.length < i420ByteLength(width, height)) {
    throw new RangeError(`I420 buffer of ${out.length} bytes is too small for ${width} × ${height}`);
  }
  const red = format === 'RGBA' || format === 'RGBX' ? 0 : 2;
  if (kernelRgbToI420(src, red, width, height, stride, out)) return;
  rgbToI420Script(src, red, width, height, stride, out);
}

/**
 * Converts a picture (a canvas's VideoFrame, say) of `width` × `height` into `out` as rgbToI420
 * does. Where the kernel runs the picture is copied straight into its memory, sparing a copy of
 * the whole picture; elsewhere into `scratch` (grown as needed). Answers the scratch to keep.
 */
export async function videoFrameToI420(
  frame: VideoFrame,
  width: number,
  height: number,
  out: Uint8Array,
  scratch?: Uint8Array,
): Promise<Uint8Array | undefined> {
  if (width % 2 !== 0 || height % 2 !== 0 || width <= 0 || height <= 0) {
    throw new RangeError(`I420 needs an even, non-empty size, got ${width} × ${height}`);
  }
  if (out.length < i420ByteLength(width, height)) {
    throw new RangeError(`I420 buffer of ${out.length} bytes is too small for ${width} × ${height}`);
  }
  const format = isPackedRgbFormat(frame.format) ? frame.format : 'RGBA';
  const options: VideoFrameCopyToOptions = format === frame.format ? {} : { format };
  const size = frame.allocationSize(options);
  const red = format === 'RGBA' || format === 'RGBX' ? 0 : 2;
  const area = kernelInputArea(size, width, height);
  const target = area ?? (scratch && scratch.length >= size ? scratch : new Uint8Array(size));
  const [plane] = await frame.copyTo(target, options);
  const offset = plane?.offset ?? 0;
  const stride = plane?.stride ?? width * 4;
  if (area && kernelConvertCopied(offset, red, width, height, stride, out)) return scratch;
  rgbToI420(target.subarray(offset), format, width, height, stride, out);
  return area ? scratch : target;
}

/** rgbToI420's loop in script, where the kernel cannot run. */
export function rgbToI420Script(
  src: Uint8Array,
  red: 0 | 2,
  width: number,
  height: number,
  stride: number,
  out: Uint8Array,
): void {
  const blue = 2 - red;
  const chromaWidth = width >> 1;
  const uBase = width * height;
  const vBase = uBase + chromaWidth * (height >> 1);
  for (let row = 0; row < height; row += 2) {
    let p0 = row * stride;
    let p1 = p0 + stride;
    let y0 = row * width;
    let y1 = y0 + width;
    let c = uBase + (row >> 1) * chromaWidth;
    const cEnd = c + chromaWidth;
    while (c < cEnd) {
      const r0 = src[p0 + red] as number;
      const g0 = src[p0 + 1] as number;
      const b0 = src[p0 + blue] as number;
      const r1 = src[p0 + 4 + red] as number;
      const g1 = src[p0 + 5] as number;
      const b1 = src[p0 + 4 + blue] as number;
      const r2 = src[p1 + red] as number;
      const g2 = src[p1 + 1] as number;
      const b2 = src[p1 + blue] as number;
      const r3 = src[p1 + 4 + red] as number;
      const g3 = src[p1 + 5] as number;
      const b3 = src[p1 + 4 + blue] as number;
      out[y0] = (YR * r0 + YG * g0 + YB * b0 + Y_OFFSET) >> 16;
      out[y0 + 1] = (YR * r1 + YG * g1 + YB * b1 + Y_OFFSET) >> 16;
      out[y1] = (YR * r2 + YG * g2 + YB * b2 + Y_OFFSET) >> 16;
      out[y1 + 1] = (YR * r3 + YG * g3 + YB * b3 + Y_OFFSET) >> 16;
      const r = r0 + r1 + r2 + r3;
      const g = g0 + g1 + g2 + g3;
      const b = b0 + b1 + b2 + b3;
      out[c] = (UR * r + UG * g + UB * b + C_OFFSET) >> 18;
      out[c - uBase + vBase] = (VR * r + VG * g + VB * b + C_OFFSET) >> 18;
      p0 += 8;
      p1 += 8;
      y0 += 2;
      y1 += 2;
      c += 1;
    }
  }
}
