import { memo, type PointerEvent } from 'react';
import type { Clip } from '../../model/index.ts';
import {
  clipBadges,
  clipBoxGeometry,
  clipKindColors,
  keyframeMarkers,
  TIMELINE,
  waveformBars,
} from './timeline-geometry.ts';

export type ClipPressPart = 'body' | 'left' | 'right';

export interface ClipBoxProps {
  readonly clip: Clip;
  readonly row: number;
  readonly pixelsPerSecond: number;
  readonly selected: boolean;
  readonly locked: boolean;
  readonly waveform: readonly number[] | undefined;
  /** What assistive technology reads for the box. */
  readonly label: string;
  /** Whether Tab reaches this box: one clip of the timeline at a time holds the tab stop. */
  readonly tabbable: boolean;
  readonly onPress: (e: PointerEvent<HTMLElement>, clip: Clip, part: ClipPressPart) => void;
}

/**
 * One clip on the timeline. Memoised on its record, so a drag re-renders only the dragged box.
 * Its keys are handled by the panel around it (see the clips list there).
 */
export const ClipBox = memo(function ClipBox({
  clip,
  row,
  pixelsPerSecond,
  selected,
  locked,
  waveform,
  label,
  tabbable,
  onPress,
}: ClipBoxProps) {
  const { left, width } = clipBoxGeometry(clip, pixelsPerSecond);
  const [top, bottom] = clipKindColors[clip.kind];
  const badges = clipBadges(clip);
  const bars = waveform && waveform.length > 0 && !clip.audioDetached ? waveformBars(waveform, width) : null;
  const press = (part: ClipPressPart) => (e: PointerEvent<HTMLElement>) => {
    e.stopPropagation();
    onPress(e, clip, part);
  };
  return (
    <div
      className={`qv-clip${selected ? ' is-selected' : ''}${locked ? ' is-locked' : ''}`}
      data-clip-id={clip.id}
      data-kind={clip.kind}
      style={{
        transform: `translate(${left}px, ${row * TIMELINE.rowHeight + TIMELINE.clipTop}px)`,
        width,
        background: `linear-gradient(180deg, ${top} 0%, ${bottom} 100%)`,
      }}
      title={clip.name}
      role="option"
      aria-selected={selected}
      aria-label={label}
      tabIndex={tabbable ? 0 : -1}
      onPointerDown={press('body')}
    >
      <div className="qv-clip__label">
        <span className="qv-clip__name">{clip.name}</span>
        {badges && <span className="qv-clip__badges">{badges}</span>}
      </div>
      {bars && (
        <div className="qv-clip__wave" aria-hidden="true">
          {bars.map((h, i) => (
            // Bars never reorder, so their index is their identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: fixed-order bars
            <i key={i} style={{ height: `${h}%` }} />
          ))}
        </div>
      )}
      {keyframeMarkers(clip, width).map((k) => (
        <span key={k.id} className="qv-clip__kf" style={{ left: k.left }} title={k.title} />
      ))}
      <span
        className="qv-clip__handle qv-clip__handle--left"
        data-handle="left"
        onPointerDown={press('left')}
      />
      <span
        className="qv-clip__handle qv-clip__handle--right"
        data-handle="right"
        onPointerDown={press('right')}
      />
    </div>
  );
});
