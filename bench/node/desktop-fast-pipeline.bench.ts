/**
 * The desktop fast pipeline on a 30 s 1080p30 cut list of three videos, beside ffmpeg's own
 * plain transcode of the same sources to the same output settings, in the same run.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { videoOutputArgs } from '../../desktop/encode-settings.ts';
import { runTool } from '../../desktop/ffmpeg-tools.ts';
import {
  AnswerDialogs,
  buildBridge,
  findFfmpeg,
  type RunningDesktopHost,
  startDesktopHost,
} from '../../desktop/index.ts';
import { packEnvelope } from '../../src/host/call-envelope.ts';
import type { WireFastExportPlan, WireFastExportSegment } from '../../src/host/protocol.ts';

/**
 * Resolved from this module's own URL, two folders up from `bench/node`, so the bench finds the
 * same cache whatever directory it is started in.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const cache = join(root, 'node_modules', '.cache', 'quenvo-bench-media');
/**
 * Used both to generate the clips and to fill in the segments, so a plan's `sourceOut` matches the
 * length of the clips made with it. Three clips of 10 s give the 30 s total.
 */
const SECONDS_EACH = 10;

/**
 * Throws on a non-zero exit code. `-loglevel error` keeps progress lines out of stderr, so the
 * thrown message carries just the errors, and `-y` overwrites an existing output instead of
 * asking.
 */
async function ffmpeg(bin: string, args: string[]): Promise<void> {
  const outcome = await runTool(bin, ['-hide_banner', '-loglevel', 'error', '-y', ...args]).done;
  if (outcome.code !== 0) throw new Error(`ffmpeg failed: ${outcome.stderr}`);
}

/** Three 10 s 1080p30 videos with sound and some grain (so they encode like footage), made once and kept. */
async function sources(bin: string): Promise<string[]> {
  await mkdir(cache, { recursive: true });
  const looks = ['testsrc2', 'smptehdbars', 'testsrc'];
  const files: string[] = [];
  for (const [i, look] of looks.entries()) {
    // An existing clip is reused on its name alone. After changing the encode settings below, use
    // a new name or empty the cache folder, or the earlier clips are measured again.
    const file = join(cache, `clip-${i}-1080p30-bt709.mp4`);
    if (!existsSync(file)) {
      await ffmpeg(bin, [
        '-f',
        'lavfi',
        '-i',
        `${look}=s=1920x1080:r=30:d=${SECONDS_EACH}`,
        '-f',
        'lavfi',
        '-i',
        `sine=f=${330 + i * 110}:d=${SECONDS_EACH}`,
        '-vf',
        'noise=alls=4:allf=t',
        '-c:v',
        'libx264',
        '-preset',
        'veryfast',
        '-crf',
        '20',
        '-pix_fmt',
        'yuv420p',
        // Tagged like camera and phone footage.
        '-colorspace',
        'bt709',
        '-color_primaries',
        'bt709',
        '-color_trc',
        'bt709',
        '-color_range',
        'tv',
        '-c:a',
        'aac',
        '-shortest',
        file,
      ]);
    }
    files.push(file);
  }
  return files;
}

/**
 * Sends one call to the host and resolves with the parsed JSON answer, whatever the HTTP status.
 * An answer that reports failure therefore does not reject here; only a connection error does.
 */
function post(
  host: RunningDesktopHost,
  cookie: string,
  message: unknown,
  parts: Uint8Array[] = [],
): Promise<Record<string, unknown>> {
  // Binary parts need the envelope form, while a message without parts goes as plain JSON. The
  // `Content-Type` below is chosen by the same test, and the two must stay in step.
  const body =
    parts.length > 0 ? Buffer.from(packEnvelope(message, parts)) : Buffer.from(JSON.stringify(message));
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: host.port,
        path: '/__zorvik/call',
        method: 'POST',
        headers: {
          Host: `127.0.0.1:${host.port}`,
          Origin: `http://127.0.0.1:${host.port}`,
          Cookie: cookie,
          'Content-Type': parts.length > 0 ? 'application/x-zorvik-call' : 'application/json',
          ...((message as { clientId?: string }).clientId ? {} : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => {
          text += c;
        });
        res.on('end', () => resolve(JSON.parse(text) as Record<string, unknown>));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Visits the host's sign-in address once and keeps the `name=value` pair of the first `Set-Cookie`
 * header, dropping its attributes after the semicolon. The later calls and the control socket send
 * that pair as their `Cookie`. Without such a header the result is an empty string.
 */
async function signIn(host: RunningDesktopHost): Promise<string> {
  const url = new URL(host.signInUrl());
  return new Promise((resolve, reject) => {
    request(
      {
        host: '127.0.0.1',
        port: host.port,
        path: url.pathname + url.search,
        headers: { Host: `127.0.0.1:${host.port}` },
      },
      (res) => {
        // The body is not needed, but an unread response would hold its connection open, so it is
        // drained.
        res.resume();
        resolve((res.headers['set-cookie']?.[0] ?? '').split(';')[0] as string);
      },
    )
      .on('error', reject)
      .end();
  });
}

/**
 * Takes a clip whole, at normal speed, uncropped and unmoved, so the fit mode is the one setting
 * that differs between the two fast runs.
 */
const segment = (sourcePath: string, fitMode: WireFastExportSegment['fitMode']): WireFastExportSegment => ({
  kind: 'video',
  sourcePath,
  duration: SECONDS_EACH,
  sourceIn: 0,
  sourceOut: SECONDS_EACH,
  speed: 1,
  fitMode,
  crop: { left: 0, right: 0, top: 0, bottom: 0 },
  flipH: false,
  flipV: false,
  scale: 1,
  x: 0,
  y: 0,
});

async function main(): Promise<void> {
  const tools = findFfmpeg();
  if (!tools) {
    console.log('desktop fast pipeline: skipped (needs ffmpeg)');
    return;
  }
  const files = await sources(tools.ffmpeg);
  const dir = await mkdtemp(join(tmpdir(), 'quenvo-bench-fast-'));
  const wavPath = join(dir, 'mix.wav');
  const total = files.length * SECONDS_EACH;
  // One 30 s stereo track at 48 kHz serves both sides of the comparison: the plain transcode reads
  // it by path, and the fast pipeline receives its bytes inside the call.
  await ffmpeg(tools.ffmpeg, [
    '-f',
    'lavfi',
    '-i',
    `sine=f=220:d=${total}`,
    '-ar',
    '48000',
    '-ac',
    '2',
    '-c:a',
    'pcm_s16le',
    wavPath,
  ]);
  const wav = new Uint8Array(await readFile(wavPath));
  const appDir = join(dir, 'app');
  await mkdir(appDir);
  // The dialogs are answered by code, so nothing waits for a person: opening media yields the
  // three clips, and choosing an export path yields the temporary folder.
  const host = await startDesktopHost({
    appDir,
    bridgeDir: await buildBridge(join(dir, 'bridge')),
    tools,
    dialogs: new AnswerDialogs(() => ({ openMediaFiles: [files], chooseExportPath: [dir] })),
    openFolder: () => {},
  });
  try {
    const cookie = await signIn(host);
    await post(host, cookie, { op: 'openMediaFiles' });
    await post(host, cookie, { op: 'chooseExportPath', fileName: 'x', format: 'mp4' });
    // The fast pipeline needs a page connection for its progress; a control socket stands in for it.
    const { default: WebSocket } = await import('ws');
    const control = new WebSocket(`ws://127.0.0.1:${host.port}/__zorvik/ws?role=control`, {
      headers: { Cookie: cookie, Origin: `http://127.0.0.1:${host.port}` },
    });
    // The listener is attached in the same turn that creates the socket, so the welcome message
    // cannot arrive before it. The id it carries goes with each fast export as `x-zorvik-client`.
    const clientId = await new Promise<string>((resolve) =>
      control.on('message', (d) => {
        const m = JSON.parse(String(d)) as { type: string; clientId?: string };
        if (m.type === 'welcome') resolve(m.clientId as string);
      }),
    );
    const runFast = async (
      name: string,
      width: number,
      height: number,
      fit: WireFastExportSegment['fitMode'],
    ) => {
      // Each output as if chosen in the save dialog: a save grant covers one file.
      await host.state.grants.grantSave(join(dir, name));
      // `$part: 0` points at the first entry of the parts array packed with the plan, here the WAV
      // bytes. Format, quality, fast mode and frame rate match the `videoOutputArgs` call in
      // `runPlain`; change them together, or the ratio compares different encodes.
      const plan: WireFastExportPlan = {
        outputPath: join(dir, name),
        width,
        height,
        fps: 30,
        format: 'mp4',
        quality: 'high',
        fastMode: true,
        totalDuration: total,
        wav: { $part: 0 },
        segments: files.map((f) => segment(f, fit)),
        overlays: [],
      };
      // Packed before the clock starts, so the time covers the upload, the export and the answer,
      // but not building the envelope.
      const body = Buffer.from(packEnvelope({ op: 'fastExportPipeline', plan }, [wav]));
      const t0 = performance.now();
      const answer = await new Promise<Record<string, unknown>>((resolve, reject) => {
        const req = request(
          {
            host: '127.0.0.1',
            port: host.port,
            path: '/__zorvik/call',
            method: 'POST',
            headers: {
              Host: `127.0.0.1:${host.port}`,
              Origin: `http://127.0.0.1:${host.port}`,
              Cookie: cookie,
              'Content-Type': 'application/x-zorvik-call',
              'x-zorvik-client': clientId,
            },
          },
          (res) => {
            let text = '';
            res.setEncoding('utf8');
            res.on('data', (c: string) => {
              text += c;
            });
            res.on('end', () => resolve(JSON.parse(text) as Record<string, unknown>));
          },
        );
        req.on('error', reject);
        req.end(body);
      });
      if (answer.ok !== true) throw new Error(`fast pipeline failed: ${String(answer.error)}`);
      return (performance.now() - t0) / 1000;
    };
    // For three clips the graph begins `[0:v][1:v][2:v]concat=n=3`. The WAV is added after them as
    // input 3, which is why the audio map uses `files.length`.
    const runPlain = async (name: string, width: number, height: number) => {
      const inputs = files.flatMap((f) => ['-i', f]);
      // At the sources' own size no scale filter is added. For 1080 × 1920 a 1920 × 1080 picture
      // is enlarged to about 3413 × 1920, then cropped to 1080 wide.
      const scale =
        width === 1920 && height === 1080
          ? ''
          : `,scale=${width}:${height}:force_original_aspect_ratio=increase,crop=${width}:${height}`;
      const t0 = performance.now();
      await ffmpeg(tools.ffmpeg, [
        ...inputs,
        '-i',
        wavPath,
        '-filter_complex',
        `${files.map((_, i) => `[${i}:v]`).join('')}concat=n=${files.length}:v=1:a=0${scale}[v]`,
        '-map',
        '[v]',
        '-map',
        `${files.length}:a`,
        ...videoOutputArgs('mp4', 'high', true, 30),
        join(dir, name),
      ]);
      return (performance.now() - t0) / 1000;
    };
    // The runs follow one another, so neither takes processor time from the other.
    const plain = await runPlain('plain.mp4', 1920, 1080);
    const fast = await runFast('fast.mp4', 1920, 1080, 'contain');
    // Speed is output length over elapsed time: 30 s made in 6 s is 5.00 × real time. If the fast
    // run then took 7.5 s, it would show 4.00 × real time and 0.80 × the anchor.
    console.log(
      `ffmpeg's plain transcode of the three sources (concat → libx264 veryfast + AAC): ${(total / plain).toFixed(2)} × real time (anchor)`,
    );
    console.log(
      `fast pipeline, 30 s 1080p30 cut list of three videos: ${(total / fast).toFixed(2)} × real time = ${(plain / fast).toFixed(2)} × the anchor (goals ≥ 3 × real time and ≥ 0.8 × the anchor)`,
    );
    const plainReel = await runPlain('plain-reel.mp4', 1080, 1920);
    const fastReel = await runFast('fast-reel.mp4', 1080, 1920, 'blur-fill');
    console.log(
      `fast pipeline, the same cut list as a 1080 × 1920 reel with blurred fill: ${(total / fastReel).toFixed(2)} × real time = ${(plainReel / fastReel).toFixed(2)} × ffmpeg's plain scale-and-crop transcode to that size`,
    );
    control.close();
  } finally {
    // The host is closed before the folder holding its app, bridge and outputs is deleted. The
    // source clips live in the cache outside it and stay for the next run.
    await host.close();
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
