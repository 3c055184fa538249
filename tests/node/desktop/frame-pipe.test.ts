import { execFile } from 'node:child_process';
import { mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type WebSocket from 'ws';
import type { DesktopVideoFormat } from '../../../src/host/index.ts';
import { rgbToI420 } from '../../../src/host/index.ts';
import {
  call,
  callChosen,
  connectPage,
  expectNear,
  ffprobeJson,
  frameAt,
  frameSocketSender,
  meanColor,
  openSocket,
  pieceHeader,
  startTestHost,
  type TestHost,
  wavTone,
} from './harness.ts';

const run = promisify(execFile);
const W = 160;
const H = 96;
const FPS = 30;
const N = 30;

/** Frame i: red for the first half second, then blue. */
function frame(i: number): Uint8Array {
  const rgba = new Uint8Array(W * H * 4);
  const [r, g, b] = i < N / 2 ? [220, 30, 30] : [30, 40, 210];
  for (let p = 0; p < W * H; p++) rgba.set([r, g, b, 255], p * 4);
  return rgba;
}

let t: TestHost;
let out: string;
let page: Awaited<ReturnType<typeof connectPage>>;
let frames: WebSocket;
let send: ReturnType<typeof frameSocketSender>;

beforeAll(async () => {
  t = await startTestHost();
  out = join(t.dir, 'out');
  await mkdir(out);
  page = await connectPage(t);
  frames = await openSocket(t, `role=frames&client=${page.clientId}`);
  send = frameSocketSender(frames);
  t.answers.chooseExportPath.push(out);
  await call(t, { op: 'chooseExportPath', fileName: 'x', format: 'mp4' }, { clientId: page.clientId });
}, 60_000);

afterAll(async () => {
  await t?.close();
});

async function start(
  name: string,
  format: DesktopVideoFormat,
  pixelFormat: 'rgba' | 'i420',
  size = { w: W, h: H },
) {
  const res = await callChosen(
    t,
    {
      op: 'startExportPipeline',
      outputPath: join(out, name),
      width: size.w,
      height: size.h,
      fps: FPS,
      format,
      quality: 'high',
      fastMode: true,
      wav: { $part: 0 },
      pixelFormat,
    },
    { clientId: page.clientId, parts: [wavTone(N / FPS)] },
  );
  expect(res.result.ok, String(res.result.error)).toBe(true);
  return { exportId: res.result.exportId as string, channel: res.result.channel as number };
}

/** Sends frames as the frame pipe does: at most 3 unanswered. */
async function sendAll(channel: number, count: number, payload: (i: number) => Uint8Array) {
  const pending: Promise<{ ok?: boolean; error?: string }>[] = [];
  const answers: { ok?: boolean; error?: string }[] = [];
  for (let i = 0; i < count; i++) {
    pending.push(send(channel, i, payload(i)) as Promise<{ ok?: boolean }>);
    if (pending.length >= 3) answers.push(await (pending.shift() as Promise<{ ok?: boolean }>));
  }
  answers.push(...(await Promise.all(pending)));
  return answers;
}

function i420(i: number): Uint8Array {
  const out420 = new Uint8Array(W * H * 1.5);
  rgbToI420(frame(i), 'RGBA', W, H, W * 4, out420);
  return out420;
}

const leftovers = async () => (await readdir(out)).filter((n) => n.includes('.partial'));

describe('each format through the frame pipe', () => {
  it.each([
    ['mp4', 'i420', 'h264', 'aac', 'mov,mp4,m4a,3gp,3g2,mj2'],
    ['mp4', 'rgba', 'h264', 'aac', 'mov,mp4,m4a,3gp,3g2,mj2'],
    ['mov', 'i420', 'h264', 'aac', 'mov,mp4,m4a,3gp,3g2,mj2'],
    ['webm', 'i420', 'vp9', 'opus', 'matroska,webm'],
  ] as const)('%s from %s frames holds %s + %s', async (format, pixelFormat, vcodec, acodec, container) => {
    const name = `clip-${pixelFormat}.${format}`;
    const { exportId, channel } = await start(name, format, pixelFormat);
    const answers = await sendAll(channel, N, pixelFormat === 'i420' ? i420 : frame);
    expect(answers.every((a) => a.ok)).toBe(true);
    const done = await call(t, { op: 'finishExportPipeline', exportId });
    expect(done.result).toEqual({ ok: true, outputPath: join(out, name) });
    const probe = await ffprobeJson(join(out, name));
    expect(probe.format.format_name).toBe(container);
    const video = probe.streams.find((s) => s.codec_type === 'video');
    const audio = probe.streams.find((s) => s.codec_type === 'audio');
    expect(video).toMatchObject({
      codec_name: vcodec,
      width: W,
      height: H,
      pix_fmt: 'yuv420p',
      color_space: 'bt709',
      color_range: 'tv',
    });
    expect(Number(video?.nb_read_frames)).toBe(N);
    expect(audio).toMatchObject({ codec_name: acodec, sample_rate: '48000', channels: 2 });
    expect(Math.abs(Number(probe.format.duration) - N / FPS)).toBeLessThan(0.05);
    const red = meanColor(frameAt(join(out, name), 0.2, W, H), W, 40, 30, 80, 36);
    const blue = meanColor(frameAt(join(out, name), 0.8, W, H), W, 40, 30, 80, 36);
    for (const [got, want] of [
      [red, [220, 30, 30]],
      [blue, [30, 40, 210]],
    ] as const) {
      expectNear(got, want, 8);
    }
  });

  it('gif with a palette from rgba frames', async () => {
    const { exportId, channel } = await start('clip.gif', 'gif', 'i420');
    expect((await sendAll(channel, N, frame)).every((a) => a.ok)).toBe(true);
    const done = await call(t, { op: 'finishExportPipeline', exportId });
    expect(done.result.ok, String(done.result.error)).toBe(true);
    const probe = await ffprobeJson(join(out, 'clip.gif'));
    expect(probe.streams).toMatchObject([{ codec_name: 'gif', width: W, height: H }]);
    expect(Number(probe.streams[0]?.nb_read_frames)).toBeGreaterThanOrEqual(2);
    const red = meanColor(frameAt(join(out, 'clip.gif'), 0.2, W, H), W, 40, 30, 80, 36);
    expectNear(red, [220, 30, 30], 10);
    expect(await leftovers()).toEqual([]);
  });

  it.each([
    ['mp3', 'mp3'],
    ['wav', 'pcm_s16le'],
  ] as const)('audio only as %s', async (format, codec) => {
    const outputPath = join(out, `sound.${format}`);
    const wav = wavTone(1.5);
    const res = await callChosen(
      t,
      { op: 'exportAudioOnly', outputPath, format, wav: { $part: 0 } },
      { parts: [wav] },
    );
    expect(res.result).toEqual({ ok: true, outputPath });
    const probe = await ffprobeJson(outputPath);
    expect(probe.streams).toMatchObject([{ codec_type: 'audio', codec_name: codec, channels: 2 }]);
    expect(Math.abs(Number(probe.format.duration) - 1.5)).toBeLessThan(0.06);
    const { stderr } = await run('ffmpeg', [
      '-hide_banner',
      '-i',
      `file:${outputPath}`,
      '-af',
      'volumedetect',
      '-f',
      'null',
      '-',
    ]);
    const mean = Number(/mean_volume: (-?[\d.]+) dB/.exec(stderr)?.[1]);
    expect(mean).toBeGreaterThan(-20);
  });

  it('refuses a sound that is not a WAV file', async () => {
    const res = await callChosen(
      t,
      { op: 'exportAudioOnly', outputPath: join(out, 'bad.wav'), format: 'wav', wav: { $part: 0 } },
      { parts: [new Uint8Array(100)] },
    );
    expect(res.result.ok).toBe(false);
    expect(res.result.error).toMatch(/RIFF\/WAVE/);
  });
});

describe('frames that do not fit', () => {
  it('answers a frame of the wrong size, a repeated frame and one far ahead with errors, and still finishes', async () => {
    const { exportId, channel } = await start('odd.mp4', 'mp4', 'i420');
    expect(await send(channel, 0, new Uint8Array(10))).toMatchObject({
      ok: false,
      error: expect.stringMatching(/must hold 160×96 i420 = 23040 bytes, got 10/),
    });
    expect(await send(channel, 0, i420(0))).toMatchObject({ ok: true });
    expect(await send(channel, 0, i420(0))).toMatchObject({
      ok: false,
      error: expect.stringMatching(/arrived twice/),
    });
    expect(await send(channel, 40, i420(0))).toMatchObject({
      ok: false,
      error: expect.stringMatching(/too far ahead/),
    });
    // Out of order within the window is put back in order.
    const later = send(channel, 2, i420(2));
    expect(await send(channel, 1, i420(1))).toMatchObject({ ok: true });
    expect(await later).toMatchObject({ ok: true });
    const done = await call(t, { op: 'finishExportPipeline', exportId });
    expect(done.result.ok).toBe(true);
    expect(Number((await ffprobeJson(join(out, 'odd.mp4'))).streams[0]?.nb_read_frames)).toBe(3);
  });
});

/** Frame i as I420 bytes with a pattern of its own, so a piece out of place changes the picture. */
function patterned(i: number): Uint8Array {
  const bytes = new Uint8Array(W * H * 1.5);
  for (let k = 0; k < bytes.length; k++) bytes[k] = (k * 7 + ((k / W) | 0) * 3 + i * 13) & 255;
  return bytes;
}

async function videoMd5(file: string): Promise<string[]> {
  const { stdout } = await run('ffmpeg', [
    '-v',
    'error',
    '-i',
    `file:${file}`,
    '-map',
    '0:v',
    '-f',
    'framemd5',
    '-',
  ]);
  return stdout.split('\n').filter((line) => line !== '' && !line.startsWith('#'));
}

describe('frames cut into WebSocket fragments', () => {
  it('gives the same video as whole frames, the header cut too, and still checks each frame', async () => {
    const pieces = await openSocket(t, `role=frames&client=${page.clientId}`);
    try {
      // The first cut falls inside the 16-byte header, the others at odd places of the picture.
      const sendCut = frameSocketSender(pieces, [5, 16 + 999, 9001, 20_000]);
      const whole = await start('whole.mp4', 'mp4', 'i420');
      expect((await sendAll(whole.channel, N, patterned)).every((a) => a.ok)).toBe(true);
      expect((await call(t, { op: 'finishExportPipeline', exportId: whole.exportId })).result.ok).toBe(true);

      const cut = await start('cut.mp4', 'mp4', 'i420');
      expect(await sendCut(cut.channel, 0, new Uint8Array(100))).toMatchObject({
        ok: false,
        error: expect.stringMatching(/must hold 160×96 i420 = 23040 bytes, got 100/),
      });
      for (let i = 0; i < N; i++)
        expect(await sendCut(cut.channel, i, patterned(i))).toMatchObject({ ok: true });
      expect(await sendCut(cut.channel, 3, patterned(3))).toMatchObject({
        ok: false,
        error: expect.stringMatching(/arrived twice/),
      });
      expect(await sendCut(cut.channel + 1000, N, patterned(N))).toMatchObject({
        ok: false,
        error: expect.stringMatching(/no export runs on channel/),
      });
      expect((await call(t, { op: 'finishExportPipeline', exportId: cut.exportId })).result.ok).toBe(true);

      const md5 = await videoMd5(join(out, 'cut.mp4'));
      expect(md5).toHaveLength(N);
      expect(md5).toEqual(await videoMd5(join(out, 'whole.mp4')));
    } finally {
      pieces.close();
    }
  });

  it('puts a frame sent in pieces back together, the same video, and refuses pieces out of order', async () => {
    const pieces = await openSocket(t, `role=frames&client=${page.clientId}`);
    try {
      const sendPieces = frameSocketSender(pieces, [5, 700], 4001);
      const answer = frameSocketSender(pieces);
      const { exportId, channel } = await start('pieces.mp4', 'mp4', 'i420');
      for (let i = 0; i < N; i++)
        expect(await sendPieces(channel, i, patterned(i))).toMatchObject({ ok: true });
      const nextRefusal = () =>
        new Promise<unknown>((resolve) => {
          const listen = (data: unknown, isBinary: boolean) => {
            const msg = isBinary ? undefined : JSON.parse(String(data));
            if (msg?.type !== 'ack' || msg.ok !== false) return;
            pieces.off('message', listen);
            resolve(msg);
          };
          pieces.on('message', listen);
        });
      // A later piece with nothing before it is refused; so is a frame whose pieces stop before
      // the last, once another frame starts on the socket.
      let refused = nextRefusal();
      pieces.send(Buffer.concat([pieceHeader(channel, N, 4001, true), Buffer.alloc(4001)]));
      expect(await refused).toMatchObject({
        index: N,
        error: expect.stringMatching(/byte 4001 of frame 30 follows no piece/),
      });
      refused = nextRefusal();
      pieces.send(Buffer.concat([pieceHeader(channel, N, 0, true), Buffer.alloc(4001)]));
      expect(await answer(channel + 1000, N, patterned(N))).toMatchObject({
        ok: false,
        error: expect.stringMatching(/no export runs on channel/),
      });
      expect(await refused).toMatchObject({
        index: N,
        error: expect.stringMatching(/frame 30 stopped after 4001 bytes/),
      });
      // Pieces holding more than a frame are answered with the size error.
      expect(await sendPieces(channel, N + 1, new Uint8Array(W * H * 2))).toMatchObject({
        ok: false,
        error: expect.stringMatching(/must hold 160×96 i420 = 23040 bytes, got 24006/),
      });
      expect((await call(t, { op: 'finishExportPipeline', exportId })).result.ok).toBe(true);
      const md5 = await videoMd5(join(out, 'pieces.mp4'));
      expect(md5).toHaveLength(N);
      expect(md5).toEqual(await videoMd5(join(out, 'whole.mp4')));
    } finally {
      pieces.close();
    }
  });

  it('answers a message shorter than the header, in fragments, with the header error', async () => {
    const pieces = await openSocket(t, `role=frames&client=${page.clientId}`);
    try {
      const error = new Promise<unknown>((resolve) =>
        pieces.on('message', (data, isBinary) => {
          if (!isBinary) resolve(JSON.parse(String(data)));
        }),
      );
      pieces.send(Buffer.from([0x5a, 0x56, 0x4b]), { fin: false });
      pieces.send(Buffer.from([0x46, 0, 0, 0, 0]), { fin: true });
      expect(await error).toMatchObject({
        type: 'error',
        error: expect.stringMatching(/16-byte frame header/),
      });
    } finally {
      pieces.close();
    }
  });
});

function running(pid: number | undefined): boolean {
  if (pid === undefined) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('faults and cancel', () => {
  it('reports ffmpeg dying mid-export and leaves no file', async () => {
    const { exportId, channel } = await start('dies.mp4', 'mp4', 'i420');
    await sendAll(channel, 5, i420);
    const pid = t.host.state.exports.get(exportId)?.job.pid as number;
    process.kill(pid, 'SIGKILL');
    await new Promise((r) => setTimeout(r, 150));
    expect(await send(channel, 5, i420(5))).toMatchObject({
      ok: false,
      error: expect.stringMatching(/FFmpeg stopped by SIGKILL/),
    });
    const done = await call(t, { op: 'finishExportPipeline', exportId });
    expect(done.result).toMatchObject({ ok: false, error: expect.stringMatching(/SIGKILL/) });
    const names = await readdir(out);
    expect(names).not.toContain('dies.mp4');
    expect(await leftovers()).toEqual([]);
  });

  it('cancels a running frame pipe: ffmpeg is killed, nothing is written', async () => {
    const { exportId, channel } = await start('cancelled.mp4', 'mp4', 'i420');
    await sendAll(channel, 10, i420);
    const pid = t.host.state.exports.get(exportId)?.job.pid;
    expect((await call(t, { op: 'cancelExportPipeline', exportId })).result.ok).toBe(true);
    expect(running(pid)).toBe(false);
    expect(await send(channel, 10, i420(10))).toMatchObject({ ok: false });
    expect((await call(t, { op: 'finishExportPipeline', exportId })).result.ok).toBe(false);
    expect(await readdir(out)).not.toContain('cancelled.mp4');
    expect(await leftovers()).toEqual([]);
  });

  it('stops the export when the page goes away', async () => {
    const gone = await connectPage(t);
    const res = await callChosen(
      t,
      {
        op: 'startExportPipeline',
        outputPath: join(out, 'orphan.mp4'),
        width: W,
        height: H,
        fps: FPS,
        format: 'mp4',
        quality: 'draft',
        fastMode: true,
        wav: { $part: 0 },
        pixelFormat: 'i420',
      },
      { clientId: gone.clientId, parts: [wavTone(1)] },
    );
    const exportId = res.result.exportId as string;
    const ws = await openSocket(t, `role=frames&client=${gone.clientId}`);
    const sendGone = frameSocketSender(ws);
    for (let i = 0; i < 5; i++) await sendGone(res.result.channel as number, i, i420(i));
    const pid = t.host.state.exports.get(exportId)?.job.pid;
    gone.control.close();
    ws.close();
    for (let k = 0; k < 40 && (running(pid) || t.host.state.exports.has(exportId)); k++) {
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(running(pid)).toBe(false);
    expect(t.host.state.exports.has(exportId)).toBe(false);
    expect(await readdir(out)).not.toContain('orphan.mp4');
    expect(await leftovers()).toEqual([]);
  });
});
