/*
 * Drives the studio's export dialog in a real browser and checks the files it downloads. One
 * studio page with the demo loaded serves the whole file, and the tests depend on their order: the
 * first opens the dialog, the second leaves the resolution at 480p, the third exports at that
 * size, and the last cancels another export and closes the dialog. The dialog and its fields are
 * looked up afresh through small locator helpers, while the finished MP4 is judged from outside
 * the browser by running ffprobe on it.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARTIFACTS, loadDemo, pageErrors, type Studio, startStudio } from './studio-harness.ts';

let studio: Studio;
let page: Page;

beforeAll(async () => {
  studio = await startStudio();
  page = await studio.open();
  await loadDemo(page);
});
afterAll(async () => {
  // If startup failed, studio is still undefined; the optional call keeps the cleanup from adding
  // a second error.
  await studio?.close();
});

const dialog = (p: Page) => p.getByRole('dialog', { name: 'Export Video & Audio' });
/**
 * The exact match keeps a label from also matching longer labels that contain it.
 */
const field = (label: string) => dialog(page).getByLabel(label, { exact: true });

interface ProbeStream {
  codec_type: string;
  codec_name: string;
  width?: number;
  height?: number;
  channels?: number;
  /**
   * ffprobe writes the sample rate as a JSON string, unlike width or channels, so the expectation
   * compares with '48000'.
   */
  sample_rate?: string;
}

/**
 * Runs ffprobe synchronously and parses its JSON report. A missing ffprobe binary gives a null
 * status, which also lands in the throw.
 */
function ffprobe(path: string): { streams: ProbeStream[]; format: { duration: string } } {
  const res = spawnSync('ffprobe', ['-v', 'error', '-show_format', '-show_streams', '-of', 'json', path], {
    encoding: 'utf8',
  });
  if (res.status !== 0) throw new Error(`ffprobe rejected ${path}: ${res.stderr}`);
  return JSON.parse(res.stdout);
}

describe('the export dialog without a desktop host', () => {
  it('opens from the top bar and stops playback', async () => {
    // Playback is started first so that opening the dialog has something to stop.
    await page.getByTitle('Play / Pause (Space)').click();
    await page.getByRole('button', { name: 'Export', exact: true }).click();
    await dialog(page).waitFor();
    expect(await page.locator('.qv-play.is-playing').count()).toBe(0);
    expect(await field('File Name').inputValue()).toBe('Pro_Reel_Demo');
  });

  it('offers only MP4 and WAV, and the size follows the resolution', async () => {
    const formats = await field('Format').locator('option').allTextContents();
    expect(formats).toEqual(['MP4 (H.264 + AAC)', 'Audio Only (WAV)']);
    expect(await dialog(page).getByTestId('export-size').textContent()).toBe('1080 × 1920 (9:16)');
    await field('Resolution').selectOption({ label: '4K Ultra HD' });
    expect(await dialog(page).getByTestId('export-size').textContent()).toBe('2160 × 3840 (9:16)');
    await field('Resolution').selectOption({ label: '480p Fast' });
    // At 9:16 a width of 480 gives 480 × 16 / 9 = 853.33, and the dialog shows the even number
    // 854.
    expect(await dialog(page).getByTestId('export-size').textContent()).toBe('480 × 854 (9:16)');
  });

  it('exports an MP4 with sound that ffprobe accepts, and stays open with the done record', async () => {
    await field('Quality / Bitrate').selectOption({ label: 'Draft (Small Size)' });
    // The download listener is set up together with the click, so a quick export can't finish
    // before anyone is listening.
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 90_000 }),
      dialog(page).getByRole('button', { name: 'Start Export' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('Pro_Reel_Demo.mp4');
    const file = join(ARTIFACTS, 'export-demo-480p.mp4');
    await download.saveAs(file);
    const probe = ffprobe(file);
    const video = probe.streams.find((s) => s.codec_type === 'video');
    const audio = probe.streams.find((s) => s.codec_type === 'audio');
    expect(video).toMatchObject({ codec_name: 'h264', width: 480, height: 854 });
    expect(audio).toMatchObject({ codec_name: 'aac', channels: 2, sample_rate: '48000' });
    // With 0 digits the check passes when the duration is less than 0.5 s away from 6, which
    // leaves room for container and audio padding.
    expect(Number(probe.format.duration)).toBeCloseTo(6, 0);

    const progress = dialog(page).getByTestId('export-progress');
    await expect
      .poll(() => progress.locator('.qv-export__percent').textContent())
      .toMatch(/^100% • \d+\.\ds$/);
    expect(await dialog(page).getByRole('button', { name: 'Start Export' }).isVisible()).toBe(true);
    expect(await dialog(page).getByRole('button', { name: 'Open Folder' }).count()).toBe(0);
  });

  it('Cancel Export during an export shows "Export cancelled" on a red bar and keeps the dialog open', async () => {
    await field('Resolution').selectOption({ label: '1080p Full HD' });
    await dialog(page).getByRole('button', { name: 'Start Export' }).click();
    const cancel = dialog(page).getByRole('button', { name: 'Cancel Export' });
    // The Cancel button has to appear before the disabled field is checked, as that proves the
    // export has started.
    await cancel.waitFor();
    expect(await field('Resolution').isDisabled()).toBe(true);
    await cancel.click();
    const progress = dialog(page).getByTestId('export-progress');
    await expect
      .poll(() => progress.locator('.qv-export__message').textContent(), { timeout: 30_000 })
      .toBe('Export cancelled');
    expect(await progress.locator('.qv-export__bar').getAttribute('class')).toContain('is-error');
    expect(await progress.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
    expect(await dialog(page).isVisible()).toBe(true);
    await page.screenshot({ path: join(ARTIFACTS, 'export-dialog-cancelled.png') });

    // Several buttons may match Close, and a click on more than one match would throw, so the last
    // is picked.
    await dialog(page).getByRole('button', { name: 'Close', exact: true }).last().click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect(pageErrors(page)).toEqual([]);
  });
});
