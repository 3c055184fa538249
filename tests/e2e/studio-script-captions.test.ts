/*
 * Types scripts into the Text tab, generates captions and checks in the saved project which track
 * and times they were given. Each test gets a new page from one shared studio: the first works on
 * an empty project, the second on the demo, whose text track is already in use. Captions are
 * recognised by the first word of their script line, since a caption's name begins with its text.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { library, openLibraryTab } from './library-inspector-steps.ts';
import {
  loadDemo,
  pageErrors,
  type SavedClip,
  type Studio,
  saveAndRead,
  startStudio,
} from './studio-harness.ts';

let studio: Studio | undefined;
let page: Page;

beforeEach(async () => {
  // The studio starts with the first test and is reused afterwards; just the page is new each
  // time.
  studio ??= await startStudio();
  page = await studio.open({ width: 1440, height: 900 });
});
afterAll(async () => {
  await studio?.close();
});

/** The timeline's zoom when a studio opens, in pixels per second. */
const PPS = 72;

async function seekTo(p: Page, seconds: number): Promise<void> {
  const box = await p.getByTestId('timeline-ruler').boundingBox();
  if (!box) throw new Error('no ruler');
  // Two seconds is 144 px from the ruler's left edge. This holds while the timeline is neither
  // scrolled nor zoomed.
  await p.mouse.click(box.x + seconds * PPS, box.y + box.height / 2);
}

async function generate(p: Page, script: string): Promise<void> {
  await openLibraryTab(p, 'Text');
  await library(p).getByRole('textbox', { name: 'Caption script' }).fill(script);
  await library(p).getByRole('button', { name: 'Generate Timed Captions' }).click();
}

interface Saved {
  clips: SavedClip[];
  tracks: { id: string; name: string; type: string }[];
}
const read = async (p: Page): Promise<Saved> => (await saveAndRead(p)) as unknown as Saved;
/**
 * `filter` returns a new array, so sorting it leaves the order of the saved clips alone, and index
 * 0 is the earliest caption.
 */
const captions = (s: Saved, words: readonly string[]) =>
  s.clips.filter((c) => words.some((w) => c.name.startsWith(w))).sort((a, b) => a.startTime - b.startTime);
/**
 * The small tolerance lets clips that merely touch count as apart: one ending at 2 s and one
 * starting at 2 s do not overlap.
 */
const overlaps = (a: SavedClip, b: SavedClip) =>
  a.startTime < b.startTime + b.duration - 1e-6 && b.startTime < a.startTime + a.duration - 1e-6;

describe('captions generated from a typed script', () => {
  it('start at the playhead on the text track when it has room', async () => {
    await seekTo(page, 2);
    await generate(page, 'First line here\nSecond line here');
    const saved = await read(page);
    const made = captions(saved, ['First', 'Second']);
    expect(made).toHaveLength(2);
    // One decimal allows 0.05 s either way, or 3.6 px at this zoom, since the seek is made with a
    // mouse click.
    expect(made[0]?.startTime).toBeCloseTo(2, 1);
    expect(made[0]?.trackId).toBe('track-text');
    // A second script follows the last caption instead of covering it.
    await seekTo(page, 0);
    await generate(page, 'Third line here');
    const again = await read(page);
    const [third] = captions(again, ['Third']);
    const last = made[1];
    if (!third || !last) throw new Error('captions missing');
    // The playhead is at 0 and the earlier captions begin at 2 s, yet the new one is not put into
    // that gap; it starts where the last caption ends.
    expect(third.startTime).toBeCloseTo(last.startTime + last.duration, 2);
    expect(third.trackId).toBe('track-text');
    expect(pageErrors(page)).toEqual([]);
  });

  it('go to a caption track of their own when the text track is busy at those times', async () => {
    await loadDemo(page);
    const demo = await read(page);
    const texts = demo.clips.filter((c) => c.trackId === 'track-text');
    // This guards the setup: without texts in the demo the track would not be busy and the test
    // would prove nothing.
    expect(texts.length).toBeGreaterThan(0);
    await seekTo(page, 0);
    await generate(page, 'Welcome back to the channel\nToday we build a reel');
    const saved = await read(page);
    const made = captions(saved, ['Welcome', 'Today']);
    expect(made).toHaveLength(2);
    const track = saved.tracks.find((t) => t.id === made[0]?.trackId);
    expect(track).toMatchObject({ name: 'Captions', type: 'text' });
    expect(made.every((c) => c.trackId === track?.id)).toBe(true);
    expect(made[0]?.startTime).toBeCloseTo(0, 1);
    // Nothing on the caption track is covered; the demo's texts stay where they were.
    const onTrack = saved.clips.filter((c) => c.trackId === track?.id && !made.includes(c));
    expect(made.some((c) => onTrack.some((o) => overlaps(c, o)))).toBe(false);
    // Clips are matched by id between the two saves, so a text that was moved or removed fails
    // here.
    for (const t of texts)
      expect(saved.clips.find((c) => c.id === t.id)).toMatchObject({ startTime: t.startTime });
    expect(pageErrors(page)).toEqual([]);
  });
});
