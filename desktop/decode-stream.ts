import { n } from './fast-plan-graph.ts';
import { ffmpegErrorText, fileArg, INPUT_GUARD, runTool, type ToolProcess } from './ffmpeg-tools.ts';

export interface DecodeSpec {
  /** Real, granted path of the source. */
  readonly path: string;
  readonly sourceIn: number;
  readonly sourceOut: number;
  readonly speed: number;
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  /** The source's own frame rate (for how far back to start decoding). */
  readonly sourceFps: number;
}

/**
 * The ffmpeg arguments of a decode stream: frame k is the source picture on screen at
 * sourceIn + k × speed / fps (the last one whose time is not after it; before the first picture,
 * the first picture), scaled to the size asked for. Times count from the start of the file's
 * earliest stream, as ffmpeg's `-ss` does and as the decoded sound begins, so picture and sound
 * stay together in files whose streams start late.
 */
export function decodeArgs(spec: DecodeSpec): string[] {
  const margin = Math.max(0.5, 2 / Math.max(1, spec.sourceFps));
  const seekTo = Math.max(0, spec.sourceIn - margin);
  const span = Math.max(0, spec.sourceOut - spec.sourceIn) + margin * 2;
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    '-ss',
    n(seekTo),
    '-t',
    n(spec.sourceIn - seekTo + span),
    ...INPUT_GUARD,
    '-i',
    fileArg(spec.path),
    '-map',
    '0:v:0',
    '-an',
    '-sn',
    '-vf',
    `setpts=(PTS-${n(spec.sourceIn - seekTo)}/TB)/${n(spec.speed)},fps=${n(spec.fps)}:round=up:start_time=0,scale=${spec.width}:${spec.height}:flags=bicubic,format=rgba`,
    '-f',
    'rawvideo',
    '-pix_fmt',
    'rgba',
    'pipe:1',
  ];
}

/**
 * The size a stream delivers: the size asked for, unless its shape is not the picture's (the page
 * believed a turned file's stored size, or a fallback size). Then the upright picture, as large as
 * the longer side asked for allows and never above the source, in even numbers: the page sizes its
 * surface by the answer, so the picture keeps its shape.
 */
export function streamSize(
  asked: { width: number; height: number },
  upright: { width: number; height: number },
): { width: number; height: number } {
  if (!(upright.width > 0 && upright.height > 0)) return asked;
  // Each side rounded down to an even number is short by less than 2 pixels: within that, the
  // shapes agree.
  const skew = Math.abs(asked.width * upright.height - asked.height * upright.width);
  const sameShape = skew < 2 * (upright.width + upright.height);
  if (sameShape) return asked;
  const ratio = Math.min(1, Math.max(asked.width, asked.height) / Math.max(upright.width, upright.height));
  return {
    width: Math.max(2, Math.floor((upright.width * ratio) / 2) * 2),
    height: Math.max(2, Math.floor((upright.height * ratio) / 2) * 2),
  };
}

/** Frames decoded ahead of the page's reads. */
const READ_AHEAD = 4;
/** Frames the page may have asked for and not read: more credit than this is not taken. */
const MAX_CREDIT = 8;

/** The most memory one stream holds: its ready frames, those sent and unread, and one being cut. */
export function streamBytes(width: number, height: number): number {
  return (READ_AHEAD + MAX_CREDIT + 1) * width * height * 4;
}

/**
 * One decode stream: ffmpeg writes raw RGBA frames, this cuts them into frames, keeps a few
 * ready and hands them out as the page asks for them. `close()` kills ffmpeg.
 */
export class DecodeStream {
  readonly streamId: string;
  readonly channel: number;
  readonly frameBytes: number;
  readonly #proc: ToolProcess;
  readonly #ready: Buffer[] = [];
  #partial: Buffer[] = [];
  #partialBytes = 0;
  #ended = false;
  #error: string | undefined;
  #credit = 0;
  #sink: ((frame: Buffer) => void) | undefined;
  #onEnd: ((error: string | undefined) => void) | undefined;
  #endSent = false;

  constructor(ffmpeg: string, streamId: string, channel: number, spec: DecodeSpec) {
    this.streamId = streamId;
    this.channel = channel;
    this.frameBytes = spec.width * spec.height * 4;
    this.#proc = runTool(ffmpeg, decodeArgs(spec));
    const out = this.#proc.child.stdout;
    out?.on('data', (chunk: Buffer) => this.#take(chunk));
    void this.#proc.done.then((outcome) => {
      this.#ended = true;
      if (outcome.code !== 0 && outcome.signal !== 'SIGKILL') this.#error = ffmpegErrorText(outcome);
      this.#flush();
    });
  }

  #take(chunk: Buffer): void {
    let rest = chunk;
    while (rest.length > 0) {
      const need = this.frameBytes - this.#partialBytes;
      const piece = rest.subarray(0, need);
      this.#partial.push(piece);
      this.#partialBytes += piece.length;
      rest = rest.subarray(piece.length);
      if (this.#partialBytes === this.frameBytes) {
        this.#ready.push(
          this.#partial.length === 1 ? (this.#partial[0] as Buffer) : Buffer.concat(this.#partial),
        );
        this.#partial = [];
        this.#partialBytes = 0;
      }
    }
    if (this.#ready.length >= READ_AHEAD) this.#proc.child.stdout?.pause();
    this.#flush();
  }

  /** Where frames go and how the end is told; frames flow only against credit. */
  attach(sink: (frame: Buffer) => void, onEnd: (error: string | undefined) => void): void {
    this.#sink = sink;
    this.#onEnd = onEnd;
    this.#flush();
  }

  /** The page may take `frames` more frames. */
  credit(frames: number): void {
    this.#credit = Math.min(MAX_CREDIT, this.#credit + frames);
    this.#flush();
  }

  #flush(): void {
    while (this.#sink && this.#credit > 0 && this.#ready.length > 0) {
      this.#credit -= 1;
      this.#sink(this.#ready.shift() as Buffer);
    }
    if (this.#ready.length < READ_AHEAD && !this.#ended) this.#proc.child.stdout?.resume();
    if (this.#ended && this.#ready.length === 0 && this.#onEnd && !this.#endSent) {
      this.#endSent = true;
      this.#onEnd(this.#error);
    }
  }

  close(): void {
    this.#sink = undefined;
    this.#onEnd = undefined;
    this.#ready.length = 0;
    this.#proc.close();
  }
}
