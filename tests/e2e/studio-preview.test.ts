/*
 * Works the preview canvas with drags and the wheel, and checks the effect in the saved project,
 * the zoom readout and the buttons on offer. The target of a gesture depends on the timeline
 * selection, so the tests select or deselect a clip there before touching the canvas. One page
 * serves them all, with the demo loaded again before each test so that edits to clips do not carry
 * over.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  clipBox,
  drag,
  loadDemo,
  pageErrors,
  type Studio,
  saveAndRead,
  savedClip,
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
beforeEach(async () => {
  await loadDemo(page);
});

const canvas = (p: Page) => p.getByTestId('preview-canvas');
const readout = (p: Page) => p.getByTestId('zoom-readout').textContent();
const select = (name: string) => clipBox(page, name).click({ position: { x: 20, y: 8 } });

describe('the preview picture', () => {
  it('dragging the selected clip moves it: a quarter of the picture width is 0.5 in x', async () => {
    await select('Chroma PIP Overlay');
    const box = await canvas(page).boundingBox();
    if (!box) throw new Error('no canvas');
    const from = { x: box.x + box.width * 0.5, y: box.y + box.height * 0.5 };
    // Offsets are counted in half pictures: a quarter of the width is 0.5 in x, and a tenth of the
    // height is 0.2 in y. Upwards is negative, so y goes from 0.34 to 0.14.
    await drag(page, from, { x: from.x + box.width / 4, y: from.y - box.height / 10 });
    const moved = savedClip(await saveAndRead(page), 'Chroma PIP Overlay');
    expect(moved.transform.x).toBeCloseTo(0.5, 2);
    expect(moved.transform.y).toBeCloseTo(0.34 - 0.2, 2);
    // A preview gesture leaves no undo entry.
    expect(await page.getByTitle('Undo (Ctrl+Z)').isDisabled()).toBe(true);
  });

  it('the wheel zooms the selected clip by 0.08, or the canvas view without a selection', async () => {
    await select('Chroma PIP Overlay');
    await canvas(page).hover();
    await page.mouse.wheel(0, -120);
    // The clip starts at 56%: one notch up gives 64%, and the two notches down that follow give
    // 48%.
    await expect.poll(() => readout(page)).toBe('64%');
    await page.mouse.wheel(0, 120);
    await page.mouse.wheel(0, 120);
    await expect.poll(() => readout(page)).toBe('48%');

    // Clicking the lanes' bare background beyond the content clears the selection.
    await page.getByRole('slider', { name: 'Timeline Zoom' }).fill('22');
    const lanes = await page.getByTestId('timeline-lanes').boundingBox();
    if (!lanes) throw new Error('no lanes');
    // The timeline was zoomed out so that the clips end before the right edge; 10 px inside that
    // edge the click then meets no clip.
    await page.mouse.click(lanes.x + lanes.width - 10, lanes.y + 60);
    await expect.poll(() => page.locator('.qv-clip.is-selected').count()).toBe(0);
    const before = await canvas(page).boundingBox();
    await canvas(page).hover();
    await page.mouse.wheel(0, -120);
    // With nothing selected the same readout shows the view's zoom, up from 100%, and the canvas
    // itself must grow by the same factor.
    await expect.poll(() => readout(page)).toBe('108%');
    const after = await canvas(page).boundingBox();
    expect((after?.width ?? 0) / (before?.width ?? 1)).toBeCloseTo(1.08, 2);
    // Without `exact` the title would also match "Zoom Out Timeline". The button takes 15 points
    // off, 108% to 93%, where a wheel notch changes 8.
    await page.getByTitle('Zoom Out', { exact: true }).click();
    await expect.poll(() => readout(page)).toBe('93%');
  });

  it('offers the fit buttons and "Match Ratio" only for media clips', async () => {
    const fitButtons = () => page.getByTitle(/^Screen fit mode: /).count();
    const match = () => page.getByTitle('Match Canvas Aspect Ratio to Media').count();
    await select('Scene_02_CinemaRush.png');
    expect([await fitButtons(), await match()]).toEqual([4, 1]);
    for (const name of ['Pro Title', 'Synth_Beat_120BPM.wav']) {
      await select(name);
      expect([await fitButtons(), await match()]).toEqual([0, 0]);
    }
    await select('Scene_02_CinemaRush.png');
    await page.getByTitle('Screen fit mode: Fill').click();
    await expect
      .poll(() => page.getByTitle('Screen fit mode: Fill').getAttribute('aria-pressed'))
      .toBe('true');
    // Unlike a drag on the canvas, choosing a fit mode does leave an undo entry.
    expect(await page.getByTitle('Undo (Ctrl+Z)').isDisabled()).toBe(false);
    expect(pageErrors(page)).toEqual([]);
  });
});
