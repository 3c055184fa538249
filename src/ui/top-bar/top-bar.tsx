/*
 * Draws the application's top bar: project name and engine label, canvas ratio with undo, redo and
 * view toggles, then the project and export actions. Everything it shows comes from its props, and
 * every action goes back through a callback, so the project itself is changed by the owner. The
 * ratio list is built from the shared presets, with option texts shortened by
 * `aspectRatioOptionText`, while the value reported on a change is the preset's id.
 */
import { memo } from 'react';
import { aspectRatioPresets } from '../../model/index.ts';
import {
  ExportIcon,
  FolderOpenIcon,
  MagnetIcon,
  NewFileIcon,
  RedoIcon,
  SafeZoneIcon,
  SaveIcon,
  SparkIcon,
  UndoIcon,
} from '../icons.tsx';
import type { TopBarProps } from '../panel-contracts.ts';
import '../styles/top-bar.css';

/** Option text of an aspect ratio: its label and the first part of its description. */
export function aspectRatioOptionText(preset: { label: string; desc: string }): string {
  // Splits on a slash with a space on both sides, so a label "4:3" with the description "Classic /
  // Old screens" gives "4:3 • Classic". A description without that separator, such as "Wide/Tall",
  // is kept whole, since `split` then returns it as the single first element.
  return `${preset.label} • ${preset.desc.split(' / ')[0]}`;
}

/**
 * `memo` skips a redraw while each prop is the same by reference, so callbacks created anew on
 * every render of the owner would undo that saving.
 */
export const TopBar = memo(function TopBar(props: TopBarProps) {
  // The name field and the ratio list are controlled: they keep showing `projectName` and
  // `aspectRatio` until the owner passes new values. `onRename` runs on each edit with the full
  // text, which can be empty, and not once at the end of typing. `aspectRatio` has to equal a
  // preset's id for the list to show the right choice. The snap and safe-zone toggles report only
  // the click, so the owner works out the next state.
  return (
    <header className="qv-topbar">
      <div className="qv-topbar__group qv-topbar__group--left">
        <div className="qv-brand">
          <span className="qv-brand__logo" aria-hidden="true">
            QN
          </span>
          <span className="qv-brand__name qv-wide-only">Quenvo Pro</span>
        </div>
        <input
          className="qv-input qv-topbar__name"
          type="text"
          aria-label="Project Name"
          spellCheck={false}
          value={props.projectName}
          onChange={(e) => props.onRename(e.target.value)}
        />
        <span className="qv-pill qv-wide-only">{props.platformLabel}</span>
      </div>

      <div className="qv-topbar__group qv-topbar__group--middle">
        <select
          className="qv-select qv-topbar__ratio"
          title="Canvas Aspect Ratio"
          aria-label="Canvas Aspect Ratio"
          value={props.aspectRatio}
          onChange={(e) => props.onAspectRatioChange(e.target.value)}
        >
          {aspectRatioPresets.map((p) => (
            <option key={p.id} value={p.id}>
              {aspectRatioOptionText(p)}
            </option>
          ))}
        </select>
        <button
          type="button"
          className="qv-btn qv-btn--ghost qv-btn--icon"
          title="Undo (Ctrl+Z)"
          disabled={!props.canUndo}
          onClick={props.onUndo}
        >
          <UndoIcon />
        </button>
        <button
          type="button"
          className="qv-btn qv-btn--ghost qv-btn--icon"
          title="Redo (Ctrl+Y)"
          disabled={!props.canRedo}
          onClick={props.onRedo}
        >
          <RedoIcon />
        </button>
        <span className="qv-sep qv-wide-only" />
        <button
          type="button"
          className="qv-btn qv-btn--ghost qv-btn--icon qv-wide-only"
          title="Magnetic Snap"
          aria-pressed={props.snapEnabled}
          onClick={props.onToggleSnap}
        >
          <MagnetIcon />
        </button>
        <button
          type="button"
          className="qv-btn qv-btn--ghost qv-btn--icon qv-wide-only"
          title="Safe Zones & Center Guides"
          aria-pressed={props.showSafeZones}
          onClick={props.onToggleSafeZones}
        >
          <SafeZoneIcon />
        </button>
      </div>

      <div className="qv-topbar__group qv-topbar__group--right">
        <button
          type="button"
          className="qv-btn qv-wide-only"
          title="Load Interactive Pro Demo"
          onClick={props.onLoadDemo}
        >
          <SparkIcon className="qv-spark" />
          Pro Demo
        </button>
        <button
          type="button"
          className="qv-btn qv-btn--ghost qv-wide-only"
          title="New Project"
          onClick={props.onNewProject}
        >
          <NewFileIcon />
          New
        </button>
        {/* Open and Save stay on narrow screens, as icons named by their titles. */}
        <button
          type="button"
          className="qv-btn qv-btn--ghost qv-topbar__file"
          title="Open Project (.zvkproj)"
          aria-label="Open Project"
          onClick={props.onOpenProject}
        >
          <FolderOpenIcon />
          <span className="qv-topbar__label">Open</span>
        </button>
        <button
          type="button"
          className="qv-btn qv-btn--ghost qv-topbar__file"
          title="Save Project (.zvkproj)"
          aria-label="Save Project"
          onClick={props.onSaveProject}
        >
          <SaveIcon />
          <span className="qv-topbar__label">Save</span>
        </button>
        <button
          type="button"
          className="qv-btn qv-btn--primary qv-topbar__export"
          onClick={props.onOpenExport}
        >
          <ExportIcon />
          Export
        </button>
      </div>
    </header>
  );
});
