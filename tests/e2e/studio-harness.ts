import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Download,
  type Locator,
  type Page,
} from 'playwright-core';

export const ARTIFACTS = join(process.cwd(), 'artifacts');

export interface Studio {
  readonly browser: Browser;
  readonly url: string;
  /** Opens the studio in a fresh context; `extra` adds context options (touch, scripts run first). */
  open(
    viewport?: { width: number; height: number },
    deviceScaleFactor?: number,
    extra?: StudioContextOptions,
  ): Promise<Page>;
  close(): Promise<void>;
}

export interface StudioContextOptions extends Pick<BrowserContextOptions, 'hasTouch' | 'isMobile'> {
  /** Runs in every page of the context before the studio's own code. */
  readonly initScript?: () => void;
}

export interface StudioServer {
  /** The studio's address; the same for as long as the server runs, so storage of its origin lasts. */
  readonly url: string;
  close(): Promise<void>;
}

/** Serves the built studio from dist/ on 127.0.0.1. */
export async function serveStudio(): Promise<StudioServer> {
  // Plain ESM helper shared with the start script; typed here by what is used of it.
  const { createStaticServer } = (await import('../../scripts/static-server.mjs' as string)) as {
    createStaticServer: (rootDir: string) => Server;
  };
  const server = createStaticServer(join(process.cwd(), 'dist'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function chromiumSwitches(): Promise<readonly string[]> {
  return (await import('../../scripts/chromium-path.mjs')).HEADLESS_CHROMIUM_ARGS;
}

export async function chromiumExecutable(): Promise<string> {
  const { findChromium } = await import('../../scripts/chromium-path.mjs');
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found: set CHROMIUM_PATH');
  return executablePath;
}

/** Serves the built studio and drives the system Chromium against it. */
export async function startStudio(): Promise<Studio> {
  const server = await serveStudio();
  const { url } = server;
  const browser = await chromium.launch({
    executablePath: await chromiumExecutable(),
    headless: true,
    args: ['--disable-background-networking', '--no-first-run', '--autoplay-policy=no-user-gesture-required'],
  });
  mkdirSync(ARTIFACTS, { recursive: true });
  return {
    browser,
    url,
    async open(viewport = { width: 1440, height: 900 }, deviceScaleFactor = 1, extra = {}) {
      const { initScript, ...options } = extra;
      const context = await browser.newContext({
        viewport,
        deviceScaleFactor,
        acceptDownloads: true,
        ...options,
      });
      if (initScript) await context.addInitScript(initScript);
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
      await server.close();
    },
  };
}

/** One run of the system Chromium on a profile directory that outlives the run. */
export interface ProfileRun {
  readonly context: BrowserContext;
  /** The studio, loaded. */
  readonly page: Page;
  /** Kills the browser process with SIGKILL: no unload handler runs, nothing is flushed. */
  crash(): Promise<void>;
  /** Closes the browser the ordinary way. */
  close(): Promise<void>;
}

/** The processes (pid, parent pid, command line) started for a profile directory. */
function profileProcesses(userDataDir: string): { pid: number; ppid: number; cmd: string }[] {
  const found: { pid: number; ppid: number; cmd: string }[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const cmd = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      if (!cmd.includes(`--user-data-dir=${userDataDir}`)) continue;
      // The parent pid is the fourth field of stat, after the name in parentheses.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      found.push({ pid: Number(name), ppid, cmd });
    } catch {
      // The process ended while being read.
    }
  }
  return found;
}

async function until(done: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Launches the system Chromium on a persistent profile and opens the studio in it. A persistent
 * context gives no handle on its process, so `crash` finds the browser's main process by the
 * profile directory on its command line.
 */
export async function launchProfile(
  userDataDir: string,
  url: string,
  prepare?: (context: BrowserContext, page: Page) => Promise<unknown>,
): Promise<ProfileRun> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: await chromiumExecutable(),
    headless: true,
    viewport: { width: 1440, height: 900 },
    acceptDownloads: true,
    args: [...(await chromiumSwitches())],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  (page as Page & { errors: string[] }).errors = errors;
  await prepare?.(context, page);
  await page.goto(url);
  await page.getByRole('textbox', { name: 'Project Name' }).waitFor();
  const closed = new Promise<void>((resolve) => context.once('close', () => resolve()));
  return {
    context,
    page,
    async crash() {
      const all = profileProcesses(userDataDir);
      const pids = new Set(all.map((p) => p.pid));
      const main = all.find((p) => !p.cmd.includes('--type=') && !pids.has(p.ppid));
      if (!main) throw new Error(`no browser process found for the profile ${userDataDir}`);
      process.kill(main.pid, 'SIGKILL');
      await closed;
      // Its helpers notice the lost parent by themselves; any left over is ended the same way.
      await until(() => profileProcesses(userDataDir).length === 0, 'the browser helpers to end', 5000).catch(
        () => {
          for (const p of profileProcesses(userDataDir)) process.kill(p.pid, 'SIGKILL');
        },
      );
      await until(() => profileProcesses(userDataDir).length === 0, 'the browser helpers to end');
    },
    async close() {
      await context.close();
    },
  };
}

export const pageErrors = (page: Page): string[] => (page as Page & { errors?: string[] }).errors ?? [];

/** Answers "Replace your current project?" with Replace when the studio asks it (unsaved work). */
export async function replaceIfAsked(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelector('.qv-replace') !== null || document.querySelector('.qv-clip') !== null,
  );
  const dialog = page.getByRole('alertdialog', { name: 'Replace your current project?' });
  if ((await dialog.count()) > 0) await dialog.getByRole('button', { name: 'Replace', exact: true }).click();
}

/** Loads the demo from the top bar and waits until its five new clips replace whatever was there. */
export async function loadDemo(page: Page): Promise<void> {
  const clips = page.locator('.qv-clip');
  const before = await clips.evaluateAll((els) => els.map((e) => e.getAttribute('data-clip-id')));
  await page.getByTitle('Load Interactive Pro Demo').click();
  await page.waitForFunction((old) => {
    if (document.querySelector('.qv-replace')) return true;
    const ids = [...document.querySelectorAll('.qv-clip')].map((e) => e.getAttribute('data-clip-id'));
    return ids.length === 5 && ids.every((id) => !old.includes(id));
  }, before);
  const dialog = page.getByRole('alertdialog', { name: 'Replace your current project?' });
  if ((await dialog.count()) > 0) await dialog.getByRole('button', { name: 'Replace', exact: true }).click();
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
