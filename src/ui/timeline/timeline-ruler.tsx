import { memo, type PointerEvent } from 'react';
import { beatTitle, rulerTicks } from './timeline-geometry.ts';

export interface TimelineRulerProps {
  readonly length: number;
  readonly width: number;
  readonly pixelsPerSecond: number;
  readonly beatMarkers: readonly number[];
  readonly onPress: (e: PointerEvent<HTMLDivElement>) => void;
}

export const TimelineRuler = memo(function TimelineRuler({
  length,
  width,
  pixelsPerSecond,
  beatMarkers,
  onPress,
}: TimelineRulerProps) {
  return (
    <div className="qv-ruler" style={{ width }} onPointerDown={onPress} data-testid="timeline-ruler">
      {rulerTicks(length, pixelsPerSecond).map((t) => (
        <span key={t.time} className="qv-ruler__tick" style={{ left: t.x }}>
          <span className="qv-ruler__label">{t.label}</span>
        </span>
      ))}
      {beatMarkers.map((b, i) => (
        <span
          // Equal beat times may repeat in a loaded file; the index keeps keys unique.
          // biome-ignore lint/suspicious/noArrayIndexKey: markers are positional
          key={i}
          className="qv-ruler__beat"
          style={{ left: b * pixelsPerSecond }}
          title={beatTitle(b)}
        />
      ))}
    </div>
  );
});
