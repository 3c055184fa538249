/*
 * Saves and opens project files through the top bar and checks what the studio shows afterwards.
 * All tests share one page that starts with the five-clip demo, and each relies on the state the
 * one before left: the first restores the saved demo, and the other two feed in bad files and
 * expect that same project to stay. Files to open are built in memory and handed to the browser's
 * file chooser.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadDemo, pageErrors, type Studio, startStudio } from './studio-harness.ts';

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
 * Returns once the chooser has been given the file, not once the studio has read it, so callers
 * must wait for a visible result themselves.
 */
async function openFile(name: string, contents: string): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByTitle('Open Project (.zvkproj)').click(),
  ]);
  await chooser.setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(contents) });
}

describe('project files from the top bar', () => {
  it('saves the project as a download and opens it again', async () => {
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTitle('Save Project (.zvkproj)').click(),
    ]);
    expect(download.suggestedFilename()).toBe('Pro_Reel_Demo.zvkproj');
    // The saved text is read before the edits below, so it holds the original name and all five
    // clips.
    const text = readFileSync(await download.path(), 'utf8');
    await page.getByRole('textbox', { name: 'Project Name' }).fill('Scratch');
    // This relies on a clip being selected already after the demo loads; five clips become four.
    await page.getByTitle('Delete Selected (Del)').click();
    await expect.poll(() => page.locator('.qv-clip').count()).toBe(4);

    await openFile('Pro_Reel_Demo.zvkproj', text);
    // The edits since the save are not in any file: the studio asks before replacing them.
    await page
      .getByRole('alertdialog', { name: 'Replace your current project?' })
      .getByRole('button', { name: 'Replace', exact: true })
      .click();
    // The name was changed to Scratch, so its return shows the file has been applied; the clip
    // count can then be read once.
    await expect
      .poll(() => page.getByRole('textbox', { name: 'Project Name' }).inputValue())
      .toBe('Pro Reel Demo');
    expect(await page.locator('.qv-clip').count()).toBe(5);
    // Opening keeps the history: the delete before it can still be undone.
    expect(await page.getByTitle('Undo (Ctrl+Z)').isDisabled()).toBe(false);
  });

  it('an unreadable file leaves the project as it was and shows a small notice that can be dismissed', async () => {
    await openFile('broken.zvkproj', '{ this is not json');
    const notice = page.getByRole('alert').filter({ hasText: 'Could not open project' });
    await notice.waitFor();
    expect(await page.locator('.qv-clip').count()).toBe(5);
    // The studio stays usable while the notice is up.
    await page.getByTitle('Jump to End').click();
    expect(await page.getByTestId('timecode').locator('.qv-transport__now').textContent()).toBe('00:06:00');
    await notice.getByRole('button', { name: 'Dismiss' }).click();
    await expect.poll(() => notice.count()).toBe(0);
  });

  it('a JSON file without a project is passed over: nothing changes and nothing is said', async () => {
    // Notices of earlier steps stay up; the save's confirmation goes by itself, so it is left out.
    const said = async () =>
      (await page.getByRole('alert').allTextContents()).filter((t) => !t.startsWith('Saved'));
    // Notices are compared with this snapshot rather than with an empty list, since earlier ones
    // may still be up.
    const before = await said();
    await openFile('other.json', '{"hello": 1}');
    // No change is expected, so there is nothing to poll for; the fixed pause gives a late notice
    // time to appear.
    await page.waitForTimeout(300);
    expect(await said()).toEqual(before);
    expect(await page.getByRole('textbox', { name: 'Project Name' }).inputValue()).toBe('Pro Reel Demo');
    expect(pageErrors(page)).toEqual([]);
  });
});
