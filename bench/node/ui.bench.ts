// Studio benchmark: builds a production page that mounts the studio, serves it on 127.0.0.1 and
// runs it in headless Chromium (the figures of React's development build would mislead).
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';

// React and the studio are measured as `npm start` serves them.
process.env.NODE_ENV = 'production';
/**
 * The URL of a folder two levels up ends in a slash, and so does this path, which is why the
 * script paths below are appended without a separator.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), 'quenvo-ui-bench-'));

const { findChromium, HEADLESS_CHROMIUM_ARGS } = (await import(`${root}scripts/chromium-path.mjs`)) as {
  findChromium: () => string | undefined;
  HEADLESS_CHROMIUM_ARGS: readonly string[];
};
const { createStaticServer } = (await import(`${root}scripts/static-server.mjs`)) as {
  createStaticServer: (dir: string) => Server;
};

try {
  // The built page keeps its path under the root, hence the bench/node/ui-bench.html address
  // opened later. The relative base lets it find its scripts from that subfolder.
  await build({
    root,
    mode: 'production',
    logLevel: 'warn',
    base: './',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, 'bench/node/ui-bench.html') } },
  });
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: set CHROMIUM_PATH');
  const server = createStaticServer(outDir);
  // Port 0 lets the system choose a free port. The number can be read from server.address() only
  // once listening has begun, so this is awaited.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [...HEADLESS_CHROMIUM_ARGS],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    page.on('pageerror', (e) => console.error(e));
    const port = (server.address() as AddressInfo).port;
    await page.goto(`http://127.0.0.1:${port}/bench/node/ui-bench.html`);
    // The page's script assigns this function as its last statement, so its presence means that
    // the script has run through.
    await page.waitForFunction(() => 'quenvoUiBench' in globalThis);
    // The promise is awaited inside the page, and only the finished lines of text cross over to
    // Node.
    const lines = await page.evaluate(() =>
      (globalThis as unknown as { quenvoUiBench: () => Promise<string[]> }).quenvoUiBench(),
    );
    for (const line of lines) console.log(line);
  } finally {
    // The browser goes first because server.close() waits for open connections to end.
    await browser.close();
    server.close();
  }
} finally {
  // The outer finally also covers a failed build or a missing Chromium, so the temporary folder is
  // removed then too.
  rmSync(outDir, { recursive: true, force: true });
}
