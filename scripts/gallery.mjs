// `npm run gallery`: renders the renderer's contact sheet (every transition, effect, text preset,
// sticker, shape, motion generator, colour preset, the chroma key and the masks) in headless
// Chromium and writes it to artifacts/gallery.png.
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { findChromium, HEADLESS_CHROMIUM_ARGS } from './chromium-path.mjs';
import { ensureDeps } from './ensure-deps.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
ensureDeps();
const executablePath = findChromium();
if (!executablePath) {
  console.error('Chromium not found: set CHROMIUM_PATH to render the gallery.');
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
let failed = false;
try {
  const page = await browser.newPage();
  page.on('pageerror', (e) => console.error(e));
  await page.goto(`${base}/bench/browser/host.html`);
  const dataUrl = await page.evaluate(async (url) => {
    const mod = await import(/* @vite-ignore */ url);
    return mod.contactSheetDataUrl();
  }, '/src/render/contact-sheet.ts');
  const png = Buffer.from(String(dataUrl).replace(/^data:image\/png;base64,/, ''), 'base64');
  mkdirSync(`${root}artifacts`, { recursive: true });
  writeFileSync(`${root}artifacts/gallery.png`, png);
  console.log(`Wrote artifacts/gallery.png (${(png.length / 1024).toFixed(0)} KB)`);
} catch (e) {
  failed = true;
  console.error('The gallery could not be rendered:', e);
} finally {
  await browser.close();
  await server.close();
}
process.exit(failed ? 1 : 0);
