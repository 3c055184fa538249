import type { ShapeSpec } from '../../model/index.ts';
import { finiteOr } from './draw-context.ts';

/** Line widths, radii and the phone notch are authored for a short frame side of 1080 pixels. */
export const SHAPE_REFERENCE_SIDE = 1080;

export type Point = readonly [x: number, y: number];

/** Size in pixels of a shape in a W × H frame, and the scale s of its authored lengths. */
export interface ShapeSize {
  readonly w: number;
  readonly h: number;
  readonly s: number;
}

function ratioOr(value: number | undefined, fallback: number): number {
  // A missing, zero, negative or non-numeric ratio would give an empty or inside-out shape.
  const r = finiteOr(value, 0);
  return r > 0 ? r : fallback;
}

export function shapeSize(
  spec: Pick<ShapeSpec, 'widthRatio' | 'heightRatio'>,
  W: number,
  H: number,
): ShapeSize {
  return {
    w: W * ratioOr(spec.widthRatio, 0.5),
    h: H * ratioOr(spec.heightRatio, 0.25),
    s: Math.min(W, H) / SHAPE_REFERENCE_SIDE,
  };
}

/** Outline width in pixels (0 for none). */
export function shapeLineWidth(spec: Pick<ShapeSpec, 'strokeWidth'>, s: number): number {
  const width = finiteOr(spec.strokeWidth, 0);
  return width > 0 ? width * s * 1.4 : 0;
}

/** Label font size in pixels for a label box h pixels high, before it is fitted to a width. */
export function shapeLabelSizePx(h: number): number {
  return Math.max(14, Math.round(0.44 * h));
}

/** The smallest size a label is shrunk to; a longer one than that overhangs its shape. */
export const MIN_LABEL_PX = 8;

/** The room a shape leaves its label: width, height and the y of its middle, in pixels. */
export interface LabelBox {
  readonly w: number;
  readonly h: number;
  readonly y: number;
}

/**
 * Where a label fits inside a shape drawn w × h: within the body of a card, badge, ribbon or
 * bubble (clear of rounded ends, notches and the bubble's tail), within the inner circle of the
 * round shapes.
 */
export function shapeLabelBox(shape: string, w: number, h: number): LabelBox {
  const d = Math.min(w, h);
  switch (shape) {
    case 'pill-badge':
      return { w: Math.max(0, w - 0.55 * h), h, y: 0 };
    case 'ribbon':
      return { w: Math.max(0, 0.92 * (w - 0.5 * h)), h, y: 0 };
    case 'speech-bubble':
      return { w: 0.86 * w, h: 0.85 * h, y: -0.075 * h };
    case 'rounded-card':
    case 'glass-card':
    case 'phone-frame':
      return { w: 0.88 * w, h, y: 0 };
    case 'arrow-right':
      return { w: 0.55 * w, h: 0.44 * h, y: 0 };
    case 'burst':
      return { w: 0.62 * d, h: 0.62 * d, y: 0 };
    case 'circle':
    case 'progress-ring':
    case 'verified':
      return { w: 0.66 * d, h: 0.6 * d, y: 0 };
    case 'star':
    case 'heart':
      return { w: 0.45 * d, h: 0.4 * d, y: 0 };
    default:
      return { w: 0.9 * w, h, y: 0 };
  }
}

/**
 * Font size of a label in its box: 0.44 of the box's height, shrunk so the label is no wider than
 * the box. `widthAt` gives the label's drawn width at a size; widths grow with the size.
 */
export function fittedLabelSizePx(box: LabelBox, widthAt: (sizePx: number) => number): number {
  const size = shapeLabelSizePx(box.h);
  const width = widthAt(size);
  if (!(width > box.w) || !(width > 0)) return size;
  return Math.max(MIN_LABEL_PX, Math.floor((size * box.w) / width));
}

/**
 * Corners of a star-like polygon: `count` corners alternating radius r and r × innerRatio,
 * corner i at angle i × 360° / count + startDeg, clockwise on screen, corner 0 outer.
 */
export function starCorners(count: number, r: number, innerRatio: number, startDeg: number): Point[] {
  const out: Point[] = [];
  for (let i = 0; i < count; i++) {
    const radius = i % 2 === 0 ? r : r * innerRatio;
    const a = ((i * 360) / count + startDeg) * (Math.PI / 180);
    out.push([Math.cos(a) * radius, Math.sin(a) * radius]);
  }
  return out;
}

/** Banner with a notch cut into each end. */
export function ribbonCorners(w: number, h: number): Point[] {
  return [
    [-w / 2, -h / 2],
    [w / 2, -h / 2],
    [w / 2 - 0.25 * h, 0],
    [w / 2, h / 2],
    [-w / 2, h / 2],
    [-w / 2 + 0.25 * h, 0],
  ];
}

export function arrowCorners(w: number, h: number): Point[] {
  return [
    [-0.5 * w, -0.22 * h],
    [0.1 * w, -0.22 * h],
    [0.1 * w, -0.5 * h],
    [0.5 * w, 0],
    [0.1 * w, 0.5 * h],
    [0.1 * w, 0.22 * h],
    [-0.5 * w, 0.22 * h],
  ];
}

export function speechTailCorners(w: number, h: number): Point[] {
  return [
    [-0.15 * w, 0.35 * h],
    [-0.25 * w, 0.56 * h],
    [0, 0.35 * h],
  ];
}

/** Radius and centres on the x axis of the five stars of a rating row. */
export function ratingStars(w: number, h: number): { radius: number; centres: number[] } {
  const radius = Math.min(w / 11, 0.45 * h);
  return { radius, centres: [0, 1, 2, 3, 4].map((k) => (k - 2) * 2.3 * radius) };
}

/** Filled share 0..1 of the timer ring at clip-local time t: a sweep every 3 seconds. */
export function progressRingFraction(t: number): number {
  const m = finiteOr(t, 0) % 3;
  return (m < 0 ? m + 3 : m) / 3;
}

/** Ring radius and line width of the timer ring. */
export function progressRingGeometry(w: number, h: number): { radius: number; lineWidth: number } {
  const radius = 0.44 * Math.min(w, h);
  return { radius, lineWidth: Math.max(6, 0.22 * radius) };
}
