/**
 * The wire protocol between the page's bridge and the desktop host server. Calls travel over
 * HTTP as JSON (with binary parts appended), frames, progress and decode streams over
 * WebSockets. The host validates every message on arrival.
 */
import type {
  ChooseExportPathResult,
  DesktopAudioFormat,
  DesktopExportFormat,
  DesktopExportQuality,
  DesktopMediaFile,
  DesktopVideoFormat,
  FastExportSegment,
  FastExportSound,
  HostFileResult,
  HostResult,
  OpenProjectFileResult,
  OpenVideoDecodeStreamArgs,
  OpenVideoDecodeStreamResult,
  ReimportRequestEntry,
  ReimportResult,
  TranscribeSpeechArgs,
  TranscribeSpeechResult,
} from './desktop-host.ts';

/** Every route of the host server lives under this prefix. */
export const HOST_PREFIX = '/__zorvik';
/** Content type of a call carrying binary parts after its JSON. */
export const CALL_ENVELOPE_TYPE = 'application/x-zorvik-call';
/** Header naming the page connection a call belongs to. */
export const CLIENT_HEADER = 'x-zorvik-client';
/** Meta tag through which the served page learns about its host. */
export const HOST_META_NAME = 'zorvik-host';

/** A binary part of a call: index into the parts that follow the call's JSON. */
export interface PartRef {
  readonly $part: number;
}

/** How export frames travel: RGBA as given, or converted in the page to 8-bit YUV 4:2:0 (BT.709, limited range). */
export type PixelFormat = 'rgba' | 'i420';

export interface WireFastExportSegment extends Omit<FastExportSegment, 'inlinePngBytes'> {
  readonly inlinePng?: PartRef;
}

export interface WireFastExportPlan {
  readonly outputPath: string;
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  readonly format: 'mp4' | 'mov';
  readonly quality: DesktopExportQuality;
  readonly fastMode: true;
  readonly totalDuration: number;
  /** Exactly one of the two: the mixed sound, or the sounds the host mixes itself. */
  readonly wav?: PartRef;
  readonly sounds?: readonly FastExportSound[];
  readonly segments: readonly WireFastExportSegment[];
  readonly overlays: readonly {
    readonly inlinePng: PartRef;
    readonly startTime: number;
    readonly endTime: number;
  }[];
}

export interface DialogFilter {
  readonly name: string;
  /** Lower-case extensions without the dot. */
  readonly extensions: readonly string[];
}

/** A dialog the host asks the page to show. */
export interface DialogRequest {
  readonly dialogId: string;
  readonly mode: 'open' | 'save';
  readonly multiple: boolean;
  readonly title: string;
  readonly filters: readonly DialogFilter[];
  readonly startDir: string;
  readonly defaultName?: string;
}

export interface DialogEntry {
  readonly name: string;
  readonly dir: boolean;
  readonly sizeBytes: number;
}

export interface DialogListResult {
  readonly ok: boolean;
  readonly dir?: string;
  readonly parent?: string;
  readonly entries?: readonly DialogEntry[];
  readonly error?: string;
}

export type CallMessage =
  | { readonly op: 'chooseExportPath'; readonly fileName: string; readonly format: DesktopExportFormat }
  | {
      readonly op: 'exportAudioOnly';
      readonly outputPath: string;
      readonly format: DesktopAudioFormat;
      readonly wav: PartRef;
    }
  | { readonly op: 'fastExportPipeline'; readonly plan: WireFastExportPlan }
  | { readonly op: 'cancelExportPipeline'; readonly exportId: string }
  | {
      readonly op: 'startExportPipeline';
      readonly outputPath: string;
      readonly width: number;
      readonly height: number;
      readonly fps: number;
      readonly format: DesktopVideoFormat;
      readonly quality: DesktopExportQuality;
      readonly fastMode: boolean;
      readonly wav: PartRef;
      readonly pixelFormat: PixelFormat;
    }
  | { readonly op: 'finishExportPipeline'; readonly exportId: string }
  | ({ readonly op: 'openVideoDecodeStream' } & OpenVideoDecodeStreamArgs)
  | { readonly op: 'closeVideoDecodeStream'; readonly streamId: string }
  | { readonly op: 'revealInFolder'; readonly outputPath: string }
  | { readonly op: 'openMediaFiles' }
  | { readonly op: 'saveProjectFile'; readonly json: string; readonly projectName: string }
  | { readonly op: 'openProjectFile' }
  | { readonly op: 'reimportMedia'; readonly entries: readonly ReimportRequestEntry[] }
  | { readonly op: 'dialogList'; readonly dialogId: string; readonly dir: string }
  | { readonly op: 'dialogAnswer'; readonly dialogId: string; readonly paths: readonly string[] | null }
  /** `jobId` is the page's own name for the run, for its progress events and its cancel. */
  | ({ readonly op: 'transcribeSpeech'; readonly jobId: string } & TranscribeSpeechArgs)
  | { readonly op: 'cancelTranscription'; readonly jobId: string };

export type CallOp = CallMessage['op'];

export interface StartExportWireResult {
  readonly ok: boolean;
  readonly exportId?: string;
  /** Number carried in the header of every binary frame of this export. */
  readonly channel?: number;
  readonly error?: string;
}

export interface OpenDecodeWireResult extends OpenVideoDecodeStreamResult {
  readonly channel?: number;
}

/** The answer of each call. */
export interface CallResults {
  chooseExportPath: ChooseExportPathResult;
  exportAudioOnly: HostFileResult;
  fastExportPipeline: HostFileResult & { readonly encoderUsed?: string };
  cancelExportPipeline: HostResult;
  startExportPipeline: StartExportWireResult;
  finishExportPipeline: HostFileResult;
  openVideoDecodeStream: OpenDecodeWireResult;
  closeVideoDecodeStream: HostResult;
  revealInFolder: HostResult;
  openMediaFiles: {
    readonly ok: boolean;
    readonly files: readonly DesktopMediaFile[];
    readonly error?: string;
  };
  saveProjectFile: HostFileResult;
  openProjectFile: OpenProjectFileResult;
  reimportMedia: ReimportResult & { readonly ok: boolean; readonly error?: string };
  dialogList: DialogListResult;
  dialogAnswer: HostResult;
  transcribeSpeech: TranscribeSpeechResult;
  cancelTranscription: HostResult;
}

/** Text messages the host sends on its sockets. */
export type ServerEvent =
  | { readonly type: 'welcome'; readonly clientId: string }
  | { readonly type: 'progress'; readonly percent: number; readonly message: string }
  | { readonly type: 'dialog'; readonly dialog: DialogRequest }
  | { readonly type: 'dialogClosed'; readonly dialogId: string }
  | {
      readonly type: 'ack';
      readonly channel: number;
      readonly index: number;
      readonly ok: boolean;
      readonly error?: string;
    }
  | { readonly type: 'decodeEnd'; readonly channel: number; readonly error?: string }
  | { readonly type: 'transcribeProgress'; readonly jobId: string; readonly fraction: number }
  | { readonly type: 'error'; readonly error: string };

/** Text messages the page sends on its sockets. */
export type ClientSocketMessage =
  | { readonly type: 'decodeCredit'; readonly channel: number; readonly frames: number }
  | { readonly type: 'ping' };

export type SocketRole = 'control' | 'frames' | 'decode';

/**
 * Binary frames start with this header: magic, channel, index, piece; all 32-bit little-endian.
 * A frame travels in one message (piece 0) or in pieces, each a message with a header of its
 * own and sent one after another on one socket: the piece word holds the byte offset of the
 * piece within the frame, with FRAME_MORE_PIECES set on every piece but the last.
 */
export const FRAME_HEADER_BYTES = 16;
export const FRAME_MAGIC = 0x464b565a;
export const FRAME_MORE_PIECES = 0x8000_0000;

export function writeFrameHeader(view: DataView, channel: number, index: number, piece = 0): void {
  view.setUint32(0, FRAME_MAGIC, true);
  view.setUint32(4, channel, true);
  view.setUint32(8, index, true);
  view.setUint32(12, piece >>> 0, true);
}

/** Bytes of one frame of `width` × `height` in the given pixel format. */
export function frameByteLength(format: PixelFormat, width: number, height: number): number {
  switch (format) {
    case 'rgba':
      return width * height * 4;
    case 'i420':
      return width * height + 2 * Math.ceil(width / 2) * Math.ceil(height / 2);
  }
}
