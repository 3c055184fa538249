/*
 * Describes ready-made arrangements of clips as plain data: each preset has display texts and a
 * list of slots, and each slot says where a clip sits, how large it is and whether a mask shapes
 * it. Nothing is computed here, and the fields are read-only because all users share the same
 * objects.
 */
import type { MaskShape } from '../model/index.ts';

/** One place of a layout: centre offset in half-frame units (0 = centre), scale and an optional mask shape. */
export interface LayoutSlot {
  /**
   * On a frame 1080 wide, -0.5 means 270 pixels left of the centre, a quarter of the way across.
   */
  readonly x: number;
  readonly y: number;
  readonly scale: number;
  readonly maskShape?: MaskShape;
}

export interface LayoutPreset {
  readonly id: string;
  readonly name: string;
  readonly desc: string;
  /**
   * The presets below have one or two slots each.
   */
  readonly slots: readonly LayoutSlot[];
}

/** The five multi-clip layouts, in display order. */
export const layoutPresets: readonly LayoutPreset[] = [
  {
    id: 'split-lr',
    name: '50/50 Side-by-Side',
    desc: 'Split screen comparison left & right',
    slots: [
      { x: -0.5, y: 0, scale: 0.55 },
      { x: 0.5, y: 0, scale: 0.55 },
    ],
  },
  {
    id: 'split-tb',
    name: 'Top & Bottom Split',
    desc: 'Vertical dual-screen Reels layout',
    slots: [
      { x: 0, y: -0.48, scale: 0.54 },
      { x: 0, y: 0.48, scale: 0.54 },
    ],
  },
  {
    id: 'pip-corner',
    name: 'Reaction Facecam PIP',
    desc: 'Main video + rounded corner reaction',
    slots: [
      { x: 0, y: 0, scale: 1 },
      { x: 0.62, y: -0.58, scale: 0.34, maskShape: 'circle' },
    ],
  },
  {
    id: 'podcast-2cam',
    name: 'Podcast 2-Host Frame',
    desc: 'Two balanced host cards with room for captions',
    slots: [
      { x: -0.48, y: -0.05, scale: 0.46, maskShape: 'rectangle' },
      { x: 0.48, y: -0.05, scale: 0.46, maskShape: 'rectangle' },
    ],
  },
  {
    id: 'center-card',
    name: 'Pastiq Centered Card',
    desc: 'Clean framed media inside margin border',
    slots: [{ x: 0, y: 0, scale: 0.82, maskShape: 'rectangle' }],
  },
];
