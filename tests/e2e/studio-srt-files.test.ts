/*
 * Feeds SRT bytes built in memory to the import button of a running studio, then reads the outcome
 * from the project or from an alert. The cases share one page that is not reset between them, so
 * imported clips pile up and the UTF-32 pair must run in its written order.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { library, openLibraryTab, readProject, waitForClipCount } from './library-inspector-steps.ts';
import { pageErrors, type Studio, startStudio } from './studio-harness.ts';

// SRT files in any of the encodings with a byte-order mark are read; a file that gives no
// captions says so instead of adding nothing in silence.

let studio: Studio;
let page: Page;

beforeAll(async () => {
  studio = await startStudio();
  page = await studio.open();
  await openLibraryTab(page, 'Text');
});
afterAll(async () => {
  await studio?.close();
});

/**
 * Node's Buffer has no UTF-32 encoding, so each code point is written as four bytes after the mark
 * U+FEFF. Spreading the string walks code points, so 🎬 makes one unit and not two surrogates; '\n'
 * gives 8 bytes.
 */
function utf32(text: string, bigEndian: boolean): Buffer {
  const codes = [0xfeff, ...[...text].map((ch) => ch.codePointAt(0) ?? 0)];
  const buffer = Buffer.alloc(codes.length * 4);
  for (const [i, code] of codes.entries()) {
    if (bigEndian) buffer.writeUInt32BE(code, i * 4);
    else buffer.writeUInt32LE(code, i * 4);
  }
  return buffer;
}

async function pick(name: string, buffer: Buffer): Promise<void> {
  // The wait is registered before the click, otherwise the chooser could open unheard.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    library(page).getByRole('button', { name: 'Import .SRT' }).click(),
  ]);
  await chooser.setFiles({ name, mimeType: 'text/plain', buffer });
}

describe('SRT files', () => {
  // The last column is the running total of clips on the shared page: 1, then 2.
  it.each([
    ['little-endian', false, 1],
    ['big-endian', true, 2],
  ])('reads UTF-32 %s with its mark', async (_name, bigEndian, count) => {
    await pick('utf32.srt', utf32('1\r\n00:00:01,000 --> 00:00:02,500\r\nCafé 🎬 مرحبا\r\n', bigEndian));
    await waitForClipCount(page, count);
    const clips = (await readProject(page)).clips;
    expect(clips.map((c) => [c.text?.content, c.startTime])).toContainEqual(['Café 🎬 مرحبا', 1]);
  });

  it.each([
    ['empty.srt', Buffer.alloc(0), 'No captions were added from empty.srt: it holds no text.'],
    ['mark-only.srt', utf32('\n', false), 'No captions were added from mark-only.srt: it holds no text.'],
    [
      'notes.srt',
      Buffer.from('just some notes\n'),
      'No captions were added from notes.srt: it holds no subtitle with a time and a text.',
    ],
  ])('says why %s adds nothing', async (name, buffer, message) => {
    const before = await page.locator('.qv-clip').count();
    await pick(name, buffer);
    // Waiting for the alert first keeps the count below from being taken before the import has
    // answered.
    await page.getByRole('alert').filter({ hasText: message }).waitFor();
    expect(await page.locator('.qv-clip').count()).toBe(before);
    expect(pageErrors(page)).toEqual([]);
  });
});
