import type { MediaAsset, Project } from '../model/index.ts';
import { type RenderSources, withPersonMasks } from '../render/index.ts';
import type { ClipFrameSource } from './clip-frames.ts';
import { exportMessages } from './messages.ts';
import type {
  ExportCancelToken,
  ExportDrawingContext,
  ExportProgress,
  ExportResult,
  ExportSettings,
  ExportSources,
  FramePainter,
  MixedSound,
  ProgressCallback,
} from './types.ts';

/** The W × H drawing surface every frame of a video export is painted on. */
export interface ExportSurface {
  readonly canvas: HTMLCanvasElement | OffscreenCanvas;
  readonly context: ExportDrawingContext;
  readonly width: number;
  readonly height: number;
}

/** Everything one export run shares between its routes. */
export interface FrameJob {
  readonly project: Project;
  readonly assets: readonly MediaAsset[];
  readonly sources: ExportSources;
  readonly settings: ExportSettings;
  readonly token: ExportCancelToken;
  readonly report: ProgressCallback;
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  /** The first frame rendered: 0, or where a range of the timeline starts. */
  readonly firstFrame: number;
  /** One past the last frame rendered. */
  readonly frameCount: number;
  readonly duration: number;
  readonly mix: MixedSound;
  readonly surface: ExportSurface;
  readonly paint: FramePainter;
  /** The export's own decoded pictures of the video clips; the preview's players are never used. */
  readonly videoFrames: ClipFrameSource;
}

/** The media a frame of the job is painted from: pictures, and each video clip's decoded frame. */
export function paintSources(job: Pick<FrameJob, 'sources' | 'videoFrames'>): RenderSources {
  return { videos: new Map(), images: job.sources.images, clipFrames: job.videoFrames.clipFrames };
}

export interface FinishedFile {
  readonly outputPath: string;
  /** The "done" message. */
  readonly message: string;
}

/**
 * One way of turning painted frames into a saved file. A route is created started; `close`
 * releases whatever it holds and is called on every way out, after `finish` too.
 */
export interface FrameRoute {
  /** Paints frame `index` (or has it painted) and takes it. */
  frame(index: number): Promise<void>;
  /** The progress report after frame `index`. */
  frameProgress(index: number): ExportProgress;
  /** Completes the file and saves it; answers nothing when a cancel arrived while finishing. */
  finish(): Promise<FinishedFile | undefined>;
  close(): Promise<void>;
}

export type FrameRouteStarter = (job: FrameJob) => Promise<FrameRoute>;

export const cancelledResult: ExportResult = { ok: false, error: exportMessages.cancelled };

/** Decodes the video clips' pictures of frame `index` and paints it on the job's surface. */
export async function paintOnSurface(job: FrameJob, index: number): Promise<void> {
  await job.videoFrames.prepareFrame(index);
  paintPrepared(job, index, await framePersonMasks(job, index));
}

/**
 * The sources of frame `index` with the person masks of its cutout clips read from this very
 * frame (once the frame's pictures are prepared); the frames of one export are smoothed together.
 */
export function framePersonMasks(job: FrameJob, index: number): Promise<RenderSources> {
  return withPersonMasks(job.videoFrames, job.project, job.assets, paintSources(job), index / job.fps);
}

/** Paints frame `index` on the job's surface from the pictures already prepared for it. */
export function paintPrepared(
  job: FrameJob,
  index: number,
  sources: RenderSources = paintSources(job),
): void {
  const time = index / job.fps;
  job.paint(job.surface.context, job.width, job.height, job.project, job.assets, sources, time);
}

/**
 * Runs a route over every frame (cancel check, the route's painting and hand-over, progress),
 * then finishes and saves. Errors propagate to the caller; the route is closed in every case.
 */
export async function runFrameRoute(job: FrameJob, start: FrameRouteStarter): Promise<ExportResult> {
  const route = await start(job);
  try {
    for (let i = job.firstFrame; i < job.frameCount; i++) {
      if (job.token.cancelled) return cancelledResult;
      await route.frame(i);
      job.report(route.frameProgress(i));
    }
    const finished = await route.finish();
    if (!finished) return cancelledResult;
    const { outputPath, message } = finished;
    job.report({ phase: 'done', percent: 100, message, outputPath });
    return { ok: true, outputPath };
  } finally {
    await route.close();
  }
}
