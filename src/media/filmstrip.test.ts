import { describe, expect, it } from 'vitest';
import { filmstripPictureWidth, filmstripTimes, filmstripZoomStep } from './filmstrip.ts';

describe('filmstrip times', () => {
  const landscape = { width: 640, height: 360, duration: 2 };
  it.each([
    // The opening zoom (72 px/s) is step 12 (64 px/s): a 57 px picture covers 0.89 s.
    ['2 s at the opening zoom', landscape, 72, 3],
    // Closer (220 px/s, step 16: 256 px/s): 0.22 s a picture.
    ['2 s zoomed in', landscape, 220, 9],
    // An hour of media is capped at 48 pictures.
    ['an hour', { ...landscape, duration: 3600 }, 72, 48],
  ])('%s', (_name, asset, pps, count) => {
    const { times, interval } = filmstripTimes(asset, filmstripZoomStep(pps));
    expect(times).toHaveLength(count);
    // Each picture is at the middle of its stretch, never past the end of the media.
    expect(times[0]).toBeCloseTo(interval / 2, 9);
    expect(Math.max(...times)).toBeLessThanOrEqual(asset.duration);
  });

  it('pictures keep the media’s shape within 18–64 px', () => {
    expect([
      filmstripPictureWidth({ width: 640, height: 360 }),
      filmstripPictureWidth({ width: 360, height: 640 }),
      filmstripPictureWidth({ width: 2400, height: 100 }),
      filmstripPictureWidth({ width: 0, height: 0 }),
    ]).toEqual([57, 18, 64, 57]);
  });
});
