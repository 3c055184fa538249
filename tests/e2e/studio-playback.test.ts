/*
 * Plays the demo for a moment and compares playhead, timecode and picture before, during and
 * after, then checks how Space and typing behave around the project name. These tests share one
 * page and depend on their order, since the first one loads the demo that the next ones use. The
 * last test runs twice, at pixel ratios 1 and 2, and takes its screenshots on a page of its own.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ARTIFACTS,
  clipBox,
  loadDemo,
  pageErrors,
  playheadX,
  previewStats,
  type Studio,
  saveAndRead,
  startStudio,
} from './studio-harness.ts';

let studio: Studio;
let page: Page;

beforeAll(async () => {
  studio = await startStudio();
  page = await studio.open();
});
afterAll(async () => {
  await studio?.close();
});

const timecode = (p: Page) => p.getByTestId('timecode').locator('.qv-transport__now').textContent();
const playButton = (p: Page) => p.getByTitle('Play / Pause (Space)');
const undoButton = (p: Page) => p.getByTitle('Undo (Ctrl+Z)');

describe('the studio with the demo loaded', () => {
  it('starts empty and loads five demo clips with an empty history', async () => {
    expect(await page.locator('.qv-clip').count()).toBe(0);
    await loadDemo(page);
    expect(await page.locator('.qv-clip').count()).toBe(5);
    // Loading the demo must not count as an edit, so there is nothing to undo afterwards.
    await expect.poll(() => undoButton(page).isDisabled()).toBe(true);
    expect(await page.getByRole('textbox', { name: 'Project Name' }).inputValue()).toBe('Pro Reel Demo');
    // The first clip is selected.
    expect(await clipBox(page, 'Scene_01_NightCity.png').getAttribute('class')).toContain('is-selected');
  });

  it('plays for about a second: playhead, timecode and picture move; the outline shows only when paused', async () => {
    await page.waitForTimeout(300); // media decoded
    const before = { x: await playheadX(page), tc: await timecode(page), px: await previewStats(page) };
    expect(before.tc).toBe('00:00:00');
    expect(before.px.outline).toBeGreaterThan(200);
    await playButton(page).click();
    await page.waitForTimeout(1000);
    // The sample has to be taken before the second click, because pausing brings the outline back.
    const playing = await previewStats(page);
    await playButton(page).click();
    const after = { x: await playheadX(page), tc: await timecode(page), px: await previewStats(page) };
    // About a second at 72 px/s, allowing for a slow machine.
    expect(after.x).toBeGreaterThan(40);
    // At 72 px/s the limits of 40 and 200 px stand for about 0.6 and 2.8 seconds. They are
    // absolute positions, which works because the timecode check above has shown the playhead
    // starting at zero.
    expect(after.x).toBeLessThan(200);
    expect(after.tc).not.toBe(before.tc);
    expect(playing.hash).not.toBe(before.px.hash);
    expect(playing.outline).toBeLessThan(before.px.outline / 4);
    expect(after.px.outline).toBeGreaterThan(200);
  });

  it('Space toggles playback, but types a space while the project name has focus', async () => {
    const name = page.getByRole('textbox', { name: 'Project Name' });
    // Clicking the timeline first keeps Space from being typed into a text field.
    await page.locator('.qv-timeline').click({ position: { x: 4, y: 4 } });
    await page.keyboard.press('Space');
    // The button's icon tells the state: two `rect` elements while playing, none while paused.
    await expect.poll(() => playButton(page).locator('svg rect').count()).toBe(2); // the pause symbol
    await page.keyboard.press('Space');
    await expect.poll(() => playButton(page).locator('svg rect').count()).toBe(0);

    await name.click();
    await name.press('End');
    await name.press('Space');
    // Nothing is expected to happen here, and a poll would succeed at once; the fixed wait gives
    // an unwanted start of playback time to show.
    await page.waitForTimeout(200);
    expect(await playButton(page).locator('svg rect').count()).toBe(0);
    expect(await name.inputValue()).toBe('Pro Reel Demo ');
  });

  it('typing in the name field renames at every keystroke without an undo entry', async () => {
    const name = page.getByRole('textbox', { name: 'Project Name' });
    await name.fill('');
    // One key press per character makes 15 separate changes, none of which may enable Undo. The
    // double space must also reach the saved file unchanged.
    await name.pressSequentially('My  Summer Reel');
    expect(await undoButton(page).isDisabled()).toBe(true);
    const saved = await saveAndRead(page);
    expect(saved.name).toBe('My  Summer Reel');
    await page.getByTitle('Load Interactive Pro Demo').click();
    await expect.poll(() => name.inputValue()).toBe('Pro Reel Demo');
  });

  it.each([1, 2])(
    'saves a screenshot of the wide studio at device pixel ratio %d, paused with a clip selected',
    async (dpr) => {
      // This is where errors collected on the shared page by the earlier tests are checked; the
      // fresh page has its own check at the end.
      expect(pageErrors(page)).toEqual([]);
      const fresh = await studio.open({ width: 1440, height: 900 }, dpr);
      await loadDemo(fresh);
      await clipBox(fresh, 'Chroma PIP Overlay').click({ position: { x: 20, y: 8 } });
      const ruler = await fresh.getByTestId('timeline-ruler').boundingBox();
      if (!ruler) throw new Error('no ruler');
      // 2.5 × 72 = 180 px along the ruler puts the playhead at 2.5 seconds.
      await fresh.mouse.click(ruler.x + 2.5 * 72, ruler.y + 12);
      await fresh.waitForTimeout(300);
      await fresh.screenshot({ path: join(ARTIFACTS, dpr === 1 ? 'studio-wide.png' : 'studio-wide@2x.png') });
      expect(pageErrors(fresh)).toEqual([]);
      await fresh.close();
    },
  );
});
