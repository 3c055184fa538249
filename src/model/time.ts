/*
 * Turns a time within a clip into what the clip shows then: its transform, the moment of its
 * source media, and the timecode text for a number of seconds. Transforms are built property by
 * property from sorted keyframes and eased progress. Source time and average speed both rest on
 * the area under the speed curve, which measures how much source has been played. The functions
 * keep no state and leave the clips and curves they are given unchanged.
 */
import { clamp } from './defaults.ts';
import type { Clip, ClipTransform, EasingName, KeyframeProperty, SpeedPoint } from './types.ts';

export interface SpeedCurvePreset {
  readonly id: string;
  readonly name: string;
  readonly desc: string;
  readonly points: readonly SpeedPoint[];
}

/**
 * Each pair is a fraction of the clip and the speed there. The presets run from 0 to 1 because
 * `speedCurveArea` adds nothing outside the outermost points.
 */
const points = (pairs: readonly [number, number][]): SpeedPoint[] =>
  pairs.map(([t, speed]) => ({ t, speed }));

/** The five speed-curve presets, in display order. */
export const speedCurvePresets: readonly SpeedCurvePreset[] = [
  {
    id: 'montage',
    name: 'Montage',
    desc: 'Fast burst → smooth slow-mo → fast exit',
    points: points([
      [0, 2.2],
      [0.25, 0.5],
      [0.55, 0.45],
      [0.8, 1.8],
      [1, 2.4],
    ]),
  },
  {
    id: 'hero',
    name: 'Hero Time',
    desc: 'Ramp up into dramatic slow motion freeze',
    points: points([
      [0, 1],
      [0.25, 2.5],
      [0.5, 0.35],
      [0.75, 0.4],
      [1, 1.6],
    ]),
  },
  {
    id: 'bullet',
    name: 'Bullet Drop',
    desc: 'Ultra slow center beat drop',
    points: points([
      [0, 1.8],
      [0.3, 0.3],
      [0.65, 0.3],
      [0.85, 2.6],
      [1, 1.2],
    ]),
  },
  {
    id: 'jump-cut',
    name: 'Jump Beat',
    desc: 'Rhythmic fast-slow pulse',
    points: points([
      [0, 0.7],
      [0.25, 2.4],
      [0.5, 0.6],
      [0.75, 2.4],
      [1, 0.8],
    ]),
  },
  {
    id: 'flash-in',
    name: 'Flash In',
    desc: 'Snap speed entrance into normal speed',
    points: points([
      [0, 3.5],
      [0.2, 1.8],
      [0.45, 1],
      [0.75, 1],
      [1, 1],
    ]),
  },
];

export const easingNames: readonly EasingName[] = ['linear', 'ease-in', 'ease-out', 'ease-in-out'];

/** Inspector labels of the easing names. */
export const easingLabels: Readonly<Record<EasingName, string>> = {
  linear: 'Linear',
  'ease-in': 'Ease In',
  'ease-out': 'Ease Out',
  'ease-in-out': 'Smooth Bezier',
};

/** Eased progress 0..1 of a progress limited to 0..1; unknown names behave as "linear". */
export function ease(progress: number, name: string): number {
  // NaN counts as no progress, so it cannot spread into the interpolated value.
  const p = clamp(Number.isNaN(progress) ? 0 : progress, 0, 1);
  switch (name) {
    case 'ease-in':
      return p * p;
    case 'ease-out':
      return 1 - (1 - p) * (1 - p);
    case 'ease-in-out':
      // Two parabola halves that meet at 0.5; for example 0.75 gives 1 - 0.5² / 2 = 0.875.
      return p < 0.5 ? 2 * p * p : 1 - (2 - 2 * p) ** 2 / 2;
    default:
      return p;
  }
}

/** Value of a transform property at clip-local time `t`, with the clip's keyframes applied. */
export function keyframedValue(clip: Clip, t: number, property: KeyframeProperty): number {
  // A stable sort keeps equal-time keyframes in list order.
  const frames = clip.keyframes.filter((k) => k.property === property).sort((a, b) => a.time - b.time);
  const first = frames[0];
  const last = frames[frames.length - 1];
  // A property without keyframes of its own keeps the static value, even when other properties are
  // animated.
  if (!first || !last) return clip.transform[property];
  if (t <= first.time) return first.value;
  if (t >= last.time) return last.value;
  for (let i = 0; i < frames.length - 1; i++) {
    const a = frames[i];
    const b = frames[i + 1];
    if (!a || !b) break;
    // A time shared by two spans belongs to the earlier one. Two keyframes at the same time
    // between others therefore make a jump: the first one's value at that time, the second one's
    // just after.
    if (a.time <= t && t <= b.time) {
      const span = Math.max(0.0001, b.time - a.time);
      // The easing is that of the keyframe the span leads to, so the easing of the first keyframe
      // has no effect.
      return a.value + (b.value - a.value) * ease((t - a.time) / span, b.easing);
    }
  }
  // A NaN time gets here, since every comparison above is false for it.
  return last.value;
}

/** The clip's transform at clip-local time `t`, keyframes applied; opacity limited to 0..1. */
export function resolvedTransform(clip: Clip, t: number): ClipTransform {
  // Without keyframes the clip's own transform object is returned, not a copy, unless its opacity
  // has to be limited.
  if (clip.keyframes.length === 0) {
    const o = clip.transform.opacity;
    return o >= 0 && o <= 1 ? clip.transform : { ...clip.transform, opacity: clamp(o, 0, 1) };
  }
  return {
    ...clip.transform,
    x: keyframedValue(clip, t, 'x'),
    y: keyframedValue(clip, t, 'y'),
    scale: keyframedValue(clip, t, 'scale'),
    rotation: keyframedValue(clip, t, 'rotation'),
    opacity: clamp(keyframedValue(clip, t, 'opacity'), 0, 1),
  };
}

/** Area under the speed curve from the clip's start to fraction `x` of it. */
export function speedCurveArea(curve: readonly SpeedPoint[], x: number): number {
  // Sorts a copy, as sorting in place would reorder the clip's own points.
  const pts = [...curve].sort((a, b) => a.t - b.t);
  const limit = clamp(x, 0, 1);
  // Too few points for a line count as constant speed 1, whose area up to `x` is `x`.
  if (pts.length < 2) return limit;
  let area = 0;
  for (let i = 0; i < pts.length - 1; i++) {
    const m = pts[i];
    const n = pts[i + 1];
    if (!m || !n) break;
    if (limit <= m.t) break;
    const width = n.t - m.t;
    // Two points at one `t` are a sudden change of speed: no area, and a division by zero if not
    // skipped.
    if (width <= 0) continue;
    // The last piece may be covered only in part. For the montage curve up to 0.5, the full first
    // piece gives 0.3375 and the part from 0.25 to 0.5 about 0.1198, together 0.4573.
    const g = Math.min(limit, n.t);
    const speedAtG = m.speed + ((n.speed - m.speed) * (g - m.t)) / width;
    area += ((m.speed + speedAtG) / 2) * (g - m.t);
  }
  return area;
}

/** Average playback rate of a clip. */
export function effectiveSpeed(clip: Clip): number {
  const s = clip.speed;
  if (s.freezeFrame) return 1;
  // The curve spans a width of 1, so its area is also its mean speed.
  if (s.mode === 'curve') return Math.max(0.15, speedCurveArea(s.curvePoints, 1));
  return Math.max(0.1, s.speed);
}

/** Source-media time in seconds at clip-local time `t`. */
export function sourceTimeAt(clip: Clip, t: number): number {
  const s = clip.speed;
  const span = Math.max(0.001, clip.sourceOut - clip.sourceIn);
  // Comes before the reverse handling, so a reversed freeze frame also holds `sourceIn`.
  if (s.freezeFrame) return clip.sourceIn;
  let f: number;
  if (s.mode === 'curve') {
    const u = clamp(t / Math.max(0.001, clip.duration), 0, 1);
    const total = Math.max(0.0001, speedCurveArea(s.curvePoints, 1));
    // Dividing by the whole area makes the curve a matter of shape only: a clip at its full
    // duration has used up its source however fast the points are.
    f = clamp(speedCurveArea(s.curvePoints, u) / total, 0, 1);
  } else {
    // The clamp holds the end of the source when the clip outlasts it: 4 s of source at speed 2 is
    // used up after 2 s.
    f = clamp((t * Math.max(0.1, s.speed)) / span, 0, 1);
  }
  return s.reverse ? clip.sourceOut - f * span : clip.sourceIn + f * span;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Timecode text: MM:SS[:FF], or HH:MM:SS[:FF] from one hour on. */
export function formatTimecode(seconds: number, withFrames = true, fps = 30): string {
  // Negative, NaN and infinite input all read as zero.
  const s = Math.max(0, Number.isFinite(seconds) ? seconds : 0);
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  const whole = Math.floor(s % 60);
  const frames = Math.floor((s - Math.floor(s)) * fps);
  const parts = hours > 0 ? [hours, minutes, whole] : [minutes, whole];
  if (withFrames) parts.push(frames);
  return parts.map(pad2).join(':');
}
