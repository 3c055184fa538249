import { commands } from 'vitest/browser';
import { createClip, createEmptyProject, type Project } from '../../model/index.ts';
import type { VideoEncoderLike } from '../mp4-route.ts';
import { bytesToBase64 } from '../save-output.ts';
import type { ExportDiagnostics, ExportProgress, FramePainter } from '../types.ts';

/** The colour test frames show at project time `t`: red rises over 4 s, green falls, blue steps per second. */
export function colourAt(t: number): [number, number, number] {
  const r = Math.round(Math.min(1, t / 4) * 200) + 30;
  const g = 230 - Math.round(Math.min(1, t / 4) * 200);
  const b = (Math.floor(t) % 2) * 150 + 50;
  return [r, g, b];
}

/** Paints a flat frame of `colourAt(time)`, so a decoded frame tells which time it shows. */
export const colourPainter: FramePainter = (ctx, width, height, _project, _assets, _sources, time) => {
  const [r, g, b] = colourAt(time);
  ctx.fillStyle = `rgb(${r},${g},${b})`;
  ctx.fillRect(0, 0, width, height);
};

/** A project `seconds` long (one clip without media), in the given aspect ratio. */
export function projectOfLength(seconds: number, aspectRatio = '16:9'): Project {
  return {
    ...createEmptyProject(),
    aspectRatio,
    clips:
      seconds > 0
        ? [
            createClip({
              id: 'c1',
              trackId: 'track-video',
              kind: 'image',
              name: 'c1',
              startTime: 0,
              duration: seconds,
            }),
          ]
        : [],
  };
}

/** A stereo 48 kHz mix of `seconds` (at least one) with a 440 Hz tone of amplitude 0.5 from `from` to `to`. */
export function toneMix(seconds: number, from: number, to: number): AudioBuffer {
  const length = Math.max(48000, Math.ceil(seconds * 48000));
  const buffer = new AudioBuffer({ numberOfChannels: 2, length, sampleRate: 48000 });
  for (let c = 0; c < 2; c++) {
    const data = buffer.getChannelData(c);
    for (let i = Math.floor(from * 48000); i < Math.min(length, to * 48000); i++) {
      data[i] = 0.5 * Math.sin((2 * Math.PI * 440 * i) / 48000);
    }
  }
  return buffer;
}

export interface SavedFile {
  readonly bytes: Uint8Array;
  readonly name: string;
  readonly mimeType: string;
}

/** A save that keeps files in memory; `failWhen` makes chosen saves throw. */
export function memorySave(failWhen?: (name: string) => boolean) {
  const files: SavedFile[] = [];
  const save = async (bytes: Uint8Array, name: string, mimeType: string) => {
    if (failWhen?.(name)) throw new Error(`disk full while saving ${name}`);
    files.push({ bytes, name, mimeType });
    return `saved/${name}`;
  };
  return { files, save };
}

export function recordingDiagnostics() {
  const errors: string[] = [];
  const warnings: string[] = [];
  const diagnostics: ExportDiagnostics = {
    error: (message) => errors.push(message),
    warn: (message) => warnings.push(message),
  };
  return { errors, warnings, diagnostics };
}

export function progressLog() {
  const reports: ExportProgress[] = [];
  return { reports, onProgress: (p: ExportProgress) => reports.push(p) };
}

export interface ProbeStream {
  codec_type: string;
  codec_name: string;
  profile?: string;
  width?: number;
  height?: number;
  pix_fmt?: string;
  color_range?: string;
  color_space?: string;
  color_transfer?: string;
  color_primaries?: string;
  nb_read_frames?: string;
  duration?: string;
  sample_rate?: string;
  channels?: number;
}
export interface ProbeReport {
  streams: ProbeStream[];
  format: { format_name: string; duration: string };
}

export async function probe(bytes: Uint8Array, extension: string): Promise<ProbeReport> {
  return (await commands.ffprobe(bytesToBase64(bytes), extension)) as ProbeReport;
}

export function streamOf(report: ProbeReport, type: 'video' | 'audio'): ProbeStream | undefined {
  return report.streams.find((s) => s.codec_type === type);
}

/**
 * The decoded RGB pixel at (x, y) of the frame shown at `seconds`, the centre by default. The
 * frame is taken at its own size: ffmpeg's downscaling path shifts colours by several levels.
 */
export async function pixelAt(
  bytes: Uint8Array,
  extension: string,
  seconds: number,
  width: number,
  height: number,
  x = width >> 1,
  y = height >> 1,
): Promise<number[]> {
  const raw = atob(await commands.ffmpegFrame(bytesToBase64(bytes), extension, seconds, width, height));
  const at = (y * width + x) * 4;
  return [raw.charCodeAt(at), raw.charCodeAt(at + 1), raw.charCodeAt(at + 2)];
}

/** The decoded sound as interleaved stereo 48 kHz samples. */
export async function decodedSound(bytes: Uint8Array, extension: string): Promise<Float32Array> {
  const raw = atob(await commands.ffmpegPcm(bytesToBase64(bytes), extension));
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return new Float32Array(out.buffer, 0, Math.floor(out.length / 4));
}

/** RMS level of interleaved stereo samples between two times. */
export function rmsBetween(samples: Float32Array, from: number, to: number): number {
  const a = Math.floor(from * 48000) * 2;
  const b = Math.min(samples.length, Math.floor(to * 48000) * 2);
  let sum = 0;
  for (let i = a; i < b; i++) sum += (samples[i] as number) ** 2;
  return b > a ? Math.sqrt(sum / (b - a)) : 0;
}

export interface EncoderHooks {
  configure?(config: VideoEncoderConfig): void;
  /** Called before each frame goes to the real encoder; may throw or break the encoder. */
  encode?(index: number, options: VideoEncoderEncodeOptions | undefined, encoder: SpyEncoder): void;
}

/** A real VideoEncoder behind hooks, for watching what the route asks of it and injecting faults. */
export class SpyEncoder implements VideoEncoderLike {
  readonly real: VideoEncoder;
  frames = 0;
  constructor(
    readonly init: VideoEncoderInit,
    private readonly hooks: EncoderHooks = {},
  ) {
    this.real = new VideoEncoder(init);
  }
  get encodeQueueSize(): number {
    return this.real.encodeQueueSize;
  }
  get state(): CodecState {
    return this.real.state;
  }
  configure(config: VideoEncoderConfig): void {
    this.hooks.configure?.(config);
    this.real.configure(config);
  }
  encode(frame: VideoFrame, options?: VideoEncoderEncodeOptions): void {
    this.hooks.encode?.(this.frames, options, this);
    this.frames++;
    this.real.encode(frame, options);
  }
  /** Breaks the encoder the way a failing platform encoder does: error notice, then closed. */
  breakDown(): void {
    this.real.close();
    this.init.error(new DOMException('injected encoder failure', 'EncodingError'));
  }
  flush(): Promise<void> {
    return this.real.flush();
  }
  close(): void {
    this.real.close();
  }
  addEventListener(...args: Parameters<VideoEncoder['addEventListener']>): void {
    this.real.addEventListener(...args);
  }
  removeEventListener(...args: Parameters<VideoEncoder['removeEventListener']>): void {
    this.real.removeEventListener(...args);
  }
}
