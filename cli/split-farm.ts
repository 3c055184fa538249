// `quenvo farm enqueue … --split K`: one long project as K video pieces and its sound, each a job
// any worker renders, under a join job that BullMQ holds back until all of them are done (a flow:
// the queue keeps the dependency, retries each piece and gives a killed worker's piece to another).
// The join runs on whichever worker takes it; every name is fixed by the split's id, so enqueueing
// again adds nothing and a retried job overwrites only its own files.
import { createHash } from 'node:crypto';
import { type ConnectionOptions, FlowProducer, Queue } from 'bullmq';
import type { DataRow } from '../src/model/index.ts';
import { type FarmJobData, readFarmJob } from './farm.ts';
import {
  SPLIT_JOIN_JOB,
  type SplitJoinJob,
  splitPartsDir,
  splitPiecePath,
  splitSoundPath,
} from './split-join.ts';

/** What every job of the split shares: the project, its row and the render settings. */
export interface SplitFarmRequest {
  readonly source: FarmJobData['source'];
  readonly row: DataRow;
  readonly dataPath: string;
  readonly settings: FarmJobData['settings'];
  readonly mediaDir?: string;
  readonly allowMissing: boolean;
  /** Absolute path of the joined file, on storage every worker sees. */
  readonly output: string;
  readonly count: number;
}

/** The id of a split: the same project, settings, output and number of pieces give the same id. */
export function splitIdOf(request: SplitFarmRequest): string {
  const hash = createHash('sha256');
  const source = request.source.kind === 'file' ? { ...request.source, text: undefined } : request.source;
  const text = request.source.kind === 'file' ? request.source.text : '';
  hash.update(JSON.stringify([source, request.row, request.settings, request.output, request.count]));
  hash.update(text);
  return `split-${hash.digest('hex').slice(0, 16)}`;
}

/** The job ids of a split: the join, the sound, and each piece. */
export const splitJobIds = (splitId: string, count: number) => ({
  join: `${splitId}-join`,
  sound: `${splitId}-sound`,
  pieces: Array.from({ length: count }, (_, k) => `${splitId}-piece-${k + 1}-of-${count}`),
});

export interface SplitEnqueueOptions {
  readonly connection: ConnectionOptions;
  readonly queue: string;
  readonly attempts: number;
  readonly backoffMs: number;
}

/** The flow of a split: the join job with the sound and the pieces as its children. */
export function splitFlow(request: SplitFarmRequest, options: SplitEnqueueOptions) {
  const splitId = splitIdOf(request);
  const ids = splitJobIds(splitId, request.count);
  const parts = splitPartsDir(request.output, splitId);
  const opts = (jobId: string) => ({
    jobId,
    attempts: options.attempts,
    backoff: { type: 'exponential', delay: options.backoffMs },
    removeOnComplete: { count: 100_000 },
    removeOnFail: { count: 100_000 },
  });
  const child = (jobId: string, data: FarmJobData) => ({
    name: 'render',
    queueName: options.queue,
    data,
    // A piece that fails for good fails the join too, so `farm status` shows the split failed.
    opts: { ...opts(jobId), failParentOnFailure: true },
  });
  const base = {
    version: 1,
    source: request.source,
    row: request.row,
    index: 1,
    dataPath: request.dataPath,
    ...(request.mediaDir === undefined ? {} : { mediaDir: request.mediaDir }),
    allowMissing: request.allowMissing,
  } as const;
  const sound = readFarmJob({
    ...base,
    output: splitSoundPath(parts),
    settings: { ...request.settings, format: 'wav' },
    part: { kind: 'sound' },
  });
  const pieces = ids.pieces.map((_, index) =>
    readFarmJob({
      ...base,
      output: splitPiecePath(parts, index, request.count),
      settings: { ...request.settings, format: 'mp4' },
      part: { kind: 'piece', index, count: request.count },
    }),
  );
  const join: SplitJoinJob = { version: 1, output: request.output, splitId, count: request.count };
  return {
    splitId,
    ids,
    flow: {
      name: SPLIT_JOIN_JOB,
      queueName: options.queue,
      data: join,
      opts: opts(ids.join),
      children: [child(ids.sound, sound), ...pieces.map((data, k) => child(ids.pieces[k] as string, data))],
    },
  };
}

/** Puts the split on the queue unless its join job is there already. */
export async function enqueueSplit(
  request: SplitFarmRequest,
  options: SplitEnqueueOptions,
): Promise<{ readonly splitId: string; readonly added: boolean; readonly jobs: number }> {
  const { splitId, ids, flow } = splitFlow(request, options);
  const queue = new Queue(options.queue, { connection: options.connection });
  try {
    if (await queue.getJob(ids.join)) return { splitId, added: false, jobs: flow.children.length + 1 };
  } finally {
    await queue.close();
  }
  const producer = new FlowProducer({ connection: options.connection });
  try {
    await producer.add(flow);
  } finally {
    await producer.close();
  }
  return { splitId, added: true, jobs: flow.children.length + 1 };
}
