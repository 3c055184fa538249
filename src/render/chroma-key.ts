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

/**
 * Keys RGBA bytes (not premultiplied) in place: pixels near the key colour lose their alpha, a soft
 * edge keeps part of it, and a green key pulls green spill out of the edge and its surroundings.
 * With `maskAlpha` (one byte per pixel), every alpha is then scaled by it, as a destination-in mask does.
 */
export function keyPixels(
  data: Uint8ClampedArray,
  key: ChromaKeySettings,
  maskAlpha?: Uint8ClampedArray,
): void {
  const [kr, kg, kb] = hexToRgb(key.color);
  const { inner, outer, far } = chromaKeyRadii(key);
  const s = key.spill / 100;
  const spill = s > 0 && kg >= kr && kg >= kb;
  const edge = Math.max(0.001, outer - inner);
  const ri2 = inner * inner;
  const ro2 = outer * outer;
  const rf2 = spill ? far * far : -1;
  const nearPull = s * 0.85;
  const farPull = s * 0.45;
  const n = data.length;
  const mask = maskAlpha ?? null;
  for (let i = 0, p = 0; i < n; i += 4, p++) {
    const a = data[i + 3] as number;
    if (a === 0) continue;
    let m = 255;
    if (mask !== null) {
      m = mask[p] as number;
      // Masked away whatever the key says: no distance to work out.
      if (m === 0) {
        data[i + 3] = 0;
        continue;
      }
    }
    const r = data[i] as number;
    const g = data[i + 1] as number;
    const b = data[i + 2] as number;
    const dr = r - kr;
    const dg = g - kg;
    const db = b - kb;
    const d2 = dr * dr + dg * dg + db * db;
    let keyed = a;
    if (d2 < ri2) {
      keyed = 0;
    } else if (d2 < ro2) {
      // Halves round upwards, as Math.round does for positive values.
      keyed = Math.round((a * (Math.sqrt(d2) - inner)) / edge);
      if (spill) {
        const mean = (r + b) / 2;
        if (g > mean) data[i + 1] = Math.round(g - (g - mean) * nearPull);
      }
    } else if (d2 < rf2) {
      const mean = (r + b) / 2;
      if (g > mean) data[i + 1] = Math.round(g - (g - mean) * farPull);
    }
    if (m !== 255 && keyed !== 0) keyed = Math.round((keyed * m) / 255);
    if (keyed !== a) data[i + 3] = keyed;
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
