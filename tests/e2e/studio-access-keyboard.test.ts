/*
 * Operates the timeline by keyboard and checks what a screen reader would be told: clips are found
 * by role and accessible name, and their start times are read out of that name. Each case begins
 * with a freshly loaded demo project, so cases do not depend on one another. Most enter through
 * tabIntoClips, which lands on the first scene, and reach other clips with the arrow, Home and End
 * keys. Where the page needs a moment to catch up, expect.poll repeats the reading until it
 * matches. Several cases undo until the Undo button is disabled, which proves how many steps the
 * keys recorded.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  clipBox,
  loadDemo,
  pageErrors,
  type Studio,
  saveAndRead,
  savedClip,
  startStudio,
} from './studio-harness.ts';

let studio: Studio;
/**
 * One page serves all cases; the helpers below read it directly, so they work once beforeAll has
 * assigned it.
 */
let page: Page;

beforeAll(async () => {
  studio = await startStudio();
  page = await studio.open();
});
afterAll(async () => {
  await studio?.close();
});
// Reloading the demo brings back its five clips and an empty undo history, which the clip counts
// and the checks for a disabled Undo button rely on.
beforeEach(async () => {
  await loadDemo(page);
  await page.waitForTimeout(150);
});

/**
 * Clip names contain dots, as in "Scene_01_NightCity.png"; escaped, the dot matches itself and not
 * any character.
 */
const escapeRe = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** A clip as assistive technology finds it: an option of the timeline's clip list, named after the clip. */
const option = (name: string): Locator =>
  page.getByRole('listbox', { name: 'Timeline Clips' }).getByRole('option', {
    name: new RegExp(`^${escapeRe(name)}, `),
  });

/** The start a clip's accessible name reads, in seconds. */
async function spokenStart(name: string): Promise<number> {
  const label = (await option(name).getAttribute('aria-label')) ?? '';
  const m = /starts at ([\d.]+) s/.exec(label);
  if (!m) throw new Error(`no start in the name "${label}"`);
  return Number(m[1]);
}

const focusedLabel = (): Promise<string | null> =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

const undoButton = () => page.getByTitle('Undo (Ctrl+Z)');

/** Tabs into the timeline from the last control before its clips, as a keyboard user arrives. */
async function tabIntoClips(): Promise<void> {
  await page.getByRole('button', { name: 'Lock Track: Audio & Music' }).focus();
  await page.keyboard.press('Tab');
}

describe('keyboard access to the timeline clips', () => {
  it('Tab reaches the selected clip as the one tab stop; it shows a white focus ring and its name, track, start and length', async () => {
    // Counts the clips with tabindex 0. Exactly one may have it, or Tab would stop at several
    // clips on its way through the timeline.
    const stops = await page
      .locator('.qv-clip')
      .evaluateAll((els) => els.filter((e) => e.getAttribute('tabindex') === '0').length);
    expect(stops).toBe(1);
    await tabIntoClips();
    expect(await focusedLabel()).toBe('Scene_01_NightCity.png, on Main Video, starts at 0 s, lasts 3 s');
    // Styles are read in the page while the clip has keyboard focus, because :focus-visible and
    // the outline depend on how the focus arrived.
    const ring = await option('Scene_01_NightCity.png').evaluate((el) => {
      const s = getComputedStyle(el);
      return {
        visible: el.matches(':focus-visible'),
        style: s.outlineStyle,
        width: s.outlineWidth,
        color: s.outlineColor,
      };
    });
    expect(ring).toEqual({ visible: true, style: 'solid', width: '2px', color: 'rgb(255, 255, 255)' });
    // Tab leaves the clips in one step instead of walking through all of them.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.classList.contains('qv-clip'))).toBe(false);
  });

  it('Up and Down walk the clips row by row; Enter and Space select the focused clip', async () => {
    await tabIntoClips();
    // Up from the first scene goes to the row above, the overlay track; the focus moves while the
    // selection stays on the scene, as the checks around Enter show.
    await page.keyboard.press('ArrowUp');
    expect(await focusedLabel()).toMatch(/^Chroma PIP Overlay, on Overlay \/ PIP, starts at 1\.2 s/);
    // Focus alone does not select.
    expect(await option('Chroma PIP Overlay').getAttribute('aria-selected')).toBe('false');
    await page.keyboard.press('Enter');
    await expect.poll(() => option('Chroma PIP Overlay').getAttribute('aria-selected')).toBe('true');
    expect(await option('Scene_01_NightCity.png').getAttribute('aria-selected')).toBe('false');

    await page.keyboard.press('Home');
    expect(await focusedLabel()).toMatch(/^Pro Title, /);
    // Space selects here rather than starting playback.
    await page.keyboard.press('Space');
    await expect.poll(() => option('Pro Title').getAttribute('aria-selected')).toBe('true');
    // The absence of a rect in the button's icon is taken as the sign that playback is not
    // running.
    expect(await page.getByTitle('Play / Pause (Space)').locator('svg rect').count()).toBe(0);
    await page.keyboard.press('End');
    expect(await focusedLabel()).toMatch(/^Synth_Beat_120BPM\.wav, /);
  });

  it('Left and Right move the focused clip by a frame, Shift by ten, each press one undo step', async () => {
    await tabIntoClips();
    await page.keyboard.press('ArrowUp'); // the overlay at 1.2 s, not selected yet
    await page.keyboard.press('ArrowRight');
    // A frame is 1/30 s. The overlay starts at 1.2 s, frame 36; the presses take it to frames 37,
    // 47 and 46, which read 1.233, 1.567 and 1.533 when rounded to milliseconds.
    await expect.poll(() => spokenStart('Chroma PIP Overlay')).toBe(1.233);
    // Moving takes the clip as a press of the pointer does.
    expect(await option('Chroma PIP Overlay').getAttribute('aria-selected')).toBe('true');
    await page.keyboard.press('Shift+ArrowRight');
    await expect.poll(() => spokenStart('Chroma PIP Overlay')).toBe(1.567);
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => spokenStart('Chroma PIP Overlay')).toBe(1.533);
    // The playhead did not step with the arrows.
    expect(await page.getByTestId('timecode').locator('.qv-transport__now').textContent()).toBe('00:00:00');

    // Three undos retrace the three presses in reverse, and the button is then disabled: no press
    // was merged with another, and selecting the clip added no step of its own.
    await page.keyboard.press('Control+z');
    await expect.poll(() => spokenStart('Chroma PIP Overlay')).toBe(1.567);
    await page.keyboard.press('Control+z');
    await expect.poll(() => spokenStart('Chroma PIP Overlay')).toBe(1.233);
    await page.keyboard.press('Control+z');
    await expect.poll(() => spokenStart('Chroma PIP Overlay')).toBe(1.2);
    await expect.poll(() => undoButton().isDisabled()).toBe(true);
    await page.keyboard.press('Control+Shift+Z');
    await expect.poll(() => spokenStart('Chroma PIP Overlay')).toBe(1.233);
    // Focus stayed on the clip through all of it.
    expect(await focusedLabel()).toMatch(/^Chroma PIP Overlay, /);
  });

  it('a held arrow key moves frame after frame and undoes in one step, like one drag', async () => {
    await tabIntoClips(); // Scene_01 at 0 s
    await page.keyboard.press('ArrowDown'); // Scene_02 at 3 s
    await page.keyboard.down('ArrowRight');
    // Further downs of a held key arrive as repeats.
    for (let i = 0; i < 5; i++) await page.keyboard.down('ArrowRight');
    await page.keyboard.up('ArrowRight');
    // The first press and five repeats make six frames: 3 + 6 / 30 = 3.2 s. Releasing the key ends
    // the run, and the single undo below takes back all six.
    await expect.poll(() => spokenStart('Scene_02_CinemaRush.png')).toBe(3.2);
    await page.keyboard.press('Control+z');
    await expect.poll(() => spokenStart('Scene_02_CinemaRush.png')).toBe(3);
    await expect.poll(() => undoButton().isDisabled()).toBe(true);
    // Left from 0 has nowhere to go and leaves no empty undo step behind.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowLeft');
    expect(await spokenStart('Scene_01_NightCity.png')).toBe(0);
    expect(await undoButton().isDisabled()).toBe(true);
  });

  it('a clip on a locked track is selected by the arrows but does not move', async () => {
    // Locking is itself recorded as an undo step, which is why one undo at the end still has
    // something to take back.
    await page.getByRole('button', { name: 'Lock Track: Overlay / PIP' }).click();
    await tabIntoClips();
    await page.keyboard.press('ArrowUp');
    expect(await focusedLabel()).toBe(
      'Chroma PIP Overlay, on Overlay / PIP, starts at 1.2 s, lasts 3.6 s, locked',
    );
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Shift+ArrowLeft');
    // Waiting for the selection shows that the arrow presses were handled, so the unchanged start
    // after it is a refusal and not a key still on its way.
    await expect.poll(() => option('Chroma PIP Overlay').getAttribute('aria-selected')).toBe('true');
    expect(await spokenStart('Chroma PIP Overlay')).toBe(1.2);
    // The lock toggle was the only undo step.
    await page.keyboard.press('Control+z');
    // The pattern ends at the length, so it matches once ", locked" has gone from the name.
    await expect.poll(() => focusedLabel()).toMatch(/starts at 1\.2 s, lasts 3\.6 s$/);
    await expect.poll(() => undoButton().isDisabled()).toBe(true);
  });

  it('Delete removes the focused clip and hands focus to the next; Shift+Backspace ripple-deletes', async () => {
    await tabIntoClips(); // Scene_01
    // Removes the first of five clips. The second scene moves from 3 s to 0 by the 3 s that were
    // freed.
    await page.keyboard.press('Shift+Backspace');
    await expect.poll(() => page.locator('.qv-clip').count()).toBe(4);
    // The later clip on the track closed the gap and took the focus.
    expect(await focusedLabel()).toBe('Scene_02_CinemaRush.png, on Main Video, starts at 0 s, lasts 3 s');
    // Home focuses the title, the first clip in the walking order, so the focus passing to the
    // overlay shows that the next clip takes over.
    await page.keyboard.press('Home');
    await page.keyboard.press('Delete');
    await expect.poll(() => page.locator('.qv-clip').count()).toBe(3);
    expect(await option('Pro Title').count()).toBe(0);
    expect(await focusedLabel()).toMatch(/^Chroma PIP Overlay, /);
  });

  it('after a pointer press on another clip, the keys act on the clip just pressed', async () => {
    await tabIntoClips(); // Scene_01 focused
    // The press must move the focus as well as the selection; if focus stayed on the first scene,
    // Delete would remove that one instead.
    await clipBox(page, 'Pro Title').click({ position: { x: 20, y: 8 } });
    await page.keyboard.press('Delete');
    await expect.poll(() => page.locator('.qv-clip').count()).toBe(4);
    expect(await option('Pro Title').count()).toBe(0);
    expect(await option('Scene_01_NightCity.png').count()).toBe(1);
  });

  it('leaves the studio keys alone: chords step the playhead, and nothing reaches the clips from a text field', async () => {
    await tabIntoClips();
    // With Alt held, the arrow belongs to the playhead: the timecode advances by one while the
    // focused clip stays at 0.
    await page.keyboard.press('Alt+ArrowRight');
    await expect
      .poll(() => page.getByTestId('timecode').locator('.qv-transport__now').textContent())
      .toBe('00:00:01');
    expect(await spokenStart('Scene_01_NightCity.png')).toBe(0);

    const name = page.getByRole('textbox', { name: 'Project Name' });
    await name.click();
    await name.press('End');
    // In the field, Left and Right return the caret to the end, where Shift+Right selects nothing.
    // Backspace then removes the last letter, Delete finds nothing behind the caret and Space
    // types a blank, hence the saved "Pro Reel Dem " with its trailing space.
    for (const key of ['ArrowLeft', 'ArrowRight', 'Shift+ArrowRight', 'Backspace', 'Delete', 'Space']) {
      await name.press(key);
    }
    // Nothing is expected to change, so there is no event to wait for; the pause gives a stray
    // deletion or move time to show up.
    await page.waitForTimeout(150);
    expect(await page.locator('.qv-clip').count()).toBe(5);
    const saved = await saveAndRead(page);
    expect(savedClip(saved, 'Scene_01_NightCity.png').startTime).toBe(0);
    expect(saved.name).toBe('Pro Reel Dem ');
    expect(pageErrors(page)).toEqual([]);
  });
});
