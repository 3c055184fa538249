// The render page served by the desktop host and opened in headless Chromium with no debugger
// attached: frames cross the host's sockets at full speed, and the page reports back through the
// host's extra routes.
import { writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import {
  buildBridge,
  defaultJournalDir,
  findFfmpeg,
  type HeadlessChromium,
  openHeadlessChromium,
  type RunningDesktopHost,
  startDesktopHost,
} from '../desktop/index.ts';
import { findChromium } from '../scripts/chromium-path.mjs';
import type { ExportProgress } from '../src/export/index.ts';
import { CLI_PAGE_ROUTES as CLI_ROUTES } from './page-routes.ts';
import type { RenderJob, RenderOutcome } from './render-page.ts';

/** A page that says nothing for this long is taken for hung. */
const SILENCE_LIMIT_MS = 180_000;
/** Largest report the page may post. */
const MAX_REPORT_BYTES = 1 << 20;

export interface DesktopRenderSession {
  readonly pageErrors: string[];
  /** Lets the host read a file the command line resolved; the page asks the host for it by this path. */
  offerMedia(realPath: string): Promise<{ sourcePath: string }>;
  /** Runs one export (one at a time, in a browser of its own); the host writes the file at `output` itself. */
  render(job: RenderJob, output: string): Promise<RenderOutcome>;
  close(): Promise<void>;
}

function readJson(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_REPORT_BYTES) {
        reject(new Error(`a report of more than ${MAX_REPORT_BYTES} bytes`));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch (error) {
        reject(error);
      }
    });
    req.on('error', reject);
  });
}

/** Starts a session for one render: the host serving `distDir` and nothing else. */
export async function openDesktopRenderSession(
  distDir: string,
  cacheDir: string,
  { onProgress }: { onProgress?: (progress: ExportProgress) => void } = {},
): Promise<DesktopRenderSession> {
  const tools = findFfmpeg();
  if (!tools)
    throw new Error(
      'FFmpeg not found: set FFMPEG_PATH or put ffmpeg and ffprobe on PATH, or use --engine web',
    );
  const executable: string | undefined = findChromium();
  if (!executable) throw new Error('Chromium not found: install it or set CHROMIUM_PATH to its executable');
  const chromiumPath: string = executable;
  // The host signs the browser in at "/": send it on to the render page.
  await writeFile(
    join(distDir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><script>location.replace("/cli/render-page.html")</script></head><body></body></html>',
  );
  const bridgeDir = await buildBridge(join(cacheDir, 'bridge'));
  const pageErrors: string[] = [];
  let job: RenderJob | undefined;
  let output = '';
  let settle: ((outcome: RenderOutcome | Error) => void) | undefined;
  let lastHeard = Date.now();
  /** What the page last said, for the message when it falls silent. */
  let lastWord = 'the page never asked for its job';

  const routes = (req: IncomingMessage, res: ServerResponse, pathname: string): boolean => {
    if (!Object.values(CLI_ROUTES).includes(pathname as (typeof CLI_ROUTES)[keyof typeof CLI_ROUTES]))
      return false;
    lastHeard = Date.now();
    if (pathname === CLI_ROUTES.job) {
      lastWord = 'the page took its job and reported nothing yet';
      const body = JSON.stringify(job ?? null);
      res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' }).end(body);
      return true;
    }
    if (req.method !== 'POST') {
      res.writeHead(405, { Allow: 'POST' }).end();
      return true;
    }
    readJson(req).then(
      (body) => {
        if (pathname === CLI_ROUTES.progress) {
          const progress = body as ExportProgress;
          lastWord = `its last report: ${String(progress?.message)} (${Number(progress?.percent)} %)`;
          onProgress?.(progress);
        } else if (pathname === CLI_ROUTES.outcome) settle?.(body as RenderOutcome);
        else pageErrors.push(String(body));
        res.writeHead(204).end();
      },
      (error: Error) => res.writeHead(400).end(error.message),
    );
    return true;
  };

  const host: RunningDesktopHost = await startDesktopHost({
    appDir: distDir,
    bridgeDir,
    tools,
    // Each job's export is saved where that job asked, however many exports the host saw before.
    dialogs: {
      kind: 'answers',
      pick: async (spec) => (spec.purpose === 'chooseExportPath' && output ? [output] : null),
    },
    openFolder: () => {},
    extraRoutes: routes,
    // Partial files and temporary folders of a render killed mid-way are removed by the next host.
    journalDir: defaultJournalDir(),
  });
  let browser: HeadlessChromium | undefined;
  let busy = false;

  return {
    pageErrors,
    async offerMedia(realPath) {
      // Granted as if the user had opened it in the media dialog: the host serves it and its
      // decoders and pipelines may read it, and nothing else on the disk.
      return { sourcePath: await host.state.grants.grantFile(realPath) };
    },
    async render(renderJob, outputPath) {
      if (busy) throw new Error('a desktop render session renders one job at a time');
      busy = true;
      try {
        return await renderOne(renderJob, outputPath);
      } finally {
        busy = false;
        // The page takes its job when it loads, so each job gets a browser of its own; the host,
        // its bridge and its grants serve on.
        try {
          await browser?.close();
        } catch {
          // Chromium's helpers may still write to its profile while it is removed; the render is done.
        }
        browser = undefined;
      }
    },
    async close() {
      try {
        await browser?.close();
      } catch {
        // As above.
      }
      await host.close();
    },
  };

  async function renderOne(renderJob: RenderJob, outputPath: string): Promise<RenderOutcome> {
    job = renderJob;
    lastHeard = Date.now();
    lastWord = 'the page never asked for its job';
    output = outputPath;
    const done = new Promise<RenderOutcome | Error>((resolve) => {
      settle = resolve;
    });
    browser = await openHeadlessChromium(chromiumPath, host.signInUrl());
    const exited = new Promise<Error>((resolve) =>
      browser?.process.once('exit', (code) =>
        resolve(new Error(`Chromium exited (${code}) before the export ended`)),
      ),
    );
    let timer: ReturnType<typeof setInterval> | undefined;
    const watchdog = new Promise<Error>((resolve) => {
      timer = setInterval(() => {
        if (Date.now() - lastHeard >= SILENCE_LIMIT_MS)
          resolve(new Error(`the render page said nothing for ${SILENCE_LIMIT_MS / 1000} s (${lastWord})`));
      }, 1000);
    });
    const outcome = await Promise.race([done, exited, watchdog]);
    clearInterval(timer);
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }
}
