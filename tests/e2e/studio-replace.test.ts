/*
 * Takes the replace dialog through its answers Cancel, Replace and Save first, then through two
 * cases where it must not appear. The tests share one page and run in order: `makeUnsavedWork`
 * deletes a clip from whatever project the previous test left, and the expected count of 4 holds
 * because that project has five clips each time. Outcomes are read from the project name, the clip
 * count, the drafts in IndexedDB and a downloaded save.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadDemo, pageErrors, type Studio, startStudio } from './studio-harness.ts';

// Nothing replaces the user's work without asking: templates, the demo and opened files over a
// project with unsaved changes ask first, and the replaced project can be brought back.

let studio: Studio;
let page: Page;

beforeAll(async () => {
  studio = await startStudio();
  page = await studio.open();
  await loadDemo(page);
});
afterAll(async () => {
  await studio?.close();
});

/**
 * These are functions because `page` has no value until `beforeAll` has run; it also lets
 * `expect.poll` call them again on each try.
 */
const dialog = () => page.getByRole('alertdialog', { name: 'Replace your current project?' });
const clipCount = () => page.locator('.qv-clip').count();
const projectName = () => page.getByRole('textbox', { name: 'Project Name' }).inputValue();

/** An edit no file holds yet: the demo under a new name, one clip fewer. */
async function makeUnsavedWork(name: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Project Name' }).fill(name);
  // Delete acts on the selection, so a clip is clicked first. That click also takes the focus out
  // of the name field, where the rename left it.
  await page
    .locator('.qv-clip')
    .first()
    .click({ position: { x: 6, y: 6 } });
  const before = await clipCount();
  await page.getByTitle('Delete Selected (Del)').click();
  // Waiting for the lower count makes sure the edit has landed before a test tries to replace the
  // project.
  await expect.poll(clipCount).toBe(before - 1);
}

async function useTemplate(): Promise<void> {
  await page.getByRole('tab', { name: 'Templates', exact: true }).click();
  await page.getByRole('button', { name: '⚡ Use E-Commerce Ad Template' }).click();
}

async function openFile(contents: string): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByTitle('Open Project (.zvkproj)').click(),
  ]);
  // The file is handed over before any question is asked: the dialog comes up only once the studio
  // has found the contents usable, as the last test shows.
  await chooser.setFiles({
    name: 'other.zvkproj',
    mimeType: 'application/json',
    buffer: Buffer.from(contents),
  });
}

/** The names of the projects kept in the drafts database of the page's origin. */
function draftNames(): Promise<string[]> {
  // The callback runs inside the page, where the studio's own IndexedDB is reachable, and
  // `evaluate` waits for the promise it returns.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opening without a version number takes the database at the version it already has, so no
        // upgrade is triggered.
        const open = indexedDB.open('quenvo-pro-drafts');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('drafts').objectStore('drafts').getAll();
          all.onsuccess = () => resolve((all.result as { projectName: string }[]).map((r) => r.projectName));
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

async function restoreFromNotice(name: string): Promise<void> {
  // Notices of earlier replacements may still be on the page, so the one wanted is picked by the
  // project name between the curly quotes.
  const notice = page.getByRole('alert').filter({ hasText: `Replaced “${name}”` });
  await notice.waitFor();
  await notice.getByRole('button', { name: 'Restore' }).click();
  await expect.poll(projectName).toBe(name);
}

describe('replacing a project with unsaved changes', () => {
  it('a template asks first; Cancel keeps the work, Replace keeps it in the drafts and Restore brings it back', async () => {
    await makeUnsavedWork('My Cut');
    await useTemplate();
    await dialog().waitFor();
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog().count()).toBe(0);
    expect(await projectName()).toBe('My Cut');
    expect(await clipCount()).toBe(4);

    await useTemplate();
    await dialog().getByRole('button', { name: 'Replace', exact: true }).click();
    await expect.poll(projectName).not.toBe('My Cut');
    // The draft is polled for separately, because the new name on screen does not prove that the
    // database write has finished.
    await expect.poll(draftNames).toContain('My Cut');

    await restoreFromNotice('My Cut');
    expect(await clipCount()).toBe(4);
    // Its history came back with it: the delete can be undone.
    await page.getByTitle('Undo (Ctrl+Z)').click();
    // Undoing the delete takes the count from 4 back to 5, which also leaves five clips for the
    // next test.
    await expect.poll(clipCount).toBe(5);
  });

  it('the demo asks first; Save first downloads the project before it is replaced', async () => {
    await makeUnsavedWork('Saved Cut');
    await page.getByTitle('Load Interactive Pro Demo').click();
    await dialog().waitFor();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      dialog().getByRole('button', { name: 'Save first' }).click(),
    ]);
    const saved = JSON.parse(readFileSync(await download.path(), 'utf8')) as {
      project: { name: string; clips: unknown[] };
    };
    // Four clips under the edited name show that the file was written from the user's work and not
    // from the five-clip demo that takes its place.
    expect([saved.project.name, saved.project.clips.length]).toEqual(['Saved Cut', 4]);
    await expect.poll(projectName).toBe('Pro Reel Demo');
    expect(await page.getByRole('status').filter({ hasText: 'Saved “Saved Cut”.' }).count()).toBe(1);
  });

  it('opening a file asks first, and the replaced project is restorable', async () => {
    await makeUnsavedWork('Before Open');
    // A name and an empty clip list are enough for a file to be accepted as a project.
    const other = JSON.stringify({ project: { name: 'From Disk', clips: [] } });
    await openFile(other);
    await dialog().waitFor();
    await dialog().getByRole('button', { name: 'Replace', exact: true }).click();
    await expect.poll(projectName).toBe('From Disk');
    expect(await clipCount()).toBe(0);
    await restoreFromNotice('Before Open');
    expect(await clipCount()).toBe(4);
  });

  it('a project with nothing changed since it was loaded is replaced without asking', async () => {
    await loadDemo(page);
    // The first load puts an untouched demo on the page; the second is the replacement being
    // tested.
    await loadDemo(page);
    expect(await dialog().count()).toBe(0);
  });

  it('a file whose clips are not a list is refused with the reason and the timeline stays', async () => {
    await makeUnsavedWork('Kept');
    await openFile('{"project":{"name":"x","clips":"not a list"}}');
    await page
      .getByRole('alert')
      .filter({ hasText: 'Could not open project: its "clips" member is not a list' })
      .waitFor();
    // The refusal comes before the question, so a bad file never makes the user decide about
    // replacing anything.
    expect(await dialog().count()).toBe(0);
    expect([await projectName(), await clipCount()]).toEqual(['Kept', 4]);
    expect(pageErrors(page)).toEqual([]);
  });
});
