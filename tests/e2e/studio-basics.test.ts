/*
 * Runs the studio in a browser at desktop, phone and narrow window sizes and checks replacing a
 * project, the phone layout, splitting on frames and scrolling during playback. The tests share
 * one started studio, but each opens its own page and closes that page's context at the end.
 * Actions go through the visible controls. Results are read back from the screen or, where exact
 * clip data matters, from a saved project.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixture, importThroughChooser, library, openLibraryTab } from './library-inspector-steps.ts';
import {
  clipBox,
  loadDemo,
  pageErrors,
  replaceIfAsked,
  type Studio,
  saveAndRead,
  startStudio,
} from './studio-harness.ts';

let studio: Studio;

beforeAll(async () => {
  studio = await startStudio();
});
afterAll(async () => {
  // If startup fails, `studio` is still undefined when this runs; the `?.` keeps a second error
  // from joining the real one.
  await studio?.close();
});

/** The timeline's zoom when a studio opens, in pixels per second. */
const PPS = 72;

/** Elements whose text is cut off: wider inside than the box they are drawn in. */
const clipped = (p: Page, selector: string) =>
  p
    .locator(selector)
    .evaluateAll((els) =>
      els
        .filter((e) => (e as HTMLElement).offsetParent !== null && e.scrollWidth > e.clientWidth + 1)
        .map(
          (e) => `${e.textContent?.trim() || e.getAttribute('title')}: ${e.scrollWidth} > ${e.clientWidth}`,
        ),
    );

describe('everyday basics', () => {
  it('New Project asks before replacing unsaved work, then starts empty', async () => {
    const page = await studio.open({ width: 1440, height: 900 });
    await importThroughChooser(page, [fixture('picture-320x180.png')]);
    await library(page).locator('.qv-asset-card').first().getByRole('button', { name: '+ Track' }).click();
    await page.getByRole('textbox', { name: 'Project Name' }).fill('My reel');
    await page.getByTitle('New Project').click();
    const dialog = page.getByRole('alertdialog', { name: 'Replace your current project?' });
    // This wait makes the question itself a requirement: the test times out if New Project never
    // asks.
    await dialog.waitFor();
    await replaceIfAsked(page);
    // Waits for the timeline to empty before saving, so that the save cannot catch the old
    // project.
    await expect.poll(() => page.locator('.qv-clip').count()).toBe(0);
    const fresh = await saveAndRead(page);
    expect(fresh.clips).toEqual([]);
    expect(fresh.name).toBe('Untitled Studio Reel');
    expect(await page.getByTitle('Undo (Ctrl+Z)').isDisabled()).toBe(true);
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it('at 390 px Save and Open are on screen and work, and no label of the bar, footer or tabs is cut', async () => {
    const page = await studio.open({ width: 390, height: 844 }, 2, { hasTouch: true, isMobile: true });
    for (const title of ['Save Project (.zvkproj)', 'Open Project (.zvkproj)']) {
      const box = await page.getByTitle(title).boundingBox();
      expect(box, title).not.toBeNull();
      expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(390);
    }
    expect((await saveAndRead(page)).clips).toEqual([]);
    // The wait is registered before the click; the other way round, the chooser could open before
    // anyone listens for it.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTitle('Open Project (.zvkproj)').click(),
    ]);
    expect(chooser.isMultiple()).toBe(false);
    // The engine is named in the footer, whole.
    await expect.poll(() => page.locator('.qv-credit').textContent()).toContain('Studio Web Engine');
    expect(await clipped(page, '.qv-topbar button, .qv-credit > span')).toEqual([]);
    // Every control of the bar is whole on screen, none drawn over another.
    const boxes = await page
      .locator('.qv-topbar button:visible, .qv-topbar select, .qv-topbar input')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => [r.left, r.right]));
    // Compares neighbours in document order, so the controls must sit in one row from left to
    // right. For example, [10, 50] followed by [48, 90] fails, because 50 is past 48. The last
    // control has no neighbour and is checked against the screen edges only.
    for (const [i, [left, right]] of boxes.entries()) {
      expect(left).toBeGreaterThanOrEqual(0);
      expect(right).toBeLessThanOrEqual(390);
      const next = boxes[i + 1];
      if (next) expect(right).toBeLessThanOrEqual(next[0] ?? 0);
    }
    await page
      .getByRole('button', { name: /Library/ })
      .first()
      .click();
    // `clipped` skips elements that are not displayed, so with the tabs hidden the next check
    // would pass without measuring anything.
    await openLibraryTab(page, 'Media');
    expect(await clipped(page, '.qv-lib-tab')).toEqual([]);
    const pageWidth = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(pageWidth).toBeLessThanOrEqual(390);
    await page.context().close();
  });

  it('a paused playhead stands on a frame, so a split lands on a frame boundary', async () => {
    const page = await studio.open({ width: 1440, height: 900 });
    await loadDemo(page);
    const ruler = await page.getByTestId('timeline-ruler').boundingBox();
    if (!ruler) throw new Error('no ruler');
    // 1.52 s is 45.6 frames at 30 fps: the playhead goes to frame 46.
    await page.mouse.click(ruler.x + 1.52 * PPS, ruler.y + 12);
    // Selects the clip by a point 20 px inside it. The cut is still expected at the ruler's time,
    // so this click must not move the playhead.
    await clipBox(page, 'Scene_01_NightCity.png').click({ position: { x: 20, y: 10 } });
    await page.keyboard.press('Control+b');
    await expect.poll(() => page.locator('.qv-clip').count()).toBe(6);
    const halves = (await saveAndRead(page)).clips.filter((c) => c.name === 'Scene_01_NightCity.png');
    // With no second half, NaN makes the comparison below fail. Three digits allow a difference
    // under 0.0005 s: a saved 1.533 matches 46 / 30 = 1.5333, while the clicked 1.52 does not.
    const cut = halves[1]?.startTime ?? Number.NaN;
    // Times are kept to the millisecond: the cut is frame 46's start at that precision.
    expect(cut).toBeCloseTo(46 / 30, 3);
    // The first half's length equals the cut time because the clip starts at 0.
    expect(halves[0]?.duration).toBeCloseTo(cut, 3);
    await page.context().close();
  });

  it('the timeline follows the playhead during playback', async () => {
    const page = await studio.open({ width: 1000, height: 800 });
    await loadDemo(page);
    for (let i = 0; i < 8; i++) await page.getByTitle('Zoom In Timeline').click();
    const lanes = page.getByTestId('timeline-lanes');
    const view = await lanes.boundingBox();
    if (!view) throw new Error('no lanes');
    const contentWidth = await lanes.evaluate((el) => el.scrollWidth);
    // Makes sure there is room to scroll: with content over two views wide, the lanes can pass the
    // half view awaited below.
    expect(contentWidth).toBeGreaterThan(view.width * 2);
    await page.getByTitle('Play / Pause (Space)').click();
    // Past the first page of the view, the lanes have scrolled and the playhead is still in sight.
    await expect
      .poll(() => lanes.evaluate((el) => el.scrollLeft), { timeout: 15_000 })
      .toBeGreaterThan(view.width / 2);
    const head = await page.locator('.qv-playhead').boundingBox();
    // The fallbacks, -1 here and infinity below, keep a playhead without a box from passing as one
    // in sight.
    expect(head?.x ?? -1).toBeGreaterThanOrEqual(view.x);
    expect(head?.x ?? Number.POSITIVE_INFINITY).toBeLessThanOrEqual(view.x + view.width);
    await page.getByTitle('Play / Pause (Space)').click();
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});
