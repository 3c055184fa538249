/*
 * Drives the studio page from importing files to editing the video clip made from them, and checks
 * the outcome both on screen and in the project file that saving downloads. The two describe
 * blocks share one studio and one page, and nothing is reset between cases, so the order of the
 * cases matters. Clips and settings left by one case are the starting point of the next: the undo
 * case, for instance, needs the sound to be the last clip added and the edits to come after it.
 * Edits go through the slider, button and timeline helpers, while readProject supplies the stored
 * values.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  assetCard,
  clipNamed,
  fixture,
  importThroughChooser,
  inspector,
  library,
  nudge,
  openInspectorTab,
  readout,
  readProject,
  seek,
  shot,
  slider,
  timelineClipNames,
  waitForClipCount,
} from './library-inspector-steps.ts';
import { pageErrors, type Studio, startStudio } from './studio-harness.ts';

const VIDEO = 'clip-640x360.mp4';
const PICTURE = 'picture-320x180.png';
const SOUND = 'tone-clicks.wav';

/**
 * Assigned in beforeAll and used by both describe blocks; the page carries its project from case
 * to case.
 */
let studio: Studio;
let page: Page;

beforeAll(async () => {
  studio = await startStudio();
  page = await studio.open({ width: 1440, height: 900 });
});
afterAll(async () => {
  // The optional call matters when startStudio fails: studio is then still undefined, and the hook
  // ends quietly instead of adding a second error.
  await studio?.close();
});

// One studio for the whole file: the Media tab's imports feed the inspector's cases, in order.
describe('the Media tab', () => {
  it('imports the picked video, picture and sound; the same file picked again gives a second card', async () => {
    expect(await library(page).getByText('Import Media or Pick a Template').count()).toBe(1);
    await importThroughChooser(page, [fixture(VIDEO), fixture(PICTURE), fixture(SOUND)]);
    // The helper counts the cards before it picks, so this call starts from three and waits for
    // the fourth. A duplicate that was merged into the first card would time out here.
    await importThroughChooser(page, [fixture(VIDEO)]);
    const cards = library(page).locator('.qv-asset-card');
    expect(await cards.count()).toBe(4);
    expect(await library(page).locator('.qv-asset-name').allTextContents()).toEqual([
      VIDEO,
      PICTURE,
      SOUND,
      VIDEO,
    ]);
    expect(await library(page).getByText('Import Media or Pick a Template').count()).toBe(0);

    // The video card: its first-frame thumbnail and its 2 s length without frames.
    const video = assetCard(page, VIDEO);
    const thumb = video.locator('.qv-asset-thumb img');
    // The thumbnail may come later than its card, so the image is awaited before its source is
    // read.
    await thumb.waitFor();
    expect(await thumb.getAttribute('src')).toMatch(/^(data:image|blob:)/);
    expect(await video.locator('.qv-asset-duration').textContent()).toBe('00:02');
    expect((await video.locator('.qv-asset-thumb').boundingBox())?.height).toBe(70);

    // The sound card: the green note instead of a picture, and no "+ PIP".
    const sound = assetCard(page, SOUND);
    expect(await sound.locator('img').count()).toBe(0);
    expect(await sound.locator('svg').count()).toBe(1);
    // The exact list of button labels also proves that "+ PIP" is absent, which a search for "+
    // Track" alone would not.
    expect(await sound.getByRole('button').allTextContents()).toEqual(['+ Track']);
    expect(await assetCard(page, PICTURE).getByRole('button').allTextContents()).toEqual([
      '+ Track',
      '+ PIP',
    ]);
    await shot(library(page), 'media-imported-cards');
  });

  it('"+ Track" puts the video on Main Video and the empty project takes its ratio', async () => {
    // A portrait canvas first, so taking the landscape video's ratio shows.
    await page.getByRole('combobox', { name: 'Canvas Aspect Ratio' }).selectOption('9:16');
    // Two cards carry this name by now; assetCard takes the first unless told otherwise.
    await assetCard(page, VIDEO).getByRole('button', { name: '+ Track' }).click();
    // The project is read back after the timeline shows the clip, so the saved file is not taken
    // before the add has landed.
    await waitForClipCount(page, 1);
    const project = await readProject(page);
    const clip = clipNamed(project, VIDEO);
    expect(project.aspectRatio).toBe('16:9');
    expect(clip).toMatchObject({ trackId: 'track-video', kind: 'video', startTime: 0, duration: 2 });
    expect(clip.transform.scale).toBe(1);
    // The new clip is selected: the inspector shows the video's tabs.
    expect(await inspector(page).getByRole('tab').allTextContents()).toEqual([
      'Fit/Zoom',
      'Speed',
      'Color',
      'Cutout',
      'Audio',
    ]);
  });

  it('"+ PIP" places the picture on the overlay track at the playhead at 56 %, leaving the ratio', async () => {
    // Pressing the ruler at 1 s means 72 px from its left edge; the picture's expected startTime
    // of 1 comes from this press.
    await seek(page, 1);
    await assetCard(page, PICTURE).getByRole('button', { name: '+ PIP' }).click();
    await waitForClipCount(page, 2);
    const project = await readProject(page);
    expect(project.aspectRatio).toBe('16:9');
    expect(clipNamed(project, PICTURE)).toMatchObject({
      trackId: 'track-overlay',
      kind: 'image',
      startTime: 1,
      transform: { x: 0, y: 0, scale: 0.56 },
    });
    // The inspector shows the stored factor as a percentage: 0.56 reads 56%. Reading it here also
    // shows that the new picture became the selected clip.
    expect(await readout(page, 'Scale / Zoom')).toBe('56%');
  });

  it('a sound added with "+ Track" goes to the audio track and opens on Speed', async () => {
    await assetCard(page, SOUND).getByRole('button', { name: '+ Track' }).click();
    await waitForClipCount(page, 3);
    expect(clipNamed(await readProject(page), SOUND)).toMatchObject({
      trackId: 'track-audio',
      kind: 'audio',
    });
    expect(await inspector(page).getByRole('tab').allTextContents()).toEqual(['Speed', 'Audio']);
    expect(await inspector(page).getByRole('tab', { selected: true }).textContent()).toBe('Speed');
  });
});

describe('the inspector on the video clip', () => {
  // Presses the first timeline box containing the video's name, then waits for the Cutout tab. The
  // wait confirms the kind of clip: an audio clip has just Speed and Audio, so selecting the
  // extracted sound, whose name also contains the video's, would time out.
  async function selectVideo(): Promise<void> {
    await page
      .locator('.qv-clip', { hasText: VIDEO })
      .first()
      .click({ position: { x: 20, y: 8 } });
    await inspector(page).getByRole('tab', { name: 'Cutout' }).waitFor();
  }

  it('keyframes Position X at two playhead times, lists both and deletes one', async () => {
    // The playhead is placed first because keyframes are written at its time: 0.5 s here, 1.5 s
    // further down.
    await seek(page, 0.5);
    await selectVideo();
    await openInspectorTab(page, 'Fit/Zoom');
    const keyButton = inspector(page).getByRole('button', { name: 'Add / Remove Keyframe: Position X' });

    // Without a keyframe the slider writes the plain transform only.
    await nudge(page, 'Position X', 10);
    expect(await readout(page, 'Position X')).toBe('10%');
    expect(
      await inspector(page)
        .getByText(/Active Keyframes/)
        .count(),
    ).toBe(0);

    // The press stores a keyframe at 0.5 s with the current 10%. The ten steps after it change
    // that keyframe to 20% instead of adding another, which is why the list later shows 0.20 at
    // 0.50s.
    await keyButton.click();
    expect(await keyButton.getAttribute('aria-pressed')).toBe('true');
    await nudge(page, 'Position X', 10);
    await seek(page, 1.5);
    expect(await keyButton.getAttribute('aria-pressed')).toBe('false');
    // The one keyframe holds its value at every time.
    expect(await readout(page, 'Position X')).toBe('20%');
    // Sixty steps down from 20% give -40%. Since the property already has a keyframe, moving the
    // slider at a new time creates one there without a press of the key button.
    await nudge(page, 'Position X', -60);
    expect(await keyButton.getAttribute('aria-pressed')).toBe('true');

    const rows = inspector(page).locator('li');
    expect(await inspector(page).getByText('Active Keyframes (2)').count()).toBe(1);
    // The trailing × is the text of the row's delete button, which allTextContents includes. Rows
    // come in time order, with the value as a fraction: 20% is 0.20.
    expect(await rows.allTextContents()).toEqual(['◆ x @ 0.50s (0.20)×', '◆ x @ 1.50s (-0.40)×']);
    const saved = clipNamed(await readProject(page), VIDEO);
    expect(saved.keyframes.map((k) => [k.property, k.time, k.value, k.easing])).toEqual([
      ['x', 0.5, 0.2, 'ease-in-out'],
      ['x', 1.5, -0.4, 'ease-in-out'],
    ]);
    // The plain transform follows the last slider move as well, so it holds -0.4 even though the
    // keyframes decide what is shown.
    expect(saved.transform.x).toBe(-0.4);

    // Half-way between the two keyframes the shown value is eased between them.
    await seek(page, 1);
    // An ease-in-out curve passes through one half at its midpoint, so the value is the plain
    // average: (20 - 40) / 2 = -10%.
    expect(await readout(page, 'Position X')).toBe('-10%');
    await shot(inspector(page), 'inspector-keyframes');

    await inspector(page).getByRole('button', { name: 'Delete keyframe x at 1.50s' }).click();
    expect(await inspector(page).getByText('Active Keyframes (1)').count()).toBe(1);
    expect(await rows.allTextContents()).toEqual(['◆ x @ 0.50s (0.20)×']);
    // With one keyframe left, its 20% applies at the playhead's 1 s too. The plain transform was
    // last seen at -0.4, so this also shows the keyframe taking precedence.
    expect(await readout(page, 'Position X')).toBe('20%');
  });

  it('a colour preset over manual sliders resets every slider it does not name', async () => {
    await openInspectorTab(page, 'Color');
    // These three moves give the preset something to overwrite: Exposure and Film Grain must fall
    // back to 0, and Contrast must go from -5 to the preset's +24 rather than add up to +19.
    await nudge(page, 'Exposure', 25);
    await nudge(page, 'Film Grain', 40);
    await nudge(page, 'Contrast', -5);
    expect([await readout(page, 'Exposure'), await readout(page, 'Contrast')]).toEqual(['+25', '-5']);
    await inspector(page).getByRole('button', { name: 'Teal & Orange' }).click();
    // The readouts can be fetched together because reading changes nothing; Promise.all keeps them
    // in the order of the labels.
    const shown = await Promise.all(
      ['Exposure', 'Contrast', 'Saturation', 'Tint', 'Film Grain', 'Vignette'].map((l) => readout(page, l)),
    );
    expect(shown).toEqual(['0', '+24', '+18', '-8', '0', '+24']);
    expect(
      await inspector(page).getByRole('button', { name: 'Teal & Orange' }).getAttribute('aria-pressed'),
    ).toBe('true');
    // A slider moved after the preset changes that field alone and keeps the preset marked.
    await nudge(page, 'Exposure', 3);
    const color = clipNamed(await readProject(page), VIDEO).color;
    expect(color).toMatchObject({ presetId: 'teal-orange', exposure: 3, contrast: 24, grain: 0 });
    await shot(inspector(page), 'inspector-color-preset');
  });

  it('"Green" switches the key on; a mask shape shows the mask sliders and "None" hides them', async () => {
    await openInspectorTab(page, 'Cutout');
    const keyOn = inspector(page).getByRole('checkbox', { name: 'Chroma key on' });
    expect(await keyOn.isChecked()).toBe(false);
    // The key is off beforehand, so the checked box afterwards must come from this button. The
    // saved project below confirms the colour it stored along with the switch.
    await inspector(page).getByRole('button', { name: 'Green' }).click();
    expect(await keyOn.isChecked()).toBe(true);

    expect(await slider(page, 'Mask Width').count()).toBe(0);
    await inspector(page).getByRole('button', { name: 'Heart' }).click();
    for (const label of ['Mask Width', 'Mask Height', 'Mask Feather']) {
      expect(await slider(page, label).isVisible()).toBe(true);
    }
    // Home moves the slider to its minimum, so the twenty steps count from a fixed end and reach
    // 50% whatever width the mask had at first.
    await slider(page, 'Mask Width').press('Home');
    await nudge(page, 'Mask Width', 20);
    expect(await readout(page, 'Mask Width')).toBe('50%');
    await shot(inspector(page), 'inspector-mask-heart');
    await inspector(page).getByRole('button', { name: 'None' }).click();
    expect(await slider(page, 'Mask Width').count()).toBe(0);
    // The mask's size is kept for the next shape.
    await inspector(page).getByRole('button', { name: 'Circle' }).click();
    expect(await readout(page, 'Mask Width')).toBe('50%');

    const saved = clipNamed(await readProject(page), VIDEO);
    expect(saved.chromaKey).toMatchObject({ enabled: true, color: '#00d246' });
    expect(saved.mask).toMatchObject({ shape: 'circle', scaleX: 0.5 });
  });

  it('speed "2x" halves the duration; the "montage" curve sets it from the curve area', async () => {
    await openInspectorTab(page, 'Speed');
    // Without exact, a button name matches on any part of it, so a short label such as "2x" could
    // also hit a longer one.
    await inspector(page).getByRole('button', { name: '2x', exact: true }).click();
    expect(await readout(page, 'Playback Speed')).toBe('2.00x');
    expect(clipNamed(await readProject(page), VIDEO).duration).toBe(1);
    // The timeline box follows at once: 1 s at 72 px per second.
    const box = await page.locator('.qv-clip', { hasText: VIDEO }).first().boundingBox();
    // A precision of -1 accepts a difference of less than 5 px, which leaves room for borders and
    // rounding but still tells 72 px from the 144 px of the full 2 s.
    expect(box?.width).toBeCloseTo(72, -1);

    await inspector(page).getByRole('button', { name: 'Speed Curve' }).click();
    // The pattern fixes just the beginning of the name, so further text in the button does not
    // matter.
    await inspector(page)
      .getByRole('button', { name: /^Montage/ })
      .click();
    // A 2 s source span over an average rate of 1.18125.
    const saved = clipNamed(await readProject(page), VIDEO);
    // 2 / 1.18125 is 1.69312..., stored rounded to the millisecond as 1.693.
    expect(saved.duration).toBe(1.693);
    expect(saved.speed).toMatchObject({ mode: 'curve', curveId: 'montage' });
    expect(await inspector(page).getByRole('img', { name: 'Speed curve' }).locator('circle').count()).toBe(5);
    expect(await slider(page, 'Point 2 (25%)').isVisible()).toBe(true);
    await shot(inspector(page), 'inspector-speed-montage');

    // Back to a constant rate: the curve's duration stays until a speed is chosen.
    await inspector(page).getByRole('button', { name: 'Normal', exact: true }).click();
    expect(clipNamed(await readProject(page), VIDEO).duration).toBe(1.693);
    // Choosing a rate recomputes the duration from the 2 s source span, which gives the next cases
    // the full-length clip again.
    await inspector(page).getByRole('button', { name: '1x', exact: true }).click();
    expect(clipNamed(await readProject(page), VIDEO).duration).toBe(2);
  });

  it('the fade sliders end at half the clip, and follow a shorter clip', async () => {
    await openInspectorTab(page, 'Audio');
    const fadeIn = slider(page, 'Fade In');
    await fadeIn.focus();
    // End jumps to the slider's maximum, half of the 2 s clip, so the readout is the limit itself.
    await fadeIn.press('End');
    expect(await readout(page, 'Fade In')).toBe('1.00s');
    expect(await slider(page, 'Fade Out').getAttribute('max')).toBe('1');
    await shot(inspector(page), 'inspector-fades');

    await openInspectorTab(page, 'Speed');
    // At 4x the clip lasts 2 / 4 = 0.5 s, so the fade limit drops to 0.25 s while the stored fade
    // of 1 s lies above it.
    await inspector(page).getByRole('button', { name: '4x', exact: true }).click();
    await openInspectorTab(page, 'Audio');
    expect(await slider(page, 'Fade In').getAttribute('max')).toBe('0.25');
    // The stored fade is kept until the slider is moved again.
    expect(clipNamed(await readProject(page), VIDEO).audio.fadeIn).toBe(1);
    // Puts the clip back to 2 s; the beat markers are later checked against that length.
    await openInspectorTab(page, 'Speed');
    await inspector(page).getByRole('button', { name: '1x', exact: true }).click();
  });

  it('every inspector edit was live: one undo takes back the last add together with the edits after it', async () => {
    // Taken before the undo, as the reference that the state after the redo is compared with.
    const edited = clipNamed(await readProject(page), VIDEO);
    await page.getByTitle('Undo (Ctrl+Z)').click();
    // The sound was the third and last clip added, so undoing its add leaves the video and the
    // picture. The video must then be as it was before any of the inspector cases touched it.
    await waitForClipCount(page, 2);
    const before = clipNamed(await readProject(page), VIDEO);
    expect(before.keyframes).toEqual([]);
    expect(before.chromaKey.enabled).toBe(false);
    expect(before.color.presetId).toBe('none');
    // The edits travelled to the redo stack inside the Project that carried them.
    await page.getByTitle('Redo (Ctrl+Y)').click();
    await waitForClipCount(page, 3);
    const back = clipNamed(await readProject(page), VIDEO);
    expect(back.keyframes).toEqual(edited.keyframes);
    expect(back.color).toEqual(edited.color);
    expect(await timelineClipNames(page)).toContain(SOUND);
    expect(pageErrors(page)).toEqual([]);
  });

  it('"Extract Audio" moves the sound to a new audio clip and is offered no more; "Beat Markers" marks the clicks', async () => {
    await selectVideo();
    await openInspectorTab(page, 'Audio');
    await inspector(page).getByRole('button', { name: 'Extract Audio' }).click();
    await waitForClipCount(page, 4);
    // The new audio clip is selected: it has no "Extract Audio" of its own.
    expect(await inspector(page).getByRole('tab').allTextContents()).toEqual(['Speed', 'Audio']);
    await openInspectorTab(page, 'Audio');
    expect(await inspector(page).getByRole('button', { name: 'Extract Audio' }).count()).toBe(0);
    let project = await readProject(page);
    expect(clipNamed(project, `${VIDEO} (Audio)`)).toMatchObject({ kind: 'audio', trackId: 'track-audio' });
    expect(clipNamed(project, VIDEO)).toMatchObject({ audioDetached: true, audio: { muted: true } });

    // Two boxes now contain the video's name; the Cutout wait inside selectVideo makes sure the
    // original clip is the one pressed.
    await selectVideo();
    await openInspectorTab(page, 'Audio');
    expect(await inspector(page).getByRole('button', { name: 'Extract Audio' }).count()).toBe(0);
    await inspector(page).getByRole('button', { name: 'Beat Markers' }).click();
    // Markers are drawn some time after the press, so the first one on the ruler is awaited before
    // the project is saved.
    await page.locator('.qv-ruler__beat').first().waitFor({ timeout: 30_000 });
    project = await readProject(page);
    // Checked first because the two loops below would pass on an empty list without testing
    // anything.
    expect(project.beatMarkers.length).toBeGreaterThan(0);
    // The clip starts at 0 at normal speed: the markers lie inside its 2 s.
    for (const b of project.beatMarkers) expect(b).toBeGreaterThanOrEqual(0);
    for (const b of project.beatMarkers) expect(b).toBeLessThanOrEqual(2);
    expect(pageErrors(page)).toEqual([]);
  });
});
