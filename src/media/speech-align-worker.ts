// Alignment off the main thread: the sound's file is read there, and the decoded sound, the
// script and where the decoder's files are go to a worker, which resamples the sound and aligns
// it there, so the studio keeps answering while a long clip aligns. One worker is kept for the
// page (the model stays loaded between runs); a cancel ends it at once, even in the middle of a
// chunk, and the next run starts a fresh one.
import { AlignmentCancelled, type AlignmentResult, type AlignOptions } from './speech-align.ts';
import type { SpeechModelFiles } from './speech-decoder.ts';

/** What a run needs: the sound of the range to align, its rate, the script and the model's files. */
export interface SpeechAlignRequest {
  /** The channels of the range to align, from its start (they are handed over, not copied). */
  readonly channels: readonly Float32Array[];
  readonly sampleRate: number;
  readonly script: string;
  readonly model: SpeechModelFiles;
}

/** A message to the worker: a run to do, or a file to read. */
export type SpeechAlignMessage =
  | ({ readonly id: number; readonly kind: 'align' } & SpeechAlignRequest)
  | { readonly id: number; readonly kind: 'read'; readonly url: string };

/** A message from the worker: a share done, a result, a file's bytes, or why the request failed. */
export type SpeechAlignReply =
  | { readonly id: number; readonly kind: 'progress'; readonly fraction: number }
  | {
      readonly id: number;
      readonly kind: 'done';
      readonly result: AlignmentResult;
      /** Every address the worker has read so far (the model, the wasm, its own code). */
      readonly read: readonly string[];
    }
  | { readonly id: number; readonly kind: 'bytes'; readonly bytes: ArrayBuffer }
  | { readonly id: number; readonly kind: 'failed'; readonly message: string };

export interface WorkerAlignOptions extends AlignOptions {
  /** Told the addresses the worker has read, when a run is done: nothing may come from afar. */
  readonly onRead?: (addresses: readonly string[]) => void;
}

interface Pending {
  readonly onProgress?: ((fraction: number) => void) | undefined;
  /** Settles the request with its last reply; rejects with the error given. */
  readonly settle: (reply: Exclude<SpeechAlignReply, { kind: 'progress' }>) => void;
  readonly fail: (error: Error) => void;
}

const spawnDefault = () =>
  new Worker(new URL('./speech-align.worker.ts', import.meta.url), { type: 'module', name: 'speech-align' });

let worker: Worker | undefined;
const pending = new Map<number, Pending>();
let nextId = 1;

/** Ends the worker and fails every request still open with `error`. */
function endWorker(error: Error): void {
  worker?.terminate();
  worker = undefined;
  const open = [...pending.values()];
  pending.clear();
  for (const request of open) request.fail(error);
}

function isReply(value: unknown): value is SpeechAlignReply {
  if (typeof value !== 'object' || value === null) return false;
  const reply = value as Partial<Record<string, unknown>>;
  return (
    typeof reply.id === 'number' &&
    (reply.kind === 'progress' || reply.kind === 'done' || reply.kind === 'bytes' || reply.kind === 'failed')
  );
}

function workerFor(spawn: () => Worker): Worker {
  if (worker) return worker;
  const started = spawn();
  started.onmessage = (e: MessageEvent<unknown>) => {
    if (!isReply(e.data)) return;
    const reply = e.data;
    const request = pending.get(reply.id);
    if (!request) return;
    if (reply.kind === 'progress') {
      if (Number.isFinite(reply.fraction)) request.onProgress?.(Math.min(1, Math.max(0, reply.fraction)));
      return;
    }
    pending.delete(reply.id);
    request.settle(reply);
  };
  started.onerror = (e) => {
    // A worker that cannot start (or dies) fails the requests it had.
    e.preventDefault();
    endWorker(new Error(e.message || 'the speech aligner stopped'));
  };
  worker = started;
  return started;
}

/**
 * Sends one request and waits for its answer. Rejects with `AlignmentCancelled` as soon as the
 * signal fires (the worker is ended: other requests in it fail the same way).
 */
function ask<T>(
  message: SpeechAlignMessage,
  transfer: Transferable[],
  signal: AbortSignal | undefined,
  spawn: () => Worker,
  onProgress: ((fraction: number) => void) | undefined,
  answer: (reply: Exclude<SpeechAlignReply, { kind: 'progress' }>) => T,
): Promise<T> {
  if (signal?.aborted) return Promise.reject(new AlignmentCancelled());
  return new Promise<T>((resolve, reject) => {
    const cancel = () => {
      pending.delete(message.id);
      reject(new AlignmentCancelled());
      endWorker(new AlignmentCancelled());
    };
    signal?.addEventListener('abort', cancel, { once: true });
    const done = () => signal?.removeEventListener('abort', cancel);
    pending.set(message.id, {
      onProgress,
      settle: (reply) => {
        done();
        if (reply.kind === 'failed') {
          reject(new Error(reply.message));
          return;
        }
        try {
          resolve(answer(reply));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      },
      fail: (error) => {
        done();
        reject(error);
      },
    });
    try {
      workerFor(spawn).postMessage(message, transfer);
    } catch (error) {
      pending.delete(message.id);
      done();
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}

/**
 * Aligns `request.script` to the sound in a worker. Rejects with `AlignmentCancelled` as soon as
 * the signal fires, and with an Error saying why when the run fails. The channels' memory is
 * handed to the worker: the caller must not use them afterwards.
 */
export function alignInWorker(
  request: SpeechAlignRequest,
  options: WorkerAlignOptions = {},
  spawn: () => Worker = spawnDefault,
): Promise<AlignmentResult> {
  const transfer = [...new Set(request.channels.map((c) => c.buffer))].filter(
    (b): b is ArrayBuffer => b instanceof ArrayBuffer,
  );
  return ask(
    { id: nextId++, kind: 'align', ...request },
    transfer,
    options.signal,
    spawn,
    options.onProgress,
    (reply) => {
      if (reply.kind !== 'done') throw new Error('the speech aligner answered out of turn');
      options.onRead?.(Array.isArray(reply.read) ? reply.read.filter((a) => typeof a === 'string') : []);
      return reply.result;
    },
  );
}

/**
 * Every byte at `url`, read in the aligner's worker: reading a long sound file on the main
 * thread holds it up for a while, copying the file in.
 */
export function readInWorker(
  url: string,
  signal?: AbortSignal,
  spawn: () => Worker = spawnDefault,
): Promise<ArrayBuffer> {
  return ask({ id: nextId++, kind: 'read', url }, [], signal, spawn, undefined, (reply) => {
    if (reply.kind !== 'bytes' || !(reply.bytes instanceof ArrayBuffer))
      throw new Error('the speech aligner answered out of turn');
    return reply.bytes;
  });
}
