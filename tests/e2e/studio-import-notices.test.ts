/*
 * Drives the web studio through two kinds of import: a mixed pick of usable and unusable media,
 * and a project file that names media under an id the studio does not hold. What the user sees is
 * read from asset cards and alerts, and what the studio keeps is read from the JSON of a
 * downloaded save. Both tests share one page, so the second starts with the library the first one
 * filled.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixture, importThroughChooser, library, openLibraryTab } from './library-inspector-steps.ts';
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

const cardNames = (p: Page) => library(p).locator('.qv-asset-card .qv-asset-name').allTextContents();
/**
 * This reads the alerts present at the moment of the call and does not wait for one to appear, so
 * call it after another wait or inside a poll.
 */
const notices = (p: Page) => p.getByRole('alert').allTextContents();

interface SavedDocument {
  assetsMeta: { id: string; name: string; duration: number }[];
}

/** Saves the project through the download and reads the whole file's text back. */
async function savedText(p: Page): Promise<string> {
  // The wait for the download is registered before the click; the other way round, a quick
  // download could start before anyone listens for it.
  const [download] = await Promise.all([
    p.waitForEvent('download'),
    p.getByTitle('Save Project (.zvkproj)').click(),
  ]);
  // `path()` resolves once the download has finished, so the read gets the complete file.
  return readFileSync(await download.path(), 'utf8');
}

describe('files the web studio cannot use', () => {
  it('a mixed pick adds the good files and says for each unusable one what it is and what to do', async () => {
    await openLibraryTab(page, 'Media');
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      library(page).getByRole('button', { name: 'Import Media' }).click(),
    ]);
    await chooser.setFiles(
      [
        'hevc-640x360.mp4',
        'clip-640x360.mp4',
        'picture.heic',
        'empty.png',
        'truncated.mp4',
        'tone-48k.m4a',
      ].map(fixture),
    );
    // This poll is the wait for the import itself. Two of the six picked files get a card, in the
    // order they were picked.
    await expect
      .poll(() => cardNames(page), { timeout: 30_000 })
      .toEqual(['clip-640x360.mp4', 'tone-48k.m4a']);
    const shown = await notices(page);
    for (const expected of [
      '"hevc-640x360.mp4" is HEVC video, which this browser cannot decode; convert it to H.264 or use the desktop app.',
      '"picture.heic" is a HEIC picture',
      '"empty.png" is empty (0 bytes); pick another file.',
      '"truncated.mp4" is an MP4 or MOV file that is damaged or incomplete',
    ]) {
      // The expected text is also the assertion message, so a failure names the missing notice
      // instead of just saying false.
      expect(
        shown.some((text) => text.includes(expected)),
        expected,
      ).toBe(true);
    }
    // The imported video keeps its real size and length: no made-up 1280 × 720 card.
    const meta = (JSON.parse(await savedText(page)) as SavedDocument).assetsMeta;
    // Lengths are rounded to whole seconds, so anything from 1.5 up to 2.5 passes as 2.
    expect(meta.map((m) => [m.name, Math.round(m.duration)])).toEqual([
      ['clip-640x360.mp4', 2],
      ['tone-48k.m4a', 2],
    ]);
    expect(pageErrors(page)).toEqual([]);
  });

  it('a project opened in the browser lists its missing media, and picking the file relinks its clip', async () => {
    // The saved project refers to its media by id; a new id for the video stands for a fresh run.
    await importThroughChooser(page, [fixture('portrait-360x640.mp4')]);
    // The first test's cards are still in the library, so the new one is taken from the end.
    await library(page).locator('.qv-asset-card').last().getByRole('button', { name: '+ Track' }).click();
    const text = await savedText(page);
    const doc = JSON.parse(text) as SavedDocument;
    const portrait = doc.assetsMeta.find((m) => m.name === 'portrait-360x640.mp4');
    if (!portrait) throw new Error('the saved project lacks the portrait clip');
    // Replacing in the raw text changes the id wherever it occurs, so the references inside the
    // file still agree with one another but match nothing in the library.
    const swapped = text.replaceAll(portrait.id, 'asset_from_another_run');
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByTitle('Open Project (.zvkproj)').click(),
    ]);
    await chooser.setFiles({
      name: 'reel.zvkproj',
      mimeType: 'application/json',
      buffer: Buffer.from(swapped),
    });
    const card = library(page).getByRole('region', { name: 'Missing media' });
    await card.waitFor();
    expect(await card.locator('h4').textContent()).toBe('1 media file is missing');
    // The name and the length have no separator in the text content: "portrait-360x640.mp4" runs
    // straight into "00:01".
    expect(await card.locator('li').allTextContents()).toEqual(['portrait-360x640.mp400:01']);
    const [relink] = await Promise.all([
      page.waitForEvent('filechooser'),
      card.getByRole('button', { name: 'Relink Files…' }).click(),
    ]);
    await relink.setFiles([fixture('portrait-360x640.mp4')]);
    await expect.poll(() => card.count(), { timeout: 30_000 }).toBe(0);
    await expect
      .poll(async () =>
        (await notices(page)).some((t) => t.includes('1 missing media file is back: portrait-360x640.mp4')),
      )
      .toBe(true);
    const saved = JSON.parse(await savedText(page)) as SavedDocument;
    // Relinking keeps the id from the opened file rather than giving the media a new one, so what
    // refers to that id in the project still resolves.
    expect(saved.assetsMeta.map((m) => m.id)).toContain('asset_from_another_run');
  });
});
