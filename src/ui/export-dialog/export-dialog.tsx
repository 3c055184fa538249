/*
 * Renders the export form as a view over one controller, with no setting, stage or progress value
 * kept in React state. An edit calls a controller setter; when the controller notifies its
 * subscribers, the component renders again and draws labels, options, disabled flags and the
 * progress card from a fresh `view()`. Escape, the title-bar cross and the bottom button all call
 * `cancelOrClose()`, so the choice between cancelling and closing is made in the controller and
 * not here. The controller is built on the first render and released with the dialog.
 */
import { useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import {
  type DialogOption,
  ExportDialogController,
  type ExportDialogDeps,
  type ExportFormat,
  type ExportQuality,
  exportDialogTexts,
} from '../../export/index.ts';
import type { MediaAsset, Project, ResolutionName } from '../../model/index.ts';
import { CheckCircleIcon, CloseIcon, ExportIcon, FolderOpenIcon, SpinnerIcon } from '../icons.tsx';
import { useReleaseOnUnmount } from '../shell/use-unmount.ts';
import type { StudioSources } from '../studio-services.ts';
import '../styles/export-dialog.css';

/**
 * `project`, `assets`, `sources` and `deps` are read once, when the controller is built. Passing
 * different ones to a mounted dialog has no effect on it; mount a new dialog, for instance under
 * another `key`, to export something else.
 */
export interface ExportDialogProps {
  readonly project: Project;
  readonly assets: readonly MediaAsset[];
  readonly sources: StudioSources;
  /**
   * May be a new function on each render of the parent; the latest one is called.
   */
  readonly onClose: () => void;
  /** Replaces parts of the controller's platform (the export run, the host, the clock). */
  readonly deps?: Partial<ExportDialogDeps>;
}

/**
 * A labelled drop-down whose values keep their type. The DOM handles option values as strings, so
 * each value is turned into text for the markup and looked up again on change. A current value
 * missing from `options` gets an extra first entry: 23.5 beside options 24 and 30 shows as "23.5
 * fps", and that entry goes away once a listed value is chosen.
 */
function Select<T extends string | number>(props: {
  label: string;
  value: T;
  options: readonly DialogOption<T>[];
  disabled: boolean;
  onChange: (value: T) => void;
}) {
  // Ties the caption to its select. It has to differ per instance, since the dialog shows four of
  // these at once.
  const id = useId();
  return (
    <div className="qv-export__field">
      <label className="qv-export__caption" htmlFor={id}>
        {props.label}
      </label>
      <select
        id={id}
        className="qv-select"
        value={String(props.value)}
        disabled={props.disabled}
        onChange={(e) => {
          // Finds the option by its text and hands on the option's own value: "30" from the DOM
          // matches the option holding the number 30, and `onChange` receives 30, not "30". Text
          // that matches no option, such as the extra entry's, changes nothing.
          const chosen = props.options.find((o) => String(o.value) === e.target.value);
          if (chosen) props.onChange(chosen.value);
        }}
      >
        {/* A project rate that is none of the offered ones stays shown until the user picks one. */}
        {!props.options.some((o) => o.value === props.value) && (
          <option value={String(props.value)}>{`${props.value} fps`}</option>
        )}
        {props.options.map((o) => (
          <option key={String(o.value)} value={String(o.value)}>
            {o.label}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * The modal export window: settings, Start, progress and Cancel/Close, on the export dialog
 * controller. Each opening starts from the defaults; nothing is kept between openings.
 */
export function ExportDialog({ project, assets, sources, onClose, deps }: ExportDialogProps) {
  // The controller keeps the callback made on the first render. Going through this ref, refreshed
  // on each render, lets that old callback reach the current `onClose` rather than the first one.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  // The initializer form matters: `useState(new ExportDialogController(...))` would construct
  // another controller on each render and throw it away.
  const [controller] = useState(
    () => new ExportDialogController({ project, assets, sources, onClose: () => closeRef.current() }, deps),
  );
  // Called for the re-render it triggers, so its result is dropped. React compares snapshots with
  // `Object.is`, so `getSnapshot` must return a different value after a change and the same one
  // otherwise. Both methods are passed without their object, so they must work without `this`
  // being set by the call.
  useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  // Tied to the unmount and not to a re-render, because the same controller serves the whole life
  // of the dialog and is not built again.
  useReleaseOnUnmount(() => controller.dispose());
  // Read afresh on each render and not memoized, because the controller object itself stays the
  // same when its state changes. The promise from `start()` is discarded below, so the outcome of
  // a run reaches the screen through this view.
  const view = controller.view();
  const titleId = useId();
  const nameId = useId();
  const dialogRef = useRef<HTMLDivElement>(null);

  // Moves the focus into the dialog once, after the first render. The selector list matches in
  // document order, so the title bar's close button gets it, ahead of the file name field. Focus
  // must be inside for Escape to work, as the key handler sits on the dialog element and hears
  // only what bubbles up to it.
  useEffect(() => {
    // Has to be read before the next line moves the focus, or the dialog would remember its own
    // button.
    const previous = document.activeElement as HTMLElement | null;
    dialogRef.current?.querySelector<HTMLElement>('input, button')?.focus();
    // Gives the focus back on unmount. The optional calls cover a page with no active element and
    // an element without a `focus` method.
    return () => previous?.focus?.();
  }, []);

  const onKeyDown = (e: React.KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      controller.cancelOrClose();
    }
  };

  // Falsy while there is nothing to report, which hides the whole card. The bar's width uses the
  // exact percentage while the value for screen readers is rounded: 41.6 draws 41.6% and is
  // announced as 42.
  const progress = view.progress;
  // One flag locks the file name, the four selects and the checkbox together. The ways out stay
  // enabled, and Start is removed through `showStart` rather than disabled.
  const disabled = view.controlsDisabled;
  return (
    <div className="qv-export-backdrop">
      <div
        ref={dialogRef}
        className="qv-export"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onKeyDown={onKeyDown}
      >
        <div className="qv-export__title">
          <ExportIcon size={16} />
          <h2 id={titleId}>{view.title}</h2>
          <button
            type="button"
            className="qv-btn qv-btn--ghost qv-btn--icon"
            aria-label={exportDialogTexts.close}
            title={exportDialogTexts.close}
            onClick={() => controller.cancelOrClose()}
          >
            <CloseIcon size={14} />
          </button>
        </div>

        <div className="qv-export__card">
          <div className="qv-export__head">
            <label htmlFor={nameId}>{exportDialogTexts.fileName}</label>
            <span className="qv-export__size" data-testid="export-size">
              {view.sizeLabel}
            </span>
          </div>
          <input
            id={nameId}
            className="qv-input qv-export__name"
            type="text"
            spellCheck={false}
            value={view.settings.fileName}
            disabled={disabled}
            onChange={(e) => controller.setFileName(e.target.value)}
          />
          <div className="qv-export__grid">
            <Select<ResolutionName>
              label={exportDialogTexts.resolution}
              value={view.settings.resolution}
              options={view.resolutionOptions}
              disabled={disabled}
              onChange={(v) => controller.setResolution(v)}
            />
            <Select<number>
              label={exportDialogTexts.frameRate}
              value={view.settings.fps}
              options={view.frameRateOptions}
              disabled={disabled}
              onChange={(v) => controller.setFps(v)}
            />
            <Select<ExportFormat>
              label={exportDialogTexts.format}
              value={view.settings.format}
              options={view.formatOptions}
              disabled={disabled}
              onChange={(v) => controller.setFormat(v)}
            />
            <Select<ExportQuality>
              label={exportDialogTexts.quality}
              value={view.settings.quality}
              options={view.qualityOptions}
              disabled={disabled}
              onChange={(v) => controller.setQuality(v)}
            />
          </div>
          <label className={`qv-export__turbo${view.fastModeChecked ? ' is-checked' : ''}`}>
            <input
              type="checkbox"
              checked={view.fastModeChecked}
              disabled={disabled}
              onChange={(e) => controller.setFastMode(e.target.checked)}
            />
            <span>{exportDialogTexts.fastMode}</span>
          </label>
        </div>

        {progress && (
          <div
            className="qv-export__card qv-export__progress"
            data-testid="export-progress"
            aria-live="polite"
          >
            <div className="qv-export__status">
              <span className={`qv-export__icon is-${progress.icon}`}>
                {progress.icon === 'success' ? (
                  <CheckCircleIcon size={16} />
                ) : progress.icon === 'error' ? (
                  <CloseIcon size={16} />
                ) : (
                  <SpinnerIcon size={16} className="qv-spin" />
                )}
              </span>
              <span className="qv-export__message">{progress.message}</span>
              <span className="qv-export__percent">{progress.percentText}</span>
            </div>
            <div
              className={`qv-export__bar is-${progress.barTone}`}
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(progress.barPercent)}
              aria-label={progress.message}
            >
              <div style={{ width: `${progress.barPercent}%` }} />
            </div>
            {progress.savedTo && <div className="qv-export__saved">{progress.savedTo}</div>}
          </div>
        )}

        <div className="qv-export__buttons">
          {view.showOpenFolder && (
            <button type="button" className="qv-btn" onClick={() => controller.openFolder()}>
              <FolderOpenIcon size={14} />
              {exportDialogTexts.openFolder}
            </button>
          )}
          <button type="button" className="qv-btn qv-btn--ghost" onClick={() => controller.cancelOrClose()}>
            {view.closeLabel}
          </button>
          {view.showStart && (
            <button type="button" className="qv-btn qv-btn--primary" onClick={() => void controller.start()}>
              <ExportIcon size={14} />
              {exportDialogTexts.startExport}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
