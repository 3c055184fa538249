/*
 * Pins the built-in catalogs as plain data: each test compares ids, or labels for stickers, with a
 * literal list in array order, so an added, removed, renamed or moved entry fails. Further checks
 * tie fields to one another, such as a shape preset's id to its configured shape. The last block
 * draws nothing: it checks only that the painters can be imported and that `fontsReady` settles in
 * Node.
 */
import { describe, expect, it } from 'vitest';
import {
  drawMotion,
  drawShape,
  drawSticker,
  drawText,
  fontsReady,
  motionBackgrounds,
  overlayFxPresets,
  shapePresets,
  stickerCatalog,
  textStylePresets,
} from './index.ts';

// Catalog ids are stored in project files: their spelling and order are part of the format.
describe('catalogs', () => {
  it('lists the text presets in library order', () => {
    expect(textStylePresets.map((p) => p.id)).toEqual([
      'viral-yellow',
      'clean-caption',
      'neon-cyan',
      'cinema-serif',
      'promo-badge',
      'typewriter-sub',
    ]);
    // Compared as one string, so the quotes and the order of the fallback families count too.
    expect(textStylePresets.find((p) => p.id === 'viral-yellow')?.config.fontFamily).toBe(
      'Impact, "Arial Black", sans-serif',
    );
  });

  it('lists the stickers, emoji without a colour of their own', () => {
    expect(stickerCatalog.map((s) => s.label)).toEqual([
      'Fire',
      'Bolt',
      'Boom',
      'Clapper',
      'Sparkles',
      'Heart',
      'Rocket',
      'Crown',
      '100',
      'Subscribe',
      'Pro Badge',
      'Sub Pill',
      'Reel Tag',
      'Arrow',
      'REC Indicator',
      'Focus Ring',
    ]);
    // Index 5 is 'Heart' in the list above. U+FE0F after U+2764 asks for the emoji form; without
    // it the heart may be drawn as a plain text glyph.
    expect(stickerCatalog[5]?.value).toBe('\u2764\uFE0F');
    // Comparing two booleans checks both directions: an emoji with a colour fails, and so does any
    // other kind without one.
    for (const s of stickerCatalog) expect(s.color === undefined).toBe(s.kind === 'emoji');
  });

  it('gives every shape preset its own id as its shape', () => {
    expect(shapePresets.map((p) => p.id)).toEqual([
      'rounded-card',
      'glass-card',
      'pill-badge',
      'speech-bubble',
      'burst',
      'ribbon',
      'circle',
      'star',
      'heart',
      'arrow-right',
      'verified',
      'rating-stars',
      'progress-ring',
      'phone-frame',
    ]);
    for (const p of shapePresets) expect(p.config.shape).toBe(p.id);
    // `filter` keeps catalog order, so these are the ids above in the same sequence, less the
    // presets without a second fill.
    expect(shapePresets.filter((p) => p.config.fill2 !== undefined).map((p) => p.id)).toEqual([
      'rounded-card',
      'glass-card',
      'pill-badge',
      'burst',
      'ribbon',
      'star',
      'heart',
    ]);
  });

  it('splits the generators into backgrounds and overlays', () => {
    expect(motionBackgrounds.map((m) => m.id)).toEqual([
      'cyber-grid',
      'aurora',
      'starfield',
      'sunset-wave',
      'bokeh-gold',
      'matrix-rain',
      'lava-glow',
      'ocean-shimmer',
      'spotlight',
      'pastel-pastiq',
      'neon-tunnel',
      'velvet-dark',
    ]);
    expect(overlayFxPresets.map((m) => m.id)).toEqual([
      'fx-sparks',
      'fx-snow',
      'fx-rain',
      'fx-petals',
      'fx-confetti',
      'fx-film-burn',
      'fx-lens-flare',
      'fx-vhs-overlay',
      'fx-lightning',
      'fx-rec-hud',
      'fx-neon-frame',
      'fx-film-dust',
    ]);
    // `toMatchObject` looks only at the named fields, so presets may carry others.
    for (const m of motionBackgrounds) expect(m).toMatchObject({ isOverlay: false, category: 'Video BG' });
    for (const m of overlayFxPresets) expect(m).toMatchObject({ isOverlay: true, category: 'Klyvo FX' });
  });
});

describe('without a canvas', () => {
  it('loads in Node and waits for no fonts there', async () => {
    expect([drawText, drawSticker, drawShape, drawMotion].every((f) => typeof f === 'function')).toBe(true);
    // With no font set, `fontsReady` returns before it imports the font files, whatever text it is
    // given.
    await expect(fontsReady('Привет')).resolves.toBeUndefined();
  });
});
