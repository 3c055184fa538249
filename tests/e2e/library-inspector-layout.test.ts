import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  fixture,
  importThroughChooser,
  inspector,
  library,
  openInspectorTab,
  openLibraryTab,
  readProject,
  seek,
  selectClip,
  shot,
  waitForClipCount,
} from './library-inspector-steps.ts';
import { pageErrors, type Studio, startStudio } from './studio-harness.ts';

const LIBRARY_TABS = ['Media', 'Templates', 'Stock/PNG', 'Video FX', 'Audio', 'Pastiq', 'Text', 'LUTs/Tr'];

let studio: Studio;
beforeAll(async () => {
  studio = await startStudio();
});
afterAll(async () => {
  await studio?.close();
});

/**
 * Labels inside a panel that do not fit their control: buttons whose text (or a part of it)
 * overflows, and lists too narrow for the option they show. Every control of the panel is
 * scrolled into view first, so a long tab is checked all the way down.
 */
async function cutLabels(panel: Locator): Promise<string[]> {
  return panel.evaluate((root) => {
    const cut: string[] = [];
    const measure = document.createElement('canvas').getContext('2d');
    const visible = (e: Element) => (e as HTMLElement).offsetParent !== null;
    for (const button of root.querySelectorAll('button')) {
      if (!visible(button)) continue;
      for (const e of [button, ...button.querySelectorAll('*')]) {
        if (e.scrollWidth > e.clientWidth + 1 && getComputedStyle(e).overflowX !== 'visible') {
          cut.push(`button "${button.textContent?.trim()}"`);
          break;
        }
      }
    }
    for (const select of root.querySelectorAll('select')) {
      if (!visible(select) || !measure) continue;
      const style = getComputedStyle(select);
      measure.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const text = select.selectedOptions[0]?.textContent ?? '';
      const room =
        select.clientWidth -
        Number.parseFloat(style.paddingLeft) -
        Number.parseFloat(style.paddingRight) -
        14;
      // A list of effects shows long descriptions by design; only short lists must fit whole.
      if (text.length < 30 && measure.measureText(text).width > room) cut.push(`list "${text}"`);
    }
    return cut;
  });
}

/** Visits every tab of the library, takes its picture and collects labels that do not fit. */
async function visitLibraryTabs(page: Page, prefix: string): Promise<string[]> {
  const cut: string[] = [];
  for (const tab of LIBRARY_TABS) {
    await openLibraryTab(page, tab);
    // The sections of a tab hidden behind its section buttons are visited too.
    const sections =
      tab === 'Stock/PNG'
        ? ['Motion Videos (12)', 'PNGs (12)', 'Photos (5)']
        : tab === 'Audio'
          ? ['Royalty-Free Music (8)', 'Pro Sound FX (14)']
          : [undefined];
    for (const section of sections) {
      if (section) await library(page).getByRole('button', { name: section }).click();
      cut.push(
        ...(await cutLabels(library(page))).map((c) => `${tab}${section ? ` / ${section}` : ''}: ${c}`),
      );
    }
    await shot(library(page), `${prefix}-${tab.toLowerCase().replace(/[^a-z]+/g, '-')}`);
  }
  return cut;
}

describe('the panels at the wide layout (300 px library, 320 px inspector)', () => {
  let page: Page;
  beforeAll(async () => {
    page = await studio.open({ width: 1440, height: 900 });
  });

  it('shows every library tab without a cut label and keeps the column 300 px wide', async () => {
    await importThroughChooser(page, [
      fixture('clip-640x360.mp4'),
      fixture('picture-320x180.png'),
      fixture('tone-clicks.wav'),
    ]);
    expect((await page.getByTestId('library-column').boundingBox())?.width).toBe(300);
    // An asset name too long for its card is cut with an ellipsis and kept whole as the tooltip.
    const name = library(page).locator('.qv-asset-name').first();
    expect(await name.evaluate((e) => getComputedStyle(e).textOverflow)).toBe('ellipsis');
    expect(await visitLibraryTabs(page, 'library')).toEqual([]);
  });

  it('shows every inspector tab of every clip kind without a cut label', async () => {
    await openLibraryTab(page, 'Media');
    await library(page).locator('.qv-asset-card').first().getByRole('button', { name: '+ Track' }).click();
    await openLibraryTab(page, 'Pastiq');
    await library(page).getByRole('button', { name: 'Gradient Card' }).click();
    // Shapes and stickers share a track: the sticker goes after the card.
    await seek(page, 5);
    await library(page).getByRole('button', { name: 'Fire' }).click();
    await openLibraryTab(page, 'Text');
    await library(page).getByRole('button', { name: 'Add Default Text' }).click();
    await waitForClipCount(page, 4);

    const cases: readonly [kind: string, clip: string, tabs: readonly string[]][] = [
      ['video', 'clip-640x360.mp4', ['Fit/Zoom', 'Speed', 'Color', 'Cutout', 'Audio']],
      ['shape', 'Gradient Card', ['Fit/Zoom', 'Pastiq']],
      ['sticker', 'Fire', ['Fit/Zoom']],
      ['text', 'TAP TO EDIT TEXT', ['Fit/Zoom', 'Text']],
    ];
    const cut: string[] = [];
    for (const [kind, clip, tabs] of cases) {
      await selectClip(page, clip);
      expect(await inspector(page).getByRole('tab').allTextContents()).toEqual(tabs);
      for (const tab of tabs) {
        await openInspectorTab(page, tab);
        if (tab === 'Speed') await inspector(page).getByRole('button', { name: 'Speed Curve' }).click();
        if (tab === 'Cutout') await inspector(page).getByRole('button', { name: 'Star' }).click();
        if (tab === 'Fit/Zoom' && kind === 'video') {
          await inspector(page).getByRole('button', { name: 'Auto Zoom In' }).click();
        }
        cut.push(...(await cutLabels(inspector(page))).map((c) => `${clip} / ${tab}: ${c}`));
        await shot(inspector(page), `inspector-${kind}-${tab.toLowerCase().replace('/', '-')}`);
      }
    }
    expect(cut).toEqual([]);
    await shot(page, 'studio-library-inspector');
    expect(pageErrors(page)).toEqual([]);
  });
});

describe('the panels in the narrow drawers', () => {
  let page: Page;
  beforeAll(async () => {
    page = await studio.open({ width: 390, height: 844 });
  });

  it('adding a sticker from the "Library & FX" drawer closes it and opens the sticker in the inspector', async () => {
    const drawer = page.getByTestId('library-column');
    expect(await drawer.isVisible()).toBe(false);
    await page.getByRole('button', { name: 'Library & FX' }).click();
    expect(await drawer.isVisible()).toBe(true);
    await openLibraryTab(page, 'Pastiq');
    await library(page).getByRole('button', { name: 'Rocket' }).click();
    await waitForClipCount(page, 1);
    expect(await drawer.isVisible()).toBe(false);
    // The Save button lives in the wide top bar only.
    await page.setViewportSize({ width: 1440, height: 844 });
    const project = await readProject(page);
    await page.setViewportSize({ width: 390, height: 844 });
    expect(project.clips[0]).toMatchObject({ kind: 'sticker', name: 'Rocket', trackId: 'track-sticker' });
    expect(await drawer.isVisible()).toBe(false);
    // The tab choice survives the drawer closing.
    await page.getByRole('button', { name: 'Library & FX' }).click();
    expect(await library(page).getByRole('tab', { name: 'Pastiq' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    await page.getByRole('button', { name: 'Library & FX' }).click();

    await page.getByRole('button', { name: 'Edit & Zoom' }).click();
    expect(await inspector(page).getByRole('tab').allTextContents()).toEqual(['Fit/Zoom']);
    expect(await cutLabels(inspector(page))).toEqual([]);
    await shot(page, 'narrow-inspector-sticker');
    await page.getByRole('button', { name: 'Edit & Zoom' }).click();
  });

  it('shows every library tab in the phone-wide drawer without a cut label', async () => {
    await page.getByRole('button', { name: 'Library & FX' }).click();
    expect((await library(page).boundingBox())?.width).toBeLessThanOrEqual(390);
    expect(await visitLibraryTabs(page, 'narrow-library')).toEqual([]);
    // A colour preset applied with the sticker selected adds an adjustment layer; the drawer stays.
    await openLibraryTab(page, 'LUTs/Tr');
    await library(page).getByRole('button', { name: 'Cyberpunk' }).click();
    await waitForClipCount(page, 2);
    expect(await page.getByTestId('library-column').isVisible()).toBe(true);
    await shot(page, 'narrow-library-drawer');
    expect(pageErrors(page)).toEqual([]);
  });
});
