import { AAC_BITRATE, MIX_SAMPLE_RATE } from './aac-support.ts';
import { bitrateFor, recorderFramePercent } from './export-math.ts';
import {
  type FinishedFile,
  type FrameJob,
  type FrameRoute,
  type FrameRouteStarter,
  paintOnSurface,
} from './frame-route.ts';
import { describeError, exportMessages } from './messages.ts';
import type { ExportDiagnostics, MixedSound, SaveOutputFile } from './types.ts';

export interface RecorderRouteDeps {
  save: SaveOutputFile;
  diagnostics: ExportDiagnostics;
  now(): number;
  sleep(ms: number): Promise<void>;
  /** Whether the recorder accepts a MIME type. */
  isTypeSupported(mimeType: string): boolean;
  /** Starts playing the mix into a stream track; answers nothing when sound cannot be played. */
  startMixTrack(mix: MixedSound): Promise<MixTrack | undefined>;
}

/** The mix playing into a live audio track, from `start` on. */
export interface MixTrack {
  readonly track: MediaStreamTrack;
  start(): void;
  close(): Promise<void>;
}

const TIME_SLICE_MS = 200;
/** How often finishing asks a recorder that has delivered nothing yet for its data. */
const DATA_POLL_MS = 100;
/** A recorder whose encoder has delivered nothing after this long has failed. */
const FIRST_DATA_TIMEOUT_MS = 15_000;
/** The longest hold for frames queued while the encoder was starting. */
const MAX_DRAIN_MS = 5_000;
/** An audio context that cannot start (no user gesture) is given up on after this long. */
const AUDIO_START_TIMEOUT_MS = 1500;

export function recorderMimeType(isTypeSupported: (type: string) => boolean): string {
  if (isTypeSupported('video/mp4')) return 'video/mp4';
  if (isTypeSupported('video/webm;codecs=vp9')) return 'video/webm;codecs=vp9';
  return 'video/webm';
}

/** Plays the mix through a live audio context into a MediaStream track. */
export async function startBrowserMixTrack(mix: MixedSound): Promise<MixTrack | undefined> {
  if (typeof AudioContext === 'undefined') return undefined;
  const context = new AudioContext({ sampleRate: MIX_SAMPLE_RATE });
  try {
    if (context.state !== 'running') {
      await Promise.race([
        context.resume(),
        new Promise((resolve) => setTimeout(resolve, AUDIO_START_TIMEOUT_MS)),
      ]);
    }
    if (context.state !== 'running') {
      await context.close();
      return undefined;
    }
    let buffer: AudioBuffer;
    if (mix instanceof AudioBuffer) {
      buffer = mix;
    } else {
      buffer = context.createBuffer(mix.numberOfChannels, mix.length, mix.sampleRate);
      for (let c = 0; c < mix.numberOfChannels; c++) {
        buffer.copyToChannel(mix.getChannelData(c) as Float32Array<ArrayBuffer>, c);
      }
    }
    const destination = context.createMediaStreamDestination();
    const source = context.createBufferSource();
    source.buffer = buffer;
    source.connect(destination);
    const track = destination.stream.getAudioTracks()[0];
    if (!track) {
      await context.close();
      return undefined;
    }
    let started = false;
    return {
      track,
      start() {
        source.start();
        started = true;
      },
      async close() {
        if (started) source.stop();
        source.disconnect();
        track.stop();
        await context.close();
      },
    };
  } catch (error) {
    await context.close().catch(() => undefined);
    throw error;
  }
}

/**
 * A recorder drops whatever its encoder still holds when it stops, and an encoder that starts
 * slowly (large frames, a loaded machine) may not have delivered anything by the end of a short
 * recording. So before stopping, the recorder is asked for its data until some arrives; when that
 * took a while, the frames queued during the encoder's start are given as long again to come
 * through.
 */
async function untilDataFlows(
  recorder: MediaRecorder,
  hasData: () => boolean,
  cancelled: () => boolean,
  clock: Pick<RecorderRouteDeps, 'now' | 'sleep'>,
): Promise<void> {
  const askedAt = clock.now();
  const waiting = () =>
    !hasData() &&
    !cancelled() &&
    recorder.state === 'recording' &&
    clock.now() - askedAt < FIRST_DATA_TIMEOUT_MS;
  while (waiting()) {
    recorder.requestData();
    await clock.sleep(DATA_POLL_MS);
  }
  const waited = clock.now() - askedAt;
  if (!hasData() || waited <= 2 * DATA_POLL_MS) return;
  const drainedAt = clock.now() + Math.min(waited, MAX_DRAIN_MS);
  while (!cancelled() && clock.now() < drainedAt) {
    await clock.sleep(Math.min(DATA_POLL_MS, drainedAt - clock.now()));
  }
}

/**
 * The live stream recorder: captures the surface at the export rate while frames are painted in
 * real time, with the mix playing into the same recording.
 */
export function recorderRoute(deps: RecorderRouteDeps): FrameRouteStarter {
  return async (job: FrameJob): Promise<FrameRoute> => {
    const canvas = job.surface.canvas;
    if (typeof HTMLCanvasElement === 'undefined' || !(canvas instanceof HTMLCanvasElement)) {
      throw new Error('the stream recorder needs a canvas element to capture');
    }
    const mimeType = recorderMimeType(deps.isTypeSupported);
    const stream = canvas.captureStream(job.fps);
    let sound: MixTrack | undefined;
    let recorder: MediaRecorder | undefined;
    const chunks: Blob[] = [];
    let startTime = 0;

    const close = async () => {
      if (recorder && recorder.state !== 'inactive') recorder.stop();
      for (const track of stream.getTracks()) track.stop();
      const s = sound;
      sound = undefined;
      await s?.close();
    };

    try {
      try {
        sound = await deps.startMixTrack(job.mix);
      } catch (error) {
        deps.diagnostics.error(`Recorder sound could not start: ${describeError(error)}`, error);
      }
      if (sound) stream.addTrack(sound.track);
      recorder = new MediaRecorder(stream, {
        mimeType,
        videoBitsPerSecond: bitrateFor(job.settings.quality, job.width, job.height),
        ...(sound ? { audioBitsPerSecond: AAC_BITRATE } : {}),
      });
      recorder.ondataavailable = (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      };
      recorder.start(TIME_SLICE_MS);
      sound?.start();
      startTime = deps.now();
    } catch (error) {
      await close();
      throw error;
    }
    const active = recorder;

    return {
      async frame(index) {
        await paintOnSurface(job, index);
        const wait = startTime + ((index + 1) * 1000) / job.fps - deps.now();
        if (wait > 2) await deps.sleep(wait);
      },
      frameProgress(index) {
        return {
          phase: 'frames',
          percent: recorderFramePercent(index, job.frameCount),
          message: exportMessages.recorderFrame(index + 1, job.frameCount),
        };
      },
      async finish(): Promise<FinishedFile | undefined> {
        await untilDataFlows(
          active,
          () => chunks.length > 0,
          () => job.token.cancelled,
          deps,
        );
        if (job.token.cancelled) return undefined;
        const stopped = new Promise<void>((resolve, reject) => {
          active.onstop = () => resolve();
          active.onerror = (event) => reject(new Error(`the stream recorder failed: ${String(event.type)}`));
        });
        active.stop();
        await stopped;
        const blob = new Blob(chunks, { type: mimeType });
        const bytes = new Uint8Array(await blob.arrayBuffer());
        if (bytes.length === 0) throw new Error('the stream recorder produced no data');
        const extension = mimeType.includes('mp4') ? 'mp4' : 'webm';
        const outputPath = await deps.save(bytes, `${job.settings.fileName}.${extension}`, mimeType);
        return {
          outputPath,
          message: sound ? exportMessages.recorderDone : exportMessages.recorderDoneSilent,
        };
      },
      close,
    };
  };
}
