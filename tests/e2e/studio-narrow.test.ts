/*
 * Checks which controls and drawers the studio shows at 800 × 900, and how much room they take.
 * The page opens wide, loads the demo and is then shrunk, so the narrow layout is reached by a
 * live resize. The tests share that page and reduce a region to a list of control names, which is
 * compared whole for the top bar and the timeline toolbar and by single entries for the preview.
 * The drawer test relies on both drawers still being closed when it starts.
 */
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARTIFACTS, clipBox, loadDemo, pageErrors, type Studio, startStudio } from './studio-harness.ts';

let studio: Studio;
let page: Page;

beforeAll(async () => {
  studio = await startStudio();
  page = await studio.open({ width: 1440, height: 900 });
  await loadDemo(page);
  await page.setViewportSize({ width: 800, height: 900 });
});
afterAll(async () => {
  await studio?.close();
});

/** Names of the visible controls inside a region: a button's title or text, a field's label. */
async function visibleControls(region: Locator): Promise<string[]> {
  // `offsetParent` is null for an element under `display: none`, but an element with `visibility:
  // hidden` keeps its `offsetParent`, hence the second test. Names come out in document order, so
  // the exact comparisons below also fix the order of the controls.
  return region
    .locator('button, input, select')
    .evaluateAll((els) =>
      els
        .filter(
          (e) => (e as HTMLElement).offsetParent !== null && getComputedStyle(e).visibility !== 'hidden',
        )
        .map(
          (e) =>
            e.getAttribute('title') ?? e.getAttribute('aria-label') ?? e.textContent?.trim() ?? e.tagName,
        ),
    );
}

describe('the narrow studio (800 × 900)', () => {
  it('keeps only the logo, name, aspect ratio, undo, redo, Open, Save and Export in the top bar', async () => {
    const bar = page.locator('header.qv-topbar');
    expect(await visibleControls(bar)).toEqual([
      'Project Name',
      'Canvas Aspect Ratio',
      'Undo (Ctrl+Z)',
      'Redo (Ctrl+Y)',
      'Open Project (.zvkproj)',
      'Save Project (.zvkproj)',
      'Export',
    ]);
    expect(await bar.locator('.qv-brand__logo').isVisible()).toBe(true);
    // `isVisible` is false for a missing element as well as a hidden one, so these two checks
    // accept either way of dropping the text.
    expect(await bar.getByText('Quenvo Pro', { exact: true }).isVisible()).toBe(false);
    expect(await bar.getByText('Studio Web Engine').isVisible()).toBe(false);
    expect((await bar.boundingBox())?.height).toBe(44);
  });

  it('keeps only the narrow controls in the timeline toolbar, the quick bar and the transport', async () => {
    // A picture is selected first because the wide studio offers "Match Canvas Aspect Ratio to
    // Media" for one; its absence below is then due to the width and not to an empty selection.
    await clipBox(page, 'Scene_01_NightCity.png').click({ position: { x: 20, y: 8 } });
    expect(await visibleControls(page.getByRole('toolbar', { name: 'Timeline tools' }))).toEqual([
      'Split Clip at Playhead (Ctrl+B)',
      'Duplicate Clip (Ctrl+D)',
      'Insert Freeze Frame',
      'Extract / Detach Audio',
      'Delete Selected (Del)',
      'Zoom Out Timeline',
      'Timeline Zoom',
      'Zoom In Timeline',
    ]);
    const preview = page.getByRole('region', { name: 'Preview' });
    const controls = await visibleControls(preview);
    expect(controls).not.toContain('Match Canvas Aspect Ratio to Media');
    expect(controls).not.toContain('Master Volume');
    expect(controls).toContain('Pastiq PNG Snapshot / Save Current Frame');
    expect(await preview.getByText('PNG Frame').isVisible()).toBe(false);
    expect(await page.locator('.qv-transport__total').isVisible()).toBe(false);
    expect((await page.locator('.qv-dock').boundingBox())?.height).toBe(204);
  });

  it('"Library & FX" and "Edit & Zoom" toggle their drawers, one at a time', async () => {
    const library = page.getByTestId('library-column');
    const inspector = page.getByTestId('inspector-column');
    const libraryButton = page.getByRole('button', { name: 'Library & FX' });
    const editButton = page.getByRole('button', { name: 'Edit & Zoom' });
    // Both pairs and those below read library first, inspector second.
    expect([await library.isVisible(), await inspector.isVisible()]).toEqual([false, false]);

    await libraryButton.click();
    expect([await library.isVisible(), await inspector.isVisible()]).toEqual([true, false]);
    expect(await libraryButton.getAttribute('aria-expanded')).toBe('true');
    const sheet = await library.boundingBox();
    expect(sheet?.width).toBe(800);
    // The sheet's bottom edge must lie at 900 − 262 = 638 px, give or take half a pixel, and the
    // next check caps its height at 900 × 0.45 = 405 px.
    expect((sheet?.y ?? 0) + (sheet?.height ?? 0)).toBeCloseTo(900 - 262, 0);
    expect(sheet?.height ?? 0).toBeLessThanOrEqual(900 * 0.45);
    await page.screenshot({ path: join(ARTIFACTS, 'studio-narrow-library.png') });

    await editButton.click();
    // Nothing closed the library in between: opening the inspector has to do that by itself. A
    // second click on the same button then closes the inspector too.
    expect([await library.isVisible(), await inspector.isVisible()]).toEqual([false, true]);
    await editButton.click();
    expect([await library.isVisible(), await inspector.isVisible()]).toEqual([false, false]);
    await page.screenshot({ path: join(ARTIFACTS, 'studio-narrow.png') });
    expect(pageErrors(page)).toEqual([]);
  });
});
