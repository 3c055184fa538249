/*
 * Draws stickers onto a real 720 × 1280 canvas in the browser and checks the resulting pixels.
 * Each case goes through `draw`, which wraps a sticker record in a clip, paints it about the
 * frame's centre and hands back a probe to read from. Expected positions are fractions of the
 * sticker size d, so they follow the painter's own proportions and break if those change.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { type Clip, createClip, type StickerSpec } from '../../model/index.ts';
import { fontsReady } from './fonts.ts';
import { atCentre, maxChroma, near, opaqueSpan, type Probe, probeSurface } from './pixel-probes.ts';
import { stickerCatalog } from './sticker-catalog.ts';
import { drawSticker, stickerSizePx } from './sticker-painter.ts';

const W = 720;
const H = 1280;
const d = stickerSizePx(H);

/**
 * Accepts undefined so that the case without a sticker record takes the same path as the others.
 */
function stickerClip(sticker: StickerSpec | undefined): Clip {
  return createClip({
    id: 'c',
    trackId: 'track-sticker',
    kind: 'sticker',
    name: 's',
    startTime: 0,
    duration: 3,
    sticker,
  });
}

function draw(sticker: StickerSpec | undefined): Probe {
  const probe = probeSurface(W, H);
  atCentre(probe, (ctx) => drawSticker(ctx, stickerClip(sticker), H));
  return probe;
}

// Badge and REC labels ask for Inter, and the badge test compares measured text widths, so fonts
// must be ready before the first draw.
beforeAll(async () => {
  await fontsReady();
});

describe('drawSticker', () => {
  it('is 140 px at a frame height of 1080 and scales with it', () => {
    // 1280 / 1080 × 140 = 165.926, within the 0.005 that two digits allow.
    expect(d).toBeCloseTo(165.93, 2);
  });

  it.each(stickerCatalog.filter((s) => s.kind === 'emoji'))(
    'draws the $label emoji from the colour font at sticker size',
    (entry) => {
      // A colour glyph keeps its own colours; a plain glyph from a fallback font would be green.
      const probe = draw({ kind: 'emoji', value: entry.value, color: '#00ff00' });
      const data = probe.bytes();
      let green = 0;
      for (let i = 0; i < data.length; i += 4) {
        if ((data[i + 1] ?? 0) > 200 && (data[i] ?? 0) < 80 && (data[i + 2] ?? 0) < 80) green++;
      }
      expect(green).toBe(0);
      // A glyph may be narrow in one direction, so the longer of its two centre spans counts. A
      // missing span counts as 0 and fails the lower bound. The limits are about 99.6 and 232.3
      // px.
      const row = opaqueSpan(probe, { row: H / 2 }, 20);
      const column = opaqueSpan(probe, { column: W / 2 }, 20);
      const extent = Math.max((row?.[1] ?? 0) - (row?.[0] ?? 0), (column?.[1] ?? 0) - (column?.[0] ?? 0));
      expect(extent).toBeGreaterThan(0.6 * d);
      expect(extent).toBeLessThan(1.4 * d);
      // Centred on the origin.
      const mid = ((row?.[0] ?? 0) + (row?.[1] ?? 0)) / 2;
      expect(Math.abs(mid - W / 2)).toBeLessThan(0.15 * d);
    },
  );

  it('draws the fire emoji in its own vivid colours', () => {
    const data = draw({ kind: 'emoji', value: '🔥', color: '#ffffff' }).bytes();
    expect(maxChroma(data)).toBeGreaterThan(150);
  });

  it('draws a badge as a pill 0.65 d high around its white label', () => {
    const probe = draw({ kind: 'badge', value: 'SUBSCRIBE', color: '#ef4444' });
    // Half a d to the left lies on the pill's straight part: its round ends begin only half the
    // label's width from the centre.
    const column = opaqueSpan(probe, { column: W / 2 - 0.5 * d });
    expect(column).toBeDefined();
    // Both end pixels belong to the span, hence + 1. A precision of -0.5 allows about 1.6 px
    // around 107.9.
    expect((column?.[1] ?? 0) - (column?.[0] ?? 0) + 1).toBeCloseTo(0.65 * d, -0.5);
    const ctx = probeSurface(4, 4).ctx;
    // Must match the font in `drawBadge`, or the measured label width no longer predicts the
    // pill's width.
    ctx.font = `900 ${0.34 * d}px Inter, system-ui, sans-serif`;
    const row = opaqueSpan(probe, { row: H / 2 });
    expect((row?.[1] ?? 0) - (row?.[0] ?? 0) + 1).toBeCloseTo(
      ctx.measureText('SUBSCRIBE').width + 0.65 * d,
      -1,
    );
    const colours = probe.bytes();
    let white = 0;
    for (let i = 0; i < colours.length; i += 4)
      if ((colours[i + 1] ?? 0) > 240 && (colours[i + 3] ?? 0) > 250) white++;
    expect(white).toBeGreaterThan(500);
    // 0.25 d up is inside the pill, whose half height is 0.325 d, but above the letters, so the
    // plain badge colour shows.
    expect(near(probe.fromCentre(-0.5 * d, -0.25 * d), [239, 68, 68, 255])).toBe(true);
  });

  it.each<[string, [number, number, 'colour' | 'white' | 'clear'][]]>([
    [
      'arrow-right',
      [
        [0, 0, 'colour'],
        [-0.55 * d, 0, 'colour'],
        [0.35 * d, -0.2 * d, 'colour'],
        [0, -0.25 * d, 'clear'],
      ],
    ],
    [
      'rec-dot',
      [
        [-0.35 * d, 0, 'colour'],
        [-0.35 * d, 0.2 * d, 'clear'],
        [-0.6 * d, 0, 'clear'],
      ],
    ],
    [
      'circle-ring',
      [
        [0.55 * d, 0, 'colour'],
        [0, -0.55 * d, 'colour'],
        [0, 0, 'clear'],
        [0.3 * d, 0, 'clear'],
      ],
    ],
  ])('draws the %s shape sticker', (value, probes) => {
    const probe = draw({ kind: 'shape', value, color: '#facc15' });
    for (const [x, y, expected] of probes) {
      const px = probe.fromCentre(x, y);
      if (expected === 'clear') expect(px[3], `(${x}, ${y})`).toBe(0);
      else expect(near(px, [250, 204, 21, 255], 4), `(${x}, ${y}) is ${px}`).toBe(true);
    }
  });

  it('writes REC in white beside the dot', () => {
    const probe = draw({ kind: 'shape', value: 'rec-dot', color: '#ef4444' });
    const row = opaqueSpan(probe, { row: H / 2 + 1 });
    // The dot's left edge is at -0.35 d - 0.16 d = -0.51 d.
    expect(row?.[0]).toBeLessThan(W / 2 - 0.45 * d);
    expect(row?.[1]).toBeGreaterThan(W / 2 + 0.1 * d);
    // The right half leaves out the dot, which ends at -0.19 d. Blue separates the white letters
    // from the red, whose blue is only 68.
    const data = probe.ctx.getImageData(W / 2, 0, W / 2, H).data;
    let white = 0;
    for (let i = 0; i < data.length; i += 4)
      if ((data[i + 2] ?? 0) > 240 && (data[i + 3] ?? 0) > 250) white++;
    expect(white).toBeGreaterThan(100);
  });

  it('draws nothing without a sticker record or for an unknown kind', () => {
    expect(
      draw(undefined)
        .bytes()
        .some((v) => v !== 0),
    ).toBe(false);
    // The cast gets an unlisted kind past the type checker, so that the painter's default branch
    // runs.
    const odd = { kind: 'sparkle', value: 'x', color: '#fff' } as unknown as StickerSpec;
    expect(
      draw(odd)
        .bytes()
        .some((v) => v !== 0),
    ).toBe(false);
  });
});
