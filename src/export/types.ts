import type { MediaAsset, Project, ResolutionName } from '../model/index.ts';
import type { RenderSources } from '../render/index.ts';

export type ExportFormat = 'mp4' | 'mov' | 'webm' | 'gif' | 'mp3' | 'wav';
export type ExportQuality = 'draft' | 'standard' | 'high' | 'ultra';
export type ExportPhase = 'preparing' | 'audio' | 'frames' | 'encoding' | 'saving' | 'done' | 'error';

/** What the export dialog hands to `exportProject`. */
export interface ExportSettings {
  readonly resolution: ResolutionName;
  /** Frames per second (24, 30 or 60 from the dialog; a project may carry another rate). */
  readonly fps: number;
  readonly format: ExportFormat;
  readonly quality: ExportQuality;
  /** File name without extension. */
  readonly fileName: string;
  /** Only `false` switches the fast routes off; a missing value counts as on. */
  readonly fastMode?: boolean;
  /**
   * Only frames [startFrame, endFrame) of the timeline, as video alone: one piece of a render made
   * in parts and joined afterwards. Its first frame is a key frame and is stamped 0.
   */
  readonly range?: FrameRange;
}

/** A run of export frames: frame i shows time i / fps. */
export interface FrameRange {
  readonly startFrame: number;
  readonly endFrame: number;
}

export interface ExportProgress {
  readonly phase: ExportPhase;
  /** 0–100; whole numbers except values passed on from the desktop host. */
  readonly percent: number;
  readonly message: string;
  /** Only with phase "done". */
  readonly outputPath?: string;
}

export type ExportResult =
  { readonly ok: true; readonly outputPath: string } | { readonly ok: false; readonly error: string };

/** Owned and set by the dialog; the export only reads it between steps. Shared by reference. */
export interface ExportCancelToken {
  cancelled: boolean;
}

export type ProgressCallback = (progress: ExportProgress) => void;

/**
 * What the export needs of a preview video player: an HTMLVideoElement satisfies it.
 * `readyState` ≥ 2 means the current frame is decoded.
 */
export interface ExportVideoPlayer {
  currentTime: number;
  readonly duration: number;
  readonly readyState: number;
  pause(): void;
  addEventListener(type: 'seeked', listener: () => void): void;
  removeEventListener(type: 'seeked', listener: () => void): void;
}

/** The preview's decoded media handles: the export drives the same players as the preview. */
export type ExportSources = RenderSources;

/** The part of the media handles the video seeks use. */
export interface VideoSources {
  readonly videos: ReadonlyMap<string, ExportVideoPlayer>;
}

/** Seek memo: the source time last requested from each player during one export. */
export type SeekMemo = Map<ExportVideoPlayer, number>;

/** A 2D drawing context the export paints frames on (a canvas element's or an offscreen one's). */
export type ExportDrawingContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Paints one frame of the project at `time` onto `target` of `width` × `height` pixels. */
export type FramePainter = (
  target: ExportDrawingContext,
  width: number,
  height: number,
  project: Project,
  assets: readonly MediaAsset[],
  sources: ExportSources,
  time: number,
) => void;

/** A rendered stereo mix: an AudioBuffer satisfies it. */
export interface MixedSound {
  readonly numberOfChannels: number;
  readonly sampleRate: number;
  readonly length: number;
  getChannelData(channel: number): Float32Array;
}

export type MixProject = (
  project: Project,
  assets: readonly MediaAsset[],
  duration: number,
  sampleRate: number,
) => Promise<MixedSound>;

export type EncodeWav = (sound: MixedSound) => Uint8Array;

export type SaveOutputFile = (bytes: Uint8Array, fileName: string, mimeType: string) => Promise<string>;

/** Saves a produced file that lies on disk already (a scratch file the export wrote as it went). */
export type SaveOutputBlob = (file: Blob, fileName: string, mimeType: string) => Promise<string>;

/** Where the export writes diagnostics (encoder errors, the fallback to the recorder). */
export interface ExportDiagnostics {
  error(message: string, cause?: unknown): void;
  warn(message: string, cause?: unknown): void;
}
