/*
 * Checks the transition catalog's order and the numbers clipMotionAt returns for a clip at a
 * clip-local time. Cases build an image clip through clipWith, which varies only the entrance
 * transition and an optional video effect, and compare the returned motion with values worked out
 * for a 1000 × 500 frame. Nothing is drawn.
 */
import { describe, expect, it } from 'vitest';
import { type Clip, createClip } from '../model/index.ts';
import { clipMotionAt, transitionPresets } from './transitions.ts';

/**
 * Width and height differ so that mixing them up shows: half-way, slide-left must give 500 and
 * slide-up 250.
 */
const W = 1000;
const H = 500;
const clipWith = (type: string, duration = 0.6, fx?: Clip['videoFx']): Clip =>
  createClip({
    id: 'c',
    trackId: 'track-video',
    kind: 'image',
    name: 'c',
    startTime: 0,
    duration: 5,
    transitionIn: { type, duration },
    ...(fx ? { videoFx: fx } : {}),
  });

describe('transition catalog', () => {
  it('lists the thirteen transitions in order', () => {
    expect(transitionPresets.map((p) => p.type)).toEqual([
      'none',
      'dissolve',
      'fade-black',
      'fade-white',
      'slide-left',
      'slide-right',
      'slide-up',
      'wipe-left',
      'wipe-right',
      'zoom-in',
      'zoom-out',
      'spin',
      'glitch',
    ]);
  });
});

describe('clipMotionAt', () => {
  // t = 0.3 of 0.6 s: eased progress q = 0.5; t = 0.15: q = 0.125.
  it.each<[string, number, Partial<ReturnType<typeof clipMotionAt>>]>([
    ['dissolve', 0.3, { alpha: 0.5 }],
    ['fade-black', 0.3, { cover: '#000000', coverOpacity: 0.5 }],
    ['fade-white', 0.15, { cover: '#ffffff', coverOpacity: 0.875 }],
    ['slide-left', 0.3, { dx: 500 }],
    ['slide-right', 0.3, { dx: -500 }],
    ['slide-up', 0.3, { dy: 250 }],
    ['wipe-left', 0.15, { wipe: 'wipe-left', wipeProgress: 0.125 }],
    ['wipe-right', 0.3, { wipe: 'wipe-right', wipeProgress: 0.5 }],
    ['zoom-in', 0.3, { zoom: 0.775, alpha: 0.5 }],
    ['zoom-out', 0.3, { zoom: 1.325, alpha: 0.5 }],
    ['spin', 0.3, { rotation: 90, zoom: 0.7, alpha: 0.5 }],
    ['glitch', 0.15, { alpha: 0.4, glitch: Math.sin(95 * 0.15) * 0.875 * W * 0.04 }],
    ['glitch', 0.3, { alpha: 1 }],
    ['unknown-type', 0.3, { alpha: 1, dx: 0, zoom: 1, cover: null }],
  ])('%s at t = %d', (type, t, expected) => {
    const m = clipMotionAt(clipWith(type), t, W, H);
    // Only the fields a row names are compared. Numbers get a tolerance because they come from
    // floating-point sums; strings and null must match exactly.
    for (const [key, value] of Object.entries(expected)) {
      const actual = m[key as keyof typeof m];
      if (typeof value === 'number') expect(actual).toBeCloseTo(value, 9);
      else expect(actual).toBe(value);
    }
  });

  it('is over at the stored duration', () => {
    // The end is exclusive: t < duration already fails at exactly 0.6.
    expect(clipMotionAt(clipWith('dissolve'), 0.6, W, H).alpha).toBe(1);
    expect(clipMotionAt(clipWith('dissolve'), 2, W, H).alpha).toBe(1);
  });

  it('treats a duration below 0.05 s as 0.05 s for the progress', () => {
    const m = clipMotionAt(clipWith('dissolve', 0.02), 0.01, W, H);
    // Progress is 0.01 / 0.05 = 0.2, eased to 2 × 0.2² = 0.08; dividing by the stored 0.02 would
    // give 0.5.
    expect(m.alpha).toBeCloseTo(2 * 0.2 * 0.2, 9);
    // The stored duration still decides the end, so alpha is 1 here although the progress would be
    // only 0.4.
    expect(clipMotionAt(clipWith('dissolve', 0.02), 0.02, W, H).alpha).toBe(1);
    expect(clipMotionAt(clipWith('dissolve', 0), 0, W, H).alpha).toBe(1);
  });

  it('moves a shaking clip and kicks a zoom-pulsing one every half second', () => {
    const shake = clipMotionAt(clipWith('none', 0.6, { type: 'shake', intensity: 100 }), 0.1, W, H);
    // Intensity 100 gives the full 0.035 factor, and t = 0.1 turns the rates 38, 44 and 29 into
    // 3.8, 4.4 and 2.9.
    expect(shake.dx).toBeCloseTo(Math.sin(3.8) * W * 0.035, 9);
    expect(shake.dy).toBeCloseTo(Math.cos(4.4) * H * 0.035, 9);
    expect(shake.rotation).toBeCloseTo(Math.sin(2.9) * 2.5, 9);
    const pulse = (t: number) =>
      clipMotionAt(clipWith('none', 0.6, { type: 'zoom-pulse', intensity: 50 }), t, W, H).zoom;
    expect(pulse(0)).toBeCloseTo(1.08, 9);
    expect(pulse(0.5)).toBeCloseTo(1.08, 9);
    // Phase 0.5 makes 1 − 3 × 0.5 negative; it is limited to 0, so the zoom is exactly 1.
    expect(pulse(0.25)).toBe(1);
  });

  it('combines a geometric effect with a transition', () => {
    const m = clipMotionAt(clipWith('zoom-in', 0.6, { type: 'zoom-pulse', intensity: 100 }), 0, W, H);
    // Both parts multiply the same zoom; at t = 0 the transition contributes its starting 0.55.
    expect(m.zoom).toBeCloseTo(1.16 * 0.55, 9);
  });
});
