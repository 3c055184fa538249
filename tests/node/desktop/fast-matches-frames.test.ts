/*
 * Exports one timeline twice from a page in headless Chromium, to frames.mp4 and to fast.mp4, then
 * decodes both and requires their pictures to agree within a tolerance. The setup makes the
 * fixtures, queues the answers the host's dialogs will give, builds the page and starts the
 * browser; the test then drives that page. The frames.mp4 pictures are the reference, so no
 * expected colour is written down here. Host, browser and output folder are shared state, set once
 * before the test and closed after it.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../../scripts/chromium-path.mjs';
import {
  buildTestPage,
  chooseOutput,
  expectNear,
  ffmpegFixture,
  frameAt,
  meanColor,
  startTestHost,
  type TestHost,
  wavTone,
} from './harness.ts';

const W = 360;
const H = 640;

let t: TestHost;
let browser: Browser;
let out: string;

beforeAll(async () => {
  t = await startTestHost();
  const media = join(t.dir, 'media');
  out = join(t.dir, 'out');
  await Promise.all([mkdir(media), mkdir(out)]);
  // The bt709 tags state how the YUV values turn back into RGB. Untagged video leaves each decoder
  // to its own default, and the comparison could then measure that difference instead of the
  // composition.
  const wide = await ffmpegFixture(join(media, 'wide.mp4'), [
    '-f',
    'lavfi',
    '-i',
    'color=c=0xdc1e1e:s=640x360:r=30:d=2,drawbox=x=0:y=0:w=160:h=90:color=white:t=fill',
    '-pix_fmt',
    'yuv420p',
    '-colorspace',
    'bt709',
    '-color_primaries',
    'bt709',
    '-color_trc',
    'bt709',
  ]);
  // The two halves differ in colour so that a missing or doubled mirror swaps them and fails the
  // probes.
  const split = await ffmpegFixture(join(media, 'split.mp4'), [
    '-f',
    'lavfi',
    '-i',
    'color=c=0x1ec81e:s=320x320:r=25:d=2,drawbox=x=160:y=0:w=160:h=320:color=0x1e28d2:t=fill',
    '-pix_fmt',
    'yuv420p',
    '-colorspace',
    'bt709',
    '-color_primaries',
    'bt709',
    '-color_trc',
    'bt709',
  ]);
  const square = await ffmpegFixture(join(media, 'square.png'), [
    '-f',
    'lavfi',
    '-i',
    'color=c=0xd21ed2:s=400x400,drawbox=x=0:y=0:w=200:h=400:color=0xf0c814:t=fill',
    '-frames:v',
    '1',
    '-update',
    '1',
  ]);
  t.answers.openMediaFiles.push([wide, split, square]);
  t.answers.chooseExportPath.push(out);
  // The page: the compositor and model bundled, served by the host with its bridge.
  await buildTestPage(
    new URL('./compare-page/compare-page.ts', import.meta.url),
    join(t.dir, 'app'),
    'compare.js',
  );
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu'],
  });
}, 120_000);

afterAll(async () => {
  // Optional calls let the teardown run when the setup failed before the browser or host existed,
  // so the first error stays visible.
  await browser?.close();
  await t?.close();
});

describe('the fast pipeline against the frame pipe', () => {
  it('gives the same pictures for a cut list with each fit mode, a gap and a sticker', {
    timeout: 120_000,
  }, async () => {
    const page = await browser.newPage();
    await page.goto(t.host.signInUrl());
    await page.waitForFunction(
      () => typeof (globalThis as { runCompare?: unknown }).runCompare === 'function',
    );
    // Hand the page a way to chose where files go, as the export's path dialog does.
    await page.evaluate(() =>
      (
        globalThis as { zorvikDesktop?: { chooseExportPath(n: string, f: string): Promise<unknown> } }
      ).zorvikDesktop?.chooseExportPath('x', 'mp4'),
    );
    const framePath = join(out, 'frames.mp4');
    const fastPath = join(out, 'fast.mp4');
    await chooseOutput(t, framePath);
    await chooseOutput(t, fastPath);
    // The page argument is serialised on its way into the browser, so the WAV bytes travel as a
    // plain number array.
    const result = await page.evaluate(
      (job) => (globalThis as unknown as { runCompare(j: unknown): Promise<unknown> }).runCompare(job),
      { width: W, height: H, fps: 30, wav: [...wavTone(3.5)], framePath, fastPath },
    );
    expect(result).toMatchObject({
      frames: { ok: true, outputPath: framePath },
      fast: { ok: true, outputPath: fastPath },
    });
    // Regions that tell the fit modes, the placement, the flip and the sticker apart.
    const probes: [number, [number, number, number, number], string][] = [
      [0.25, [250, 310, 40, 20], 'wide video, half size, pushed right'],
      [0.25, [60, 310, 40, 20], 'black beside it'],
      [0.25, [182, 277, 20, 10], 'its white corner'],
      [0.75, [60, 80, 40, 40], 'the sticker'],
      [1.5, [20, 300, 60, 40], 'square video covering, mirrored'],
      [1.5, [280, 300, 60, 40], 'its other half'],
      [2.2, [150, 300, 60, 40], 'the gap'],
      [3.0, [100, 300, 60, 40], 'image contained, left half'],
      [3.0, [220, 300, 60, 40], 'image contained, right half'],
      [3.0, [150, 60, 60, 40], 'its blurred backdrop above'],
    ];
    // Each box lies well inside its region: the wide video fitted to 360 px and halved is 180 ×
    // 101, so its 160 × 90 white corner shrinks to 45 × 25, and the 20 × 10 probe stays clear of
    // blurred edges.
    for (const [time, [x, y, w, h], what] of probes) {
      const a = meanColor(frameAt(framePath, time, W, H), W, x, y, w, h);
      const b = meanColor(frameAt(fastPath, time, W, H), W, x, y, w, h);
      try {
        expectNear(b, a, 16);
      } catch (err) {
        throw new Error(`${what} at ${time} s: ${(err as Error).message}`);
      }
    }
    // The whole frame, not only the probes: the mean difference stays small.
    for (const time of [0.25, 1.5, 3.0]) {
      const a = frameAt(framePath, time, W, H);
      const b = frameAt(fastPath, time, W, H);
      let sum = 0;
      // Pixels are four bytes apart and the fourth is skipped, which is why the sum is divided by
      // three values per pixel. The limit of 6 is about 2.4 % of the 0–255 range.
      for (let i = 0; i < a.length; i += 4)
        sum +=
          Math.abs((a[i] ?? 0) - (b[i] ?? 0)) +
          Math.abs((a[i + 1] ?? 0) - (b[i + 1] ?? 0)) +
          Math.abs((a[i + 2] ?? 0) - (b[i + 2] ?? 0));
      expect(sum / ((a.length / 4) * 3), `mean difference at ${time} s`).toBeLessThan(6);
    }
    await page.close();
  });
});
