import { execFile, spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import WebSocket from 'ws';
import { buildBridge } from '../../../desktop/bridge-build.ts';
import { type AnswerBook, AnswerDialogs } from '../../../desktop/dialogs.ts';
import { findFfmpeg } from '../../../desktop/ffmpeg-tools.ts';
import { type RunningDesktopHost, startDesktopHost } from '../../../desktop/host-server.ts';
import { packEnvelope } from '../../../src/host/call-envelope.ts';
import type { CallMessage, ServerEvent } from '../../../src/host/protocol.ts';

const run = promisify(execFile);

export interface TestHost {
  readonly host: RunningDesktopHost;
  readonly cookie: string;
  /** What the answer dialogs pick next, per operation; tests push to it. */
  readonly answers: { [K in keyof AnswerBook]-?: (string | string[] | null)[] };
  readonly opened: string[];
  readonly dir: string;
  close(): Promise<void>;
}

let bridgeDir: Promise<string> | undefined;

/** The bridge built once per test run. */
export function testBridgeDir(): Promise<string> {
  bridgeDir ??= buildBridge(join(tmpdir(), `quenvo-bridge-test-${process.pid}`));
  return bridgeDir;
}

/**
 * Bundles a test page module (the compositor and model with it) into `appDir`/assets/`fileName`,
 * with an index.html loading it, for the host to serve with its bridge.
 */
export async function buildTestPage(entry: URL, appDir: string, fileName: string): Promise<void> {
  const { build } = await import('vite');
  await build({
    configFile: false,
    root: fileURLToPath(new URL('../../..', import.meta.url)),
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir: join(appDir, 'assets'),
      emptyOutDir: true,
      target: 'es2022',
      minify: false,
      lib: { entry: fileURLToPath(entry), formats: ['es'], fileName: () => fileName },
    },
  });
  await writeFile(
    join(appDir, 'index.html'),
    `<!doctype html><html><head><script type="module" src="/assets/${fileName}"></script></head><body></body></html>`,
  );
}

export async function startTestHost(
  opts: { grantStorePath?: string; journalDir?: string } = {},
): Promise<TestHost> {
  const tools = findFfmpeg();
  if (!tools) throw new Error('ffmpeg and ffprobe are needed for the desktop host tests');
  const dir = await mkdtemp(join(tmpdir(), 'qv-host-test-'));
  const appDir = join(dir, 'app');
  await mkdir(appDir);
  await writeFile(
    join(appDir, 'index.html'),
    '<!doctype html><html><head><title>studio</title></head><body><div id="root"></div></body></html>',
  );
  const answers: TestHost['answers'] = {
    openMediaFiles: [],
    chooseExportPath: [],
    openProjectFile: [],
    saveProjectFile: [],
  };
  const book = (): AnswerBook => {
    // Answers are taken once: the provider counts, so hand it a fresh list each time.
    const copy: AnswerBook = {};
    for (const [k, v] of Object.entries(answers)) copy[k as keyof AnswerBook] = [...v];
    return copy;
  };
  const opened: string[] = [];
  const host = await startDesktopHost({
    appDir,
    bridgeDir: await testBridgeDir(),
    tools,
    dialogs: new AnswerDialogs(book),
    openFolder: (folder) => opened.push(folder),
    ...(opts.grantStorePath ? { grantStorePath: opts.grantStorePath } : {}),
    ...(opts.journalDir ? { journalDir: opts.journalDir } : {}),
  });
  const cookie = await signIn(host);
  return {
    host,
    cookie,
    answers,
    opened,
    dir,
    async close() {
      await host.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export interface RawResponse {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

/** An HTTP request with full control over its headers (fetch would fix Host and Origin). */
export function raw(
  port: number,
  path: string,
  opts: { method?: string; headers?: Record<string, string>; body?: Buffer | string } = {},
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: opts.method ?? 'GET',
        headers: { Host: `127.0.0.1:${port}`, ...opts.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

/** Exchanges the sign-in token for the session cookie, as the launched browser does. */
export async function signIn(host: RunningDesktopHost): Promise<string> {
  const url = new URL(host.signInUrl());
  const res = await raw(host.port, `${url.pathname}${url.search}`);
  const setCookie = res.headers['set-cookie']?.[0];
  if (res.status !== 200 || !setCookie) throw new Error(`sign-in failed with ${res.status}`);
  return setCookie.split(';')[0] as string;
}

export interface CallAnswer {
  readonly status: number;
  readonly result: Record<string, unknown> & { ok?: boolean; error?: string };
}

/** Makes one call as the page would; byte parts go in an envelope. */
export async function call(
  t: TestHost,
  message: CallMessage | Record<string, unknown>,
  opts: { parts?: Uint8Array[]; clientId?: string; headers?: Record<string, string> } = {},
): Promise<CallAnswer> {
  const parts = opts.parts ?? [];
  const body =
    parts.length > 0 ? Buffer.from(packEnvelope(message, parts)) : Buffer.from(JSON.stringify(message));
  const res = await raw(t.host.port, '/__zorvik/call', {
    method: 'POST',
    headers: {
      Cookie: t.cookie,
      'Content-Type': parts.length > 0 ? 'application/x-zorvik-call' : 'application/json',
      Origin: `http://127.0.0.1:${t.host.port}`,
      ...(opts.clientId ? { 'x-zorvik-client': opts.clientId } : {}),
      ...opts.headers,
    },
    body,
  });
  const text = res.body.toString('utf8');
  const isJson = String(res.headers['content-type'] ?? '').startsWith('application/json');
  return {
    status: res.status,
    result: (isJson ? JSON.parse(text) : { ok: false, error: text }) as CallAnswer['result'],
  };
}

/**
 * Lets the host write `path` as if the user had chosen it in the export's save dialog, for
 * tests of the pipelines that start from a chosen path.
 */
export async function chooseOutput(t: TestHost, path: string): Promise<string> {
  return t.host.state.grants.grantSave(path);
}

/** A call whose output path (its own or its plan's) the user just chose in the save dialog. */
export async function callChosen(
  t: TestHost,
  message: Record<string, unknown>,
  opts: Parameters<typeof call>[2] = {},
): Promise<CallAnswer> {
  const plan = message.plan as { outputPath?: unknown } | undefined;
  const path = typeof message.outputPath === 'string' ? message.outputPath : plan?.outputPath;
  if (typeof path === 'string') await chooseOutput(t, path);
  return call(t, message, opts);
}

export function openSocket(
  t: TestHost,
  query: string,
  headers: Record<string, string> = {},
  onMessage?: (data: WebSocket.RawData, isBinary: boolean) => void,
): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${t.host.port}/__zorvik/ws?${query}`, {
      headers: { Cookie: t.cookie, Origin: `http://127.0.0.1:${t.host.port}`, ...headers },
    });
    // Listening before the handshake ends: the host may speak first.
    if (onMessage) ws.on('message', onMessage);
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_req, res) =>
      reject(new Error(`handshake refused with ${res.statusCode}`)),
    );
    ws.once('error', reject);
  });
}

/** A control socket: the page's presence; resolves with the socket and its client id. */
export async function connectPage(
  t: TestHost,
): Promise<{ control: WebSocket; clientId: string; events: ServerEvent[] }> {
  const events: ServerEvent[] = [];
  let welcome: (id: string) => void = () => {};
  const clientId = new Promise<string>((resolve) => {
    welcome = resolve;
  });
  const control = await openSocket(t, 'role=control', {}, (data) => {
    const msg = JSON.parse(String(data)) as ServerEvent;
    events.push(msg);
    if (msg.type === 'welcome') welcome(msg.clientId);
  });
  return { control, clientId: await clientId, events };
}

/** Runs ffmpeg to make a fixture; `args` are the inputs and options before the output file. */
export async function ffmpegFixture(file: string, args: string[]): Promise<string> {
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args, file]);
  return file;
}

export async function ffprobeJson(file: string): Promise<{
  format: { format_name: string; duration: string; start_time?: string };
  streams: {
    codec_type: string;
    codec_name: string;
    width?: number;
    height?: number;
    nb_read_frames?: string;
    sample_rate?: string;
    channels?: number;
    pix_fmt?: string;
    color_space?: string;
    color_range?: string;
  }[];
}> {
  const { stdout } = await run(
    'ffprobe',
    [
      '-v',
      'error',
      '-print_format',
      'json',
      '-show_format',
      '-show_streams',
      '-count_frames',
      `file:${file}`,
    ],
    {
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  return JSON.parse(stdout);
}

/** One decoded RGBA frame of a file at `seconds`, at the given size. */
export function frameAt(file: string, seconds: number, width: number, height: number): Buffer {
  const res = spawnSync(
    'ffmpeg',
    [
      '-v',
      'error',
      '-ss',
      String(seconds),
      '-i',
      `file:${file}`,
      '-frames:v',
      '1',
      '-s',
      `${width}x${height}`,
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgba',
      'pipe:1',
    ],
    { maxBuffer: 256 * 1024 * 1024 },
  );
  if (res.status !== 0) throw new Error(`frame extraction failed: ${res.stderr}`);
  return res.stdout;
}

/** The mean colour of a rectangle of an RGBA frame. */
export function meanColor(
  rgba: Buffer | Uint8Array,
  width: number,
  x: number,
  y: number,
  w: number,
  h: number,
): [number, number, number] {
  let r = 0;
  let g = 0;
  let b = 0;
  for (let j = y; j < y + h; j++) {
    for (let i = x; i < x + w; i++) {
      const p = (j * width + i) * 4;
      r += rgba[p] ?? 0;
      g += rgba[p + 1] ?? 0;
      b += rgba[p + 2] ?? 0;
    }
  }
  const n = w * h;
  return [Math.round(r / n), Math.round(g / n), Math.round(b / n)];
}

/** A 16-bit stereo 48 kHz WAV of a sine tone. */
export function wavTone(seconds: number, freq = 440): Uint8Array {
  const rate = 48000;
  const frames = Math.round(seconds * rate);
  const out = Buffer.alloc(44 + frames * 4);
  out.write('RIFF', 0, 'latin1');
  out.writeUInt32LE(36 + frames * 4, 4);
  out.write('WAVEfmt ', 8, 'latin1');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(2, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 4, 28);
  out.writeUInt16LE(4, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'latin1');
  out.writeUInt32LE(frames * 4, 40);
  for (let i = 0; i < frames; i++) {
    const v = Math.round(Math.sin((2 * Math.PI * freq * i) / rate) * 12000);
    out.writeInt16LE(v, 44 + i * 4);
    out.writeInt16LE(v, 46 + i * 4);
  }
  return new Uint8Array(out);
}

/** Piece header of the frame protocol: magic, channel, index, byte offset with the "more" bit. */
export function pieceHeader(channel: number, index: number, offset: number, more: boolean): Buffer {
  const header = Buffer.alloc(16);
  header.writeUInt32LE(0x464b565a, 0);
  header.writeUInt32LE(channel, 4);
  header.writeUInt32LE(index, 8);
  header.writeUInt32LE((offset | (more ? 0x8000_0000 : 0)) >>> 0, 12);
  return header;
}

/**
 * Sends export frames over a frame socket as the page's workers do, resolving with each answer.
 * With `cuts`, each message goes as WebSocket fragments cut at those byte offsets of the whole
 * message (header included), as a browser cuts large messages; with `pieceBytes`, each frame
 * goes in pieces of that many bytes, each a message with its own header.
 */
export function frameSocketSender(
  ws: WebSocket,
  cuts: readonly number[] = [],
  pieceBytes = 0,
): (channel: number, index: number, payload: Uint8Array) => Promise<ServerEvent> {
  const waiting = new Map<string, (e: ServerEvent) => void>();
  ws.on('message', (data, isBinary) => {
    if (isBinary) return;
    const msg = JSON.parse(String(data)) as ServerEvent;
    if (msg.type === 'ack') {
      const key = `${msg.channel}:${msg.index}`;
      waiting.get(key)?.(msg);
      waiting.delete(key);
    }
  });
  const sendMessage = (message: Buffer) => {
    let from = 0;
    for (const cut of cuts) {
      if (cut <= from || cut >= message.length) continue;
      ws.send(message.subarray(from, cut), { fin: false });
      from = cut;
    }
    ws.send(message.subarray(from), { fin: true });
  };
  return (channel, index, payload) =>
    new Promise((resolve) => {
      waiting.set(`${channel}:${index}`, resolve);
      const step = pieceBytes > 0 ? pieceBytes : payload.length;
      let at = 0;
      do {
        const end = Math.min(payload.length, at + step);
        sendMessage(
          Buffer.concat([pieceHeader(channel, index, at, end < payload.length), payload.subarray(at, end)]),
        );
        at = end;
      } while (at < payload.length);
    });
}

/** Fails unless every channel of `got` lies within `tolerance` of `want`. */
export function expectNear(got: readonly number[], want: readonly number[], tolerance = 14): void {
  for (let k = 0; k < want.length; k++) {
    const diff = Math.abs((got[k] ?? 0) - (want[k] ?? 0));
    if (diff >= tolerance)
      throw new Error(`${got.join(',')} should lie within ${tolerance} of ${want.join(',')}`);
  }
}
