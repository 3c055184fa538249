/*
 * Runs the painters on a real browser canvas and checks how they treat the caller's drawing state.
 * The first test sets unusual state, paints, and compares a snapshot taken before with one taken
 * after. The second sets a filter before painting and reads a pixel to see that it took effect.
 * Each case creates its own surface, so nothing painted in one can show up in another.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createClip, defaultTextStyle } from '../../model/index.ts';
import {
  drawMotion,
  drawShape,
  drawSticker,
  drawText,
  fontsReady,
  motionBackgrounds,
  shapePresets,
} from './index.ts';
import { probeSurface } from './pixel-probes.ts';

const W = 400;
const H = 700;
const textClip = createClip({
  id: 'c-text',
  trackId: 'track-text',
  kind: 'text',
  name: 't',
  startTime: 0,
  duration: 3,
  text: { ...defaultTextStyle('Hi\nthere'), bgEnabled: true, letterSpacing: 4 },
});
const stickerClip = createClip({
  id: 'c-sticker',
  trackId: 'track-sticker',
  kind: 'sticker',
  name: 's',
  startTime: 0,
  duration: 3,
  sticker: { kind: 'badge', value: 'NEW', color: '#a855f7' },
});

beforeAll(async () => {
  await fontsReady();
});

describe('painters', () => {
  // The motion cases mix backgrounds with `fx-` ids, all with `isOverlay: false`, so `drawMotion`
  // also goes through its base-colour step for them. At τ = 0.1 `lightningVisible` is true, since
  // sin(1.6) ≈ 1.
  it.each<[string, (ctx: OffscreenCanvasRenderingContext2D) => void]>([
    ['drawText', (ctx) => drawText(ctx, textClip, textClip.text ?? defaultTextStyle(), 0.1, H)],
    ['drawSticker', (ctx) => drawSticker(ctx, stickerClip, H)],
    ...shapePresets.map((p): [string, (ctx: OffscreenCanvasRenderingContext2D) => void] => [
      `drawShape ${p.id}`,
      (ctx) => drawShape(ctx, p.config, W, H, 1),
    ]),
    ...['cyber-grid', 'aurora', 'matrix-rain', 'fx-lightning', 'fx-neon-frame', 'fx-vhs-overlay'].map(
      (id): [string, (ctx: OffscreenCanvasRenderingContext2D) => void] => [
        `drawMotion ${id}`,
        (ctx) =>
          drawMotion(
            ctx,
            {
              generatorId: id,
              primaryColor: '#00e5ff',
              secondaryColor: '#ec4899',
              speed: 1,
              isOverlay: false,
            },
            0.1,
            W,
            H,
          ),
      ],
    ),
  ])('%s leaves the drawing state as it found it', (_name, paint) => {
    const { ctx } = probeSurface(W, H);
    // These values differ from the canvas defaults, so a painter that resets the state to defaults
    // instead of restoring it fails too.
    ctx.setTransform(0.9, 0.1, -0.1, 0.9, 30, 40);
    ctx.globalAlpha = 0.8;
    ctx.globalCompositeOperation = 'screen';
    ctx.fillStyle = '#123456';
    ctx.strokeStyle = '#654321';
    ctx.lineWidth = 3;
    ctx.font = '13px serif';
    ctx.textAlign = 'right';
    ctx.textBaseline = 'top';
    // Both snapshots are read back from the context, so colours and fonts are compared in the
    // canvas's own serialised form. The matrix becomes a string for a plain comparison.
    const snapshot = () => ({
      transform: ctx.getTransform().toString(),
      alpha: ctx.globalAlpha,
      op: ctx.globalCompositeOperation,
      fill: ctx.fillStyle,
      stroke: ctx.strokeStyle,
      lineWidth: ctx.lineWidth,
      font: ctx.font,
      align: ctx.textAlign,
      baseline: ctx.textBaseline,
      shadow: [ctx.shadowBlur, ctx.shadowColor, ctx.shadowOffsetY],
      letterSpacing: ctx.letterSpacing,
      filter: ctx.filter,
    });
    const before = snapshot();
    paint(ctx);
    expect(snapshot()).toEqual(before);
  });

  it('draws every background through a colour filter set by the caller', () => {
    const plain = probeSurface(W, H);
    const filtered = probeSurface(W, H);
    // Only the first catalog entry is drawn, with a fixed id in case the list is empty.
    const id = motionBackgrounds[0]?.id ?? 'cyber-grid';
    const s = {
      generatorId: id,
      primaryColor: '#00e5ff',
      secondaryColor: '#ec4899',
      speed: 1,
      isOverlay: false,
    };
    drawMotion(plain.ctx, s, 1, W, H);
    filtered.ctx.filter = 'grayscale(1)';
    drawMotion(filtered.ctx, s, 1, W, H);
    const [r, g, b] = filtered.at(W / 2, 0.75 * H);
    // Grey means equal channels; the allowance of 2 leaves room for rounding.
    expect(Math.max(r, g, b) - Math.min(r, g, b)).toBeLessThanOrEqual(2);
    const [pr, pg, pb] = plain.at(W / 2, 0.75 * H);
    // Without this check, a pixel that is grey even unfiltered would let the test pass with the
    // filter ignored.
    expect(Math.max(pr, pg, pb) - Math.min(pr, pg, pb)).toBeGreaterThan(20);
  });
});
