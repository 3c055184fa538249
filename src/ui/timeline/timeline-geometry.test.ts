/*
 * Checks the pixel arithmetic and label text of the timeline without rendering anything. Inputs
 * are plain numbers or a clip built by the local helper, and the expected results are written out
 * as exact values, so a changed constant, threshold or rounding rule fails here. Zoom is given in
 * pixels per second and box widths in pixels.
 */
import { describe, expect, it } from 'vitest';
import { type ClipInit, createClip, defaultSpeedSettings } from '../../model/index.ts';
import {
  clipBadges,
  clipBoxGeometry,
  keyframeMarkers,
  rulerStep,
  rulerTicks,
  timelineLength,
  waveformBars,
} from './timeline-geometry.ts';

const clip = (init: Partial<ClipInit> = {}) =>
  createClip({
    id: 'c',
    trackId: 'track-video',
    kind: 'video',
    name: 'c',
    startTime: 0,
    duration: 3,
    ...init,
  });

describe('ruler', () => {
  // The rows sit on both sides of each threshold: 45 and 100 px/s still get the coarser step
  // because the comparisons are strict.
  it.each([
    [22, 5],
    [45, 5],
    [46, 2],
    [100, 2],
    [101, 1],
    [220, 1],
  ])('at %d px/s ticks step by %d s', (pps, step) => {
    expect(rulerStep(pps)).toBe(step);
  });

  it('labels ticks in minutes and seconds up to the timeline length', () => {
    const ticks = rulerTicks(24, 72);
    expect(ticks.map((t) => t.label)).toEqual([
      '00:00',
      '00:02',
      '00:04',
      '00:06',
      '00:08',
      '00:10',
      '00:12',
      '00:14',
      '00:16',
      '00:18',
      '00:20',
      '00:22',
      '00:24',
    ]);
    // The second tick is at 2 s, and 2 * 72 = 144.
    expect(ticks[1]?.x).toBe(144);
  });

  // The floor of 24 s holds until the added 8 s pass it: 16 + 8 just equals 24, while 30 + 8 gives
  // 38.
  it.each([
    [0, 24],
    [16, 24],
    [30, 38],
  ])('a project of %d s shows a timeline of %d s', (total, length) => {
    expect(timelineLength(total)).toBe(length);
  });
});

describe('clip boxes', () => {
  it('a clip shorter than 0.25 s is still 18 px wide', () => {
    // 0.2 s at 72 px/s would be 14.4 px, so the minimum width applies; the left edge is
    // unaffected.
    expect(clipBoxGeometry({ startTime: 2, duration: 0.2 }, 72)).toEqual({ left: 144, width: 18 });
  });

  it.each([
    ['plain', {}, ''],
    ['speed 1.03 shows no badge', { speed: { ...defaultSpeedSettings(), speed: 1.03 } }, ''],
    ['speed 1.5', { speed: { ...defaultSpeedSettings(), speed: 1.5 } }, '1.5x '],
    ['curve speed', { speed: { ...defaultSpeedSettings(), mode: 'curve' as const } }, 'CURVE '],
    [
      'all badges in order',
      {
        transitionIn: { type: 'zoom-in', duration: 0.7 },
        speed: { ...defaultSpeedSettings(), speed: 0.5, reverse: true },
        chromaKey: { enabled: true, color: '#00d246', similarity: 28, smoothness: 16, spill: 30 },
      },
      '⚡zoom-in 0.5x REV KEY',
    ],
  ])('badges: %s', (_name, init, expected) => {
    // Speeds within 0.04 of normal add no text, and each badge except KEY brings its own trailing
    // space.
    expect(clipBadges(clip(init))).toBe(expected);
  });

  it('draws one waveform bar per 4 px from the first value, at least 8 and at least 18 % high', () => {
    const wave = Array.from({ length: 120 }, (_, i) => i / 119);
    // 20 / 4 gives 5 bars, raised to 8; below, 2000 / 4 gives 500, cut to the 120 values held.
    expect(waveformBars(wave, 20)).toHaveLength(8);
    expect(waveformBars(wave, 200)).toHaveLength(50);
    expect(waveformBars(wave, 2000)).toHaveLength(120);
    expect(waveformBars([0, 0.5, 1], 200)).toEqual([18, 50, 100]);
  });

  it('places keyframe diamonds along the box, kept inside its edges', () => {
    const c = clip({
      duration: 4,
      keyframes: [
        { id: 'k0', time: 0, property: 'scale', value: 1, easing: 'linear' },
        { id: 'k1', time: 2, property: 'x', value: 0.3, easing: 'linear' },
        { id: 'k2', time: 4, property: 'opacity', value: 0, easing: 'linear' },
      ],
    });
    // Over 288 px, the raw positions are -3, 141 and 285; the limits 6 and 288 - 8 = 280 move the
    // outer two.
    expect(keyframeMarkers(c, 288)).toEqual([
      { id: 'k0', left: 6, title: 'scale @ 0.00s' },
      { id: 'k1', left: 141, title: 'x @ 2.00s' },
      { id: 'k2', left: 280, title: 'opacity @ 4.00s' },
    ]);
  });
});
