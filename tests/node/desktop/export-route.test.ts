/*
 * Runs whole exports in a headless Chromium page served by the test host, then judges them by what
 * the page returns and what lies on disk. The setup makes one video and one image, queues them for
 * the media dialog and loads the page, which all tests share. Each test goes through `exportVia`,
 * which queues the answer for the path dialog before starting the job, so exports run one at a
 * time. The noted calls show which pipeline was used, while ffprobe and mean colours of decoded
 * frames show what was written.
 */
import { access, mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../../scripts/chromium-path.mjs';
import type { ExportProgress, ExportSettings } from '../../../src/export/index.ts';
import type { RouteJob, RouteOutcome } from './export-route-page/export-route-page.ts';
import {
  buildTestPage,
  expectNear,
  ffmpegFixture,
  ffprobeJson,
  frameAt,
  meanColor,
  startTestHost,
  type TestHost,
} from './harness.ts';

/**
 * The size of a 480p export at 16:9: 480 · 16 / 9 is 853.3, taken to the even 854. The probe
 * regions are given in these pixels.
 */
const W = 854;
const H = 480;

let t: TestHost;
let browser: Browser;
let page: Page;
let out: string;

beforeAll(async () => {
  t = await startTestHost();
  const media = join(t.dir, 'media');
  out = join(t.dir, 'out');
  await Promise.all([mkdir(media), mkdir(out)]);
  // Nine seconds cover the 8 s clip of the last test, yet end inside the clip that runs from 8.5
  // to 9.5 s. The white box fills a quarter of the width and height, about 213x120 in an 854x480
  // export.
  const video = await ffmpegFixture(join(media, 'blue.mp4'), [
    '-f',
    'lavfi',
    '-i',
    'color=c=0x1e28d2:s=640x360:r=30:d=9,drawbox=x=0:y=0:w=160:h=90:color=white:t=fill',
    '-f',
    'lavfi',
    '-i',
    'sine=f=440:d=9',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-shortest',
  ]);
  // Two colours show that the image is neither mirrored nor shifted. Being square, it fills 480 of
  // the 854 pixels across, from 187 to 667, and leaves black on both sides.
  const image = await ffmpegFixture(join(media, 'split.png'), [
    '-f',
    'lavfi',
    '-i',
    'color=c=0xd21ed2:s=400x400,drawbox=x=200:y=0:w=200:h=400:color=0xf0c814:t=fill',
    '-frames:v',
    '1',
    '-update',
    '1',
  ]);
  // The order matters: the page takes the first file as the video and the second as the image.
  t.answers.openMediaFiles.push([video, image]);
  await buildTestPage(
    new URL('./export-route-page/export-route-page.ts', import.meta.url),
    join(t.dir, 'app'),
    'route.js',
  );
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'],
  });
  page = await browser.newPage();
  await page.goto(t.host.signInUrl());
  // The page script sets this function in its last statement, so once it exists the whole script
  // has run.
  await page.waitForFunction(
    () => typeof (globalThis as { runRouteExport?: unknown }).runRouteExport === 'function',
  );
}, 180_000);

afterAll(async () => {
  // Either may still be unset when the setup failed part-way, hence the optional calls.
  await browser?.close();
  await t?.close();
});

/**
 * `over` is spread last and so wins. `fastMode` is absent unless a test passes it; the fallback
 * test shows that it then reaches the host as true.
 */
const settings = (fileName: string, over: Partial<ExportSettings> = {}): ExportSettings => ({
  resolution: '480p',
  fps: 30,
  format: 'mp4',
  quality: 'standard',
  fileName,
  ...over,
});

/** Runs one export in the page; the path dialog answers with the output folder unless told otherwise. */
async function exportVia(job: RouteJob, folder: string | null = out): Promise<RouteOutcome> {
  // Queued before the job starts, since the export asks for its path while `evaluate` is still
  // waiting. A null answer stands for a closed dialog.
  t.answers.chooseExportPath.push(folder);
  return page.evaluate(
    (j) =>
      (globalThis as unknown as { runRouteExport(j: RouteJob): Promise<RouteOutcome> }).runRouteExport(j),
    job,
  );
}

/**
 * The page leaves out the calls made for single frames, so these lists stay short enough to
 * compare whole.
 */
const ops = (o: RouteOutcome) => o.calls.map((c) => c.op);

async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

/** Regions of the small project that tell the video, the gap, the image and the overlay apart. */
const PROBES: [number, [number, number, number, number], [number, number, number], string][] = [
  [0.5, [400, 300, 40, 40], [30, 40, 210], 'the blue video'],
  [0.5, [40, 20, 60, 40], [255, 255, 255], "the video's white corner"],
  [0.5, [625, 105, 20, 20], [210, 30, 210], 'the overlay still, magenta half'],
  [1.2, [400, 220, 40, 40], [0, 0, 0], 'the gap'],
  [1.7, [250, 220, 40, 40], [210, 30, 210], 'the image, left half'],
  [1.7, [550, 220, 40, 40], [240, 200, 20], 'the image, right half'],
  [1.7, [60, 220, 40, 40], [0, 0, 0], 'black beside the image'],
];

/**
 * Holds only for the default one-second video: it plays from 0 to 1 s, the gap lasts until 1.4 s
 * and the image until 2 s. A mismatch is thrown again with the file, region and time, which the
 * bare colour error would not tell.
 */
function checkPictures(file: string, tolerance: number): void {
  for (const [time, [x, y, w, h], want, what] of PROBES) {
    const got = meanColor(frameAt(file, time, W, H), W, x, y, w, h);
    try {
      expectNear(got, want, tolerance);
    } catch (err) {
      throw new Error(`${file}: ${what} at ${time} s: ${(err as Error).message}`);
    }
  }
}

/**
 * Matches the frame pipe's reports only; those of the fast pipeline start with 'Turbo FFmpeg'.
 */
function frameReports(progress: readonly ExportProgress[]) {
  return progress.filter((p) => p.message.startsWith('Rendering frame'));
}

describe('video exports through the desktop host', () => {
  // The last column is the colour tolerance. GIF gets twice the room because its pictures are
  // limited to palettes of 256 colours.
  it.each([
    ['mp4', 'h264', 'aac', 14],
    ['mov', 'h264', 'aac', 14],
    ['webm', 'vp9', 'opus', 14],
    ['gif', 'gif', undefined, 28],
  ] as const)(
    '%s through the frame pipe holds %s pictures of every part of the project',
    {
      timeout: 120_000,
    },
    async (format, vcodec, acodec, tolerance) => {
      // Fast mode off keeps mp4 and mov off the fast pipeline; webm and gif never take it.
      const fastMode = format === 'webm' || format === 'gif';
      const outcome = await exportVia({ settings: settings(`pipe-${format}`, { format, fastMode }) });
      const path = join(out, `pipe-${format}.${format}`);
      expect(outcome.result).toEqual({ ok: true, outputPath: path });
      expect(ops(outcome)).not.toContain('fastExportPipeline');
      expect(outcome.calls.find((c) => c.op === 'startExportPipeline')).toMatchObject({
        outputPath: path,
        format,
        fastMode,
      });
      // The video clip came from the host's decoder, not from seeking the page's player.
      expect(outcome.calls.filter((c) => c.op === 'openVideoDecodeStream')).toEqual([
        { op: 'openVideoDecodeStream', ok: true },
      ]);
      expect(ops(outcome)).toContain('closeVideoDecodeStream');
      const probe = await ffprobeJson(path);
      const video = probe.streams.find((s) => s.codec_type === 'video');
      expect(video).toMatchObject({ codec_name: vcodec, width: W, height: H });
      // One second of video, 0.4 s of gap and 0.6 s of image make 2 s, or 60 frames at 30 fps. The
      // count is not checked for GIF.
      if (format !== 'gif') expect(Number(video?.nb_read_frames)).toBe(60);
      const audio = probe.streams.find((s) => s.codec_type === 'audio');
      if (acodec) expect(audio).toMatchObject({ codec_name: acodec, sample_rate: '48000', channels: 2 });
      else expect(audio).toBeUndefined();
      checkPictures(path, tolerance);
    },
  );

  it('a clip reaching past the end of its file holds the last decoded picture', {
    timeout: 60_000,
  }, async () => {
    // The source lasts 9 s; the clip asks for 8.5–9.5 s, so its decode stream ends half-way.
    const outcome = await exportVia({
      settings: settings('past-end', { fastMode: false }),
      videoSourceIn: 8.5,
    });
    const path = join(out, 'past-end.mp4');
    expect(outcome.result).toEqual({ ok: true, outputPath: path });
    expect(outcome.calls.filter((c) => c.op === 'openVideoDecodeStream')).toEqual([
      { op: 'openVideoDecodeStream', ok: true },
    ]);
    const probe = await ffprobeJson(path);
    // The length must not shrink: the decoder can supply 15 of the clip's 30 frames, and the held
    // picture fills the other 15.
    expect(Number(probe.streams.find((s) => s.codec_type === 'video')?.nb_read_frames)).toBe(60);
    // The source runs out at 0.5 s, so the first time shows a decoded frame and the other two show
    // the held one.
    for (const time of [0.2, 0.7, 0.95]) {
      expectNear(meanColor(frameAt(path, time, W, H), W, 400, 300, 40, 40), [30, 40, 210], 14);
      expectNear(meanColor(frameAt(path, time, W, H), W, 40, 20, 60, 40), [255, 255, 255], 14);
    }
  });

  it('reports each frame, the finishing step and the saved file in order', {
    timeout: 60_000,
  }, async () => {
    const outcome = await exportVia({ settings: settings('progress', { fastMode: false }) });
    const path = join(out, 'progress.mp4');
    const frames = frameReports(outcome.progress);
    expect(outcome.progress[0]).toEqual({
      phase: 'audio',
      percent: 4,
      message: 'Mixing multi-track audio & voice effects...',
    });
    // Frames take the percentages from 9 to 92, between the sound mix at 4 and the finishing step
    // at 95.
    expect(frames[0]).toEqual({
      phase: 'frames',
      percent: 9,
      message: `Rendering frame 1 / 60 (${W}x${H} @ 30fps)`,
    });
    expect(frames.at(-1)).toEqual({
      phase: 'frames',
      percent: 92,
      message: `Rendering frame 60 / 60 (${W}x${H} @ 30fps)`,
    });
    expect(outcome.progress.slice(-2)).toEqual([
      { phase: 'encoding', percent: 95, message: 'Finalizing FFmpeg video container...' },
      { phase: 'done', percent: 100, message: 'Video exported successfully!', outputPath: path },
    ]);
  });

  it('mp4 of a simple cut list goes through the fast pipeline alone', { timeout: 60_000 }, async () => {
    const outcome = await exportVia({ settings: settings('fast') });
    const path = join(out, 'fast.mp4');
    expect(outcome.result).toEqual({ ok: true, outputPath: path });
    expect(ops(outcome)).toContain('fastExportPipeline');
    expect(ops(outcome)).not.toContain('startExportPipeline');
    expect(outcome.progress).toContainEqual({
      phase: 'frames',
      percent: 10,
      message: `Turbo FFmpeg engine active (${W}x${H} @ 30fps)...`,
    });
    // ffmpeg's own progress comes through between the start and the end: at least its final report.
    const turbo = outcome.progress.filter((p) => p.message.startsWith('Turbo FFmpeg rendering'));
    expect(turbo.length).toBeGreaterThan(0);
    for (const p of turbo) {
      expect(p.message).toMatch(
        new RegExp(`^Turbo FFmpeg rendering \\(${W}x${H} @ 30fps\\) \\d+\\.\\d / 2\\.0 s$`),
      );
      // The lower bound is the percentage of the start message, and the upper one leaves 100 to
      // the final report.
      expect(p.percent).toBeGreaterThanOrEqual(10);
      expect(p.percent).toBeLessThanOrEqual(98);
    }
    const percents = turbo.map((p) => p.percent);
    // Equal to its sorted copy means that progress never steps back, though it may repeat. The
    // copy is needed because `sort` reorders in place.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(turbo.at(-1)?.percent).toBeGreaterThan(90);
    expect(outcome.progress.at(-1)).toMatchObject({ phase: 'done', percent: 100, outputPath: path });
    expect(outcome.progress.at(-1)?.message).toMatch(/^Exported cleanly via .+!$/);
    const probe = await ffprobeJson(path);
    expect(probe.streams.map((s) => s.codec_name).sort()).toEqual(['aac', 'h264']);
    checkPictures(path, 14);
  });

  it('a fast pipeline that fails hands the same job and path to the frame pipe', {
    timeout: 60_000,
  }, async () => {
    const outcome = await exportVia({ settings: settings('fallback'), failFast: true });
    const path = join(out, 'fallback.mp4');
    expect(outcome.result).toEqual({ ok: true, outputPath: path });
    const fast = outcome.calls.findIndex((c) => c.op === 'fastExportPipeline');
    const pipe = outcome.calls.findIndex((c) => c.op === 'startExportPipeline');
    // `findIndex` gives -1 for a call that never happened, and the order check below would pass
    // with that, so the fast call must be proven first.
    expect(fast).toBeGreaterThanOrEqual(0);
    expect(pipe).toBeGreaterThan(fast);
    expect(outcome.calls[fast]?.outputPath).toBe(path);
    expect(outcome.calls[pipe]).toMatchObject({ outputPath: path, fastMode: true });
    // The reason for the failure stays out of the progress messages, since the export goes on and
    // succeeds.
    expect(outcome.progress.some((p) => p.message.includes('made to fail'))).toBe(false);
    checkPictures(path, 14);
  });
});

describe('sound-only exports through the desktop host', () => {
  it.each([
    ['mp3', 'mp3', 'Encoding MP3 audio...'],
    ['wav', 'pcm_s16le', 'Encoding WAV audio...'],
  ] as const)(
    '%s is written by the audio exporter as %s',
    { timeout: 60_000 },
    async (format, codec, message) => {
      const outcome = await exportVia({ settings: settings(`sound-${format}`, { format }) });
      const path = join(out, `sound-${format}.${format}`);
      expect(outcome.result).toEqual({ ok: true, outputPath: path });
      // The full list shows that neither video pipeline ran and no decode stream was opened. The
      // media dialog is missing from it because the page asks the real host for media, not the
      // noting one.
      expect(ops(outcome)).toEqual(['chooseExportPath', 'exportAudioOnly']);
      expect(outcome.progress.slice(-2)).toEqual([
        { phase: 'encoding', percent: 60, message },
        { phase: 'done', percent: 100, message: 'Audio export complete!', outputPath: path },
      ]);
      const probe = await ffprobeJson(path);
      expect(probe.streams).toMatchObject([{ codec_type: 'audio', codec_name: codec, sample_rate: '48000' }]);
      // The project lasts 2 s; the mix covers it.
      expect(Math.abs(Number(probe.format.duration) - 2)).toBeLessThan(0.1);
    },
  );
});

describe('ways an export stops early', () => {
  it('a path dialog closed without a choice cancels before any frame', { timeout: 30_000 }, async () => {
    const outcome = await exportVia({ settings: settings('never') }, null);
    expect(outcome.result).toEqual({ ok: false, error: 'Export cancelled' });
    expect(ops(outcome)).toEqual(['chooseExportPath']);
  });

  it('cancelling during the frame pipe tells the host and leaves no file', { timeout: 60_000 }, async () => {
    // The token is set as the tenth frame is sent; that frame still reaches the host, and the
    // export notices the cancellation afterwards.
    const outcome = await exportVia({
      settings: settings('cancel-pipe', { fastMode: false }),
      cancelAfterFrames: 10,
    });
    expect(outcome.result).toEqual({ ok: false, error: 'Export cancelled' });
    expect(ops(outcome)).toContain('cancelExportPipeline');
    expect(ops(outcome)).not.toContain('finishExportPipeline');
    // Every decode stream was closed on the way out.
    expect(ops(outcome)).toContain('closeVideoDecodeStream');
    expect(frameReports(outcome.progress).length).toBeLessThan(60);
    expect(await exists(join(out, 'cancel-pipe.mp4'))).toBe(false);
    // Looking for the prefix also catches leftovers beside the output under another ending.
    expect((await readdir(out)).filter((n) => n.startsWith('cancel-pipe'))).toEqual([]);
  });

  it('cancelling during the fast pipeline stops it and never falls back', { timeout: 90_000 }, async () => {
    // Eight seconds at 1080p give ffmpeg enough work to be still busy 300 ms after the start; a
    // job that finished sooner would leave nothing to cancel.
    const outcome = await exportVia({
      settings: settings('cancel-fast', { resolution: '1080p' }),
      videoSeconds: 8,
      cancelFastAfterMs: 300,
    });
    expect(outcome.result).toEqual({ ok: false, error: 'Export cancelled' });
    expect(ops(outcome)).toContain('fastExportPipeline');
    expect(ops(outcome)).toContain('cancelExportPipeline');
    // A cancelled fast run must not be taken for a failed one, which would hand the job to the
    // frame pipe as in the fallback test.
    expect(ops(outcome)).not.toContain('startExportPipeline');
    expect((await readdir(out)).filter((n) => n.startsWith('cancel-fast'))).toEqual([]);
  });
});
