/*
 * Checks the clip-time arithmetic with values worked out by hand: easing, keyframe interpolation,
 * speed curves, source time and timecode text. The fixtures build on one two-second clip, and each
 * test spreads it into a new clip, so no test changes what another one reads. Results go through
 * `toBeCloseTo` where fractions could pick up floating-point error.
 */
import { describe, expect, it } from 'vitest';
import {
  type Clip,
  createClip,
  ease,
  effectiveSpeed,
  formatTimecode,
  type Keyframe,
  keyframedValue,
  resolvedTransform,
  type SpeedSettings,
  sourceTimeAt,
  speedCurveArea,
  speedCurvePresets,
} from './index.ts';

const base = createClip({ id: 'c', trackId: 't', kind: 'video', name: 'v', startTime: 0, duration: 2 });
/**
 * Gives the 2 s clip the 4 s source window 2..6, so speed 2 plays it exactly once. `speed` is
 * spread last and merges into the base settings, so an `extra.speed` would be overwritten.
 */
const withSpeed = (speed: Partial<SpeedSettings>, extra: Partial<Clip> = {}): Clip => ({
  ...base,
  sourceIn: 2,
  sourceOut: 6,
  ...extra,
  speed: { ...base.speed, ...speed },
});
/**
 * The id comes from the time alone, so two keyframes at one time share it; the functions tested
 * here never read ids.
 */
const kf = (
  time: number,
  value: number,
  easing: Keyframe['easing'],
  property: Keyframe['property'] = 'scale',
): Keyframe => ({
  id: `k${time}`,
  time,
  property,
  value,
  easing,
});

describe('ease', () => {
  it.each([
    [0.25, 'ease-in', 0.0625],
    [0.25, 'ease-out', 0.4375],
    [0.25, 'ease-in-out', 0.125],
    [0.75, 'ease-in-out', 0.875],
    [1.3, 'ease-in', 1],
    [-0.5, 'ease-out', 0],
    [0.3, 'wobble', 0.3],
  ])('ease(%f, %s) = %f', (p, name, want) => {
    expect(ease(p, name)).toBeCloseTo(want, 12);
  });
});

describe('keyframes', () => {
  // Listed out of time order on purpose, as the lookup has to sort. At 0.75 s progress is 0.25,
  // eased to 0.125, giving 1 + 0.18 × 0.125 = 1.0225; the first keyframe's linear easing would
  // give 1.045.
  const clip: Clip = { ...base, keyframes: [kf(3, 1.18, 'ease-in-out'), kf(0, 1, 'linear')] };
  it.each([
    [1.5, 1.09],
    [0.75, 1.0225],
    [-1, 1],
    [5, 1.18],
  ])('scale at %f s is %f (later keyframe easing governs the span)', (t, want) => {
    expect(keyframedValue(clip, t, 'scale')).toBeCloseTo(want, 10);
  });
  it('uses the transform without keyframes and a single keyframe everywhere', () => {
    expect(keyframedValue(clip, 1, 'x')).toBe(0);
    const one: Clip = { ...base, keyframes: [kf(1, 0.4, 'linear', 'x')] };
    expect([0, 1, 9].map((t) => keyframedValue(one, t, 'x'))).toEqual([0.4, 0.4, 0.4]);
  });
  it('limits opacity to 0..1 but not the other properties', () => {
    const c: Clip = { ...base, keyframes: [kf(0, 1.4, 'linear', 'opacity'), kf(0, 7, 'linear', 'scale')] };
    const t = resolvedTransform(c, 0.5);
    expect(t.opacity).toBe(1);
    expect(t.scale).toBe(7);
  });
});

describe('speed curves', () => {
  it.each([
    ['montage', 1.18125],
    ['hero', 1.1375],
    ['bullet', 0.995],
    ['jump-cut', 1.5375],
    ['flash-in', 1.43],
  ])('area of %s is %f', (id, area) => {
    const preset = speedCurvePresets.find((p) => p.id === id);
    // A missing preset would fall back to no points and an area of 1, which matches none of the
    // wanted values.
    expect(speedCurveArea(preset?.points ?? [], 1)).toBeCloseTo(area, 10);
  });
  it('treats fewer than two points as a flat curve', () => {
    expect(speedCurveArea([{ t: 0.5, speed: 3 }], 0.4)).toBe(0.4);
    expect(speedCurveArea([], 2)).toBe(1);
  });
});

describe('sourceTimeAt and effectiveSpeed', () => {
  // Speed 2 for 1 s covers 2 of the 4 source seconds, so both directions meet at 4.
  it.each([
    ['speed 2 at t=1', withSpeed({ speed: 2 }), 1, 4],
    ['reversed at t=1', withSpeed({ speed: 2, reverse: true }), 1, 4],
    ['reversed at t=0', withSpeed({ speed: 2, reverse: true }), 0, 6],
    ['speed 0.5 held at the end', withSpeed({ speed: 0.5 }), 10, 6],
    ['freeze ignores reverse', withSpeed({ freezeFrame: true, reverse: true }), 1.5, 2],
  ])('%s', (_name, clip, t, want) => {
    expect(sourceTimeAt(clip, t)).toBeCloseTo(want, 10);
  });
  it('spreads the source over the clip along a curve', () => {
    const montage = speedCurvePresets[0]?.points ?? [];
    const clip = withSpeed(
      { mode: 'curve', curvePoints: montage },
      { sourceIn: 0, sourceOut: 1, duration: 2 },
    );
    // The area up to fraction 0.5 over the whole area; the source lasts 1 s, so that fraction is
    // also the time.
    expect(sourceTimeAt(clip, 1)).toBeCloseTo(0.457292 / 1.18125, 5);
    expect(sourceTimeAt(clip, 2)).toBeCloseTo(1, 10);
  });
  it.each([
    [
      'curve of area 0.1',
      withSpeed({
        mode: 'curve',
        curvePoints: [
          { t: 0, speed: 0.1 },
          { t: 1, speed: 0.1 },
        ],
      }),
      0.15,
    ],
    ['normal at 0.05', withSpeed({ speed: 0.05 }), 0.1],
    ['freeze', withSpeed({ speed: 3, freezeFrame: true }), 1],
  ])('effectiveSpeed of %s', (_n, clip, want) => {
    expect(effectiveSpeed(clip)).toBeCloseTo(want, 10);
  });
});

describe('formatTimecode', () => {
  it.each([
    [75.5, true, '01:15:15'],
    [3725.25, true, '01:02:05:07'],
    [75.5, false, '01:15'],
    [-3, true, '00:00:00'],
    [3600, false, '01:00:00'],
  ])('%f s (frames %s) reads %s', (s, frames, want) => {
    expect(formatTimecode(s, frames, 30)).toBe(want);
  });
});
