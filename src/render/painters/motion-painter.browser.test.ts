/*
 * Draws the catalogued motions through drawMotion on real canvases and checks the pixels:
 * repeatability, movement, agreement between kept rasters and direct drawing, coverage, opacity
 * and clipping. The spec helper builds a motion from its catalogue entry, and draw renders it at
 * one time on a probe surface requested for that call. What can carry over from one draw to the
 * next is then the module-level raster cache, which the repeat test stresses on purpose. Pixel
 * data is read as RGBA, four bytes to a pixel.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { MotionSpec } from '../../model/index.ts';
import { fontsReady } from './fonts.ts';
import { motionBackgrounds, overlayFxPresets } from './motion-catalog.ts';
import { drawMotion } from './motion-painter.ts';
import { cyberGridRows, lightningVisible } from './motion-params.ts';
import {
  compareBytes,
  differingBytes,
  near,
  type Probe,
  probeSurface,
  withoutOffscreenRasters,
} from './pixel-probes.ts';

/**
 * At this width the cyber grid's line width is at its minimum of 1.5 px, a figure the grid opacity
 * test relies on.
 */
const W = 360;
const H = 640;
const all = [...motionBackgrounds, ...overlayFxPresets];

/**
 * Overrides are spread last and win over the catalogue. An id that is not in the catalogue still
 * gives a usable spec, with two fixed colours and isOverlay false, which the test of unknown
 * generators depends on.
 */
function spec(id: string, fields: Partial<MotionSpec> = {}): MotionSpec {
  const entry = all.find((m) => m.id === id);
  return {
    generatorId: id,
    primaryColor: entry?.primaryColor ?? '#00e5ff',
    secondaryColor: entry?.secondaryColor ?? '#8b5cf6',
    speed: 1,
    isOverlay: entry?.isOverlay ?? false,
    ...fields,
  };
}

/**
 * The setup runs inside the save and restore, so its transform or opacity applies to this one
 * motion. With direct set, the same paint runs inside withoutOffscreenRasters, so both variants
 * share every other step.
 */
function draw(
  s: MotionSpec,
  t: number,
  setup?: (ctx: OffscreenCanvasRenderingContext2D) => void,
  direct = false,
): Probe {
  const probe = probeSurface(W, H);
  const paint = () => {
    probe.ctx.save();
    setup?.(probe.ctx);
    drawMotion(probe.ctx, s, t, W, H);
    probe.ctx.restore();
  };
  if (direct) withoutOffscreenRasters(paint);
  else paint();
  return probe;
}

beforeAll(async () => {
  await fontsReady();
});

describe('drawMotion', () => {
  it.each(all.map((m) => m.id))('%s gives the same pixels for the same time, whatever came before', (id) => {
    const first = draw(spec(id), 1.3).bytes();
    // Other frames and sizes in between, through the same kept rasters.
    draw(spec(id), 2.9);
    // A different size, and below a different colour, ask for other contents under the same raster
    // slots. A cache that returned a stale raster would show up in the final draw, which has to
    // match byte for byte.
    drawMotion(probeSurface(200, 120).ctx, spec(id), 0.4, 200, 120);
    draw(spec(id, { primaryColor: '#ff0000' }), 1.3);
    expect(differingBytes(draw(spec(id), 1.3).bytes(), first)).toBe(0);
  });

  // The neon frame ignores its time argument, so it cannot pass here; the lightning flickers on
  // and off and has its own test below.
  it.each(all.filter((m) => !['fx-neon-frame', 'fx-lightning'].includes(m.id)).map((m) => m.id))(
    '%s moves over time',
    (id) => {
      expect(differingBytes(draw(spec(id), 1.3).bytes(), draw(spec(id), 1.5).bytes())).toBeGreaterThan(100);
    },
  );

  it.each(all.map((m) => m.id))('%s looks the same through its kept rasters as drawn directly', (id) => {
    // Copied light blobs sit at whole pixels, half a pixel at most off a smooth gradient, and
    // colours pass through 8-bit rasters: a few steps of difference. Under a turned surface
    // the frame's own edge is cut by a clip instead of a fill, whose antialiasing differs;
    // pixels within 3 px of that edge are left out.
    const m = new DOMMatrix([0.8, 0.1, -0.1, 0.8, 40, 30]);
    for (const turned of [false, true]) {
      const setup = turned ? (ctx: OffscreenCanvasRenderingContext2D) => ctx.setTransform(m) : undefined;
      const kept = draw(spec(id), 1.7, setup).bytes();
      const direct = draw(spec(id), 1.7, setup, true).bytes();
      if (turned) {
        const inverse = m.inverse();
        for (let i = 0; i < kept.length; i += 4) {
          // Turns a byte index into a pixel centre and maps it back to the motion's own
          // coordinates, where the frame edges are straight: index 1444 is pixel 361, centre (1.5,
          // 1.5).
          const p = inverse.transformPoint({ x: ((i / 4) % W) + 0.5, y: Math.floor(i / 4 / W) + 0.5 });
          if (Math.min(Math.abs(p.x), Math.abs(p.x - W), Math.abs(p.y), Math.abs(p.y - H)) < 3) {
            // Zeroing the same pixel in both copies makes it compare equal, which leaves it out of
            // the count.
            kept.fill(0, i, i + 4);
            direct.fill(0, i, i + 4);
          }
        }
      }
      const { off } = compareBytes(kept, direct, 8);
      // The surface holds 360 × 640 × 4 = 921,600 bytes, so at most 921 of them may be off.
      expect(off, turned ? 'turned' : 'upright').toBeLessThan(kept.length / 1000);
    }
  });

  it.each(motionBackgrounds.map((m) => m.id))('the %s background covers its whole rectangle', (id) => {
    const data = draw(spec(id), 0.7).bytes();
    // Starts at 3 and steps by 4 to visit the alpha bytes alone.
    for (let i = 3; i < data.length; i += 4)
      if (data[i] !== 255) throw new Error(`pixel ${(i - 3) / 4} not opaque`);
  });

  it('lays the base colour under an overlay only when it is not flagged as one', () => {
    // Relies on no spark reaching this corner pixel at time 1, so its alpha shows whether a base
    // was laid.
    expect(draw(spec('fx-sparks', { isOverlay: true }), 1).at(2, 2)[3]).toBe(0);
    expect(near(draw(spec('fx-sparks', { isOverlay: false }), 1).at(2, 2), [6, 9, 18, 255])).toBe(true);
    expect(near(draw(spec('no-such-generator'), 1).at(W / 2, H / 2), [6, 9, 18, 255])).toBe(true);
    expect(
      draw(spec('no-such-generator', { isOverlay: true }), 1)
        .bytes()
        .some((v) => v !== 0),
    ).toBe(false);
  });

  it('runs twice as fast at speed 2', () => {
    // Time and speed multiply, so speed 2 at 1 s and speed 1 at 2 s are the same animation time
    // and must match exactly.
    const fast = draw(spec('starfield', { speed: 2 }), 1).bytes();
    expect(differingBytes(fast, draw(spec('starfield'), 2).bytes())).toBe(0);
  });

  it('flickers the lightning off while sin(16 τ) ≤ 0.35', () => {
    // By the condition in the title, 0 is already dark (sin 0 = 0) and 0.05 is lit (sin 0.8 ≈
    // 0.72), so the first candidates are taken.
    const off = [0, 0.2, 0.25].find((tau) => !lightningVisible(tau)) ?? 0;
    const on = [0.05, 0.1, 0.15].find((tau) => lightningVisible(tau)) ?? 0.05;
    expect(
      draw(spec('fx-lightning'), off)
        .bytes()
        .some((v) => v !== 0),
    ).toBe(false);
    expect(
      draw(spec('fx-lightning'), on)
        .bytes()
        .some((v) => v !== 0),
    ).toBe(true);
  });

  it('blinks the REC dot every half second', () => {
    // Repeats the placement used by recHud, so the two have to change together. At this width the
    // centre is (30.6, 28.8) with a radius of 6, so the probe falls well inside the dot.
    const g = 0.05 * W;
    const dot = (t: number) => draw(spec('fx-rec-hud'), t).at(1.7 * g, 1.6 * g);
    expect(near(dot(0.25), [239, 68, 68, 255])).toBe(true);
    expect(dot(0.75)[3]).toBe(0);
    expect(near(dot(1.1), [239, 68, 68, 255])).toBe(true);
  });

  it('keeps the grid lines at 0.55 opacity while the base follows the clip opacity', () => {
    const tau = 1;
    const rows = cyberGridRows(tau, H);
    // A row of the floor below the glow, away from the moving horizontal lines; probed on the
    // centre line and between lines.
    const y =
      [0.86, 0.88, 0.9, 0.92, 0.94].map((f) => f * H).find((c) => rows.every((r) => Math.abs(r - c) > 6)) ??
      0.8 * H;
    const probe = draw(spec('cyber-grid'), tau, (ctx) => {
      ctx.globalAlpha = 0.3;
    });
    // Base colour and sky gradient at 0.3 each: 1 − 0.7² of coverage.
    const base = 1 - 0.7 * 0.7;
    // 18 px to the side is clear of the lines: at these heights the next ray is more than 40 px
    // from the centre. The expected alpha is 255 × 0.51 ≈ 130, and a precision of −1 allows 5
    // either way.
    expect(probe.at(W / 2 + 18, y)[3]).toBeCloseTo(255 * base, -1);
    // Across the 1.5 px wide centre line, the added coverage sums to 1.5 × 0.55.
    let ink = 0;
    // Over a base b, a line of opacity k gives alpha b + (1 − b) · k, so this solves for k.
    // Summing across nine pixels makes the result independent of how antialiasing spreads the
    // line.
    for (let x = W / 2 - 4; x <= W / 2 + 4; x++) ink += ((probe.at(x, y)[3] ?? 0) / 255 - base) / (1 - base);
    expect(ink).toBeCloseTo(1.5 * 0.55, 1);
  });

  it('paints only inside its rectangle, wherever the surface puts it', () => {
    const probe = probeSurface(W, H);
    // Puts the rectangle at x 100 to 280 and y 150 to 470 on the surface; the probes below sit
    // just outside each side and just inside the top left corner.
    probe.ctx.translate(100, 150);
    probe.ctx.scale(0.5, 0.5);
    drawMotion(probe.ctx, spec('fx-rain'), 0.3, W, H);
    // Without the overlay flag an opaque base is laid too, so a full rectangle tests the edges and
    // not just scattered drops.
    drawMotion(probe.ctx, spec('fx-film-burn', { isOverlay: false }), 0.3, W, H);
    expect(probe.at(99, 200)[3]).toBe(0);
    expect(probe.at(100 + W / 2 + 1, 200)[3]).toBe(0);
    expect(probe.at(150, 150 + H / 2 + 1)[3]).toBe(0);
    expect(probe.at(150, 149)[3]).toBe(0);
    expect(probe.at(101, 151)[3]).toBe(255);
  });

  it('clears outside the light under an operator that keeps only what the paint covers', () => {
    const probe = probeSurface(W, H);
    probe.ctx.fillStyle = '#ffffff';
    probe.ctx.fillRect(0, 0, W, H);
    // This operator keeps the white only where new paint has alpha, so the transparent part of the
    // light has to be painted as well. Filling just the square around the circle could leave far
    // corners white.
    probe.ctx.globalCompositeOperation = 'destination-in';
    drawMotion(probe.ctx, spec('fx-film-burn'), 0, W, H);
    expect(probe.at(W - 2, 2)[3]).toBe(0);
    expect(probe.at(0.2 * W, H / 2)[3]).toBeGreaterThan(150);
  });

  it('falls back to the default colours for colour texts the surface rejects', () => {
    // The tunnel alternates its rings between the two colours, so an exact match shows that both
    // were replaced.
    const odd = draw(spec('neon-tunnel', { primaryColor: 'not a colour', secondaryColor: '' }), 1).bytes();
    const plain = draw(
      spec('neon-tunnel', { primaryColor: '#00e5ff', secondaryColor: '#8b5cf6' }),
      1,
    ).bytes();
    expect(differingBytes(odd, plain)).toBe(0);
  });
});
