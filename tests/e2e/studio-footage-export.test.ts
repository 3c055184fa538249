/*
 * Imports a video, exports it at 480p while the preview's players are kept busy, and checks the
 * exported frames against the source. A script installed before the studio loads collects every
 * video element made through document.createElement; a timer in the page then seeks and plays
 * those elements until the download arrives. The frame codes read from the exported file are
 * finally compared with a project model built in the test, which must describe the same clip the
 * studio placed.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wrongFrames } from '../../src/export/testing/footage-cases.ts';
import { createClip, createEmptyProject } from '../../src/model/index.ts';
import { readFrameCodes, sourceFrameTimes } from '../support/media-truth.ts';
import { ARTIFACTS, pageErrors, type Studio, startStudio } from './studio-harness.ts';

/**
 * Resolved from the working directory, so the tests have to be started at the project root.
 */
const SOURCE = join(process.cwd(), 'fixtures', 'generated', 'coded-640x360-30fps.mp4');

let studio: Studio;
let page: Page;

// Every video element the studio makes is kept where the test can reach the preview's players.
const keepPlayers = () => {
  // The original is kept and bound to document: a DOM method fails without its object, and calling
  // the replaced one from inside itself would never end.
  const make = document.createElement.bind(document);
  const kept: HTMLVideoElement[] = [];
  (window as unknown as { previewPlayers: HTMLVideoElement[] }).previewPlayers = kept;
  document.createElement = ((tag: string, options?: ElementCreationOptions) => {
    const element = make(tag, options);
    if (tag.toLowerCase() === 'video') kept.push(element as HTMLVideoElement);
    return element;
  }) as typeof document.createElement;
};

beforeAll(async () => {
  studio = await startStudio();
  // Passing undefined keeps the default viewport. The script has to go in through the context
  // options, since elements made before it ran would not be collected.
  page = await studio.open(undefined, 1, { initScript: keepPlayers });
});
afterAll(async () => {
  await studio?.close();
});

const dialog = (p: Page) => p.getByRole('dialog', { name: 'Export Video & Audio' });

describe('a creator exports their own footage from the studio', () => {
  it('shows every source frame in place, with the playhead over the clip and the preview playing and scrubbed meanwhile', async () => {
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Import Media' }).click(),
    ]);
    await chooser.setFiles(SOURCE);
    await page.getByRole('button', { name: '+ Track' }).first().click();
    await page.locator('.qv-clip').first().waitFor();

    await page.getByRole('button', { name: 'Export', exact: true }).click();
    await dialog(page).waitFor();
    await dialog(page).getByLabel('Resolution', { exact: true }).selectOption({ label: '480p Fast' });
    // The preview's players are played and scrubbed all through the export, as a busy user would.
    await page.evaluate(() => {
      const players = (window as unknown as { previewPlayers: HTMLVideoElement[] }).previewPlayers;
      let k = 0;
      const timer = setInterval(() => {
        // The list is read again on each tick, so players the studio creates during the export are
        // scrubbed too.
        for (const player of players) {
          k++;
          // Every third step plays and the others seek: with one player, steps 1 and 2 go to 0.37
          // s and 0.74 s and step 3 plays. The remainder by 9 keeps seeks inside the 10 s clip. A
          // seek or pause can make play() reject, and the catch keeps that from becoming an
          // unhandled rejection.
          if (k % 3 === 0) void player.play().catch(() => undefined);
          else player.currentTime = (k * 0.37) % 9;
        }
      }, 40);
      (window as unknown as { stopScrub: () => void }).stopScrub = () => clearInterval(timer);
    });
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 120_000 }),
      dialog(page).getByRole('button', { name: 'Start Export' }).click(),
    ]);
    // Stopped only after the download has begun, so the scrubbing spans the whole export.
    await page.evaluate(() => (window as unknown as { stopScrub: () => void }).stopScrub());
    const file = join(ARTIFACTS, 'export-own-footage-480p.mp4');
    await download.saveAs(file);
    const message = dialog(page).getByTestId('export-progress').locator('.qv-export__message');
    await expect.poll(() => message.textContent()).toBe('Exported MP4 successfully!');

    // The clip "+ Track" placed: the whole 10 s file from 0 s on the main video track.
    const expected = {
      ...createEmptyProject(),
      clips: [
        createClip({
          id: 'c',
          trackId: 'track-video',
          kind: 'video',
          name: 'c',
          startTime: 0,
          duration: 10,
          sourceIn: 0,
          sourceOut: 10,
        }),
      ],
    };
    const frames = await readFrameCodes(file);
    // The helper returns the frames that don't match, so an empty list is a pass and a failure
    // prints the wrong ones.
    expect(wrongFrames(expected, frames, await sourceFrameTimes(SOURCE), 300)).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
  }, 180_000);
});
