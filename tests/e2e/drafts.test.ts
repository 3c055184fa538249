/*
 * Ends real browser runs, by closing or killing them, and starts new ones on the same profile
 * folder to see what autosave kept and what the restore card brings back. Helpers read the stored
 * drafts and media files from inside the page, and the tests compare them with the project that
 * `saveAndRead` returns. The first group is one story: its tests share `profile`, `run` and
 * `edited`, and each needs the state the one before it left, so their order matters. The later
 * groups each make their own profile.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ARTIFACTS,
  clipBox,
  drag,
  launchProfile,
  type ProfileRun,
  pageErrors,
  type SavedProject,
  type StudioServer,
  saveAndRead,
  serveStudio,
} from './studio-harness.ts';

const FIXTURE = join(process.cwd(), 'fixtures', 'generated', 'clip-640x360.mp4');
const FIXTURE_NAME = 'clip-640x360.mp4';
const PPS = 72; // the timeline's zoom at start

let server: StudioServer;
const profiles: string[] = [];
const runs: ProfileRun[] = [];

beforeAll(async () => {
  // One server for every run: stored drafts belong to the origin, port included.
  server = await serveStudio();
});
afterAll(async () => {
  // A run that a test has already ended may reject here; that is swallowed so the server and the
  // folders are still cleaned up. Browsers go first, since they still use their profile folders.
  for (const run of runs) await run.close().catch(() => undefined);
  await server?.close();
  for (const dir of profiles) rmSync(dir, { recursive: true, force: true });
});

function newProfile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quenvo-drafts-profile-'));
  profiles.push(dir);
  return dir;
}

/**
 * Records the run before handing it out, so `afterAll` can close the browser even when a test
 * fails half-way.
 */
async function start(dir: string, prepare?: Parameters<typeof launchProfile>[2]): Promise<ProfileRun> {
  const run = await launchProfile(dir, server.url, prepare);
  runs.push(run);
  return run;
}

/**
 * `project` is parsed from the stored record's `projectText`; `library` is passed on as stored.
 */
interface StoredDraft {
  sessionId: string;
  project: SavedProject & { id: string };
  library: { id: string; name: string; origin: { kind: string; size?: number } }[];
}

/** What the profile holds: every run's pointer and the draft each points at, read in the page. */
async function storedDrafts(page: Page): Promise<{ sessions: number; drafts: number; latest?: StoredDraft }> {
  // Playwright sends this function to the page as text, so it cannot use constants or helpers of
  // this module. `StoredDraft` is only a type and is gone by then.
  return page.evaluate(async () => {
    const name = 'quenvo-pro-drafts';
    // Opening a database that is not there would create an empty one the studio cannot use.
    if (!(await indexedDB.databases()).some((d) => d.name === name)) return { sessions: 0, drafts: 0 };
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Without a version number the database opens at the version it has, so no upgrade starts.
      const r = indexedDB.open(name);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const read = <T>(store: string): Promise<T[]> =>
      new Promise((resolve, reject) => {
        const r = db.transaction(store, 'readonly').objectStore(store).getAll();
        r.onsuccess = () => resolve(r.result as T[]);
        r.onerror = () => reject(r.error);
      });
    const rows = await read<{ sessionId: string; savedAt: number; latestKey: number }>('sessions');
    // Keys are enough for counting the drafts and spare loading every record.
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const r = db.transaction('drafts', 'readonly').objectStore('drafts').getAllKeys();
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    // The session saved last wins, and its `latestKey` leads to its draft. With no sessions
    // `newest` is undefined and `latest` is left out of the result.
    const newest = rows.sort((a, b) => b.savedAt - a.savedAt)[0];
    let latest: StoredDraft | undefined;
    if (newest) {
      const raw = await new Promise<{ projectText: string; library: StoredDraft['library'] }>(
        (resolve, reject) => {
          const r = db.transaction('drafts', 'readonly').objectStore('drafts').get(newest.latestKey);
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        },
      );
      latest = { sessionId: newest.sessionId, project: JSON.parse(raw.projectText), library: raw.library };
    }
    // An open connection would block a later upgrade or deletion of the database.
    db.close();
    return { sessions: rows.length, drafts: keys.length, ...(latest ? { latest } : {}) };
  });
}

/** The sizes of the media files the drafts keep in the origin's private file system. */
async function storedMedia(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    try {
      // Without the `create` option this rejects when the folder does not exist, which counts as
      // no stored media.
      dir = await root.getDirectoryHandle('draft-media');
    } catch {
      return [];
    }
    const sizes: number[] = [];
    const entries = (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
    for await (const handle of entries) {
      if (handle.kind === 'file') sizes.push((await (handle as FileSystemFileHandle).getFile()).size);
    }
    return sizes;
  });
}

async function importFixture(page: Page): Promise<void> {
  // Listening starts before the click, or the chooser could open before anyone waits for it.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Import Media' }).click(),
  ]);
  await chooser.setFiles(FIXTURE);
  // Takes the first card in the library, so this expects the fixture to be the first asset there.
  // The card appears only once the file is read, and the click waits for it.
  await page.getByRole('button', { name: '+ Track' }).first().click();
  await page.locator('.qv-clip').first().waitFor();
}

const rename = (page: Page, name: string) => page.getByRole('textbox', { name: 'Project Name' }).fill(name);

/** The preview's colour at a fraction of its width, half-way down, as the fixture's colour name. */
async function previewColour(page: Page, fx: number): Promise<string> {
  // The fraction is handed over as an argument because the function runs in the page. On a canvas
  // 640 wide, 0.25 reads column 160.
  const [r, g, b] = await page.getByTestId('preview-canvas').evaluate((el, x) => {
    const canvas = el as HTMLCanvasElement;
    const d = canvas
      .getContext('2d')
      ?.getImageData(Math.floor(canvas.width * x), Math.floor(canvas.height / 2), 1, 1).data;
    // With no context the values are -1, which match neither colour below.
    return [d?.[0] ?? -1, d?.[1] ?? -1, d?.[2] ?? -1];
  }, fx);
  // The limits are loose because video coding shifts colours. Green needs only more than 90, so a
  // dark green such as rgb(0, 128, 0) counts, while rgb(120, 100, 0) is neither colour.
  if ((r ?? 0) > 150 && (g ?? 0) < 90 && (b ?? 0) < 90) return 'red';
  if ((g ?? 0) > 90 && (r ?? 0) < 90 && (b ?? 0) < 90) return 'green';
  // Returning the numbers makes a failed check show which colour was really there.
  return `rgb(${r}, ${g}, ${b})`;
}

const card = (page: Page) => page.getByRole('dialog', { name: 'Restore your last session?' });
/**
 * The text filter keeps other alerts out of the count.
 */
const autosaveNotices = (page: Page) =>
  page.getByRole('alert').filter({ hasText: 'Autosave is not working' });

/** Waits long enough for the studio to have looked for a draft and shown a card if it had one. */
async function settle(page: Page): Promise<void> {
  // A card that must not appear gives no event to wait for, so a fixed pause comes before the
  // checks that expect none.
  await page.waitForTimeout(800);
}

function probe(path: string): { streams: { codec_type: string; codec_name: string }[] } {
  const res = spawnSync('ffprobe', ['-v', 'error', '-show_streams', '-of', 'json', path], {
    encoding: 'utf8',
  });
  // When ffprobe cannot be started the status is null, which also ends up here.
  if (res.status !== 0) throw new Error(`ffprobe rejected ${path}: ${res.stderr}`);
  return JSON.parse(res.stdout);
}

/** The mean loudness of a file's sound in dB, as ffmpeg's volume detector measures it. */
function meanVolume(path: string): number {
  // The detector writes its result to stderr, and the null output means no file is made.
  const res = spawnSync('ffmpeg', ['-hide_banner', '-i', path, '-af', 'volumedetect', '-f', 'null', '-'], {
    encoding: 'utf8',
  });
  const match = /mean_volume: (-?[\d.]+|-inf) dB/.exec(res.stderr);
  if (!match) throw new Error(`no volume measured for ${path}: ${res.stderr.slice(-400)}`);
  // `Number('-inf')` would be NaN; negative infinity compares as quieter than any limit.
  return match[1] === '-inf' ? Number.NEGATIVE_INFINITY : Number(match[1]);
}

describe('a session killed with the browser comes back on the next start', () => {
  // Made while the tests are collected, before `beforeAll` has started the server. That works
  // because a profile needs only a temporary folder.
  const profile = newProfile();
  let run: ProfileRun;
  // The project as it stood before the kill; the restored one must equal it.
  let edited: SavedProject;

  it('a fresh profile starts empty with no card; the import and the edits are autosaved with the video', async () => {
    run = await start(profile);
    const { page } = run;
    await settle(page);
    expect(await card(page).count()).toBe(0);
    expect(await storedDrafts(page)).toEqual({ sessions: 0, drafts: 0 });

    await importFixture(page);
    await rename(page, 'Beach Day Reel');
    // A trim is a live edit: its draft follows once the gesture has paused.
    const box = await clipBox(page, FIXTURE_NAME).boundingBox();
    if (!box) throw new Error('no clip box');
    // Grabs the clip 4 px inside its right end. Moving 0.5 × 72 = 36 px to the left takes half a
    // second off the two-second clip, which leaves 1.5 s.
    const edge = { x: box.x + box.width - 4, y: box.y + box.height / 2 };
    await drag(page, edge, { x: edge.x - 0.5 * PPS, y: edge.y });
    edited = await saveAndRead(page);
    expect(edited.clips).toHaveLength(1);
    expect(edited.clips[0]?.duration).toBeCloseTo(1.5, 1);

    // Autosave runs on its own time, so this polls until the stored project equals the saved one.
    // The next test relies on it: the browser is killed only after the last edit is in the draft.
    await expect
      .poll(async () => (await storedDrafts(page)).latest?.project, { timeout: 10_000 })
      .toEqual(edited);
    const { latest } = await storedDrafts(page);
    const size = statSync(FIXTURE).size;
    expect(latest?.library.map((e) => [e.name, e.origin.kind, e.origin.size])).toEqual([
      [FIXTURE_NAME, 'stored-file', size],
    ]);
    // One file of the fixture's exact size: the video is kept whole and only once.
    expect(await storedMedia(page)).toEqual([size]);
  });

  it('after a SIGKILL the studio still starts empty and offers the draft without blocking the studio', async () => {
    // A killed browser gets no chance to save on the way out, so whatever the next run finds was
    // written before.
    await run.crash();
    run = await start(profile);
    const { page } = run;
    await card(page).waitFor();
    expect(await card(page).textContent()).toContain('Beach Day Reel');
    expect(
      await card(page)
        .getByText(/^Saved /)
        .count(),
    ).toBe(1);
    expect(await page.locator('.qv-clip').count()).toBe(0);
    expect(await page.getByRole('textbox', { name: 'Project Name' }).inputValue()).toBe(
      'Untitled Studio Reel',
    );
    // The studio works around the card.
    await page.getByTitle('Jump to End').click();
    // The empty timeline ends at 00:05:00; reaching it shows that the transport takes clicks while
    // the card is open.
    expect(await page.getByTestId('timecode').locator('.qv-transport__now').textContent()).toBe('00:05:00');
  });

  it('Restore brings back the edited Project with empty history, and the video plays in the preview', async () => {
    const { page } = run;
    await card(page).getByRole('button', { name: 'Restore' }).click();
    await expect.poll(() => card(page).count(), { timeout: 15_000 }).toBe(0);
    expect(await saveAndRead(page)).toEqual(edited);
    expect(await page.getByTitle('Undo (Ctrl+Z)').isDisabled()).toBe(true);
    expect(await page.getByRole('alert').count()).toBe(0);

    // Green until 0.3 s, then red on the left: the restored file plays, not just its clip.
    await expect.poll(() => previewColour(page, 0.25), { timeout: 10_000 }).toBe('green');
    await page.getByTitle('Play / Pause (Space)').click();
    await expect.poll(() => previewColour(page, 0.25), { timeout: 5000 }).toBe('red');
    // Nothing presses pause: playback has to stop by itself at the end of the project, and the
    // export test then begins with a stopped player.
    await expect.poll(() => page.locator('.qv-play.is-playing').count(), { timeout: 8000 }).toBe(0);
  });

  it('the restored video exports with its sound', async () => {
    const { page } = run;
    const dialog = page.getByRole('dialog', { name: 'Export Video & Audio' });
    const field = (label: string) => dialog.getByLabel(label, { exact: true });
    await page.getByRole('button', { name: 'Export', exact: true }).click();
    await field('Resolution').selectOption({ label: '480p Fast' });
    await field('Quality / Bitrate').selectOption({ label: 'Draft (Small Size)' });
    // The download begins only when the export is done, so its wait has to cover the whole
    // encoding.
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 90_000 }),
      dialog.getByRole('button', { name: 'Start Export' }).click(),
    ]);
    const file = join(ARTIFACTS, 'export-restored-draft.mp4');
    await download.saveAs(file);
    const kinds = probe(file).streams.map((s) => `${s.codec_type}:${s.codec_name}`);
    // Sorted, so the order of the streams in the file does not matter.
    expect(kinds.sort()).toEqual(['audio:aac', 'video:h264']);
    // The fixture's tone and clicks, not a silent track.
    expect(meanVolume(file)).toBeGreaterThan(-40);
    await dialog.getByRole('button', { name: 'Close', exact: true }).last().click();
    expect(pageErrors(page)).toEqual([]);
  });

  it('the restored run carries the draft on; closing the card keeps it, Discard deletes it and frees the media', async () => {
    // The restored run's own draft replaced the earlier run's.
    await expect
      .poll(async () => {
        const stored = await storedDrafts(run.page);
        return [stored.sessions, stored.latest?.project.name];
      })
      .toEqual([1, 'Beach Day Reel']);
    // An orderly close this time: the draft has to outlive that as well as a kill.
    await run.close();

    run = await start(profile);
    await card(run.page).getByRole('button', { name: 'Dismiss' }).click();
    await expect.poll(() => card(run.page).count()).toBe(0);
    expect(await run.page.locator('.qv-clip').count()).toBe(0);
    await run.close();

    run = await start(profile);
    const { page } = run;
    await card(page).waitFor();
    expect(await card(page).textContent()).toContain('Beach Day Reel');
    // Shows that the video is still stored after the dismissal, so the empty list further down is
    // the work of Discard.
    expect(await storedMedia(page)).toHaveLength(1);
    await card(page).getByRole('button', { name: 'Discard' }).click();
    await expect.poll(() => card(page).count()).toBe(0);
    expect(await page.locator('.qv-clip').count()).toBe(0);
    expect(await page.getByRole('textbox', { name: 'Project Name' }).inputValue()).toBe(
      'Untitled Studio Reel',
    );
    // Polled, because the files may go a moment after the card does.
    await expect.poll(() => storedMedia(page)).toEqual([]);
    expect(await storedDrafts(page)).toEqual({ sessions: 0, drafts: 0 });
    // The kill comes right after the deletion, so a next start without a card shows that nothing
    // was left for an orderly close to finish.
    await run.crash();

    run = await start(profile);
    await settle(run.page);
    expect(await card(run.page).count()).toBe(0);
    expect(pageErrors(run.page)).toEqual([]);
    await run.close();
  });
});

describe('generated content in a killed session', () => {
  const library = (page: Page) => page.locator('[data-testid="library-column"]');
  const tab = (page: Page, label: string) =>
    library(page).getByRole('tab', { name: label, exact: true }).click();
  // Waits for an exact number of clips, so each step has landed before the next click: 5 from the
  // demo, 6 with the photo, 7 with the sound.
  const clipCount = (page: Page, n: number) =>
    page.waitForFunction((count) => document.querySelectorAll('.qv-clip').length === count, n, {
      timeout: 30_000,
    });

  it('is made again from the catalog under the same asset ids; nothing of it is stored', async () => {
    const profile = newProfile();
    const run = await start(profile);
    const { page } = run;
    // A template's music stays in the library when the demo replaces the template's project.
    await tab(page, 'Templates');
    await library(page).getByRole('button', { name: '⚡ Use E-Commerce Ad Template' }).click();
    // Only the music asset matters here, so any project of more than one clip will do as a sign
    // that the template has loaded.
    await page.waitForFunction(() => document.querySelectorAll('.qv-clip').length > 1, undefined, {
      timeout: 30_000,
    });
    await page.getByTitle('Load Interactive Pro Demo').click();
    await clipCount(page, 5);
    await tab(page, 'Stock/PNG');
    await library(page).getByRole('button', { name: 'Photos (5)' }).click();
    await library(page)
      .locator('.qv-lib-list-row', { hasText: 'Synthwave Neon Horizon' })
      .getByRole('button', { name: '+ BG' })
      .click();
    await clipCount(page, 6);
    await tab(page, 'Audio');
    await library(page).getByRole('button', { name: 'Pro Sound FX (14)' }).click();
    await library(page).locator('.qv-lib-list-row').first().getByRole('button', { name: '+ Add' }).click();
    await clipCount(page, 7);
    const edited = await saveAndRead(page);
    // Keeps just id and kind, in library order, so the lists from before and after the kill can be
    // compared directly.
    const origins = (d: StoredDraft | undefined) => d?.library.map((e) => [e.id, e.origin.kind]);
    // The library is read only after the draft has caught up with the last edit; an earlier draft
    // could lack the newest assets.
    await expect.poll(async () => (await storedDrafts(page)).latest?.project).toEqual(edited);
    const before = origins((await storedDrafts(page)).latest);
    // These seven entries do not match the seven clips one for one. The first is the template's
    // music, which has no clip any more, and the demo's five clips come with four assets.
    expect(before?.map(([, kind]) => kind)).toEqual([
      'built-in-audio',
      'demo',
      'demo',
      'demo',
      'demo',
      'stock-graphic',
      'built-in-audio',
    ]);
    await run.crash();

    const next = await start(profile);
    await card(next.page).getByRole('button', { name: 'Restore' }).click();
    await expect.poll(() => card(next.page).count(), { timeout: 30_000 }).toBe(0);
    expect(await saveAndRead(next.page)).toEqual(edited);
    expect(await next.page.getByRole('alert').count()).toBe(0);
    // The restored run's first draft lists every asset again: none went missing.
    await expect.poll(async () => origins((await storedDrafts(next.page)).latest)).toEqual(before);
    expect(await storedMedia(next.page)).toEqual([]);
    expect(pageErrors(next.page)).toEqual([]);
    await next.close();
  });
});

describe('a browser killed in the middle of a draft write', () => {
  it('leaves the previous draft whole: it is the one offered and restored', async () => {
    const profile = newProfile();
    // The init script runs before the studio's own scripts on each page load, so the studio never
    // gets hold of the plain `put`.
    const run = await start(profile, (context) =>
      // Holds the pointer move of a draft write for good once asked: its transaction stays open,
      // uncommitted, with the new record added, until the browser dies.
      context.addInitScript(() => {
        // Two flags carry messages between test and page: the test sets `holdDraftPointer` to ask
        // for the hold, and the page sets `draftPointerHeld` once a write is caught in it.
        const flags = globalThis as { holdDraftPointer?: boolean; draftPointerHeld?: boolean };
        const put = IDBObjectStore.prototype.put;
        IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
          // Writes to other stores go through, and so do those to 'sessions' until the hold is
          // asked for. The first draft is therefore saved normally.
          if (this.name !== 'sessions' || !flags.holdDraftPointer) return put.apply(this, args);
          flags.draftPointerHeld = true;
          // IndexedDB commits a transaction by itself once no request is pending. Each count asks
          // for another as it succeeds, so that moment never comes.
          const keepOpen = (): void => {
            this.count().onsuccess = keepOpen;
          };
          keepOpen();
          // The caller still gets a real request from the same transaction, but its result is a
          // count and nothing was put in the store.
          return this.count() as unknown as IDBRequest<IDBValidKey>;
        };
      }),
    );
    const { page } = run;
    await importFixture(page);
    await rename(page, 'First Cut');
    // The hold may start only after this draft is complete with its video; otherwise the kill
    // would leave nothing whole to fall back on.
    await expect
      .poll(async () => {
        const { latest } = await storedDrafts(page);
        return [latest?.project.name, latest?.library[0]?.origin.kind];
      })
      .toEqual(['First Cut', 'stored-file']);

    await page.evaluate(() => {
      (globalThis as { holdDraftPointer?: boolean }).holdDraftPointer = true;
    });
    await rename(page, 'Second Cut');
    // Waits until the second write has reached the pointer move, so the kill lands inside its open
    // transaction.
    await page.waitForFunction(
      () => (globalThis as { draftPointerHeld?: boolean }).draftPointerHeld === true,
    );
    await run.crash();

    const next = await start(profile);
    await card(next.page).waitFor();
    // The uncommitted transaction is dropped with the browser, so the session still points at the
    // first draft.
    expect(await card(next.page).textContent()).toContain('First Cut');
    // Nothing half-written was found and set aside.
    expect(await card(next.page).textContent()).not.toContain('could not be read');
    await card(next.page).getByRole('button', { name: 'Restore' }).click();
    await expect
      .poll(() => next.page.getByRole('textbox', { name: 'Project Name' }).inputValue(), { timeout: 15_000 })
      .toBe('First Cut');
    expect(await next.page.locator('.qv-clip').count()).toBe(1);
    // The first draft's media must have survived too: green is the fixture's picture at the start.
    await expect.poll(() => previewColour(next.page, 0.25), { timeout: 10_000 }).toBe('green');
    expect(pageErrors(next.page)).toEqual([]);
    await next.close();
  });
});

describe('storage that is full', () => {
  it('shows the autosave notice once and editing goes on', async () => {
    const profile = newProfile();
    const run = await start(profile);
    const { page, context } = run;
    // A real quota of one byte for the studio's origin: every IndexedDB and file write now fails.
    const devtools = await context.newCDPSession(page);
    await devtools.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(server.url).origin,
      quotaSize: 1,
    });

    // The helper waits for the clip on the timeline, so this also shows that importing works
    // without storage.
    await importFixture(page);
    await autosaveNotices(page).waitFor();
    expect(await autosaveNotices(page).textContent()).toContain('the storage is full');
    await rename(page, 'Full Disk Reel');
    await page.getByTitle('Jump to Start').click();
    const ruler = await page.getByTestId('timeline-ruler').boundingBox();
    if (!ruler) throw new Error('no ruler');
    // The zoom is 72 px a second, so this puts the playhead at 1 s. The split then cuts the
    // two-second clip into [0, 1] and [1, 1].
    await page.mouse.click(ruler.x + 1 * PPS, ruler.y + 12);
    await page.getByTitle('Split Clip at Playhead (Ctrl+B)').click();
    // Past the live-edit pause, so every kind of write has been tried and has failed.
    await page.waitForTimeout(1500);

    // Several writes have failed by now, yet there is still a single notice.
    expect(await autosaveNotices(page).count()).toBe(1);
    const saved = await saveAndRead(page);
    expect(saved.name).toBe('Full Disk Reel');
    expect(saved.clips.map((c) => [c.startTime, c.duration])).toEqual([
      [0, 1],
      [1, 1],
    ]);
    // Undo has to work without storage as well: it joins the two halves into one clip again.
    await page.keyboard.press('Control+z');
    expect((await saveAndRead(page)).clips).toHaveLength(1);
    // Red rather than green, because the playhead still stands at 1 s, past the fixture's change
    // at 0.3 s.
    await expect.poll(() => previewColour(page, 0.25), { timeout: 10_000 }).toBe('red');
    // Either no draft exists or an older one does; both pass, as long as the new name was not
    // stored.
    expect((await storedDrafts(page)).latest?.project.name).not.toBe('Full Disk Reel');
    expect(pageErrors(page)).toEqual([]);
    await devtools.detach();
    await run.close();
  });
});
