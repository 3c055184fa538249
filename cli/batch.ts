// `quenvo batch`: one render per row on this machine, a few at a time. Each lane keeps one render
// session (one headless Chromium) and renders its rows one after another in it; outputs are written
// under a partial name and renamed only when whole, so a stopped batch leaves nothing that looks done.
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { isPartialOf, type PlannedRow, partialPathOf } from './data-rows.ts';

/** One render session that renders rows one after another. */
export interface BatchLane {
  /** Renders the row into `partial` and answers the path actually written (a host may add an extension). */
  render(row: PlannedRow & { readonly output: string }, partial: string): Promise<string>;
  /** False once the session cannot render again (its browser died); the lane is then opened afresh. */
  alive(): boolean;
  close(): Promise<void>;
}

export interface BatchOptions {
  readonly jobs: number;
  readonly resume: boolean;
  readonly batchId: string;
  readonly openLane: () => Promise<BatchLane>;
  /**
   * Lanes already opening (started while the rows were read): each lane takes one before opening
   * its own, and those no lane takes are closed.
   */
  readonly openedLanes?: readonly Promise<BatchLane>[];
  /** Where the progress bar and the per-row log go. */
  readonly stream?: NodeJS.WriteStream | { write(text: string): unknown; isTTY?: boolean; columns?: number };
  readonly now?: () => number;
}

export interface BatchSummary {
  readonly rendered: number;
  readonly failed: number;
  readonly skipped: number;
  readonly seconds: number;
  readonly failures: readonly { readonly index: number; readonly error: string }[];
}

export { coresPerLane, defaultJobs } from './lanes.mjs';

const exists = (path: string) =>
  stat(path).then(
    (s) => s.isFile(),
    () => false,
  );

/** Removes what an earlier run of this batch left half written beside the outputs. */
async function removeStalePartials(outputs: readonly string[], batchId: string): Promise<number> {
  let removed = 0;
  for (const folder of new Set(outputs.map((o) => dirname(o)))) {
    let names: string[];
    try {
      names = await readdir(folder);
    } catch {
      continue;
    }
    for (const name of names) {
      if (!isPartialOf(name, batchId)) continue;
      await rm(join(folder, name), { force: true });
      removed++;
    }
  }
  return removed;
}

/** Flushes a written file to the disk, so the rename below never publishes a file that is not whole. */
async function flush(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

function duration(seconds: number): string {
  if (!Number.isFinite(seconds)) return '…';
  const s = Math.max(0, Math.round(seconds));
  if (s < 60) return `${s}s`;
  const m = Math.floor(s / 60);
  if (m < 60) return `${m}m ${String(s % 60).padStart(2, '0')}s`;
  return `${Math.floor(m / 60)}h ${String(m % 60).padStart(2, '0')}m`;
}

const BAR_WIDTH = 24;

/** The batch's one progress line and its per-row log. */
function batchReporter(stream: NonNullable<BatchOptions['stream']>, total: number, now: () => number) {
  const tty = Boolean(stream.isTTY);
  const started = now();
  let done = 0;
  let failed = 0;
  let skipped = 0;
  /** Rows that went through a render, whatever came of it: the rate counts these alone. */
  let attempted = 0;
  let drawn = false;
  const status = () => {
    const finished = done + failed;
    const remaining = total - finished - skipped;
    const minutes = (now() - started) / 60_000;
    const rate = attempted > 0 && minutes > 0 ? attempted / minutes : 0;
    const left = rate > 0 ? (remaining / rate) * 60 : Number.POSITIVE_INFINITY;
    const rateText = rate > 0 ? `${rate.toFixed(1)} renders/min` : 'rate …';
    const share = total === 0 ? 1 : (finished + skipped) / total;
    const filled = Math.round(share * BAR_WIDTH);
    const bar = `${'█'.repeat(filled)}${'░'.repeat(BAR_WIDTH - filled)}`;
    const skippedText = skipped > 0 ? `, ${skipped} skipped` : '';
    return (
      `${bar} ${done} done, ${failed} failed${skippedText}, ${remaining} left · ` +
      `${rateText} · ${remaining === 0 ? 'done' : `about ${duration(left)} left`}`
    );
  };
  const draw = () => {
    if (!tty) return;
    const columns = stream.columns || 100;
    stream.write(`\r\x1b[K${status().slice(0, columns - 1)}`);
    drawn = true;
  };
  const log = (line: string) => {
    stream.write(tty && drawn ? `\r\x1b[K${line}\n` : `${line}\n`);
    if (tty) draw();
    else if (!line.startsWith('–')) stream.write(`batch: ${status()}\n`);
  };
  return {
    skipped(line: string) {
      skipped++;
      log(line);
    },
    done(line: string) {
      done++;
      attempted++;
      log(line);
    },
    failed(line: string, rendered: boolean) {
      failed++;
      if (rendered) attempted++;
      log(line);
    },
    draw,
    end() {
      if (tty && drawn) stream.write('\n');
      drawn = false;
    },
    counts: () => ({ done, failed, skipped }),
  };
}

const indent = (text: string) => text.split('\n').join('\n    ');

/**
 * Renders every planned row: rows that cannot be rendered fail alone, with their reason; with
 * `resume`, rows whose output exists are skipped (an output only exists once it is whole).
 */
export async function runBatch(rows: readonly PlannedRow[], options: BatchOptions): Promise<BatchSummary> {
  // A lane that could not open fails the row that takes it; until then its failure is no crash.
  for (const early of options.openedLanes ?? []) early.catch(() => undefined);
  const now = options.now ?? Date.now;
  const stream = options.stream ?? process.stderr;
  const started = now();
  const outputs = rows.flatMap((r) => (r.output === undefined ? [] : [r.output]));
  await removeStalePartials(outputs, options.batchId);
  const report = batchReporter(stream, rows.length, now);
  const failures: { index: number; error: string }[] = [];
  const shown = (path: string) => {
    const rel = relative(process.cwd(), path);
    return rel.startsWith('..') ? path : rel;
  };
  const fail = (index: number, error: string, rendered = false) => {
    failures.push({ index, error });
    report.failed(`✗ row ${index}: ${indent(error)}`, rendered);
  };
  const queue: (PlannedRow & { readonly output: string })[] = [];
  for (const row of rows) {
    if (row.output === undefined) fail(row.index, row.error ?? 'it cannot be rendered');
    else if (options.resume && (await exists(row.output))) {
      report.skipped(`– row ${row.index}: ${shown(row.output)} is already complete`);
    } else queue.push(row);
  }
  report.draw();
  const lanes = Math.max(1, Math.min(options.jobs, queue.length));
  const opened = [...(options.openedLanes ?? [])];
  let next = 0;
  const runLane = async () => {
    let lane: BatchLane | undefined;
    try {
      while (next < queue.length) {
        const row = queue[next++] as (typeof queue)[number];
        const partial = partialPathOf(row.output, options.batchId);
        const rowStarted = now();
        let written: string | undefined;
        try {
          if (!lane?.alive()) {
            await lane?.close();
            // Cleared first: a lane that fails to open leaves nothing to close twice.
            lane = undefined;
            lane = await (opened.shift() ?? options.openLane());
          }
          await mkdir(dirname(row.output), { recursive: true });
          written = await lane.render(row, partial);
          await flush(written);
          await rename(written, row.output);
          const took = ((now() - rowStarted) / 1000).toFixed(1);
          report.done(`✓ row ${row.index}: ${shown(row.output)} (${took} s)`);
        } catch (error) {
          await rm(partial, { force: true });
          if (written !== undefined && written !== partial) await rm(written, { force: true });
          fail(row.index, error instanceof Error ? error.message : String(error), true);
        }
      }
    } finally {
      await lane?.close();
    }
  };
  try {
    await Promise.all(Array.from({ length: lanes }, runLane));
  } finally {
    report.end();
    // Lanes opened ahead that no row needed.
    await Promise.all(
      opened.splice(0).map((early) =>
        early.then(
          (lane) => lane.close(),
          () => undefined,
        ),
      ),
    );
  }
  const { done, failed, skipped } = report.counts();
  failures.sort((a, b) => a.index - b.index);
  return { rendered: done, failed, skipped, seconds: (now() - started) / 1000, failures };
}

/** The closing line of a batch. */
export function batchSummaryLine(summary: BatchSummary): string {
  const rate = summary.seconds > 0 ? (summary.rendered / summary.seconds) * 60 : 0;
  const skipped = summary.skipped > 0 ? `, ${summary.skipped} skipped (already complete)` : '';
  return (
    `Batch: ${summary.rendered} rendered, ${summary.failed} failed${skipped} in ${summary.seconds.toFixed(1)} s ` +
    `(${rate.toFixed(1)} renders/min)`
  );
}
