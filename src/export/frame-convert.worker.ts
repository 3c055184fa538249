/*
 * Answers each posted frame with its I420 bytes, or with an error text under the same id. Jobs are
 * chained because each hands `readRgb` the scratch buffer the previous one left. The frame is
 * closed on either outcome, and the output buffer is transferred, so the worker gives it up.
 */
import { i420ByteLength, rgbToI420 } from '../host/index.ts';
import type { ConvertWorkerAnswer, ConvertWorkerJob } from './frame-convert.ts';
import { readRgb } from './frame-convert.ts';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ConvertWorkerJob>) => void) | null;
  postMessage(message: ConvertWorkerAnswer, transfer?: Transferable[]): void;
}
const scope = globalThis as unknown as WorkerScope;
let scratch: Uint8Array | undefined;
// Jobs run one after another: they share the scratch picture.
let queue: Promise<void> = Promise.resolve();

async function convert({ id, frame, out }: ConvertWorkerJob): Promise<void> {
  try {
    const width = frame.displayWidth;
    const height = frame.displayHeight;
    const read = await readRgb(frame, scratch);
    scratch = read.buffer;
    const size = i420ByteLength(width, height);
    // An `out` longer than needed is kept whole, so its byte length may exceed the picture's.
    const target = out && out.byteLength >= size ? out : new ArrayBuffer(size);
    rgbToI420(read.rgb, read.format, width, height, read.stride, new Uint8Array(target, 0, size));
    scope.postMessage({ id, out: target, width, height }, [target]);
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  } finally {
    frame.close();
  }
}

scope.onmessage = (event) => {
  queue = queue.then(() => convert(event.data));
};
