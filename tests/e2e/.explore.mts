/*
 * Serves the build in /tmp/qv-dist, opens it in headless Chromium and saves a picture of the
 * library column under each of its tabs, then one of the inspector and one of the full page.
 */
import { chromium } from 'playwright-core';
import { createStaticServer } from '../../scripts/static-server.mjs';

const server = createStaticServer('/tmp/qv-dist');
// Port 0 lets the system pick a free port, which `address()` then reports.
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const url = `http://127.0.0.1:${(server.address() as any).port}/`;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
page.on('pageerror', (e) => console.log('ERR', e.message));
await page.goto(url);
await page.getByRole('textbox', { name: 'Project Name' }).waitFor();
const tabs = ['Media', 'Templates', 'Stock/PNG', 'Video FX', 'Audio', 'Pastiq', 'Text', 'LUTs/Tr'];
for (const t of tabs) {
  await page.getByRole('tab', { name: t, exact: true }).click();
  await page.waitForTimeout(100);
  // A slash would make a subfolder, so 'Stock/PNG' becomes lib-Stock_PNG.png.
  await page
    .getByTestId('library-column')
    .screenshot({ path: `/tmp/explore/lib-${t.replace('/', '_')}.png` });
}
await page.getByTestId('inspector-column').screenshot({ path: `/tmp/explore/insp-empty.png` });
await page.screenshot({ path: '/tmp/explore/full.png' });
await browser.close();
server.close();
