import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { DesktopExportQuality, DesktopVideoFormat, HostFileResult } from '../src/host/index.ts';
import { frameByteLength, type PixelFormat } from '../src/host/protocol.ts';
import { rgbToVideoFilter, videoOutputArgs } from './encode-settings.ts';
import { ffmpegErrorText, fileArg, INPUT_GUARD, runTool, type ToolProcess } from './ffmpeg-tools.ts';
import { type OutputJournal, PendingOutput } from './output-file.ts';

export interface FramePipeSpec {
  readonly outputPath: string;
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  readonly format: DesktopVideoFormat;
  readonly quality: DesktopExportQuality;
  readonly fastMode: boolean;
  readonly pixelFormat: PixelFormat;
  /** The mixed sound as a WAV file in `workDir`. */
  readonly wavPath: string;
  /** A private folder of this export, removed when it ends. */
  readonly workDir: string;
  /** Where the partial output is noted while it exists. */
  readonly journal?: OutputJournal;
}

export type JobState = 'running' | 'finishing' | 'done' | 'failed' | 'cancelled';

/** Frames that may wait for an earlier one (they travel over several sockets). */
const MAX_AHEAD = 16;
/** Frames handed to ffmpeg's stdin but not yet read by it that are answered without waiting. */
const QUEUED = 4;

interface Waiting {
  /** The frame's bytes, in the pieces they arrived in. */
  readonly payload: readonly Buffer[];
  readonly resolve: () => void;
  readonly reject: (err: Error) => void;
}

function rawInput(spec: FramePipeSpec, pixelFormat: PixelFormat): string[] {
  return [
    '-f',
    'rawvideo',
    '-pix_fmt',
    pixelFormat === 'rgba' ? 'rgba' : 'yuv420p',
    '-s',
    `${spec.width}x${spec.height}`,
    '-framerate',
    String(spec.fps),
    ...INPUT_GUARD,
    '-i',
    'pipe:0',
  ];
}

/** The ffmpeg arguments of the pass that reads frames from stdin. */
export function framePipeArgs(spec: FramePipeSpec, tempOutput: string): string[] {
  const head = ['-hide_banner', '-loglevel', 'error', '-y'];
  if (spec.format === 'gif') {
    // Pass one keeps the frames losslessly and learns the palette; pass two maps them onto it.
    return [
      ...head,
      ...rawInput(spec, 'rgba'),
      '-filter_complex',
      '[0:v]split[a][b];[a]palettegen=stats_mode=full:reserve_transparent=0[p]',
      '-map',
      '[p]',
      '-frames:v',
      '1',
      '-f',
      'image2',
      '-update',
      '1',
      fileArg(join(spec.workDir, 'palette.png')),
      '-map',
      '[b]',
      '-c:v',
      'utvideo',
      '-f',
      'matroska',
      fileArg(join(spec.workDir, 'frames.mkv')),
    ];
  }
  return [
    ...head,
    ...rawInput(spec, spec.pixelFormat),
    ...INPUT_GUARD,
    '-i',
    fileArg(spec.wavPath),
    '-map',
    '0:v:0',
    '-map',
    '1:a:0',
    ...(spec.pixelFormat === 'rgba' ? ['-vf', rgbToVideoFilter(spec.width, spec.height)] : []),
    // The sound is padded with silence and cut where the last frame ends.
    '-af',
    'apad',
    '-shortest',
    ...videoOutputArgs(spec.format, spec.quality, spec.fastMode, spec.fps),
    fileArg(tempOutput),
  ];
}

export function gifPaletteArgs(workDir: string, tempOutput: string): string[] {
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    ...INPUT_GUARD,
    '-i',
    fileArg(join(workDir, 'frames.mkv')),
    ...INPUT_GUARD,
    '-f',
    'image2',
    '-pattern_type',
    'none',
    '-i',
    fileArg(join(workDir, 'palette.png')),
    '-filter_complex',
    '[0:v][1:v]paletteuse=dither=sierra2_4a',
    '-loop',
    '0',
    '-f',
    'gif',
    fileArg(tempOutput),
  ];
}

/**
 * One frame-pipe export: frames arrive numbered (possibly out of order, over several sockets),
 * go to ffmpeg's stdin strictly in order, and each is answered once ffmpeg has taken it.
 */
export class FramePipeJob {
  readonly exportId: string;
  readonly channel: number;
  readonly spec: FramePipeSpec;
  readonly frameBytes: number;
  #state: JobState = 'running';
  #error = '';
  #next = 0;
  #unread = 0;
  readonly #ahead = new Map<number, Waiting>();
  readonly #output: PendingOutput;
  readonly #proc: ToolProcess;
  readonly #ffmpeg: string;
  #finishing: Promise<HostFileResult> | undefined;
  /** The palette pass of a gif, while it runs. */
  #second: ToolProcess | undefined;

  constructor(ffmpeg: string, exportId: string, channel: number, spec: FramePipeSpec) {
    this.exportId = exportId;
    this.channel = channel;
    this.spec = spec;
    this.#ffmpeg = ffmpeg;
    this.frameBytes = frameByteLength(
      spec.format === 'gif' ? 'rgba' : spec.pixelFormat,
      spec.width,
      spec.height,
    );
    this.#output = new PendingOutput(spec.outputPath, spec.journal);
    this.#proc = runTool(ffmpeg, framePipeArgs(spec, this.#output.tempPath), 'pipe');
    this.#proc.child.stdin?.on('error', () => {
      // A closed pipe shows up as ffmpeg's exit, handled below.
    });
    this.#proc.child.stdout?.resume();
    void this.#proc.done.then((outcome) => {
      if (this.#state === 'running') this.#fail(ffmpegErrorText(outcome));
    });
  }

  get state(): JobState {
    return this.#state;
  }

  /** The encoding ffmpeg's process id. */
  get pid(): number | undefined {
    return this.#proc.child.pid;
  }

  /** The pixel format frames of this export travel in. */
  get pixelFormat(): PixelFormat {
    return this.spec.format === 'gif' ? 'rgba' : this.spec.pixelFormat;
  }

  #fail(error: string): void {
    if (this.#state !== 'running' && this.#state !== 'finishing') return;
    this.#state = 'failed';
    this.#error = error;
    for (const w of this.#ahead.values()) w.reject(new Error(error));
    this.#ahead.clear();
    this.#proc.close();
    void this.#cleanup();
  }

  async #cleanup(): Promise<void> {
    await this.#proc.done;
    await this.#output.discard();
    await rm(this.spec.workDir, { recursive: true, force: true });
  }

  /**
   * Takes frame `index`, whole or in the pieces it arrived in (held, not copied, until written);
   * resolves once ffmpeg has it, rejects with the reason it cannot.
   */
  accept(index: number, frame: Buffer | readonly Buffer[]): Promise<void> {
    if (this.#state !== 'running') {
      return Promise.reject(
        new Error(this.#state === 'failed' ? this.#error : `export ${this.exportId} is ${this.#state}`),
      );
    }
    const payload = Buffer.isBuffer(frame) ? [frame] : frame;
    let bytes = 0;
    for (const part of payload) bytes += part.length;
    if (bytes !== this.frameBytes) {
      return Promise.reject(
        new Error(
          `frame ${index} must hold ${this.spec.width}×${this.spec.height} ${this.pixelFormat} = ${this.frameBytes} bytes, got ${bytes}`,
        ),
      );
    }
    if (index < this.#next || this.#ahead.has(index)) {
      return Promise.reject(new Error(`frame ${index} of export ${this.exportId} arrived twice`));
    }
    if (index - this.#next >= MAX_AHEAD) {
      return Promise.reject(
        new Error(`frame ${index} is too far ahead of frame ${this.#next}, which has not arrived`),
      );
    }
    return new Promise((resolve, reject) => {
      this.#ahead.set(index, { payload, resolve, reject });
      this.#pump();
    });
  }

  /**
   * Writes the frames that are next in order. A frame is answered as soon as it is queued for
   * ffmpeg while at most QUEUED frames wait to be read, so the page keeps rendering while ffmpeg
   * reads; beyond that the answer waits for ffmpeg, which slows the page to ffmpeg's pace.
   */
  #pump(): void {
    const stdin = this.#proc.child.stdin;
    for (let w = this.#ahead.get(this.#next); w !== undefined && stdin; w = this.#ahead.get(this.#next)) {
      this.#ahead.delete(this.#next);
      this.#next += 1;
      const { resolve, reject } = w;
      this.#unread += 1;
      const early = this.#unread <= QUEUED;
      if (early) resolve();
      // The pieces leave in one gathered write; the last one's answer is the frame's.
      stdin.cork();
      const last = w.payload.length - 1;
      for (let k = 0; k < last; k++) stdin.write(w.payload[k] as Buffer);
      stdin.write(w.payload[last] as Buffer, (err) => {
        this.#unread -= 1;
        if (err) {
          if (!early) reject(new Error(this.#error || `FFmpeg stopped taking frames: ${err.message}`));
          return;
        }
        if (!early) resolve();
      });
      stdin.uncork();
    }
  }

  /** Closes the input and waits for the file; renames it into place only when ffmpeg succeeded. */
  finish(): Promise<HostFileResult> {
    this.#finishing ??= this.#finish();
    return this.#finishing;
  }

  async #finish(): Promise<HostFileResult> {
    if (this.#state !== 'running') {
      return {
        ok: false,
        error: this.#state === 'failed' ? this.#error : `export ${this.exportId} is ${this.#state}`,
      };
    }
    if (this.#ahead.size > 0) {
      this.#fail(`frame ${this.#next} never arrived before the export was finished`);
      return { ok: false, error: this.#error };
    }
    this.#state = 'finishing';
    this.#proc.child.stdin?.end();
    const outcome = await this.#proc.done;
    if (this.#state !== 'finishing') return { ok: false, error: this.#error || 'Export cancelled' };
    if (outcome.code !== 0) {
      this.#fail(ffmpegErrorText(outcome));
      return { ok: false, error: this.#error };
    }
    if (this.spec.format === 'gif') {
      const second = runTool(this.#ffmpeg, gifPaletteArgs(this.spec.workDir, this.#output.tempPath));
      this.#second = second;
      const result = await second.done;
      this.#second = undefined;
      if (this.#state !== 'finishing') return { ok: false, error: this.#error || 'Export cancelled' };
      if (result.code !== 0) {
        this.#fail(ffmpegErrorText(result));
        return { ok: false, error: this.#error };
      }
    }
    try {
      await this.#output.commit();
    } catch (err) {
      this.#fail(`could not move the finished file into place: ${(err as Error).message}`);
      return { ok: false, error: this.#error };
    }
    this.#state = 'done';
    await rm(this.spec.workDir, { recursive: true, force: true });
    return { ok: true, outputPath: this.spec.outputPath };
  }

  /** Stops the export: ffmpeg is killed and nothing is left behind. */
  async cancel(): Promise<void> {
    if (this.#state === 'done' || this.#state === 'cancelled') return;
    if (this.#state === 'failed') {
      await this.#cleanup();
      return;
    }
    this.#state = 'cancelled';
    this.#error = 'Export cancelled';
    for (const w of this.#ahead.values()) w.reject(new Error(this.#error));
    this.#ahead.clear();
    this.#proc.close();
    this.#second?.close();
    await this.#second?.done;
    await this.#cleanup();
  }
}
