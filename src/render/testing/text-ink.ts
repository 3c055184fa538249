// Reads drawn text back from raw RGBA pixels, for tests: bright pixels are the letters' fill
// (outlines, boxes and shadows are dark), the lit colour marks the word being said, and lines
// are runs of rows holding fill.

export type PixelBytes = Uint8ClampedArray | Uint8Array;

/** 1 where a pixel is letter fill: opaque enough and bright. */
export function fillMask(bytes: PixelBytes): Uint8Array {
  const out = new Uint8Array(bytes.length / 4);
  for (let p = 0; p < out.length; p++) {
    const i = 4 * p;
    out[p] =
      (bytes[i + 3] ?? 0) > 160 && Math.max(bytes[i] ?? 0, bytes[i + 1] ?? 0, bytes[i + 2] ?? 0) > 150
        ? 1
        : 0;
  }
  return out;
}

/** 1 where a pixel is letter fill in the lit colour (within 60 levels a channel). */
export function litMask(bytes: PixelBytes, color: readonly [number, number, number]): Uint8Array {
  const fill = fillMask(bytes);
  return fill.map((f, p) =>
    f === 1 && [0, 1, 2].every((c) => Math.abs((bytes[4 * p + c] ?? 0) - (color[c] ?? 0)) < 60) ? 1 : 0,
  );
}

/** Rows [top, bottom] of each line of fill, from the top; accents and dots a few rows off their line stay on it. */
export function lineBands(mask: Uint8Array, W: number, H: number): [number, number][] {
  const bands: [number, number][] = [];
  for (let y = 0; y < H; y++) {
    let any = false;
    for (let x = 0; x < W && !any; x++) any = mask[y * W + x] === 1;
    if (!any) continue;
    const last = bands.at(-1);
    if (last && y - last[1] <= 8) last[1] = y;
    else bands.push([y, y]);
  }
  return bands;
}

export interface Extent {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
  readonly count: number;
}

/** Bounds and count of the set pixels of a mask, or undefined when none is set. */
export function extentOf(mask: Uint8Array, W: number): Extent | undefined {
  let left = Number.POSITIVE_INFINITY;
  let right = -1;
  let top = Number.POSITIVE_INFINITY;
  let bottom = -1;
  let count = 0;
  mask.forEach((m, p) => {
    if (m !== 1) return;
    const x = p % W;
    const y = (p - x) / W;
    left = Math.min(left, x);
    right = Math.max(right, x);
    top = Math.min(top, y);
    bottom = Math.max(bottom, y);
    count++;
  });
  return count === 0 ? undefined : { left, right, top, bottom, count };
}
