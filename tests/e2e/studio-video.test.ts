/*
 * Imports a generated video and samples the preview canvas to tell which frame is showing, first
 * while seeking and then during playback. The colours act as a clock: they change at a known time
 * in the clip. The second test needs the first, which puts the clip on the track and leaves the
 * playhead at the start.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pageErrors, type Studio, startStudio } from './studio-harness.ts';

let studio: Studio;
let page: Page;
/**
 * Resolved from the working directory, so the tests must be started at the project root.
 */
const FIXTURE = join(process.cwd(), 'fixtures', 'generated', 'clip-640x360.mp4');

beforeAll(async () => {
  studio = await startStudio();
  page = await studio.open();
});
afterAll(async () => {
  await studio?.close();
});

/** The colour of the preview raster at a fraction of its width and height. */
async function pixel(fx: number, fy: number): Promise<[number, number, number]> {
  // The callback runs inside the browser and cannot see fx and fy, so they are passed in as an
  // argument.
  return page.getByTestId('preview-canvas').evaluate(
    (el, [x, y]) => {
      const canvas = el as HTMLCanvasElement;
      const d = canvas
        .getContext('2d')
        ?.getImageData(Math.floor(canvas.width * (x ?? 0)), Math.floor(canvas.height * (y ?? 0)), 1, 1).data;
      // Without a 2D context the result is -1 in each channel, which cannot be mistaken for black.
      return [d?.[0] ?? -1, d?.[1] ?? -1, d?.[2] ?? -1] as [number, number, number];
    },
    [fx, fy],
  );
}

/**
 * The wide margins leave room for colour shifts from video compression: [200, 40, 30] is still
 * red, while black is 'other'.
 */
const dominant = ([r, g, b]: [number, number, number]): string =>
  r > 150 && g < 90 && b < 90
    ? 'red'
    : b > 150 && r < 90 && g < 90
      ? 'blue'
      : g > 90 && r < 90 && b < 90
        ? 'green'
        : 'other';

describe('a video clip in the preview', () => {
  it('follows the playhead while paused: each seek shows the frame at that time', async () => {
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Import Media' }).click(),
    ]);
    await chooser.setFiles(FIXTURE);
    await page.getByRole('button', { name: '+ Track' }).first().click();
    await page.locator('.qv-clip').first().waitFor();

    // Green until 0.3 s, then red on the left and blue on the right.
    await expect.poll(async () => dominant(await pixel(0.5, 0.5)), { timeout: 10_000 }).toBe('green');
    const ruler = await page.getByTestId('timeline-ruler').boundingBox();
    if (!ruler) throw new Error('no ruler');
    // Clicks at 1 s, well past the change at 0.3 s.
    await page.mouse.click(ruler.x + 1.0 * 72, ruler.y + 12);
    await expect
      .poll(async () => [dominant(await pixel(0.25, 0.5)), dominant(await pixel(0.75, 0.5))])
      .toEqual(['red', 'blue']);
    await page.getByTitle('Jump to Start').click();
    // This spot was red a moment ago, so a stale frame would fail here.
    await expect.poll(async () => dominant(await pixel(0.25, 0.5))).toBe('green');
  });

  it('plays on its own clock and leaves the picture when the clip ends', async () => {
    await page.getByTitle('Play / Pause (Space)').click();
    // Red shows from 0.3 s until the clip ends at 2 s, so polling has about 1.7 s of playback in
    // which to catch it.
    await expect.poll(async () => dominant(await pixel(0.25, 0.5)), { timeout: 3000 }).toBe('red');
    // The clip lasts 2 s of the 5 s timeline: afterwards only the black background remains.
    await expect.poll(async () => await pixel(0.25, 0.5), { timeout: 6000 }).toEqual([0, 0, 0]);
    await expect.poll(() => page.locator('.qv-play.is-playing').count(), { timeout: 6000 }).toBe(0);
    // Read once playback has stopped by itself: the playhead ran on to the timeline's end, 3 s
    // past the clip's.
    expect(await page.getByTestId('timecode').locator('.qv-transport__now').textContent()).toBe('00:05:00');
    expect(pageErrors(page)).toEqual([]);
  });
});
