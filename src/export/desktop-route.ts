import type { DesktopHost, DesktopVideoFormat, HostResult } from '../host/index.ts';
import { type RenderRaster, type RenderSources, withPersonMasks } from '../render/index.ts';
import { DesktopDecodeStreams } from './decode-streams.ts';
import type { DesktopRouteJob } from './export-environment.ts';
import { encoderFramePercent } from './export-math.ts';
import { buildFastExportPlan, type ClipStillRenderer, renderClipToPng } from './fast-plan.ts';
import { cancelledResult } from './frame-route.ts';
import { describeError, exportMessages } from './messages.ts';
import { canPaintInWorkers, type RgbaFrameProducer } from './paint-pool.ts';
import type { ExportResult } from './types.ts';

/** How often a running fast pipeline looks at the cancel token. */
const FAST_CANCEL_CHECK_MS = 120;
/**
 * Frame sends in flight at most; the host takes them in order. Deep enough that the frames in
 * transit cover a pause of the encoder or of the painting (x264 stalls for a few frames now and
 * then, most at the start), so the other side keeps working through it.
 */
const MAX_PENDING_SENDS = 6;
/** The id the host's cancel takes for the fast pipeline. */
const FAST_PIPELINE_ID = '__fast__';

const VIDEO_FORMATS: ReadonlySet<string> = new Set<DesktopVideoFormat>(['mp4', 'mov', 'webm', 'gif']);

export interface DesktopRouteOptions {
  /** Makes the stills of the fast plan; the compositor's PNG by default. */
  readonly renderStill?: ClipStillRenderer;
}

/** How frames travel to the host: RGBA rows, or I420 planes converted where they were painted. */
type PixelFormat = 'rgba' | 'i420';

/** A failure of the frame pipe whose text is shown as it stands. */
class PipeFailure extends Error {}

/**
 * The desktop host's route: the host writes every file. Sound alone goes to its audio exporter;
 * video first tries the fast pipeline with a plan of the whole job, then streams every rendered
 * frame to the host's encoder.
 */
export async function desktopExportRoute(
  job: DesktopRouteJob,
  options: DesktopRouteOptions = {},
): Promise<ExportResult> {
  const { host, settings, report } = job;
  const chosen = await host.chooseExportPath(settings.fileName, settings.format);
  if (!chosen || chosen.canceled || !chosen.filePath) return cancelledResult;
  const outputPath = chosen.filePath;

  if (settings.format === 'mp3' || settings.format === 'wav') {
    const wavBytes = await job.wav();
    if (job.token.cancelled) return cancelledResult;
    report({ phase: 'encoding', percent: 60, message: exportMessages.encodingAudio(settings.format) });
    const done = await host.exportAudioOnly({ outputPath, format: settings.format, wavBytes });
    if (!done.ok) return { ok: false, error: done.error || exportMessages.audioExportFailed };
    const path = done.outputPath ?? outputPath;
    report({ phase: 'done', percent: 100, message: exportMessages.audioExportDone, outputPath: path });
    return { ok: true, outputPath: path };
  }
  if (!VIDEO_FORMATS.has(settings.format)) {
    return { ok: false, error: `the desktop host cannot export the format "${settings.format}"` };
  }

  let plan: Awaited<ReturnType<typeof buildFastExportPlan>>;
  try {
    plan = await buildFastExportPlan(
      {
        project: job.project,
        assets: job.assets,
        sources: job.sources,
        settings,
        width: job.width,
        height: job.height,
        fps: job.fps,
        totalDuration: job.duration,
        outputPath,
        wav: job.wav,
      },
      options.renderStill ?? renderClipToPng,
    );
  } catch {
    // A still that cannot be encoded only costs the shortcut: the frame pipe paints it itself.
    plan = undefined;
  }
  if (job.token.cancelled) return cancelledResult;
  if (plan && host.fastExportPipeline) {
    const fast = await runFastPipeline(job, host, plan);
    if (fast) return fast;
  }
  return framePipe(job, outputPath, settings.format as DesktopVideoFormat);
}

/** Runs the host's fast pipeline; undefined when it failed and the frame pipe should take over. */
async function runFastPipeline(
  job: DesktopRouteJob,
  host: DesktopHost,
  plan: NonNullable<Awaited<ReturnType<typeof buildFastExportPlan>>>,
): Promise<ExportResult | undefined> {
  const { width, height, fps, token, report } = job;
  report({ phase: 'frames', percent: 10, message: exportMessages.turboActive(width, height, fps) });
  const removeListener = host.onExportProgress?.((progress) => {
    if (token.cancelled) return;
    report({
      phase: 'frames',
      percent: progress.percent,
      message: progress.message || exportMessages.turboRendering(width, height, fps),
    });
  });
  const check = setInterval(() => {
    if (token.cancelled) void host.cancelExportPipeline(FAST_PIPELINE_ID).catch(() => undefined);
  }, FAST_CANCEL_CHECK_MS);
  let answer: Awaited<ReturnType<NonNullable<DesktopHost['fastExportPipeline']>>> | undefined;
  try {
    answer = await host.fastExportPipeline?.(plan);
  } catch {
    answer = undefined;
  } finally {
    clearInterval(check);
    removeListener?.();
  }
  if (token.cancelled) return cancelledResult;
  if (!answer?.ok) return undefined;
  const outputPath = answer.outputPath ?? plan.outputPath;
  report({
    phase: 'done',
    percent: 100,
    message: exportMessages.turboDone(answer.encoderUsed || exportMessages.turboEngine),
    outputPath,
  });
  return { ok: true, outputPath };
}

function readBackSurface(width: number, height: number) {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error(`could not create a ${width} × ${height} drawing surface`);
  return { canvas, context };
}

/** The message a failure carries, or the route's own text when it carries none. */
function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || exportMessages.desktopFailed;
  return (typeof error === 'string' && error) || exportMessages.desktopFailed;
}

/** Sends every rendered frame to the host's encoder, a few in flight. */
async function framePipe(
  job: DesktopRouteJob,
  outputPath: string,
  format: DesktopVideoFormat,
): Promise<ExportResult> {
  const { host, settings, token, report, width, height, fps, frameCount } = job;
  // The painting workers start while the sound is mixed, converting their frames to I420
  // themselves where the host will take them so (every format but GIF, at an even size).
  // They paint the first frames meanwhile, so frames are ready the moment the encoder is.
  const likely: PixelFormat = format !== 'gif' && width % 2 === 0 && height % 2 === 0 ? 'i420' : 'rgba';
  let warm = workerFrames(job, startWorkers(job, likely));
  const dropWarm = () => void warm.then((source) => source?.close());
  let wavBytes: Uint8Array;
  let started: Awaited<ReturnType<DesktopHost['startExportPipeline']>>;
  try {
    wavBytes = await job.wav();
    if (token.cancelled) {
      dropWarm();
      return cancelledResult;
    }
    started = await host.startExportPipeline({
      outputPath,
      width,
      height,
      fps,
      format,
      quality: settings.quality,
      fastMode: settings.fastMode !== false,
      wavBytes,
    });
  } catch (error) {
    dropWarm();
    throw error;
  }
  const exportId = started.ok ? started.exportId : undefined;
  if (!exportId) {
    dropWarm();
    return { ok: false, error: started.error || exportMessages.pipeStartFailed };
  }
  const pixels = started.pixelFormat ?? 'rgba';
  if (pixels !== likely) {
    dropWarm();
    warm = workerFrames(job, startWorkers(job, pixels));
  }

  const streams = new DesktopDecodeStreams(host, width, height, fps);
  const pending: Promise<HostResult>[] = [];
  const takeOldest = async () => {
    const answer = await pending.shift();
    if (answer && !answer.ok) throw new PipeFailure(answer.error || exportMessages.pipeFrameFailed);
  };
  let frames: FrameSource | undefined;
  try {
    frames = (await warm) ?? pageFrames(job, streams);
    for (let i = 0; i < frameCount; i++) {
      if (token.cancelled) {
        await host.cancelExportPipeline(exportId).catch(() => undefined);
        return cancelledResult;
      }
      const rgba = await frames.frame(i);
      const source = frames;
      pending.push(
        host.sendExportFrame(exportId, rgba).then(
          (answer) => {
            source.done(rgba);
            return answer;
          },
          (error: unknown) => ({ ok: false, error: describeError(error) || exportMessages.pipeFrameFailed }),
        ),
      );
      if (pending.length >= MAX_PENDING_SENDS) await takeOldest();
      report({
        phase: 'frames',
        percent: encoderFramePercent(i, frameCount),
        message: exportMessages.pipeFrame(i + 1, frameCount, width, height, fps),
      });
    }
    while (pending.length > 0) await takeOldest();
    report({ phase: 'encoding', percent: 95, message: exportMessages.pipeFinalizing });
    const done = await host.finishExportPipeline(exportId);
    if (!done.ok) return { ok: false, error: done.error || exportMessages.pipeEncodingFailed };
    const path = done.outputPath ?? outputPath;
    report({ phase: 'done', percent: 100, message: exportMessages.pipeDone, outputPath: path });
    return { ok: true, outputPath: path };
  } catch (error) {
    // Answers still in flight are of no use now; they must not surface as unhandled failures.
    for (const send of pending) void send.catch(() => undefined);
    await host.cancelExportPipeline(exportId).catch(() => undefined);
    return { ok: false, error: failureText(error) };
  } finally {
    frames?.close();
    await streams.closeAll();
  }
}

/** Where the frame pipe's pictures come from, in frame order. */
interface FrameSource {
  frame(index: number): Promise<Uint8Array | Uint8ClampedArray>;
  /** The host has taken the bytes of a frame. */
  done(pixels: Uint8Array | Uint8ClampedArray): void;
  close(): void;
}

/**
 * Frames painted on the page: video clips the host can stream come from its decode streams, every
 * other one (reversed, frozen, curve-speed, or refused by the host) from the page's own decoders.
 */
function pageFrames(job: DesktopRouteJob, streams: DesktopDecodeStreams): FrameSource {
  const { project, assets, sources, width, height, fps } = job;
  const surface = readBackSurface(width, height);
  const decoders = job.openClipFrames(project, assets, fps, job.frameCount);
  const clipFrames = new Map<string, RenderRaster>();
  const combined: RenderSources = { videos: new Map(), images: sources.images, clipFrames };
  return {
    async frame(index) {
      const time = index / fps;
      const handled = await streams.prepareFrame(project, assets, time);
      await decoders.prepareFrame(index, handled);
      clipFrames.clear();
      for (const [id, picture] of decoders.clipFrames) clipFrames.set(id, picture);
      for (const [id, picture] of streams.clipFrames) if (handled.has(id)) clipFrames.set(id, picture);
      const painted = await withPersonMasks(decoders, project, assets, combined, time);
      job.paint(surface.context, width, height, project, assets, painted, time);
      return surface.context.getImageData(0, 0, width, height).data;
    },
    done() {},
    close() {
      void decoders.close();
      surface.canvas.width = 0;
      surface.canvas.height = 0;
    },
  };
}

/** Frames painted this many ahead of the one being sent keep every painting worker busy. */
const PAINT_AHEAD = 10;

/**
 * Starts the painting workers, answering frames in `pixels`, when nothing of the project needs
 * the page: no video clips (their players and decode streams live on the page). Undefined otherwise.
 */
function startWorkers(
  job: DesktopRouteJob,
  pixels: PixelFormat,
): Promise<RgbaFrameProducer | undefined> | undefined {
  const { project, sources } = job;
  if (!job.paintWorkers || !canPaintInWorkers(sources)) return undefined;
  if (project.clips.some((c) => c.kind === 'video' && c.assetId !== undefined)) return undefined;
  return job.paintWorkers(job, pixels).catch(() => undefined);
}

/**
 * Frames painted in workers, several at once, the first PAINT_AHEAD of them started at once;
 * undefined when no workers were started.
 */
async function workerFrames(
  job: DesktopRouteJob,
  starting: Promise<RgbaFrameProducer | undefined> | undefined,
): Promise<FrameSource | undefined> {
  const pool = await starting;
  if (!pool) return undefined;
  const painting: Promise<Uint8Array>[] = [];
  let next = 0;
  const paintUpTo = (last: number) => {
    while (next < job.frameCount && next <= last) painting.push(pool.produce(next++).frame);
  };
  try {
    paintUpTo(PAINT_AHEAD - 1);
  } catch {
    // Workers that broke before the first frame leave the painting to the page.
    pool.close();
    return undefined;
  }
  return {
    frame(index) {
      paintUpTo(index + PAINT_AHEAD);
      const frame = painting.shift();
      if (!frame) throw new Error(`frame ${index + 1} was never painted`);
      return frame;
    },
    done(pixels) {
      if (pixels instanceof Uint8Array) pool.recycle(pixels);
    },
    close() {
      for (const frame of painting) void frame.catch(() => undefined);
      pool.close();
    },
  };
}
