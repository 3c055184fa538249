/*
 * Admits WebSocket upgrades that pass the Host, Origin and session checks, and hands each to one
 * of three servers by its `role` query parameter. A control socket comes first: it registers a
 * client in the shared `HostState` and is told the client's id, which the page must then present
 * to open a frames or decode socket. Frame pieces are gathered per socket and passed to the export
 * owning their channel, and decode credits go to the stream owning theirs. Closing the control
 * socket ends the client's exports and decodes.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, WebSocket, WebSocketServer } from 'ws';
import {
  FRAME_HEADER_BYTES,
  FRAME_MAGIC,
  FRAME_MORE_PIECES,
  type ServerEvent,
  type SocketRole,
} from '../src/host/protocol.ts';
import type { HostState } from './host-state.ts';
import type { LaunchAuth } from './launch-auth.ts';
import { MAX_FRAME_PIXELS, parseSocketMessage } from './messages.ts';

/** Largest text message on any socket, and largest binary frame (RGBA at the largest frame size). */
const MAX_TEXT_BYTES = 64 * 1024;
const MAX_FRAME_BYTES = MAX_FRAME_PIXELS * 4 + FRAME_HEADER_BYTES;

/**
 * Writes the response by hand, because an upgrade request comes with a bare socket and no response
 * object.
 */
function refuse(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * Events for a socket that is no longer open are silently discarded; a frame's ack can come that
 * late, since it waits for the job.
 */
function sendEvent(ws: WebSocket, event: ServerEvent): void {
  if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(event));
}

function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data);
}

function fragmentsOf(data: RawData): readonly Buffer[] {
  if (Array.isArray(data)) return data;
  return [toBuffer(data)];
}

/** The first FRAME_HEADER_BYTES bytes of a message held in fragments; undefined when it is shorter. */
function frameHeader(parts: readonly Buffer[]): Buffer | undefined {
  // The returned buffer may run on past the header, so callers must read at fixed offsets and not
  // rely on its length.
  const first = parts[0];
  if (first && first.length >= FRAME_HEADER_BYTES) return first;
  const head = Buffer.alloc(FRAME_HEADER_BYTES);
  let have = 0;
  for (const part of parts) {
    // `copy` returns the bytes it copied. Were the header 16 bytes and the fragments 10 and 20, it
    // would take 10, then 6, and stop.
    have += part.copy(head, have, 0, Math.min(part.length, FRAME_HEADER_BYTES - have));
    if (have === FRAME_HEADER_BYTES) return head;
  }
  return undefined;
}

/** The fragments of a message without its first `bytes` bytes (views, nothing copied). */
function skipBytes(parts: readonly Buffer[], bytes: number): Buffer[] {
  const out: Buffer[] = [];
  let skip = bytes;
  for (const part of parts) {
    // Fragments used up entirely are left out. Skipping 16 bytes of fragments of 10 and 20 drops
    // the first, leaves 6 to skip, and yields a 14-byte view of the second.
    if (skip >= part.length) {
      skip -= part.length;
      continue;
    }
    out.push(skip > 0 ? part.subarray(skip) : part);
    skip = 0;
  }
  return out;
}

/**
 * The host's WebSockets: a control socket per page (events, and its life is the page's life),
 * frame sockets carrying export frames in, and a decode socket carrying decoded frames out.
 */
export function createSocketHandler(
  state: HostState,
  auth: () => LaunchAuth,
  signedIn: (socket: Duplex) => void = () => {},
) {
  const control = new WebSocketServer({ noServer: true, maxPayload: MAX_TEXT_BYTES });
  const frames = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const decode = new WebSocketServer({ noServer: true, maxPayload: MAX_TEXT_BYTES });

  control.on('connection', (ws: WebSocket) => {
    const client = state.addClient(ws);
    sendEvent(ws, { type: 'welcome', clientId: client.id });
    ws.on('message', (data, isBinary) => {
      if (isBinary)
        return sendEvent(ws, { type: 'error', error: 'the control socket takes text messages only' });
      try {
        parseSocketMessage(toBuffer(data).toString('utf8'));
      } catch (err) {
        sendEvent(ws, { type: 'error', error: (err as Error).message });
      }
    });
    // Not awaited: the client leaves the maps at once, while its exports are cancelled in the
    // background.
    ws.on('close', () => void state.dropClient(client));
    ws.on('error', () => ws.terminate());
  });

  frames.on('connection', (ws: WebSocket, _req: IncomingMessage, clientId: string) => {
    // A frame arrives as the fragments the page's socket cut it into (about 128 KB each): they
    // go to ffmpeg as they are, with no 3 MB buffer made and filled per frame.
    ws.binaryType = 'fragments';
    /** The frame whose pieces are arriving on this socket, never more than one frame's bytes. */
    let assembling: { channel: number; index: number; parts: Buffer[]; bytes: number } | undefined;
    /** A frame answered with an error before its last piece: its further pieces are dropped unanswered. */
    let dropped: { channel: number; index: number } | undefined;
    // Remembering the refused frame keeps its remaining pieces from each drawing another failed
    // ack.
    const refuseFrame = (channel: number, index: number, error: string) => {
      dropped = { channel, index };
      sendEvent(ws, { type: 'ack', channel, index, ok: false, error });
    };
    ws.on('message', (data, isBinary) => {
      if (!isBinary) {
        try {
          parseSocketMessage(toBuffer(data).toString('utf8'));
        } catch (err) {
          sendEvent(ws, { type: 'error', error: (err as Error).message });
        }
        return;
      }
      const parts = fragmentsOf(data);
      const header = frameHeader(parts);
      if (!header || header.readUInt32LE(0) !== FRAME_MAGIC) {
        return sendEvent(ws, {
          type: 'error',
          error: `a frame must start with the ${FRAME_HEADER_BYTES}-byte frame header`,
        });
      }
      const channel = header.readUInt32LE(4);
      const index = header.readUInt32LE(8);
      const piece = header.readUInt32LE(12);
      // One 32-bit word carries both the more-pieces flag and the piece's offset, which counts
      // pixel bytes without any headers.
      const offset = piece & ~FRAME_MORE_PIECES;
      const more = (piece & FRAME_MORE_PIECES) !== 0;
      if (offset !== 0 && dropped?.channel === channel && dropped.index === index) return;
      dropped = undefined;
      // Pieces of different frames may not interleave on one socket: the unfinished frame is given
      // up and gets its own failed ack before the new piece is handled.
      if (assembling && (offset === 0 || assembling.channel !== channel || assembling.index !== index)) {
        const { channel: c, index: i, bytes } = assembling;
        assembling = undefined;
        refuseFrame(c, i, `frame ${i} stopped after ${bytes} bytes, before its last piece`);
      }
      // Looked up again for every piece, so an export cancelled halfway through a frame stops
      // taking data, and a page cannot feed another page's export.
      const exportId = state.exportChannels.get(channel);
      const owned = exportId === undefined ? undefined : state.exports.get(exportId);
      if (!owned || owned.client.id !== clientId) {
        return refuseFrame(channel, index, `no export runs on channel ${channel}`);
      }
      const body = skipBytes(parts, FRAME_HEADER_BYTES);
      // A later piece must start exactly where the gathered bytes end: after a first piece of 1000
      // bytes only offset 1000 fits, so gaps and repeats are refused. A frame sent whole never
      // sets `assembling`.
      if (offset === 0) {
        if (more) assembling = { channel, index, parts: [], bytes: 0 };
      } else if (!assembling || assembling.bytes !== offset) {
        assembling = undefined;
        return refuseFrame(
          channel,
          index,
          `a piece at byte ${offset} of frame ${index} follows no piece before it`,
        );
      }
      let frame: Buffer[] = body;
      if (assembling) {
        for (const part of body) {
          assembling.parts.push(part);
          assembling.bytes += part.length;
        }
        frame = assembling.parts;
        // This bounds what a socket gathers. With 1000-byte frames and two 600-byte pieces, the
        // second makes 1200, so the frame goes to the job at once even if more pieces are
        // announced.
        if (more && assembling.bytes <= owned.job.frameBytes) return;
        // Pieces holding more than a frame are answered by the size check below, once.
        if (more) dropped = { channel, index };
        assembling = undefined;
      }
      // The handler does not wait for the job, so acks can come in another order than the frames;
      // channel and index tell them apart.
      owned.job.accept(index, frame).then(
        () => sendEvent(ws, { type: 'ack', channel, index, ok: true }),
        (err: Error) => sendEvent(ws, { type: 'ack', channel, index, ok: false, error: err.message }),
      );
    });
    ws.on('error', () => ws.terminate());
  });

  decode.on('connection', (ws: WebSocket, _req: IncomingMessage, clientId: string) => {
    const client = state.clients.get(clientId);
    if (!client) {
      ws.close(1008, 'unknown page');
      return;
    }
    // A page has one decode socket at a time, and the newest wins.
    client.decodeSocket?.close();
    client.decodeSocket = ws;
    ws.on('message', (data, isBinary) => {
      try {
        if (isBinary) throw new Error('the decode socket takes text messages only');
        const msg = parseSocketMessage(toBuffer(data).toString('utf8'));
        // Other valid messages are ignored without an answer.
        if (msg.type !== 'decodeCredit') return;
        const streamId = state.decodeChannels.get(msg.channel);
        const owned = streamId === undefined ? undefined : state.decodes.get(streamId);
        // The stream may have closed while the credit was on its way, so the page is told that the
        // channel has ended.
        if (!owned || owned.client !== client) {
          sendEvent(ws, {
            type: 'decodeEnd',
            channel: msg.channel,
            error: `no decode stream on channel ${msg.channel}`,
          });
          return;
        }
        owned.job.credit(msg.frames);
      } catch (err) {
        sendEvent(ws, { type: 'error', error: (err as Error).message });
      }
    });
    ws.on('close', () => {
      // A replaced socket closes after its successor is stored, and must not clear it.
      if (client.decodeSocket === ws) client.decodeSocket = undefined;
    });
    ws.on('error', () => ws.terminate());
  });

  /** Handles an upgrade request: Host, Origin and the session are checked before the handshake. */
  function upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // Attached before anything is written, because an `error` event without a listener would throw
    // and could bring down the process.
    socket.on('error', () => socket.destroy());
    const a = auth();
    const reason = a.refuseReason(req, true);
    if (reason !== undefined || !a.hasSession(req)) {
      refuse(socket, 403, 'Forbidden');
      return;
    }
    // Called before the path, role and client id are examined, so it also sees sockets that are
    // refused further down.
    signedIn(socket);
    const url = new URL(req.url ?? '/', 'http://host');
    if (url.pathname !== '/__zorvik/ws') {
      refuse(socket, 404, 'Not Found');
      return;
    }
    // The cast checks nothing; a missing or unknown role ends in the default branch.
    const role = url.searchParams.get('role') as SocketRole | null;
    const clientId = url.searchParams.get('client') ?? '';
    switch (role) {
      case 'control':
        // `handleUpgrade` does not emit `connection` itself, so without this the handlers above
        // would never run.
        control.handleUpgrade(req, socket, head, (ws) => control.emit('connection', ws, req));
        return;
      case 'frames':
      case 'decode': {
        if (!state.clients.has(clientId)) {
          refuse(socket, 403, 'Forbidden');
          return;
        }
        const server = role === 'frames' ? frames : decode;
        server.handleUpgrade(req, socket, head, (ws) => server.emit('connection', ws, req, clientId));
        return;
      }
      default:
        refuse(socket, 400, 'Bad Request');
    }
  }

  return {
    upgrade,
    /** Drops every socket (the server cannot close while upgraded connections stay open). */
    close(): void {
      for (const server of [control, frames, decode]) {
        // `terminate` skips the closing handshake, so an unresponsive page cannot delay shutdown.
        for (const ws of server.clients) ws.terminate();
        server.close();
      }
    },
  };
}
