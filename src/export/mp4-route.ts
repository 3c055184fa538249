import {
  AudioSample,
  AudioSampleSource,
  BufferTarget,
  EncodedAudioPacketSource,
  EncodedPacket,
  EncodedVideoPacketSource,
  Mp4OutputFormat,
  Output,
  Quality,
  StreamTarget,
} from 'mediabunny';
import { AAC_BITRATE, type AacAvailability, MIX_SAMPLE_RATE } from './aac-support.ts';
import { bitrateFor, encoderFramePercent, frameDurationMicros, isKeyFrame } from './export-math.ts';
import type { FinishedFile, FrameJob, FrameRoute, FrameRouteStarter } from './frame-route.ts';
import type { H264Choice } from './h264-codec.ts';
import { BT709_LIMITED } from './i420.ts';
import { keptSound, soundFingerprint } from './kept-sound.ts';
import { describeError, exportMessages } from './messages.ts';
import type { OpenOutputFile, OutputFile } from './output-file.ts';
import type { FrameProducer } from './paint-pool.ts';
import type { ExportDiagnostics, MixedSound, SaveOutputBlob, SaveOutputFile } from './types.ts';

/** What the route needs of a WebCodecs video encoder; tests wrap a real one to inject faults. */
export type VideoEncoderLike = Pick<
  VideoEncoder,
  | 'configure'
  | 'encode'
  | 'flush'
  | 'close'
  | 'encodeQueueSize'
  | 'state'
  | 'addEventListener'
  | 'removeEventListener'
>;

export interface Mp4RouteDeps {
  createEncoder(init: VideoEncoderInit): VideoEncoderLike;
  /** Where the frames come from: painting workers, or the page's surface and a converter. */
  createProducer(job: FrameJob): Promise<FrameProducer>;
  ensureAac(): Promise<AacAvailability>;
  save: SaveOutputFile;
  /** Where the file is written as it is made; without one it is kept in memory and saved whole. */
  openOutput?: OpenOutputFile | undefined;
  saveBlob: SaveOutputBlob;
  diagnostics: ExportDiagnostics;
  sleep(ms: number): Promise<void>;
}

/** Write size into the scratch file: few calls, little held. */
const OUTPUT_CHUNK_BYTES = 4 * 1024 * 1024;
/** AAC packets beyond one per 1024 samples: the encoder's priming and its last, partial block. */
const AAC_EXTRA_PACKETS = 16;

/** Frames waiting in conversion and in the encoder above which painting pauses, and the level it waits for. */
const QUEUE_HIGH = 16;
const QUEUE_LOW = 10;
const QUEUE_POLL_MS = 8;
const AUDIO_BLOCK = 1024;

/** Cuts the mix into 1024-frame planar float blocks (left channel, then right), timestamped in seconds. */
export function* mixBlocks(mix: MixedSound): Generator<AudioSample> {
  const left = mix.getChannelData(0);
  const right = mix.numberOfChannels > 1 ? mix.getChannelData(1) : left;
  for (let first = 0; first < mix.length; first += AUDIO_BLOCK) {
    const frames = Math.min(AUDIO_BLOCK, mix.length - first);
    const data = new Float32Array(frames * 2);
    data.set(left.subarray(first, first + frames), 0);
    data.set(right.subarray(first, first + frames), frames);
    yield new AudioSample({
      data,
      format: 'f32-planar',
      numberOfChannels: 2,
      sampleRate: MIX_SAMPLE_RATE,
      timestamp: Math.round((first / MIX_SAMPLE_RATE) * 1_000_000) / 1_000_000,
    });
  }
}

/** The H.264 + AAC route: WebCodecs encoders muxed into an MP4 held in memory, index at the front. */
export function mp4Route(choice: H264Choice, deps: Mp4RouteDeps): FrameRouteStarter {
  return async (job: FrameJob): Promise<FrameRoute> => {
    const { width, height, fps, firstFrame, frameCount } = job;
    // A range of the timeline is stamped from 0 and carries no sound: it is one piece of a whole.
    const piece = job.settings.range !== undefined;
    const frames = frameCount - firstFrame;
    const shiftMicros = firstFrame * frameDurationMicros(fps);
    const bitrate = bitrateFor(job.settings.quality, width, height);
    let failure: unknown;
    const fail = (error: unknown) => {
      failure ??= error;
    };
    let encoder: VideoEncoderLike | undefined;
    let producer: FrameProducer | undefined;
    let finalized = false;
    let muxed = 0;

    const aac = piece ? 'none' : await deps.ensureAac();
    const fileName = `${job.settings.fileName}.mp4`;
    const sink: OutputFile | undefined = await deps.openOutput?.(fileName);
    // Streamed, the index goes into room kept at the front, sized by the packets to come.
    const output = sink
      ? new Output({
          format: new Mp4OutputFormat({ fastStart: 'reserve' }),
          target: new StreamTarget(sink.writable, { chunked: true, chunkSize: OUTPUT_CHUNK_BYTES }),
        })
      : new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target: new BufferTarget() });
    const video = new EncodedVideoPacketSource('avc');
    output.addVideoTrack(video, { frameRate: fps, maximumPacketCount: frames });
    // The same samples encode to the same packets: a mix an earlier export encoded (the music
    // every row of a batch shares) is muxed from its kept packets; a new one is kept as it encodes.
    const soundKey = aac === 'none' ? undefined : soundFingerprint(job.mix);
    const keptEncoding = soundKey === undefined ? undefined : keptSound.get(soundKey);
    // A new mix's packets as they come, kept once the file is whole.
    const encoded = {
      packets: [] as EncodedPacket[],
      meta: undefined as EncodedAudioChunkMetadata | undefined,
      bytes: 0,
    };
    const audio =
      aac === 'none'
        ? undefined
        : keptEncoding
          ? new EncodedAudioPacketSource('aac')
          : new AudioSampleSource({
              codec: 'aac',
              quality: new Quality({ bitrate: AAC_BITRATE }),
              onEncodedPacket: (packet, meta) => {
                if (soundKey === undefined) return;
                if (encoded.packets.length === 0) encoded.meta = meta;
                encoded.packets.push(packet);
                encoded.bytes += packet.byteLength;
              },
            });
    if (audio) {
      const packets = keptEncoding
        ? keptEncoding.packets.length
        : Math.ceil(job.mix.length / AUDIO_BLOCK) + AAC_EXTRA_PACKETS;
      output.addAudioTrack(audio, { maximumPacketCount: packets });
    }

    let muxChain: Promise<void> = Promise.resolve();
    let encodeChain: Promise<void> = Promise.resolve();
    let audioTask: Promise<void> = Promise.resolve();
    const dequeueWaiters = new Set<() => void>();
    const onDequeue = () => {
      for (const wake of dequeueWaiters) wake();
      dequeueWaiters.clear();
    };

    let closing = false;
    const close = async () => {
      closing = true;
      producer?.close();
      encoder?.removeEventListener('dequeue', onDequeue);
      if (encoder && encoder.state !== 'closed') encoder.close();
      if (!finalized) {
        finalized = true;
        await output.cancel().catch(() => undefined);
        await sink?.discard();
      }
    };

    try {
      await output.start();
      encoder = deps.createEncoder({
        output: (chunk, meta) => {
          const encoded = EncodedPacket.fromEncodedChunk(chunk);
          const packet =
            shiftMicros === 0 ? encoded : encoded.clone({ timestamp: (chunk.timestamp - shiftMicros) / 1e6 });
          // The frames carry BT.709 limited range; say so in the container too.
          const fixed = meta?.decoderConfig
            ? { ...meta, decoderConfig: { ...meta.decoderConfig, colorSpace: BT709_LIMITED } }
            : meta;
          muxed++;
          muxChain = muxChain.then(() => video.add(packet, fixed)).catch(fail);
        },
        error: (error) => {
          deps.diagnostics.error(`Video encoder error: ${describeError(error)}`, error);
        },
      });
      encoder.addEventListener('dequeue', onDequeue);
      encoder.configure({
        codec: choice.codec,
        width,
        height,
        bitrate,
        framerate: fps,
        hardwareAcceleration: choice.hardwareAcceleration,
        latencyMode: job.settings.fastMode === false ? 'quality' : 'realtime',
        avc: { format: 'avc' },
      });
      producer = await deps.createProducer(job);
      if (audio instanceof EncodedAudioPacketSource && keptEncoding) {
        const source = audio;
        audioTask = (async () => {
          for (const [i, packet] of keptEncoding.packets.entries()) {
            await source.add(packet, i === 0 ? keptEncoding.meta : undefined);
          }
        })().catch((error: unknown) => {
          if (!closing) deps.diagnostics.error(`Audio muxing error: ${describeError(error)}`, error);
          fail(error);
        });
      } else if (audio instanceof AudioSampleSource) {
        const source = audio;
        audioTask = (async () => {
          for (const sample of mixBlocks(job.mix)) {
            try {
              await source.add(sample);
            } finally {
              sample.close();
            }
          }
        })().catch((error: unknown) => {
          // Closing the writer (a cancel, a failure elsewhere) ends the feed; that is no encoder error.
          if (!closing) deps.diagnostics.error(`Audio encoder error: ${describeError(error)}`, error);
          fail(error);
        });
      }
    } catch (error) {
      await close();
      throw error;
    }

    const activeEncoder = encoder;
    const activeProducer = producer;
    const waiting = () => activeProducer.pending + activeEncoder.encodeQueueSize;
    const nextDequeueOr8ms = () =>
      Promise.race([new Promise<void>((wake) => dequeueWaiters.add(wake)), deps.sleep(QUEUE_POLL_MS)]);

    return {
      async frame(index) {
        if (failure) throw failure;
        const { frame: converted } = await activeProducer.produce(index);
        const keyFrame = isKeyFrame(index, fps) || index === firstFrame;
        encodeChain = encodeChain
          .then(async () => {
            const i420 = await converted;
            try {
              activeEncoder.encode(i420, { keyFrame });
            } finally {
              i420.close();
            }
          })
          .catch(fail);
        if (waiting() > QUEUE_HIGH) {
          while (waiting() > QUEUE_LOW && !failure) await nextDequeueOr8ms();
        }
        if (failure) throw failure;
      },
      frameProgress(index) {
        return {
          phase: 'frames',
          percent: encoderFramePercent(index - firstFrame, frames),
          message: exportMessages.hardwareFrame(index - firstFrame + 1, frames, fps),
        };
      },
      async finish(): Promise<FinishedFile> {
        await encodeChain;
        if (failure) throw failure;
        job.report({ phase: 'encoding', percent: 95, message: exportMessages.muxing });
        await activeEncoder.flush();
        await audioTask;
        activeEncoder.close();
        await muxChain;
        if (failure) throw failure;
        if (muxed !== frames) {
          throw new Error(`the video encoder gave ${muxed} of ${frames} frames`);
        }
        await output.finalize();
        finalized = true;
        if (soundKey !== undefined && !keptEncoding) keptSound.keep(soundKey, encoded);
        job.report({ phase: 'saving', percent: 98, message: exportMessages.savingVideo });
        let outputPath: string;
        if (sink) {
          outputPath = await deps.saveBlob(await sink.finish(), fileName, 'video/mp4');
        } else {
          const buffer = (output.target as BufferTarget).buffer;
          if (!buffer) throw new Error('the MP4 writer produced no file');
          outputPath = await deps.save(new Uint8Array(buffer), fileName, 'video/mp4');
        }
        const done = audio || piece ? exportMessages.mp4Done : exportMessages.mp4DoneSilent;
        return { outputPath, message: done };
      },
      close,
    };
  };
}
