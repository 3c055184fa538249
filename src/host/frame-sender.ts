import type { HostResult, RgbaBytes } from './desktop-host.ts';
import type { FromFrameWorker, ToFrameWorker } from './frame-worker-messages.ts';
import { FRAME_HEADER_BYTES, frameByteLength, type PixelFormat } from './protocol.ts';

interface Lane {
  readonly worker: Worker;
  readonly pending: Map<string, (result: HostResult) => void>;
}

/**
 * Sends export frames through a few workers, each with its own socket to the host: frame i goes
 * to lane i mod n, so conversion and transfer of consecutive frames overlap. The host puts them
 * back in order.
 */
export class FrameSender {
  readonly #lanes: Lane[];
  #broken: string | undefined;
  /** Frame buffers back from the workers, ready to be filled again. */
  readonly #spare: ArrayBuffer[] = [];

  constructor(workerUrl: string, socketUrl: string, lanes: number) {
    this.#lanes = Array.from({ length: Math.max(1, lanes) }, () => {
      const worker = new Worker(workerUrl, { type: 'module' });
      const lane: Lane = { worker, pending: new Map() };
      worker.onmessage = (event: MessageEvent<FromFrameWorker>) => this.#receive(lane, event.data);
      worker.onerror = () => this.#break('a frame worker failed');
      const init: ToFrameWorker = { type: 'init', socketUrl };
      worker.postMessage(init);
      return lane;
    });
  }

  #receive(lane: Lane, msg: FromFrameWorker): void {
    switch (msg.type) {
      case 'ack': {
        const key = `${msg.channel}:${msg.index}`;
        const resolve = lane.pending.get(key);
        lane.pending.delete(key);
        resolve?.(msg.ok ? { ok: true } : { ok: false, error: msg.error ?? 'FFmpeg frame pipe error' });
        return;
      }
      case 'broken':
        this.#break(msg.error);
        return;
      case 'buffer':
        if (this.#spare.length < 6) this.#spare.push(msg.buffer);
        return;
    }
  }

  #break(error: string): void {
    this.#broken ??= error;
    for (const lane of this.#lanes) {
      for (const resolve of lane.pending.values()) resolve({ ok: false, error });
      lane.pending.clear();
    }
  }

  /**
   * Sends one frame, RGBA or already in `format`; answers once the host has handed it to ffmpeg.
   * The caller's bytes are copied, never taken.
   */
  send(
    channel: number,
    index: number,
    width: number,
    height: number,
    format: PixelFormat,
    rgba: RgbaBytes,
  ): Promise<HostResult> {
    if (this.#broken !== undefined) return Promise.resolve({ ok: false, error: this.#broken });
    const expected = width * height * 4;
    const converted = format !== 'rgba' && rgba.length === frameByteLength(format, width, height);
    if (rgba.length !== expected && !converted) {
      return Promise.resolve({
        ok: false,
        error: `frame must hold ${width}×${height}×4 = ${expected} bytes, got ${rgba.length}`,
      });
    }
    const size = converted ? rgba.length : expected;
    const lane = this.#lanes[index % this.#lanes.length] as Lane;
    let buffer = this.#spare.pop();
    while (buffer && buffer.byteLength !== FRAME_HEADER_BYTES + size) buffer = this.#spare.pop();
    buffer ??= new ArrayBuffer(FRAME_HEADER_BYTES + size);
    new Uint8Array(buffer, FRAME_HEADER_BYTES).set(rgba);
    return new Promise((resolve) => {
      lane.pending.set(`${channel}:${index}`, resolve);
      const msg: ToFrameWorker = { type: 'frame', channel, index, width, height, format, buffer, converted };
      lane.worker.postMessage(msg, [buffer]);
    });
  }

  close(): void {
    this.#break('the frame sender was closed');
    for (const lane of this.#lanes) lane.worker.terminate();
  }
}
