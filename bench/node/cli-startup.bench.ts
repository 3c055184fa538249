// The fixed cost of a command-line render: from the process start to the first frame of a 7 s 720p
// template, and the whole command for a project of one frame, beside the bare start of the same
// Chromium (headless, loading an empty page and exiting) measured in the same run.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium, HEADLESS_CHROMIUM_ARGS } from '../../scripts/chromium-path.mjs';
import { createEmptyProject, writeProjectFile } from '../../src/model/index.ts';
import { snapshotCli } from './cli-snapshot.ts';

const ROUNDS = 5;

interface Timed {
  /** Milliseconds from spawning the process to its exit. */
  readonly total: number;
  /** Milliseconds from spawning it to the first line matching `mark`, if asked for. */
  readonly marked?: number;
  readonly output: string;
}

/** Runs a command to its end, timing it from the spawn, and the first stderr line matching `mark`. */
function timed(command: string, args: readonly string[], mark?: RegExp, cwd?: string): Promise<Timed> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    let marked: number | undefined;
    let output = '';
    const child = spawn(command, args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, QUENVO_TIMINGS: '1' },
      ...(cwd === undefined ? {} : { cwd }),
    });
    const take = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (mark && marked === undefined && mark.test(output)) marked = performance.now() - started;
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`${command} ${args.join(' ')} exited ${code}:\n${output}`));
      else
        resolve({ total: performance.now() - started, ...(marked === undefined ? {} : { marked }), output });
    });
  });
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] ?? Number.NaN;
};

const chromium = findChromium() as string | undefined;
if (!chromium) throw new Error('Chromium not found: set CHROMIUM_PATH');
const snapshot = await snapshotCli();
console.log(`measured: the command line as committed (${snapshot.commit})`);
const dir = await mkdtemp(join(tmpdir(), 'qv-startup-bench-'));
try {
  const onePath = join(dir, 'one-frame.zvkproj');
  await writeFile(onePath, writeProjectFile({ ...createEmptyProject(), name: 'One frame' }, []));
  const quenvo = (extra: readonly string[]) => [
    snapshot.quenvo,
    'render',
    '--engine',
    'web',
    '--resolution',
    '720p',
    ...extra,
  ];
  // One untimed render builds the page when its sources changed and warms the disk cache.
  await timed(process.execPath, quenvo(['--template', 'tpl-viral-reel', '-o', join(dir, 'warm.mp4')]));
  const bare: number[] = [];
  const viaNpx: number[] = [];
  const viaNode: number[] = [];
  const firstFrame: number[] = [];
  const oneFrame: number[] = [];
  const steps = new Map<string, number[]>();
  for (let round = 0; round < ROUNDS; round++) {
    const empty = await timed(chromium, [
      ...HEADLESS_CHROMIUM_ARGS,
      '--headless',
      '--no-sandbox',
      `--user-data-dir=${join(dir, `profile-${round}`)}`,
      '--dump-dom',
      'about:blank',
    ]);
    bare.push(empty.total);
    const reel = await timed(
      process.execPath,
      quenvo(['--template', 'tpl-viral-reel', '-o', join(dir, 'reel.mp4')]),
      /timing: first frame/,
    );
    firstFrame.push(reel.marked ?? Number.NaN);
    for (const m of reel.output.matchAll(/timing: ([a-z ]+) (\d+) ms/g)) {
      const list = steps.get(m[1] as string) ?? [];
      list.push(Number(m[2]));
      steps.set(m[1] as string, list);
    }
    const one = await timed(process.execPath, quenvo([onePath, '--fps', '2', '-o', join(dir, 'one.mp4')]));
    if (!/, 1 frames at/.test(one.output)) throw new Error(`the one-frame project made more:\n${one.output}`);
    oneFrame.push(one.total);
    // What `npx` adds before the command itself starts.
    viaNpx.push((await timed('npx', ['--no-install', 'quenvo', '--help'], undefined, snapshot.root)).total);
    viaNode.push((await timed(process.execPath, [snapshot.quenvo, '--help'])).total);
  }
  const anchor = median(bare);
  const line = (what: string, ms: number) =>
    `${what.padEnd(54)} ${(ms / 1000).toFixed(2)} s  (${(ms / anchor).toFixed(1)} × the bare Chromium start)`;
  console.log(
    `anchor: bare headless Chromium, launch to an empty page loaded and exit: ${(anchor / 1000).toFixed(2)} s`,
  );
  console.log(line('render: process start to the first frame (7 s 720p)', median(firstFrame)));
  console.log(line('render: whole command for a project of one frame', median(oneFrame)));
  console.log(
    `  steps of the start (ms since the process started, median of ${ROUNDS}): ` +
      [...steps].map(([what, list]) => `${what} ${median(list)}`).join(' · '),
  );
  console.log(
    `  npx's own cost: \`npx quenvo --help\` ${(median(viaNpx) / 1000).toFixed(2)} s against ` +
      `\`node cli/quenvo.mjs --help\` ${(median(viaNode) / 1000).toFixed(2)} s`,
  );
  console.log('  goal: the fixed cost of a render as close to the bare browser start as the page allows');
} finally {
  await rm(dir, { recursive: true, force: true });
  await snapshot.remove();
}
