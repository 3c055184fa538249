/*
 * Checks that a decode stream opened through the host yields the source picture due at each output
 * time, ends with the source, and is refused for a still image. One socket serves the streams of
 * all tests: its listener sorts binary frames and `decodeEnd` messages by channel into `inbox` and
 * wakes a waiting reader. `next` pulls from that queue, paying one frame of credit per item. The
 * expected pictures come from a separate ffmpeg run over the same file. The page connects before
 * the decode socket because the socket's address needs its client id.
 */
import { spawnSync } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import type { ServerEvent } from '../../../src/host/protocol.ts';
import { call, connectPage, ffmpegFixture, openSocket, startTestHost, type TestHost } from './harness.ts';

const SRC_FPS = 30;
const OW = 160;
const OH = 120;

let t: TestHost;
let source: string;
let page: Awaited<ReturnType<typeof connectPage>>;
let decode: WebSocket;
/**
 * Items that arrived but were not read yet, by channel. 'end' queues behind the frames, so a
 * reader meets it after every frame that came earlier.
 */
const inbox = new Map<number, (Buffer | 'end')[]>();
const wakers = new Map<number, () => void>();

beforeAll(async () => {
  t = await startTestHost();
  await mkdir(join(t.dir, 'media'));
  source = await ffmpegFixture(join(t.dir, 'media', 'moving.mp4'), [
    '-f',
    'lavfi',
    '-i',
    `testsrc2=s=320x240:r=${SRC_FPS}:d=4`,
    '-pix_fmt',
    'yuv420p',
    '-g',
    '12',
  ]);
  page = await connectPage(t);
  decode = await openSocket(t, `role=decode&client=${page.clientId}`, {}, (data, isBinary) => {
    let channel: number;
    let item: Buffer | 'end';
    if (isBinary) {
      // A 16-byte header precedes the pixels and holds the channel at byte 4, little-endian. A
      // 160x120 RGBA frame leaves 76,800 bytes after it.
      const buf = data as Buffer;
      channel = buf.readUInt32LE(4);
      item = buf.subarray(16);
    } else {
      const msg = JSON.parse(String(data)) as ServerEvent;
      if (msg.type !== 'decodeEnd') return;
      channel = msg.channel;
      item = 'end';
    }
    const list = inbox.get(channel) ?? [];
    list.push(item);
    inbox.set(channel, list);
    // The item is stored before the wake-up, so the reader finds it when it looks again. A used
    // resolver stays in the map; calling it twice does nothing.
    wakers.get(channel)?.();
  });
  t.answers.openMediaFiles.push([source]);
  await call(t, { op: 'openMediaFiles' });
}, 60_000);

afterAll(async () => {
  await t?.close();
});

/**
 * The queue is checked before waiting, and nothing is awaited between the check and storing the
 * resolver, so no arrival is missed. One reader per channel: a second would replace the first
 * one's resolver.
 */
async function next(channel: number): Promise<Buffer | 'end'> {
  decode.send(JSON.stringify({ type: 'decodeCredit', channel, frames: 1 }));
  for (;;) {
    const item = inbox.get(channel)?.shift();
    if (item !== undefined) return item;
    await new Promise<void>((resolve) => wakers.set(channel, resolve));
  }
}

let allFrames: Buffer | undefined;

/** Source frame `index` as ffmpeg decodes and scales it on its own, every frame in turn. */
function sourceFrame(index: number): Buffer {
  // Decoded once and kept for all cases. The 120 frames of 76,800 bytes come to about 9 MB, above
  // Node's default limit of 1 MiB for captured output.
  allFrames ??= spawnSync(
    'ffmpeg',
    [
      '-v',
      'error',
      '-i',
      source,
      '-vf',
      `scale=${OW}:${OH}:flags=bicubic,format=rgba`,
      '-f',
      'rawvideo',
      'pipe:1',
    ],
    { maxBuffer: 256 * 1024 * 1024 },
  ).stdout;
  const size = OW * OH * 4;
  return allFrames.subarray(index * size, (index + 1) * size);
}

function maxDiff(a: Buffer, b: Buffer): number {
  let max = 0;
  for (let i = 0; i < a.length; i++) max = Math.max(max, Math.abs((a[i] ?? 0) - (b[i] ?? 0)));
  return max;
}

describe('decode streams', () => {
  it.each([
    [0, 1, 30, 0.5],
    [1.01, 1, 24, 0.5],
    [0.5, 2, 30, 1.2],
    [1.0, 0.5, 60, 0.3],
  ])(
    'from %ss at speed %s, %s fps: frame k is the source picture on screen at sourceIn + k·speed/fps',
    async (sourceIn, speed, fps, span) => {
      const res = await call(
        t,
        {
          op: 'openVideoDecodeStream',
          filePath: source,
          sourceIn,
          sourceOut: sourceIn + span,
          speed,
          width: OW,
          height: OH,
          fps,
        },
        { clientId: page.clientId },
      );
      expect(res.result).toMatchObject({ ok: true, width: OW, height: OH });
      const channel = res.result.channel as number;
      const count = Math.round((span / speed) * fps);
      for (let k = 0; k < count; k++) {
        const got = await next(channel);
        expect(got).not.toBe('end');
        // The small addition keeps rounding errors from dropping a frame: from 1.0 s at half speed
        // and 60 fps, frame 4 lands on 31 exactly, and a result a hair below would floor to 30.
        const expected = Math.floor((sourceIn + (k * speed) / fps) * SRC_FPS + 1e-6);
        expect(
          maxDiff(got as Buffer, sourceFrame(expected)),
          `frame ${k} should be source frame ${expected}`,
        ).toBeLessThanOrEqual(2);
      }
      await call(t, { op: 'closeVideoDecodeStream', streamId: res.result.streamId as string });
    },
  );

  it('ends after the source range, and at the end of the file', async () => {
    const res = await call(
      t,
      {
        op: 'openVideoDecodeStream',
        filePath: source,
        sourceIn: 3.5,
        sourceOut: 10,
        speed: 1,
        width: OW,
        height: OH,
        fps: 30,
      },
      { clientId: page.clientId },
    );
    const channel = res.result.channel as number;
    let frames = 0;
    while ((await next(channel)) !== 'end') frames++;
    // The file lasts 4 s, so 3.5 s onwards leaves 0.5 s, or 15 frames at 30 fps, although the
    // range asks for 6.5 s.
    expect(frames).toBe(15);
  });

  it('refuses a file that is not a video', async () => {
    const still = await ffmpegFixture(join(t.dir, 'media', 'still.png'), [
      '-f',
      'lavfi',
      '-i',
      'color=red:s=16x16',
      '-frames:v',
      '1',
      '-update',
      '1',
    ]);
    t.answers.openMediaFiles.push([still]);
    await call(t, { op: 'openMediaFiles' });
    const res = await call(
      t,
      {
        op: 'openVideoDecodeStream',
        filePath: still,
        sourceIn: 0,
        sourceOut: 1,
        speed: 1,
        width: 16,
        height: 16,
        fps: 30,
      },
      { clientId: page.clientId },
    );
    expect(res.result).toMatchObject({ ok: false, error: expect.stringMatching(/not a video/) });
  });
});
