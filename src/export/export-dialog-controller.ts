import type { DesktopHost } from '../host/index.ts';
import { getDesktopHost } from '../host/index.ts';
import type { MediaAsset, Project, ResolutionName } from '../model/index.ts';
import {
  type DialogOption,
  defaultExportSettings,
  exportDialogTexts,
  formatOptions,
  frameRateOptions,
  outputSizeLabel,
  progressPercentText,
  qualityOptions,
  resolutionOptions,
} from './export-dialog-options.ts';
import { exportProject } from './export-project.ts';
import { describeError } from './messages.ts';
import type {
  ExportCancelToken,
  ExportFormat,
  ExportProgress,
  ExportQuality,
  ExportResult,
  ExportSettings,
  ExportSources,
  ProgressCallback,
} from './types.ts';

export const ELAPSED_TICK_MS = 200;

/** What the dialog calls to export; `exportProject` by default. */
export type RunExport = (
  project: Project,
  assets: readonly MediaAsset[],
  sources: ExportSources,
  settings: ExportSettings,
  token: ExportCancelToken,
  onProgress: ProgressCallback,
) => Promise<ExportResult>;

export interface ExportDialogDeps {
  runExport: RunExport;
  getDesktopHost(): DesktopHost | undefined;
  now(): number;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface ExportDialogInput {
  readonly project: Project;
  readonly assets: readonly MediaAsset[];
  readonly sources: ExportSources;
  readonly onClose: () => void;
}

/** The dialog's own state; a new object after every change, the same one in between. */
export interface ExportDialogState {
  readonly settings: ExportSettings;
  readonly busy: boolean;
  /** Seconds with one decimal since Start; undefined before the first start. */
  readonly elapsed: number | undefined;
  readonly progress: ExportProgress | undefined;
}

export type ProgressIcon = 'success' | 'error' | 'working';

export interface ExportProgressView {
  readonly icon: ProgressIcon;
  readonly message: string;
  /** "42%" or "42% • 3.4s". */
  readonly percentText: string;
  /** Bar fill 0–100. */
  readonly barPercent: number;
  readonly barTone: 'error' | 'accent';
  /** "Saved to: …" when the record names a path. */
  readonly savedTo: string | undefined;
}

/** Everything the screen shows, derived from the state and whether a desktop host is present now. */
export interface ExportDialogView {
  readonly title: string;
  readonly sizeLabel: string;
  readonly settings: ExportSettings;
  readonly fastModeChecked: boolean;
  readonly controlsDisabled: boolean;
  readonly resolutionOptions: readonly DialogOption<ResolutionName>[];
  readonly frameRateOptions: readonly DialogOption<number>[];
  readonly formatOptions: readonly DialogOption<ExportFormat>[];
  readonly qualityOptions: readonly DialogOption<ExportQuality>[];
  readonly progress: ExportProgressView | undefined;
  readonly showOpenFolder: boolean;
  /** "Cancel Export" while busy, "Close" otherwise. */
  readonly closeLabel: string;
  readonly showStart: boolean;
}

const defaultDeps: ExportDialogDeps = {
  runExport: (project, assets, sources, settings, token, onProgress) =>
    exportProject(project, assets, sources, settings, token, onProgress),
  getDesktopHost,
  now: () => performance.now(),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

const roundTenth = (seconds: number) => Math.round(seconds * 10) / 10;

/**
 * The export dialog without its screen: settings, Start, progress with elapsed time, Cancel/Close
 * and Open Folder. Idle → busy (Start) → idle with a "done" or "error" record → busy again or
 * closed; it closes only from idle, and while busy Cancel/Close only cancels.
 */
export class ExportDialogController {
  private current: ExportDialogState;
  private readonly listeners = new Set<() => void>();
  private readonly deps: ExportDialogDeps;
  private token: ExportCancelToken | undefined;
  private timer: unknown;
  private startedAt = 0;
  private disposed = false;

  constructor(
    private readonly input: ExportDialogInput,
    deps: Partial<ExportDialogDeps> = {},
  ) {
    this.deps = { ...defaultDeps, ...deps };
    this.current = {
      settings: defaultExportSettings(input.project),
      busy: false,
      elapsed: undefined,
      progress: undefined,
    };
  }

  /** For `useSyncExternalStore`: calls `listener` after every change. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ExportDialogState => this.current;

  /** The token of the running or last export. */
  get cancelToken(): ExportCancelToken | undefined {
    return this.token;
  }

  /** Whether a desktop host is present; asked again on every call, as the screen redraws. */
  get desktop(): boolean {
    return this.deps.getDesktopHost() !== undefined;
  }

  setFileName(fileName: string): void {
    this.updateSettings({ fileName });
  }
  setResolution(resolution: ResolutionName): void {
    this.updateSettings({ resolution });
  }
  setFps(fps: number): void {
    this.updateSettings({ fps });
  }
  setFormat(format: ExportFormat): void {
    this.updateSettings({ format });
  }
  setQuality(quality: ExportQuality): void {
    this.updateSettings({ quality });
  }
  setFastMode(fastMode: boolean): void {
    this.updateSettings({ fastMode });
  }

  /** Runs one export with the current settings; ignored while one runs. */
  async start(): Promise<void> {
    if (this.current.busy || this.disposed) return;
    const token: ExportCancelToken = { cancelled: false };
    this.token = token;
    this.startedAt = this.deps.now();
    this.set({
      busy: true,
      elapsed: 0,
      progress: { phase: 'preparing', percent: 2, message: exportDialogTexts.preparing },
    });
    this.timer = this.deps.setInterval(() => this.set({ elapsed: this.elapsedNow() }), ELAPSED_TICK_MS);
    const { project, assets, sources } = this.input;
    let result: ExportResult;
    try {
      result = await this.deps.runExport(
        project,
        assets,
        sources,
        this.current.settings,
        token,
        (progress) => {
          if (this.token === token) this.set({ progress });
        },
      );
    } catch (error) {
      result = { ok: false, error: `${exportDialogTexts.exportFailed}: ${describeError(error)}` };
    }
    this.stopTimer();
    const elapsed = this.elapsedNow();
    if (result.ok) {
      this.set({ busy: false, elapsed });
    } else {
      this.set({
        busy: false,
        elapsed,
        progress: { phase: 'error', percent: 0, message: result.error || exportDialogTexts.exportFailed },
      });
    }
  }

  /** The Cancel/Close button and the title's cross: cancels the export; closes only when idle. */
  cancelOrClose(): void {
    if (this.token) this.token.cancelled = true;
    if (!this.current.busy) this.input.onClose();
  }

  /** "Open Folder": shows the finished file in the desktop's file manager. */
  openFolder(): void {
    const host = this.deps.getDesktopHost();
    const path = this.current.progress?.outputPath;
    if (!host || !path || this.current.progress?.phase !== 'done') return;
    void Promise.resolve(host.revealInFolder(path)).catch(() => undefined);
  }

  /** Stops the timer and cancels a running export, for a screen that goes away regardless. */
  dispose(): void {
    this.disposed = true;
    if (this.token) this.token.cancelled = true;
    this.stopTimer();
    this.listeners.clear();
  }

  view(): ExportDialogView {
    const { settings, busy, elapsed, progress } = this.current;
    const desktop = this.desktop;
    return {
      title: exportDialogTexts.title,
      sizeLabel: outputSizeLabel(this.input.project, settings.resolution),
      settings,
      fastModeChecked: settings.fastMode !== false,
      controlsDisabled: busy,
      resolutionOptions,
      frameRateOptions,
      formatOptions: formatOptions(desktop),
      qualityOptions,
      progress: progress && {
        icon: progress.phase === 'done' ? 'success' : progress.phase === 'error' ? 'error' : 'working',
        message: progress.message,
        percentText: progressPercentText(progress, elapsed),
        barPercent: Math.max(0, Math.min(100, progress.percent)),
        barTone: progress.phase === 'error' ? 'error' : 'accent',
        savedTo: progress.outputPath ? `${exportDialogTexts.savedTo}${progress.outputPath}` : undefined,
      },
      showOpenFolder: progress?.phase === 'done' && desktop && Boolean(progress.outputPath),
      closeLabel: busy ? exportDialogTexts.cancelExport : exportDialogTexts.close,
      showStart: !busy,
    };
  }

  private elapsedNow(): number {
    return roundTenth((this.deps.now() - this.startedAt) / 1000);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) this.deps.clearInterval(this.timer);
    this.timer = undefined;
  }

  private updateSettings(change: Partial<ExportSettings>): void {
    if (this.current.busy) return;
    this.set({ settings: { ...this.current.settings, ...change } });
  }

  private set(change: Partial<ExportDialogState>): void {
    if (this.disposed) return;
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
