// `npm run bench`: runs every benchmark and prints its figures.
// bench/node/*.bench.ts run in Node; bench/browser/*.bench.ts run in the system Chromium
// (each exports `run(): Promise<string[]>`, whose lines are printed).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { openDevBrowser } from './dev-browser.mjs';
import { ensureDeps } from './ensure-deps.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
// Must run before `openDevBrowser`, which imports Vite and Playwright only when called, so they
// can still be installed here.
ensureDeps();
/**
 * Optional part of a file name: `scale` runs just the benchmarks whose names contain it.
 */
const only = process.argv[2];
const pick = (dir) =>
  readdirSync(`${root}bench/${dir}`)
    .filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only)))
    .sort();

let failed = false;
for (const file of pick('node')) {
  console.log(`\n## ${file}`);
  // Waits for each file to end, so Node benchmarks do not compete with one another for the
  // processor.
  const res = spawnSync(process.execPath, ['--import', 'tsx', `bench/node/${file}`], {
    cwd: root,
    stdio: 'inherit',
  });
  // A process killed by a signal has status null, which counts as failed too.
  if (res.status !== 0) failed = true;
}

const browserFiles = pick('browser');
if (browserFiles.length > 0) {
  const dev = await openDevBrowser(root, 'run the browser benchmarks');
  // The missing browser was already reported by `openDevBrowser`.
  if (!dev) process.exit(1);
  const { base, browser } = dev;
  try {
    for (const file of browserFiles) {
      console.log(`\n## ${file}`);
      const page = await browser.newPage();
      page.on('pageerror', (e) => console.error(e));
      await page.goto(`${base}/bench/browser/host.html`);
      try {
        // The callback runs inside the page and cannot see this scope, so the module's address is
        // passed as an argument.
        const lines = await page.evaluate(async (url) => {
          const mod = await import(/* @vite-ignore */ url);
          return mod.run();
        }, `/bench/browser/${file}`);
        for (const line of lines) console.log(line);
      } catch (e) {
        // Noted rather than rethrown, so the remaining files still run and the exit code tells of
        // it at the end.
        failed = true;
        console.error(`${file} failed:`, e);
      }
      await page.close();
    }
  } finally {
    await dev.close();
  }
}
process.exit(failed ? 1 : 0);
