/*
 * Draws the playback row: timecode, jump, frame step and play buttons, loop toggle and master
 * volume. It keeps no clock or state of its own; position, play state and volume come in as props
 * and each control only reports a request. Until the owner passes changed props, the display stays
 * as it was.
 */
import { memo } from 'react';
import { formatTimecode } from '../../model/index.ts';
import {
  FrameBackIcon,
  FrameForwardIcon,
  LoopIcon,
  PauseIcon,
  PlayIcon,
  SkipEndIcon,
  SkipStartIcon,
  VolumeIcon,
} from '../icons.tsx';

export interface TransportBarProps {
  /**
   * In the same unit as totalDuration. A new value renders the whole bar again, so this component
   * should stay cheap while the playhead moves.
   */
  readonly currentTime: number;
  readonly totalDuration: number;
  /**
   * Used only to format the two timecodes. Frame stepping hands over a number of frames, so
   * converting frames to time is left to the owner.
   */
  readonly fps: number;
  readonly isPlaying: boolean;
  readonly loop: boolean;
  /**
   * Gain with a slider range of 0 to 1.5 in steps of 0.05, so 1 sits at two thirds of the track. A
   * value above 1.5 would be drawn at the right end without being changed in the owner's state.
   */
  readonly masterVolume: number;
  readonly onTogglePlay: () => void;
  /**
   * Takes an absolute time, not an offset: the jump buttons pass 0 and totalDuration itself, so
   * the handler must accept the exact end.
   */
  readonly onSeek: (time: number) => void;
  /**
   * Signed and relative: -1 for the previous frame, 1 for the next. Nothing is disabled at either
   * end, so the handler must cope with a step before 0 or past the end.
   */
  readonly onStepFrame: (frames: number) => void;
  readonly onToggleLoop: () => void;
  /**
   * Gets a number, since the input's text value is converted first. React's onChange fires during
   * the drag, so this can run many times before the thumb is released.
   */
  readonly onMasterVolumeChange: (volume: number) => void;
}

/**
 * Memoized by shallow comparison, so a parent that creates new callbacks on each render makes the
 * bar render each time too.
 */
export const TransportBar = memo(function TransportBar(p: TransportBarProps) {
  return (
    <div className="qv-transport">
      <div className="qv-transport__time" data-testid="timecode">
        <span className="qv-transport__now">{formatTimecode(p.currentTime, true, p.fps)}</span>
        <span className="qv-transport__total qv-wide-only">
          {' '}
          / {formatTimecode(p.totalDuration, true, p.fps)}
        </span>
      </div>
      <div className="qv-transport__buttons">
        <button
          type="button"
          className="qv-btn qv-btn--ghost qv-btn--icon"
          title="Jump to Start"
          onClick={() => p.onSeek(0)}
        >
          <SkipStartIcon size={15} />
        </button>
        <button
          type="button"
          className="qv-btn qv-btn--ghost qv-btn--icon"
          title="Previous Frame (←)"
          onClick={() => p.onStepFrame(-1)}
        >
          <FrameBackIcon size={15} />
        </button>
        <button
          type="button"
          className={`qv-play${p.isPlaying ? ' is-playing' : ''}`}
          title="Play / Pause (Space)"
          onClick={p.onTogglePlay}
        >
          {p.isPlaying ? <PauseIcon size={16} /> : <PlayIcon size={16} />}
        </button>
        <button
          type="button"
          className="qv-btn qv-btn--ghost qv-btn--icon"
          title="Next Frame (→)"
          onClick={() => p.onStepFrame(1)}
        >
          <FrameForwardIcon size={15} />
        </button>
        <button
          type="button"
          className="qv-btn qv-btn--ghost qv-btn--icon"
          title="Jump to End"
          onClick={() => p.onSeek(p.totalDuration)}
        >
          <SkipEndIcon size={15} />
        </button>
      </div>
      <div className="qv-transport__right">
        <button
          type="button"
          className="qv-btn qv-btn--ghost qv-btn--icon"
          title="Loop Playback"
          aria-pressed={p.loop}
          onClick={p.onToggleLoop}
        >
          <LoopIcon size={15} />
        </button>
        <label className="qv-volume qv-wide-only">
          <VolumeIcon size={14} />
          <input
            className="qv-range"
            type="range"
            min={0}
            max={1.5}
            step={0.05}
            value={p.masterVolume}
            aria-label="Master Volume"
            onChange={(e) => p.onMasterVolumeChange(Number(e.target.value))}
          />
        </label>
      </div>
    </div>
  );
});
