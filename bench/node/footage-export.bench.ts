// Export of 30 s of 1080 × 1920 phone footage (three clips, cuts, a dissolve) through the command
// line, web route and desktop engine, at 1080p30 and 720p30, each beside an anchor measured in the
// same round: the browser's bare decode + encode of the same stretches for the web route, ffmpeg's
// own transcode of them for the desktop. Every exported file is decoded and checked before its
// figure counts. Memory: the peak of the whole process tree of a 3-minute export against a 30 s one.
import { spawn, spawnSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { findFfmpeg } from '../../desktop/index.ts';
import { resolutionFor } from '../../src/model/index.ts';
import { desktopAnchor, openWebAnchor, type WebAnchor } from './footage/anchors.ts';
import { ensureFootage, type Footage, SOURCE_HEIGHT, SOURCE_WIDTH } from './footage/footage.ts';
import { type MemoryPeak, sampleProcessTree } from './footage/process-memory.ts';
import { verifyExport } from './footage/verify.ts';

const root = fileURLToPath(new URL('../../', import.meta.url));
const ROUNDS = 2;
const FPS = 30;
const SHORT_SECONDS = 30;
const LONG_SECONDS = 180;
const MEMORY_GOAL = 1.3;
/** A render that has not ended after this long is stopped and counted as failed. */
const RENDER_LIMIT_MS = 15 * 60_000;

type Engine = 'web' | 'desktop';
type Resolution = '1080p' | '720p';

interface Case {
  readonly engine: Engine;
  readonly resolution: Resolution;
  readonly goalRealTime?: number;
  readonly goalOfAnchor?: number;
}
const WEB_1080: Case = { engine: 'web', resolution: '1080p', goalRealTime: 1.5, goalOfAnchor: 0.7 };
const WEB_720: Case = { engine: 'web', resolution: '720p', goalRealTime: 3 };
const CASES: readonly Case[] = [
  WEB_1080,
  WEB_720,
  { engine: 'desktop', resolution: '1080p', goalOfAnchor: 0.8 },
  { engine: 'desktop', resolution: '720p', goalOfAnchor: 0.8 },
];
/**
 * The export whose memory is compared at 30 s and 3 minutes. At 720p the 3-minute run stays near
 * a minute, and the decoded pictures, where a leak would show, are full 1080 × 1920 frames all the same.
 */
const MEMORY_CASE = WEB_720;

const label = (c: Case) => `${c.engine} ${c.resolution}${FPS}`;
const sizeOf = (r: Resolution) => resolutionFor('9:16', r);
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const verdict = (ok: boolean) => (ok ? 'PASS' : 'MISS');
/** Progress while the bench runs, on stderr; the figures come together at the end on stdout. */
const note = (text: string) => process.stderr.write(`  ${text}\n`);

interface RenderRun {
  readonly fps: number;
  readonly realTime: number;
  readonly wallSeconds: number;
  readonly memory: MemoryPeak;
  readonly framesPeak: number;
  readonly fileBytes: number;
  /** The command built the render page itself (a source changed meanwhile): its peak includes the build. */
  readonly rebuilt: boolean;
}

/** Why a render does not count: it failed, or its file is wrong. */
class RenderFailure extends Error {}

function lastLines(text: string, count = 3): string {
  return text.trim().split('\n').slice(-count).join(' | ');
}

/** Runs `quenvo render`, sampling the memory of it and everything it starts. */
interface CliRun {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
  readonly memory: MemoryPeak;
  /** The peak until the frames were done (muxing and saving the file follow). */
  readonly framesPeak: number;
  readonly seconds: number;
}

function cli(args: readonly string[]): Promise<CliRun> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, ['cli/quenvo.mjs', ...args], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    if (child.pid === undefined) {
      reject(new Error('the command line did not start'));
      return;
    }
    const sampler = sampleProcessTree(child.pid);
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => {
      stdout += d.toString();
    });
    let framesPeak: number | undefined;
    child.stderr.on('data', (d: Buffer) => {
      stderr = (stderr + d.toString()).slice(-16_000);
      // The progress line that ends the frames: what is held from here on is the finished file.
      if (framesPeak === undefined && /Muxing|Saving/.test(stderr)) framesPeak = sampler.peakSoFar();
    });
    const limit = setTimeout(() => child.kill('SIGKILL'), RENDER_LIMIT_MS);
    child.on('error', (error) => {
      clearTimeout(limit);
      sampler.stop();
      reject(error);
    });
    child.on('close', (code, signal) => {
      clearTimeout(limit);
      const memory = sampler.stop();
      const seconds = (performance.now() - started) / 1000;
      if (signal === 'SIGKILL') stderr += `\nstopped after ${RENDER_LIMIT_MS / 60_000} minutes`;
      resolve({ code, stdout, stderr, memory, framesPeak: framesPeak ?? memory.bytes, seconds });
    });
  });
}

/** Builds the render page now if the sources changed, so no timed or sampled render includes the build. */
function ensureRenderPage(): void {
  const res = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      "import { buildRenderPage } from './cli/build.mjs'; await buildRenderPage(process.cwd(), { quiet: true });",
    ],
    { cwd: root, encoding: 'utf8' },
  );
  if (res.status !== 0) throw new Error(`the render page does not build: ${lastLines(res.stderr)}`);
}

/**
 * Quiet time before each timed desktop run. ffmpeg touches a lot of fresh memory as it starts, and
 * on the virtual machines these benches run on, memory freed a moment ago is much cheaper to touch
 * again than memory freed seconds ago (the guest hands free memory back to its host after about two
 * seconds). The anchor used to follow the previous case's export at once, on warm memory, while
 * the export's ffmpeg started after its browser and host, on cold memory; both now start after the
 * same quiet.
 */
const SETTLE_MS = 3000;
const settle = () => new Promise((resolve) => setTimeout(resolve, SETTLE_MS));

async function render(
  tools: { ffmpeg: string; ffprobe: string },
  footage: Footage,
  c: Case,
  output: string,
): Promise<RenderRun> {
  ensureRenderPage();
  const run = await cli([
    'render',
    footage.projectPath,
    '-o',
    output,
    '--engine',
    c.engine,
    '--resolution',
    c.resolution,
    '--fps',
    String(FPS),
  ]);
  if (run.code !== 0) throw new RenderFailure(`the export failed: ${lastLines(run.stderr)}`);
  const fps = /\(([\d.]+) frames\/s/.exec(run.stdout)?.[1];
  const realTime = /([\d.]+)× real time/.exec(run.stdout)?.[1];
  if (!fps || !realTime)
    throw new RenderFailure(`no speed in the command's output: ${lastLines(run.stdout)}`);
  const problems = await verifyExport(tools, output, footage, { ...sizeOf(c.resolution), fps: FPS });
  if (problems.length > 0) {
    const more = problems.length > 3 ? `; and ${problems.length - 3} more` : '';
    throw new RenderFailure(`the exported file is wrong: ${problems.slice(0, 3).join('; ')}${more}`);
  }
  return {
    fps: Number(fps),
    realTime: Number(realTime),
    wallSeconds: run.seconds,
    memory: run.memory,
    framesPeak: run.framesPeak,
    fileBytes: statSync(output).size,
    rebuilt: run.stderr.includes('Building the render page'),
  };
}

interface Measured {
  best?: { run: RenderRun; anchor: number };
  /** Every render that passed. */
  readonly runs: RenderRun[];
  readonly failures: string[];
}

async function anchorFps(
  c: Case,
  ffmpeg: string,
  footage: Footage,
  web: WebAnchor,
  dir: string,
): Promise<number> {
  const { width, height } = sizeOf(c.resolution);
  if (c.engine === 'desktop') {
    return (await desktopAnchor(ffmpeg, footage, width, height, FPS, join(dir, 'anchor.mp4'))).fps;
  }
  const result = await web.run(width, height, FPS);
  return result.frames / result.seconds;
}

function caseLines(c: Case, m: Measured, scaling: string): string[] {
  const { width, height } = sizeOf(c.resolution);
  const head = `${label(c)} (${width}×${height})`;
  if (!m.best) return [`${head}: FAILED — ${m.failures.join('; ')}`];
  const { run, anchor } = m.best;
  const ratio = run.fps / anchor;
  const parts = [
    `${head}: export ${run.fps.toFixed(1)} frames/s = ${run.realTime.toFixed(2)}× real time` +
      (c.goalRealTime === undefined
        ? ''
        : ` (goal ≥ ${c.goalRealTime}×) ${verdict(run.realTime >= c.goalRealTime)}`),
    `anchor ${anchor.toFixed(1)} frames/s, export / anchor ${ratio.toFixed(2)}` +
      (c.goalOfAnchor === undefined ? '' : ` (goal ≥ ${c.goalOfAnchor}) ${verdict(ratio >= c.goalOfAnchor)}`),
    `command ${run.wallSeconds.toFixed(1)} s in all, peak ${mb(run.memory.bytes)} over ${run.memory.processes} processes${run.rebuilt ? ' (page build included)' : ''}`,
  ];
  const lines = [`${parts.join('; ')}`];
  if (c.engine === 'web' && scaling !== 'none') lines.push(`  (anchor scaling: ${scaling})`);
  if (m.failures.length > 0) lines.push(`  FAILED in another round — ${m.failures.join('; ')}`);
  return lines;
}

async function main(): Promise<void> {
  const tools = findFfmpeg();
  if (!tools) {
    console.log('footage export: skipped (needs ffmpeg)');
    return;
  }
  const short = await ensureFootage(tools.ffmpeg, SHORT_SECONDS);
  const long = await ensureFootage(tools.ffmpeg, LONG_SECONDS);
  const dir = await mkdtemp(join(tmpdir(), 'qv-footage-bench-'));
  const web = await openWebAnchor(short);
  const lines: string[] = [];
  let broken = false;
  try {
    const measured = new Map<Case, Measured>(CASES.map((c) => [c, { runs: [], failures: [] }]));
    const scaling = new Map<Resolution, string>();
    for (const res of ['1080p', '720p'] as const) {
      const { width, height } = sizeOf(res);
      // One untimed anchor run reads the footage into the page and warms its decoder and encoder.
      const warm = await web.run(width, height, FPS);
      scaling.set(
        res,
        warm.scaling === 'encoder'
          ? `the ${SOURCE_WIDTH}×${SOURCE_HEIGHT} frames go to the encoder as decoded; it scales them`
          : warm.scaling === 'canvas'
            ? 'each frame is drawn into a canvas of the export size first'
            : 'none',
      );
    }
    for (let round = 0; round < ROUNDS; round++) {
      for (const c of CASES) {
        const m = measured.get(c) as Measured;
        try {
          if (c.engine === 'desktop') await settle();
          const anchor = await anchorFps(c, tools.ffmpeg, short, web, dir).catch((error: unknown) => {
            throw new RenderFailure(error instanceof Error ? error.message : String(error));
          });
          if (c.engine === 'desktop') await settle();
          const run = await render(tools, short, c, join(dir, `${c.engine}-${c.resolution}.mp4`));
          m.runs.push(run);
          note(
            `round ${round + 1}/${ROUNDS} ${label(c)}: ${run.fps.toFixed(1)} frames/s, anchor ${anchor.toFixed(1)}`,
          );
          // Machines here are shared: keep the round whose export ran best, with its own anchor.
          if (!m.best || run.fps / anchor > m.best.run.fps / m.best.anchor) m.best = { run, anchor };
        } catch (error) {
          if (!(error instanceof RenderFailure)) throw error;
          m.failures.push(`round ${round + 1}: ${error.message}`);
          note(`round ${round + 1}/${ROUNDS} ${label(c)}: ${error.message}`);
        }
      }
    }
    lines.push(
      `Phone footage: ${SHORT_SECONDS} s of ${SOURCE_WIDTH}×${SOURCE_HEIGHT} H.264 High in 3 clips (a cut, a dissolve), ` +
        `rendered by the command line at ${FPS} fps; best of ${ROUNDS} rounds, each with its own anchor`,
      'anchors: web = mediabunny decode → WebCodecs encode with the export settings, no compositing; ' +
        "desktop = ffmpeg's own transcode of the same stretches with the desktop engine's settings",
    );
    for (const c of CASES) {
      const m = measured.get(c) as Measured;
      if (!m.best || m.failures.length > 0) broken = true;
      lines.push(...caseLines(c, m, scaling.get(c.resolution) ?? 'none'));
    }

    // Memory: one 3-minute export against the smallest peak of the 30 s renders of the same case.
    const shortRuns = measured.get(MEMORY_CASE)?.runs ?? [];
    let memoryHead = `memory, ${label(MEMORY_CASE)}`;
    try {
      note(`${LONG_SECONDS / 60} min export, ${label(MEMORY_CASE)}…`);
      const longRun = await render(tools, long, MEMORY_CASE, join(dir, 'long.mp4'));
      memoryHead = `memory (${longRun.memory.measure} summed over every process of the render), ${label(MEMORY_CASE)}`;
      const shortRun = shortRuns.reduce<RenderRun | undefined>(
        (least, r) => (!least || r.memory.bytes < least.memory.bytes ? r : least),
        undefined,
      );
      if (!shortRun) {
        lines.push(
          `${memoryHead}: FAILED — no 30 s export to compare with; 3 min export ${mb(longRun.memory.bytes)}`,
        );
        broken = true;
      } else {
        const ratio = longRun.memory.bytes / shortRun.memory.bytes;
        const rebuilt = longRun.rebuilt ? ' (page build included)' : '';
        lines.push(
          `${memoryHead}: 30 s export ${mb(shortRun.memory.bytes)} (smallest of ${shortRuns.length}), ` +
            `3 min export ${mb(longRun.memory.bytes)}${rebuilt} (${longRun.realTime.toFixed(2)}× real time); ` +
            `3 min / 30 s ${ratio.toFixed(2)} (goal ≤ ${MEMORY_GOAL}) ${verdict(ratio <= MEMORY_GOAL)}`,
          `  until the last frame: 30 s ${mb(shortRun.framesPeak)}, 3 min ${mb(longRun.framesPeak)} ` +
            `(${(longRun.framesPeak / shortRun.framesPeak).toFixed(2)}); the files: ${mb(shortRun.fileBytes)} and ` +
            `${mb(longRun.fileBytes)}, held in memory while the MP4 is finished and saved`,
        );
      }
    } catch (error) {
      if (!(error instanceof RenderFailure)) throw error;
      lines.push(`${memoryHead}: FAILED — 3 min export: ${error.message}`);
      broken = true;
    }
  } finally {
    await web.close();
    await rm(dir, { recursive: true, force: true });
  }
  for (const line of lines) console.log(line);
  if (broken) process.exitCode = 1;
}

await main();
