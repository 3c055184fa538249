/*
 * Sends hand-written plans to the host's fastExportPipeline operation and checks the outcome by
 * decoding the files it writes. The setup starts one host, makes the fixtures with ffmpeg,
 * connects one page and opens the media through queued dialog answers. The tests then cover
 * composing, mixing, cropping, failing, cancelling and refusing. They share the host, the page
 * with its event list, and the output folder, so each export has its own file name and a test that
 * reads progress empties the list first.
 */
import { spawnSync } from 'node:child_process';
import { mkdir, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireFastExportPlan, WireFastExportSegment } from '../../../src/host/protocol.ts';
import {
  call,
  callChosen,
  connectPage,
  expectNear,
  ffmpegFixture,
  ffprobeJson,
  frameAt,
  meanColor,
  startTestHost,
  type TestHost,
  wavTone,
} from './harness.ts';

const W = 360;
const H = 640;
const FPS = 30;

let t: TestHost;
let media: string;
let out: string;
let page: Awaited<ReturnType<typeof connectPage>>;
let files: Record<'wide' | 'split' | 'square' | 'sticker' | 'broken' | 'mono' | 'surround', string>;

beforeAll(async () => {
  t = await startTestHost();
  media = join(t.dir, 'media');
  out = join(t.dir, 'out');
  await Promise.all([mkdir(media), mkdir(out)]);
  // The sticker is a transparent picture of the full frame size with one white square from 20 to
  // 80 px on both axes, so the 40 × 40 probes at 30, 30 fall inside it. The broken entry is only a
  // path here, because that file is written and then cut short below.
  files = {
    // 16:9, red.
    wide: await ffmpegFixture(join(media, 'wide.mp4'), [
      '-f',
      'lavfi',
      '-i',
      'color=c=0xdc1e1e:s=640x360:r=30:d=2',
      '-pix_fmt',
      'yuv420p',
    ]),
    // Square, left half green and right half blue: shows which way it is mirrored.
    split: await ffmpegFixture(join(media, 'split.mp4'), [
      '-f',
      'lavfi',
      '-i',
      'color=c=0x1ec81e:s=320x320:r=25:d=2,drawbox=x=160:y=0:w=160:h=320:color=0x1e28d2:t=fill',
      '-pix_fmt',
      'yuv420p',
    ]),
    square: await ffmpegFixture(join(media, 'square.png'), [
      '-f',
      'lavfi',
      '-i',
      'color=c=0xd21ed2:s=400x400',
      '-frames:v',
      '1',
      '-update',
      '1',
    ]),
    sticker: await ffmpegFixture(join(media, 'sticker.png'), [
      '-f',
      'lavfi',
      '-i',
      `color=c=black@0:s=${W}x${H},format=rgba`,
      '-f',
      'lavfi',
      '-i',
      'color=c=white:s=60x60,format=rgba',
      '-filter_complex',
      '[0][1]overlay=20:20:format=auto,format=rgba',
      '-frames:v',
      '1',
      '-update',
      '1',
    ]),
    broken: join(media, 'broken.mp4'),
    // Sound alone: a mono tone at 0.5 of full scale, and 5.1 with the same tone in the centre only.
    mono: await ffmpegFixture(join(media, 'mono.m4a'), [
      '-f',
      'lavfi',
      '-i',
      'aevalsrc=0.5*sin(2*PI*600*t):s=44100:d=3',
      '-ac',
      '1',
      '-c:a',
      'aac',
      '-b:a',
      '128k',
    ]),
    surround: await ffmpegFixture(join(media, 'surround.m4a'), [
      '-f',
      'lavfi',
      '-i',
      'aevalsrc=0.5*sin(2*PI*600*t):s=48000:d=3',
      '-filter_complex',
      '[0:a]pan=5.1|FC=c0',
      '-c:a',
      'aac',
      '-b:a',
      '256k',
    ]),
  };
  // A valid video is encoded first, since the cut below needs a real header to keep.
  await ffmpegFixture(files.broken, [
    '-f',
    'lavfi',
    '-i',
    'color=c=gray:s=64x64:r=30:d=1',
    '-pix_fmt',
    'yuv420p',
  ]);
  const bytes = await readFile(files.broken);
  // Keep the header so the file probes, cut off the pictures.
  await import('node:fs/promises').then((fs) => fs.writeFile(files.broken, bytes.subarray(0, 1200)));
  page = await connectPage(t);
  // Answers are queued before the calls that take them. Opening a file this way is what allows a
  // plan to name it: the last test gets a 403 for a path that was not opened.
  t.answers.openMediaFiles.push([files.wide, files.split, files.square, files.mono, files.surround]);
  await call(t, { op: 'openMediaFiles' });
  t.answers.openMediaFiles.push([files.broken]);
  await call(t, { op: 'openMediaFiles' });
  t.answers.chooseExportPath.push(out);
  await call(t, { op: 'chooseExportPath', fileName: 'x', format: 'mp4' });
}, 60_000);

afterAll(async () => {
  await t?.close();
});

/**
 * Builds a segment that changes nothing about its source: full scale, centred, no crop, no flip.
 * The source span equals the duration, which fits speed 1, so a caller that moves sourceIn must
 * move sourceOut too, as 0.2 to 1.2 for one second. The extra fields are spread last and win over
 * the defaults.
 */
const still = (
  kind: WireFastExportSegment['kind'],
  duration: number,
  extra: Partial<WireFastExportSegment> = {},
): WireFastExportSegment => ({
  kind,
  duration,
  sourceIn: 0,
  sourceOut: duration,
  speed: 1,
  fitMode: 'contain',
  crop: { left: 0, right: 0, top: 0, bottom: 0 },
  flipH: false,
  flipV: false,
  scale: 1,
  x: 0,
  y: 0,
  ...extra,
});

/**
 * The default segments last 1 + 1 + 0.5 + 1 = 3.5 s against a total of 4 s, which leaves half a
 * second of tail gap to test. Passing other segments changes neither the total nor the sticker, so
 * tests with another length override those fields themselves.
 */
function cutList(outputPath: string, segments?: WireFastExportSegment[]): WireFastExportPlan {
  return {
    outputPath,
    width: W,
    height: H,
    fps: FPS,
    format: 'mp4',
    quality: 'standard',
    fastMode: true,
    totalDuration: 4,
    wav: { $part: 0 },
    segments: segments ?? [
      still('video', 1, { sourcePath: files.wide, scale: 0.5, x: 0.5 }),
      still('video', 1, {
        sourcePath: files.split,
        sourceIn: 0.2,
        sourceOut: 1.2,
        fitMode: 'cover',
        flipH: true,
      }),
      still('gap', 0.5),
      still('image', 1, { sourcePath: files.square, fitMode: 'blur-fill' }),
    ],
    overlays: [{ inlinePng: { $part: 1 }, startTime: 0.5, endTime: 2.25 }],
  };
}

/**
 * The order is part of the contract with cutList: its $part 0 is the sound and its $part 1 the
 * sticker.
 */
async function parts(): Promise<Uint8Array[]> {
  return [wavTone(4), new Uint8Array(await readFile(files.sticker))];
}

describe('fast pipeline', () => {
  it('composes a cut list of two videos, an image, a gap and a sticker with each fit mode', async () => {
    const outputPath = join(out, 'cut list.mp4');
    // Emptied in place, so the progress checked at the end belongs to this export alone.
    page.events.length = 0;
    const res = await callChosen(
      t,
      { op: 'fastExportPipeline', plan: cutList(outputPath) },
      { clientId: page.clientId, parts: await parts() },
    );
    expect(res.result).toMatchObject({ ok: true, outputPath, encoderUsed: 'FFmpeg Turbo (libx264)' });
    const probe = await ffprobeJson(outputPath);
    // ffprobe gives its count of decoded frames as text, hence the conversion; 4 s at 30 fps must
    // give exactly 120.
    expect(Number(probe.streams.find((s) => s.codec_type === 'video')?.nb_read_frames)).toBe(4 * FPS);
    expect(probe.streams.find((s) => s.codec_type === 'audio')).toMatchObject({
      codec_name: 'aac',
      channels: 2,
    });
    const at = (s: number) => frameAt(outputPath, s, W, H);
    const red = [220, 30, 30];
    const black = [0, 0, 0];
    const white = [255, 255, 255];
    // 0.25 s: the wide video at half size, pushed right by a quarter frame; no sticker yet.
    const f0 = at(0.25);
    // The 640 × 360 source fits the frame at 360 × 202 and halves to 180 × 101. Moved right by 90
    // px, it covers x 180 to 360 and y 269 to 371, so the box at 250, 310 is inside and the one at
    // 60, 310 is beside it.
    expectNear(meanColor(f0, W, 250, 310, 40, 20), red);
    expectNear(meanColor(f0, W, 60, 310, 40, 20), black);
    expectNear(meanColor(f0, W, 30, 30, 40, 40), black);
    // 0.75 s: the sticker is there too.
    expectNear(meanColor(at(0.75), W, 30, 30, 40, 40), white);
    // 1.5 s: the square video covers the frame, mirrored (blue on the left); sticker on top.
    const f1 = at(1.5);
    // Covering 360 × 640 scales the 320 px square to 640 × 640 and keeps the middle 360 columns.
    // The colour edge therefore sits at x 180, and the two boxes lie on either side of it.
    expectNear(meanColor(f1, W, 20, 300, 60, 40), [30, 40, 210]);
    expectNear(meanColor(f1, W, 280, 300, 60, 40), [30, 200, 30]);
    expectNear(meanColor(f1, W, 30, 30, 40, 40), white);
    // 2.2 s: the gap is black under the sticker; 2.4 s: the sticker has gone.
    expectNear(meanColor(at(2.2), W, 150, 300, 60, 40), black);
    // The sticker ends at 2.25 s, so these two times check both sides of its end.
    expectNear(meanColor(at(2.2), W, 30, 30, 40, 40), white);
    expectNear(meanColor(at(2.4), W, 30, 30, 40, 40), black);
    // 3 s: the image contained in the middle, its blurred, darkened copy above and below.
    const f3 = at(3);
    const magenta = [210, 30, 210];
    expectNear(meanColor(f3, W, 150, 300, 60, 40), magenta);
    // The contained square fills y 140 to 500, so a box at y 40 to 80 sees only the backdrop.
    // Blurring an even colour leaves it as it is, so only the darkening counts: 210 becomes 136.5
    // and 30 becomes 19.5. The wider tolerance allows for the less exact result.
    expectNear(
      meanColor(f3, W, 150, 40, 60, 40),
      magenta.map((c) => c * 0.65),
      20,
    );
    // 3.75 s: the tail gap.
    expectNear(meanColor(at(3.75), W, 150, 300, 60, 40), black);
    const progress = page.events.filter((e) => e.type === 'progress');
    expect(progress.length).toBeGreaterThan(0);
    // The end of an export is told by the answer to the call, not by a progress event of 100.
    expect(progress.every((e) => e.type === 'progress' && e.percent >= 10 && e.percent <= 98)).toBe(true);
  });

  it('mixes the sounds a plan names as the page mixes them: placed, at their levels and fades, folded to stereo', async () => {
    const outputPath = join(out, 'mixed here.mp4');
    const sound = { sourceIn: 0.2, duration: 1, volume: 1, fadeIn: 0, fadeOut: 0 };
    // Setting wav to undefined after the spread drops the ready-made mix, so the sound has to come
    // from the listed files. With the sticker removed as well, the plan refers to no part and the
    // parts list can be empty.
    const plan: WireFastExportPlan = {
      ...cutList(outputPath, [still('gap', 4)]),
      wav: undefined,
      sounds: [
        { ...sound, sourcePath: files.mono, startTime: 0.5, volume: 0.5, fadeIn: 0.5 },
        { ...sound, sourcePath: files.surround, startTime: 2, fadeOut: 0.5 },
        // Overlapping sounds add up unscaled.
        { ...sound, sourcePath: files.mono, startTime: 3.2, duration: 0.6 },
        { ...sound, sourcePath: files.mono, startTime: 3.2, duration: 0.6, volume: 0.5 },
      ],
      overlays: [],
    };
    const res = await callChosen(
      t,
      { op: 'fastExportPipeline', plan },
      { clientId: page.clientId, parts: [] },
    );
    expect(res.result.ok, String(res.result.error)).toBe(true);
    // Decoding to 32-bit float stereo at 48 kHz gives 4 × 48000 × 2 × 4 = 1,536,000 bytes, more
    // than the 1 MiB that spawnSync accepts by default, so the buffer limit is raised.
    const pcm = spawnSync(
      'ffmpeg',
      ['-v', 'error', '-i', outputPath, '-f', 'f32le', '-ac', '2', '-ar', '48000', 'pipe:1'],
      {
        maxBuffer: 64 * 1024 * 1024,
      },
    ).stdout;
    // A Node buffer can be a window into a larger block of memory, so the view needs its byte
    // offset as well as its length. Four bytes make one sample.
    const samples = new Float32Array(pcm.buffer, pcm.byteOffset, Math.floor(pcm.length / 4));
    // As long as the picture: 4 s.
    expect(samples.length / 2 / 48000).toBeCloseTo(4, 1);
    /** The sine's peak in each channel between two times, from its root mean square. */
    const peak = (from: number, to: number) =>
      [0, 1].map((c) => {
        let sum = 0;
        let count = 0;
        for (let i = Math.round(from * 48000); i < Math.round(to * 48000); i++) {
          // Left and right samples alternate, so channel c of moment i is at 2 * i + c.
          sum += (samples[2 * i + c] ?? 0) ** 2;
          count++;
        }
        // A sine's root mean square is its peak divided by √2, so the product restores the peak.
        // The shortest window that holds the tone, 0.1 s, spans 60 whole cycles at 600 Hz, so the
        // phase at which it starts does not matter.
        return Math.sqrt(sum / count) * Math.SQRT2;
      });
    // The expected peaks follow from the 0.5 tone. The first fade runs from 0.5 to 1 s, so around
    // 0.75 s it gives 0.5 × 0.5 × 0.5 = 0.125. The centre channel goes to each side at 1/√2, about
    // 0.354, and half that in the middle of its fade-out. The last two sounds start together at
    // the same source time, so they are in phase and add to 0.5 + 0.25 = 0.75. The windows keep
    // away from the sounds' edges, where AAC smears them.
    const cases: [string, number, number, number][] = [
      ['silence before the first sound', 0.05, 0.45, 0],
      ['the fade-in half way', 0.7, 0.8, 0.25 * 0.5],
      ['mono at half volume, on both sides', 1.05, 1.45, 0.25],
      ['silence between', 1.55, 1.95, 0],
      ['the 5.1 centre folded into both sides', 2.05, 2.45, 0.5 * Math.SQRT1_2],
      ['its fade-out half way', 2.7, 2.8, 0.5 * Math.SQRT1_2 * 0.5],
      ['two sounds at once, summed', 3.3, 3.7, 0.75],
      ['silence after', 3.85, 3.98, 0],
    ];
    for (const [what, from, to, want] of cases) {
      // The fixed 0.005 gives the silent cases some room, where a share of zero would allow
      // nothing. At 0.75 the limit is 0.05.
      for (const got of peak(from, to)) expect(Math.abs(got - want), what).toBeLessThan(0.005 + want * 0.06);
    }
  });

  it('crops before fitting', async () => {
    const outputPath = join(out, 'cropped.mp4');
    const plan = cutList(outputPath, [
      // Keeping only the right (blue) half of the square video and stretching it over the frame.
      still('video', 1, {
        sourcePath: files.split,
        fitMode: 'stretch',
        crop: { left: 0.45, right: 0, top: 0, bottom: 0 },
      }),
    ]);
    // The plan is cut to the one second its segment lasts, and the sticker is removed so that it
    // cannot cover the probed colours.
    const res = await callChosen(
      t,
      { op: 'fastExportPipeline', plan: { ...plan, totalDuration: 1, overlays: [] } },
      { clientId: page.clientId, parts: await parts() },
    );
    expect(res.result.ok, String(res.result.error)).toBe(true);
    const f = frameAt(outputPath, 0.5, W, H);
    // Crops are limited to 0.45, so 5 % of green is left on the left edge; the rest is blue.
    expectNear(meanColor(f, W, 120, 300, 200, 40), [30, 40, 210]);
    // Cropping 0.45 of 320 px removes 144, which leaves 16 green columns out of 176. Stretched
    // over 360 px they reach to about x 33, so a box from 0 to 20 stays in the green, with a
    // looser tolerance near the edge.
    expectNear(meanColor(f, W, 0, 300, 20, 40), [30, 200, 30], 30);
  });

  it('answers a failure without leaving a file, and the same path then takes the frame pipe', async () => {
    const outputPath = join(out, 'fallback.mp4');
    const plan = cutList(outputPath, [still('video', 1, { sourcePath: files.broken })]);
    const res = await callChosen(
      t,
      { op: 'fastExportPipeline', plan },
      { clientId: page.clientId, parts: await parts() },
    );
    expect(res.result.ok).toBe(false);
    // A failed export must not leave a partial file that could pass for a finished one.
    expect(await readdir(out)).not.toContain('fallback.mp4');
    // The same path is used on purpose: the failed attempt must not keep it reserved, or a
    // fallback to the other pipeline could not start.
    const started = await callChosen(
      t,
      {
        op: 'startExportPipeline',
        outputPath,
        width: W,
        height: H,
        fps: FPS,
        format: 'mp4',
        quality: 'draft',
        fastMode: true,
        wav: { $part: 0 },
        pixelFormat: 'rgba',
      },
      { clientId: page.clientId, parts: [wavTone(1)] },
    );
    expect(started.result.ok).toBe(true);
    // Cancelling straight after the start is enough, as only the acceptance of the path is tested
    // and no frame has to be sent.
    const finished = await call(t, {
      op: 'cancelExportPipeline',
      exportId: started.result.exportId as string,
    });
    expect(finished.result.ok).toBe(true);
  });

  it('cancels while it runs: "Export cancelled" and no file under the name', async () => {
    const outputPath = join(out, 'cancelled.mp4');
    // A minute of blurred backdrop gives the export enough work to be still running when the
    // cancel arrives.
    const long = cutList(outputPath, [still('video', 60, { sourcePath: files.wide, fitMode: 'blur-fill' })]);
    page.events.length = 0;
    const running = callChosen(
      t,
      { op: 'fastExportPipeline', plan: { ...long, totalDuration: 60 } },
      { clientId: page.clientId, parts: await parts() },
    );
    // Waits up to 100 × 30 ms = 3 s for the first progress event, so that the cancel meets an
    // export that is really under way.
    for (let i = 0; i < 100 && !page.events.some((e) => e.type === 'progress'); i++)
      await new Promise((r) => setTimeout(r, 30));
    // The fast export answers only when it ends, so its caller has no export id to cancel with.
    // The fixed name stands in for one, and the client id is sent along with it.
    await call(t, { op: 'cancelExportPipeline', exportId: '__fast__' }, { clientId: page.clientId });
    expect((await running).result).toMatchObject({ ok: false, error: 'Export cancelled' });
    // Matching on part of the name also catches a temporary file that carries it.
    expect((await readdir(out)).filter((n) => n.includes('cancelled'))).toEqual([]);
  });

  it('refuses a second fast export from the same page while one runs', async () => {
    // Left unawaited so that the second request is sent while this one runs; the short pause below
    // gives the host time to start it.
    const first = callChosen(
      t,
      {
        op: 'fastExportPipeline',
        plan: {
          ...cutList(join(out, 'one.mp4'), [still('video', 30, { sourcePath: files.wide })]),
          totalDuration: 30,
        },
      },
      { clientId: page.clientId, parts: await parts() },
    );
    await new Promise((r) => setTimeout(r, 200));
    const second = await callChosen(
      t,
      { op: 'fastExportPipeline', plan: cutList(join(out, 'two.mp4')) },
      { clientId: page.clientId, parts: await parts() },
    );
    expect(second.result.error).toMatch(/already running/);
    // The first export is cancelled and awaited so that it does not run on into the next test. Its
    // error also shows that the refused request did not disturb it.
    await call(t, { op: 'cancelExportPipeline', exportId: '__fast__' }, { clientId: page.clientId });
    expect((await first).result.error).toBe('Export cancelled');
  });

  it('refuses a plan reading a file that was never opened', async () => {
    // join resolves the "..", so the host receives a plain path in the folder of the opened
    // fixtures. Lying beside opened files must not be enough.
    const plan = cutList(join(out, 'sneaky.mp4'), [
      still('video', 1, { sourcePath: join(t.dir, 'media', '..', 'media', 'not-opened.mp4') }),
    ]);
    const res = await callChosen(
      t,
      { op: 'fastExportPipeline', plan },
      { clientId: page.clientId, parts: await parts() },
    );
    // The request itself is refused, unlike a failed export, which is answered with ok set to
    // false.
    expect(res.status).toBe(403);
  });
});
