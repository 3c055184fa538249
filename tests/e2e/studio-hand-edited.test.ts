/*
 * Opens project files built from plain objects, reads the notice the studio shows, then saves and
 * inspects the resulting JSON. Every test follows the same path through the helpers: open waits
 * until the project's name appears, notice finds the message for that name, and save returns the
 * project as written to disk. One page is shared, so notices of earlier tests may still be present
 * and each test uses its own project name.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clipBox, pageErrors, type Studio, startStudio } from './studio-harness.ts';

// Project files people edited by hand open as they meant them, say in one line what was changed,
// and save back without losing what this version does not know.

let studio: Studio;
let page: Page;

beforeAll(async () => {
  studio = await startStudio();
  page = await studio.open();
});
afterAll(async () => {
  await studio?.close();
});

/**
 * There is one track per type, so a clip that lost its track has just one place to go.
 */
const tracks = [
  { id: 'track-text', name: 'Titles', type: 'text' },
  { id: 'track-video', name: 'Main Video', type: 'video' },
];
/**
 * The given fields are spread last and win over the defaults, which lets a test put in strings
 * where numbers belong.
 */
const text = (fields: Record<string, unknown>) => ({
  kind: 'text',
  trackId: 'track-text',
  startTime: 0,
  duration: 2,
  text: { content: 'Hi' },
  ...fields,
});

/**
 * The wait on the name only works if it differs from the project already open. No replace question
 * is answered here, so earlier edits must have been saved first.
 */
async function open(name: string, project: unknown): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByTitle('Open Project (.zvkproj)').click(),
  ]);
  await chooser.setFiles({
    name: `${name}.zvkproj`,
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify({ project: { name, tracks, ...(project as object) } })),
  });
  await expect.poll(() => page.getByRole('textbox', { name: 'Project Name' }).inputValue()).toBe(name);
}

/**
 * Lists just the fields the tests read; the parsed JSON is cast to it without a check.
 */
interface Saved {
  clips: { id: string; name: string; kind: string; trackId: string; startTime: number; duration: number }[];
}
async function save(): Promise<Saved> {
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByTitle('Save Project (.zvkproj)').click(),
  ]);
  return (JSON.parse(readFileSync(await download.path(), 'utf8')) as { project: Saved }).project;
}

/**
 * The name in the filter picks this project's message among older ones, and last takes the newest
 * if there are several.
 */
const notice = (name: string) =>
  page
    .getByRole('alert')
    .filter({ hasText: `Opened “${name}”` })
    .last()
    .textContent();

describe('hand-edited project files', () => {
  it('numbers typed as text read as numbers', async () => {
    await open('Typed', {
      fps: '30',
      clips: [text({ id: 'a', name: 'A', startTime: '1.5', duration: '2' })],
    });
    // The three values are fps, startTime and duration.
    expect(await notice('Typed')).toContain('3 values typed as text were read as their values');
    const saved = await save();
    expect(saved.clips[0]).toMatchObject({ startTime: 1.5, duration: 2 });
  });

  it('a block copied by hand gets a new id, so deleting one keeps the other', async () => {
    await open('Copied', {
      clips: [text({ id: 'same', name: 'One' }), text({ id: 'same', name: 'Two', startTime: 3 })],
    });
    expect(await notice('Copied')).toContain('1 clip with a repeated id got a new id');
    await clipBox(page, 'Two').click({ position: { x: 8, y: 8 } });
    await page.getByTitle('Delete Selected (Del)').click();
    const saved = await save();
    // The first clip keeps the id 'same'. Had both kept it, deleting Two could have taken One as
    // well.
    expect(saved.clips.map((c) => [c.id, c.name])).toEqual([['same', 'One']]);
  });

  it('clips whose track is gone move to the first track of their kind; unknown kinds are kept and saved back', async () => {
    // Its track isn't in the list either, yet it must come back unmoved, with the nested beam
    // field intact.
    const hologram = {
      id: 'h',
      kind: 'hologram',
      trackId: 'track-holo',
      startTime: 1,
      duration: 2,
      beam: { hue: 200 },
    };
    await open('Newer', {
      clips: [
        { id: 'v1', kind: 'video', name: 'V1', trackId: 'gone', startTime: 0, duration: 1 },
        { id: 'v2', kind: 'image', name: 'V2', trackId: 'gone', startTime: 1, duration: 1 },
        hologram,
      ],
    });
    // The image clip counts as moved to Main Video too, as images have no track type of their own
    // here.
    expect(await notice('Newer')).toBe(
      'Opened “Newer”: 2 clips were moved to Main Video; 1 clip of an unknown kind is kept but not shown.',
    );
    // Only the video and the image are drawn; the hologram is left out of the timeline.
    expect(await page.locator('.qv-clip').count()).toBe(2);
    const saved = await save();
    expect(saved.clips.filter((c) => c.kind !== 'hologram').map((c) => c.trackId)).toEqual([
      'track-video',
      'track-video',
    ]);
    // A deep comparison, so a field dropped, added or changed on the way through the studio fails
    // it.
    expect(saved.clips).toContainEqual(hologram);
    expect(pageErrors(page)).toEqual([]);
  });
});
