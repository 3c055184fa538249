/*
 * Checks the pure clip functions behind the inspector without rendering anything. Each takes a
 * clip or plain values and returns a new result, so the tests feed the output of one call into the
 * next or compare it with literal numbers. The cases concentrate on limits: how near a keyframe
 * must lie to the playhead, where speed and duration are clamped, and what happens to fields a
 * preset leaves out.
 */
import { describe, expect, it } from 'vitest';
import { type Clip, type ClipKind, createClip, speedCurvePresets } from '../../model/index.ts';
import {
  applyAutoZoom,
  applyColorPreset,
  curvePointPosition,
  hasKeyframeNear,
  setNormalSpeed,
  setSpeedCurve,
  setTransformValue,
  shownTab,
  signedWhole,
  tabsFor,
  textClipName,
  toggleKeyframe,
} from './inspector-logic.ts';

/**
 * `over` replaces whole top-level fields and is not merged deeply, so a test that changes one
 * colour value must spread the rest of `color` itself.
 */
const video = (over: Partial<Clip> = {}): Clip => ({
  ...createClip({ id: 'v', trackId: 'track-video', kind: 'video', name: 'v', startTime: 0, duration: 4.5 }),
  ...over,
});

describe('tabs by clip kind', () => {
  // The labels are joined in the order `tabsFor` returns them, so a case also fails when tabs are
  // reordered. That order matters because the first tab is the fallback.
  it.each([
    ['video', 'Fit/Zoom Speed Color Cutout Audio'],
    ['image', 'Fit/Zoom Color Cutout'],
    ['audio', 'Speed Audio'],
    ['text', 'Fit/Zoom Text'],
    ['sticker', 'Fit/Zoom'],
    ['shape', 'Fit/Zoom Pastiq'],
    ['motion', 'Fit/Zoom Color'],
    ['adjustment', 'Color'],
  ] as [ClipKind, string][])('%s shows %s', (kind, labels) => {
    expect(
      tabsFor(kind)
        .map((t) => t.label)
        .join(' '),
    ).toBe(labels);
  });
  it('falls back to the first tab and keeps the chosen one for the next clip that has it', () => {
    expect(shownTab('audio', 'transform')).toBe('speed');
    expect(shownTab('video', 'audio')).toBe('audio');
    expect(shownTab('sticker', 'audio')).toBe('transform');
  });
});

describe('keyframe editing', () => {
  // Time 1.05 lies 0.05 s from the playhead at 1, inside the 0.08 s window, so it counts as being
  // there.
  const kf = { id: 'k1', time: 1.05, property: 'scale' as const, value: 1.4, easing: 'linear' as const };
  it('marks, removes and re-adds a keyframe near the playhead', () => {
    const clip = video({ keyframes: [kf] });
    expect(hasKeyframeNear(clip, 'scale', 1)).toBe(true);
    const removed = toggleKeyframe(clip, 'scale', 1.4, 1, 'ease-out');
    expect(removed.keyframes).toEqual([]);
    const added = toggleKeyframe(removed, 'scale', 1.2, 1, 'ease-out');
    expect(added.keyframes).toMatchObject([{ time: 1, property: 'scale', value: 1.2, easing: 'ease-out' }]);
    // `toBe` compares identity: toggling a keyframe must pass the same transform object through,
    // not a copy.
    expect(added.transform).toBe(removed.transform);
  });
  it('writes only the transform without keyframes, and adds a keyframe on a keyframed property', () => {
    expect(setTransformValue(video(), 'x', 0.3, 2, 'linear')).toMatchObject({
      transform: { x: 0.3 },
      keyframes: [],
    });
    const keyed = video({ keyframes: [{ ...kf, id: 'kx', property: 'x', time: 0, value: 0 }] });
    const out = setTransformValue(keyed, 'x', 0.3, 2, 'ease-in');
    expect(out.transform.x).toBe(0.3);
    expect(out.keyframes.map((k) => [k.time, k.value])).toEqual([
      [0, 0],
      [2, 0.3],
    ]);
    // The playhead at 0.05 is within 0.08 s of the keyframe at 0, so that keyframe keeps its id
    // and takes the new value; no second one is added.
    expect(setTransformValue(keyed, 'x', 0.7, 0.05, 'linear').keyframes).toMatchObject([
      { id: 'kx', value: 0.7 },
    ]);
  });
  it('auto zoom out leaves exactly two eased scale keyframes', () => {
    const out = applyAutoZoom(video({ keyframes: [kf, { ...kf, id: 'k2', time: 3 }] }), 'out');
    expect(out.keyframes.map((k) => [k.property, k.time, k.value, k.easing])).toEqual([
      ['scale', 0, 1.28, 'ease-in-out'],
      ['scale', 4.5, 1, 'ease-in-out'],
    ]);
  });
});

describe('speed', () => {
  // Row by row: 10 / 2 = 5; 10 / 0.25 = 40; a 0.05 s span is raised to 0.1, and 0.1 / 8 = 0.0125
  // is raised to the 0.2 s minimum; speed 99 is clamped to 8, giving 10 / 8 = 1.25.
  it.each([
    [2, 12, 2, 5],
    [2, 12, 0.25, 40],
    [0, 0.05, 8, 0.2],
    [0, 10, 99, 1.25],
  ])('source %f–%f at speed %f lasts %f s', (sourceIn, sourceOut, speed, duration) => {
    const out = setNormalSpeed(video({ sourceIn, sourceOut }), speed);
    expect(out.duration).toBe(duration);
    expect(out.speed.mode).toBe('normal');
  });
  it.each([
    ['montage', 8.466],
    ['bullet', 10.05],
  ])('curve %s on a 10 s span lasts %f s', (id, duration) => {
    const preset = speedCurvePresets.find((p) => p.id === id);
    const out = setSpeedCurve(video({ sourceOut: 10 }), preset?.points ?? [], id);
    expect(out.duration).toBe(duration);
    expect(out.speed).toMatchObject({ mode: 'curve', curveId: id });
  });
  it('places curve points in the graph box', () => {
    expect(curvePointPosition({ t: 0, speed: 0 })).toEqual({ x: 8, y: 82 });
    // x is 8 + 224 × 1 = 232. Speed 6 would rise 74 × 6 / 4 = 111, which is capped at 74, so y
    // stops at 82 - 74 = 8.
    expect(curvePointPosition({ t: 1, speed: 6 })).toEqual({ x: 232, y: 8 });
  });
});

describe('colour and text helpers', () => {
  it('resets sliders the preset does not name', () => {
    const clip = video({ color: { ...video().color, contrast: 40, grain: 20 } });
    const out = applyColorPreset(clip, { id: 'warm', values: { temperature: 30 } });
    expect(out.color).toMatchObject({ presetId: 'warm', temperature: 30, contrast: 0, grain: 0 });
  });
  it.each([
    [25, '+25'],
    [0, '0'],
    [-40, '-40'],
  ])('signed readout of %i is %s', (v, s) => {
    expect(signedWhole(v)).toBe(s);
  });
  it('names a text clip after 24 characters, or "Text"', () => {
    expect(textClipName('abcdefghijklmnopqrstuvwxyz0123')).toBe('abcdefghijklmnopqrstuvwx');
    expect(textClipName('')).toBe('Text');
  });
});
