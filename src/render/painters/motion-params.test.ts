/*
 * Checks the arithmetic that places and times generated elements, without touching a canvas. The
 * functions keep no state, so each case passes in an animation time and a frame size and the cases
 * can run in any order. Inputs are mostly picked so the expected value can be worked out by hand,
 * often at τ = 0 where the time term drops out. Motion is tested by comparing two nearby times,
 * and ranges by sampling many elements.
 */
import { describe, expect, it } from 'vitest';
import {
  animationTime,
  bokehCircle,
  cyberGridRows,
  lightningPoints,
  lightningVisible,
  matrixDigit,
  matrixGrid,
  matrixHeadY,
  mod,
  motionColors,
  particleAt,
  recDotVisible,
  scanLineOffset,
  starAt,
  tapeLabel,
  tunnelRing,
} from './motion-params.ts';

describe('motion time and colours', () => {
  it.each([
    [2, 1, 2],
    [1, 2, 2],
    [0, 2, 2],
    [Number.NaN, 2, 2],
    [0.5, 3, 1.5],
  ])('speed %d at t = %d gives τ = %d', (speed, t, tau) => {
    // Zero and NaN speeds both count as 1, so t = 2 comes back unchanged instead of freezing the
    // clip or spreading NaN.
    expect(animationTime({ speed }, t)).toBe(tau);
  });

  it('fills missing colours with the defaults', () => {
    expect(motionColors({ primaryColor: '', secondaryColor: '#123456' })).toEqual(['#00e5ff', '#123456']);
    expect(motionColors({ primaryColor: '#abcdef', secondaryColor: '' })).toEqual(['#abcdef', '#8b5cf6']);
  });

  it('keeps a modulo positive', () => {
    // The `%` operator keeps the sign of its left operand: -0.25 % 1 is -0.25, and adding n gives
    // 0.75.
    expect(mod(-0.25, 1)).toBe(0.75);
    expect(mod(7, 5)).toBe(2);
  });
});

describe('generator elements', () => {
  it('gives the bokeh circles radii of 20 to 92 px in a 1080-wide frame', () => {
    // The radius repeats every five circles, so circle 5 is back at 20.
    expect([0, 1, 2, 3, 4, 5].map((v) => bokehCircle(v, 0, 1080, 1920).radius)).toEqual([
      20, 38, 56, 74, 92, 20,
    ]);
  });

  it('moves the grid rows from the horizon towards the viewer', () => {
    const H = 1000;
    const now = cyberGridRows(0, H);
    const later = cyberGridRows(0.1, H);
    expect(now[0]).toBe(520);
    for (const y of [...now, ...later]) {
      expect(y).toBeGreaterThanOrEqual(520);
      expect(y).toBeLessThan(H);
    }
    // Row 3 goes from 520 + 0.3² · 480 = 563.2 to 520 + 0.335² · 480 ≈ 573.9. The step is small
    // enough that no row wraps back to the horizon.
    expect(later[3] ?? 0).toBeGreaterThan(now[3] ?? 0);
  });

  it('lets stars fly outwards, fading in near the centre', () => {
    const a = starAt(5, 0, 1000, 1000);
    const b = starAt(5, 0.1, 1000, 1000);
    // Star 5 moves from 0.35 · 720 = 252 px to 0.395 · 720 = 284.4 px from the centre, short of
    // the wrap at 720.
    expect(Math.hypot(b.x - 500, b.y - 500)).toBeGreaterThan(Math.hypot(a.x - 500, a.y - 500));
    expect(starAt(0, 0, 1000, 1000)).toMatchObject({ x: 500, y: 500, radius: 1, alpha: 0, secondary: true });
    expect(starAt(1, 0, 1000, 1000).secondary).toBe(false);
  });

  it.each(['sparks', 'snow', 'petals', 'confetti'] as const)(
    'keeps %s particles inside the frame height',
    (kind) => {
      for (let M = 0; M < 42; M++) {
        for (const tau of [0, 0.7, 3.3, 12]) {
          const p = particleAt(kind, M, tau, 1080, 1920);
          expect(p.y).toBeGreaterThanOrEqual(0);
          expect(p.y).toBeLessThan(1920);
        }
      }
    },
  );

  it('lets sparks rise and the other particles fall', () => {
    // Particle 3 starts at 0.383 of the height and moves 0.0049 of it, so it cannot wrap and the
    // sign of the difference is its direction.
    const dy = (kind: 'sparks' | 'snow') =>
      particleAt(kind, 3, 0.01, 1080, 1920).y - particleAt(kind, 3, 0, 1080, 1920).y;
    expect(dy('sparks')).toBeLessThan(0);
    expect(dy('snow')).toBeGreaterThan(0);
    expect(particleAt('confetti', 0, 0, 1080, 1080).size).toBe(12);
    expect(particleAt('snow', 0, 0, 540, 1080).size).toBe(3.5);
  });

  it('rains digits 0–9 in 28 columns', () => {
    expect(matrixGrid(1080)).toEqual({ columnWidth: 1080 / 28, fontSize: 21 });
    // 280 / 28 = 10 px columns would give a font of about 6 px, so the minimum of 12 applies.
    expect(matrixGrid(280).fontSize).toBe(12);
    expect(matrixHeadY(0, 0, 1000)).toBe(-70);
    expect(matrixDigit(3, 2, 0.5)).toBe((21 + 2 + 4) % 10);
  });

  it('fades the tunnel rings as they grow', () => {
    expect(tunnelRing(0, 0, 1000, 500)).toEqual({ radius: 0, alpha: 1 });
    const ring = tunnelRing(5, 0, 1000, 500);
    // Ring 5 is halfway: 0.5 · 1000 · 0.68 = 340, using the longer side of the frame.
    expect(ring.radius).toBeCloseTo(340, 9);
    expect(ring.alpha).toBeCloseTo(0.65, 9);
  });

  it.each([
    [0, true],
    [0.25, true],
    [0.5, false],
    [0.75, false],
    [1, true],
    [1.6, false],
  ])('the REC dot at τ = %d shows: %s', (tau, shown) => {
    expect(recDotVisible(tau)).toBe(shown);
  });

  it('flickers the lightning with sin(16 τ) above 0.35', () => {
    for (const tau of [0, 0.02, 0.05, 0.1, 0.2, 0.3, 1]) {
      // The samples cover both outcomes: sin(0.8) ≈ 0.72 shows the bolt, sin(0.32) ≈ 0.31 just
      // misses.
      expect(lightningVisible(tau)).toBe(Math.sin(16 * tau) > 0.35);
    }
    const bolt = lightningPoints(0.1, 700, 1400);
    expect(bolt).toHaveLength(8);
    expect(bolt[0]).toEqual([350, 0]);
    expect(bolt[7]?.[1]).toBeCloseTo(1400, 9);
  });

  it('labels the tape with τ to one decimal and scrolls its scan lines', () => {
    expect(tapeLabel(3.14)).toBe('PLAY ▶ 3.1s');
    expect(tapeLabel(0)).toBe('PLAY ▶ 0.0s');
    expect(scanLineOffset(0)).toBe(0);
    expect(scanLineOffset(0.1)).toBe(6);
    // 60 mod 8 = 4, so the offset has wrapped seven times by τ = 1.
    expect(scanLineOffset(1)).toBe(4);
  });
});
