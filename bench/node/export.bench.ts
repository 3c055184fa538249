// Export speed of the "Viral Hook Reel" template through the command-line render, beside the
// browser's bare H.264 encode speed (the browser's own encoder, no desktop host) for the same frames and settings, measured in the same run.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const ROUNDS = 3;
const TEMPLATE = 'tpl-viral-reel';

interface Case {
  readonly resolution: '720p' | '1080p';
  readonly goalRealTime: number;
  readonly goalOfBare?: number;
}
const CASES: readonly Case[] = [
  { resolution: '720p', goalRealTime: 3.5 },
  { resolution: '1080p', goalRealTime: 1.5, goalOfBare: 0.8 },
];

async function cli(args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, ['cli/quenvo.mjs', ...args], {
    maxBuffer: 16 * 1024 * 1024,
  });
  return stdout;
}

function figure(text: string, pattern: RegExp, what: string): number {
  const match = pattern.exec(text);
  if (!match?.[1]) throw new Error(`no ${what} in the command's output: ${text}`);
  return Number(match[1]);
}

const dir = await mkdtemp(join(tmpdir(), 'qv-export-bench-'));
const lines: string[] = [];
try {
  // One untimed render builds the page and warms the disk cache.
  await cli([
    'render',
    '--engine',
    'web',
    '--template',
    TEMPLATE,
    '--resolution',
    '480p',
    '-o',
    join(dir, 'warm.mp4'),
  ]);
  const best = new Map<string, { export: number; realTime: number; bare: number; size: string }>();
  for (let round = 0; round < ROUNDS; round++) {
    for (const c of CASES) {
      const bareOut = await cli([
        'encode-speed',
        '--template',
        TEMPLATE,
        '--resolution',
        c.resolution,
        '--fps',
        '30',
      ]);
      const bare = figure(bareOut, /\(([\d.]+) frames\/s/, 'bare encode speed');
      const out = await cli([
        'render',
        '--engine',
        'web',
        '--template',
        TEMPLATE,
        '--resolution',
        c.resolution,
        '--fps',
        '30',
        '-o',
        join(dir, `${c.resolution}.mp4`),
      ]);
      const fps = figure(out, /\(([\d.]+) frames\/s/, 'export speed');
      const realTime = figure(out, /([\d.]+)× real time/, 'real-time factor');
      const size = /: (\d+×\d+),/.exec(out)?.[1] ?? '?';
      const prev = best.get(c.resolution);
      // Machines here are shared: keep each round's best export, and the bare speed of that round.
      if (!prev || fps > prev.export) best.set(c.resolution, { export: fps, realTime, bare, size });
    }
  }
  lines.push(
    `"Viral Hook Reel" (7 s, 210 frames at 30 fps) rendered by the command line; best of ${ROUNDS} rounds`,
  );
  for (const c of CASES) {
    const b = best.get(c.resolution);
    if (!b) continue;
    const ratio = b.export / b.bare;
    lines.push(
      `${c.resolution}30 (${b.size}): export ${b.export.toFixed(1)} frames/s = ${b.realTime.toFixed(2)}× real time ` +
        `(goal ≥ ${c.goalRealTime}×); bare WebCodecs encode of the same frames ${b.bare.toFixed(1)} frames/s; ` +
        `export / bare ${ratio.toFixed(2)}${c.goalOfBare ? ` (goal ≥ ${c.goalOfBare})` : ''}`,
    );
  }
} finally {
  await rm(dir, { recursive: true, force: true });
}
for (const line of lines) console.log(line);
