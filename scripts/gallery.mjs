// `npm run gallery`: renders the renderer's contact sheet (every transition, effect, text preset,
// sticker, shape, motion generator, colour preset, the chroma key and the masks) in headless
// Chromium and writes it to artifacts/gallery.png.
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { openDevBrowser } from './dev-browser.mjs';
import { ensureDeps } from './ensure-deps.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
ensureDeps();
const dev = await openDevBrowser(root, 'render the gallery');
if (!dev) process.exit(1);
const { base, browser } = dev;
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
  await dev.close();
}
process.exit(failed ? 1 : 0);
