import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixture, importThroughChooser, library } from './library-inspector-steps.ts';
import { pageErrors, type SavedClip, type Studio, saveAndRead, startStudio } from './studio-harness.ts';

let studio: Studio;
let page: Page;

beforeAll(async () => {
  studio = await startStudio();
  page = await studio.open({ width: 1440, height: 900 });
  // One picture on the main track and the same as a picture-in-picture, both from 0 s.
  await importThroughChooser(page, [fixture('picture-320x180.png')]);
  const card = library(page).locator('.qv-asset-card').first();
  await card.getByRole('button', { name: '+ Track' }).click();
  await card.getByRole('button', { name: '+ PIP' }).click();
});
afterAll(async () => {
  await studio?.close();
});

/** The timeline's zoom when a studio opens, in pixels per second. */
const PPS = 72;

const guide = (p: Page): Locator => p.getByTestId('snap-guide');

/** The guide's time on the timeline, read from where it stands over the lanes. */
async function guideTime(p: Page): Promise<number> {
  const lanes = await p.locator('.qv-lane').first().boundingBox();
  const line = await guide(p).boundingBox();
  if (!lanes || !line) throw new Error('no guide');
  return (line.x - lanes.x) / PPS;
}

/** The clip box drawn on a track's lane. */
async function clipOnLane(p: Page, trackId: string): Promise<Locator> {
  const lane = await p.locator(`.qv-lane[data-track-id="${trackId}"]`).boundingBox();
  if (!lane) throw new Error(`no lane ${trackId}`);
  for (const el of await p.locator('.qv-clip').all()) {
    const b = await el.boundingBox();
    if (b && b.y >= lane.y - 1 && b.y < lane.y + lane.height) return el;
  }
  throw new Error(`no clip on ${trackId}`);
}

/** Presses at `from`, moves by `dx` pixels in small steps and, while still pressed, runs `during`. */
async function dragHolding(p: Page, from: Locator, dx: number, during: () => Promise<void>): Promise<void> {
  const b = await from.boundingBox();
  if (!b) throw new Error('nothing to press');
  const at = { x: b.x + Math.min(20, b.width / 2), y: b.y + b.height / 2 };
  await p.mouse.move(at.x, at.y);
  await p.mouse.down();
  await p.mouse.move(at.x + dx, at.y, { steps: 16 });
  await during();
  await p.mouse.up();
}

async function clipsNow(p: Page): Promise<{ main: SavedClip; pip: SavedClip }> {
  const { clips } = await saveAndRead(p);
  const main = clips.find((c) => c.trackId === 'track-video');
  const pip = clips.find((c) => c.trackId === 'track-overlay');
  if (!main || !pip) throw new Error('clips missing');
  return { main, pip };
}

describe('the snap guide', () => {
  it('stands at the edge a moved clip snapped to while it snaps, and goes on release', async () => {
    const { main } = await clipsNow(page);
    // The picture-in-picture moved to 5 px short of the main clip's end snaps to it.
    await dragHolding(page, await clipOnLane(page, 'track-overlay'), main.duration * PPS - 5, async () => {
      await guide(page).waitFor();
      expect(await guideTime(page)).toBeCloseTo(main.duration, 1);
    });
    expect(await guide(page).count()).toBe(0);
    expect((await clipsNow(page)).pip.startTime).toBeCloseTo(main.duration, 3);
  });

  it('a trimmed edge snaps like a move, with the guide at the edge it met', async () => {
    const { main, pip } = await clipsNow(page);
    const pipEnd = pip.startTime + pip.duration;
    const handle = (await clipOnLane(page, 'track-video')).locator('.qv-clip__handle--right');
    // The main clip's end dragged to 6 px short of the picture-in-picture's end lands on it.
    await dragHolding(page, handle, (pipEnd - main.duration) * PPS - 6, async () => {
      await guide(page).waitFor();
      expect(await guideTime(page)).toBeCloseTo(pipEnd, 1);
    });
    expect(await guide(page).count()).toBe(0);
    expect((await clipsNow(page)).main.duration).toBeCloseTo(pipEnd, 3);
    expect(pageErrors(page)).toEqual([]);
  });
});
