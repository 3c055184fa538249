/*
 * Holds the ready-made shapes as plain data, each pairing an id and a display name with a complete
 * spec. The id doubles as the spec's shape, the string on which drawShape and shapeLabelBox choose
 * their branch, so a new preset needs a case in drawShape or it shows nothing but its label.
 * Ratios are shares of the frame's width and height separately: 0.36 by 0.36 is square only in a
 * square frame, and round shapes therefore use the shorter side.
 */
import type { ShapeSpec } from '../../model/index.ts';

/** A ready-made shape: adding it gives a shape clip a copy of `config`. */
export interface ShapePreset {
  /** Equals `config.shape`. */
  readonly id: string;
  readonly name: string;
  /**
   * Some values have no effect on the drawing. The painter reads radius for the two cards and the
   * phone frame, so the pill's 999 is not what rounds its ends, and strokeWidth is not used for
   * the verified badge, the rating stars or the timer ring. Without fill2 the fill is flat, and
   * without a label no text is drawn.
   */
  readonly config: ShapeSpec;
}

/**
 * Writing the id into shape here keeps the two equal, and the Omit type stops a preset from naming
 * another shape.
 */
function preset(id: string, name: string, fields: Omit<ShapeSpec, 'shape'>): ShapePreset {
  return { id, name, config: { shape: id, ...fields } };
}

/** The fourteen shape presets, in library order. */
export const shapePresets: readonly ShapePreset[] = [
  preset('rounded-card', 'Gradient Card', {
    fill: '#0ea5e9',
    fill2: '#6366f1',
    stroke: '#ffffff',
    strokeWidth: 3,
    radius: 28,
    label: '',
    widthRatio: 0.68,
    heightRatio: 0.28,
  }),
  preset('glass-card', 'Glass Frost Box', {
    fill: 'rgba(15,23,42,0.72)',
    fill2: 'rgba(30,41,59,0.5)',
    stroke: '#00e5ff',
    strokeWidth: 4,
    radius: 32,
    label: '',
    widthRatio: 0.72,
    heightRatio: 0.3,
  }),
  preset('pill-badge', 'Subscribe Pill', {
    fill: '#ef4444',
    fill2: '#dc2626',
    stroke: '#ffffff',
    strokeWidth: 3,
    radius: 999,
    label: 'SUBSCRIBE',
    labelColor: '#ffffff',
    widthRatio: 0.56,
    heightRatio: 0.11,
  }),
  preset('speech-bubble', 'Speech Bubble', {
    fill: '#ffffff',
    stroke: '#0f172a',
    strokeWidth: 5,
    radius: 24,
    label: 'PRO TIP!',
    labelColor: '#0f172a',
    widthRatio: 0.54,
    heightRatio: 0.22,
  }),
  preset('burst', 'Sale Starburst', {
    fill: '#facc15',
    fill2: '#f97316',
    stroke: '#000000',
    strokeWidth: 4,
    radius: 0,
    label: 'NEW!',
    labelColor: '#000000',
    widthRatio: 0.36,
    heightRatio: 0.36,
  }),
  preset('ribbon', 'Lower-Third Ribbon', {
    fill: '#8b5cf6',
    fill2: '#ec4899',
    stroke: '#ffffff',
    strokeWidth: 2,
    radius: 12,
    label: 'FEATURED CREATOR',
    labelColor: '#ffffff',
    widthRatio: 0.76,
    heightRatio: 0.11,
  }),
  preset('circle', 'Neon Ring Circle', {
    fill: 'rgba(0,229,255,0.16)',
    stroke: '#00e5ff',
    strokeWidth: 8,
    radius: 0,
    widthRatio: 0.42,
    heightRatio: 0.42,
  }),
  preset('star', 'Gold Star', {
    fill: '#facc15',
    fill2: '#f59e0b',
    stroke: '#ffffff',
    strokeWidth: 4,
    radius: 0,
    widthRatio: 0.32,
    heightRatio: 0.32,
  }),
  preset('heart', 'Like Heart', {
    fill: '#f43f5e',
    fill2: '#ec4899',
    stroke: '#ffffff',
    strokeWidth: 4,
    radius: 0,
    widthRatio: 0.32,
    heightRatio: 0.32,
  }),
  preset('arrow-right', 'Callout Arrow', {
    fill: '#facc15',
    stroke: '#000000',
    strokeWidth: 4,
    radius: 0,
    widthRatio: 0.38,
    heightRatio: 0.18,
  }),
  preset('verified', 'Verified Badge', {
    fill: '#38bdf8',
    stroke: '#ffffff',
    strokeWidth: 6,
    radius: 0,
    widthRatio: 0.24,
    heightRatio: 0.24,
  }),
  preset('rating-stars', '5-Star Rating', {
    fill: '#facc15',
    stroke: '#000000',
    strokeWidth: 2,
    radius: 0,
    widthRatio: 0.56,
    heightRatio: 0.12,
  }),
  preset('progress-ring', 'Timer Ring', {
    fill: '#00e5ff',
    stroke: 'rgba(255,255,255,0.2)',
    strokeWidth: 14,
    radius: 0,
    widthRatio: 0.34,
    heightRatio: 0.34,
  }),
  preset('phone-frame', 'Phone Mockup Frame', {
    fill: 'rgba(0,0,0,0)',
    stroke: '#e2e8f0',
    strokeWidth: 12,
    radius: 44,
    widthRatio: 0.58,
    heightRatio: 0.78,
  }),
];
