// "Transcribe" in the studio, end to end: the built studio served by the real desktop host in
// Chromium, a voice-over imported through the host's media dialog and put on the timeline, the
// Text tab's Transcribe run and cancelled mid-way (the saved project is the same byte for byte,
// and the recogniser is gone), then run to the end (draft captions over the clip, the words
// heard in the script box). Requests beyond 127.0.0.1 are refused and must never be made.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AnswerDialogs } from '../../../desktop/dialogs.ts';
import { findFfmpeg } from '../../../desktop/ffmpeg-tools.ts';
import { type RunningDesktopHost, startDesktopHost } from '../../../desktop/host-server.ts';
import { findChromium, HEADLESS_CHROMIUM_ARGS } from '../../../scripts/chromium-path.mjs';
import { wordErrorRate } from '../../../src/media/transcript.ts';
import { spokenSentences, wavBytes } from '../speech/spoken-sentences.ts';
import { testBridgeDir } from './harness.ts';

const run = promisify(execFile);
const root = fileURLToPath(new URL('../../..', import.meta.url));

const SENTENCES = [
  'The company said on Monday that it would open a new office in the city next year.',
  'The president of the company told reporters that the market was strong.',
  'He said the new office would have about two hundred people.',
  'The government is expected to announce its plan later this week.',
];

let dir = '';
let host: RunningDesktopHost;
let browser: Browser;
let page: Page;
const saves: string[] = [];
const offMachine: string[] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qv-transcribe-studio-'));
  const appDir = join(dir, 'app');
  // The studio as `npm start` serves it, built here so the shared dist/ is left alone.
  const { build } = await import('vite');
  const env = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = env;
  }
  const speech = spokenSentences(SENTENCES);
  await writeFile(join(dir, 'voice.wav'), wavBytes(speech.pcm));
  const media = join(dir, 'voice over.m4a');
  await run('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-i',
    join(dir, 'voice.wav'),
    '-c:a',
    'aac',
    '-b:a',
    '128k',
    media,
  ]);
  await mkdir(join(dir, 'saved'));
  for (let i = 0; i < 6; i += 1) saves.push(join(dir, 'saved', `project-${i}.zvkproj`));
  const tools = findFfmpeg();
  if (!tools) throw new Error('ffmpeg is needed');
  host = await startDesktopHost({
    appDir,
    bridgeDir: await testBridgeDir(),
    tools,
    dialogs: new AnswerDialogs(() => ({ openMediaFiles: [[media]], saveProjectFile: saves })),
    openFolder: () => {},
  });
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...HEADLESS_CHROMIUM_ARGS],
  });
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      offMachine.push(route.request().url());
      return route.abort();
    },
  );
  page = await context.newPage();
  await page.goto(host.signInUrl());
  await page.getByRole('complementary', { name: 'Library' }).waitFor();
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await host?.close();
  await rm(dir, { recursive: true, force: true });
});

const library = () => page.getByRole('complementary', { name: 'Library' });

interface SavedClip {
  name: string;
  kind: string;
  startTime: number;
  text?: { content: string };
}

/** Saves through the host's dialog and reads the project back. */
let saved = 0;
async function savedProject(): Promise<{ clips: SavedClip[] }> {
  const path = saves[saved++] as string;
  await page.getByRole('button', { name: 'Save Project' }).click();
  for (let i = 0; i < 200; i += 1) {
    const text = await readFile(path, 'utf8').catch(() => undefined);
    if (text) return (JSON.parse(text) as { project: { clips: SavedClip[] } }).project;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`the project was not saved to ${path}`);
}

/** Recognisers this test's host (running in this process) has running; other tests' are not counted. */
const recognisers = async (): Promise<number> => {
  const { stdout } = await run('ps', ['-eo', 'ppid=,args=']);
  return stdout
    .split('\n')
    .map((l) => l.trim().match(/^(\d+)\s+(.*)$/))
    .filter(
      (m) =>
        m !== null && Number(m[1]) === process.pid && m[2]?.startsWith('pocketsphinx_continuous -infile'),
    ).length;
};

describe('Transcribe in the studio with the desktop host', () => {
  it('cancels mid-way leaving the project as it was, then adds draft captions and fills the script', async () => {
    await library().getByRole('button', { name: 'Import Media' }).click();
    const card = library().locator('.qv-asset-card', { has: page.locator('[title="voice over.m4a"]') });
    await card.waitFor({ timeout: 30_000 });
    await card.getByRole('button', { name: '+ Track' }).click();
    await page.locator('.qv-clip').first().waitFor();
    await library().getByRole('tab', { name: 'Text', exact: true }).click();
    const picker = library().getByRole('combobox', { name: 'Clip to transcribe' });
    await expect.poll(() => picker.locator('option').first().textContent()).toMatch(/^voice over\.m4a/);

    const before = await savedProject();
    const running = await recognisers();
    await library().getByRole('button', { name: 'Transcribe (English draft)' }).click();
    const progress = library().getByRole('progressbar', { name: 'Transcribe progress' });
    // Mid-way: the recogniser has reported heard words, and the run is not over.
    await expect
      .poll(async () => Number((await progress.getAttribute('value').catch(() => '0')) ?? 0), {
        timeout: 30_000,
      })
      .toBeGreaterThan(0.05);
    expect(await recognisers()).toBe(running + 1);
    await library().getByRole('button', { name: 'Cancel transcription' }).click();
    await expect
      .poll(() => library().getByRole('status').first().textContent())
      .toBe('Transcribe was cancelled; nothing was changed.');
    expect(await savedProject()).toEqual(before);
    await expect.poll(recognisers, { timeout: 5000 }).toBe(running);

    await library().getByRole('button', { name: 'Transcribe (English draft)' }).click();
    await expect
      .poll(() => library().getByRole('status').first().textContent(), { timeout: 60_000 })
      .toMatch(/^Draft captions added/);
    const after = await savedProject();
    const drafts = after.clips.filter((c) => c.kind === 'text');
    expect(drafts.length).toBeGreaterThanOrEqual(SENTENCES.length);
    expect(drafts.every((c) => c.name.startsWith('Draft: '))).toBe(true);
    const script = await library().getByRole('textbox', { name: 'Caption script' }).inputValue();
    // The script box holds the very words of the draft captions, to correct; they are the speech
    // give or take the recogniser's mistakes (the clean-fixture gate is the host's own test).
    const captionText = drafts.map((c) => c.text?.content ?? '').join(' ');
    expect(wordErrorRate(captionText, script)).toBe(0);
    expect(wordErrorRate(SENTENCES.join(' '), script)).toBeLessThan(0.4);

    // The corrected script synced to the voice: exact captions take the drafts' place.
    await library().getByRole('textbox', { name: 'Caption script' }).fill(SENTENCES.join('\n'));
    await library().getByRole('button', { name: 'Sync to voice' }).click();
    const names = () => page.locator('.qv-clip .qv-clip__name').allTextContents();
    await expect
      .poll(async () => (await names()).filter((n) => n.startsWith('Draft: ')).length, { timeout: 60_000 })
      .toBe(0);
    const synced = (await savedProject()).clips.filter((c) => c.kind === 'text');
    expect(synced.map((c) => c.text?.content.replace(/\n/g, ' ')).join(' ')).toBe(SENTENCES.join(' '));
    expect(offMachine).toEqual([]);
  }, 180_000);
});
