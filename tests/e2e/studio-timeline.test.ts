/*
 * Plays mouse and keyboard gestures on the timeline of a running studio and checks mostly the
 * saved project, not the pixels. Seconds are turned into pixels at the starting zoom, and clip
 * boxes are measured just before each gesture. The page is shared, but the demo is loaded again
 * before each test, so each one starts from the same clips.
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
/**
 * Distances based on it hold only at that zoom. The test that changes the zoom comes last and ends
 * at 56.
 */
const PPS = 72; // the timeline's zoom at start

beforeAll(async () => {
  studio = await startStudio();
  page = await studio.open();
});
// If startStudio failed, studio is still undefined; the optional call keeps that first error from
// being joined by a second one.
afterAll(async () => {
  await studio?.close();
});
beforeEach(async () => {
  await loadDemo(page);
  // The helpers measure boxes once, without retrying, so the page gets a moment to settle after
  // the demo loads.
  await page.waitForTimeout(150);
});

/** A point inside a clip box, clear of its trim handles. */
async function grip(name: string): Promise<{ x: number; y: number }> {
  const box = await clipBox(page, name).boundingBox();
  if (!box) throw new Error(`no box for ${name}`);
  return { x: box.x + 30, y: box.y + box.height / 2 };
}

/**
 * The horizontal distance is in seconds, the vertical one in raw pixels, because rows have no time
 * scale: 0.5 s is 36 px.
 */
async function dragClipBy(name: string, dxSeconds: number, dyPixels = 0): Promise<void> {
  const from = await grip(name);
  await drag(page, from, { x: from.x + dxSeconds * PPS, y: from.y + dyPixels });
}

/**
 * Four pixels inside the edge lands on the trim handle, whereas grip() stays 30 px in so that the
 * same drag moves the clip.
 */
async function edge(name: string, side: 'left' | 'right'): Promise<{ x: number; y: number }> {
  const box = await clipBox(page, name).boundingBox();
  if (!box) throw new Error(`no box for ${name}`);
  return { x: side === 'left' ? box.x + 4 : box.x + box.width - 4, y: box.y + box.height / 2 };
}

describe('timeline gestures on the demo', () => {
  it('a clip dragged to 0.1 s after another clip’s end snaps onto it; at 0.2 s it stays', async () => {
    // The audio and the second scene end at 6 s; no beat marker is near.
    await dragClipBy('Chroma PIP Overlay', 6.1 - 1.2);
    // The clip starts at 1.2 s, so the drag drops it at 6.1 s and the snap pulls it back 0.1 s,
    // about 7 px.
    expect(savedClip(await saveAndRead(page), 'Chroma PIP Overlay').startTime).toBe(6);
    // Starts from the snapped 6 s, so this drop is 0.2 s (14.4 px) past the same edge, out of the
    // snap's reach.
    await dragClipBy('Chroma PIP Overlay', 0.2);
    expect(savedClip(await saveAndRead(page), 'Chroma PIP Overlay').startTime).toBe(6.2);
  });

  it('Ctrl+Z undoes a whole drag in one step and Ctrl+Shift+Z redoes it', async () => {
    await dragClipBy('Chroma PIP Overlay', 6.1 - 1.2);
    await page.keyboard.press('Control+z');
    expect(savedClip(await saveAndRead(page), 'Chroma PIP Overlay').startTime).toBe(1.2);
    // Undo being disabled shows that the many pointer moves made one step, and that loading the
    // demo left none beneath it.
    expect(await page.getByTitle('Undo (Ctrl+Z)').isDisabled()).toBe(true);
    await page.keyboard.press('Control+Shift+Z');
    expect(savedClip(await saveAndRead(page), 'Chroma PIP Overlay').startTime).toBe(6);
  });

  it('a video-track clip dragged one row up lands on the overlay track; the audio row refuses it', async () => {
    // Moving Scene_02 away first also clears 3 s to 6 s on the video track, which Scene_01 would
    // otherwise overlap when it starts at 0.5 s.
    await dragClipBy('Scene_02_CinemaRush.png', 0, -38);
    expect(savedClip(await saveAndRead(page), 'Scene_02_CinemaRush.png').trackId).toBe('track-overlay');
    // Only the change of track is refused: the sideways half second of the same drag still counts.
    await dragClipBy('Scene_01_NightCity.png', 0.5, 40);
    const moved = savedClip(await saveAndRead(page), 'Scene_01_NightCity.png');
    expect(moved).toMatchObject({ trackId: 'track-video', startTime: 0.5 });
  });

  it('trims both edges: the left edge moves the start and source in, the right edge the length', async () => {
    // All three measurements are taken before the drag begins, since arguments are evaluated
    // before the call, so they see the same edge.
    await drag(page, await edge('Scene_02_CinemaRush.png', 'left'), {
      x: (await edge('Scene_02_CinemaRush.png', 'left')).x + 0.5 * PPS,
      y: (await edge('Scene_02_CinemaRush.png', 'left')).y,
    });
    const right = await edge('Scene_01_NightCity.png', 'right');
    await drag(page, right, { x: right.x - 1 * PPS, y: right.y });
    const saved = await saveAndRead(page);
    // From a start of 3 s and a length of 3 s, a 36 px trim gives 3.5 and 2.5; the end stays at 6
    // s.
    expect(savedClip(saved, 'Scene_02_CinemaRush.png')).toMatchObject({
      startTime: 3.5,
      duration: 2.5,
      sourceIn: 0.5,
    });
    expect(savedClip(saved, 'Scene_01_NightCity.png')).toMatchObject({
      startTime: 0,
      duration: 2,
      sourceOut: 2,
    });
  });

  it('scrubbing the ruler moves the playhead, and Ctrl+B splits the selected clip there', async () => {
    const ruler = page.getByTestId('timeline-ruler');
    const box = await ruler.boundingBox();
    if (!box) throw new Error('no ruler');
    // Presses at 3 s and lets go at 1.5 s, so the timecode must follow the move and not just the
    // press. Its last field counts frames: half a second reads 15.
    await drag(page, { x: box.x + 3 * PPS, y: box.y + 12 }, { x: box.x + 1.5 * PPS, y: box.y + 12 });
    await expect
      .poll(() => page.getByTestId('timecode').locator('.qv-transport__now').textContent())
      .toBe('00:01:15');
    // Selects the clip at about 0.28 s of its length. The split at 1.5 s below also shows that
    // this click leaves the playhead alone.
    await clipBox(page, 'Scene_01_NightCity.png').click({ position: { x: 20, y: 10 } });
    await page.keyboard.press('Control+b');
    // The demo has five clips, so a split makes six; the ripple delete further down leaves four.
    await expect.poll(() => page.locator('.qv-clip').count()).toBe(6);
    const halves = (await saveAndRead(page)).clips.filter((c) => c.name === 'Scene_01_NightCity.png');
    expect(halves.map((c) => [c.startTime, c.duration])).toEqual([
      [0, 1.5],
      [1.5, 1.5],
    ]);
    // The second half is selected.
    expect(await page.locator('.qv-clip.is-selected').getAttribute('data-clip-id')).toBe(halves[1]?.id);
  });

  it('a scrub keeps following the pointer after it leaves the dock (pointer capture)', async () => {
    const box = await page.getByTestId('timeline-ruler').boundingBox();
    if (!box) throw new Error('no ruler');
    // The mouse is driven by hand here because the timecode has to be read while the button is
    // still down.
    await page.mouse.move(box.x + 1 * PPS, box.y + 12);
    await page.mouse.down();
    // Up over the preview, far from the timeline, and along to 4 s.
    await page.mouse.move(box.x + 4 * PPS, box.y - 300, { steps: 10 });
    const timecode = page.getByTestId('timecode').locator('.qv-transport__now');
    await expect.poll(() => timecode.textContent()).toBe('00:04:00');
    await page.mouse.up();
    // With the button up, passing over the ruler at 6 s must not scrub, so the timecode stays at 4
    // s.
    await page.mouse.move(box.x + 6 * PPS, box.y + 12, { steps: 4 });
    expect(await timecode.textContent()).toBe('00:04:00');
  });

  it('Shift+Delete ripple-deletes: later clips on the track close the gap', async () => {
    await clipBox(page, 'Scene_01_NightCity.png').click({ position: { x: 20, y: 10 } });
    await page.keyboard.press('Shift+Delete');
    await expect.poll(() => page.locator('.qv-clip').count()).toBe(4);
    // Scene_01 filled 0 s to 3 s, so Scene_02 moves from 3 s to 0.
    expect(savedClip(await saveAndRead(page), 'Scene_02_CinemaRush.png').startTime).toBe(0);
  });

  it('a clip on a locked track is selected but neither moves nor trims', async () => {
    await page.getByRole('button', { name: 'Lock Track: Main Video' }).click();
    // Selecting another clip first means that Scene_02 can only have become selected through the
    // drag that follows.
    await clipBox(page, 'Pro Title').click({ position: { x: 20, y: 10 } });
    await dragClipBy('Scene_02_CinemaRush.png', 1);
    expect(await clipBox(page, 'Scene_02_CinemaRush.png').getAttribute('class')).toContain('is-selected');
    const right = await edge('Scene_02_CinemaRush.png', 'right');
    await drag(page, right, { x: right.x + PPS, y: right.y });
    const saved = savedClip(await saveAndRead(page), 'Scene_02_CinemaRush.png');
    // Had the lock not held, the two drags of one second would have given a start of 4 and a
    // length of 4.
    expect(saved).toMatchObject({ startTime: 3, duration: 3 });
    // Nor can another clip be dropped onto the locked track.
    await dragClipBy('Chroma PIP Overlay', 0, 38);
    expect(savedClip(await saveAndRead(page), 'Chroma PIP Overlay').trackId).toBe('track-overlay');
    expect(pageErrors(page)).toEqual([]);
  });

  it('the zoom buttons change the scale of the time axis', async () => {
    // A missing box counts as width 0, which then fails the comparison below.
    const before = (await clipBox(page, 'Scene_02_CinemaRush.png').boundingBox())?.width ?? 0;
    await page.getByTitle('Zoom In Timeline').click();
    const after = (await clipBox(page, 'Scene_02_CinemaRush.png').boundingBox())?.width ?? 0;
    expect(before).toBeCloseTo(3 * 72, 0);
    expect(after).toBeCloseTo(3 * 88, 0);
    expect(await page.getByRole('slider', { name: 'Timeline Zoom' }).inputValue()).toBe('88');
    // Each click changes the zoom by 16 px per second: 88 goes back to 72, then to 56.
    await page.getByTitle('Zoom Out Timeline').click();
    await page.getByTitle('Zoom Out Timeline').click();
    expect((await clipBox(page, 'Scene_02_CinemaRush.png').boundingBox())?.width ?? 0).toBeCloseTo(3 * 56, 0);
  });
});
