/**
 * Frame pipe transport at 1080p30: the same busy canvas frames sent from headless Chromium (no
 * debugger attached) through the desktop bridge into ffmpeg, raw RGBA over one socket (the
 * plain way) beside I420 converted in workers over three sockets (ours). Anchor: ffmpeg's own
 * encode speed of the same frames fed raw on stdin, with the same settings, in the same run.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { runTool } from '../../desktop/ffmpeg-tools.ts';
import { framePipeArgs } from '../../desktop/frame-pipe.ts';
import {
  AnswerDialogs,
  buildBridge,
  findFfmpeg,
  openHeadlessChromium,
  startDesktopHost,
} from '../../desktop/index.ts';
import { findChromium } from '../../scripts/chromium-path.mjs';
import { rgbToI420 } from '../../src/host/index.ts';

const W = 1920;
const H = 1080;
/**
 * At 30 fps this is 5 s of video. It sets the length of the anchor encodes, however many sample
 * frames the page sent.
 */
const FRAMES = 150;

/**
 * The JSON the page posts once its runs are over. It is cast without validation, and the timeout
 * builds the same shape by hand, so a new required field has to be added there too.
 */
interface PageResult {
  ok: boolean;
  error?: string;
  ceiling: number;
  frames: number;
  results: { id: string; name: string; fps: number }[];
}

function readAll(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** ffmpeg's encode speed for `frames` frames cycled from `sample`, fed on stdin as fast as it takes them. */
async function anchor(
  ffmpeg: string,
  dir: string,
  sample: Buffer,
  pixelFormat: 'rgba' | 'i420',
): Promise<number> {
  // 1920 × 1080 × 4 = 8,294,400 bytes. The sample is such frames back to back with no header, so
  // its length alone gives the count: 66,355,200 bytes are 8 frames.
  const frameBytes = W * H * 4;
  const count = sample.length / frameBytes;
  const frames: Buffer[] = [];
  for (let i = 0; i < count; i++) {
    const rgba = sample.subarray(i * frameBytes, (i + 1) * frameBytes);
    if (pixelFormat === 'rgba') frames.push(rgba);
    else {
      // I420 keeps a full-size Y plane and quarter-size U and V planes, 1.5 bytes a pixel:
      // 3,110,400 bytes against 8,294,400 for RGBA. Converting here, before the clock starts,
      // keeps that cost out of the anchor.
      const out = Buffer.alloc(W * H * 1.5);
      rgbToI420(rgba, 'RGBA', W, H, W * 4, out);
      frames.push(out);
    }
  }
  const wav = join(dir, 'silence.wav');
  // 150 / 30 + 1 gives 6 s of silence, one second more than the video, so the sound input does not
  // run out before the frames do.
  const makeWav = runTool(ffmpeg, [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `anullsrc=r=48000:cl=stereo:d=${FRAMES / 30 + 1}`,
    wav,
  ]);
  await makeWav.done;
  const args = framePipeArgs(
    {
      outputPath: '',
      width: W,
      height: H,
      fps: 30,
      format: 'mp4',
      quality: 'high',
      fastMode: true,
      pixelFormat,
      wavPath: wav,
      workDir: dir,
    },
    join(dir, `anchor-${pixelFormat}.mp4`),
  );
  // The clock covers ffmpeg's start, the feeding and the finishing of the file, since it is read
  // again after the process has ended.
  const t0 = performance.now();
  const proc = runTool(ffmpeg, args, 'pipe');
  const stdin = proc.child.stdin;
  if (!stdin) throw new Error('no stdin');
  for (let i = 0; i < FRAMES; i++) {
    // A false return means the pipe's buffer is full. Waiting for the drain holds the loop to
    // ffmpeg's pace instead of queueing gigabytes in this process. The index wraps: with 8 frames,
    // write 8 sends frame 0 again.
    if (!stdin.write(frames[i % frames.length])) await new Promise((r) => stdin.once('drain', r));
  }
  // End of input is what tells ffmpeg to finish the file; without it the wait below would hang.
  stdin.end();
  const outcome = await proc.done;
  if (outcome.code !== 0) throw new Error(`anchor encode failed: ${outcome.stderr}`);
  return FRAMES / ((performance.now() - t0) / 1000);
}

async function main(): Promise<void> {
  const tools = findFfmpeg();
  const chromium: string | undefined = findChromium();
  if (!tools || !chromium) {
    console.log('desktop transport: skipped (needs ffmpeg and Chromium)');
    return;
  }
  const dir = await mkdtemp(join(tmpdir(), 'quenvo-bench-transport-'));
  const bridgeDir = await buildBridge(join(dir, 'bridge'));
  // The promise's executor runs at once, so the placeholder is replaced before the host can take a
  // request.
  let resolveResult: (r: PageResult) => void = () => {};
  const result = new Promise<PageResult>((resolve) => {
    resolveResult = resolve;
  });
  let sample: Buffer | undefined;
  const host = await startDesktopHost({
    appDir: fileURLToPath(new URL('./desktop-transport-page/', import.meta.url)),
    bridgeDir,
    tools,
    dialogs: new AnswerDialogs(() => ({ chooseExportPath: [dir, dir, dir, dir] })),
    openFolder: () => {},
    // Claims the bench page's posts by returning true at once, while the body is still being read.
    // The 204 goes out after the body is stored, so a page that waits for it can post its result
    // knowing the frames have arrived.
    extraRoutes: (req, res, pathname) => {
      if (req.method !== 'POST' || !pathname.startsWith('/bench/')) return false;
      void readAll(req).then((body) => {
        if (pathname === '/bench/frames') sample = body;
        else resolveResult(JSON.parse(body.toString('utf8')) as PageResult);
        res.writeHead(204).end();
      });
      return true;
    },
  });
  const browser = await openHeadlessChromium(chromium, host.signInUrl());
  try {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Resolves instead of rejecting, so a timeout is reported through the same check as a failure
    // the page posts itself.
    const timeout = new Promise<PageResult>((resolve) => {
      timer = setTimeout(
        () => resolve({ ok: false, error: 'timed out', ceiling: 0, frames: 0, results: [] }),
        300_000,
      );
    });
    const elu0 = performance.eventLoopUtilization();
    // The timer must go once the page answers, or the process waits out the full 300 s after its last line.
    const page = await Promise.race([result, timeout]).finally(() => clearTimeout(timer));
    // Passing the first reading yields the difference, so the anchor encodes below do not count.
    const elu = performance.eventLoopUtilization(elu0);
    if (!page.ok || !sample) throw new Error(`the bench page failed: ${page.error}`);
    const rawAnchor = await anchor(tools.ffmpeg, dir, sample, 'rgba');
    const yuvAnchor = await anchor(tools.ffmpeg, dir, sample, 'i420');
    console.log(
      `ffmpeg alone, raw RGBA 1080p frames on stdin → libx264 veryfast: ${rawAnchor.toFixed(1)} frames/s (anchor)`,
    );
    console.log(`ffmpeg alone, the same frames as I420: ${yuvAnchor.toFixed(1)} frames/s`);
    console.log(`page alone, draw + read back 1080p: ${page.ceiling.toFixed(1)} frames/s`);
    console.log(`host event loop busy ${(elu.utilization * 100).toFixed(0)} % of the page's run`);
    // Both formats are divided by the raw RGBA anchor: 60 frames/s against an anchor of 100 prints
    // 0.60 × the anchor and 2.00 × real time.
    for (const r of page.results) {
      const goal = r.id === 'i420' ? ' (goal ≥ 0.6)' : '';
      console.log(
        `frame pipe 1080p30, ${r.name}: ${r.fps.toFixed(1)} frames/s = ${(r.fps / rawAnchor).toFixed(2)} × the anchor${goal}, ${(r.fps / 30).toFixed(2)} × real time`,
      );
    }
  } finally {
    // The browser goes before the host it talks to, and the folder last, because the host was
    // given the bridge inside it.
    await browser.close();
    await host.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
