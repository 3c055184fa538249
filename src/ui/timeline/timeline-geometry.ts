import { type Clip, type ClipKind, clamp, effectiveSpeed, formatTimecode } from '../../model/index.ts';

/** Pixel sizes of the timeline dock. */
export const TIMELINE = {
  toolbarHeight: 38,
  rulerHeight: 26,
  rowHeight: 38,
  clipHeight: 32,
  clipTop: 3,
  handleWidth: 9,
  headerWidth: 158,
  headerWidthNarrow: 96,
  minClipWidth: 18,
  minPixelsPerSecond: 22,
  maxPixelsPerSecond: 220,
  defaultPixelsPerSecond: 72,
  zoomButtonStep: 16,
} as const;

/** Seconds the timeline shows: at least 24 s, and 8 s of room after the last clip. */
export function timelineLength(totalDuration: number): number {
  return Math.max(24, totalDuration + 8);
}

export function contentWidth(length: number, pixelsPerSecond: number): number {
  return Math.ceil(length * pixelsPerSecond);
}

export function clampZoom(pixelsPerSecond: number): number {
  return clamp(pixelsPerSecond, TIMELINE.minPixelsPerSecond, TIMELINE.maxPixelsPerSecond);
}

/** Seconds between ruler ticks; denser ticks only once there is room for their labels. */
export function rulerStep(pixelsPerSecond: number): number {
  if (pixelsPerSecond > 100) return 1;
  if (pixelsPerSecond > 45) return 2;
  return 5;
}

export interface RulerTick {
  readonly time: number;
  readonly x: number;
  readonly label: string;
}

/** The ticks from 0 to `length`, or only those between `from` and `to` seconds (the part in view). */
export function rulerTicks(length: number, pixelsPerSecond: number, from = 0, to = length): RulerTick[] {
  const step = rulerStep(pixelsPerSecond);
  const ticks: RulerTick[] = [];
  const last = Math.min(length, to);
  // Counting steps (not adding them up) keeps float drift out of the tick times.
  for (let i = Math.max(0, Math.ceil(from / step)); i * step <= last; i++) {
    const time = i * step;
    ticks.push({ time, x: time * pixelsPerSecond, label: formatTimecode(time, false) });
  }
  return ticks;
}

/** The seconds drawn: the part of the timeline in view and one view's width either side of it. */
export interface TimeWindow {
  readonly from: number;
  readonly to: number;
}

export function visibleWindow(scrollLeft: number, viewWidth: number, pixelsPerSecond: number): TimeWindow {
  const margin = Math.max(viewWidth, 200);
  return {
    from: Math.max(0, (scrollLeft - margin) / pixelsPerSecond),
    to: (scrollLeft + viewWidth + margin) / pixelsPerSecond,
  };
}

/** Whether a clip's box reaches into the window (short clips count with their drawn width). */
export function clipInWindow(
  clip: Pick<Clip, 'startTime' | 'duration'>,
  window: TimeWindow,
  pixelsPerSecond: number,
): boolean {
  const end = clip.startTime + Math.max(clip.duration, TIMELINE.minClipWidth / pixelsPerSecond);
  return clip.startTime <= window.to && end >= window.from;
}

export interface ClipBoxGeometry {
  readonly left: number;
  readonly width: number;
}

export function clipBoxGeometry(
  clip: Pick<Clip, 'startTime' | 'duration'>,
  pixelsPerSecond: number,
): ClipBoxGeometry {
  return {
    left: clip.startTime * pixelsPerSecond,
    width: Math.max(TIMELINE.minClipWidth, clip.duration * pixelsPerSecond),
  };
}

/** Top and bottom colours of a clip box's vertical gradient, by kind. */
export const clipKindColors: Readonly<Record<ClipKind, readonly [string, string]>> = {
  video: ['#1d4ed8', '#1e3a8a'],
  image: ['#0284c7', '#0c4a6e'],
  audio: ['#059669', '#064e3b'],
  text: ['#7c3aed', '#4c1d95'],
  sticker: ['#db2777', '#831843'],
  adjustment: ['#d97706', '#78350f'],
  motion: ['#0891b2', '#164e63'],
  shape: ['#9333ea', '#581c87'],
};

/** The badge text at the right of a clip's label: transition, speed, reverse, key. */
export function clipBadges(clip: Clip): string {
  let badges = '';
  if (clip.transitionIn.type !== 'none') badges += `⚡${clip.transitionIn.type} `;
  if (clip.speed.mode === 'curve') badges += 'CURVE ';
  else {
    const speed = effectiveSpeed(clip);
    if (Math.abs(speed - 1) > 0.04) badges += `${speed.toFixed(1)}x `;
  }
  if (clip.speed.reverse) badges += 'REV ';
  if (clip.chromaKey.enabled) badges += 'KEY';
  return badges;
}

/**
 * Heights (percent of the waveform row) of the bars drawn in a clip box: one bar per 4 px,
 * at least 8, never more than the waveform holds; always from the asset's first value.
 */
export function waveformBars(waveform: readonly number[], boxWidth: number): number[] {
  const count = Math.min(waveform.length, Math.max(8, Math.floor(boxWidth / 4)));
  const bars: number[] = [];
  for (let i = 0; i < count; i++) bars.push(Math.max(18, Math.round((waveform[i] ?? 0) * 100)));
  return bars;
}

export interface KeyframeMarker {
  readonly id: string;
  readonly left: number;
  readonly title: string;
}

export function keyframeMarkers(clip: Clip, boxWidth: number): KeyframeMarker[] {
  return clip.keyframes.map((k) => ({
    id: k.id,
    left: clamp((k.time / Math.max(0.01, clip.duration)) * boxWidth - 3, 6, boxWidth - 8),
    title: `${k.property} @ ${k.time.toFixed(2)}s`,
  }));
}

export function beatTitle(time: number): string {
  return `Beat @ ${time.toFixed(2)}s`;
}
