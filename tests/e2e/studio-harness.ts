import { mkdirSync, readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { type Browser, chromium, type Download, type Locator, type Page } from 'playwright-core';

export const ARTIFACTS = join(process.cwd(), 'artifacts');

export interface Studio {
  readonly browser: Browser;
  readonly url: string;
  open(viewport?: { width: number; height: number }, deviceScaleFactor?: number): Promise<Page>;
  close(): Promise<void>;
}

/** Serves the built studio from dist/ on 127.0.0.1 and drives the system Chromium against it. */
export async function startStudio(): Promise<Studio> {
  // Plain ESM helpers shared with the start script; typed here by what is used of them.
  const { createStaticServer } = (await import('../../scripts/static-server.mjs' as string)) as {
    createStaticServer: (rootDir: string) => Server;
  };
  const { findChromium } = (await import('../../scripts/chromium-path.mjs' as string)) as {
    findChromium: () => string | undefined;
  };
  const server = createStaticServer(join(process.cwd(), 'dist'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: set CHROMIUM_PATH');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-background-networking', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  });
  mkdirSync(ARTIFACTS, { recursive: true });
  return {
    browser,
    url,
    async open(viewport = { width: 1440, height: 900 }, deviceScaleFactor = 1) {
      const context = await browser.newContext({ viewport, deviceScaleFactor, acceptDownloads: true });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      (page as Page & { errors: string[] }).errors = errors;
      await page.goto(url);
      await page.getByRole('textbox', { name: 'Project Name' }).waitFor();
      return page;
    },
    async close() {
      await browser.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export const pageErrors = (page: Page): string[] => (page as Page & { errors?: string[] }).errors ?? [];

/** Loads the demo from the top bar and waits until its five new clips replace whatever was there. */
export async function loadDemo(page: Page): Promise<void> {
  const clips = page.locator('.qv-clip');
  const before = await clips.evaluateAll((els) => els.map((e) => e.getAttribute('data-clip-id')));
  await page.getByTitle('Load Interactive Pro Demo').click();
  await page.waitForFunction((old) => {
    const ids = [...document.querySelectorAll('.qv-clip')].map((e) => e.getAttribute('data-clip-id'));
    return ids.length === 5 && ids.every((id) => !old.includes(id));
  }, before);
}

export const clipBox = (page: Page, name: string): Locator =>
  page.locator('.qv-clip', { has: page.locator('.qv-clip__name', { hasText: name }) }).first();

/** A clip's record as the studio holds it, read back from the project file the Save button downloads. */
export interface SavedClip {
  id: string;
  name: string;
  trackId: string;
  kind: string;
  startTime: number;
  duration: number;
  sourceIn: number;
  sourceOut: number;
  transform: { x: number; y: number; scale: number };
}
export interface SavedProject {
  name: string;
  aspectRatio: string;
  clips: SavedClip[];
  tracks: { id: string; locked: boolean }[];
}

export async function saveAndRead(page: Page): Promise<SavedProject> {
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByTitle('Save Project (.zvkproj)').click(),
  ]);
  return (JSON.parse(readFileSync(await (download as Download).path(), 'utf8')) as { project: SavedProject })
    .project;
}

export const savedClip = (project: SavedProject, name: string): SavedClip => {
  const clip = project.clips.find((c) => c.name === name);
  if (!clip) throw new Error(`no clip named ${name} in ${project.clips.map((c) => c.name).join(', ')}`);
  return clip;
};

/** Drags with the mouse in small steps, as a hand would. */
export async function drag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps });
  await page.mouse.up();
}

export async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('element has no box');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Pixels of the preview canvas' raster as RGBA bytes (sampled in the page). */
export async function previewStats(page: Page): Promise<{ hash: number; outline: number }> {
  return page.locator('[data-testid="preview-canvas"]').evaluate((el) => {
    const canvas = el as HTMLCanvasElement;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    let hash = 0;
    let outline = 0;
    for (let i = 0; i < data.length; i += 4) {
      const r = data[i] ?? 0;
      const g = data[i + 1] ?? 0;
      const b = data[i + 2] ?? 0;
      hash = (hash * 31 + r * 7 + g * 3 + b) % 1_000_000_007;
      // The selection outline's cyan (#22d3ee) and its handles' stroke (#06b6d4).
      if (Math.abs(r - 34) + Math.abs(g - 211) + Math.abs(b - 238) < 24) outline++;
      else if (Math.abs(r - 6) + Math.abs(g - 182) + Math.abs(b - 212) < 24) outline++;
    }
    return { hash, outline };
  });
}

export async function playheadX(page: Page): Promise<number> {
  return page
    .locator('.qv-playhead')
    .evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).m41);
}
