import { memo, type PointerEvent } from 'react';
import { beatTitle, rulerTicks, type TimeWindow } from './timeline-geometry.ts';

export interface TimelineRulerProps {
  readonly length: number;
  readonly width: number;
  readonly pixelsPerSecond: number;
  readonly beatMarkers: readonly number[];
  /** Only ticks and beats in these seconds are drawn: a long timeline costs what its view shows. */
  readonly window: TimeWindow;
  readonly onPress: (e: PointerEvent<HTMLDivElement>) => void;
}

export const TimelineRuler = memo(function TimelineRuler({
  length,
  width,
  pixelsPerSecond,
  beatMarkers,
  window,
  onPress,
}: TimelineRulerProps) {
  return (
    <div className="qv-ruler" style={{ width }} onPointerDown={onPress} data-testid="timeline-ruler">
      {rulerTicks(length, pixelsPerSecond, window.from, window.to).map((t) => (
        <span key={t.time} className="qv-ruler__tick" style={{ left: t.x }}>
          <span className="qv-ruler__label">{t.label}</span>
        </span>
      ))}
      {beatMarkers.map((b, i) =>
        b < window.from || b > window.to ? null : (
          <span
            // Equal beat times may repeat in a loaded file; the index keeps keys unique.
            // biome-ignore lint/suspicious/noArrayIndexKey: markers are positional
            key={i}
            className="qv-ruler__beat"
            style={{ left: b * pixelsPerSecond }}
            title={beatTitle(b)}
          />
        ),
      )}
    </div>
  );
});
