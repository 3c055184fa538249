import { encodeWav16, mixdownProject } from '../audio/index.ts';
import type { DesktopHost } from '../host/index.ts';
import { getDesktopHost } from '../host/index.ts';
import type { MediaAsset, Project } from '../model/index.ts';
import { fontsReady, renderFrame } from '../render/index.ts';
import type { AacAvailability } from './aac-support.ts';
import { ensureAacEncoder } from './aac-support.ts';
import { type ClipFrameSource, openClipFrames } from './clip-frames.ts';
import { desktopExportRoute } from './desktop-route.ts';
import { createFrameConverter, type FrameConverter } from './frame-convert.ts';
import type { ExportSurface } from './frame-route.ts';
import { browserVideoEncoderProbe, type VideoEncoderSupportProbe } from './h264-codec.ts';
import type { VideoEncoderLike } from './mp4-route.ts';
import { type OpenOutputFile, openScratchFile } from './output-file.ts';
import {
  type FrameProducer,
  type PaintScene,
  paintWorkerCount,
  prewarmPaintWorkers,
  type RgbaFrameProducer,
  sceneWorkerCount,
  startPaintPool,
  startRgbaPaintPool,
} from './paint-pool.ts';
import { projectTexts } from './project-texts.ts';
import { type MixTrack, startBrowserMixTrack } from './recorder-route.ts';
import { saveOutputBlob, saveOutputFile } from './save-output.ts';
import type {
  EncodeWav,
  ExportCancelToken,
  ExportDiagnostics,
  ExportResult,
  ExportSettings,
  ExportSources,
  FramePainter,
  MixedSound,
  MixProject,
  ProgressCallback,
  SaveOutputBlob,
  SaveOutputFile,
} from './types.ts';

/** What the desktop route receives; the sound is mixed only when the route asks for it. */
export interface DesktopRouteJob {
  readonly host: DesktopHost;
  readonly project: Project;
  readonly assets: readonly MediaAsset[];
  readonly sources: ExportSources;
  readonly settings: ExportSettings;
  readonly token: ExportCancelToken;
  readonly report: ProgressCallback;
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  readonly duration: number;
  readonly frameCount: number;
  /** The project's sound mixed into a WAV file; the mix runs once, when first asked for. */
  readonly wav: () => Promise<Uint8Array>;
  readonly paint: FramePainter;
  /** Opens the page's own decoders for the video clips the host does not stream. */
  readonly openClipFrames: ExportEnvironment['openClipFrames'];
  /** Starts painting workers answering RGBA frames, or I420 ones; undefined paints on the page. */
  readonly paintWorkers?: ExportEnvironment['rgbaPaintWorkers'];
}

/** The desktop host's route: it writes every file itself and never falls back to the browser routes. */
export type DesktopRoute = (job: DesktopRouteJob) => Promise<ExportResult>;

/** Every platform facility the export uses; tests and the command line replace some of them. */
export interface ExportEnvironment {
  paintFrame: FramePainter;
  /** Completes once the fonts the project's texts need are ready to draw. */
  prepareFonts(project: Project): Promise<void>;
  mixdown: MixProject;
  encodeWav: EncodeWav;
  save: SaveOutputFile;
  /** Saves a file the export wrote to disk as it went. */
  saveBlob: SaveOutputBlob;
  /** A scratch file the MP4 is streamed into; undefined keeps it in memory and saves it through `save`. */
  openOutput: OpenOutputFile | undefined;
  getDesktopHost(): DesktopHost | undefined;
  /** The desktop route; while none is installed a present host leaves the export to the browser routes. */
  desktopRoute: DesktopRoute | undefined;
  diagnostics: ExportDiagnostics;
  now(): number;
  sleep(ms: number): Promise<void>;
  createSurface(width: number, height: number): ExportSurface;
  probeVideoEncoder: VideoEncoderSupportProbe;
  createVideoEncoder(init: VideoEncoderInit): VideoEncoderLike;
  createFrameConverter(): FrameConverter;
  /**
   * Starts the painting workers of the encoder route, each running the frame renderer itself;
   * undefined paints on the page. Left out automatically when a test or caller installs its own
   * `paintFrame`, since workers cannot run a painter handed in as a function.
   */
  paintWorkers: ((scene: PaintScene) => Promise<FrameProducer | undefined>) | undefined;
  /**
   * The same workers for the desktop frame pipe, answering frames as RGBA rows or, asked for
   * "i420", converted where they were painted; left out like `paintWorkers`.
   */
  rgbaPaintWorkers:
    | ((scene: PaintScene, pixels?: 'rgba' | 'i420') => Promise<RgbaFrameProducer | undefined>)
    | undefined;
  ensureAac(): Promise<AacAvailability>;
  isRecorderTypeSupported(mimeType: string): boolean;
  startMixTrack(mix: MixedSound): Promise<MixTrack | undefined>;
  /** Skips the encoder route, as if the platform had no H.264 encoder. */
  forceRecorder: boolean;
  /** Opens the export's own decoders of the project's video clips. */
  openClipFrames(
    project: Project,
    assets: readonly MediaAsset[],
    fps: number,
    frameCount: number,
  ): ClipFrameSource;
}

/** A surface the recorder can capture where a document exists, an offscreen one elsewhere. */
export function createExportSurface(width: number, height: number): ExportSurface {
  const canvas: HTMLCanvasElement | OffscreenCanvas =
    typeof document !== 'undefined' ? document.createElement('canvas') : new OffscreenCanvas(width, height);
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d') as
    | CanvasRenderingContext2D
    | OffscreenCanvasRenderingContext2D
    | null;
  if (!context) throw new Error(`could not create a ${width} × ${height} drawing surface`);
  return { canvas, context, width, height };
}

export const consoleDiagnostics: ExportDiagnostics = {
  error: (message, cause) => console.error(message, cause ?? ''),
  warn: (message, cause) => console.warn(message, cause ?? ''),
};

/** One spawner for every export, so that the workers an export leaves are kept for the next. */
const spawnPaintWorker = () => new Worker(new URL('./paint.worker.ts', import.meta.url), { type: 'module' });

/**
 * Starts, ahead of a first export, what it would otherwise wait for: painting workers for frames
 * up to 1080p and the AAC encoder. For a page that exists to export (the command line's).
 */
export function prewarmExport(): void {
  void prewarmPaintWorkers(spawnPaintWorker, paintWorkerCount(1920, 1080));
  void ensureAacEncoder();
}

export function defaultExportEnvironment(): ExportEnvironment {
  return {
    paintFrame: renderFrame,
    prepareFonts: (project) => fontsReady(projectTexts(project)),
    mixdown: (project, assets, duration, sampleRate) => mixdownProject(project, assets, duration, sampleRate),
    encodeWav: encodeWav16,
    save: saveOutputFile,
    saveBlob: saveOutputBlob,
    openOutput: openScratchFile,
    getDesktopHost,
    desktopRoute: getDesktopHost() ? desktopExportRoute : undefined,
    diagnostics: consoleDiagnostics,
    now: () => performance.now(),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    createSurface: createExportSurface,
    probeVideoEncoder: browserVideoEncoderProbe,
    createVideoEncoder: (init) => new VideoEncoder(init),
    createFrameConverter,
    paintWorkers: (scene) => startPaintPool(scene, sceneWorkerCount(scene), spawnPaintWorker),
    rgbaPaintWorkers: (scene, pixels) =>
      startRgbaPaintPool(scene, sceneWorkerCount(scene), spawnPaintWorker, pixels),
    ensureAac: () => ensureAacEncoder(),
    isRecorderTypeSupported: (type) =>
      typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type),
    startMixTrack: startBrowserMixTrack,
    forceRecorder: false,
    openClipFrames: (project, assets, fps, frameCount) => openClipFrames(project, assets, fps, frameCount),
  };
}
