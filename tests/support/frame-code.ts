// Reads the frame code of the coded test videos from pixels: pure, so it runs in Node on frames
// ffmpeg decoded and in the browser on a canvas's image data.

type Rgb = readonly [number, number, number];

/** How the fixtures draw the frame code; fractions of the frame's width and height. */
export interface FrameCodeLayout {
  bits: number;
  columns: number;
  /** Rows 0 and 1 hold bits 0–5 and 6–11 (white = 1); rows 2 and 3 their complements. */
  rows: number;
  grid: { x: number; y: number; width: number; height: number };
  corner: number;
  ground: Rgb;
  /** Top left, top right, bottom right, bottom left. */
  corners: readonly [Rgb, Rgb, Rgb, Rgb];
}

/** The same layout as the fixture script's frameCodeLayout (a test holds the two together). */
export const frameCodeLayout: FrameCodeLayout = {
  bits: 12,
  columns: 6,
  rows: 4,
  grid: { x: 0.2, y: 0.1, width: 0.6, height: 0.8 },
  corner: 0.18,
  ground: [48, 48, 48],
  corners: [
    [255, 0, 0],
    [0, 255, 0],
    [0, 0, 255],
    [255, 255, 0],
  ],
};

/** What one picture shows. */
export interface FrameCodeReading {
  /** The source frame index the picture shows, or null when no code can be read from it. */
  code: number | null;
  /** Nothing but black: no picture at all. */
  black: boolean;
  /** The corner markers sit where they were drawn: not turned, not mirrored. */
  upright: boolean;
  /** Mean luma of the whole picture, 0–255. */
  luma: number;
}

const BLACK_LUMA = 20;
// A bit is read only when its cell and its complement differ by at least this much luma.
const MIN_CONTRAST = 40;
// A corner marker's colour must be nearer than this (RGB distance) to one of the four.
const MAX_CORNER_DISTANCE = 120;

const lumaOf = (r: number, g: number, b: number): number => 0.299 * r + 0.587 * g + 0.114 * b;

type Point = readonly [number, number];
type Placement = (p: Point) => Point;

/**
 * The eight ways a picture can be turned or mirrored, each mapping a point of the drawn picture to
 * where it appears in the decoded one. The first is upright; 1, 3, 6 and 7 swap the axes.
 */
const placements: readonly Placement[] = [
  ([u, v]) => [u, v],
  ([u, v]) => [1 - v, u],
  ([u, v]) => [1 - u, 1 - v],
  ([u, v]) => [v, 1 - u],
  ([u, v]) => [1 - u, v],
  ([u, v]) => [u, 1 - v],
  ([u, v]) => [v, u],
  ([u, v]) => [1 - v, 1 - u],
];
const swapsAxes = (placement: number): boolean =>
  placement === 1 || placement === 3 || placement === 6 || placement === 7;

/** Which corner colour (index into the layout's corners) `colour` is, or -1. */
function cornerColour(colour: Rgb): number {
  let best = -1;
  let bestDistance = MAX_CORNER_DISTANCE;
  frameCodeLayout.corners.forEach((ref, i) => {
    const distance = Math.hypot(colour[0] - ref[0], colour[1] - ref[1], colour[2] - ref[2]);
    if (distance < bestDistance) [best, bestDistance] = [i, distance];
  });
  return best;
}

/**
 * Reads the code from `width` × `height` pixels of `channels` bytes each (RGB or RGBA, rows
 * packed). The coded picture must fill the frame; any size and any aspect ratio will do.
 */
export function readFrameCode(
  pixels: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  channels: 3 | 4 = 4,
): FrameCodeReading {
  const patch = (u: number, v: number, ru: number, rv: number): Rgb => {
    const x0 = Math.max(0, Math.round((u - ru) * width));
    const x1 = Math.min(width - 1, Math.round((u + ru) * width));
    const y0 = Math.max(0, Math.round((v - rv) * height));
    const y1 = Math.min(height - 1, Math.round((v + rv) * height));
    let [r, g, b, n] = [0, 0, 0, 0];
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const at = (y * width + x) * channels;
        r += pixels[at] ?? 0;
        g += pixels[at + 1] ?? 0;
        b += pixels[at + 2] ?? 0;
        n++;
      }
    }
    return n > 0 ? [r / n, g / n, b / n] : [0, 0, 0];
  };

  let sum = 0;
  for (let i = 0; i < width * height * channels; i += channels) {
    sum += lumaOf(pixels[i] ?? 0, pixels[i + 1] ?? 0, pixels[i + 2] ?? 0);
  }
  const luma = width * height > 0 ? sum / (width * height) : 0;
  const none = { code: null, black: luma < BLACK_LUMA, upright: false, luma };
  if (none.black) return none;

  const { corner, grid, columns, rows, bits } = frameCodeLayout;
  const half = corner / 2;
  const centres: Point[] = [
    [half, half],
    [1 - half, half],
    [1 - half, 1 - half],
    [half, 1 - half],
  ];
  const seen = centres.map(([u, v]) => cornerColour(patch(u, v, corner / 4, corner / 4)));
  const same = (a: Point, b: Point) => Math.abs(a[0] - b[0]) < 1e-9 && Math.abs(a[1] - b[1]) < 1e-9;
  const placement = placements.findIndex((place) =>
    centres.every((centre, i) => seen[centres.findIndex((c) => same(c, place(centre)))] === i),
  );
  const place = placements[placement];
  if (!place) return none;
  const upright = placement === 0;

  const cw = grid.width / columns;
  const ch = grid.height / rows;
  // The middle half of a cell, turned with the picture.
  const [ru, rv] = swapsAxes(placement) ? [ch / 4, cw / 4] : [cw / 4, ch / 4];
  const cell = (column: number, row: number): number => {
    const [u, v] = place([grid.x + (column + 0.5) * cw, grid.y + (row + 0.5) * ch]);
    const [r, g, b] = patch(u, v, ru, rv);
    return lumaOf(r, g, b);
  };
  let code = 0;
  for (let bit = 0; bit < bits; bit++) {
    const column = bit % columns;
    const row = Math.floor(bit / columns);
    const difference = cell(column, row) - cell(column, row + 2);
    if (Math.abs(difference) < MIN_CONTRAST) return { ...none, upright };
    if (difference > 0) code |= 1 << bit;
  }
  return { code, black: false, upright, luma };
}
