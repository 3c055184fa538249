import { memo, type PointerEvent } from 'react';
import type { Filmstrip } from '../../media/index.ts';
import { type Clip, clamp, sourceTimeAt } from '../../model/index.ts';
import {
  clipBadges,
  clipBoxGeometry,
  clipKindColors,
  keyframeMarkers,
  TIMELINE,
  waveformBars,
} from './timeline-geometry.ts';

export type ClipPressPart = 'body' | 'left' | 'right' | 'transition';

export interface ClipBoxProps {
  readonly clip: Clip;
  readonly row: number;
  readonly pixelsPerSecond: number;
  readonly selected: boolean;
  readonly locked: boolean;
  readonly waveform: readonly number[] | undefined;
  /** Video clips: the pictures of their media at this zoom, once made. */
  readonly filmstrip?: Filmstrip | undefined;
  /** Image clips: their picture, repeated along the box. */
  readonly thumbnail?: string | undefined;
  /** What assistive technology reads for the box. */
  readonly label: string;
  /** Whether Tab reaches this box: one clip of the timeline at a time holds the tab stop. */
  readonly tabbable: boolean;
  readonly onPress: (e: PointerEvent<HTMLElement>, clip: Clip, part: ClipPressPart) => void;
}

/** Most pictures drawn along one clip box; a long clip shows a picture every so often. */
const MAX_SLOTS = 40;

/** The pictures of a video clip along its box: each slot shows the source time at its middle. */
export function filmstripSlots(
  clip: Clip,
  strip: Filmstrip,
  width: number,
  pixelsPerSecond: number,
): { left: number; picture: string }[] {
  const n = strip.pictures.length;
  if (n === 0 || width <= 0) return [];
  const slots = Math.min(MAX_SLOTS, Math.ceil(width / strip.pictureWidth));
  const span = Math.max(strip.pictureWidth, width / slots);
  const out: { left: number; picture: string }[] = [];
  for (let k = 0; k * span < width; k++) {
    const local = clamp(((k + 0.5) * span) / pixelsPerSecond, 0, clip.duration);
    const index = clamp(Math.floor(sourceTimeAt(clip, local) / strip.interval), 0, n - 1);
    const picture = strip.pictures[index];
    if (picture) out.push({ left: Math.round(k * span), picture });
  }
  return out;
}

function FilmstripPictures(p: { clip: Clip; strip: Filmstrip; width: number; pixelsPerSecond: number }) {
  return (
    <div className="qv-clip__strip" aria-hidden="true" data-testid="filmstrip">
      {filmstripSlots(p.clip, p.strip, p.width, p.pixelsPerSecond).map((s) => (
        <img
          key={s.left}
          src={s.picture}
          alt=""
          draggable={false}
          style={{ left: s.left, width: p.strip.pictureWidth }}
        />
      ))}
    </div>
  );
}

const hasTransition = (clip: Clip): boolean =>
  clip.transitionIn.type !== 'none' && clip.transitionIn.type !== '';

/** Narrowest the edge badge is drawn, so its grip stays clear of the left trim handle. */
const BADGE_MIN_PIXELS = 16;

/**
 * The entrance transition drawn over the start of its clip, as long as it lasts; the grip at its
 * end is dragged to change that length.
 */
function TransitionBadge(p: {
  clip: Clip;
  pixelsPerSecond: number;
  onPress: (e: PointerEvent<HTMLElement>) => void;
}) {
  const { type, duration } = p.clip.transitionIn;
  const width = Math.max(BADGE_MIN_PIXELS, Math.min(duration, p.clip.duration) * p.pixelsPerSecond);
  return (
    <span className="qv-clip__transition" style={{ width }} data-testid="transition-badge" aria-hidden="true">
      <span
        className="qv-clip__transition-grip"
        data-handle="transition"
        title={`${type} ${duration.toFixed(2)}s: drag to change its length`}
        onPointerDown={p.onPress}
      />
    </span>
  );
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
  filmstrip,
  thumbnail,
  label,
  tabbable,
  onPress,
}: ClipBoxProps) {
  const { left, width } = clipBoxGeometry(clip, pixelsPerSecond);
  const [top, bottom] = clipKindColors[clip.kind];
  const badges = clipBadges(clip);
  // A video clip's pictures take the place of its sound's waveform.
  const bars =
    !filmstrip && waveform && waveform.length > 0 && !clip.audioDetached
      ? waveformBars(waveform, width)
      : null;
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
      {filmstrip && (
        <FilmstripPictures clip={clip} strip={filmstrip} width={width} pixelsPerSecond={pixelsPerSecond} />
      )}
      {!filmstrip && thumbnail && (
        <div
          className="qv-clip__strip qv-clip__strip--image"
          style={{ backgroundImage: `url("${thumbnail}")` }}
          aria-hidden="true"
        />
      )}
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
      {hasTransition(clip) && (
        <TransitionBadge clip={clip} pixelsPerSecond={pixelsPerSecond} onPress={press('transition')} />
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
