import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { library, openLibraryTab, waitForClipCount } from './library-inspector-steps.ts';
import { pageErrors, type Studio, startStudio } from './studio-harness.ts';

// A 10-hour caption file makes a 10-hour timeline: it scrolls and zooms like a short one, because
// only what is in view is drawn.

const HOURS = 10;
const CUE_EVERY = 3; // seconds
const CUES = (HOURS * 3600) / CUE_EVERY;

let studio: Studio;
let page: Page;

beforeAll(async () => {
  studio = await startStudio();
  page = await studio.open();
  await openLibraryTab(page, 'Text');
});
afterAll(async () => {
  await studio?.close();
});

function srtTime(t: number): string {
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${pad(Math.floor(t / 3600))}:${pad(Math.floor(t / 60) % 60)}:${pad(Math.floor(t) % 60)},000`;
}

function longSrt(): string {
  const blocks: string[] = [];
  for (let i = 0; i < CUES; i++) {
    const start = i * CUE_EVERY;
    blocks.push(`${i + 1}\n${srtTime(start)} --> ${srtTime(start + 2)}\nLine ${i + 1}\n`);
  }
  return blocks.join('\n');
}

/**
 * Starts recording, in the page, how long each input took until the next frame was painted
 * (clicks, keys), and every task long enough to hold up an input (scrolling by wheel included).
 */
async function recordInputs(): Promise<void> {
  await page.evaluate(() => {
    const w = window as Window & { inputDelays?: { name: string; duration: number }[] };
    w.inputDelays = [];
    const note = (list: PerformanceObserverEntryList) => {
      for (const e of list.getEntries()) w.inputDelays?.push({ name: e.name, duration: e.duration });
    };
    new PerformanceObserver(note).observe({
      type: 'event',
      durationThreshold: 16,
    } as PerformanceObserverInit);
    new PerformanceObserver(note).observe({ type: 'longtask' });
  });
}

async function slowestInput(): Promise<{ name: string; duration: number }> {
  // The observer reports after the frame that answered the input: give it a few frames.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  const delays = await page.evaluate(
    () => (window as Window & { inputDelays?: { name: string; duration: number }[] }).inputDelays ?? [],
  );
  return delays.reduce((a, b) => (b.duration > a.duration ? b : a), { name: 'none', duration: 0 });
}

describe('a 10-hour timeline', () => {
  it('opens from a 10-hour SRT, draws only what is in view, and answers every scroll and zoom within 100 ms', async () => {
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      library(page).getByRole('button', { name: 'Import .SRT' }).click(),
    ]);
    await chooser.setFiles({ name: 'ten-hours.srt', mimeType: 'text/plain', buffer: Buffer.from(longSrt()) });
    await page.waitForFunction(() => document.querySelectorAll('.qv-clip').length > 0, undefined, {
      timeout: 60_000,
    });
    const lanes = page.getByTestId('timeline-lanes');
    // The whole length is there to scroll through…
    const scrollWidth = await lanes.evaluate((el) => el.scrollWidth);
    expect(scrollWidth).toBeGreaterThan(HOURS * 3600 * 20);
    // …but the page holds elements for about what is in view, not for 10 hours.
    const elements = async () =>
      page.evaluate(() => ({
        clips: document.querySelectorAll('.qv-clip').length,
        ticks: document.querySelectorAll('.qv-ruler__tick').length,
      }));
    const first = await elements();
    expect(first.clips).toBeLessThan(400);
    expect(first.ticks).toBeLessThan(400);

    await recordInputs();
    const box = await lanes.boundingBox();
    if (!box) throw new Error('no lanes');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Real wheel input, sideways through the hours.
    for (let i = 0; i < 30; i++) await page.mouse.wheel(4000, 0);
    for (let i = 0; i < 10; i++) await page.getByTitle('Zoom Out Timeline').click();
    for (let i = 0; i < 10; i++) await page.getByTitle('Zoom In Timeline').click();
    // Far into the file: clips are drawn there too.
    await lanes.evaluate((el) => {
      el.scrollLeft = el.scrollWidth / 2;
    });
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.qv-clip__name')].some(
        (n) => Number(n.textContent?.replace('Line ', '')) > 5000,
      ),
    );
    await page.mouse.wheel(0, 300);
    await page.getByTitle('Zoom Out Timeline').click();
    const later = await elements();
    expect(later.clips).toBeLessThan(400);

    const slowest = await slowestInput();
    console.log(`10-hour timeline: slowest input ${slowest.name} answered in ${slowest.duration} ms`);
    expect(slowest.duration).toBeLessThan(100);
    await waitForClipCount(page, later.clips);
    expect(pageErrors(page)).toEqual([]);
  });
});
