import {
  type Clip,
  type ClipKind,
  clamp,
  defaultColorGrade,
  type EasingName,
  type KeyframeProperty,
  makeId,
  roundTime,
  type SpeedPoint,
  speedCurveArea,
} from '../../model/index.ts';

/** How close (seconds) a keyframe must lie to the playhead to count as "here". */
export const KEYFRAME_NEAR = 0.08;

export type InspectorTabId = 'transform' | 'speed' | 'color' | 'cutout' | 'text' | 'shape' | 'audio';

export interface InspectorTab {
  readonly id: InspectorTabId;
  readonly label: string;
  readonly kinds: readonly ClipKind[];
}

export const inspectorTabs: readonly InspectorTab[] = [
  { id: 'transform', label: 'Fit/Zoom', kinds: ['video', 'image', 'text', 'sticker', 'shape', 'motion'] },
  { id: 'speed', label: 'Speed', kinds: ['video', 'audio'] },
  { id: 'color', label: 'Color', kinds: ['video', 'image', 'motion', 'adjustment'] },
  { id: 'cutout', label: 'Cutout', kinds: ['video', 'image'] },
  { id: 'text', label: 'Text', kinds: ['text'] },
  { id: 'shape', label: 'Pastiq', kinds: ['shape'] },
  { id: 'audio', label: 'Audio', kinds: ['video', 'audio'] },
];

export function tabsFor(kind: ClipKind): InspectorTab[] {
  return inspectorTabs.filter((t) => t.kinds.includes(kind));
}

/** The chosen tab when the clip has it, else the clip's first tab. */
export function shownTab(kind: ClipKind, chosen: InspectorTabId): InspectorTabId {
  const tabs = tabsFor(kind);
  return tabs.some((t) => t.id === chosen) ? chosen : (tabs[0]?.id ?? 'transform');
}

/** Clip-local time of the playhead, limited to the clip. */
export function localTime(clip: Clip, currentTime: number): number {
  return clamp(currentTime - clip.startTime, 0, clip.duration);
}

export function hasKeyframeNear(clip: Clip, property: KeyframeProperty, lt: number): boolean {
  return clip.keyframes.some((k) => k.property === property && Math.abs(k.time - lt) < KEYFRAME_NEAR);
}

/** Removes the keyframe of `property` near `lt`, or adds one there with the shown value. */
export function toggleKeyframe(
  clip: Clip,
  property: KeyframeProperty,
  value: number,
  lt: number,
  easing: EasingName,
): Clip {
  const index = clip.keyframes.findIndex(
    (k) => k.property === property && Math.abs(k.time - lt) < KEYFRAME_NEAR,
  );
  if (index >= 0) return { ...clip, keyframes: clip.keyframes.filter((_, i) => i !== index) };
  return {
    ...clip,
    keyframes: [...clip.keyframes, { id: makeId('kf'), time: roundTime(lt), property, value, easing }],
  };
}

/** Writes a transform value; on a keyframed property it also sets (or adds) the keyframe at `lt`. */
export function setTransformValue(
  clip: Clip,
  property: KeyframeProperty,
  value: number,
  lt: number,
  easing: EasingName,
): Clip {
  const transform = { ...clip.transform, [property]: value };
  if (!clip.keyframes.some((k) => k.property === property)) return { ...clip, transform };
  const index = clip.keyframes.findIndex(
    (k) => k.property === property && Math.abs(k.time - lt) < KEYFRAME_NEAR,
  );
  const keyframes =
    index >= 0
      ? clip.keyframes.map((k, i) => (i === index ? { ...k, value } : k))
      : [...clip.keyframes, { id: makeId('kf'), time: roundTime(lt), property, value, easing }];
  return { ...clip, transform, keyframes };
}

/** Replaces the scale keyframes with a zoom across the whole clip: 1 → 1.28 (in) or 1.28 → 1 (out). */
export function applyAutoZoom(clip: Clip, direction: 'in' | 'out'): Clip {
  const [from, to] = direction === 'in' ? [1, 1.28] : [1.28, 1];
  return {
    ...clip,
    keyframes: [
      ...clip.keyframes.filter((k) => k.property !== 'scale'),
      { id: makeId('kf'), time: 0, property: 'scale', value: from, easing: 'ease-in-out' },
      { id: makeId('kf'), time: clip.duration, property: 'scale', value: to, easing: 'ease-in-out' },
    ],
  };
}

/** A constant speed, with the duration refitted to the source span at that rate. */
export function setNormalSpeed(clip: Clip, value: number): Clip {
  const s = clamp(value, 0.25, 8);
  const span = Math.max(0.1, clip.sourceOut - clip.sourceIn);
  return {
    ...clip,
    duration: roundTime(clamp(span / s, 0.2, 600)),
    speed: { ...clip.speed, mode: 'normal', speed: s },
  };
}

/** A speed curve, with the duration refitted to the source span at the curve's average rate. */
export function setSpeedCurve(clip: Clip, points: readonly SpeedPoint[], curveId?: string): Clip {
  const span = Math.max(0.1, clip.sourceOut - clip.sourceIn);
  const average = Math.max(0.2, speedCurveArea(points, 1));
  return {
    ...clip,
    duration: roundTime(clamp(span / average, 0.25, 600)),
    speed: { ...clip.speed, mode: 'curve', curveId: curveId ?? 'custom', curvePoints: points },
  };
}

/** A colour preset replaces the whole grade: unnamed sliders return to 0. */
export function applyColorPreset(clip: Clip, preset: { readonly id: string; readonly values: object }): Clip {
  return { ...clip, color: { ...defaultColorGrade(), ...preset.values, presetId: preset.id } };
}

/** Graph coordinates of a speed point in the 240 × 90 curve box. */
export function curvePointPosition(point: SpeedPoint): { x: number; y: number } {
  return { x: 8 + 224 * point.t, y: 82 - Math.min(74, (74 * point.speed) / 4) };
}

/** "+25", "0", "-40": colour slider readouts. */
export function signedWhole(value: number): string {
  const n = Math.round(value);
  return n > 0 ? `+${n}` : String(n);
}

/** The clip name a text edit gives: the first 24 characters, or "Text" when empty. */
export function textClipName(content: string): string {
  return content === '' ? 'Text' : content.slice(0, 24);
}
