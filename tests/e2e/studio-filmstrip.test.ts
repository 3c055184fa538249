/*
 * Checks that timeline clips show pictures of their own media by reading pixels back from the
 * page. The video test adds a fixture whose colours change at a known time, samples every
 * filmstrip picture and compares it with the expected colours, first at the opening zoom and then
 * zoomed in. The image test runs on the same page afterwards, so the library already holds the
 * video by then.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixture, importThroughChooser, library } from './library-inspector-steps.ts';
import { pageErrors, type Studio, startStudio } from './studio-harness.ts';

let studio: Studio;
let page: Page;

beforeAll(async () => {
  studio = await startStudio();
  page = await studio.open({ width: 1440, height: 900 });
});
afterAll(async () => {
  await studio?.close();
});

type Rgb = [number, number, number];

/** The colours at the left and right quarter of each filmstrip picture of the first video clip. */
async function stripColours(p: Page): Promise<{ left: Rgb; right: Rgb }[]> {
  // The callback runs inside the page on all matching pictures at once. It doesn't wait for a
  // match: with no filmstrip yet the result is an empty list, which is why callers poll on its
  // length.
  return p.locator('.qv-clip[data-kind="video"] [data-testid="filmstrip"] img').evaluateAll(async (els) => {
    const out: { left: [number, number, number]; right: [number, number, number] }[] = [];
    for (const el of els as HTMLImageElement[]) {
      // Drawing an image that isn't decoded yet could give blank pixels.
      await el.decode();
      const canvas = new OffscreenCanvas(el.naturalWidth, el.naturalHeight);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2d context');
      ctx.drawImage(el, 0, 0);
      // Reads one pixel at half height. For a picture 160 wide, 0.25 gives x = 40 and 0.75 gives x
      // = 120, both well away from the red and blue border in the middle.
      const at = (fx: number): [number, number, number] => {
        const d = ctx.getImageData(
          Math.floor(el.naturalWidth * fx),
          Math.floor(el.naturalHeight / 2),
          1,
          1,
        ).data;
        return [d[0] ?? 0, d[1] ?? 0, d[2] ?? 0];
      };
      out.push({ left: at(0.25), right: at(0.75) });
    }
    return out;
  });
}

/**
 * Compares channel by channel, leaving room for colour shifts from video compression. Against RED,
 * [200, 50, 40] passes with differences of 55, 50 and 40, while [190, 0, 0] fails with 65.
 */
const near = (c: Rgb, want: Rgb, tolerance = 60) =>
  c.every((v, i) => Math.abs(v - (want[i] ?? 0)) <= tolerance);
const RED: Rgb = [255, 0, 0];
const BLUE: Rgb = [0, 0, 255];
const GREEN: Rgb = [0, 128, 0];

describe('filmstrips on the timeline', () => {
  it('a video clip shows pictures of its own frames along it, remade for a closer zoom', async () => {
    // Green until 0.3 s, then red on the left and blue on the right, for 2 s.
    await importThroughChooser(page, [fixture('clip-640x360.mp4')]);
    await library(page).locator('.qv-asset-card').first().getByRole('button', { name: '+ Track' }).click();
    await expect.poll(async () => (await stripColours(page)).length, { timeout: 30_000 }).toBeGreaterThan(0);
    const wide = await stripColours(page);
    // At the opening zoom every picture falls after 0.3 s.
    for (const { left, right } of wide) {
      expect(near(left, RED), `left ${left}`).toBe(true);
      expect(near(right, BLUE), `right ${right}`).toBe(true);
    }
    // Zoomed in, the first picture is of the green start and those after it of the split frame.
    for (let i = 0; i < 8; i++) await page.getByTitle('Zoom In Timeline').click();
    // A longer strip than before is the sign that the pictures were remade for the new zoom.
    await expect
      .poll(async () => (await stripColours(page)).length, { timeout: 30_000 })
      .toBeGreaterThan(wide.length);
    const close = await stripColours(page);
    expect(near(close[0]?.left ?? [0, 0, 0], GREEN), `first ${close[0]?.left}`).toBe(true);
    // The picture at index 1 is not checked. The length check after this keeps the loop from
    // passing on an empty list.
    const later = close.slice(2);
    expect(later.length).toBeGreaterThan(0);
    for (const { left, right } of later) {
      expect(near(left, RED) && near(right, BLUE), `${left} / ${right}`).toBe(true);
    }
    expect(pageErrors(page)).toEqual([]);
  });

  it('an image clip shows its picture', async () => {
    await importThroughChooser(page, [fixture('picture-320x180.png')]);
    // The newly imported picture is taken as the last card, because the video's card is still
    // there.
    await library(page).locator('.qv-asset-card').last().getByRole('button', { name: '+ Track' }).click();
    const strip = page.locator('.qv-clip[data-kind="image"] .qv-clip__strip--image');
    await strip.waitFor();
    // Image clips carry their picture as a CSS background with a data URL, not as img elements
    // like the video filmstrip.
    expect(await strip.evaluate((el) => getComputedStyle(el).backgroundImage)).toMatch(/^url\("data:image\//);
  });
});
