import { spawn } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { extname, join } from 'node:path';
import type { Duplex } from 'node:stream';
import { contentTypeOf, resolveInside } from '../scripts/static-server.mjs';
import type { DesktopPlatform } from '../src/host/index.ts';
import { CALL_ENVELOPE_TYPE, CLIENT_HEADER, HOST_META_NAME } from '../src/host/protocol.ts';
import type { DialogProvider } from './dialogs.ts';
import type { FfmpegTools } from './ffmpeg-tools.ts';
import { GrantStore } from './grant-store.ts';
import { handleCall } from './host-calls.ts';
import { createSocketHandler } from './host-sockets.ts';
import { createWorkRoot, type FolderOpener, HostState } from './host-state.ts';
import { LaunchAuth } from './launch-auth.ts';
import { parseCall } from './messages.ts';
import { PathRefused } from './path-grants.ts';
import { RunJournal } from './run-journal.ts';
import { ProtocolError } from './validate.ts';

export interface DesktopHostOptions {
  /** The built studio (index.html and its assets). */
  readonly appDir: string;
  /** The built bridge: bridge.js, frame-worker.js and their chunks. */
  readonly bridgeDir: string;
  readonly tools: FfmpegTools;
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  /** The dialogs; by default the page draws them. */
  readonly dialogs?: DialogProvider;
  /** Opens a folder in the file manager; by default the system's opener. */
  readonly openFolder?: FolderOpener;
  /** Told the new sign-in address each time the previous one was used. */
  readonly onSignInRotated?: (signInUrl: string) => void;
  /**
   * File remembering the media the user opened, so re-import finds them after a restart;
   * without it only this launch's files and those named by opened project files are found.
   */
  readonly grantStorePath?: string;
  /**
   * Folder where the host notes the temporary files it makes; when given, a starting host first
   * removes what earlier hosts that ended without cleaning up (a crash, a kill) left behind.
   */
  readonly journalDir?: string;
  /** Extra routes, served only to signed-in pages (benchmarks use it). */
  readonly extraRoutes?: (req: IncomingMessage, res: ServerResponse, pathname: string) => boolean;
}

export interface RunningDesktopHost {
  readonly port: number;
  /** The studio's address (needs a signed-in browser). */
  readonly url: string;
  /** The current one-time sign-in address. */
  signInUrl(): string;
  /** Stops every job, closes the server and removes temporary files. */
  close(): Promise<void>;
  readonly state: HostState;
}

/** Largest call without binary parts, and largest call with them (the WAV of a long project fits). */
const MAX_JSON_BODY = 70 * 1024 * 1024;
const MAX_ENVELOPE_BODY = 640 * 1024 * 1024;
/**
 * The most call bodies held in memory at once, summed over every call in progress: one of the
 * largest calls and one of the largest plain ones. A call that would go beyond it is refused
 * before its body is read, and asked to come again.
 */
export const BODY_BUDGET = MAX_ENVELOPE_BODY + MAX_JSON_BODY;
/** Calls answered at once; more are refused before their bodies are read. */
export const MAX_CALLS_AT_ONCE = 16;
/** Connections that have not yet shown the session; beyond this the oldest of them is dropped. */
export const MAX_UNSIGNED_CONNECTIONS = 64;
/** How long a connection may take to show the session before it is dropped. */
const SIGN_IN_WINDOW_MS = 10_000;
/** How long the headers of a request, and the whole of its body, may take to arrive. */
const HEADERS_TIMEOUT_MS = 10_000;
const REQUEST_TIMEOUT_MS = 120_000;

export function hostPlatform(): DesktopPlatform {
  return process.platform === 'win32' ? 'windows' : process.platform === 'darwin' ? 'macos' : 'linux';
}

function systemOpener(folder: string): void {
  const [cmd, args] =
    process.platform === 'win32'
      ? ['explorer.exe', [folder]]
      : process.platform === 'darwin'
        ? ['open', [folder]]
        : ['xdg-open', [folder]];
  try {
    const child = spawn(cmd, args, { shell: false, stdio: 'ignore', detached: true });
    child.on('error', () => {});
    child.unref();
  } catch {
    // No file manager: nothing to show.
  }
}

function json(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(text);
}

class TooLarge extends Error {}
class Busy extends Error {}

/** The bytes of call bodies being held, against BODY_BUDGET. */
class BodyBudget {
  #held = 0;

  /** Reserves `bytes`; false when that would go beyond the budget. */
  take(bytes: number): boolean {
    if (this.#held + bytes > BODY_BUDGET) return false;
    this.#held += bytes;
    return true;
  }

  give(bytes: number): void {
    this.#held = Math.max(0, this.#held - bytes);
  }
}

/**
 * Reads a call's body into one buffer of its declared length (never a copy of it); a body
 * without a length grows against the budget chunk by chunk. Resolves with the body and the
 * bytes to give back to the budget once the call is answered.
 */
function readBody(
  req: IncomingMessage,
  limit: number,
  budget: BodyBudget,
): Promise<{ body: Buffer; reserved: number }> {
  return new Promise((resolve, reject) => {
    const header = req.headers['content-length'];
    const declared = header === undefined ? undefined : Number(header);
    if (declared !== undefined && !(Number.isSafeInteger(declared) && declared >= 0)) {
      reject(new ProtocolError('Content-Length must be a whole number'));
      return;
    }
    if (declared !== undefined && declared > limit) {
      reject(new TooLarge(`call of ${declared} bytes exceeds ${limit}`));
      return;
    }
    let reserved = declared ?? 0;
    if (!budget.take(reserved)) {
      reject(new Busy('the host is busy with other large calls; try again in a moment'));
      return;
    }
    let failed = false;
    const fail = (err: Error) => {
      if (failed) return;
      failed = true;
      budget.give(reserved);
      reserved = 0;
      reject(err);
    };
    const whole = declared === undefined ? undefined : Buffer.allocUnsafe(declared);
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      if (failed) return;
      if (size + c.length > (declared ?? limit)) {
        fail(new TooLarge(`call exceeds ${declared ?? limit} bytes`));
        req.destroy();
        return;
      }
      if (whole) c.copy(whole, size);
      else {
        if (!budget.take(c.length)) {
          fail(new Busy('the host is busy with other large calls; try again in a moment'));
          req.destroy();
          return;
        }
        reserved += c.length;
        chunks.push(c);
      }
      size += c.length;
    });
    req.on('end', () => {
      if (failed) return;
      if (whole && size !== declared) {
        fail(new ProtocolError(`call body ended after ${size} of ${declared} bytes`));
        return;
      }
      resolve({ body: whole ?? Buffer.concat(chunks), reserved });
    });
    req.on('error', fail);
  });
}

/** Splits a call envelope: u32 JSON length, JSON, u32 part count, u32 length per part, the parts. */
export function parseEnvelope(body: Buffer): { message: unknown; parts: Buffer[] } {
  const bad = (what: string) => new ProtocolError(`call envelope ${what}`);
  if (body.length < 8) throw bad('is too short');
  const jsonLength = body.readUInt32LE(0);
  if (4 + jsonLength + 4 > body.length) throw bad('declares more JSON than it holds');
  const message = parseJson(body.subarray(4, 4 + jsonLength));
  let at = 4 + jsonLength;
  const count = body.readUInt32LE(at);
  at += 4;
  if (count > 10_000 || at + count * 4 > body.length) throw bad(`declares ${count} parts it does not hold`);
  const lengths: number[] = [];
  for (let i = 0; i < count; i++, at += 4) lengths.push(body.readUInt32LE(at));
  const parts: Buffer[] = [];
  for (const len of lengths) {
    if (at + len > body.length) throw bad('holds fewer bytes than its parts declare');
    parts.push(body.subarray(at, at + len));
    at += len;
  }
  if (at !== body.length) throw bad(`has ${body.length - at} bytes after its last part`);
  return { message, parts };
}

function parseJson(bytes: Buffer): unknown {
  try {
    return JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new ProtocolError('call must be JSON');
  }
}

const PAGE_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
};

/** The studio page with the bridge installed ahead of the app's own scripts. */
export function injectBridge(html: string, platform: DesktopPlatform): string {
  const meta = `<meta name="${HOST_META_NAME}" content="${JSON.stringify({ platform }).replace(/"/g, '&quot;')}">`;
  const script = '<script type="module" src="/__zorvik/bridge.js"></script>';
  const at = html.search(/<head[^>]*>/i);
  if (at < 0) return `${meta}${script}${html}`;
  const end = html.indexOf('>', at) + 1;
  return `${html.slice(0, end)}${meta}${script}${html.slice(end)}`;
}

async function serveFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  platform: DesktopPlatform,
): Promise<boolean> {
  let info: Awaited<ReturnType<typeof stat>>;
  try {
    info = await stat(file);
  } catch {
    return false;
  }
  if (!info.isFile()) return false;
  const ext = extname(file).toLowerCase();
  if (ext === '.html') {
    const html = injectBridge(await readFile(file, 'utf8'), platform);
    res.writeHead(200, {
      ...PAGE_HEADERS,
      'Content-Type': contentTypeOf(file),
      'Content-Length': Buffer.byteLength(html),
      'Cache-Control': 'no-store',
    });
    res.end(req.method === 'HEAD' ? undefined : html);
    return true;
  }
  res.writeHead(200, {
    ...PAGE_HEADERS,
    'Content-Type': contentTypeOf(file),
    'Content-Length': info.size,
    'Cache-Control': 'no-cache',
  });
  if (req.method === 'HEAD') {
    res.end();
    return true;
  }
  createReadStream(file).pipe(res);
  return true;
}

const NOT_SIGNED_IN =
  'Quenvo Pro desktop host: this browser is not signed in. Open the studio from the window `npm start` opened, or from the one-time sign-in address it printed and saved.';

/** What the plain address shows a browser that is not signed in: how to sign in. */
const NOT_SIGNED_IN_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Quenvo Pro: sign in</title>
<style>body{font:15px/1.5 system-ui,sans-serif;max-width:36em;margin:12vh auto;padding:0 1em;color:#e5e9f0;background:#0d1422}code{color:#67e8f9}</style></head>
<body><h1>Quenvo Pro is running, but this browser is not signed in</h1>
<p>The studio opens in the window that <code>npm start</code> opened.</p>
<p>To open it in another window, use the one-time sign-in address <code>npm start</code> printed in its terminal, or the one in the sign-in file it named there (readable only by you). Each address works once; the file always holds a fresh one.</p>
</body></html>`;

/** Ends the connection once the answer is out: whatever body the request still sends is never read. */
function closeAfter(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Connection', 'close');
  res.on('finish', () => req.socket.destroy());
}

/** Answers a request that is not signed in: a page that says how to sign in, or a short text for calls. */
function notSignedIn(req: IncomingMessage, res: ServerResponse, pathname: string): void {
  const page = req.method === 'GET' && !pathname.startsWith('/__zorvik/');
  const body = page ? NOT_SIGNED_IN_PAGE : NOT_SIGNED_IN;
  closeAfter(req, res);
  res
    .writeHead(403, {
      ...PAGE_HEADERS,
      'Content-Type': page ? 'text/html; charset=utf-8' : 'text/plain; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-store',
    })
    .end(body);
}

/**
 * The answer to a used sign-in address: the session cookie and a page that moves on to the
 * studio. A page rather than a redirect, so that the studio is asked for from our own origin
 * and the strict cookie goes with it, also when the sign-in came from a launch file.
 */
const SIGNED_IN_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta http-equiv="refresh" content="0;url=/"><title>Quenvo Pro</title></head><body><p><a href="/">Open the studio</a></p></body></html>';

/**
 * Connections that have not yet shown the session: each must within SIGN_IN_WINDOW_MS, and when
 * more than MAX_UNSIGNED_CONNECTIONS are open the oldest is dropped, so that local processes
 * holding connections open without signing in never use up the host's open files.
 */
function unsignedConnections() {
  const waiting = new Map<Socket, NodeJS.Timeout>();
  const drop = (socket: Socket) => {
    clearTimeout(waiting.get(socket));
    waiting.delete(socket);
  };
  return {
    opened(socket: Socket): void {
      const timer = setTimeout(() => {
        if (waiting.has(socket)) socket.destroy();
      }, SIGN_IN_WINDOW_MS);
      timer.unref();
      waiting.set(socket, timer);
      socket.once('close', () => drop(socket));
      if (waiting.size > MAX_UNSIGNED_CONNECTIONS) {
        const oldest = waiting.keys().next().value;
        if (oldest) {
          drop(oldest);
          oldest.destroy();
        }
      }
    },
    signedIn(socket: Socket | Duplex): void {
      drop(socket as Socket);
    },
  };
}

/** Starts the desktop host on 127.0.0.1. */
export async function startDesktopHost(options: DesktopHostOptions): Promise<RunningDesktopHost> {
  const platform = hostPlatform();
  const journal = options.journalDir ? await RunJournal.open(options.journalDir) : undefined;
  const state = new HostState(
    options.tools,
    options.dialogs,
    options.openFolder ?? systemOpener,
    await createWorkRoot(),
    options.grantStorePath ? new GrantStore(options.grantStorePath) : undefined,
    journal,
  );
  let auth: LaunchAuth | undefined;
  const getAuth = () => {
    if (!auth) throw new Error('the host is not listening yet');
    return auth;
  };

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const a = getAuth();
    const reason = a.refuseReason(req, false);
    if (reason !== undefined) {
      closeAfter(req, res);
      res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' }).end(`Refused: ${reason}`);
      return;
    }
    const url = new URL(req.url ?? '/', 'http://host');
    const pathname = url.pathname;
    if (pathname === '/__zorvik/launch') {
      if (!a.exchange(url.searchParams.get('t') ?? '')) {
        notSignedIn(req, res, '/');
        return;
      }
      connections.signedIn(req.socket);
      res
        .writeHead(200, {
          ...PAGE_HEADERS,
          'Set-Cookie': a.setCookieHeader(),
          'Content-Type': 'text/html; charset=utf-8',
          'Content-Length': Buffer.byteLength(SIGNED_IN_PAGE),
          'Cache-Control': 'no-store',
        })
        .end(SIGNED_IN_PAGE);
      return;
    }
    if (!a.hasSession(req)) {
      notSignedIn(req, res, pathname);
      return;
    }
    connections.signedIn(req.socket);
    if (pathname === '/__zorvik/call') {
      await call(req, res);
      return;
    }
    if (await state.media.serve(req, res, pathname)) return;
    if (options.extraRoutes?.(req, res, pathname)) return;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    if (pathname.startsWith('/__zorvik/')) {
      const file = resolveInside(options.bridgeDir, pathname.slice('/__zorvik'.length));
      if (file && (await serveFile(req, res, file, platform))) return;
      res.writeHead(404).end('Not found');
      return;
    }
    const file = resolveInside(options.appDir, pathname);
    if (file === undefined) {
      res.writeHead(400).end('Bad path');
      return;
    }
    if (await serveFile(req, res, file, platform)) return;
    if (await serveFile(req, res, join(file, 'index.html'), platform)) return;
    if (extname(pathname) === '' && (await serveFile(req, res, join(options.appDir, 'index.html'), platform)))
      return;
    res.writeHead(404).end('Not found');
  }

  async function call(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') {
      json(res, 405, { ok: false, error: 'calls must be POST' });
      return;
    }
    const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim();
    const envelope = type === CALL_ENVELOPE_TYPE;
    if (!envelope && type !== 'application/json') {
      json(res, 415, {
        ok: false,
        error: `calls must be application/json or ${CALL_ENVELOPE_TYPE}, got ${type || 'none'}`,
      });
      return;
    }
    let aborted: () => void = () => {};
    const abortedPromise = new Promise<void>((resolve) => {
      aborted = resolve;
    });
    res.on('close', () => {
      if (!res.writableFinished) aborted();
    });
    if (callsInProgress >= MAX_CALLS_AT_ONCE) {
      closeAfter(req, res);
      res.setHeader('Retry-After', '1');
      json(res, 503, { ok: false, error: `at most ${MAX_CALLS_AT_ONCE} calls are answered at once` });
      return;
    }
    callsInProgress += 1;
    let reserved = 0;
    try {
      const read = await readBody(req, envelope ? MAX_ENVELOPE_BODY : MAX_JSON_BODY, budget);
      reserved = read.reserved;
      const body = read.body;
      const { message, parts } = envelope ? parseEnvelope(body) : { message: parseJson(body), parts: [] };
      const checked = parseCall(message, parts.length);
      const clientId = req.headers[CLIENT_HEADER];
      const client = typeof clientId === 'string' ? state.clients.get(clientId) : undefined;
      const result = await handleCall(state, checked, { client, parts, aborted: abortedPromise });
      json(res, 200, result);
    } catch (err) {
      if (err instanceof TooLarge || err instanceof Busy) {
        // The unread rest of the body makes the connection useless: close it after answering.
        closeAfter(req, res);
        if (err instanceof Busy) res.setHeader('Retry-After', '1');
        json(res, err instanceof Busy ? 503 : 413, { ok: false, error: err.message });
      } else if (err instanceof ProtocolError) json(res, 400, { ok: false, error: err.message });
      else if (err instanceof PathRefused) json(res, 403, { ok: false, error: err.message });
      else json(res, 500, { ok: false, error: (err as Error).message || 'host error' });
    } finally {
      callsInProgress -= 1;
      budget.give(reserved);
    }
  }

  const budget = new BodyBudget();
  let callsInProgress = 0;
  const connections = unsignedConnections();
  const server: Server = createServer({ connectionsCheckingInterval: 1000 }, (req, res) => {
    route(req, res).catch((err: Error) => {
      if (!res.headersSent) json(res, 500, { ok: false, error: err.message });
      else res.destroy();
    });
  });
  // The timeouts bound how long a request takes to arrive; the answer (a whole fast export) may
  // take longer. They are checked every second rather than every 30.
  server.headersTimeout = HEADERS_TIMEOUT_MS;
  server.requestTimeout = REQUEST_TIMEOUT_MS;
  server.on('connection', connections.opened);
  const sockets = createSocketHandler(state, getAuth, connections.signedIn);
  server.on('upgrade', sockets.upgrade);

  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      const addr = server.address();
      resolve(typeof addr === 'object' && addr ? addr.port : 0);
    });
  });
  auth = new LaunchAuth(port, options.onSignInRotated);
  const a = auth;
  return {
    port,
    url: `http://127.0.0.1:${port}/`,
    signInUrl: () => a.signInUrl(),
    state,
    async close() {
      await state.close();
      sockets.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
