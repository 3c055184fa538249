import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixture, library } from './library-inspector-steps.ts';
import { pageErrors, type SavedProject, type Studio, saveAndRead, startStudio } from './studio-harness.ts';

let studio: Studio;
let page: Page;

beforeAll(async () => {
  studio = await startStudio();
  page = await studio.open({ width: 1440, height: 900 });
});
afterAll(async () => {
  await studio?.close();
});

/** The timeline's zoom when a studio opens, in pixels per second. */
const PPS = 72;

/** Drags files from the desktop onto a point of the page, through the DevTools protocol's drag events. */
async function dropFiles(p: Page, files: readonly string[], at: { x: number; y: number }): Promise<void> {
  const cdp = await p.context().newCDPSession(p);
  const data = { items: [], files: [...files], dragOperationsMask: 1 };
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
    await cdp.send('Input.dispatchDragEvent', { type, x: at.x, y: at.y, data });
  }
  await cdp.detach();
}

/** The point of a track's lane `seconds` into the timeline. */
async function lanePoint(p: Page, trackId: string, seconds: number): Promise<{ x: number; y: number }> {
  const box = await p.locator(`.qv-lane[data-track-id="${trackId}"]`).boundingBox();
  if (!box) throw new Error(`no lane for ${trackId}`);
  return { x: box.x + seconds * PPS, y: box.y + box.height / 2 };
}

const cardNames = (p: Page) => library(p).locator('.qv-asset-card .qv-asset-name').allTextContents();
const clipsNamed = (project: SavedProject, name: string) => project.clips.filter((c) => c.name === name);
/** Clip boxes on the timeline showing a name: waited on before a save is read, so saves are not fired in a burst. */
const boxesNamed = (p: Page, name: string) =>
  p
    .locator('.qv-clip .qv-clip__name')
    .evaluateAll((els, n) => els.filter((e) => e.textContent === n).length, name);

describe('files dropped from the desktop', () => {
  it('dropped on the library, a file is imported as the picker imports it and no clip is added', async () => {
    const box = await library(page).boundingBox();
    if (!box) throw new Error('no library');
    await dropFiles(page, [fixture('clip-640x360.mp4')], { x: box.x + box.width / 2, y: box.y + 300 });
    await expect.poll(() => cardNames(page), { timeout: 30_000 }).toEqual(['clip-640x360.mp4']);
    expect((await saveAndRead(page)).clips).toEqual([]);
  });

  it.each([
    // A picture on the overlay lane lands there at the drop time, scaled as a picture-in-picture.
    {
      file: 'picture-320x180.png',
      lane: 'track-overlay',
      at: 3,
      track: 'track-overlay',
      start: 3,
      scale: 0.56,
    },
    // A video on the main lane lands at the drop time.
    { file: 'portrait-360x640.mp4', lane: 'track-video', at: 4, track: 'track-video', start: 4, scale: 1 },
    // Sound dropped on a picture lane goes to the audio track, at the drop time.
    { file: 'tone-48k.m4a', lane: 'track-video', at: 2, track: 'track-audio', start: 2, scale: 1 },
  ])('$file dropped on $lane at $at s lands on $track at $start s', async (c) => {
    await dropFiles(page, [fixture(c.file)], await lanePoint(page, c.lane, c.at));
    await expect.poll(() => boxesNamed(page, c.file), { timeout: 30_000 }).toBe(1);
    const [clip] = clipsNamed(await saveAndRead(page), c.file);
    expect(clip?.trackId).toBe(c.track);
    expect(clip?.startTime).toBeCloseTo(c.start, 1);
    expect(clip?.transform.scale).toBeCloseTo(c.scale, 2);
  });

  it('a drop onto a clip already on the lane lands after it, never on top of it', async () => {
    await dropFiles(page, [fixture('clip-640x360.mp4')], await lanePoint(page, 'track-video', 4.5));
    await expect.poll(() => boxesNamed(page, 'clip-640x360.mp4'), { timeout: 30_000 }).toBe(1);
    const project = await saveAndRead(page);
    const [portrait] = clipsNamed(project, 'portrait-360x640.mp4');
    const [clip] = clipsNamed(project, 'clip-640x360.mp4');
    if (!portrait || !clip) throw new Error('clips missing');
    expect(clip.trackId).toBe('track-video');
    expect(clip.startTime).toBeCloseTo(portrait.startTime + portrait.duration, 2);
  });

  it('an unusable file dropped on a lane gets the import notice and adds nothing', async () => {
    const before = (await saveAndRead(page)).clips.length;
    await dropFiles(page, [fixture('hevc-640x360.mp4')], await lanePoint(page, 'track-video', 1));
    await expect
      .poll(async () => (await page.getByRole('alert').allTextContents()).join('\n'), { timeout: 30_000 })
      .toContain('"hevc-640x360.mp4" is HEVC video, which this browser cannot decode');
    expect((await saveAndRead(page)).clips.length).toBe(before);
    expect(await cardNames(page)).not.toContain('hevc-640x360.mp4');
    expect(pageErrors(page)).toEqual([]);
    // The studio is still the page: the drop never opened the file in its place.
    expect(page.url()).toBe(studio.url);
  });
});
