/*
 * Draws the row of quick controls for zoom, fit mode, ratio matching and the PNG snapshot. It
 * holds no state: what it shows comes from the props, and each press goes back to the owner
 * through a callback, whose effect appears once new props arrive. The selected clip decides the
 * layout: without one, the zoom group is labelled for the canvas and the reset, fit and ratio
 * controls are absent.
 */
import { memo } from 'react';
import type { Clip, FitMode } from '../../model/index.ts';
import { CameraIcon, RatioIcon, ResetIcon, ZoomInIcon, ZoomOutIcon } from '../icons.tsx';
import { hasFitModes, zoomReadout } from './preview-geometry.ts';

/**
 * Drawn in this order. The mode is what the callback receives and what is compared with the clip's
 * fitMode to mark the active button, while the label is display text and can change freely.
 */
const FIT_BUTTONS: readonly { mode: FitMode; label: string }[] = [
  { mode: 'contain', label: 'Fit' },
  { mode: 'cover', label: 'Fill' },
  { mode: 'blur-fill', label: 'Blur BG' },
  { mode: 'stretch', label: 'Stretch' },
];

export interface QuickBarProps {
  /**
   * Null when nothing is selected; the zoom and snapshot buttons are still offered then.
   */
  readonly selectedClip: Clip | null;
  readonly viewZoom: number;
  /**
   * Receives just the direction, 1 for in and -1 for out. The step size and whether the clip or
   * the view is zoomed are decided by the owner.
   */
  readonly onZoomStep: (direction: 1 | -1) => void;
  /**
   * Handed straight to onClick, like the ratio and snapshot callbacks, so React calls it with the
   * click event even though the type lists no argument. An optional parameter added to a handler
   * would receive that event.
   */
  readonly onResetSelectedTransform: () => void;
  readonly onSetClipFitMode: (mode: FitMode) => void;
  readonly onMatchClipRatio: () => void;
  readonly onExportPngSnapshot: () => void;
}

/**
 * memo skips rendering while the props are shallowly equal, so callbacks must keep their identity
 * between parent renders for this to help, and an edited clip must arrive as a new object or the
 * old readout stays.
 */
export const QuickBar = memo(function QuickBar(p: QuickBarProps) {
  const clip = p.selectedClip;
  // Also proves to TypeScript that clip is not null wherever media is tested below. This works,
  // even inside the map callback, because both are const locals.
  const media = clip !== null && hasFitModes(clip.kind);
  return (
    <div className="qv-quickbar">
      <div className="qv-quickbar__group">
        <span className="qv-quickbar__label">{clip ? 'Clip Zoom:' : 'Canvas:'}</span>
        <button
          type="button"
          className="qv-btn qv-btn--ghost qv-btn--icon"
          title="Zoom Out"
          onClick={() => p.onZoomStep(-1)}
        >
          <ZoomOutIcon size={14} />
        </button>
        <span className="qv-quickbar__readout" data-testid="zoom-readout">
          {zoomReadout(clip, p.viewZoom)}
        </span>
        <button
          type="button"
          className="qv-btn qv-btn--ghost qv-btn--icon"
          title="Zoom In"
          onClick={() => p.onZoomStep(1)}
        >
          <ZoomInIcon size={14} />
        </button>
        {clip && (
          <button
            type="button"
            className="qv-btn qv-btn--ghost qv-btn--icon"
            title="Reset Clip Scale & Position"
            onClick={p.onResetSelectedTransform}
          >
            <ResetIcon size={14} />
          </button>
        )}
      </div>
      <div className="qv-quickbar__group">
        {media && (
          <fieldset className="qv-segmented" aria-label="Screen fit mode">
            {FIT_BUTTONS.map((b) => (
              <button
                key={b.mode}
                type="button"
                className={`qv-segmented__btn${clip.fitMode === b.mode ? ' is-active' : ''}`}
                title={`Screen fit mode: ${b.label}`}
                aria-pressed={clip.fitMode === b.mode}
                onClick={() => p.onSetClipFitMode(b.mode)}
              >
                {b.label}
              </button>
            ))}
          </fieldset>
        )}
        {media && (
          <button
            type="button"
            className="qv-btn qv-btn--ghost qv-wide-only"
            title="Match Canvas Aspect Ratio to Media"
            aria-label="Match Ratio"
            onClick={p.onMatchClipRatio}
          >
            <RatioIcon size={14} />
            <span className="qv-quickbar__text">Match Ratio</span>
          </button>
        )}
        <button
          type="button"
          className="qv-btn qv-btn--ghost"
          title="Pastiq PNG Snapshot / Save Current Frame"
          aria-label="PNG Frame"
          onClick={p.onExportPngSnapshot}
        >
          <CameraIcon size={14} />
          <span className="qv-wide-only qv-quickbar__text">PNG Frame</span>
        </button>
      </div>
    </div>
  );
});
