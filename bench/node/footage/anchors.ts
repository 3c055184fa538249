// The yardsticks the footage exports are measured against, each run in the same bench run:
// for the web route the browser decoding the same stretches and encoding them at the export
// size with nothing in between; for the desktop engine ffmpeg's own transcode of the same stretches.
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { videoOutputArgs } from '../../../desktop/encode-settings.ts';
import { runTool } from '../../../desktop/ffmpeg-tools.ts';
import { findChromium, HEADLESS_CHROMIUM_ARGS } from '../../../scripts/chromium-path.mjs';
import type { Footage } from './footage.ts';
import type { AnchorJob, AnchorResult } from './web-anchor-page.ts';

const root = fileURLToPath(new URL('../../../', import.meta.url));

export interface WebAnchor {
  /** Bare decode + encode of the footage's stretches at this size, in frames per second. */
  run(width: number, height: number, fps: number): Promise<AnchorResult>;
  close(): Promise<void>;
}

/**
 * One page of the dev server, kept for the whole bench, with the footage served to it from memory.
 * Its browser runs with the command line's switches, so that timers and media run at full rate.
 */
export async function openWebAnchor(footage: Footage): Promise<WebAnchor> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium for the web anchor: set CHROMIUM_PATH');
  // Without hot reload the page keeps the modules it loaded first, whatever is edited in the tree meanwhile.
  const server = await createServer({
    root,
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
  });
  await server.listen();
  const addr = server.httpServer?.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  const browser = await chromium
    .launch({
      executablePath,
      headless: true,
      args: [
        ...HEADLESS_CHROMIUM_ARGS,
        '--disable-background-timer-throttling',
        '--disable-renderer-backgrounding',
        '--disable-backgrounding-occluded-windows',
      ],
    })
    .catch(async (error: unknown) => {
      await server.close();
      throw error;
    });
  const dev = {
    base,
    async close() {
      await browser.close();
      await server.close();
    },
  };
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const files = footage.sources.map((s) => s.path);
  await page.route('**/footage-media/*', async (route) => {
    const k = Number(new URL(route.request().url()).pathname.split('/').pop());
    const path = files[k];
    if (path === undefined) await route.fulfill({ status: 404 });
    else await route.fulfill({ path, contentType: 'video/mp4' });
  });
  await page.goto(`${dev.base}/bench/browser/host.html`);
  return {
    async run(width, height, fps) {
      const job: AnchorJob = {
        stretches: footage.clips.map((c) => ({
          url: `${dev.base}/footage-media/${footage.sources.indexOf(c.source)}`,
          sourceIn: c.sourceIn,
          duration: c.duration,
        })),
        width,
        height,
        fps,
        fastMode: true,
      };
      try {
        return await page.evaluate(
          async ({ url, job }) => {
            const mod = (await import(/* @vite-ignore */ url)) as typeof import('./web-anchor-page.ts');
            return mod.runWebAnchor(job);
          },
          { url: '/bench/node/footage/web-anchor-page.ts', job },
        );
      } catch (error) {
        const text = error instanceof Error ? error.message.split('\n')[0] : String(error);
        throw new Error(`the web anchor failed: ${text}${errors.length ? ` (${errors.join('; ')})` : ''}`);
      }
    },
    close: () => dev.close(),
  };
}

/**
 * ffmpeg's transcode of the footage's stretches, joined, at the export size and rate, with the
 * video and sound settings the desktop engine writes MP4 with. Answers frames per second.
 */
export async function desktopAnchor(
  ffmpeg: string,
  footage: Footage,
  width: number,
  height: number,
  fps: number,
  output: string,
): Promise<{ fps: number; frames: number }> {
  const inputs = footage.clips.flatMap((c) => [
    '-ss',
    String(c.sourceIn),
    '-t',
    String(c.duration),
    '-i',
    `file:${c.source.path}`,
  ]);
  const legs = footage.clips
    .map(
      (_, i) =>
        `[${i}:v]fps=${fps},scale=${width}:${height}:out_color_matrix=bt709:out_range=tv,format=yuv420p,setsar=1[v${i}];` +
        `[${i}:a]aresample=48000,aformat=channel_layouts=stereo[a${i}];`,
    )
    .join('');
  const joined = footage.clips.map((_, i) => `[v${i}][a${i}]`).join('');
  const graph = `${legs}${joined}concat=n=${footage.clips.length}:v=1:a=1[v][a]`;
  const args = [
    '-v',
    'error',
    '-y',
    ...inputs,
    '-filter_complex',
    graph,
    '-map',
    '[v]',
    '-map',
    '[a]',
    ...videoOutputArgs('mp4', 'high', true, fps),
    `file:${output}`,
  ];
  const frames = Math.ceil(footage.seconds * fps);
  const started = performance.now();
  const outcome = await runTool(ffmpeg, args).done;
  const seconds = (performance.now() - started) / 1000;
  if (outcome.code !== 0) throw new Error(`the desktop anchor failed: ${outcome.stderr.trim()}`);
  return { fps: frames / seconds, frames };
}
