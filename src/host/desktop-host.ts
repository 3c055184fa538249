import type { CropInsets, FitMode } from '../model/index.ts';

/** Every output format the desktop host writes. */
export type DesktopExportFormat = 'mp4' | 'mov' | 'webm' | 'gif' | 'mp3' | 'wav';
/** Formats the frame pipe encodes. */
export type DesktopVideoFormat = 'mp4' | 'mov' | 'webm' | 'gif';
/** Formats the audio exporter encodes. */
export type DesktopAudioFormat = 'mp3' | 'wav';
/** The export quality ids. */
export type DesktopExportQuality = 'draft' | 'standard' | 'high' | 'ultra';
/** Operating system the desktop host runs on, as it reports it. */
export type DesktopPlatform = 'windows' | 'linux' | 'macos';
export type DesktopMediaKind = 'video' | 'audio' | 'image';

/**
 * Bytes handed to the host: a plain list of byte values 0–255 or a typed array. The bridge sends
 * both as binary; a typed array simply skips the conversion.
 */
export type ByteList = Uint8Array | readonly number[];

/** Raw pixels: width × height × 4 bytes RGBA, top row first. */
export type RgbaBytes = Uint8Array | Uint8ClampedArray;

export interface ChooseExportPathResult {
  readonly canceled: boolean;
  readonly filePath: string;
}

export interface ExportAudioOnlyArgs {
  readonly outputPath: string;
  readonly format: DesktopAudioFormat;
  /** The complete 16-bit PCM WAV file of the mixed sound. */
  readonly wavBytes: ByteList;
}

/** Answer of an operation that writes a file. */
export interface HostFileResult {
  readonly ok: boolean;
  readonly outputPath?: string;
  readonly error?: string;
}

/** Answer of an operation that writes nothing. */
export interface HostResult {
  readonly ok: boolean;
  readonly error?: string;
}

export interface FastExportResult {
  readonly ok: boolean;
  readonly outputPath?: string;
  readonly encoderUsed?: string;
  readonly error?: string;
}

export interface ExportProgressReport {
  readonly percent: number;
  readonly message: string;
}

export interface StartExportPipelineArgs {
  readonly outputPath: string;
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  readonly format: DesktopVideoFormat;
  readonly quality: DesktopExportQuality;
  readonly fastMode: boolean;
  readonly wavBytes: ByteList;
}

export interface StartExportPipelineResult {
  readonly ok: boolean;
  readonly exportId?: string;
  readonly error?: string;
  /**
   * How the frames travel to the encoder. With "i420" a frame may also be sent already converted
   * (8-bit YUV 4:2:0, BT.709 limited range: the Y plane, then U, then V), sparing the conversion.
   */
  readonly pixelFormat?: 'rgba' | 'i420';
}

export interface OpenVideoDecodeStreamArgs {
  readonly filePath: string;
  readonly sourceIn: number;
  readonly sourceOut: number;
  readonly speed: number;
  readonly width: number;
  readonly height: number;
  readonly fps: number;
}

export interface OpenVideoDecodeStreamResult {
  readonly ok: boolean;
  readonly streamId?: string;
  /** The frame size the stream delivers. */
  readonly width?: number;
  readonly height?: number;
  readonly error?: string;
}

export interface ReadVideoDecodeFrameResult {
  readonly ok: boolean;
  /** One frame of the stream's size, RGBA, top row first. */
  readonly rgba?: RgbaBytes;
  readonly error?: string;
}

/** One file picked in the host's media dialog. */
export interface DesktopMediaFile {
  /** Loads in the page's media players (served with range requests). */
  readonly url: string;
  readonly name: string;
  readonly kind: DesktopMediaKind;
  readonly filePath: string;
  readonly duration: number;
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  readonly hasAudio: boolean;
  readonly sizeBytes: number;
}

export interface OpenProjectFileResult {
  readonly ok: boolean;
  readonly json?: string;
  readonly error?: string;
}

/** A media entry of a reopened project file that the host is asked to find again. */
export interface ReimportRequestEntry {
  readonly id: string;
  readonly name: string;
  readonly type: DesktopMediaKind;
  readonly sourcePath: string;
}

export interface ReimportResult {
  /** Entries whose file was found again, under their saved id. */
  readonly found: readonly { readonly id: string; readonly file: DesktopMediaFile }[];
  /** Entries whose file is gone or unreadable. */
  readonly missing: readonly { readonly id: string; readonly name: string; readonly sourcePath: string }[];
}

export interface TranscribeSpeechArgs {
  /** A media file the host opened (its `filePath`). */
  readonly filePath: string;
  /** The source range to transcribe, seconds. */
  readonly sourceIn: number;
  readonly sourceOut: number;
}

/** A word the host's transcriber heard, seconds from `sourceIn`. */
export interface TranscribedWord {
  readonly text: string;
  readonly start: number;
  readonly end: number;
  /** Numbers the stretches of speech between pauses. */
  readonly utterance: number;
}

export interface TranscribeSpeechResult {
  readonly ok: boolean;
  readonly words?: readonly TranscribedWord[];
  /** Seconds of sound heard. */
  readonly duration?: number;
  readonly error?: string;
  /** True when the run was cancelled. */
  readonly cancelled?: boolean;
}

export interface TranscribeSpeechOptions {
  /** The share done, 0…1. */
  readonly onProgress?: (fraction: number) => void;
  /** Aborting stops the transcriber; the answer is then `cancelled`. */
  readonly signal?: AbortSignal;
}

/** A base segment of the fast export: a file, an inline still or an empty gap. */
export interface FastExportSegment {
  readonly kind: 'gap' | 'image' | 'video';
  readonly sourcePath?: string;
  readonly inlinePngBytes?: ByteList;
  readonly duration: number;
  readonly sourceIn: number;
  readonly sourceOut: number;
  readonly speed: number;
  readonly fitMode: FitMode;
  readonly crop: CropInsets;
  readonly flipH: boolean;
  readonly flipV: boolean;
  readonly scale: number;
  readonly x: number;
  readonly y: number;
  /**
   * A dissolve from the segment before: the opacity (0–255) this segment is laid with over that
   * one, continued as it runs on, at each of its first frames.
   */
  readonly dissolveLevels?: readonly number[];
}

/** A full-frame transparent still shown over the base from `startTime` to `endTime`. */
export interface FastExportOverlay {
  readonly inlinePngBytes: ByteList;
  readonly startTime: number;
  readonly endTime: number;
}

/**
 * A clip's sound the host plays straight from its file, at its own speed and without a voice
 * effect, as the offline mix schedules it: from `sourceIn` in the file's sound for `duration`
 * seconds, starting at `startTime` of the output, at `volume` (0–2) with linear fades of
 * `fadeIn` and `fadeOut` seconds at its ends.
 */
export interface FastExportSound {
  readonly sourcePath: string;
  readonly startTime: number;
  readonly sourceIn: number;
  readonly duration: number;
  readonly volume: number;
  readonly fadeIn: number;
  readonly fadeOut: number;
}

/**
 * One whole export job the host composes by itself from source files, stills and the sound: the
 * page's mix as a WAV file, or, when every sound is a file played as it stands, those sounds.
 */
export interface FastExportPlan {
  readonly outputPath: string;
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  readonly format: 'mp4' | 'mov';
  readonly quality: DesktopExportQuality;
  readonly fastMode: true;
  readonly totalDuration: number;
  readonly wavBytes?: ByteList;
  readonly sounds?: readonly FastExportSound[];
  readonly segments: readonly FastExportSegment[];
  readonly overlays: readonly FastExportOverlay[];
}

/**
 * The bridge object a desktop host publishes as `zorvikDesktop`. Every operation answers later
 * except `onExportProgress`. Operations whose answer no caller reads are typed `Promise<unknown>`.
 */
export interface DesktopHost {
  /** No answer, `canceled` or an empty `filePath` means the user cancelled. */
  chooseExportPath(
    fileName: string,
    format: DesktopExportFormat,
  ): Promise<ChooseExportPathResult | undefined>;
  exportAudioOnly(args: ExportAudioOnlyArgs): Promise<HostFileResult>;
  fastExportPipeline?(plan: FastExportPlan): Promise<FastExportResult>;
  /** Registers a listener for the fast pipeline's progress; returns a function that removes it. */
  onExportProgress?(listener: (report: ExportProgressReport) => void): (() => void) | undefined;
  /** An `exportId`, or "__fast__" for the fast pipeline. */
  cancelExportPipeline(exportId: string): Promise<unknown>;
  startExportPipeline(args: StartExportPipelineArgs): Promise<StartExportPipelineResult>;
  /**
   * Frames come in order, at most 6 outstanding (the host holds up to 16 waiting): RGBA rows, or I420 planes where the pipeline's
   * `pixelFormat` is "i420".
   */
  sendExportFrame(exportId: string, rgba: RgbaBytes): Promise<HostResult>;
  /** Closes the container with the video and the WAV sound. */
  finishExportPipeline(exportId: string): Promise<HostFileResult>;
  openVideoDecodeStream?(args: OpenVideoDecodeStreamArgs): Promise<OpenVideoDecodeStreamResult>;
  /** The next frame, one per 1/fps of output time; an answer that is not ok ends the stream. */
  readVideoDecodeFrame?(streamId: string): Promise<ReadVideoDecodeFrameResult>;
  closeVideoDecodeStream?(streamId: string): Promise<unknown>;
  /** Opens the folder holding the output path in the file manager. */
  revealInFolder(outputPath: string): Promise<unknown>;
  openMediaFiles(): Promise<readonly DesktopMediaFile[]>;
  saveProjectFile(json: string, projectName: string): Promise<unknown>;
  openProjectFile(): Promise<OpenProjectFileResult>;
  /** The operating system the host runs on; a host that does not say is taken for Windows. */
  readonly platform?: DesktopPlatform;
  /**
   * Finds the media of the project file opened last through `openProjectFile` again, so that
   * its clips reconnect under their saved asset ids.
   */
  reimportMedia?(entries: readonly ReimportRequestEntry[]): Promise<ReimportResult>;
  /** Transcribes the English speech of a media file's range into timed words (a draft). */
  transcribeSpeech?(
    args: TranscribeSpeechArgs,
    options?: TranscribeSpeechOptions,
  ): Promise<TranscribeSpeechResult>;
}

/** The name under which a desktop host publishes its bridge in the page. */
export const DESKTOP_HOST_GLOBAL = 'zorvikDesktop';

/** The bridge published by a desktop host, or undefined when there is none. */
export function getDesktopHost(): DesktopHost | undefined {
  const value: unknown = (globalThis as Record<string, unknown>)[DESKTOP_HOST_GLOBAL];
  return typeof value === 'object' && value !== null ? (value as DesktopHost) : undefined;
}

const ENGINE_LABELS: Readonly<Record<DesktopPlatform, string>> = {
  windows: 'Windows Pro • FFmpeg Engine',
  linux: 'Linux Pro • FFmpeg Engine',
  macos: 'macOS Pro • FFmpeg Engine',
};

/** The top bar's engine label for a present desktop host, naming the system it reports. */
export function desktopEngineLabel(host: DesktopHost): string {
  const platform = host.platform;
  return platform !== undefined && Object.hasOwn(ENGINE_LABELS, platform)
    ? ENGINE_LABELS[platform]
    : ENGINE_LABELS.windows;
}
