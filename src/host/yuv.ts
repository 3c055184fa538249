/**
 * RGBA → 8-bit YUV 4:2:0 (I420) with the BT.709 matrix in limited range, the layout ffmpeg
 * reads as `yuv420p`: the Y plane, then U and V at half size each way. Chroma is the mean of
 * each 2 × 2 block. It carries a frame in 1.5 bytes a pixel instead of 4, and spares ffmpeg
 * the conversion it would otherwise make before encoding.
 */

// BT.709, limited range, in 16-bit fixed point.
const YR = 11966;
const YG = 40254;
const YB = 4064;
const UR = -6596;
const UG = -22189;
const UB = 28784;
const VR = 28784;
const VG = -26145;
const VB = -2639;
const Y_OFFSET = (16 << 16) + (1 << 15);
// Chroma works on sums of four pixels, hence 2 more bits of scale.
const C_OFFSET = (128 << 18) + (1 << 17);

/** Bytes of an I420 frame of an even width × height. */
export function i420ByteLength(width: number, height: number): number {
  return width * height + 2 * (width / 2) * (height / 2);
}

/** Converts an RGBA frame (top row first) of even width and height into `out`, which must hold `i420ByteLength`. */
export function rgbaToI420(rgba: ArrayLike<number>, width: number, height: number, out: Uint8Array): void {
  if (width % 2 !== 0 || height % 2 !== 0)
    throw new Error(`I420 needs an even frame size, got ${width}×${height}`);
  if (rgba.length !== width * height * 4) {
    throw new Error(`frame of ${width}×${height} needs ${width * height * 4} RGBA bytes, got ${rgba.length}`);
  }
  const cw = width / 2;
  const uBase = width * height;
  const vBase = uBase + cw * (height / 2);
  const stride = width * 4;
  for (let y = 0; y < height; y += 2) {
    let p0 = y * stride;
    let p1 = p0 + stride;
    let y0 = y * width;
    let y1 = y0 + width;
    let c = uBase + (y / 2) * cw;
    const end = p0 + stride;
    while (p0 < end) {
      const r0 = rgba[p0] as number;
      const g0 = rgba[p0 + 1] as number;
      const b0 = rgba[p0 + 2] as number;
      const r1 = rgba[p0 + 4] as number;
      const g1 = rgba[p0 + 5] as number;
      const b1 = rgba[p0 + 6] as number;
      const r2 = rgba[p1] as number;
      const g2 = rgba[p1 + 1] as number;
      const b2 = rgba[p1 + 2] as number;
      const r3 = rgba[p1 + 4] as number;
      const g3 = rgba[p1 + 5] as number;
      const b3 = rgba[p1 + 6] as number;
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
