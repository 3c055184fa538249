/*
 * Lists the stickers on offer as plain data, where kind tells how to read value: the character
 * itself for an emoji, the wording for a badge, the name of a drawing for a shape.
 */
import type { StickerKind } from '../../model/index.ts';

/** A sticker the library offers; `color` is absent for emoji (a new sticker then takes white). */
export interface StickerCatalogEntry {
  readonly kind: StickerKind;
  /**
   * An emoji can take several code units: the heart is U+2764 followed by U+FE0F, which asks for
   * the colour form, so the string must be kept whole.
   */
  readonly value: string;
  /**
   * Not a key: the bell is labelled Subscribe, while the badge reading SUBSCRIBE is Sub Pill.
   */
  readonly label: string;
  readonly color?: string;
}

/** The sixteen stickers, in library order. */
export const stickerCatalog: readonly StickerCatalogEntry[] = [
  { kind: 'emoji', value: '🔥', label: 'Fire' },
  { kind: 'emoji', value: '⚡', label: 'Bolt' },
  { kind: 'emoji', value: '💥', label: 'Boom' },
  { kind: 'emoji', value: '🎬', label: 'Clapper' },
  { kind: 'emoji', value: '✨', label: 'Sparkles' },
  { kind: 'emoji', value: '\u2764\uFE0F', label: 'Heart' },
  { kind: 'emoji', value: '🚀', label: 'Rocket' },
  { kind: 'emoji', value: '👑', label: 'Crown' },
  { kind: 'emoji', value: '💯', label: '100' },
  { kind: 'emoji', value: '🔔', label: 'Subscribe' },
  { kind: 'badge', value: 'PRO CUT', label: 'Pro Badge', color: '#06b6d4' },
  { kind: 'badge', value: 'SUBSCRIBE', label: 'Sub Pill', color: '#ef4444' },
  { kind: 'badge', value: 'NEW REEL', label: 'Reel Tag', color: '#a855f7' },
  { kind: 'shape', value: 'arrow-right', label: 'Arrow', color: '#facc15' },
  { kind: 'shape', value: 'rec-dot', label: 'REC Indicator', color: '#ef4444' },
  { kind: 'shape', value: 'circle-ring', label: 'Focus Ring', color: '#22d3ee' },
];
