// One headless Chromium page serving the built render page from 127.0.0.1.
import { findChromium, HEADLESS_CHROMIUM_ARGS } from '../scripts/chromium-path.mjs';
import { createStaticServer } from '../scripts/static-server.mjs';
import { createMediaRoutes } from './media-routes.mjs';

const BROWSER_ARGS = [
  ...HEADLESS_CHROMIUM_ARGS,
  // Headless pages are never in front; keep their timers and media running at full rate.
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
];

/** The first line of an error thrown in the page, without the driver's prefix. */
export function pageErrorText(error) {
  const text = error instanceof Error ? error.message : String(error);
  const first = text.split('\n')[0] ?? text;
  return first.replace(/^page\.evaluate: /, '').replace(/^Error: /, '');
}

async function inPage(promise) {
  try {
    return await promise;
  } catch (error) {
    throw new Error(pageErrorText(error));
  }
}

/** Starts the server and the browser; `close` stops both. */
export async function openRenderSession(distDir, { onProgress } = {}) {
  const executablePath = findChromium();
  if (!executablePath)
    throw new Error('Chromium not found: install it or set CHROMIUM_PATH to its executable');
  const media = createMediaRoutes();
  const server = createStaticServer(distDir, (req, res) => media.serve(req, res));
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const address = server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const { chromium } = await import('playwright-core');
  let browser;
  try {
    browser = await chromium.launch({ executablePath, headless: true, args: BROWSER_ARGS });
  } catch (error) {
    server.close();
    throw error;
  }
  const context = await browser.newContext({ acceptDownloads: true });
  const page = await context.newPage();
  const pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  if (onProgress) await page.exposeFunction('quenvoProgress', onProgress);
  await page.goto(`${base}/cli/render-page.html`);
  await page.waitForFunction(() => typeof window.quenvoRender === 'function', undefined, { timeout: 30_000 });

  return {
    page,
    pageErrors,
    /** Serves a file the command line resolved to the page; answers where the page fetches it. */
    async offerMedia(realPath) {
      return { url: `${base}${media.add(realPath)}` };
    },
    /** Runs the export in the page; with `output`, writes the downloaded file there. */
    async render(job, output) {
      const download = output ? page.waitForEvent('download', { timeout: 0 }) : undefined;
      download?.catch(() => undefined);
      const outcome = await inPage(page.evaluate((j) => window.quenvoRender(j), job));
      if (outcome.ok && download) await (await download).saveAs(output);
      return outcome;
    },
    /** False once the browser or its page is gone: nothing more can render in this session. */
    alive() {
      return browser.isConnected() && !page.isClosed();
    },
    /** One frame of the job's project at `time` (seconds), as the renderer paints it: a PNG data URL. */
    frame(job, time) {
      return inPage(page.evaluate(([j, t]) => window.quenvoFrame(j, t), [job, time]));
    },
    /** The platform's bare encode speed for the same job. */
    encodeSpeed(job) {
      return inPage(page.evaluate((j) => window.quenvoEncodeSpeed(j), job));
    },
    async close() {
      await browser.close().catch(() => undefined);
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
