/*
 * Draws the timeline's row of editing, track-adding and zoom controls from the selected clip's
 * kind, its detached-audio flag and the current scale. It keeps no state: a click or slider move
 * calls a callback from the props, and the outcome shows once the owner passes new props. The
 * selection decides which clip buttons are enabled, while splitting, adding tracks and zooming
 * stay available without one. Both zoom buttons and the slider send their new scale through
 * `clampZoom` before `onZoom` receives it.
 */
import { memo } from 'react';
import type { ClipKind } from '../../model/index.ts';
import {
  DuplicateIcon,
  ExtractAudioIcon,
  FreezeIcon,
  PlusIcon,
  RippleDeleteIcon,
  ScissorsIcon,
  TrashIcon,
  ZoomInIcon,
  ZoomOutIcon,
} from '../icons.tsx';
import { clampZoom, TIMELINE } from './timeline-geometry.ts';

export interface TimelineToolbarProps {
  /**
   * Null means nothing is selected, which disables Duplicate and both delete buttons; Freeze and
   * Extract Audio need 'video'.
   */
  readonly selectedKind: ClipKind | null;
  /**
   * Matters only while a video clip is selected; true then disables Extract Audio, so it is not
   * offered again for that clip.
   */
  readonly selectedAudioDetached: boolean;
  /**
   * Sets the slider's position and is the base the zoom buttons step from. The slider is
   * controlled, so it stays where it was unless the owner stores the value given to `onZoom` and
   * passes it back here.
   */
  readonly pixelsPerSecond: number;
  /**
   * Receives the new absolute scale, not a difference.
   */
  readonly onZoom: (pixelsPerSecond: number) => void;
  /**
   * Its button is never disabled, so the handler must also cope with a click while no clip is
   * selected.
   */
  readonly onSplitAtPlayhead: () => void;
  /**
   * The buttons wrap this in arrow functions to pass an explicit false or true; given directly as
   * `onClick`, it would receive the click event as `ripple`.
   */
  readonly onDeleteSelected: (ripple?: boolean) => void;
  readonly onDuplicateSelected: () => void;
  readonly onFreezeFrameSelected: () => void;
  readonly onDetachAudioSelected: () => void;
  /**
   * These three types are the ones the toolbar can add; a video track is not offered.
   */
  readonly onAddTrack: (type: 'overlay' | 'text' | 'audio') => void;
}

export const TimelineToolbar = memo(function TimelineToolbar(p: TimelineToolbarProps) {
  // With a video clip whose audio is detached, this and `isVideo` are both true: Duplicate, Freeze
  // and the deletes are enabled, and Extract Audio is disabled by the flag alone.
  const hasSelection = p.selectedKind !== null;
  const isVideo = p.selectedKind === 'video';
  return (
    <div className="qv-tl-toolbar" role="toolbar" aria-label="Timeline tools">
      <div className="qv-tl-toolbar__group">
        <button
          type="button"
          className="qv-btn qv-btn--ghost"
          title="Split Clip at Playhead (Ctrl+B)"
          onClick={p.onSplitAtPlayhead}
        >
          <ScissorsIcon size={14} />
          Split
        </button>
        <button
          type="button"
          className="qv-btn qv-btn--ghost"
          title="Duplicate Clip (Ctrl+D)"
          aria-label="Duplicate"
          disabled={!hasSelection}
          onClick={p.onDuplicateSelected}
        >
          <DuplicateIcon size={14} />
          <span className="qv-wide-only">Duplicate</span>
        </button>
        <button
          type="button"
          className="qv-btn qv-btn--ghost"
          title="Insert Freeze Frame"
          aria-label="Freeze"
          disabled={!isVideo}
          onClick={p.onFreezeFrameSelected}
        >
          <FreezeIcon size={14} />
          <span className="qv-wide-only">Freeze</span>
        </button>
        <button
          type="button"
          className="qv-btn qv-btn--ghost"
          title="Extract / Detach Audio"
          aria-label="Extract Audio"
          disabled={!isVideo || p.selectedAudioDetached}
          onClick={p.onDetachAudioSelected}
        >
          <ExtractAudioIcon size={14} />
          <span className="qv-wide-only">Extract Audio</span>
        </button>
        <span className="qv-sep" />
        <button
          type="button"
          className="qv-btn qv-btn--ghost qv-btn--danger qv-btn--icon"
          title="Delete Selected (Del)"
          disabled={!hasSelection}
          onClick={() => p.onDeleteSelected(false)}
        >
          <TrashIcon size={14} />
        </button>
        <button
          type="button"
          className="qv-btn qv-btn--ghost qv-btn--danger qv-wide-only"
          title="Ripple Delete (Shift+Del)"
          disabled={!hasSelection}
          onClick={() => p.onDeleteSelected(true)}
        >
          <RippleDeleteIcon size={14} />
          Ripple Del
        </button>
      </div>
      <div className="qv-tl-toolbar__group">
        <button
          type="button"
          className="qv-btn qv-btn--ghost qv-wide-only"
          onClick={() => p.onAddTrack('overlay')}
        >
          <PlusIcon size={13} />
          Overlay
        </button>
        <button
          type="button"
          className="qv-btn qv-btn--ghost qv-wide-only"
          onClick={() => p.onAddTrack('text')}
        >
          <PlusIcon size={13} />
          Text
        </button>
        <button
          type="button"
          className="qv-btn qv-btn--ghost qv-wide-only"
          onClick={() => p.onAddTrack('audio')}
        >
          <PlusIcon size={13} />
          Audio
        </button>
        <span className="qv-sep qv-wide-only" />
        <button
          type="button"
          className="qv-btn qv-btn--ghost qv-btn--icon"
          title="Zoom Out Timeline"
          onClick={() => p.onZoom(clampZoom(p.pixelsPerSecond - TIMELINE.zoomButtonStep))}
        >
          <ZoomOutIcon size={14} />
        </button>
        <input
          className="qv-range qv-tl-zoom"
          type="range"
          min={TIMELINE.minPixelsPerSecond}
          max={TIMELINE.maxPixelsPerSecond}
          step={1}
          value={p.pixelsPerSecond}
          aria-label="Timeline Zoom"
          onChange={(e) => p.onZoom(clampZoom(Number(e.target.value)))}
        />
        <button
          type="button"
          className="qv-btn qv-btn--ghost qv-btn--icon"
          title="Zoom In Timeline"
          onClick={() => p.onZoom(clampZoom(p.pixelsPerSecond + TIMELINE.zoomButtonStep))}
        >
          <ZoomInIcon size={14} />
        </button>
      </div>
    </div>
  );
});
