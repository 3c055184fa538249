import { clamp, type VideoFxSettings } from '../model/index.ts';
import { type ScratchRasters, scratchRasters } from './scratch-rasters.ts';
import type { RenderSurface } from './surface.ts';

export interface VideoFxPreset {
  readonly type: string;
  readonly name: string;
  readonly badge: string;
  readonly desc: string;
}

/** The thirteen video effects, in display order. */
export const videoFxPresets: readonly VideoFxPreset[] = [
  { type: 'none', name: 'None', badge: '—', desc: 'Original clip' },
  { type: 'shake', name: 'Camera Shake', badge: '📳', desc: 'Dynamic beat camera shake' },
  { type: 'rgb-split', name: 'RGB Chromatic', badge: '🌈', desc: 'Prism chromatic aberration' },
  { type: 'zoom-pulse', name: 'Beat Zoom', badge: '💓', desc: 'Rhythmic zoom pulse' },
  { type: 'glitch-scan', name: 'Cyber Glitch', badge: '⚡', desc: 'Digital slice distortion' },
  { type: 'vhs', name: 'Retro VHS', badge: '📼', desc: '90s CRT scanlines & jitter' },
  { type: 'pixelate', name: 'Mosaic / Censor', badge: '🟦', desc: 'Retro pixel block filter' },
  { type: 'night-vision', name: 'Night Vision', badge: '🟢', desc: 'Tactical green night scope' },
  { type: 'thermal', name: 'Thermal Heat', badge: '🔥', desc: 'Infrared heat map look' },
  { type: 'neon-edge', name: 'Neon Glow Edge', badge: '✨', desc: 'Glowing electric edge outline' },
  { type: 'cinema-bars', name: 'Cinema 2.35:1', badge: '🎬', desc: 'Widescreen letterbox bars' },
  { type: 'mirror-h', name: 'Mirror Split', badge: '🪞', desc: 'Symmetrical mirror reflection' },
  { type: 'flash-beat', name: 'Beat Strobe', badge: '💥', desc: 'Rhythmic exposure flash' },
];

/** Effect types the compositor does through the clip's placement rather than on pixels. */
export const GEOMETRIC_FX_TYPES: ReadonlySet<string> = new Set(['shake', 'zoom-pulse']);

/** True when the effect works on pixels (and so sends a media clip down the layer path). */
export function isPixelFx(type: string | undefined): boolean {
  return type !== undefined && type !== 'none' && !GEOMETRIC_FX_TYPES.has(type);
}

/** Intensity as a factor, limited to 0.1..1. */
export function fxStrength(intensity: number): number {
  return clamp(Number.isFinite(intensity) ? intensity / 100 : 0.1, 0.1, 1);
}

/** Size of the small picture "pixelate" draws for a w × h area: blocks of about `block` pixels. */
export function pixelateGrid(i: number, w: number, h: number): { block: number; bw: number; bh: number } {
  const block = Math.max(4, Math.round(6 + 28 * i));
  return { block, bw: Math.max(2, Math.floor(w / block)), bh: Math.max(2, Math.floor(h / block)) };
}

/** Rows of each "cinema-bars" bar on an area h high. */
export function cinemaBarRows(i: number, h: number): number {
  return Math.round(0.11 * h * i);
}

/** Opacity of the "flash-beat" flash at time t: full at every half second, gone after an eighth of it. */
export function flashBeatOpacity(i: number, t: number): number {
  const phase = (((2 * t) % 1) + 1) % 1;
  return Math.max(0, 1 - 4 * phase) * 0.55 * i;
}

/** Horizontal offset of the "rgb-split" copies at time t. */
export function rgbSplitOffset(i: number, t: number): number {
  return Math.round((4 + 14 * i) * (0.6 + 0.4 * Math.sin(14 * t)));
}

/** The seven "glitch-scan" slices at time t: top, height and shift; they change every 1/18 s. */
export function glitchSlices(i: number, t: number, h: number): { y: number; height: number; dx: number }[] {
  const step = Math.floor(18 * t);
  const height = Math.max(8, Math.floor(0.04 * h));
  const slices: { y: number; height: number; dx: number }[] = [];
  for (let b = 0; b < 7; b++) {
    const y = Math.floor((((((173 * b + 59 * step) % 100) + 100) % 100) / 100) * h);
    slices.push({ y, height, dx: Math.sin(45 * t + 3.1 * b) * 32 * i });
  }
  return slices;
}

/** Blends RGBA bytes towards the "thermal" heat colours of their luminance; alpha and transparent pixels stay. */
export function thermalPixels(data: Uint8ClampedArray, i: number): void {
  const keep = 1 - i;
  for (let p = 0; p < data.length; p += 4) {
    if (data[p + 3] === 0) continue;
    const r = data[p] as number;
    const g = data[p + 1] as number;
    const b = data[p + 2] as number;
    const v = (0.299 * r + 0.587 * g + 0.114 * b) / 255;
    const hr = v > 0.6 ? 255 : v > 0.3 ? Math.round((v - 0.3) * 850) : 20;
    const hg = v > 0.75 ? 255 : v > 0.45 ? Math.round((v - 0.45) * 650) : 10;
    const hb = v < 0.45 ? Math.round((0.45 - v) * 500) + 50 : 20;
    // The byte array limits values to 0..255 and rounds halves to even; round explicitly instead.
    data[p] = clamp(Math.round(r * keep + hr * i), 0, 255);
    data[p + 1] = clamp(Math.round(g * keep + hg * i), 0, 255);
    data[p + 2] = clamp(Math.round(b * keep + hb * i), 0, 255);
  }
}

/** Copies the surface's whole raster onto the fx raster at w × h (the fx raster must be w × h). */
function copySurface(ctx: RenderSurface, w: number, h: number, rasters: ScratchRasters): void {
  const fx = rasters.fxCtx;
  fx.setTransform(1, 0, 0, 1, 0, 0);
  fx.globalAlpha = 1;
  fx.globalCompositeOperation = 'source-over';
  fx.filter = 'none';
  fx.clearRect(0, 0, w, h);
  fx.drawImage(ctx.canvas, 0, 0, w, h);
}

/** Lines 1.5 pixels high every `pitch` pixels from `top` down to h, as one path (they never touch). */
function scanLines(ctx: RenderSurface, top: number, pitch: number, w: number, h: number): void {
  ctx.beginPath();
  for (let y = top; y < h; y += pitch) ctx.rect(0, y, w, 1.5);
  ctx.fill();
}

/**
 * Applies a video effect in place to the area 0..w × 0..h of the surface at clip-local time t.
 * Does nothing for no settings, "none", the geometric "shake" and "zoom-pulse", or an unknown type.
 */
export function applyVideoFx(
  ctx: RenderSurface,
  w: number,
  h: number,
  fx: VideoFxSettings | undefined,
  t: number,
  rasters: ScratchRasters = scratchRasters,
): void {
  if (!fx || !isPixelFx(fx.type) || !(w > 0 && h > 0)) return;
  const i = fxStrength(fx.intensity);
  ctx.save();
  switch (fx.type) {
    case 'pixelate': {
      rasters.ensureSize(w, h);
      const { bw, bh } = pixelateGrid(i, w, h);
      const small = rasters.fxCtx;
      small.setTransform(1, 0, 0, 1, 0, 0);
      small.globalAlpha = 1;
      small.globalCompositeOperation = 'source-over';
      small.filter = 'none';
      small.clearRect(0, 0, bw, bh);
      small.drawImage(ctx.canvas, 0, 0, bw, bh);
      ctx.imageSmoothingEnabled = false;
      ctx.clearRect(0, 0, w, h);
      ctx.drawImage(rasters.fx, 0, 0, bw, bh, 0, 0, w, h);
      break;
    }
    case 'night-vision':
      ctx.globalCompositeOperation = 'color';
      ctx.fillStyle = `rgba(16,220,80,${0.75 * i})`;
      ctx.fillRect(0, 0, w, h);
      ctx.globalCompositeOperation = 'source-over';
      ctx.fillStyle = 'rgba(0,25,8,0.2)';
      scanLines(ctx, 0, 4, w, h);
      break;
    case 'thermal': {
      const width = Math.round(w);
      const height = Math.round(h);
      const image = ctx.getImageData(0, 0, width, height);
      thermalPixels(image.data, i);
      ctx.putImageData(image, 0, 0);
      break;
    }
    case 'rgb-split': {
      rasters.ensureSize(w, h);
      copySurface(ctx, w, h, rasters);
      const m = rgbSplitOffset(i, t);
      ctx.globalCompositeOperation = 'lighter';
      ctx.globalAlpha = 0.45 * i;
      ctx.drawImage(rasters.fx, 0, 0, w, h, m, 0, w, h);
      ctx.drawImage(rasters.fx, 0, 0, w, h, -m, 0, w, h);
      break;
    }
    case 'glitch-scan':
      rasters.ensureSize(w, h);
      copySurface(ctx, w, h, rasters);
      for (const slice of glitchSlices(i, t, h)) {
        ctx.drawImage(rasters.fx, 0, slice.y, w, slice.height, slice.dx, slice.y, w, slice.height);
      }
      break;
    case 'vhs':
      ctx.fillStyle = `rgba(255,255,255,${0.08 * i})`;
      scanLines(ctx, Math.floor(90 * t) % 6, 6, w, h);
      ctx.fillStyle = `rgba(255,255,255,${0.18 * i})`;
      ctx.fillRect(0, ((120 * t) % (h + 60)) - 30, w, 16);
      break;
    case 'neon-edge':
      ctx.strokeStyle = `rgba(0,229,255,${0.8 * i})`;
      ctx.lineWidth = Math.max(4, 0.012 * w);
      ctx.shadowColor = '#00e5ff';
      ctx.shadowBlur = 24;
      ctx.strokeRect(10, 10, w - 20, h - 20);
      break;
    case 'cinema-bars': {
      const rows = cinemaBarRows(i, h);
      ctx.fillStyle = '#000000';
      ctx.fillRect(0, 0, w, rows);
      ctx.fillRect(0, h - rows, w, rows);
      break;
    }
    case 'mirror-h':
      rasters.ensureSize(w, h);
      copySurface(ctx, w, h, rasters);
      ctx.translate(w, 0);
      ctx.scale(-1, 1);
      ctx.drawImage(rasters.fx, 0, 0, w / 2, h, 0, 0, w / 2, h);
      break;
    case 'flash-beat': {
      const a = flashBeatOpacity(i, t);
      if (a > 0.01) {
        ctx.fillStyle = `rgba(255,255,255,${a})`;
        ctx.fillRect(0, 0, w, h);
      }
      break;
    }
    default:
      break;
  }
  ctx.restore();
}
