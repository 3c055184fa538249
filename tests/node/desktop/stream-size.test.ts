/*
 * Checks that the host's decode stream settles on the same picture size as the page that asked for
 * it. A property test passes what decodeSize computes to streamSize together with the true source
 * size and expects it back unchanged. A table then covers requests whose shape or size does not
 * fit the picture.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { streamSize } from '../../../desktop/decode-stream.ts';
import { decodeSize } from '../../../src/export/index.ts';
import { createClip } from '../../../src/model/index.ts';

describe('the size a decode stream delivers', () => {
  it('is the size the page asked for whenever the page knew the picture’s shape', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 2, max: 8192 }),
        fc.integer({ min: 2, max: 8192 }),
        fc.integer({ min: 2, max: 4096 }),
        fc.double({ min: 0.1, max: 3, noNaN: true }),
        (width, height, exportWidth, scale) => {
          const clip = createClip({
            id: 'c',
            trackId: 't',
            kind: 'video',
            name: 'c',
            startTime: 0,
            duration: 1,
          });
          const asked = decodeSize(
            { ...clip, transform: { ...clip.transform, scale } },
            {
              id: 'a',
              name: 'a',
              type: 'video',
              url: '',
              duration: 1,
              width,
              height,
              fps: 30,
              hasAudio: false,
            },
            exportWidth,
            exportWidth,
          );
          expect(streamSize(asked, { width, height })).toEqual(asked);
        },
      ),
    );
  });

  // The longer side asked for is kept and the picture's shape sets the other: 480 by 270 for a 360
  // by 640 picture gives 480 high and 480 × 360 / 640 = 270 wide. A request above the source stops
  // at the source size, and a 0 by 0 picture leaves the request as it is.
  it.each([
    [
      'a turned file’s stored size',
      { width: 480, height: 270 },
      { width: 360, height: 640 },
      { width: 270, height: 480 },
    ],
    [
      'a fallback size for portrait footage',
      { width: 854, height: 480 },
      { width: 1080, height: 1920 },
      { width: 480, height: 854 },
    ],
    [
      'a size above the source',
      { width: 1920, height: 1080 },
      { width: 360, height: 640 },
      { width: 360, height: 640 },
    ],
    [
      'an unknown picture size',
      { width: 480, height: 270 },
      { width: 0, height: 0 },
      { width: 480, height: 270 },
    ],
  ])('takes the picture’s own shape over %s', (_name, asked, upright, want) => {
    expect(streamSize(asked, upright)).toEqual(want);
  });
});
