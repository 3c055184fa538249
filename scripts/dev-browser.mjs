// The project's sources served by Vite's dev server on 127.0.0.1, with a headless system Chromium
// to open its pages: what the benchmarks and the gallery run their page code in.
import { findChromium, HEADLESS_CHROMIUM_ARGS } from './chromium-path.mjs';

/**
 * Starts the dev server for `root` and the browser. Answers `{ base, browser, close }`, or
 * undefined (after saying so) when no Chromium is found; `purpose` completes that message.
 */
export async function openDevBrowser(root, purpose) {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error(`Chromium not found: set CHROMIUM_PATH to ${purpose}.`);
    return undefined;
  }
  const { createServer } = await import('vite');
  const { chromium } = await import('playwright-core');
  const server = await createServer({ root, logLevel: 'error', server: { host: '127.0.0.1', port: 0 } });
  await server.listen();
  const addr = server.httpServer?.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  try {
    const browser = await chromium.launch({
      executablePath,
      headless: true,
      args: [...HEADLESS_CHROMIUM_ARGS],
    });
    return {
      base,
      browser,
      async close() {
        await browser.close();
        await server.close();
      },
    };
  } catch (e) {
    await server.close();
    throw e;
  }
}
