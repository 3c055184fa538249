import { describe, expect, it } from 'vitest';
import { createClip, defaultSpeedSettings } from '../../model/index.ts';
import { filmstripSlots } from './clip-box.tsx';

// Pictures 0..9, one per 0.5 s of source, 50 px wide.
const strip = { pictures: Array.from({ length: 10 }, (_, i) => `p${i}`), interval: 0.5, pictureWidth: 50 };
const clip = (init: Partial<Parameters<typeof createClip>[0]> = {}) =>
  createClip({
    id: 'c',
    trackId: 't',
    kind: 'video',
    name: 'v',
    startTime: 0,
    duration: 2,
    sourceOut: 2,
    ...init,
  });

describe('filmstrip slots along a clip', () => {
  it.each([
    // 2 s at 100 px/s: 4 slots with their middles at 0.25, 0.75, 1.25, 1.75 s of source.
    ['from the media start', clip(), ['p0', 'p1', 'p2', 'p3']],
    // Trimmed to start 3 s into its media: the pictures of 3.25 s and on.
    ['trimmed at the start', clip({ sourceIn: 3, sourceOut: 5 }), ['p6', 'p7', 'p8', 'p9']],
    // Reversed, the strip runs backwards.
    ['reversed', clip({ speed: { ...defaultSpeedSettings(), reverse: true } }), ['p3', 'p2', 'p1', 'p0']],
  ])('%s', (_name, c, pictures) => {
    expect(filmstripSlots(c, strip, 200, 100).map((s) => s.picture)).toEqual(pictures);
  });

  it('a source time past the strip shows its last picture', () => {
    expect(
      filmstripSlots(clip({ sourceIn: 9, sourceOut: 11 }), strip, 200, 100).map((s) => s.picture),
    ).toEqual(['p9', 'p9', 'p9', 'p9']);
  });
});
