/*
 * Draws one header row per track, with the track's name and toggle buttons for its muted, hidden
 * and locked flags. The flags are read from the tracks and never changed here: a click reports the
 * track's id and the flag's name, and the icon and pressed state change when an updated track list
 * arrives. The owner holds a ref to the rows so it can reach that element itself.
 */
import { memo, type Ref } from 'react';
import type { Track, TrackFlag } from '../../model/index.ts';
import { EyeIcon, EyeOffIcon, LockIcon, MutedIcon, UnlockIcon, VolumeIcon } from '../icons.tsx';

export interface TrackHeadersProps {
  /**
   * Rows appear in array order. A change must come as a new array, because `memo` compares props
   * by reference and would skip a redraw after a change in place.
   */
  readonly tracks: readonly Track[];
  /**
   * Gets no new value, so the receiver has to flip the flag's current state.
   */
  readonly onToggleTrackProp: (trackId: string, flag: TrackFlag) => void;
  /**
   * Attached to the rows inside the viewport, not to the whole column, so moving that element
   * leaves the "Tracks" corner in place.
   */
  readonly rowsRef: Ref<HTMLDivElement>;
}

/** The header column; its rows are moved by the lane area's vertical scroll (see the panel). */
export const TrackHeaders = memo(function TrackHeaders({
  tracks,
  onToggleTrackProp,
  rowsRef,
}: TrackHeadersProps) {
  // The track's type picks the buttons: an audio track gets mute and lock, a video or overlay
  // track all three, and any other type hide and lock.
  return (
    <div className="qv-track-headers">
      <div className="qv-track-headers__corner">Tracks</div>
      <div className="qv-track-headers__viewport">
        <div className="qv-track-headers__rows" ref={rowsRef}>
          {tracks.map((t) => (
            <div key={t.id} className="qv-track-header" data-track-id={t.id}>
              <span className="qv-track-header__name" title={t.name}>
                {t.name}
              </span>
              <span className="qv-track-header__toggles">
                {(t.type === 'audio' || t.type === 'video' || t.type === 'overlay') && (
                  <button
                    type="button"
                    className="qv-toggle"
                    title="Mute Track"
                    aria-label={`Mute Track: ${t.name}`}
                    aria-pressed={t.muted}
                    onClick={() => onToggleTrackProp(t.id, 'muted')}
                  >
                    {t.muted ? <MutedIcon size={13} /> : <VolumeIcon size={13} />}
                  </button>
                )}
                {t.type !== 'audio' && (
                  <button
                    type="button"
                    className="qv-toggle"
                    title="Hide / Show Track"
                    aria-label={`Hide / Show Track: ${t.name}`}
                    aria-pressed={t.hidden}
                    onClick={() => onToggleTrackProp(t.id, 'hidden')}
                  >
                    {t.hidden ? <EyeOffIcon size={13} /> : <EyeIcon size={13} />}
                  </button>
                )}
                <button
                  type="button"
                  className="qv-toggle"
                  title="Lock Track"
                  aria-label={`Lock Track: ${t.name}`}
                  aria-pressed={t.locked}
                  onClick={() => onToggleTrackProp(t.id, 'locked')}
                >
                  {t.locked ? <LockIcon size={13} /> : <UnlockIcon size={13} />}
                </button>
              </span>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
});
