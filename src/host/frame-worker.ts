/**
 * A frame worker: takes RGBA frames from the page, converts them to I420 when asked, and sends
 * them over its own socket, so conversion and sending run beside the page's rendering and
 * several frames travel at once.
 */
import type { FromFrameWorker, ToFrameWorker } from './frame-worker-messages.ts';
import {
  FRAME_HEADER_BYTES,
  FRAME_MORE_PIECES,
  frameByteLength,
  type ServerEvent,
  writeFrameHeader,
} from './protocol.ts';
import { rgbToI420 } from './yuv.ts';

interface WorkerScope {
  postMessage(message: FromFrameWorker, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<ToFrameWorker>) => void) | null;
}

const scope = globalThis as unknown as WorkerScope;
let socket: WebSocket | undefined;
let broken: string | undefined;
const queued: ToFrameWorker[] = [];
let scratch = new Uint8Array(0);

/**
 * Bytes of a frame sent in one message. The browser copies every message it sends, more than
 * once, and a copy of a megabyte or more is fresh memory from the system each time, which on
 * some machines costs more than the copy itself; pieces below that size are served from memory
 * it keeps.
 */
const PIECE_BYTES = 512 * 1024;

/**
 * Sends the frame lying after the header room of `buffer` in pieces. Each piece's header is
 * written into the 16 bytes before it, the end of the piece already sent (the socket copies what
 * it is given), so `buffer` holds scratch afterwards.
 */
function sendPieces(ws: WebSocket, buffer: ArrayBuffer, bytes: number, channel: number, index: number): void {
  for (let at = 0; at < bytes; at += PIECE_BYTES) {
    const end = Math.min(bytes, at + PIECE_BYTES);
    writeFrameHeader(
      new DataView(buffer, at, FRAME_HEADER_BYTES),
      channel,
      index,
      end < bytes ? at | FRAME_MORE_PIECES : at,
    );
    ws.send(new Uint8Array(buffer, at, FRAME_HEADER_BYTES + end - at));
  }
}

function post(message: FromFrameWorker, transfer?: Transferable[]): void {
  scope.postMessage(message, transfer);
}

function giveBack(buffer: ArrayBuffer): void {
  post({ type: 'buffer', buffer }, [buffer]);
}

function send(msg: Extract<ToFrameWorker, { type: 'frame' }>): void {
  if (broken !== undefined || !socket) {
    post({
      type: 'ack',
      channel: msg.channel,
      index: msg.index,
      ok: false,
      error: broken ?? 'frame socket is not open',
    });
    return;
  }
  if (msg.format === 'rgba' || msg.converted === true) {
    sendPieces(socket, msg.buffer, msg.buffer.byteLength - FRAME_HEADER_BYTES, msg.channel, msg.index);
    // The socket copies what it is given, so the buffer can go back at once.
    giveBack(msg.buffer);
    return;
  }
  const bytes = FRAME_HEADER_BYTES + frameByteLength('i420', msg.width, msg.height);
  if (scratch.length !== bytes) scratch = new Uint8Array(bytes);
  rgbToI420(
    new Uint8Array(msg.buffer, FRAME_HEADER_BYTES),
    'RGBA',
    msg.width,
    msg.height,
    msg.width * 4,
    scratch.subarray(FRAME_HEADER_BYTES),
  );
  giveBack(msg.buffer);
  // The socket copies what it is given, so the scratch buffer serves the next frame.
  sendPieces(socket, scratch.buffer as ArrayBuffer, bytes - FRAME_HEADER_BYTES, msg.channel, msg.index);
}

function open(url: string): void {
  const ws = new WebSocket(url);
  ws.binaryType = 'arraybuffer';
  ws.onopen = () => {
    socket = ws;
    for (const msg of queued.splice(0)) if (msg.type === 'frame') send(msg);
  };
  ws.onmessage = (event: MessageEvent) => {
    if (typeof event.data !== 'string') return;
    const msg = JSON.parse(event.data) as ServerEvent;
    if (msg.type === 'ack') {
      post({
        type: 'ack',
        channel: msg.channel,
        index: msg.index,
        ok: msg.ok,
        ...(msg.error ? { error: msg.error } : {}),
      });
    } else if (msg.type === 'error') {
      post({ type: 'broken', error: msg.error });
    }
  };
  const fail = () => {
    if (broken !== undefined) return;
    broken = 'the frame socket to the desktop host closed';
    socket = undefined;
    for (const msg of queued.splice(0)) if (msg.type === 'frame') send(msg);
    post({ type: 'broken', error: broken });
  };
  ws.onclose = fail;
  ws.onerror = fail;
}

scope.onmessage = (event) => {
  const msg = event.data;
  switch (msg.type) {
    case 'init':
      open(msg.socketUrl);
      return;
    case 'frame':
      if (!socket && broken === undefined) queued.push(msg);
      else send(msg);
      return;
  }
};
