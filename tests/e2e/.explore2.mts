/*
 * Opens the build in headless Chromium, imports a video, a picture and a sound, and puts the first
 * asset on the timeline. It then saves a picture of the inspector under each tab it shows for that
 * clip, and logs page errors and console messages along the way.
 */
import { chromium } from 'playwright-core';
import { createStaticServer } from '../../scripts/static-server.mjs';

const server = createStaticServer('/tmp/qv-dist');
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const url = `http://127.0.0.1:${(server.address() as any).port}/`;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
page.on('pageerror', (e) => console.log('ERR', e.message));
page.on('console', (m) => console.log('console', m.type(), m.text()));
await page.goto(url);
await page.getByRole('textbox', { name: 'Project Name' }).waitFor();
/**
 * The wait starts before the click, so the chooser cannot open unnoticed.
 */
const [chooser] = await Promise.all([
  page.waitForEvent('filechooser'),
  page.getByRole('button', { name: 'Import Media' }).click(),
]);
await chooser.setFiles([
  'fixtures/generated/clip-640x360.mp4',
  'fixtures/generated/picture-320x180.png',
  'fixtures/generated/tone-clicks.wav',
]);
// `nth` counts from zero: the third card appears once all three files are in.
await page.locator('.qv-asset-card').nth(2).waitFor({ timeout: 20000 });
await page.waitForTimeout(1000);
await page.getByTestId('library-column').screenshot({ path: `/tmp/explore/lib-media-cards.png` });
await page.locator('.qv-asset-card').first().getByRole('button', { name: '+ Track' }).click();
await page.waitForTimeout(500);
/**
 * The tab names are read from the page rather than listed here, so the loop follows whatever the
 * inspector offers.
 */
const tabs = await page.locator('.qv-insp-tab').allTextContents();
console.log(tabs);
for (const t of tabs) {
  await page.locator('.qv-insp-tab', { hasText: t }).click();
  await page.waitForTimeout(100);
  await page
    .getByTestId('inspector-column')
    .screenshot({ path: `/tmp/explore/insp-${t.replace('/', '_')}.png` });
}
await page.screenshot({ path: '/tmp/explore/full2.png' });
await browser.close();
server.close();
