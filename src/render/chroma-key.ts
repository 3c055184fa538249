import type { ChromaKeySettings, Clip } from '../model/index.ts';
import type { RenderSurface } from './surface.ts';

export type Rgb = readonly [number, number, number];

const DEFAULT_KEY: Rgb = [0, 210, 70];
const HEX_DIGIT = /^[0-9a-f]$/i;

/** Red, green and blue (0..255) of a "#rgb" or "#rrggbb" text; the default key green when nothing reads. */
export function hexToRgb(color: string): Rgb {
  const hex = color.replace('#', '');
  if (hex.length === 3) {
    // Non-hex characters give NaN channels: such a key matches no pixel.
    const channel = (c: string) => (HEX_DIGIT.test(c) ? Number.parseInt(c + c, 16) : Number.NaN);
    return [channel(hex.charAt(0)), channel(hex.charAt(1)), channel(hex.charAt(2))];
  }
  const run = /^[0-9a-f]*/i.exec(hex.slice(0, 6))?.[0] ?? '';
  if (run === '') return DEFAULT_KEY;
  const n = Number.parseInt(run, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** The key's radii in 8-bit RGB distance: fully keyed below `inner`, soft up to `outer`, spill up to `far`. */
export function chromaKeyRadii(key: ChromaKeySettings): { inner: number; outer: number; far: number } {
  const inner = (key.similarity / 100) * 235 + 12;
  const outer = inner + (key.smoothness / 100) * 120 + 4;
  return { inner, outer, far: 1.45 * outer };
}

/** Where each row of a mask keeps anything: for row y, pixels `spans[2y]` up to `spans[2y + 1]` (exclusive). */
export interface MaskRows {
  readonly width: number;
  readonly spans: Int32Array;
}

// The pass reads and writes whole pixels as 32-bit words laid out as on a little-endian platform
// (red in the low byte, alpha in the high one); elsewhere each pixel's bytes are turned round first.
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** round(k × m / 255) for every alpha k and mask byte m, at index k × 256 + m. */
let scaleTable: Uint8Array | null = null;
function alphaScale(): Uint8Array {
  if (scaleTable) return scaleTable;
  const t = new Uint8Array(256 * 256);
  for (let k = 0; k < 256; k++) for (let m = 0; m < 256; m++) t[k * 256 + m] = Math.round((k * m) / 255);
  scaleTable = t;
  return t;
}

/** The soft edge's alpha for an opaque pixel at each whole squared distance below the outer radius. */
let edgeTable: { inner: number; edge: number; table: Uint8Array } | null = null;
function opaqueEdge(inner: number, edge: number, ro2: number): Uint8Array {
  if (edgeTable && edgeTable.inner === inner && edgeTable.edge === edge) return edgeTable.table;
  const size = Math.max(0, Math.ceil(ro2));
  const table = new Uint8Array(size);
  for (let d2 = Math.max(0, Math.floor(inner * inner)); d2 < size; d2++) {
    table[d2] = Math.max(0, Math.round((255 * (Math.sqrt(d2) - inner)) / edge));
  }
  edgeTable = { inner, edge, table };
  return table;
}

/**
 * Keys RGBA bytes (not premultiplied) in place: pixels near the key colour lose their alpha, a soft
 * edge keeps part of it, and a green key pulls green spill out of the edge and its surroundings.
 * With `maskAlpha` (one byte per pixel), every alpha is then scaled by it, as a destination-in mask
 * does; with `maskRows` too, pixels outside each row's span are known to be masked away and are
 * cleared without being looked at.
 *
 * One pass over 32-bit words: an opaque pixel in the soft edge takes its alpha from a table made
 * once per edge, so the loop computes no square roots and allocates nothing.
 */
export function keyPixels(
  data: Uint8ClampedArray,
  key: ChromaKeySettings,
  maskAlpha?: Uint8ClampedArray,
  maskRows?: MaskRows,
): void {
  if (data.byteOffset % 4 !== 0) {
    // Words need an aligned start: key an aligned copy.
    const copy = new Uint8ClampedArray(data);
    keyPixels(copy, key, maskAlpha, maskRows);
    data.set(copy);
    return;
  }
  if (!LITTLE_ENDIAN) {
    reverseEachPixel(data);
    keyWords(data, key, maskAlpha, maskRows);
    reverseEachPixel(data);
    return;
  }
  keyWords(data, key, maskAlpha, maskRows);
}

/** What the pass needs of the key settings, worked out once per call. */
export interface KeyPlan {
  readonly kr: number;
  readonly kg: number;
  readonly kb: number;
  readonly inner: number;
  readonly edge: number;
  readonly ri2: number;
  readonly ro2: number;
  /** Beyond this squared distance a pixel is left as it is (only its mask applies). */
  readonly reach: number;
  readonly spill: boolean;
  readonly nearPull: number;
  readonly farPull: number;
  readonly opaque: Uint8Array;
  readonly scale: Uint8Array;
}

/**
 * Writes the words of one row of an image about to be keyed: row `row`, columns x..x + (to − from),
 * at `px` indices from..to. Laid out as the key reads them (red in the low byte).
 */
export type RowFill = (px: Int32Array, row: number, from: number, to: number, x: number) => void;

/**
 * Keys a leading part of the words from..to (with mask bytes at the same indices) as the script pass
 * would, by other means; answers where it stopped, and the script pass keys the rest.
 */
export type RowKey = (px: Int32Array, from: number, to: number) => number;

/**
 * Fills a row as a `RowFill` does and keys a leading part of it as the script pass would, by other
 * means; answers where that part ends, and the script pass keys the rest.
 */
export type KeyedRowFill = (px: Int32Array, row: number, from: number, to: number, x: number) => number;

/**
 * Fills and keys a whole `width`-wide image of words at once, each row only within its span
 * (`spans` as in `MaskRows`; none: whole rows) and transparent black outside it. Answers the
 * shortest run it keys (shorter ones are filled only, and the script pass keys them), or
 * undefined when it did nothing.
 */
export type ImageKeying = (
  px: Int32Array,
  width: number,
  spans: Int32Array | undefined,
) => number | undefined;

/**
 * Keying by other means than the script pass: rows keyed after they are filled, filled and keyed
 * at once, or the whole image filled and keyed at once.
 */
export interface RowKeying {
  readonly key?: RowKey;
  /** Used in place of the fill given to `keyRows`. */
  readonly fill?: KeyedRowFill;
  /** Tried first; where it does nothing, the others serve. */
  readonly image?: ImageKeying;
}

/**
 * Like `keyPixels` over a `width`-wide image that starts empty (a key that is off keys nothing, so
 * only the mask applies): each row is first written by `fill`
 * (only within the mask's span when `maskRows` is given; the rest of the row becomes transparent
 * black), then keyed and masked while it is still in the cache. `keyingWith` may key by other
 * means (see `RowKeying`): rows filled by `fill` keyed after, or filled and keyed at once by its own
 * filler; the script pass keys what they leave. Little-endian platforms only (`canKeyRows`), as the
 * filler writes words.
 */
export function keyRows(
  data: Uint8ClampedArray,
  width: number,
  key: ChromaKeySettings,
  fill: RowFill,
  maskAlpha?: Uint8ClampedArray,
  maskRows?: MaskRows,
  keyingWith?: (plan: KeyPlan) => RowKeying,
): void {
  if (!LITTLE_ENDIAN || data.byteOffset % 4 !== 0) {
    throw new Error(`keyRows needs a little-endian platform and an aligned image, offset ${data.byteOffset}`);
  }
  const px = new Int32Array(data.buffer, data.byteOffset, data.length >> 2);
  const plan = keyPlan(key, true);
  const keying = keyingWith?.(plan);
  const keyRow = keying?.key;
  const keyedFill = keying?.fill;
  const n = px.length;
  const spans = maskAlpha !== undefined ? maskRows?.spans : undefined;
  const shortest = keying?.image?.(px, width, spans);
  if (shortest !== undefined) {
    // Runs too short for it are keyed here.
    for (let row = 0, start = 0; start < n && shortest > 1; row++, start += width) {
      const end = Math.min(n, start + width);
      const x0 = spans ? Math.min(end - start, spans[2 * row] ?? 0) : 0;
      const x1 = spans ? Math.max(x0, Math.min(end - start, spans[2 * row + 1] ?? width)) : end - start;
      if (x1 > x0 && x1 - x0 < shortest) keyRange(px, start + x0, start + x1, maskAlpha ?? null, plan);
    }
    return;
  }
  for (let row = 0, start = 0; start < n; row++, start += width) {
    const end = Math.min(n, start + width);
    const x0 = spans ? Math.min(end - start, spans[2 * row] ?? 0) : 0;
    const x1 = spans ? Math.max(x0, Math.min(end - start, spans[2 * row + 1] ?? width)) : end - start;
    if (x0 > 0) px.fill(0, start, start + x0);
    if (x1 > x0) {
      let done = start + x0;
      if (keyedFill) done = keyedFill(px, row, start + x0, start + x1, x0);
      else {
        fill(px, row, start + x0, start + x1, x0);
        if (keyRow) done = keyRow(px, start + x0, start + x1);
      }
      if (done < start + x1) keyRange(px, done, start + x1, maskAlpha ?? null, plan);
    }
    if (start + x1 < end) px.fill(0, start + x1, end);
  }
}

/** Whether `keyRows` can run here. */
export const canKeyRows = LITTLE_ENDIAN;

/** No squared distance is below this: a key that is off keys nothing. */
const NEVER = -1;

function keyPlan(key: ChromaKeySettings, honourOff = false): KeyPlan {
  const [kr, kg, kb] = hexToRgb(key.color);
  const { inner, outer, far } = chromaKeyRadii(key);
  if (honourOff && !key.enabled) {
    const scale = alphaScale();
    const none = new Uint8Array(0);
    return {
      kr,
      kg,
      kb,
      inner,
      edge: 1,
      ri2: NEVER,
      ro2: NEVER,
      reach: NEVER,
      spill: false,
      nearPull: 0,
      farPull: 0,
      opaque: none,
      scale,
    };
  }
  const s = key.spill / 100;
  const spill = s > 0 && kg >= kr && kg >= kb;
  const edge = Math.max(0.001, outer - inner);
  const ro2 = outer * outer;
  return {
    kr,
    kg,
    kb,
    inner,
    edge,
    ri2: inner * inner,
    ro2,
    reach: spill ? far * far : ro2,
    spill,
    nearPull: s * 0.85,
    farPull: s * 0.45,
    opaque: opaqueEdge(inner, edge, ro2),
    scale: alphaScale(),
  };
}

function keyWords(
  data: Uint8ClampedArray,
  key: ChromaKeySettings,
  maskAlpha: Uint8ClampedArray | undefined,
  maskRows: MaskRows | undefined,
): void {
  // Signed words keep every value a small integer for the engine (no unsigned overflow to doubles).
  const px = new Int32Array(data.buffer, data.byteOffset, data.length >> 2);
  const plan = keyPlan(key);
  const n = px.length;
  if (maskRows === undefined || maskAlpha === undefined) {
    keyRange(px, 0, n, maskAlpha ?? null, plan);
    return;
  }
  const { width, spans } = maskRows;
  for (let row = 0, start = 0; start < n; row++, start += width) {
    const end = Math.min(n, start + width);
    const x0 = Math.min(end, start + (spans[2 * row] ?? 0));
    const x1 = Math.max(x0, Math.min(end, start + (spans[2 * row + 1] ?? width)));
    clearAlpha(px, start, x0);
    keyRange(px, x0, x1, maskAlpha, plan);
    clearAlpha(px, x1, end);
  }
}

/** Keys the words from..to; `mask` (one byte per word, from index 0) scales each resulting alpha. */
function keyRange(
  px: Int32Array,
  from: number,
  to: number,
  mask: Uint8ClampedArray | null,
  k: KeyPlan,
): void {
  const { kr, kg, kb, inner, edge, ri2, ro2, reach, spill, nearPull, farPull, opaque, scale } = k;
  for (let p = from; p < to; p++) {
    const v = px[p] as number;
    const a = v >>> 24;
    if (a === 0) continue;
    let m = 255;
    if (mask !== null) {
      m = mask[p] as number;
      // Masked away whatever the key says: no distance to work out.
      if (m === 0) {
        px[p] = v & 0xffffff;
        continue;
      }
    }
    const r = v & 255;
    const g = (v >> 8) & 255;
    const b = (v >> 16) & 255;
    const dr = r - kr;
    const dg = g - kg;
    const db = b - kb;
    const d2 = dr * dr + dg * dg + db * db;
    let keyed = a;
    let green = g;
    if (d2 < ri2) {
      keyed = 0;
    } else if (d2 < reach) {
      if (d2 < ro2) {
        // Halves round upwards, as Math.round does for positive values.
        keyed = a === 255 ? (opaque[d2] as number) : Math.round((a * (Math.sqrt(d2) - inner)) / edge);
        if (spill) {
          const mean = (r + b) / 2;
          if (g > mean) green = Math.round(g - (g - mean) * nearPull);
        }
      } else {
        const mean = (r + b) / 2;
        if (g > mean) green = Math.round(g - (g - mean) * farPull);
      }
    }
    if (m !== 255 && keyed !== 0) keyed = scale[keyed * 256 + m] as number;
    if (keyed !== a || green !== g) px[p] = (v & 0xff00ff) | (green << 8) | (keyed << 24);
  }
}

/** Makes the words from..to fully transparent. */
function clearAlpha(px: Int32Array, from: number, to: number): void {
  for (let p = from; p < to; p++) px[p] = (px[p] as number) & 0xffffff;
}

/** Turns each 4-byte pixel's byte order round. */
function reverseEachPixel(data: Uint8ClampedArray): void {
  for (let i = 0; i + 3 < data.length; i += 4) {
    const r = data[i] as number;
    const g = data[i + 1] as number;
    data[i] = data[i + 3] as number;
    data[i + 1] = data[i + 2] as number;
    data[i + 2] = g;
    data[i + 3] = r;
  }
}

/** Makes the clip's key colour transparent in the surface's pixels 0..w × 0..h; nothing when the key is off. */
export function applyChromaKey(ctx: RenderSurface, w: number, h: number, clip: Clip): void {
  if (!clip.chromaKey.enabled) return;
  const width = Math.round(w);
  const height = Math.round(h);
  if (width <= 0 || height <= 0) return;
  const image = ctx.getImageData(0, 0, width, height);
  keyPixels(image.data, clip.chromaKey);
  ctx.putImageData(image, 0, 0);
}
