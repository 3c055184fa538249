import { readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Download, Locator, Page } from 'playwright-core';
import { ARTIFACTS } from './studio-harness.ts';

export const FIXTURES = join(process.cwd(), 'fixtures', 'generated');
export const fixture = (name: string): string => join(FIXTURES, name);

/** The timeline's zoom when a studio opens, in pixels per second. */
const PPS = 72;

/** The parts of a saved clip these tests look at. */
export interface ProjectClip {
  id: string;
  name: string;
  trackId: string;
  kind: string;
  startTime: number;
  duration: number;
  sourceIn: number;
  sourceOut: number;
  fitMode: string;
  transform: { x: number; y: number; scale: number; rotation: number; opacity: number };
  keyframes: { id: string; time: number; property: string; value: number; easing: string }[];
  speed: { mode: string; speed: number; curveId?: string };
  color: Record<string, number | string>;
  chromaKey: { enabled: boolean; color: string };
  mask: { shape: string; scaleX: number };
  audio: { fadeIn: number; fadeOut: number; muted: boolean };
  audioDetached?: boolean;
  text?: { content: string; fontSize: number };
}
export interface ProjectState {
  name: string;
  aspectRatio: string;
  clips: ProjectClip[];
  beatMarkers: number[];
}

/** The Project as the studio holds it, read back from the file the Save button downloads. */
export async function readProject(page: Page): Promise<ProjectState> {
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByTitle('Save Project (.zvkproj)').click(),
  ]);
  return (JSON.parse(readFileSync(await (download as Download).path(), 'utf8')) as { project: ProjectState })
    .project;
}

export function clipNamed(project: Pick<ProjectState, 'clips'>, name: string): ProjectClip {
  const clip = project.clips.find((c) => c.name === name);
  if (!clip) throw new Error(`no clip named ${name} in ${project.clips.map((c) => c.name).join(', ')}`);
  return clip;
}

export const library = (page: Page): Locator => page.getByRole('complementary', { name: 'Library' });
export const inspector = (page: Page): Locator => page.getByRole('complementary', { name: 'Inspector' });

export async function openLibraryTab(page: Page, label: string): Promise<void> {
  await library(page).getByRole('tab', { name: label, exact: true }).click();
}
export async function openInspectorTab(page: Page, label: string): Promise<void> {
  await inspector(page).getByRole('tab', { name: label, exact: true }).click();
}

/** Picks files in the Media tab's file chooser, as a user would. */
export async function importThroughChooser(page: Page, paths: readonly string[]): Promise<void> {
  await openLibraryTab(page, 'Media');
  const cards = library(page).locator('.qv-asset-card');
  const before = await cards.count();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    library(page).getByRole('button', { name: 'Import Media' }).click(),
  ]);
  await chooser.setFiles([...paths]);
  await cards.nth(before + paths.length - 1).waitFor({ timeout: 30_000 });
}

/** The asset card of a library entry (the n-th when the same name appears more than once). */
export const assetCard = (page: Page, name: string, nth = 0): Locator =>
  library(page)
    .locator('.qv-asset-card', { has: page.locator(`[title="${name}"]`) })
    .nth(nth);

/** Moves the playhead by pressing the ruler at that time. */
export async function seek(page: Page, seconds: number): Promise<void> {
  await page.getByTestId('timeline-ruler').click({ position: { x: seconds * PPS, y: 6 } });
}

export const slider = (page: Page, label: string): Locator =>
  inspector(page).getByRole('slider', { name: label, exact: true });

/** Nudges a slider with the arrow keys, one step per press, as a keyboard user would. */
export async function nudge(page: Page, label: string, steps: number): Promise<void> {
  const s = slider(page, label);
  await s.focus();
  const key = steps >= 0 ? 'ArrowRight' : 'ArrowLeft';
  for (let i = 0; i < Math.abs(steps); i++) await s.press(key);
}

/** The readout at the right of a slider's head row. */
export async function readout(page: Page, label: string): Promise<string> {
  const row = inspector(page).locator('.qv-i-slider', {
    has: page.getByRole('slider', { name: label, exact: true }),
  });
  return (await row.locator('output').textContent()) ?? '';
}

/** Selects a clip by pressing its box on the timeline, clear of the trim handles. */
export async function selectClip(page: Page, name: string): Promise<void> {
  const box = page.locator('.qv-clip', { has: page.locator('.qv-clip__name', { hasText: name }) }).first();
  await box.click({ position: { x: 20, y: 8 } });
}

export const timelineClipNames = async (page: Page): Promise<string[]> =>
  page.locator('.qv-clip .qv-clip__name').allTextContents();

/** Waits until the timeline shows `count` clips. */
export async function waitForClipCount(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => document.querySelectorAll('.qv-clip').length === n, count, {
    timeout: 30_000,
  });
}

export async function shot(target: Page | Locator, name: string): Promise<void> {
  await target.screenshot({ path: join(ARTIFACTS, `${name}.png`) });
}

/** A small caption file written for one test. */
export function writeSrt(name: string, text: string): string {
  const path = join(tmpdir(), `${process.pid}-${name}`);
  writeFileSync(path, text);
  return path;
}
