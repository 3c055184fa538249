/*
 * Drives the studio in a browser and checks that the library tabs and the inspector change the
 * project as their labels promise. One studio serves the file, and each group opens its own page
 * on it before its tests run. Within a group the tests share that page and often build on the
 * clips, selection and playhead left by earlier ones, so they must run in order. A typical step
 * clicks in the library or inspector, waits for the clip count, then reads the project back and
 * compares names, tracks and times.
 */
import { readFileSync } from 'node:fs';
import type { Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  clipNamed,
  inspector,
  library,
  openInspectorTab,
  openLibraryTab,
  type ProjectState,
  readProject,
  seek,
  selectClip,
  shot,
  timelineClipNames,
  waitForClipCount,
  writeSrt,
} from './library-inspector-steps.ts';
import { pageErrors, type Studio, startStudio } from './studio-harness.ts';

/**
 * Set once before the tests and shared by every group; the groups keep apart by using separate
 * pages.
 */
let studio: Studio;

beforeAll(async () => {
  studio = await startStudio();
});
afterAll(async () => {
  // The optional call matters when startup fails: the variable is then still undefined, and a
  // plain call would add a second error on top of the real one.
  await studio?.close();
});

/** A fresh studio page at the wide layout. */
async function freshStudio(): Promise<Page> {
  return studio.open({ width: 1440, height: 900 });
}

/** Where a clip appended to a track lands: after the clip that starts last, or at a later playhead. */
function appendTime(p: ProjectState, trackId: string, playhead: number): number {
  // Picks the clip with the greatest start time, not the greatest end. For clips at 0 s lasting 9
  // s and at 2 s lasting 1 s it picks the second, whose end is 3. On equal starts the earlier one
  // in the list stays.
  const last = p.clips
    .filter((c) => c.trackId === trackId)
    .reduce<ProjectState['clips'][number] | undefined>(
      (a, c) => (!a || c.startTime > a.startTime ? c : a),
      undefined,
    );
  // An empty track has nothing to append after, so the clip lands at the playhead itself.
  if (!last) return playhead;
  // Rounds to whole milliseconds to remove floating-point residue: 0.1 + 0.2 gives 0.3, not
  // 0.30000000000000004. The result is later compared by exact equality.
  const end = Math.round((last.startTime + last.duration) * 1000) / 1000;
  return Math.max(playhead, end);
}

describe('the Text tab and the text inspector', () => {
  let page: Page;
  beforeAll(async () => {
    page = await freshStudio();
    await openLibraryTab(page, 'Text');
  });

  it('"Add Default Text" inserts "TAP TO EDIT TEXT" for 3 s at the playhead on the text track', async () => {
    // The playhead is moved off zero first, so a start time of 1 shows that the clip follows the
    // playhead. The next test relies on the same position.
    await seek(page, 1);
    await library(page).getByRole('button', { name: 'Add Default Text' }).click();
    await waitForClipCount(page, 1);
    // Compares only the fields listed here, so the clip may carry others, such as its transform,
    // without failing the test.
    expect(clipNamed(await readProject(page), 'TAP TO EDIT TEXT')).toMatchObject({
      trackId: 'track-text',
      kind: 'text',
      startTime: 1,
      duration: 3,
      text: { content: 'TAP TO EDIT TEXT' },
    });
    // The inspector offers these two tabs only if the new clip has become the selected one, so
    // this also checks the selection.
    expect(await inspector(page).getByRole('tab').allTextContents()).toEqual(['Fit/Zoom', 'Text']);
  });

  it('a styled preset inserts a clip named after the preset, its text the preset name', async () => {
    await library(page)
      .getByRole('button', { name: /^Neon Cyber/ })
      .click();
    await waitForClipCount(page, 2);
    const clip = clipNamed(await readProject(page), 'Neon Cyber');
    expect(clip.text?.content).toBe('Neon Cyber');
    // The first text clip already covers 1 s to 4 s on the text track, yet the preset also starts
    // at 1: text goes in at the playhead rather than after the last clip.
    expect(clip.startTime).toBe(1);
  });

  it('typing 30 characters renames the clip after the first 24; clearing names it "Text"', async () => {
    await openInspectorTab(page, 'Text');
    const box = inspector(page).getByRole('textbox', { name: 'Text content' });
    // Still edits the preset clip inserted by the previous test. The box is emptied first because
    // typed keys would otherwise be added to the preset's name.
    await box.fill('');
    // Sends one key at a time, as a user would, so the clip is renamed repeatedly while typing.
    // The text is 26 letters and 4 digits; its first 24 characters end at X.
    await box.pressSequentially('ABCDEFGHIJKLMNOPQRSTUVWXYZ1234');
    expect(await timelineClipNames(page)).toContain('ABCDEFGHIJKLMNOPQRSTUVWX');
    const clip = clipNamed(await readProject(page), 'ABCDEFGHIJKLMNOPQRSTUVWX');
    // Only the name is cut to 24 characters; the content keeps all 30.
    expect(clip.text?.content).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ1234');
    // A preset keeps what was typed.
    await inspector(page).getByRole('button', { name: 'Cinema Title' }).click();
    expect(await box.inputValue()).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ1234');
    expect(
      await inspector(page).getByRole('button', { name: 'Cinema Title' }).getAttribute('aria-pressed'),
    ).toBe('true');
    await shot(inspector(page), 'inspector-text-typed');
    await box.fill('');
    expect(await timelineClipNames(page)).toContain('Text');
    expect(pageErrors(page)).toEqual([]);
  });
});

describe('captions', () => {
  let page: Page;
  beforeAll(async () => {
    page = await freshStudio();
    await openLibraryTab(page, 'Text');
  });

  it('"Generate Timed Captions" turns three sentences into three caption clips and empties the box', async () => {
    const script = library(page).getByRole('textbox', { name: 'Caption script' });
    // The script mixes a double space and three different end marks, so the expected captions also
    // show that sentences are split at each mark and trimmed.
    await script.fill('Hook your viewers.  Keep them watching! Ready to start?');
    await library(page).getByRole('button', { name: 'Generate Timed Captions' }).click();
    await waitForClipCount(page, 3);
    expect(await script.inputValue()).toBe('');
    const clips = (await readProject(page)).clips;
    // Each caption lasts 1.65 s and is followed by a 0.15 s gap, so starts are 1.8 s apart: 0,
    // 1.8, 3.6. The comparison is exact, so floating-point residue in the times would fail it.
    expect(clips.map((c) => [c.text?.content, c.startTime, c.duration, c.trackId])).toEqual([
      ['Hook your viewers.', 0, 1.65, 'track-text'],
      ['Keep them watching!', 1.8, 1.65, 'track-text'],
      ['Ready to start?', 3.6, 1.65, 'track-text'],
    ]);
    // The script box keeps its text across tab switches.
    await script.fill('Draft line');
    await openLibraryTab(page, 'Media');
    await openLibraryTab(page, 'Text');
    expect(await library(page).getByRole('textbox', { name: 'Caption script' }).inputValue()).toBe(
      'Draft line',
    );
    // Removes the draft so that the tests after this one find the box empty again.
    await script.fill('');
  });

  it('"Export .SRT" downloads "captions.srt" holding those cues', async () => {
    // The wait is set up before the click. Clicking first could let the download event fire with
    // nobody listening, and the wait would then time out.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      library(page).getByRole('button', { name: 'Export .SRT' }).click(),
    ]);
    expect((download as Download).suggestedFilename()).toBe('captions.srt');
    // The times are the clips' starts and ends: the third cue runs from 3.6 to 3.6 + 1.65 = 5.25
    // s. The empty last entry makes the file end in a single line break.
    expect(readFileSync(await (download as Download).path(), 'utf8')).toBe(
      [
        '1',
        '00:00:00,000 --> 00:00:01,650',
        'Hook your viewers.',
        '',
        '2',
        '00:00:01,800 --> 00:00:03,450',
        'Keep them watching!',
        '',
        '3',
        '00:00:03,600 --> 00:00:05,250',
        'Ready to start?',
        '',
      ].join('\n'),
    );
  });

  it('"Import .SRT" adds the cues of the picked file, and the same file can be picked again', async () => {
    // The file uses CRLF line ends, unlike the export above, and its cues begin after the last
    // generated caption ends at 5.25 s, so nothing overlaps.
    const file = writeSrt(
      'two-cues.srt',
      '1\r\n00:00:06,000 --> 00:00:07,500\r\nFrom the file\r\n\r\n2\r\n00:00:08,000 --> 00:00:09,000\r\nSecond cue\r\n',
    );
    // Kept as a function because the test runs it twice with the same file. As with downloads, the
    // wait for the file chooser starts before the click.
    const pick = async () => {
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        library(page).getByRole('button', { name: 'Import .SRT' }).click(),
      ]);
      expect(chooser.isMultiple()).toBe(false);
      await chooser.setFiles(file);
    };
    await pick();
    await waitForClipCount(page, 5);
    // Skips the three generated captions, which relies on the project listing new clips after the
    // existing ones.
    const imported = (await readProject(page)).clips.slice(3);
    expect(imported.map((c) => [c.text?.content, c.startTime, c.duration])).toEqual([
      ['From the file', 6, 1.5],
      ['Second cue', 8, 1],
    ]);
    // The first imported caption is selected.
    expect(await inspector(page).getByRole('tab').allTextContents()).toEqual(['Fit/Zoom', 'Text']);
    // A browser fires no change event when a file input is given the file it already holds, so a
    // second import works only if the input is reset in between. Going from 5 to 7 clips proves
    // that both cues came in again.
    await pick();
    await waitForClipCount(page, 7);
    await shot(library(page), 'captions-imported');
    expect(pageErrors(page)).toEqual([]);
  });
});

describe('the Templates, Stock/PNG and Audio tabs', () => {
  let page: Page;
  beforeAll(async () => {
    page = await freshStudio();
    // Hears every sound the page starts through a plain audio element.
    await page.evaluate(() => {
      const played: HTMLMediaElement[] = [];
      // Put on the window so that a later check, which runs in the page and cannot see this test's
      // variables, can read the list. A reload would drop both the list and the wrapper below.
      (window as unknown as { played: HTMLMediaElement[] }).played = played;
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // Video elements inherit the same play method, so they are filtered out here; otherwise a
        // clip starting in the preview could pass for a sound.
        if (this instanceof HTMLAudioElement) played.push(this);
        // Calls the original with the same element and hands back its promise, so playback and the
        // page's own handling of it go on as before.
        return play.call(this);
      };
    });
    await openLibraryTab(page, 'Templates');
  });

  it('"Promo & Ads" lists only its templates', async () => {
    const names = library(page).locator('.qv-template-card b');
    // The full count is taken before filtering, so the two names below show that the category
    // narrowed the list from 18.
    expect(await names.count()).toBe(18);
    await library(page).getByRole('button', { name: 'Promo & Ads' }).click();
    expect(await names.allTextContents()).toEqual(['Mega Sale 50% Promo Ad', 'Product Showcase 16:9']);
    expect(
      await library(page)
        .getByRole('button', { name: /^⚡ Use/ })
        .allTextContents(),
    ).toEqual(['⚡ Use E-Commerce Ad Template', '⚡ Use Commercial Template']);
    await shot(library(page), 'templates-promo');
  });

  it('"⚡ Use … Template" loads a 7 s project with music and an empty history', async () => {
    // A commit first, so an emptied history shows.
    await page.getByRole('combobox', { name: 'Canvas Aspect Ratio' }).selectOption('1:1');
    // Confirms there is something to undo; without it, the disabled buttons at the end would prove
    // nothing.
    expect(await page.getByTitle('Undo (Ctrl+Z)').isEnabled()).toBe(true);
    await library(page).getByRole('button', { name: '⚡ Use E-Commerce Ad Template' }).click();
    // Waits for more than one clip instead of a fixed number, with a long limit because loading
    // the template may take a while.
    await page.waitForFunction(() => document.querySelectorAll('.qv-clip').length > 1, undefined, {
      timeout: 30_000,
    });
    const project = await readProject(page);
    // Also shows that the template replaced the 1:1 ratio chosen above.
    expect(project.aspectRatio).toBe('9:16');
    const music = project.clips.filter((c) => c.kind === 'audio');
    expect(music).toHaveLength(1);
    expect(music[0]).toMatchObject({ trackId: 'track-audio', startTime: 0, duration: 7 });
    // The project's length is its latest clip end. The close match allows for small sums of error
    // in start plus duration, where an exact test might fail.
    expect(Math.max(...project.clips.map((c) => c.startTime + c.duration))).toBeCloseTo(7, 3);
    expect(await page.getByTitle('Undo (Ctrl+Z)').isEnabled()).toBe(false);
    expect(await page.getByTitle('Redo (Ctrl+Y)').isEnabled()).toBe(false);
    // The category chip is kept across tab switches.
    await openLibraryTab(page, 'Media');
    await openLibraryTab(page, 'Templates');
    expect(
      await library(page).getByRole('button', { name: 'Promo & Ads' }).getAttribute('aria-pressed'),
    ).toBe('true');
  });

  it('a stock photo goes after the main video track’s last clip with "+ BG", to the playhead at 56 % with "+ PIP"', async () => {
    await openLibraryTab(page, 'Stock/PNG');
    await library(page).getByRole('button', { name: 'Photos (5)' }).click();
    await shot(library(page), 'stock-photos');
    const before = await readProject(page);
    // Guards the test itself: on an empty track the expected start would just be the playhead, and
    // appending after a clip would go unchecked.
    expect(before.clips.some((c) => c.trackId === 'track-video')).toBe(true);
    // Uses the same 0.5 that is sought before the click. If the last clip ended at 7, the expected
    // start would be the larger of 0.5 and 7, so 7.
    const bgStart = appendTime(before, 'track-video', 0.5);
    const row = library(page).locator('.qv-lib-list-row', { hasText: 'Synthwave Neon Horizon' });

    await seek(page, 0.5);
    await row.getByRole('button', { name: '+ BG' }).click();
    await waitForClipCount(page, before.clips.length + 1);
    await seek(page, 2);
    await row.getByRole('button', { name: '+ PIP' }).click();
    await waitForClipCount(page, before.clips.length + 2);

    const added = (await readProject(page)).clips.slice(before.clips.length);
    expect(added.map((c) => [c.name, c.kind, c.trackId, c.startTime, c.transform.scale])).toEqual([
      ['Synthwave Neon Horizon.png', 'image', 'track-video', bgStart, 1],
      ['Synthwave Neon Horizon.png', 'image', 'track-overlay', 2, 0.56],
    ]);
    // Both clips share one library asset.
    await openLibraryTab(page, 'Media');
    expect(await library(page).locator('.qv-asset-card', { hasText: 'Synthwave Neon Horizon' }).count()).toBe(
      1,
    );
  });

  it('the play button previews a sound without adding it; "+ Add" twice adds one asset and two clips', async () => {
    await openLibraryTab(page, 'Audio');
    await library(page).getByRole('button', { name: 'Pro Sound FX (14)' }).click();
    await shot(library(page), 'audio-sfx');
    const before = (await readProject(page)).clips.length;
    const row = library(page).locator('.qv-lib-list-row').first();
    // The title is read from the page, so the test works with whichever sound is listed first.
    const name = (await row.locator('b').textContent()) ?? '';

    await row.getByRole('button', { name: `Preview Sound: ${name}` }).click();
    await page.waitForFunction(
      () => {
        const played = (window as unknown as { played: HTMLMediaElement[] }).played;
        const last = played[played.length - 1];
        // Asks for playback that has really moved on, since a call to play alone may still be
        // loading or be refused.
        return last !== undefined && !last.paused && last.currentTime > 0.05;
      },
      undefined,
      { timeout: 30_000 },
    );
    expect((await readProject(page)).clips).toHaveLength(before);

    await row.getByRole('button', { name: '+ Add' }).click();
    await waitForClipCount(page, before + 1);
    await seek(page, 3);
    await row.getByRole('button', { name: '+ Add' }).click();
    await waitForClipCount(page, before + 2);
    // Matches by prefix so that a clip name may carry something after the title, as the stock
    // photos do with their file extension.
    const added = (await readProject(page)).clips.filter((c) => c.name.startsWith(name));
    expect(added.map((c) => c.trackId)).toEqual(['track-audio', 'track-audio']);
    await openLibraryTab(page, 'Media');
    expect(await library(page).locator('.qv-asset-card', { hasText: name }).count()).toBe(1);
    // The section choice survives the tab switch.
    await openLibraryTab(page, 'Audio');
    expect(
      await library(page).getByRole('button', { name: 'Pro Sound FX (14)' }).getAttribute('aria-pressed'),
    ).toBe('true');
    expect(pageErrors(page)).toEqual([]);
  });
});

describe('effects, colour presets and layouts', () => {
  let page: Page;
  beforeAll(async () => {
    page = await freshStudio();
  });

  it('disables the Video FX and transition tiles without a selected clip, never the colour presets', async () => {
    await openLibraryTab(page, 'Video FX');
    const fx = library(page).locator('section').first();
    expect(await fx.getByText('Select clip').count()).toBe(1);
    const fxTiles = fx.getByRole('button');
    expect(await fxTiles.count()).toBe(13);
    // The count above matters to this loop: the list is taken at once without waiting, and over an
    // empty list the loop would pass without checking anything.
    for (const tile of await fxTiles.all()) expect(await tile.isDisabled()).toBe(true);
    await shot(library(page), 'video-fx-disabled');

    await openLibraryTab(page, 'LUTs/Tr');
    expect(await library(page).getByText('Adds Adjustment').count()).toBe(1);
    const sections = library(page).locator('section');
    const lutTiles = await sections.nth(0).getByRole('button').all();
    expect(lutTiles).toHaveLength(12);
    for (const tile of lutTiles) expect(await tile.isEnabled()).toBe(true);
    const trTiles = await sections.nth(1).getByRole('button').all();
    expect(trTiles).toHaveLength(13);
    for (const tile of trTiles) expect(await tile.isDisabled()).toBe(true);
    await shot(library(page), 'luts-disabled-transitions');
  });

  it('three motion backgrounds take the layout’s two slots in turn: the third the first again', async () => {
    await openLibraryTab(page, 'Stock/PNG');
    for (const [i, name] of ['Cyberpunk Grid 3D', 'Aurora Borealis', 'Warp Starfield'].entries()) {
      await library(page).getByRole('button', { name }).click();
      // Each background must arrive before the next click, so that the clips' order in the project
      // is fixed; the slots below depend on it.
      await waitForClipCount(page, i + 1);
    }
    await openLibraryTab(page, 'Pastiq');
    await library(page)
      .getByRole('button', { name: /50\/50 Side-by-Side/ })
      .click();
    const clips = (await readProject(page)).clips;
    // Reduces a clip to the values a layout sets, so two clips can be compared by slot regardless
    // of name or time.
    const place = (name: string) => {
      const c = clipNamed({ clips }, name);
      return [c.fitMode, c.transform.x, c.transform.y, c.transform.scale];
    };
    // The backgrounds lie end to end, each starting 5 s after the one before; applying the layout
    // has not moved them in time.
    expect(clips.map((c) => c.startTime)).toEqual([0, 5, 10]);
    // With two slots, clips 0, 1 and 2 get slots 0, 1 and 0, so the first and third must match
    // while the second differs.
    expect(place('Warp Starfield')).toEqual(place('Cyberpunk Grid 3D'));
    expect(place('Aurora Borealis')).not.toEqual(place('Cyberpunk Grid 3D'));
    expect(place('Cyberpunk Grid 3D')[0]).toBe('cover');
    await shot(library(page), 'layout-applied');
  });

  it('with a clip selected the tiles apply to it and the hints say so', async () => {
    await selectClip(page, 'Aurora Borealis');
    await openLibraryTab(page, 'Video FX');
    expect(await library(page).getByText('Tap to apply').count()).toBe(1);
    await library(page)
      .getByRole('button', { name: /Camera Shake/ })
      .click();
    await openLibraryTab(page, 'LUTs/Tr');
    expect(await library(page).getByText('Applies to clip').count()).toBe(1);
    await library(page)
      .getByRole('button', { name: /Cross Dissolve/ })
      .click();
    await library(page).getByRole('button', { name: 'Nordic Ice' }).click();
    // The cast names only the three settings read below. Each tile's visible label differs from
    // the stored value, for example "Nordic Ice" is kept as "nordic-cold".
    const clip = clipNamed(await readProject(page), 'Aurora Borealis') as unknown as {
      videoFx: { type: string };
      transitionIn: { type: string };
      color: { presetId: string };
    };
    expect([clip.videoFx.type, clip.transitionIn.type, clip.color.presetId]).toEqual([
      'shake',
      'dissolve',
      'nordic-cold',
    ]);
  });

  it('with a text clip selected a colour preset adds a 4 s adjustment clip and selects it', async () => {
    await seek(page, 1);
    await openLibraryTab(page, 'Text');
    await library(page).getByRole('button', { name: 'Add Default Text' }).click();
    // Three backgrounds from the earlier tests plus this text make 4; the new text clip is then
    // the selected one when the preset is clicked.
    await waitForClipCount(page, 4);
    await openLibraryTab(page, 'LUTs/Tr');
    await library(page).getByRole('button', { name: 'Moody Noir' }).click();
    await waitForClipCount(page, 5);
    const project = await readProject(page);
    expect(clipNamed(project, 'Adjust: Moody Noir')).toMatchObject({
      kind: 'adjustment',
      trackId: 'track-overlay',
      startTime: 1,
      duration: 4,
      color: { presetId: 'cinema-noir', saturation: -85 },
    });
    // The preset went to the new layer alone; the text clip that was selected keeps its own colour
    // setting.
    expect(clipNamed(project, 'TAP TO EDIT TEXT').color.presetId).toBe('none');
    // The adjustment layer is selected: the inspector offers Color alone, with the preset marked.
    expect(await inspector(page).getByRole('tab').allTextContents()).toEqual(['Color']);
    expect(
      await inspector(page).getByRole('button', { name: 'Moody Noir' }).getAttribute('aria-pressed'),
    ).toBe('true');
    expect(pageErrors(page)).toEqual([]);
  });
});

describe('the Media tab’s Demo button and the Pastiq snapshot', () => {
  let page: Page;
  beforeAll(async () => {
    page = await freshStudio();
  });

  it('"Demo" loads the demo project with an empty history and adds its media to the library', async () => {
    // Changing the ratio first puts a step into the history, so the disabled Undo button below
    // shows that loading the demo cleared it.
    await page.getByRole('combobox', { name: 'Canvas Aspect Ratio' }).selectOption('4:5');
    const demo = library(page).getByRole('button', { name: /Demo/ });
    expect(await demo.getAttribute('title')).toBe('Load Demo Project');
    await demo.click();
    await waitForClipCount(page, 5);
    expect(await library(page).locator('.qv-asset-card').count()).toBeGreaterThan(0);
    expect(await page.getByTitle('Undo (Ctrl+Z)').isEnabled()).toBe(false);
  });

  it('"Export Pastiq PNG Thumbnail" downloads the current frame as a PNG named after the project', async () => {
    // The name comes from the demo project loaded by the previous test, and the expected file name
    // is built from it.
    const { name } = await readProject(page);
    await openLibraryTab(page, 'Pastiq');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      library(page).getByRole('button', { name: 'Export Pastiq PNG Thumbnail' }).click(),
    ]);
    // A run of white space becomes one underscore: "My  Demo Reel" would give
    // "My_Demo_Reel_frame.png".
    expect((download as Download).suggestedFilename()).toBe(`${name.replace(/\s+/g, '_')}_frame.png`);
    const bytes = readFileSync(await (download as Download).path());
    // These eight bytes are the signature that opens every PNG file, so this checks the real
    // format and not just the extension. Spreading turns the buffer into a plain array for the
    // comparison.
    expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(pageErrors(page)).toEqual([]);
  });
});
