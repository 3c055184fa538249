// "Sync to voice" in the built studio: an imported recording of speech, the script typed in the
// Text tab, "Highlight each word" ticked; the captions land on the timeline with their words'
// times, and the preview lights the word said under the playhead. Nothing is fetched from afar.

import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { speechFixture } from '../node/speech/speech-fixture.ts';
import {
  assetCard,
  importThroughChooser,
  library,
  openLibraryTab,
  readProject,
  seek,
  shot,
  waitForClipCount,
} from './library-inspector-steps.ts';
import { pageErrors, type Studio, startStudio } from './studio-harness.ts';

const SENTENCES = ['Thanks for stopping by today.', 'We will start with the basics and then try it live.'];

/** 16 kHz mono 16-bit WAV of the samples, written to a new folder as talk.wav. */
function wavFile(pcm: Float32Array): string {
  const data = Buffer.alloc(pcm.length * 2);
  pcm.forEach((x, i) => {
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, x)) * 32767), 2 * i);
  });
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(16000, 24);
  header.writeUInt32LE(32000, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  const path = join(mkdtempSync(join(tmpdir(), 'qv-voice-')), 'talk.wav');
  writeFileSync(path, Buffer.concat([header, data]));
  return path;
}

/** Pixels of the preview within a few levels of the colour. */
async function previewPixelsOf(page: Page, rgb: readonly [number, number, number]): Promise<number> {
  return page.locator('[data-testid="preview-canvas"]').evaluate((el, [r, g, b]) => {
    const canvas = el as HTMLCanvasElement;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    let n = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (
        Math.abs((data[i] ?? 0) - r) + Math.abs((data[i + 1] ?? 0) - g) + Math.abs((data[i + 2] ?? 0) - b) <
        40
      )
        n++;
    }
    return n;
  }, rgb);
}

let studio: Studio;
let page: Page;
let wav = '';

beforeAll(async () => {
  wav = wavFile(speechFixture(SENTENCES, 0.5).pcm);
  studio = await startStudio();
  page = await studio.open({ width: 1440, height: 900 });
});
afterAll(async () => {
  await studio?.close();
});

interface SavedText {
  content: string;
  highlightWords?: boolean;
  highlightColor?: string;
  wordTimes?: { start: number; end: number }[];
}

describe('Sync to voice in the built studio', () => {
  it('captions an imported recording at its words’ times and lights each word in the preview as it is said', async () => {
    await importThroughChooser(page, [wav]);
    await assetCard(page, 'talk.wav').getByRole('button', { name: '+ Track' }).click();
    await waitForClipCount(page, 1);
    await openLibraryTab(page, 'Text');
    await library(page).getByRole('textbox', { name: 'Caption script' }).fill(SENTENCES.join(' '));
    await library(page).getByLabel('Highlight each word').check();
    await library(page).getByRole('button', { name: 'Sync to voice' }).click();
    await page
      .getByRole('alert')
      .filter({ hasText: 'captions follow the voice' })
      .waitFor({ timeout: 60_000 });

    const project = await readProject(page);
    const captions = project.clips
      .filter((c) => c.kind === 'text')
      .sort((a, b) => a.startTime - b.startTime) as unknown as ((typeof project.clips)[number] & {
      text: SavedText;
    })[];
    expect(captions.map((c) => c.text.content.replace(/\n/g, ' '))).toEqual(SENTENCES);
    for (const c of captions) {
      expect(c.text.highlightWords).toBe(true);
      expect(c.text.wordTimes).toHaveLength(c.text.content.split(/\s+/).length);
    }

    // The playhead in the middle of the second caption's fourth word: the preview lights it.
    const caption = captions[1];
    const word = caption?.text.wordTimes?.[3];
    if (!caption || !word) throw new Error('no fourth word');
    const lit: [number, number, number] = [255, 212, 0];
    await seek(page, caption.startTime + (word.start + word.end) / 2);
    await expect.poll(() => previewPixelsOf(page, lit), { timeout: 5_000 }).toBeGreaterThan(50);
    await shot(page.locator('[data-testid="preview-canvas"]'), 'voice-sync-highlight');
    // Once its last word is said the caption stays a moment (fading out), with nothing lit.
    const last = captions.at(-1);
    const lastWord = last?.text.wordTimes?.at(-1);
    if (!last || !lastWord) throw new Error('no last word');
    expect(lastWord.end).toBeLessThan(last.duration - 0.2);
    await seek(page, last.startTime + last.duration - 0.08);
    await expect.poll(() => previewPixelsOf(page, lit), { timeout: 5_000 }).toBe(0);
    expect(pageErrors(page)).toEqual([]);
  }, 120_000);
});
