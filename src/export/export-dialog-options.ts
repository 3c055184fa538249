/*
 * Supplies the fixed texts and choice lists of the export dialog, and the pure functions that turn
 * a project or a progress report into starting settings and display strings. Nothing here keeps
 * state, so the functions may be called in any order. The option lists pair the value stored in
 * the settings with the label shown for it, and their order is the order of the choices.
 */
import { type Project, type ResolutionName, resolutionFor } from '../model/index.ts';
import type { ExportFormat, ExportProgress, ExportQuality, ExportSettings } from './types.ts';

export interface DialogOption<T> {
  readonly value: T;
  readonly label: string;
}

export const exportDialogTexts = {
  title: 'Export Video & Audio',
  fileName: 'File Name',
  resolution: 'Resolution',
  frameRate: 'Frame Rate',
  format: 'Format',
  quality: 'Quality / Bitrate',
  fastMode: 'Turbo 60fps Fast Export (Direct FFmpeg / HW)',
  openFolder: 'Open Folder',
  cancelExport: 'Cancel Export',
  close: 'Close',
  startExport: 'Start Export',
  savedTo: 'Saved to: ',
  preparing: 'Preparing turbo export engine...',
  exportFailed: 'Export failed',
} as const;

export const resolutionOptions: readonly DialogOption<ResolutionName>[] = [
  { value: '480p', label: '480p Fast' },
  { value: '720p', label: '720p HD' },
  { value: '1080p', label: '1080p Full HD' },
  { value: '2k', label: '2K QHD' },
  { value: '4k', label: '4K Ultra HD' },
];

export const frameRateOptions: readonly DialogOption<number>[] = [
  { value: 24, label: '24 fps (Cinema)' },
  { value: 30, label: '30 fps (Standard)' },
  { value: 60, label: '60 fps (Smooth)' },
];

/**
 * The desktopOnly flag stays inside this module: formatOptions filters on it and then drops it.
 */
const ALL_FORMATS: readonly (DialogOption<ExportFormat> & { readonly desktopOnly: boolean })[] = [
  { value: 'mp4', label: 'MP4 (H.264 + AAC)', desktopOnly: false },
  { value: 'mov', label: 'MOV (QuickTime)', desktopOnly: true },
  { value: 'webm', label: 'WebM (VP9 + Opus)', desktopOnly: true },
  { value: 'gif', label: 'Animated GIF', desktopOnly: true },
  { value: 'mp3', label: 'Audio Only (MP3)', desktopOnly: true },
  { value: 'wav', label: 'Audio Only (WAV)', desktopOnly: false },
];

/** The formats on offer: without the desktop host only MP4 and WAV. */
export function formatOptions(desktop: boolean): DialogOption<ExportFormat>[] {
  // With desktop false the filter keeps mp4 and wav, in that order; with true all six rows pass.
  // Each row is copied without its flag, so callers get new objects and cannot alter the table.
  return ALL_FORMATS.filter((f) => desktop || !f.desktopOnly).map(({ value, label }) => ({ value, label }));
}

export const qualityOptions: readonly DialogOption<ExportQuality>[] = [
  { value: 'draft', label: 'Draft (Small Size)' },
  { value: 'standard', label: 'Standard' },
  { value: 'high', label: 'High (Recommended)' },
  { value: 'ultra', label: 'Ultra Master' },
];

/** The project name with every run of white space made one "_", or "Quenvo_Pro_Export" when empty. */
export function defaultExportFileName(projectName: string): string {
  // The replacement runs before the fallback, so a name of three spaces becomes "_" and only a
  // truly empty name takes the default. Other characters pass through unchanged.
  return projectName.replace(/\s+/g, '_') || 'Quenvo_Pro_Export';
}

/** The settings each opening of the dialog starts from. */
export function defaultExportSettings(project: Project): ExportSettings {
  // Only the frame rate and file name come from the project; the rest are the same for every
  // project.
  return {
    resolution: '1080p',
    fps: project.fps,
    format: 'mp4',
    quality: 'high',
    fastMode: true,
    fileName: defaultExportFileName(project.name),
  };
}

/** "{W} × {H} ({ratio})", e.g. "1920 × 1080 (16:9)". */
export function outputSizeLabel(project: Project, resolution: ResolutionName): string {
  const { width, height } = resolutionFor(project.aspectRatio, resolution);
  return `${width} × ${height} (${project.aspectRatio})`;
}

/** "42%", or "42% • 3.4s" once the elapsed time is known. Host percents are shown whole. */
export function progressPercentText(progress: ExportProgress, elapsed: number | undefined): string {
  const percent = `${Math.round(progress.percent)}%`;
  // The test is against undefined rather than falsiness, so an elapsed time of 0 still shows as
  // "0.0s".
  return elapsed === undefined ? percent : `${percent} • ${elapsed.toFixed(1)}s`;
}
