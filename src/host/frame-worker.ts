/**
 * A frame worker: takes RGBA frames from the page, converts them to I420 when asked, and sends
 * them over its own socket, so conversion and sending run beside the page's rendering and
 * several frames travel at once.
 */
import type { FromFrameWorker, ToFrameWorker } from './frame-worker-messages.ts';
import { FRAME_HEADER_BYTES, frameByteLength, type ServerEvent, writeFrameHeader } from './protocol.ts';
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
    writeFrameHeader(new DataView(msg.buffer), msg.channel, msg.index);
    // The socket copies what it is given, so the buffer can go back at once.
    socket.send(msg.buffer);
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
  writeFrameHeader(new DataView(scratch.buffer), msg.channel, msg.index);
  // The socket copies what it is given, so the scratch buffer serves the next frame.
  socket.send(scratch);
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
