/*
 * Converts painted RGB video frames to I420, either on the calling thread or spread over a few
 * workers behind the same interface. The inline way reads the pixels, converts them and wraps the
 * result in a new frame. The worker way transfers the frame and a reusable buffer to the least
 * busy worker, then matches the answer to its promise by id. Once a worker fails or the converter
 * is closed, waiting and later conversions are rejected with the first error.
 */
import { i420ByteLength, isPackedRgbFormat, type PackedRgbFormat, rgbToI420 } from '../host/index.ts';
import { BT709_LIMITED } from './i420.ts';

/** Turns rendered RGB frames into BT.709 limited-range I420 frames; the input frame is always closed. */
export interface FrameConverter {
  /**
   * Takes over the frame: the caller must not use or close it after this call.
   */
  convert(frame: VideoFrame): Promise<VideoFrame>;
  /** Frames handed in and not yet handed back. */
  readonly pending: number;
  close(): void;
}

/** Reads a frame's visible pixels as packed RGB; asks the browser to convert other layouts. */
export async function readRgb(
  frame: VideoFrame,
  scratch: Uint8Array | undefined,
): Promise<{ buffer: Uint8Array; rgb: Uint8Array; format: PackedRgbFormat; stride: number }> {
  const format = isPackedRgbFormat(frame.format) ? frame.format : 'RGBA';
  const options: VideoFrameCopyToOptions = format === frame.format ? {} : { format };
  const size = frame.allocationSize(options);
  // A scratch buffer may be larger than the frame needs. The caller keeps the returned buffer and
  // passes it in again, so a new one is allocated just when the size grows.
  const buffer = scratch && scratch.length >= size ? scratch : new Uint8Array(size);
  const layout = await frame.copyTo(buffer, options);
  const plane = layout[0];
  // The browser reports where the plane starts and how long its rows are; rows may be padded, so
  // the stride need not be width times 4.
  const offset = plane?.offset ?? 0;
  return {
    buffer,
    rgb: offset ? buffer.subarray(offset) : buffer,
    format,
    stride: plane?.stride ?? frame.displayWidth * 4,
  };
}

export function i420Frame(
  data: Uint8Array,
  width: number,
  height: number,
  timestamp: number,
  duration: number,
) {
  // The constructor copies the data unless told to transfer it, so the caller may reuse its buffer
  // afterwards.
  return new VideoFrame(data as Uint8Array<ArrayBuffer>, {
    format: 'I420',
    codedWidth: width,
    codedHeight: height,
    timestamp,
    duration,
    colorSpace: BT709_LIMITED,
  });
}

/** Converts on the calling thread; used where workers cannot start. */
export function createInlineConverter(): FrameConverter {
  let scratch: Uint8Array | undefined;
  let pending = 0;
  return {
    get pending() {
      return pending;
    },
    async convert(frame) {
      pending++;
      try {
        const width = frame.displayWidth;
        const height = frame.displayHeight;
        const read = await readRgb(frame, scratch);
        scratch = read.buffer;
        const out = new Uint8Array(i420ByteLength(width, height));
        rgbToI420(read.rgb, read.format, width, height, read.stride, out);
        return i420Frame(out, width, height, frame.timestamp, frame.duration ?? 0);
      } finally {
        // Runs on failure too, so a rejected conversion neither leaks the frame nor stays counted
        // as pending.
        frame.close();
        pending--;
      }
    },
    close() {
      scratch = undefined;
    },
  };
}

interface WorkerJob {
  readonly id: number;
  readonly frame: VideoFrame;
  /**
   * A buffer from an earlier answer to write into, or undefined when none is spare.
   */
  readonly out: ArrayBuffer | undefined;
}
interface WorkerAnswer {
  readonly id: number;
  readonly out?: ArrayBuffer;
  readonly width?: number;
  readonly height?: number;
  readonly error?: string;
}

export type { WorkerAnswer as ConvertWorkerAnswer, WorkerJob as ConvertWorkerJob };

/**
 * Timestamp and duration stay on this side, because the frame itself is transferred away and the
 * answer carries just pixels and size.
 */
interface Waiting {
  resolve(frame: VideoFrame): void;
  reject(error: Error): void;
  timestamp: number;
  duration: number;
}

/**
 * Spreads conversions over a few workers (software canvases leave the main thread busy enough
 * with painting). Output buffers travel back and forth so a long export allocates only a few.
 */
export function createWorkerConverter(count: number, spawn: () => Worker): FrameConverter {
  const workers: Worker[] = [];
  // Jobs in flight per worker, by the same index as the workers.
  const load: number[] = [];
  const waiting = new Map<number, Waiting>();
  const owner = new Map<number, number>();
  const spare: ArrayBuffer[] = [];
  let nextId = 0;
  let broken: Error | undefined;

  const failAll = (error: Error) => {
    // The first error is kept, so closing after a worker failure still reports the failure.
    broken ??= error;
    for (const [id, w] of waiting) {
      w.reject(broken);
      waiting.delete(id);
    }
  };

  for (let k = 0; k < count; k++) {
    const worker = spawn();
    worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
      const { id, out, width, height, error } = event.data;
      const w = waiting.get(id);
      load[k] = (load[k] ?? 1) - 1;
      waiting.delete(id);
      owner.delete(id);
      // The job was already rejected by a failure elsewhere, so its late answer is dropped.
      if (!w) return;
      if (error || !out || !width || !height) {
        w.reject(new Error(`frame conversion failed: ${error ?? 'no picture came back'}`));
        return;
      }
      const frame = i420Frame(new Uint8Array(out), width, height, w.timestamp, w.duration);
      // The frame made above holds its own copy, so the buffer can go to the next job.
      spare.push(out);
      w.resolve(frame);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      // One failed worker ends the whole converter, including jobs waiting on the others.
      failAll(new Error(`frame conversion worker failed: ${event.message || 'could not start'}`));
    };
    workers.push(worker);
    load.push(0);
  }

  return {
    get pending() {
      return waiting.size;
    },
    convert(frame) {
      if (broken) {
        frame.close();
        return Promise.reject(broken);
      }
      let k = 0;
      // Picks the least loaded worker, the lowest index on a tie: loads 2, 1, 1 choose index 1.
      for (let i = 1; i < load.length; i++) if ((load[i] ?? 0) < (load[k] ?? 0)) k = i;
      const worker = workers[k] as Worker;
      const id = nextId++;
      const out = spare.pop();
      return new Promise<VideoFrame>((resolve, reject) => {
        waiting.set(id, { resolve, reject, timestamp: frame.timestamp, duration: frame.duration ?? 0 });
        owner.set(id, k);
        load[k] = (load[k] ?? 0) + 1;
        const job: WorkerJob = { id, frame, out };
        try {
          // Transferring moves the frame and buffer without copying the pixels. If posting throws,
          // the frame is still owned here and is closed below.
          worker.postMessage(job, out ? [frame, out] : [frame]);
        } catch (error) {
          frame.close();
          waiting.delete(id);
          load[k] = (load[k] ?? 1) - 1;
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
    close() {
      // Terminated workers never answer, so the waiting promises are rejected first instead of
      // hanging.
      failAll(new Error('frame conversion closed'));
      for (const worker of workers) worker.terminate();
      workers.length = 0;
      spare.length = 0;
    },
  };
}

/** Worker count: a few, leaving cores to the encoder and the painting thread. */
export function converterWorkerCount(): number {
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 4 : 4;
  // Leaves two cores free, within 1 to 4: 8 cores give 4 workers, 4 give 2, and 2 give 1. An
  // unknown count is taken as 4.
  return Math.max(1, Math.min(4, cores - 2));
}

/** Starts the worker converter, or the inline one when this context cannot run module workers. */
export function createFrameConverter(): FrameConverter {
  if (typeof Worker === 'undefined') return createInlineConverter();
  try {
    // The catch covers errors thrown while starting; a script that fails to load is reported later
    // through onerror.
    return createWorkerConverter(
      converterWorkerCount(),
      () => new Worker(new URL('./frame-convert.worker.ts', import.meta.url), { type: 'module' }),
    );
  } catch {
    return createInlineConverter();
  }
}
