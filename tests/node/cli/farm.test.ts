// `quenvo farm` end to end on a real Redis: 30 jobs over three workers, one of them killed in the
// middle of a job; every output whole and once, nothing partial left; a broken job fails after its
// retries with its reason in `farm status`.
import { type ChildProcess, execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { Queue } from 'bullmq';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ESM script shared with the command line
import { buildRenderPage } from '../../../cli/build.mjs';
import { batchIdOf } from '../../../cli/data-rows.ts';
import { farmJobIdOf, farmPartialOf, readFarmJob } from '../../../cli/farm.ts';
import {
  createClip,
  createEmptyProject,
  defaultTextStyle,
  writeProjectFile,
} from '../../../src/model/index.ts';
import {
  type FarmWorker,
  killGroup,
  hasRedis as redisInstalled,
  startFarmWorker,
  startRedis,
  type TestRedis,
} from '../../support/redis-farm.ts';

const run = promisify(execFile);
const root = join(import.meta.dirname, '..', '..', '..');
const quenvoScript = join(root, 'cli', 'quenvo.mjs');
const hasRedis = redisInstalled();
if (!hasRedis)
  console.warn('farm tests skipped: redis-server is not installed (apt-get install redis-server)');

const JOBS = 30;
const [WIDTH, HEIGHT, FRAMES] = [480, 854, 30];
let dir = '';
let port = 0;
let redis: TestRedis | undefined;
const workers: ChildProcess[] = [];
const url = () => `redis://127.0.0.1:${port}`;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function quenvo(...args: string[]) {
  try {
    const { stdout, stderr } = await run(process.execPath, [quenvoScript, ...args], {
      cwd: dir,
      maxBuffer: 8 << 20,
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const e = error as { code?: number; stdout?: string; stderr?: string };
    return { code: e.code ?? -1, stdout: e.stdout ?? '', stderr: e.stderr ?? '' };
  }
}

/** A worker on `queue`, its output gathered line by line. */
function startWorker(queue: string): FarmWorker {
  const worker = startFarmWorker(quenvoScript, dir, [
    '--redis',
    url(),
    '--queue',
    queue,
    '--lock-seconds',
    '3',
  ]);
  workers.push(worker.child);
  return worker;
}

/** A one-second 9:16 card showing the row's name in large type. */
const card = () =>
  writeProjectFile(
    {
      ...createEmptyProject(),
      name: 'Farm card',
      aspectRatio: '9:16',
      bgColor: '#203040',
      clips: [
        createClip({
          id: 'title',
          trackId: 'track-text',
          kind: 'text',
          name: 'Title',
          startTime: 0,
          duration: 1,
          text: {
            ...defaultTextStyle(),
            content: '{{name}}',
            fontSize: 120,
            inAnim: 'none',
            outAnim: 'none',
            loopAnim: 'none',
          },
        }),
      ],
    },
    [],
  );

/** RGB bytes of the frame at `time`. */
async function pixels(file: string, time: number): Promise<Buffer> {
  const { stdout } = await run(
    'ffmpeg',
    [
      '-v',
      'error',
      '-ss',
      String(time),
      '-i',
      file,
      '-frames:v',
      '1',
      '-pix_fmt',
      'rgb24',
      '-f',
      'rawvideo',
      'pipe:1',
    ],
    { encoding: 'buffer', maxBuffer: 16 << 20 },
  );
  return stdout as Buffer;
}

/** Share of pixels far from the background colour: the drawn text. */
function inked(frame: Buffer): number {
  let count = 0;
  for (let i = 0; i < frame.length; i += 3) {
    const d = Math.max(
      Math.abs((frame[i] ?? 0) - 0x20),
      Math.abs((frame[i + 1] ?? 0) - 0x30),
      Math.abs((frame[i + 2] ?? 0) - 0x40),
    );
    if (d > 48) count++;
  }
  return count / (frame.length / 3);
}

beforeAll(async () => {
  if (!hasRedis) return;
  dir = await mkdtemp(join(tmpdir(), 'qv-farm-'));
  redis = await startRedis();
  port = redis.port;
  await writeFile(join(dir, 'card.zvkproj'), card());
  await writeFile(join(dir, 'broken.zvkproj'), '{"project": {"clips": [');
  const names = Array.from({ length: JOBS }, (_, k) => `${'ABCDEFGHIJKLMNOPQRSTUVWXYZ'[k % 26]}${k + 1}`);
  await writeFile(join(dir, 'rows.csv'), `name\n${names.join('\n')}\n`);
  await buildRenderPage(root, { quiet: true });
}, 120_000);

afterAll(async () => {
  for (const w of workers) killGroup(w, 'SIGTERM');
  await sleep(500);
  for (const w of workers) killGroup(w, 'SIGKILL');
  redis?.stop();
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe.skipIf(!hasRedis)('quenvo farm', () => {
  it('renders every row once over three workers, one killed mid-job; a broken job fails after its retries', async () => {
    const queue = 'cards';
    const batchId = batchIdOf(join(dir, 'card.zvkproj'), join(dir, 'rows.csv'), join(dir, 'out'));
    const enqueue = [
      ...['farm', 'enqueue', 'card.zvkproj', '--data', 'rows.csv', '--redis', url(), '--queue', queue],
      ...['-o', 'out/', '--resolution', '480p', '--attempts', '3', '--backoff-ms', '200'],
    ];
    const queued = await quenvo(...enqueue);
    expect(queued.code, queued.stderr).toBe(0);
    expect(queued.stdout).toBe(`Queued ${JOBS} jobs on ${queue}\n`);
    // The same rows again are the same jobs: nothing is added.
    const again = await quenvo(...enqueue);
    expect(again.stdout).toBe(`Queued 0 jobs on ${queue}, ${JOBS} already on it\n`);
    // A project that cannot be read is refused before anything is queued.
    const refused = await quenvo(...enqueue.map((w) => (w === 'card.zvkproj' ? 'broken.zvkproj' : w)));
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(/cannot open the project file broken\.zvkproj/);

    // A job whose project got broken on its way (the queue is open to anything that reaches Redis).
    const direct = new Queue(queue, { connection: { host: '127.0.0.1', port } });
    const goodJob = await direct.getJob(farmJobIdOf(batchId, 1));
    await direct.add(
      'render',
      {
        ...goodJob?.data,
        index: 99,
        output: join(dir, 'out', 'broken.mp4'),
        source: { ...goodJob?.data.source, text: '{"project": [' },
      },
      { jobId: 'broken-99', attempts: 2, backoff: { type: 'exponential', delay: 100 } },
    );
    await direct.close();

    // What a worker killed while saving would leave: the retry overwrites it and renames it whole.
    const stale = farmPartialOf(join(dir, 'out', `${farmJobIdOf(batchId, 5)}.mp4`), farmJobIdOf(batchId, 5));
    await mkdir(join(dir, 'out'), { recursive: true });
    await writeFile(stale, 'half a file');

    const victim = startWorker(queue);
    const others = [startWorker(queue), startWorker(queue)];
    // Killed, with its Chromium, in the middle of its second job (its browser already open).
    let killedJob = '';
    for (let waited = 0; !killedJob && waited < 60_000; waited += 10) {
      const started = victim.log.filter((l) => l.startsWith('▶ job '));
      if (started.length >= 2) killedJob = started[1]?.split(' ')[2] ?? '';
      else await sleep(10);
    }
    expect(killedJob, victim.log.join('\n')).not.toBe('');
    // At once: a worker with a warm browser renders this small card in a few tenths of a second.
    killGroup(victim.child, 'SIGKILL');
    expect(victim.log.some((l) => l.startsWith(`✓ job ${killedJob} `))).toBe(false);

    let status = { counts: { completed: 0, failed: 0, active: 0, waiting: 0, delayed: 0 } };
    for (let waited = 0; waited < 120_000; waited += 500) {
      status = JSON.parse(
        (await quenvo('farm', 'status', '--redis', url(), '--queue', queue, '--json')).stdout,
      );
      if (status.counts.completed + status.counts.failed >= JOBS + 1) break;
      await sleep(500);
    }
    const logs = others.flatMap((w) => w.log).join('\n');
    expect(status.counts, logs).toMatchObject({
      completed: JOBS,
      failed: 1,
      active: 0,
      waiting: 0,
      delayed: 0,
    });
    // The killed worker's job went back to the queue and another worker rendered it.
    expect(logs).toContain(`✓ job ${killedJob} `);

    const shown = await quenvo('farm', 'status', '--redis', url(), '--queue', queue);
    expect(shown.stdout).toMatch(
      new RegExp(
        `^Queue ${queue}: 0 waiting, 0 active, 0 delayed \\(retrying\\), ${JOBS} completed, 1 failed\n`,
      ),
    );
    expect(shown.stdout).toMatch(
      /✗ job broken-99 \(row 99\) failed after 2 attempts: cannot open the project file: /,
    );
    expect(logs).toMatch(/✗ job broken-99 \(row 99, attempt 1\/2\)/);

    const expected = Array.from({ length: JOBS }, (_, k) => `${farmJobIdOf(batchId, k + 1)}.mp4`);
    const written = (await readdir(join(dir, 'out'))).sort();
    // Each output once, no partial left, nothing for the broken job.
    expect(written).toEqual(expected.sort());
    const middles: Buffer[] = [];
    for (const name of written) {
      const file = join(dir, 'out', name);
      const { stdout } = await run('ffprobe', [
        ...['-v', 'error', '-count_frames', '-select_streams', 'v:0'],
        ...['-show_entries', 'stream=width,height,nb_read_frames', '-of', 'csv=p=0', file],
      ]);
      expect(stdout.trim(), name).toBe(`${WIDTH},${HEIGHT},${FRAMES}`);
      const frame = await pixels(file, 0.5);
      expect(frame.length).toBe(WIDTH * HEIGHT * 3);
      expect(inked(frame), `${name} shows its text`).toBeGreaterThan(0.005);
      middles.push(frame);
    }
    // Every row shows its own name: no two outputs hold the same picture.
    const distinct = new Set(middles.map((m) => inked(m).toFixed(5)));
    expect(distinct.size).toBeGreaterThan(JOBS / 2);
  }, 240_000);
});

describe('a farm job read from the queue', () => {
  const good = {
    version: 1,
    source: { kind: 'file', path: '/shared/card.zvkproj', text: '{}' },
    row: { name: 'Zoë' },
    index: 3,
    dataPath: '/shared/rows.csv',
    output: '/shared/out/a.mp4',
    settings: { resolution: '480p', format: 'mp4', quality: 'high', fastMode: true },
    allowMissing: false,
  };
  it('passes whole when it is one', () => {
    expect(readFarmJob(good)).toEqual(good);
  });
  it.each([
    [null, 'the job holds no render'],
    [{ ...good, version: 2 }, 'the job is of version 2; this worker reads 1'],
    [
      { ...good, source: { kind: 'file', path: 'card.zvkproj', text: '{}' } },
      "the project's path is not an absolute path",
    ],
    [
      { ...good, source: { kind: 'file', path: '/c.zvkproj', text: 7 } },
      "the job's project is not a text of at most 8 MB",
    ],
    [{ ...good, source: { kind: 'url', url: 'http://x' } }, 'the job names no project'],
    [{ ...good, row: { name: 1 } }, 'the row\'s field "name" is not a text'],
    [{ ...good, output: 'out/a.mp4' }, 'the output is not an absolute path'],
    [{ ...good, output: '/shared/out/a.exe' }, 'the output /shared/out/a.exe does not end in .mp4'],
    [{ ...good, settings: { ...good.settings, format: 'gif' } }, 'the format must be one of mp4, wav'],
    [
      { ...good, settings: { ...good.settings, fps: 1e6 } },
      'the frame rate must be from 1 to 240 frames per second',
    ],
    [{ ...good, index: '3' }, "the job's row number is not a whole number"],
  ])('%j is refused: %s', (data, message) => {
    expect(() => readFarmJob(data)).toThrow(message);
  });
});
