/*
 * Pairs the frames a host pushes over one WebSocket with the reads the page makes, channel by
 * channel. An arriving frame goes to the oldest waiting read, or into the channel's queue when
 * none waits; a read takes from the queue first and waits only when it is empty. Callers await
 * `ready`, have the host open a stream, `add` its channel, then `read` and at last `remove` it.
 * When a channel ends, waiting reads get the reason as a failed result, while frames already
 * queued can still be read.
 */
import type { ReadVideoDecodeFrameResult } from './desktop-host.ts';
import { FRAME_HEADER_BYTES, FRAME_MAGIC, type ServerEvent } from './protocol.ts';

/** Frames a stream keeps decoded ahead of the export's reads. */
const READ_AHEAD = 3;

/**
 * At most one of `frames` and `waiting` holds anything: a frame is queued only when no read waits,
 * and a read waits only when no frame is queued.
 */
interface StreamState {
  readonly frameBytes: number;
  readonly frames: Uint8ClampedArray[];
  readonly waiting: ((result: ReadVideoDecodeFrameResult) => void)[];
  ended: string | undefined;
}

/**
 * Receives decode streams over one socket. Each stream gets credit for a few frames ahead and
 * one more for every frame read, so the host decodes while the page renders.
 */
export class DecodeReader {
  readonly #url: string;
  #socket: Promise<WebSocket> | undefined;
  readonly #streams = new Map<number, StreamState>();

  constructor(socketUrl: string) {
    this.#url = socketUrl;
  }

  #open(): Promise<WebSocket> {
    // The promise itself is stored, so callers that arrive while the socket is connecting share
    // it.
    this.#socket ??= new Promise((resolve, reject) => {
      const ws = new WebSocket(this.#url);
      ws.binaryType = 'arraybuffer';
      ws.onopen = () => resolve(ws);
      ws.onerror = () => reject(new Error('the decode socket to the desktop host failed'));
      ws.onclose = () => {
        // Lets the next `#open` connect afresh. Streams of the closed socket are ended, not
        // carried over.
        this.#socket = undefined;
        for (const channel of this.#streams.keys())
          this.#end(channel, 'the decode socket to the desktop host closed');
      };
      ws.onmessage = (event: MessageEvent) => this.#receive(event.data);
    });
    return this.#socket;
  }

  #receive(data: unknown): void {
    if (data instanceof ArrayBuffer) {
      if (data.byteLength < FRAME_HEADER_BYTES) return;
      const view = new DataView(data);
      if (view.getUint32(0, true) !== FRAME_MAGIC) return;
      const stream = this.#streams.get(view.getUint32(4, true));
      if (!stream) return;
      // A view of the message's buffer behind the header; the pixels are not copied.
      const rgba = new Uint8ClampedArray(data, FRAME_HEADER_BYTES);
      const waiter = stream.waiting.shift();
      if (waiter) waiter(this.#checked(stream, rgba));
      else stream.frames.push(rgba);
      return;
    }
    if (typeof data !== 'string') return;
    const msg = JSON.parse(data) as ServerEvent;
    // A normal end also reaches the reader as a result that is not ok, with "end of stream" as its
    // error.
    if (msg.type === 'decodeEnd') this.#end(msg.channel, msg.error ?? 'end of stream');
  }

  #checked(stream: StreamState, rgba: Uint8ClampedArray): ReadVideoDecodeFrameResult {
    if (rgba.length !== stream.frameBytes) {
      return { ok: false, error: `decoded frame holds ${rgba.length} bytes, expected ${stream.frameBytes}` };
    }
    return { ok: true, rgba };
  }

  #end(channel: number, reason: string): void {
    const stream = this.#streams.get(channel);
    // The first reason stays: a socket that closes after "end of stream" does not overwrite it.
    if (!stream || stream.ended !== undefined) return;
    stream.ended = reason;
    for (const w of stream.waiting.splice(0)) w({ ok: false, error: reason });
  }

  async #credit(channel: number, frames: number): Promise<void> {
    const ws = await this.#open();
    if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify({ type: 'decodeCredit', channel, frames }));
  }

  /** Opens the socket before the host is asked for a stream, so no frame can arrive before it. */
  async ready(): Promise<void> {
    await this.#open();
  }

  /** Starts receiving the stream on `channel`. */
  async add(channel: number, width: number, height: number): Promise<void> {
    // Registered before credit is sent, because frames for an unknown channel are dropped.
    this.#streams.set(channel, { frameBytes: width * height * 4, frames: [], waiting: [], ended: undefined });
    await this.#credit(channel, READ_AHEAD);
  }

  /** The next frame of a stream, in order. */
  read(channel: number): Promise<ReadVideoDecodeFrameResult> {
    const stream = this.#streams.get(channel);
    if (!stream) return Promise.resolve({ ok: false, error: `no decode stream on channel ${channel}` });
    const frame = stream.frames.shift();
    if (frame) {
      // Each read hands back one credit, so after 5 reads the host has been granted 3 + 5 = 8
      // frames.
      void this.#credit(channel, 1).catch(() => {});
      return Promise.resolve(this.#checked(stream, frame));
    }
    // Checked after the queue, so frames decoded before the end are still delivered.
    if (stream.ended !== undefined) return Promise.resolve({ ok: false, error: stream.ended });
    void this.#credit(channel, 1).catch(() => {});
    return new Promise((resolve) => stream.waiting.push(resolve));
  }

  remove(channel: number): void {
    // Must come before the delete: `#end` looks the stream up in the map, and waiting reads would
    // otherwise stay unanswered.
    this.#end(channel, 'stream closed');
    this.#streams.delete(channel);
  }
}
