import { type Clip, ease } from '../model/index.ts';

export interface TransitionPreset {
  readonly type: string;
  readonly name: string;
  readonly category: string;
  readonly badge: string;
}

/** The thirteen entrance transitions, in display order. */
export const transitionPresets: readonly TransitionPreset[] = [
  { type: 'none', name: 'None', category: 'Basic', badge: '—' },
  { type: 'dissolve', name: 'Cross Dissolve', category: 'Basic', badge: 'Mix' },
  { type: 'fade-black', name: 'Fade Black', category: 'Basic', badge: 'Blk' },
  { type: 'fade-white', name: 'Flash White', category: 'Basic', badge: 'Wht' },
  { type: 'slide-left', name: 'Push Left', category: 'Slide', badge: '←' },
  { type: 'slide-right', name: 'Push Right', category: 'Slide', badge: '→' },
  { type: 'slide-up', name: 'Push Up', category: 'Slide', badge: '↑' },
  { type: 'wipe-left', name: 'Wipe Left', category: 'Slide', badge: '◧' },
  { type: 'wipe-right', name: 'Wipe Right', category: 'Slide', badge: '◨' },
  { type: 'zoom-in', name: 'Zoom Pull', category: 'Camera', badge: '⊕' },
  { type: 'zoom-out', name: 'Zoom Out', category: 'Camera', badge: '⊖' },
  { type: 'spin', name: 'Whip Spin', category: 'Camera', badge: '↻' },
  { type: 'glitch', name: 'RGB Glitch', category: 'FX', badge: '⚡' },
];

/** How a clip is moved, faded and covered at one moment, on top of its own transform. */
export interface ClipMotion {
  /** Opacity factor. */
  readonly alpha: number;
  /** Offsets in frame pixels. */
  readonly dx: number;
  readonly dy: number;
  readonly zoom: number;
  /** Extra rotation, degrees clockwise. */
  readonly rotation: number;
  /** Which wipe clips the clip and how far it has come (1 = whole frame). */
  readonly wipe: 'none' | 'wipe-left' | 'wipe-right';
  readonly wipeProgress: number;
  /** Colour laid over the clip's placed frame, with its opacity. */
  readonly cover: string | null;
  readonly coverOpacity: number;
  /** Horizontal glitch offset in frame pixels. */
  readonly glitch: number;
}

/**
 * The geometric video effects and the entrance transition of a clip at clip-local time t in a
 * W × H frame. A transition acts only on the clip that carries it; the compositor keeps the
 * clip before it at a cut drawing beneath it, so a dissolve blends the two pictures.
 */
export function clipMotionAt(clip: Clip, t: number, W: number, H: number): ClipMotion {
  let alpha = 1;
  let dx = 0;
  let dy = 0;
  let zoom = 1;
  let rotation = 0;
  let wipe: ClipMotion['wipe'] = 'none';
  let wipeProgress = 1;
  let cover: string | null = null;
  let coverOpacity = 0;
  let glitch = 0;

  const fx = clip.videoFx;
  if (fx?.type === 'shake') {
    const k = (fx.intensity / 100) * 0.035;
    dx += Math.sin(38 * t) * W * k;
    dy += Math.cos(44 * t) * H * k;
    rotation += Math.sin(29 * t) * 2.5 * (fx.intensity / 100);
  } else if (fx?.type === 'zoom-pulse') {
    const phase = (((2 * t) % 1) + 1) % 1;
    zoom *= 1 + Math.max(0, 1 - 3 * phase) * 0.16 * (fx.intensity / 100);
  }

  const tr = clip.transitionIn;
  if (tr && tr.type !== 'none' && t < tr.duration) {
    const q = ease(t / Math.max(0.05, tr.duration), 'ease-in-out');
    switch (tr.type) {
      case 'dissolve':
        alpha = q;
        break;
      case 'fade-black':
        cover = '#000000';
        coverOpacity = 1 - q;
        break;
      case 'fade-white':
        cover = '#ffffff';
        coverOpacity = 1 - q;
        break;
      case 'slide-left':
        dx += (1 - q) * W;
        break;
      case 'slide-right':
        dx -= (1 - q) * W;
        break;
      case 'slide-up':
        dy += (1 - q) * H;
        break;
      case 'wipe-left':
      case 'wipe-right':
        wipe = tr.type;
        wipeProgress = q;
        break;
      case 'zoom-in':
        zoom *= 0.55 + 0.45 * q;
        alpha = q;
        break;
      case 'zoom-out':
        zoom *= 1.65 - 0.65 * q;
        alpha = q;
        break;
      case 'spin':
        rotation += (1 - q) * 180;
        zoom *= 0.4 + 0.6 * q;
        alpha = q;
        break;
      case 'glitch':
        glitch = Math.sin(95 * t) * (1 - q) * W * 0.04;
        alpha = q > 0.15 ? 1 : 0.4;
        break;
      default:
        break;
    }
  }
  return { alpha, dx, dy, zoom, rotation, wipe, wipeProgress, cover, coverOpacity, glitch };
}
