/*
 * Drives the desktop host's bridge from a real Chromium page and checks the outcome in returned
 * data, exported files and the host's own state. One host, browser and signed-in page are set up
 * first and shared by the tests of the first group; the second group starts its own host so that
 * the dialog in the page has to answer. A test queues the answer to a file choice, runs code
 * inside the page that calls the bridge, and compares the plain data that comes back. Exports are
 * finished, cancelled or dropped within their test, because a later one counts those still open.
 */
import { mkdir, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findFfmpeg } from '../../../desktop/ffmpeg-tools.ts';
import { startDesktopHost } from '../../../desktop/host-server.ts';
import { findChromium } from '../../../scripts/chromium-path.mjs';
import {
  type DesktopHost,
  type DesktopMediaFile,
  i420ByteLength,
  rgbToI420,
} from '../../../src/host/index.ts';
import {
  chooseOutput,
  expectNear,
  ffmpegFixture,
  ffprobeJson,
  frameAt,
  meanColor,
  startTestHost,
  type TestHost,
  testBridgeDir,
  wavTone,
} from './harness.ts';

/**
 * Lets functions passed to evaluate read the bridge from globalThis with its type. The undefined
 * half is real: the value is missing until the page has been given its bridge, which is what the
 * waits after sign-in look for.
 */
declare global {
  var zorvikDesktop: DesktopHost | undefined;
}

/**
 * Assigned once in beforeAll and then shared, so a test that changes the page, the folders or the
 * queued answers changes them for the tests after it.
 */
let t: TestHost;
let browser: Browser;
let page: Page;
let media: string;
let out: string;
let video: string;

beforeAll(async () => {
  t = await startTestHost();
  media = join(t.dir, 'media');
  out = join(t.dir, 'out');
  // The folders are kept apart so that exported files do not turn up when the dialog test lists
  // the media folder.
  await Promise.all([mkdir(media), mkdir(out)]);
  // Three seconds of moving picture at 320x240 and 30 fps with a 440 Hz tone. The import, seek and
  // decode tests rely on these numbers, and the space in the name sends a path that needs escaping
  // through the media address.
  video = await ffmpegFixture(join(media, 'moving clip.mp4'), [
    '-f',
    'lavfi',
    '-i',
    'testsrc2=s=320x240:r=30:d=3',
    '-f',
    'lavfi',
    '-i',
    'sine=f=440:d=3',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-shortest',
  ]);
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'],
  });
  page = await browser.newPage();
  await page.goto(t.host.signInUrl());
  // Loading the page does not by itself prove that the bridge is there. Without this wait an early
  // evaluate could read undefined, and the optional calls in the tests would quietly return
  // undefined as well.
  await page.waitForFunction(() => globalThis.zorvikDesktop !== undefined);
}, 90_000);

afterAll(async () => {
  // Both may still be unset when beforeAll failed part way; the optional calls keep that first
  // error from being hidden by a second one here.
  await browser?.close();
  await t?.close();
});

describe('the bridge in the page', () => {
  it('is published before the studio runs, with the platform the host reports', async () => {
    expect(new URL(page.url()).pathname).toBe('/');
    expect(await page.evaluate(() => globalThis.zorvikDesktop?.platform)).toBe('linux');
  });

  it('imports media whose address the players can seek in', async () => {
    // Answers are queued before the page asks, since the call below is waiting for one as soon as
    // it runs.
    t.answers.openMediaFiles.push([video]);
    const files = await page.evaluate(() => globalThis.zorvikDesktop?.openMediaFiles());
    expect(files).toMatchObject([
      {
        name: 'moving clip.mp4',
        kind: 'video',
        filePath: video,
        width: 320,
        height: 240,
        fps: 30,
        hasAudio: true,
      },
    ]);
    const file = (files as DesktopMediaFile[])[0] as DesktopMediaFile;
    // One decimal digit means a difference below 0.05 s, which leaves room for audio and video
    // streams that do not end at exactly the same moment.
    expect(file.duration).toBeCloseTo(3, 1);
    const seeked = await page.evaluate(async (url) => {
      const el = document.createElement('video');
      el.muted = true;
      el.src = url;
      // Setting src starts the load, but its events arrive in later tasks, so handlers attached in
      // the same synchronous run cannot miss them. Waiting for loadeddata makes sure there is a
      // picture before the seek.
      await new Promise((resolve, reject) => {
        el.onloadeddata = resolve;
        el.onerror = () => reject(new Error('video failed to load'));
      });
      // Frame 75 of 90, well past the start, so the element has to reach data that it need not
      // have loaded yet.
      el.currentTime = 2.5;
      await new Promise((resolve) => {
        el.onseeked = resolve;
      });
      return { time: el.currentTime, width: el.videoWidth };
    }, file.url);
    expect(seeked).toEqual({ time: 2.5, width: 320 });
    const head = await page.evaluate(async (url) => {
      // Both ends of a byte range are inclusive, so 10-19 asks for 10 bytes. A server that ignored
      // the header would answer 200 with the whole file.
      const res = await fetch(url, { headers: { Range: 'bytes=10-19' } });
      return {
        status: res.status,
        range: res.headers.get('content-range'),
        length: (await res.arrayBuffer()).byteLength,
      };
    }, file.url);
    expect(head).toMatchObject({ status: 206, length: 10, range: expect.stringMatching(/^bytes 10-19\//) });
  });

  it('exports canvas frames through the frame pipe as the export does, RGBA or converted already', async () => {
    const outputPath = join(out, 'from page.mp4');
    t.answers.chooseExportPath.push(outputPath);
    // The blue frame with its white corner as painting workers send it, converted to I420.
    const blue = Buffer.alloc(320 * 180 * 4);
    for (let y = 0; y < 180; y++) {
      for (let x = 0; x < 320; x++) {
        // Has to match the canvas drawing in the page, where the corner is W / 4 by H / 4, also 80
        // by 45. Otherwise the picture would change where the converted frames take over.
        const corner = x < 80 && y < 45;
        // Four bytes a pixel, row after row: x = 80, y = 0 lands at byte 320, the first blue pixel
        // right of the corner.
        blue.set(corner ? [255, 255, 255, 255] : [30, 40, 210, 255], (y * 320 + x) * 4);
      }
    }
    // I420 keeps full-size luma and two quarter-size chroma planes, so this frame takes 57,600 + 2
    // x 14,400 = 86,400 bytes against 230,400 as RGBA.
    const i420 = new Uint8Array(i420ByteLength(320, 180));
    rgbToI420(blue, 'RGBA', 320, 180, 320 * 4, i420);
    const result = await page.evaluate(
      async ({ wav, converted }) => {
        const host = globalThis.zorvikDesktop as DesktopHost;
        const chosen = await host.chooseExportPath('from page', 'mp4');
        // Each early return hands back the answer of the step that failed. The comparison with {
        // finished } then fails and prints that answer, which says more than an exception from the
        // page would.
        if (!chosen || chosen.canceled) return { chosen };
        const W = 320;
        const H = 180;
        const started = await host.startExportPipeline({
          outputPath: chosen.filePath,
          width: W,
          height: H,
          fps: 30,
          format: 'mp4',
          quality: 'high',
          fastMode: true,
          wavBytes: wav,
        });
        // The converted frames are only valid for a pipeline that works in I420, so any other
        // pixel format ends the run here.
        if (!started.ok || !started.exportId || started.pixelFormat !== 'i420') return { started };
        const canvas = new OffscreenCanvas(W, H);
        const ctx = canvas.getContext('2d', {
          willReadFrequently: true,
        }) as OffscreenCanvasRenderingContext2D;
        const pending: Promise<{ ok: boolean; error?: string }>[] = [];
        for (let i = 0; i < 30; i++) {
          // Colour and format change at different frames on purpose. Frames 0-14 are red RGBA,
          // 15-19 blue RGBA and 20-29 blue I420, so the same blue can be sampled from both
          // formats.
          ctx.fillStyle = i < 15 ? '#dc1e1e' : '#1e28d2';
          ctx.fillRect(0, 0, W, H);
          ctx.fillStyle = '#ffffff';
          ctx.fillRect(0, 0, W / 4, H / 4);
          const rgba = ctx.getImageData(0, 0, W, H).data;
          // The list from the test is turned into a new array for every send, so no two pending
          // sends share a buffer.
          pending.push(host.sendExportFrame(started.exportId, i < 20 ? rgba : new Uint8Array(converted)));
          // Bounds the frames in flight: once three are pending the oldest is awaited, so the next
          // frame starts with two unanswered. Without this the page would queue frames faster than
          // the encoder takes them.
          if (pending.length >= 3) {
            const answer = await pending.shift();
            if (!answer?.ok) return { answer };
          }
        }
        // Two sends are still open after the loop. They must be answered before the export is
        // finished, or the end of the stream could overtake the last frames.
        const rest = await Promise.all(pending);
        if (!rest.every((a) => a.ok)) return { rest };
        return { finished: await host.finishExportPipeline(started.exportId) };
      },
      { wav: [...wavTone(1)], converted: [...i420] },
    );
    expect(result).toEqual({ finished: { ok: true, outputPath } });
    const probe = await ffprobeJson(outputPath);
    // ffprobe writes this count as a string. If there is no video stream, Number(undefined) gives
    // NaN and the check fails instead of passing by accident.
    expect(Number(probe.streams.find((s) => s.codec_type === 'video')?.nb_read_frames)).toBe(30);
    // At 30 fps, 0.2 s is frame 6, red and sent as RGBA. The sampled area starts at (160, 90),
    // clear of the white corner, and the tolerance of 8 allows for colour conversion and lossy
    // encoding.
    expectNear(meanColor(frameAt(outputPath, 0.2, 320, 180), 320, 160, 90, 100, 60), [220, 30, 30], 8);
    // Frame 24, sent as I420. The sample at 0.6 s further down is frame 18, the same blue sent as
    // RGBA, so a mismatch between the two paths shows up as one of them failing.
    expectNear(meanColor(frameAt(outputPath, 0.8, 320, 180), 320, 160, 90, 100, 60), [30, 40, 210], 8);
    // This area lies inside the 80 by 45 corner. White here shows that the converted frames are
    // neither flipped nor shifted.
    expectNear(meanColor(frameAt(outputPath, 0.8, 320, 180), 320, 10, 10, 50, 20), [255, 255, 255], 8);
    expectNear(meanColor(frameAt(outputPath, 0.6, 320, 180), 320, 160, 90, 100, 60), [30, 40, 210], 8);
  });

  it('runs at most two frame-pipe exports for a page at once', async () => {
    const paths = ['one.mp4', 'two.mp4', 'three.mp4', 'four.mp4'].map((name) => join(out, name));
    // One path for each of the four starts, including the one that is refused, because a path is
    // chosen before the pipeline is asked to start.
    t.answers.chooseExportPath.push(...paths);
    const result = await page.evaluate(
      async ({ wav }) => {
        const host = globalThis.zorvikDesktop as DesktopHost;
        const start = async () => {
          const chosen = await host.chooseExportPath('capped', 'mp4');
          if (!chosen || chosen.canceled) throw new Error('no path chosen');
          return host.startExportPipeline({
            outputPath: chosen.filePath,
            width: 64,
            height: 64,
            fps: 30,
            format: 'mp4',
            quality: 'draft',
            fastMode: true,
            wavBytes: wav,
          });
        };
        const first = await start();
        const second = await start();
        // Started while the first two are still open. The refusal comes back as an ordinary answer
        // with ok false, not as a rejected promise, so the script goes on.
        const third = await start();
        // Awaiting the cancels is what frees the two places; the fourth start then proves that a
        // cancelled export no longer counts.
        for (const started of [first, second])
          if (started.exportId) await host.cancelExportPipeline(started.exportId);
        const fourth = await start();
        // Leaves no export open behind this test. The closed-page test further down expects to
        // find exactly one in the host.
        if (fourth.exportId) await host.cancelExportPipeline(fourth.exportId);
        return { first: first.ok, second: second.ok, third, fourth: fourth.ok };
      },
      { wav: [...wavTone(0.2)] },
    );
    expect(result).toMatchObject({
      first: true,
      second: true,
      third: { ok: false, error: expect.stringMatching(/^at most 2 exports may run at once/) },
      fourth: true,
    });
  });

  it('decodes a stream of frames into the page', async () => {
    const frames = await page.evaluate(async (filePath) => {
      const host = globalThis.zorvikDesktop as Required<DesktopHost>;
      // Half a second of source at normal speed and 30 fps gives 15 frames, each scaled to 160 x
      // 120 x 4 = 76,800 bytes.
      const opened = await host.openVideoDecodeStream({
        filePath,
        sourceIn: 1,
        sourceOut: 1.5,
        speed: 1,
        width: 160,
        height: 120,
        fps: 30,
      });
      if (!opened.ok || !opened.streamId) return opened;
      const got: number[] = [];
      // Frames are pulled one at a time. A failed read or one without pixels ends the loop early,
      // which shows up as a list shorter than 15.
      for (;;) {
        const frame = await host.readVideoDecodeFrame(opened.streamId);
        if (!frame.ok || !frame.rgba) break;
        got.push(frame.rgba.length);
        if (got.length === 15) break;
      }
      await host.closeVideoDecodeStream(opened.streamId);
      return { sizes: got };
    }, video);
    expect(frames).toEqual({ sizes: new Array(15).fill(160 * 120 * 4) });
  });

  it('runs a fast export from plain byte lists and reports progress', async () => {
    const outputPath = join(out, 'fast.mp4');
    // The page names this path itself and does not ask for it through the bridge, so the choice is
    // made from the test beforehand.
    await chooseOutput(t, outputPath);
    const result = await page.evaluate(
      async ({ filePath, outputPath, wav }) => {
        const host = globalThis.zorvikDesktop as Required<DesktopHost>;
        const reports: number[] = [];
        // Subscribed before the export starts so that early reports are counted too, and removed
        // afterwards because the page is used by later tests.
        const remove = host.onExportProgress((r) => reports.push(r.percent));
        const answer = await host.fastExportPipeline({
          outputPath,
          width: 320,
          height: 180,
          fps: 30,
          format: 'mp4',
          quality: 'draft',
          fastMode: true,
          totalDuration: 2,
          wavBytes: wav,
          segments: [
            {
              kind: 'video',
              sourcePath: filePath,
              duration: 2,
              sourceIn: 0,
              sourceOut: 2,
              speed: 1,
              fitMode: 'contain',
              crop: { left: 0, right: 0, top: 0, bottom: 0 },
              flipH: false,
              flipV: false,
              scale: 1,
              x: 0,
              y: 0,
            },
          ],
          overlays: [],
        });
        remove?.();
        return { answer, reports: reports.length };
      },
      { filePath: video, outputPath, wav: [...wavTone(2)] },
    );
    expect(result.answer).toMatchObject({ ok: true, outputPath });
    expect(result.reports).toBeGreaterThan(0);
  });

  it('saves and reopens a project, finding its media again under the saved ids', async () => {
    const projectPath = join(out, 'My_Reel.zvkproj');
    const gonePath = join(media, 'gone.mp4');
    // The save is answered with a folder and the open with a file. The host makes the file name
    // from the project name, turning 'My Reel' into My_Reel.zvkproj.
    t.answers.saveProjectFile.push(out);
    t.answers.openProjectFile.push(projectPath);
    // Three cases in one document: a file that exists, a path with nothing behind it, and an asset
    // without a source path, which is filtered out before the reimport and so belongs in neither
    // result list.
    const doc = {
      project: { id: 'proj_1', name: 'My Reel' },
      assetsMeta: [
        { id: 'asset_keep', name: 'moving clip.mp4', type: 'video', sourcePath: video, duration: 3 },
        { id: 'asset_gone', name: 'gone.mp4', type: 'video', sourcePath: gonePath, duration: 3 },
        { id: 'asset_beat', name: 'Beat', type: 'audio', duration: 8 },
      ],
    };
    const result = await page.evaluate(
      async (json) => {
        const host = globalThis.zorvikDesktop as Required<DesktopHost>;
        await host.saveProjectFile(json, 'My Reel');
        const opened = await host.openProjectFile();
        if (!opened.ok || !opened.json) return { opened };
        const entries = (
          JSON.parse(opened.json).assetsMeta as {
            id: string;
            name: string;
            type: 'video';
            sourcePath?: string;
          }[]
        )
          .filter((e) => e.sourcePath)
          .map((e) => ({ id: e.id, name: e.name, type: e.type, sourcePath: e.sourcePath as string }));
        // Compares the text itself and not the parsed value, so a change in spacing or key order
        // between saving and opening would be noticed.
        return { same: opened.json === json, reimported: await host.reimportMedia(entries) };
      },
      JSON.stringify(doc, null, 2),
    );
    expect(await readFile(projectPath, 'utf8')).toBe(JSON.stringify(doc, null, 2));
    expect(result.same).toBe(true);
    expect(result.reimported?.found.map((f) => [f.id, f.file.filePath])).toEqual([['asset_keep', video]]);
    expect(result.reimported?.missing.map((m) => m.id)).toEqual(['asset_gone']);
  });

  it('kills ffmpeg and leaves no file when the page goes away mid-export', async () => {
    // A page of its own, since closing the shared one would take the bridge away from the other
    // tests.
    const doomed = await browser.newPage();
    await doomed.goto(t.host.signInUrl());
    await doomed.waitForFunction(() => globalThis.zorvikDesktop !== undefined);
    const outputPath = join(out, 'closed tab.mp4');
    await chooseOutput(t, outputPath);
    await doomed.evaluate(
      async ({ outputPath, wav }) => {
        const host = globalThis.zorvikDesktop as DesktopHost;
        const started = await host.startExportPipeline({
          outputPath,
          width: 320,
          height: 180,
          fps: 30,
          format: 'mp4',
          quality: 'draft',
          fastMode: true,
          wavBytes: wav,
        });
        const frame = new Uint8Array(320 * 180 * 4).fill(128);
        // Ten frames are a third of a second against five seconds of sound, and finish is not
        // called, so the export is still open when the page closes.
        for (let i = 0; i < 10; i++) await host.sendExportFrame(started.exportId as string, frame);
      },
      { outputPath, wav: [...wavTone(5)] },
    );
    expect(t.host.state.exports.size).toBe(1);
    // Read before the page closes, because the entry disappears from the map together with the
    // export.
    const pid = [...t.host.state.exports.values()][0]?.job.pid;
    expect(pid).toBeGreaterThan(0);
    await doomed.close();
    // The export is dropped at once; its partial file goes once the killed ffmpeg has exited.
    const leftovers = async () => (await readdir(out)).filter((n) => n.includes('closed tab'));
    // Polls for up to 200 x 50 ms, about ten seconds. Running out does not throw here; the
    // expectations below then fail and show what was left.
    for (let i = 0; i < 200 && (t.host.state.exports.size > 0 || (await leftovers()).length > 0); i++)
      await new Promise((r) => setTimeout(r, 50));
    expect(t.host.state.exports.size).toBe(0);
    expect(await leftovers()).toEqual([]);
    // Signal 0 delivers nothing and only asks whether the process exists. ESRCH means that it is
    // gone, and also that it has been reaped, since a zombie would still be found.
    expect(() => process.kill(pid as number, 0)).toThrow(/ESRCH/);
  });
});

describe('the in-page dialog', () => {
  it('browses folders with the type filter and answers with the picked files', async () => {
    const tools = findFfmpeg();
    if (!tools) throw new Error('ffmpeg missing');
    // Unlike the shared host, this one is given no queued answers, so a file choice has to be made
    // in the page.
    const host = await startDesktopHost({
      appDir: join(t.dir, 'app'),
      bridgeDir: await testBridgeDir(),
      tools,
      openFolder: () => {},
    });
    const p = await browser.newPage();
    try {
      await p.goto(host.signInUrl());
      await p.waitForFunction(() => globalThis.zorvikDesktop !== undefined);
      await mkdir(join(media, 'sub'), { recursive: true });
      // Kept as a promise on purpose: it settles once the dialog is answered, so awaiting it here
      // would block the clicks that answer it.
      const picked = p.evaluate(() => globalThis.zorvikDesktop?.openMediaFiles());
      const path = p.locator('[data-zorvik-dialog] input[aria-label="Folder"]');
      await path.fill(media);
      await path.press('Enter');
      const names = p.locator('[data-zorvik-dialog] .row .name');
      // The folder comes before the file although 'moving' sorts before 'sub'. Polling is needed
      // because the list is filled some time after Enter is pressed.
      await expect.poll(async () => names.allTextContents()).toEqual(['sub', 'moving clip.mp4']);
      await p.locator('[data-zorvik-dialog] .row', { hasText: 'moving clip.mp4' }).click();
      await p.locator('[data-zorvik-dialog] button', { hasText: 'Open' }).click();
      expect(await picked).toMatchObject([{ filePath: video, kind: 'video' }]);
      expect(await p.locator('[data-zorvik-dialog]').count()).toBe(0);
      const cancelled = p.evaluate(() => globalThis.zorvikDesktop?.chooseExportPath('clip', 'mp4'));
      await p.locator('[data-zorvik-dialog] button', { hasText: 'Cancel' }).click();
      // Cancelling resolves with a regular answer, so callers have to check canceled before they
      // use the path.
      expect(await cancelled).toEqual({ canceled: true, filePath: '' });
    } finally {
      await p.close();
      await host.close();
    }
  });
});
