// Truth outlines of the people in two photographs that ship with Debian's python3-skimage
// (astronaut.png and camera.png, both 512 × 512), drawn by hand as polygons in photo pixels.
// The outline takes in what they hold in front of them (the astronaut's helmet, the cameraman's
// camera); whether a cutout keeps that is left open: those parts are outlined again as `unsure`,
// and neither count for nor against it. The tripod in front of the cameraman is background.

export type Point = readonly [x: number, y: number];

export interface PersonPhoto {
  readonly file: string;
  readonly outline: readonly Point[];
  /** Inside the outline, what the person holds: not scored. */
  readonly unsure: readonly Point[];
}

export const PHOTO_SIZE = 512;

/** Points written "x,y x,y …". */
function points(text: string): Point[] {
  return text
    .trim()
    .split(/\s+/)
    .map((pair) => {
      const [x, y] = pair.split(',').map(Number);
      return [x as number, y as number] as const;
    });
}

export const astronaut: PersonPhoto = {
  file: 'astronaut.png',
  outline: points(
    '225,14 255,18 282,35 298,62 300,95 292,125 285,145 298,165 305,195 318,225 ' +
      '335,262 350,300 358,340 380,343 400,342 440,348 470,362 492,385 505,420 512,450 ' +
      '512,512 22,512 20,440 24,380 34,320 45,270 62,242 95,225 115,205 128,178 ' +
      '148,160 168,150 160,125 152,95 155,60 185,25',
  ),
  unsure: points(
    '358,340 380,343 400,342 440,348 470,362 492,385 505,420 512,450 512,512 276,512 ' +
      '278,450 285,400 300,372 330,352',
  ),
};

export const cameraman: PersonPhoto = {
  file: 'camera.png',
  outline: points(
    '0,258 30,210 62,165 100,135 135,118 160,116 165,95 178,78 205,68 235,72 ' +
      '255,92 265,115 264,135 262,140 300,138 322,142 326,160 322,186 332,205 322,228 ' +
      '305,255 300,280 302,298 270,306 240,312 215,318 190,322 165,332 150,360 148,400 ' +
      '150,512 0,512',
  ),
  unsure: points('256,134 302,134 326,138 330,160 326,192 256,194'),
};

/** Where a photo lies in a frame: scaled by `scale` with its top left corner at (x, y). */
export interface Placement {
  readonly x: number;
  readonly y: number;
  readonly scale: number;
}

/**
 * How scripts/people-fixtures.mjs lays the photos over their 1280 × 720 grounds: scaled to the
 * frame's height, the left edge at `still` in the pictures and at start + step × n in frame n of
 * the videos (30 fps).
 */
export const PERSON_SCALE = 720 / 512;
export const personFixtures = {
  astronaut: { photo: astronaut, still: 280, start: 120, step: 6, name: 'person-astronaut' },
  camera: { photo: cameraman, still: 440, start: 520, step: -6, name: 'person-camera' },
} as const;

/** The astronaut in the 720 × 1280 portrait picture: the photo across its width, 300 px down. */
export const portraitAstronaut = {
  photo: astronaut,
  file: 'person-astronaut-720x1280.png',
  x: 0,
  y: 300,
} as const;

/**
 * The truth mask of a placed photo in a w × h frame: 1 where the person is, 0 elsewhere, and 2
 * where they hold something (not scored).
 */
export function truthMask(photo: PersonPhoto, at: Placement, w: number, h: number): Uint8Array {
  const mask = new Uint8Array(w * h);
  fillPolygon(mask, photo.outline, at, w, h, 1);
  fillPolygon(mask, photo.unsure, at, w, h, 2);
  return mask;
}

function fillPolygon(
  mask: Uint8Array,
  outline: readonly Point[],
  at: Placement,
  w: number,
  h: number,
  value: number,
): void {
  const poly = outline.map(([x, y]) => [at.x + x * at.scale, at.y + y * at.scale] as const);
  const crossings: number[] = [];
  for (let y = 0; y < h; y++) {
    const cy = y + 0.5;
    crossings.length = 0;
    for (let i = 0; i < poly.length; i++) {
      const [x0, y0] = poly[i] as readonly [number, number];
      const [x1, y1] = poly[(i + 1) % poly.length] as readonly [number, number];
      if (y0 <= cy !== y1 <= cy) crossings.push(x0 + ((cy - y0) / (y1 - y0)) * (x1 - x0));
    }
    crossings.sort((a, b) => a - b);
    for (let k = 0; k + 1 < crossings.length; k += 2) {
      const from = Math.max(0, Math.ceil((crossings[k] as number) - 0.5));
      const to = Math.min(w - 1, Math.floor((crossings[k + 1] as number) - 0.5));
      for (let x = from; x <= to; x++) mask[y * w + x] = value;
    }
  }
}

/**
 * Intersection over union of a truth mask and the alpha of RGBA pixels taken as kept from
 * `threshold` on, over the scored pixels.
 */
export function alphaIoU(truth: Uint8Array, rgba: Uint8ClampedArray, threshold = 128): number {
  let inter = 0;
  let union = 0;
  for (let p = 0; p < truth.length; p++) {
    if (truth[p] === 2) continue;
    const kept = (rgba[p * 4 + 3] as number) >= threshold;
    const is = truth[p] === 1;
    if (kept && is) inter++;
    if (kept || is) union++;
  }
  return union === 0 ? 1 : inter / union;
}
