// Throughput of many renders on this machine: renders a minute of a 7 s 720p template through
// `quenvo batch --jobs 1, 2, 4, 8` and through 1, 2 and 4 farm workers on a real redis-server on
// loopback, beside the single render's time and N independent FFmpeg encodes of 7 s of 720p (how
// far this machine scales N processes at all), all measured in the same run.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import { hasRedis, startRedis } from '../../tests/support/redis-farm.ts';
import { snapshotCli } from './cli-snapshot.ts';

const run = promisify(execFile);
const TEMPLATE = 'tpl-viral-reel';
const ROWS = 16;
const JOBS = [1, 2, 4, 8] as const;
const WORKERS = [1, 2, 4] as const;
const GOAL_FOUR = 2.5;
const GOAL_FARM = 0.9;
const ROUNDS = 2;

const renderOptions = ['--engine', 'web', '--template', TEMPLATE, '--resolution', '720p', '--fps', '30'];

async function wall(command: string, args: readonly string[]): Promise<number> {
  const started = performance.now();
  await run(command, args, { maxBuffer: 16 << 20 }).catch((error) => {
    throw new Error(`${command} ${args.join(' ')} failed: ${error.message}\n${error.stderr ?? ''}`);
  });
  return (performance.now() - started) / 1000;
}

/**
 * N single-threaded FFmpeg H.264 encodes of 7 s of 720p test picture at once; answers encodes a
 * minute. N of them reach N × one only while the machine has N cores to spare.
 */
async function ffmpegRate(n: number): Promise<number> {
  const args = [
    ...['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=s=720x1280:r=30:d=7'],
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-threads', '1', '-f', 'null', '-'],
  ];
  const started = performance.now();
  await Promise.all(Array.from({ length: n }, () => wall('ffmpeg', args)));
  return (n / ((performance.now() - started) / 1000)) * 60;
}

const finished = async (folder: string) =>
  (await readdir(folder).catch(() => [] as string[])).filter(
    (n) => n.endsWith('.mp4') && !n.includes('.partial-'),
  ).length;

/** `workers` farm workers of one slot each on `ROWS` queued jobs; answers renders a minute from their start. */
async function farmRate(redisUrl: string, dir: string, workers: number, round: number): Promise<number> {
  const queue = `bench-${workers}-${round}`;
  const out = join(dir, `farm-${workers}-${round}`);
  await mkdir(out, { recursive: true });
  const enqueue = [
    ...quenvo,
    ...['farm', 'enqueue', ...renderOptions, '--data', join(dir, 'rows.csv'), '--redis', redisUrl],
    ...['--queue', queue, '-o', out],
  ];
  await wall(process.execPath, enqueue);
  const started = performance.now();
  const children: ChildProcess[] = Array.from({ length: workers }, () =>
    spawn(
      process.execPath,
      [
        ...[...quenvo, 'farm', 'worker', '--redis', redisUrl, '--queue', queue, '--concurrency', '1'],
        // Workers sharing this machine, each told its share as batch lanes are.
        ...['--cores', String(Math.max(2, Math.floor(availableParallelism() / workers)))],
      ],
      { stdio: 'ignore', detached: true },
    ),
  );
  try {
    while ((await finished(out)) < ROWS) {
      if (performance.now() - started > 600_000)
        throw new Error(`farm of ${workers}: not done in 10 minutes`);
      await sleep(100);
    }
    return (ROWS / ((performance.now() - started) / 1000)) * 60;
  } finally {
    await rm(out, { recursive: true, force: true });
    for (const child of children) {
      try {
        if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
    }
    await Promise.all(children.map((c) => new Promise((resolve) => c.once('exit', resolve))));
  }
}

const snapshot = await snapshotCli();
console.log(`measured: the command line as committed (${snapshot.commit})`);
const quenvo = [snapshot.quenvo];
const dir = await mkdtemp(join(tmpdir(), 'qv-throughput-bench-'));
const redis = hasRedis() ? await startRedis() : undefined;
try {
  await writeFile(
    join(dir, 'rows.csv'),
    `n\n${Array.from({ length: ROWS }, (_, k) => String(k + 1).padStart(2, '0')).join('\n')}\n`,
  );
  // One untimed render builds the page when its sources changed and warms the disk cache.
  await wall(process.execPath, [...quenvo, 'render', ...renderOptions, '-o', join(dir, 'warm.mp4')]);
  // The machine is shared: every figure is the best of ROUNDS, the second round going through the
  // concurrencies in the other order, so a busy minute elsewhere does not decide a ratio alone.
  const best = (map: Map<number, number>, key: number, value: number) =>
    map.set(key, Math.max(map.get(key) ?? 0, value));
  const singles: number[] = [];
  const ffmpeg = new Map<number, number>();
  const batch = new Map<number, number>();
  const farm = new Map<number, number>();
  for (let round = 0; round < ROUNDS; round++) {
    singles.push(
      await wall(process.execPath, [...quenvo, 'render', ...renderOptions, '-o', join(dir, 'one.mp4')]),
    );
    for (const jobs of round % 2 === 0 ? JOBS : [...JOBS].reverse()) {
      best(ffmpeg, jobs, await ffmpegRate(jobs));
      const args = [
        ...quenvo,
        ...['batch', ...renderOptions, '--data', join(dir, 'rows.csv'), '--jobs', String(jobs)],
        ...['-o', join(dir, `batch-${jobs}-${round}`, '{{n}}.mp4')],
      ];
      best(batch, jobs, (ROWS / (await wall(process.execPath, args))) * 60);
      await rm(join(dir, `batch-${jobs}-${round}`), { recursive: true, force: true });
      // Each farm figure is measured right after the batch figure it is compared with.
      if (redis && (WORKERS as readonly number[]).includes(jobs)) {
        best(farm, jobs, await farmRate(redis.url, dir, jobs, round));
      }
    }
  }
  const single = Math.min(...singles);

  const rate = (n: number) => `${n.toFixed(1).padStart(6)} renders/min`;
  const one = batch.get(1) ?? Number.NaN;
  const ff1 = ffmpeg.get(1) ?? Number.NaN;
  console.log(
    `anchor: one render of ${TEMPLATE} (7 s, 720p), whole command: ${single.toFixed(2)} s = ${rate(60 / single)}`,
  );
  console.log(
    `machine: ${availableParallelism()} cores; ${ROWS} rows per run, each figure the best of ${ROUNDS} runs`,
  );
  for (const jobs of JOBS) {
    const r = batch.get(jobs) ?? Number.NaN;
    const ff = ffmpeg.get(jobs) ?? Number.NaN;
    const goal = jobs === 4 ? `  (goal ≥ ${GOAL_FOUR} ×: ${r / one >= GOAL_FOUR ? 'met' : 'missed'})` : '';
    console.log(
      `batch --jobs ${jobs}: ${rate(r)}, ${(r / one).toFixed(2)} × --jobs 1${goal}; ` +
        `${jobs} one-thread FFmpeg encodes at once: ${(ff / ff1).toFixed(2)} × one`,
    );
  }
  if (!redis) console.log('farm: skipped, redis-server is not installed');
  for (const workers of WORKERS) {
    const r = farm.get(workers);
    if (r === undefined) continue;
    const b = batch.get(workers) ?? Number.NaN;
    console.log(
      `farm, ${workers} worker${workers === 1 ? ' ' : 's'}: ${rate(r)}, ${(r / b).toFixed(2)} × batch --jobs ${workers}` +
        `  (goal ≥ ${GOAL_FARM} ×: ${r / b >= GOAL_FARM ? 'met' : 'missed'})`,
    );
  }
} finally {
  redis?.stop();
  await rm(dir, { recursive: true, force: true });
  await snapshot.remove();
}
