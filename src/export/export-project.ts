import type { MediaAsset, Project } from '../model/index.ts';
import { resolutionFor } from '../model/index.ts';
import { MIX_SAMPLE_RATE } from './aac-support.ts';
import { ClipFramesError } from './clip-frames.ts';
import { defaultExportEnvironment, type ExportEnvironment } from './export-environment.ts';
import { bitrateFor, exportFrameCount, projectDuration } from './export-math.ts';
import { cancelledResult, type FrameJob, runFrameRoute } from './frame-route.ts';
import { chooseH264Codec } from './h264-codec.ts';
import { describeError, exportMessages } from './messages.ts';
import { mp4Route } from './mp4-route.ts';
import { canPaintInWorkers } from './paint-pool.ts';
import { throttleProgress } from './progress.ts';
import { recorderRoute } from './recorder-route.ts';
import { surfaceFrameProducer, workerFrameProducer } from './surface-producer.ts';
import type {
  ExportCancelToken,
  ExportFormat,
  ExportResult,
  ExportSettings,
  ExportSources,
  FrameRange,
  MixedSound,
  ProgressCallback,
} from './types.ts';

/** A range's reason for being refused, or undefined when it is a run of the export's frames. */
function rangeError(range: FrameRange, frameCount: number): string | undefined {
  const { startFrame: a, endFrame: b } = range;
  if (!Number.isInteger(a) || !Number.isInteger(b) || a < 0 || b <= a || b > frameCount) {
    return `the frame range [${a}, ${b}) is not a run of the export's ${frameCount} frames`;
  }
  return undefined;
}

/** The sound of a range of frames: none, since its video is joined with the whole timeline's mix. */
const NO_SOUND: MixedSound = {
  numberOfChannels: 2,
  sampleRate: MIX_SAMPLE_RATE,
  length: 0,
  getChannelData: () => new Float32Array(0),
};

const hasVideoClips = (project: Project) =>
  project.clips.some((clip) => clip.kind === 'video' && clip.assetId !== undefined);

const AUDIO_ONLY: ReadonlySet<ExportFormat> = new Set(['mp3', 'wav']);
const ENCODER_FORMATS: ReadonlySet<ExportFormat> = new Set(['mp4', 'mov']);

/**
 * Exports the project into one file: mixes the sound, then takes the desktop host's route, the
 * WAV route, the H.264/AAC encoder route or the stream recorder. Never throws: every failure
 * comes back as a result with an error text.
 */
export async function exportProject(
  project: Project,
  assets: readonly MediaAsset[],
  sources: ExportSources,
  settings: ExportSettings,
  token: ExportCancelToken,
  onProgress: ProgressCallback,
  environment: Partial<ExportEnvironment> = {},
): Promise<ExportResult> {
  const env: ExportEnvironment = { ...defaultExportEnvironment(), ...environment };
  if (environment.paintFrame && !('paintWorkers' in environment)) env.paintWorkers = undefined;
  if (environment.paintFrame && !('rgbaPaintWorkers' in environment)) env.rgbaPaintWorkers = undefined;
  // A caller that takes the bytes itself gets them in memory, as its `save` expects.
  if (environment.save && !('openOutput' in environment)) env.openOutput = undefined;
  const report = throttleProgress(onProgress, env.now);
  try {
    return await runExport(project, assets, sources, settings, token, report, env);
  } catch (error) {
    return { ok: false, error: describeError(error) || exportMessages.exportFailed };
  }
}

async function runExport(
  project: Project,
  assets: readonly MediaAsset[],
  sources: ExportSources,
  settings: ExportSettings,
  token: ExportCancelToken,
  report: ProgressCallback,
  env: ExportEnvironment,
): Promise<ExportResult> {
  const duration = projectDuration(project);
  const { width, height } = resolutionFor(project.aspectRatio, settings.resolution);
  const fps = settings.fps;
  const frameCount = exportFrameCount(duration, fps);
  const range = settings.range;
  if (range) {
    const refused = rangeError(range, frameCount);
    if (refused) return { ok: false, error: refused };
    if (!ENCODER_FORMATS.has(settings.format) || env.forceRecorder) {
      return { ok: false, error: 'a range of frames is rendered only by the H.264 encoder route' };
    }
  }
  // The preview's players are left alone: the export decodes its own frames, so the studio
  // keeps playing and scrubbing while it runs.

  // The encoder route's painting workers and AAC encoder start while the sound is mixed.
  const host = env.getDesktopHost();
  const desktop = host !== undefined && env.desktopRoute !== undefined;
  if (range && desktop)
    return { ok: false, error: 'a range of frames is not rendered through the desktop host' };
  const encoderRoute =
    !desktop && ENCODER_FORMATS.has(settings.format) && !env.forceRecorder && !token.cancelled;
  const scene = { project, assets, sources, width, height, fps };
  const warmPool =
    encoderRoute && env.paintWorkers && canPaintInWorkers(sources)
      ? env.paintWorkers(scene).catch(() => undefined)
      : undefined;
  const warmAac = encoderRoute && !range ? env.ensureAac() : undefined;
  try {
    if (host && env.desktopRoute) {
      // The host may mix the sound itself from the files; the page mixes only when asked.
      let wav: Promise<Uint8Array> | undefined;
      const mixWav = () => {
        wav ??= (async () => {
          report({ phase: 'audio', percent: 4, message: exportMessages.mixing });
          return env.encodeWav(await env.mixdown(project, assets, duration, MIX_SAMPLE_RATE));
        })();
        return wav;
      };
      if (!AUDIO_ONLY.has(settings.format)) await env.prepareFonts(project);
      return await env.desktopRoute({
        host,
        project,
        assets,
        sources,
        settings,
        token,
        report,
        width,
        height,
        fps,
        duration,
        frameCount,
        wav: mixWav,
        paint: env.paintFrame,
        openClipFrames: env.openClipFrames,
        paintWorkers: env.rgbaPaintWorkers,
      });
    }

    report({ phase: 'audio', percent: 4, message: exportMessages.mixing });
    const mix = range ? NO_SOUND : await env.mixdown(project, assets, duration, MIX_SAMPLE_RATE);
    if (token.cancelled) return cancelledResult;
    // The WAV file is made only where it is used: the host takes it, or it is the output. The
    // browser's encoders take the mix itself, so a long export does not hold a copy of its sound.

    if (AUDIO_ONLY.has(settings.format)) {
      const outputPath = await env.save(env.encodeWav(mix), `${settings.fileName}.wav`, 'audio/wav');
      report({ phase: 'done', percent: 100, message: exportMessages.audioSaved, outputPath });
      return { ok: true, outputPath };
    }

    await env.prepareFonts(project);
    const surface = env.createSurface(width, height);
    const job: FrameJob = {
      ...scene,
      settings,
      token,
      report,
      firstFrame: range?.startFrame ?? 0,
      frameCount: range?.endFrame ?? frameCount,
      duration,
      mix,
      surface,
      paint: env.paintFrame,
      videoFrames: env.openClipFrames(project, assets, fps, frameCount),
    };
    try {
      if (encoderRoute) {
        const choice = await chooseH264Codec(
          { width, height, bitrate: bitrateFor(settings.quality, width, height), framerate: fps },
          env.probeVideoEncoder,
        );
        if (choice) {
          try {
            return await runFrameRoute(
              job,
              mp4Route(choice, {
                createEncoder: env.createVideoEncoder,
                createProducer: async (frameJob) => {
                  const pool = await warmPool;
                  if (!pool) return surfaceFrameProducer(frameJob, env.createFrameConverter());
                  return hasVideoClips(project) ? workerFrameProducer(frameJob, pool) : pool;
                },
                ensureAac: () => warmAac ?? env.ensureAac(),
                save: env.save,
                saveBlob: env.saveBlob,
                openOutput: env.openOutput,
                diagnostics: env.diagnostics,
                sleep: env.sleep,
              }),
            );
          } catch (error) {
            // A clip without pictures fails every route alike; a range has no recorder to fall back on.
            if (error instanceof ClipFramesError || range) throw error;
            env.diagnostics.warn(
              `Hardware MP4 export failed, recording the stream instead: ${describeError(error)}`,
              error,
            );
          }
        }
      }
      if (range) throw new Error(`this browser cannot encode H.264 at ${width} × ${height}`);
      return await runFrameRoute(
        job,
        recorderRoute({
          save: env.save,
          diagnostics: env.diagnostics,
          now: env.now,
          sleep: env.sleep,
          isTypeSupported: env.isRecorderTypeSupported,
          startMixTrack: env.startMixTrack,
        }),
      );
    } finally {
      await job.videoFrames.close();
      // Frees the surface's pixels now rather than whenever the collector gets to it.
      surface.canvas.width = 0;
      surface.canvas.height = 0;
    }
  } finally {
    // Workers the encoder route did not take (or already closed) are stopped; closing twice is harmless.
    void warmPool?.then((pool) => pool?.close());
    void warmAac?.catch(() => undefined);
  }
}
