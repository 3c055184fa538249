/*
 * Checks the preview's zoom, fitting and gesture arithmetic on plain numbers, without a DOM. The
 * zoom tests feed each result back in as the next input, so rounding drift or a missed limit would
 * show. The gesture tests send presses, moves and releases by pointer id to a fresh tracker, and
 * expect a move to report the change since the last one, not since the press.
 */
import { describe, expect, it } from 'vitest';
import { PictureGestures } from './picture-gestures.ts';
import { fitPicture, stepViewZoom, wheelZoomStep, zoomReadout } from './preview-geometry.ts';

describe('display zoom', () => {
  it('the buttons step 1.00, 1.15, 1.30 … and stop at 2.2 and 0.5', () => {
    const up: number[] = [];
    let z = 1;
    for (let i = 0; i < 10; i++) {
      z = stepViewZoom(z, 0.15);
      up.push(z);
    }
    // Eight steps of 0.15 reach 2.2 and the last two stay there. The comparison is exact, so
    // accumulated floating-point error would fail it.
    expect(up).toEqual([1.15, 1.3, 1.45, 1.6, 1.75, 1.9, 2.05, 2.2, 2.2, 2.2]);
    for (let i = 0; i < 20; i++) z = stepViewZoom(z, -0.15);
    expect(z).toBe(0.5);
  });

  it('the wheel steps by 0.08: up zooms in, down out, sideways not at all', () => {
    expect([wheelZoomStep(-3), wheelZoomStep(120), wheelZoomStep(0)]).toEqual([0.08, -0.08, 0]);
    expect(stepViewZoom(1, wheelZoomStep(-1))).toBe(1.08);
  });

  it.each([
    [null, 1, '100%'],
    [null, 1.15, '115%'],
    [{ transform: { scale: 0.56 } }, 2, '56%'],
  ] as const)('readout for %o at zoom %d is %s', (clip, zoom, text) => {
    expect(zoomReadout(clip as never, zoom)).toBe(text);
  });
});

describe('fitPicture', () => {
  // The columns are raster size, stage size, device pixel ratio and result. A stage 524 high less
  // 12 px at both ends leaves 500, and 720 × 500 / 1280 = 281.25 becomes 281. At ratio 2 a height
  // of 501 gives 281.8125, cut down to the half pixel 281.5.
  it.each([
    ['fits as is: one raster px per CSS px', 720, 1280, 1000, 1400, 1, { width: 720, height: 1280 }],
    ['scaled down inside the 12 px margin', 720, 1280, 800, 524, 1, { width: 281, height: 500 }],
    ['never scaled up', 1280, 720, 3000, 3000, 1, { width: 1280, height: 720 }],
    ['a collapsed stage gives nothing', 1280, 720, 10, 10, 1, { width: 0, height: 0 }],
    ['sizes land on device pixels at DPR 2', 720, 1280, 800, 525, 2, { width: 281.5, height: 501 }],
  ])('%s', (_name, rw, rh, sw, sh, dpr, expected) => {
    expect(fitPicture(rw, rh, sw, sh, dpr)).toEqual(expected);
  });
});

describe('PictureGestures', () => {
  const shown = { width: 400, height: 800 };

  it('a drag across the full displayed width moves the clip by 2', () => {
    // Travel counts as a share of the shown size, times 2: 200 of 400 px across gives 1, 200 of
    // 800 px down gives 0.5.
    const g = new PictureGestures();
    g.press(1, 100, 100);
    const a = g.move(1, 300, 100, shown);
    const b = g.move(1, 500, 300, shown);
    expect([a, b]).toEqual([
      { dx: 1, dy: 0, dScale: 0 },
      { dx: 1, dy: 0.5, dScale: 0 },
    ]);
  });

  it('a pinch widening the fingers by 70 px adds 0.5 to the scale and never moves the clip', () => {
    const g = new PictureGestures();
    g.press(1, 100, 100);
    g.press(2, 200, 100);
    // The finger gap grows from 100 to 140 px, then to 170, so the two moves add 40 and 30 px,
    // each divided by 140.
    expect(g.move(2, 240, 100, shown)).toEqual({ dx: 0, dy: 0, dScale: 40 / 140 });
    expect(g.move(1, 70, 100, shown)).toEqual({ dx: 0, dy: 0, dScale: 30 / 140 });
  });

  it('a finger left after a pinch drags on from where it is', () => {
    const g = new PictureGestures();
    g.press(1, 0, 0);
    g.press(2, 100, 0);
    g.move(2, 150, 0, shown);
    g.release(1);
    // Measured from x = 150, where the pinch left this finger: 40 / 400 × 2 = 0.2.
    expect(g.move(2, 190, 0, shown)).toEqual({ dx: 0.2, dy: 0, dScale: 0 });
  });

  it('ignores pointers it never saw pressed and pictures of no size', () => {
    const g = new PictureGestures();
    expect(g.move(7, 10, 10, shown)).toBeNull();
    g.press(1, 0, 0);
    expect(g.move(1, 10, 10, { width: 0, height: 100 })).toBeNull();
  });
});
