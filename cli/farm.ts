// `quenvo farm`: the rows of a batch as jobs on a BullMQ queue in Redis, rendered by workers on any
// machine that sees the same storage. The queue does the scheduling (retries with backoff, stalled
// jobs returned to the queue); a worker keeps one render session per job slot and writes each output
// under a partial name derived from its job id, renamed only when whole.
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { dirname, extname, isAbsolute, join, resolve } from 'node:path';
import { type ConnectionOptions, type Job, Queue, Worker } from 'bullmq';
import type { DataRow } from '../src/model/index.ts';
import { type PlannedRow, partialPathOf, type RowEntry } from './data-rows.ts';
import { runSplitJoinJob, SPLIT_JOIN_JOB } from './split-join.ts';

/** The queue the commands use without `--queue`. */
export const DEFAULT_QUEUE = 'quenvo-render';
/** Largest project text a job may carry: the queue keeps every job in Redis' memory. */
export const MAX_PROJECT_BYTES = 8 << 20;

const RESOLUTIONS = ['480p', '720p', '1080p', '2k', '4k'];
const FORMATS = ['mp4', 'wav'];
const QUALITIES = ['draft', 'standard', 'high', 'ultra'];

/** What a job needs to render one row: everything travels in the job, media by their paths. */
export interface FarmJobData {
  readonly version: 1;
  /** A project file's text and where it was (its media are looked for beside it), or a built-in source. */
  readonly source:
    | { readonly kind: 'file'; readonly path: string; readonly text: string }
    | { readonly kind: 'template'; readonly id: string }
    | { readonly kind: 'demo' };
  readonly row: DataRow;
  /** The row's index in its data file, for the logs. */
  readonly index: number;
  /** The data file's path: relative media paths in the row are taken from its folder. */
  readonly dataPath: string;
  /** Absolute path of the finished output. */
  readonly output: string;
  readonly settings: {
    readonly resolution: string;
    readonly fps?: number;
    readonly format: string;
    readonly quality: string;
    readonly fastMode: boolean;
  };
  readonly mediaDir?: string;
  readonly allowMissing: boolean;
  /** A job of a split render (see split-farm.ts): one piece of the video, or the whole timeline's sound. */
  readonly part?:
    | { readonly kind: 'piece'; readonly index: number; readonly count: number }
    | { readonly kind: 'sound' };
}

/** Thrown for a job whose data this worker cannot take; the job fails with this reason. */
export class FarmJobError extends Error {}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function text(v: unknown, what: string, max = 4096): string {
  if (typeof v !== 'string' || v.length === 0 || v.length > max)
    throw new FarmJobError(`${what} is not a text`);
  return v;
}

function absolute(v: unknown, what: string): string {
  const path = text(v, what);
  if (!isAbsolute(path) || path.includes('\0')) throw new FarmJobError(`${what} is not an absolute path`);
  return resolve(path);
}

function choice(v: unknown, allowed: readonly string[], what: string): string {
  if (typeof v !== 'string' || !allowed.includes(v)) {
    throw new FarmJobError(`${what} must be one of ${allowed.join(', ')}`);
  }
  return v;
}

/**
 * The job's data checked field by field: whatever is in Redis may have been put there by anything,
 * so nothing reaches a render or the file system before it passes.
 */
export function readFarmJob(data: unknown): FarmJobData {
  if (!isObject(data)) throw new FarmJobError('the job holds no render');
  if (data.version !== 1)
    throw new FarmJobError(`the job is of version ${String(data.version)}; this worker reads 1`);
  const s = data.source;
  if (!isObject(s)) throw new FarmJobError('the job names no project');
  let source: FarmJobData['source'];
  if (s.kind === 'file') {
    if (typeof s.text !== 'string' || Buffer.byteLength(s.text) > MAX_PROJECT_BYTES) {
      throw new FarmJobError(`the job's project is not a text of at most ${MAX_PROJECT_BYTES >> 20} MB`);
    }
    source = { kind: 'file', path: absolute(s.path, "the project's path"), text: s.text };
  } else if (s.kind === 'template') source = { kind: 'template', id: text(s.id, 'the template id', 200) };
  else if (s.kind === 'demo') source = { kind: 'demo' };
  else throw new FarmJobError('the job names no project');
  if (!isObject(data.row)) throw new FarmJobError("the job's row is not a set of fields");
  const row: Record<string, string> = {};
  for (const [k, v] of Object.entries(data.row)) {
    if (typeof v !== 'string') throw new FarmJobError(`the row's field "${k}" is not a text`);
    Object.defineProperty(row, k, { value: v, enumerable: true });
  }
  const st = data.settings;
  if (!isObject(st)) throw new FarmJobError('the job has no render settings');
  const format = choice(st.format, FORMATS, 'the format');
  const output = absolute(data.output, 'the output');
  if (extname(output).toLowerCase() !== `.${format}`) {
    throw new FarmJobError(`the output ${output} does not end in .${format}`);
  }
  const fps = st.fps;
  if (fps !== undefined && (typeof fps !== 'number' || !Number.isFinite(fps) || fps <= 0 || fps > 240)) {
    throw new FarmJobError('the frame rate must be from 1 to 240 frames per second');
  }
  const part = readPart(data.part, format);
  const index = data.index;
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 1) {
    throw new FarmJobError("the job's row number is not a whole number");
  }
  return {
    version: 1,
    source,
    row,
    index,
    dataPath: absolute(data.dataPath, "the data file's path"),
    output,
    settings: {
      resolution: choice(st.resolution, RESOLUTIONS, 'the resolution'),
      ...(fps === undefined ? {} : { fps }),
      format,
      quality: choice(st.quality, QUALITIES, 'the quality'),
      fastMode: st.fastMode !== false,
    },
    ...(data.mediaDir === undefined ? {} : { mediaDir: absolute(data.mediaDir, 'the media folder') }),
    allowMissing: data.allowMissing === true,
    ...(part === undefined ? {} : { part }),
  };
}

function readPart(v: unknown, format: string): FarmJobData['part'] {
  if (v === undefined) return undefined;
  if (!isObject(v)) throw new FarmJobError("the job's part of a split render is not one");
  if (v.kind === 'sound') {
    if (format !== 'wav') throw new FarmJobError("a split render's sound is a WAV file");
    return { kind: 'sound' };
  }
  const { index, count } = v;
  if (
    v.kind !== 'piece' ||
    typeof count !== 'number' ||
    !Number.isInteger(count) ||
    count < 1 ||
    count > 64 ||
    typeof index !== 'number' ||
    !Number.isInteger(index) ||
    index < 0 ||
    index >= count
  ) {
    throw new FarmJobError("the job's part of a split render is not one");
  }
  if (format !== 'mp4') throw new FarmJobError("a split render's piece is an MP4 file");
  return { kind: 'piece', index, count };
}

/** A Redis URL as BullMQ's connection: `redis://[user:password@]host[:port][/db]` (or `rediss://`). */
export function connectionOf(url: string): ConnectionOptions {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`--redis ${url} is not a URL (redis://host:port)`);
  }
  if (parsed.protocol !== 'redis:' && parsed.protocol !== 'rediss:') {
    throw new Error(`--redis ${url} is not a redis:// or rediss:// URL`);
  }
  const db = parsed.pathname.replace(/^\//, '');
  if (db !== '' && !/^\d+$/.test(db)) throw new Error(`--redis ${url}: the database must be a number`);
  return {
    host: parsed.hostname || '127.0.0.1',
    port: parsed.port ? Number(parsed.port) : 6379,
    ...(parsed.username ? { username: decodeURIComponent(parsed.username) } : {}),
    ...(parsed.password ? { password: decodeURIComponent(parsed.password) } : {}),
    ...(db ? { db: Number(db) } : {}),
    ...(parsed.protocol === 'rediss:' ? { tls: {} } : {}),
    // Workers wait on the queue for as long as it takes; BullMQ asks for this.
    maxRetriesPerRequest: null,
  };
}

/** The job id of a row: the same batch and row always give the same id, so enqueueing twice adds nothing. */
export const farmJobIdOf = (batchId: string, index: number) => `${batchId}-${String(index).padStart(5, '0')}`;

/**
 * The output of each row when `-o` names a folder rather than a template of names: the job's id,
 * so a row always writes the same file.
 */
export function folderOutputs(
  folder: string,
  batchId: string,
  entries: readonly RowEntry[],
  format: string,
): PlannedRow[] {
  return entries.map((e) =>
    e.error !== undefined
      ? { index: e.index, error: e.error }
      : {
          index: e.index,
          row: e.row,
          output: join(resolve(folder), `${farmJobIdOf(batchId, e.index)}.${format}`),
        },
  );
}

export interface EnqueueOptions {
  readonly connection: ConnectionOptions;
  readonly queue: string;
  readonly attempts: number;
  readonly backoffMs: number;
}

/** Puts one job per row; rows already on the queue (same id) are left as they are. Answers the ids added. */
export async function enqueueFarmJobs(
  jobs: readonly { readonly id: string; readonly data: FarmJobData }[],
  options: EnqueueOptions,
): Promise<{ readonly added: number; readonly already: number }> {
  const queue = new Queue(options.queue, { connection: options.connection });
  try {
    const before = new Set<string>();
    for (const { id } of jobs) if (await queue.getJob(id)) before.add(id);
    await queue.addBulk(
      jobs.map(({ id, data }) => ({
        name: 'render',
        data,
        opts: {
          jobId: id,
          attempts: options.attempts,
          backoff: { type: 'exponential', delay: options.backoffMs },
          // A finished job's record is kept for `farm status`; its output is the file itself.
          removeOnComplete: { count: 100_000 },
          removeOnFail: { count: 100_000 },
        },
      })),
    );
    return { added: jobs.length - before.size, already: before.size };
  } finally {
    await queue.close();
  }
}

/** One render session of a worker's job slot; the same shape as a batch lane. */
export interface FarmLane {
  render(job: FarmJobData, partial: string): Promise<string>;
  alive(): boolean;
  close(): Promise<void>;
}

export interface WorkerOptions {
  readonly connection: ConnectionOptions;
  readonly queue: string;
  readonly concurrency: number;
  /** How long a job's lock lasts unrenewed: a worker gone this long gives its jobs back to the queue. */
  readonly lockMs: number;
  readonly openLane: () => Promise<FarmLane>;
  readonly log: (line: string) => void;
}

async function flush(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** The partial name of a job's output: fixed by its id, so a retry overwrites its own. */
export const farmPartialOf = (output: string, jobId: string) =>
  partialPathOf(output, jobId.replace(/[^\w-]/g, '_'));

/** A split render's join: its pieces are all done (the queue saw to that); no browser needed. */
async function joinJob(job: Job, attempt: string, log: (line: string) => void): Promise<string> {
  const id = job.id ?? '';
  const started = Date.now();
  log(`▶ job ${id} (${attempt}): joining the pieces`);
  try {
    const output = await runSplitJoinJob(job.data);
    log(`✓ job ${id}: ${output} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
    return output;
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    log(`✗ job ${id} (${attempt}): ${reason.split('\n').join('\n    ')}`);
    throw error;
  }
}

/**
 * Runs jobs until `stop` is called: each of `concurrency` slots keeps one lane (one headless
 * browser), opened on its first job and again if its browser dies.
 */
export async function runFarmWorker(options: WorkerOptions): Promise<{ stop(): Promise<void> }> {
  const idle: FarmLane[] = [];
  const all = new Set<FarmLane>();
  const work = async (job: Job) => {
    const id = job.id ?? '';
    const attempt = `attempt ${job.attemptsMade + 1}/${job.opts.attempts ?? 1}`;
    if (job.name === SPLIT_JOIN_JOB) return joinJob(job, attempt, options.log);
    const data = readFarmJob(job.data);
    const partial = farmPartialOf(data.output, id);
    const started = Date.now();
    options.log(`▶ job ${id} (row ${data.index}, ${attempt}): ${data.output}`);
    let lane = idle.pop();
    let written: string | undefined;
    try {
      if (lane && !lane.alive()) {
        all.delete(lane);
        await lane.close();
        lane = undefined;
      }
      if (!lane) {
        lane = await options.openLane();
        all.add(lane);
      }
      await mkdir(dirname(data.output), { recursive: true });
      written = await lane.render(data, partial);
      await flush(written);
      await rename(written, data.output);
      options.log(
        `✓ job ${id} (row ${data.index}): ${data.output} (${((Date.now() - started) / 1000).toFixed(1)} s)`,
      );
      return data.output;
    } catch (error) {
      await rm(partial, { force: true });
      if (written !== undefined && written !== partial) await rm(written, { force: true });
      const reason = error instanceof Error ? error.message : String(error);
      options.log(`✗ job ${id} (row ${data.index}, ${attempt}): ${reason.split('\n').join('\n    ')}`);
      throw error;
    } finally {
      if (lane) idle.push(lane);
    }
  };
  const worker = new Worker(options.queue, work, {
    connection: options.connection,
    concurrency: options.concurrency,
    lockDuration: options.lockMs,
    // Other workers look for jobs whose lock ran out this often; such a job goes back to the queue once.
    stalledInterval: Math.max(1000, Math.round(options.lockMs / 2)),
    maxStalledCount: 2,
  });
  worker.on('error', (error) => options.log(`worker: ${error.message}`));
  await worker.waitUntilReady();
  return {
    async stop() {
      await worker.close();
      await Promise.all([...all].map((lane) => lane.close()));
    },
  };
}

export interface FarmStatus {
  readonly counts: Readonly<
    Record<'waiting' | 'active' | 'delayed' | 'completed' | 'failed' | 'paused', number>
  >;
  readonly failures: readonly {
    readonly id: string;
    readonly row: number | undefined;
    readonly output: string | undefined;
    readonly attempts: number;
    readonly reason: string;
  }[];
}

/** The queue's counts and every failed job with its reason. */
export async function farmStatus(connection: ConnectionOptions, queueName: string): Promise<FarmStatus> {
  const queue = new Queue(queueName, { connection });
  try {
    const c = await queue.getJobCounts('waiting', 'active', 'delayed', 'completed', 'failed', 'paused');
    const failed = await queue.getFailed(0, -1);
    const failures = failed.map((job) => {
      const data: unknown = job.data;
      const d = isObject(data) ? data : {};
      return {
        id: job.id ?? '',
        row: typeof d.index === 'number' ? d.index : undefined,
        output: typeof d.output === 'string' ? d.output : undefined,
        attempts: job.attemptsMade,
        reason: job.failedReason || 'no reason given',
      };
    });
    failures.sort((a, b) => a.id.localeCompare(b.id));
    return {
      counts: {
        waiting: c.waiting ?? 0,
        active: c.active ?? 0,
        delayed: c.delayed ?? 0,
        completed: c.completed ?? 0,
        failed: c.failed ?? 0,
        paused: c.paused ?? 0,
      },
      failures,
    };
  } finally {
    await queue.close();
  }
}

/** `farm status` as text: one line of counts, then each failure with its reason. */
export function farmStatusText(queueName: string, status: FarmStatus): string {
  const c = status.counts;
  const lines = [
    `Queue ${queueName}: ${c.waiting} waiting, ${c.active} active, ${c.delayed} delayed (retrying), ` +
      `${c.completed} completed, ${c.failed} failed`,
  ];
  for (const f of status.failures) {
    const row = f.row === undefined ? '' : ` (row ${f.row})`;
    const tries = `after ${f.attempts} attempt${f.attempts === 1 ? '' : 's'}`;
    lines.push(`✗ job ${f.id}${row} failed ${tries}: ${f.reason.split('\n').join('\n    ')}`);
    if (f.output) lines.push(`    output: ${f.output}`);
  }
  return lines.join('\n');
}
