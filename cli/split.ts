// `quenvo render … --split K` on this machine: the video in K pieces rendered by a few render
// sessions at once, the sound of the whole timeline rendered once by one of them, then the pieces
// joined by stream copy with the sound added (see split-join.ts).
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ExportProgress } from '../src/export/index.ts';
import { coresPerLane } from './batch.ts';
import { partialPathOf } from './data-rows.ts';
import type { RenderJob, RenderOutcome } from './render-page.ts';
import { type JoinedVideo, joinSplitPieces, splitPiecePath, splitSoundPath } from './split-join.ts';
import type { SplitPart } from './split-plan.ts';

/** One render session rendering job after job. */
export interface SplitLane {
  /** Renders the job into `path` (a failed render throws with its reason). */
  render(job: RenderJob, path: string): Promise<RenderOutcome>;
  close(): Promise<void>;
}

export interface LocalSplitOptions {
  readonly count: number;
  /** The page job of the whole render (an MP4). */
  readonly job: RenderJob;
  readonly output: string;
  /** Sessions at once; by default one per piece and one for the sound, as many as the cores carry. */
  readonly lanes?: number;
  /** Opens a session whose renders report to `onProgress`, sized for `cores` (its share of the machine). */
  readonly openLane: (onProgress: (progress: ExportProgress) => void, cores: number) => Promise<SplitLane>;
  readonly log: (line: string) => void;
  /** The progress of all the pieces together. */
  readonly onProgress?: (progress: ExportProgress) => void;
  readonly now?: () => number;
}

export interface LocalSplitResult extends JoinedVideo {
  readonly seconds: number;
  readonly pieces: number;
}

/**
 * Sessions a split render runs at once on this machine: one render keeps about two and a half
 * cores busy (measured for `quenvo batch`), so more only wait on each other.
 */
export function splitLanes(count: number, cores = availableParallelism()): number {
  return Math.max(1, Math.min(count + 1, Math.max(2, Math.round(cores / 2.5))));
}

/** The page job of piece `index` of `count`: the same settings, that range of frames, video alone. */
export function pieceJob(job: RenderJob, part: SplitPart): RenderJob {
  const fileName = `${job.settings.fileName}-piece-${part.index + 1}-of-${part.count}`;
  return { ...job, settings: { ...job.settings, format: 'mp4', fileName }, segment: part };
}

/** The page job of the whole timeline's sound, as a WAV file. */
export function soundJob(job: RenderJob): RenderJob {
  const { segment: _piece, ...whole } = job;
  return {
    ...whole,
    settings: { ...job.settings, format: 'wav', fileName: `${job.settings.fileName}-sound` },
  };
}

interface Task {
  readonly name: string;
  readonly job: RenderJob;
  readonly path: string;
}

/** The frame a piece's progress message has reached and its frames ("… 12 / 480 …"). */
function framesOf(message: string): { done: number; of: number } | undefined {
  const m = /(\d+) \/ (\d+)/.exec(message);
  return m ? { done: Number(m[1]), of: Number(m[2]) } : undefined;
}

/** Sums the pieces' progress into one report: frames rendered of the frames known so far. */
function progressOfPieces(count: number, report: (progress: ExportProgress) => void) {
  const done = new Map<number, number>();
  const of = new Map<number, number>();
  let finished = 0;
  let shown = -1;
  const emit = () => {
    const frames = [...done.values()].reduce((a, b) => a + b, 0);
    // Pieces not yet started count as long as the average of those that have.
    const known = [...of.values()];
    const average = known.length ? known.reduce((a, b) => a + b, 0) / known.length : 1;
    const total = known.reduce((a, b) => a + b, 0) + average * (count - known.length);
    const percent = Math.min(95, Math.round((frames / total) * 95));
    if (percent === shown) return;
    shown = percent;
    report({
      phase: 'frames',
      percent,
      message: `Rendering ${count} pieces: ${frames} / ${Math.round(total)} frames, ${finished} done`,
    });
  };
  return {
    piece(index: number, progress: ExportProgress) {
      const read = framesOf(progress.message);
      if (!read) return;
      done.set(index, read.done);
      of.set(index, read.of);
      emit();
    },
    finished() {
      finished++;
      emit();
    },
  };
}

/** Renders the pieces and the sound over a few sessions, then joins them into `output`. */
export async function renderSplitLocally(options: LocalSplitOptions): Promise<LocalSplitResult> {
  const now = options.now ?? Date.now;
  const started = now();
  const { count, job, output } = options;
  // The pieces live in the temporary folder (a stopped run leaves nothing in the user's folder);
  // only the joined file is written beside the output, under a partial name.
  const parts = await mkdtemp(join(tmpdir(), 'quenvo-split-'));
  try {
    const tasks: Task[] = [
      // The sound first: a lane that takes it has the shortest piece of work of all.
      { name: 'the sound', job: soundJob(job), path: splitSoundPath(parts) },
      ...Array.from({ length: count }, (_, index) => ({
        name: `piece ${index + 1}/${count}`,
        job: pieceJob(job, { index, count }),
        path: splitPiecePath(parts, index, count),
      })),
    ];
    const lanes = Math.max(1, Math.min(options.lanes ?? splitLanes(count), tasks.length));
    const progress = progressOfPieces(count, options.onProgress ?? (() => undefined));
    const totals = new Set<number>();
    const ranges: { startFrame: number; endFrame: number }[] = [];
    let next = 0;
    let failure: unknown;
    const runLane = async () => {
      let lane: SplitLane | undefined;
      let current = -1;
      let task: Task | undefined;
      try {
        while (next < tasks.length && failure === undefined) {
          current = next;
          task = tasks[next++] as Task;
          const taskStarted = now();
          // Task 0 is the sound; tasks 1… the pieces.
          lane ??= await options.openLane((p) => {
            if (current > 0) progress.piece(current - 1, p);
          }, coresPerLane(lanes));
          const outcome: RenderOutcome = await lane.render(task.job, task.path);
          if (outcome.range) {
            ranges.push(outcome.range);
            if (outcome.totalFrames !== undefined) totals.add(outcome.totalFrames);
          } else totals.add(outcome.frames);
          const frames = outcome.range
            ? `, frames ${outcome.range.startFrame}–${outcome.range.endFrame - 1}`
            : '';
          options.log(`✓ ${task.name}${frames} (${((now() - taskStarted) / 1000).toFixed(1)} s)`);
          if (outcome.range) progress.finished();
        }
      } catch (error) {
        // The first failure stops the other lanes at their next piece.
        const reason = error instanceof Error ? error.message : String(error);
        failure ??= new Error(task ? `${task.name}: ${reason}` : reason);
      } finally {
        await lane?.close();
      }
    };
    await Promise.all(Array.from({ length: lanes }, runLane));
    if (failure !== undefined) throw failure;
    if (totals.size !== 1) throw new Error('the pieces were rendered from timelines of different lengths');
    const [frames] = [...totals] as [number];
    ranges.sort((a, b) => a.startFrame - b.startFrame);
    const gapless = ranges.every((r, k) => r.startFrame === (k === 0 ? 0 : ranges[k - 1]?.endFrame));
    if (!gapless || ranges.at(-1)?.endFrame !== frames) {
      throw new Error(`the pieces do not cover the timeline's ${frames} frames one after another`);
    }
    options.onProgress?.({
      phase: 'encoding',
      percent: 96,
      message: `Joining ${count} pieces and the sound…`,
    });
    const joined = await joinSplitPieces({
      pieces: Array.from({ length: count }, (_, index) => splitPiecePath(parts, index, count)),
      sound: splitSoundPath(parts),
      output,
      partial: partialPathOf(output, 'split'),
      frames,
    });
    return { ...joined, seconds: (now() - started) / 1000, pieces: count };
  } finally {
    await rm(parts, { recursive: true, force: true });
  }
}
