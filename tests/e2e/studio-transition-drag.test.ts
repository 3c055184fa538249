/*
 * Opens a small two-clip project in the studio, drags the grip of a transition badge and checks
 * the length both on screen and in a saved copy. Both tests share one page, and the first expects
 * the untouched 0.5 s, so it must run before the one that drags.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clipBox, pageErrors, type Studio, startStudio } from './studio-harness.ts';

// The grip at the end of a clip's transition badge sets the transition's length by dragging.

let studio: Studio;
let page: Page;

/** The timeline's zoom when a studio opens, in pixels per second. */
const PPS = 72;

/**
 * The clips meet at 3 s and only the second has a transition. Its 2.5 s length is the upper limit
 * that the long drag below runs into.
 */
const project = {
  name: 'Dissolves',
  tracks: [{ id: 'track-text', name: 'Titles', type: 'text' }],
  clips: [
    {
      id: 'a',
      name: 'First',
      kind: 'text',
      trackId: 'track-text',
      startTime: 0,
      duration: 3,
      text: { content: 'A' },
    },
    {
      id: 'b',
      name: 'Second',
      kind: 'text',
      trackId: 'track-text',
      startTime: 3,
      duration: 2.5,
      text: { content: 'B' },
      transitionIn: { type: 'dissolve', duration: 0.5 },
    },
  ],
};

/**
 * Saves through the button and parses the downloaded file, so the check covers what is written out
 * and not just what is drawn. The download wait is set up before the click so that the event is
 * not missed.
 */
async function savedTransition(): Promise<{ type: string; duration: number }> {
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByTitle('Save Project (.zvkproj)').click(),
  ]);
  const saved = JSON.parse(readFileSync(await download.path(), 'utf8')) as {
    project: { clips: { id: string; transitionIn: { type: string; duration: number } }[] };
  };
  const clip = saved.project.clips.find((c) => c.id === 'b');
  if (!clip) throw new Error('clip b missing');
  return clip.transitionIn;
}

beforeAll(async () => {
  studio = await startStudio();
  page = await studio.open({ width: 1440, height: 900 });
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByTitle('Open Project (.zvkproj)').click(),
  ]);
  await chooser.setFiles({
    name: 'dissolves.zvkproj',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify({ project })),
  });
  // Choosing the file returns before the project is necessarily on screen; the second clip's box
  // shows that it has loaded.
  await clipBox(page, 'Second').waitFor();
});
afterAll(async () => {
  await studio?.close();
});

describe('the transition badge on a clip edge', () => {
  it('is as long as the transition, and only on the clip that has one', async () => {
    const badge = clipBox(page, 'Second').getByTestId('transition-badge');
    // Half a second is 36 px; with zero digits, toBeCloseTo allows a difference of less than half
    // a pixel.
    expect((await badge.boundingBox())?.width).toBeCloseTo(0.5 * PPS, 0);
    expect(await clipBox(page, 'First').getByTestId('transition-badge').count()).toBe(0);
  });

  it('dragging its grip sets the length, within the clip, as one undo step', async () => {
    const grip = clipBox(page, 'Second').locator('[data-handle="transition"]');
    const b = await grip.boundingBox();
    if (!b) throw new Error('no grip');
    const at = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    // Moves 54 px, or 0.75 s, so 0.5 s becomes 1.25 s. The ten steps send several moves within one
    // press, which must still make a single undo step.
    await page.mouse.move(at.x + 0.75 * PPS, at.y, { steps: 10 });
    await page.mouse.up();
    expect(await savedTransition()).toEqual({ type: 'dissolve', duration: 1.25 });
    // The clip did not move or change length: the grip is not a trim.
    const box = await clipBox(page, 'Second').boundingBox();
    expect(box?.width).toBeCloseTo(2.5 * PPS, 0);
    expect((await clipBox(page, 'Second').getByTestId('transition-badge').boundingBox())?.width).toBeCloseTo(
      1.25 * PPS,
      0,
    );

    // Far past the clip's end: held at the clip's length.
    const g = await grip.boundingBox();
    if (!g) throw new Error('no grip');
    await page.mouse.move(g.x + g.width / 2, at.y);
    await page.mouse.down();
    // Ten seconds further would ask for about 11.25 s, which is cut to the clip's 2.5 s.
    await page.mouse.move(g.x + 10 * PPS, at.y, { steps: 10 });
    await page.mouse.up();
    expect((await savedTransition()).duration).toBe(2.5);

    await page.keyboard.press('Control+z');
    // One undo goes back to the end of the first drag, not to some length passed on the way.
    expect((await savedTransition()).duration).toBe(1.25);
    expect(pageErrors(page)).toEqual([]);
  });
});
