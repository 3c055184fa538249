// `npm run bench`: runs every benchmark and prints its figures.
// bench/node/*.bench.ts run in Node; bench/browser/*.bench.ts run in the system Chromium
// (each exports `run(): Promise<string[]>`, whose lines are printed).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { findChromium, HEADLESS_CHROMIUM_ARGS } from './chromium-path.mjs';
import { ensureDeps } from './ensure-deps.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
ensureDeps();
const only = process.argv[2];
const pick = (dir) =>
  readdirSync(`${root}bench/${dir}`)
    .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
    .sort();

let failed = false;
for (const file of pick('node')) {
  console.log(`\n## ${file}`);
  const res = spawnSync(process.execPath, ['--import', 'tsx', `bench/node/${file}`], {
    cwd: root,
    stdio: 'inherit',
  });
  if (res.status !== 0) failed = true;
}

const browserFiles = pick('browser');
if (browserFiles.length > 0) {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error('Chromium not found: set CHROMIUM_PATH to run the browser benchmarks.');
    process.exit(1);
  }
  const { createServer } = await import('vite');
  const { chromium } = await import('playwright-core');
  const server = await createServer({ root, logLevel: 'error', server: { host: '127.0.0.1', port: 0 } });
  await server.listen();
  const addr = server.httpServer?.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [...HEADLESS_CHROMIUM_ARGS],
  });
  try {
    for (const file of browserFiles) {
      console.log(`\n## ${file}`);
      const page = await browser.newPage();
      page.on('pageerror', (e) => console.error(e));
      await page.goto(`${base}/bench/browser/host.html`);
      try {
        const lines = await page.evaluate(async (url) => {
          const mod = await import(/* @vite-ignore */ url);
          return mod.run();
        }, `/bench/browser/${file}`);
        for (const line of lines) console.log(line);
      } catch (e) {
        failed = true;
        console.error(`${file} failed:`, e);
      }
      await page.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
process.exit(failed ? 1 : 0);
