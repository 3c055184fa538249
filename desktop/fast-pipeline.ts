import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ExportProgressReport } from '../src/host/index.ts';
import type { WireFastExportPlan } from '../src/host/protocol.ts';
import { encoderName } from './encode-settings.ts';
import { fastPlanArgs, type GraphJob, type GraphSegment, type GraphSound } from './fast-plan-graph.ts';
import { ffmpegErrorText, runTool, type ToolProcess } from './ffmpeg-tools.ts';
import { type ProbedMedia, probeMedia } from './media-probe.ts';
import { type OutputJournal, PendingOutput } from './output-file.ts';

export interface FastPipelineInput {
  readonly plan: WireFastExportPlan;
  readonly parts: readonly Buffer[];
  /** The checked place of the output file. */
  readonly outputPath: string;
  /** Real, granted paths of the plan's source files, by the path the plan names. */
  readonly sources: ReadonlyMap<string, string>;
  readonly workDir: string;
  /** The page's mix; undefined when the plan names the sounds the host mixes itself. */
  readonly wavPath: string | undefined;
}

export interface FastPipelineResult {
  readonly ok: boolean;
  readonly outputPath?: string;
  readonly encoderUsed?: string;
  readonly error?: string;
}

/** Builds the graph job: probes each source once and writes the inline stills to the work folder. */
export async function prepareFastJob(ffprobe: string, input: FastPipelineInput): Promise<GraphJob> {
  const { plan, parts, workDir } = input;
  const probes = new Map<string, Promise<ProbedMedia>>();
  const probe = (path: string) => {
    let p = probes.get(path);
    if (!p) {
      p = probeMedia(ffprobe, path);
      // Awaited in plan order below; a failure surfaces there, not as an unhandled rejection.
      p.catch(() => undefined);
      probes.set(path, p);
    }
    return p;
  };
  // Every source file is probed at once rather than one after another.
  for (const path of input.sources.values()) probe(path);
  let stills = 0;
  const still = async (bytes: Buffer | undefined): Promise<string> => {
    if (bytes === undefined) throw new Error('a still of the plan refers to a missing binary part');
    const path = join(workDir, `still-${stills++}.png`);
    await writeFile(path, bytes);
    return path;
  };
  const segments: GraphSegment[] = [];
  for (const seg of plan.segments) {
    const common = {
      kind: seg.kind,
      duration: seg.duration,
      sourceIn: seg.sourceIn,
      speed: seg.speed,
      fitMode: seg.fitMode,
      crop: seg.crop,
      flipH: seg.flipH,
      flipV: seg.flipV,
      scale: seg.scale,
      x: seg.x,
      y: seg.y,
      ...(seg.dissolveLevels !== undefined ? { dissolveLevels: seg.dissolveLevels } : {}),
    };
    if (seg.kind === 'gap') {
      segments.push({ ...common, width: 0, height: 0, sourceFps: 0 });
      continue;
    }
    const path =
      seg.inlinePng !== undefined
        ? await still(parts[seg.inlinePng.$part])
        : input.sources.get(seg.sourcePath ?? '');
    if (path === undefined)
      throw new Error(`source ${JSON.stringify(seg.sourcePath)} of the plan was not checked`);
    const info = await probe(path);
    if (info.width <= 0 || info.height <= 0)
      throw new Error(`source ${JSON.stringify(seg.sourcePath)} has no picture`);
    segments.push({ ...common, path, width: info.width, height: info.height, sourceFps: info.fps });
  }
  const overlays = [];
  for (const ov of plan.overlays) {
    overlays.push({
      path: await still(parts[ov.inlinePng.$part]),
      startTime: ov.startTime,
      endTime: ov.endTime,
    });
  }
  const sounds: GraphSound[] = [];
  for (const sound of plan.sounds ?? []) {
    const path = input.sources.get(sound.sourcePath);
    if (path === undefined)
      throw new Error(`source ${JSON.stringify(sound.sourcePath)} of the plan was not checked`);
    const info = await probe(path);
    // A file without sound contributes nothing, as in the page's mix.
    if (info.audioChannels > 0) sounds.push({ ...sound, path, channels: info.audioChannels });
  }
  if (input.wavPath === undefined && plan.sounds === undefined) throw new Error('the plan carries no sound');
  return {
    width: plan.width,
    height: plan.height,
    fps: plan.fps,
    format: plan.format,
    quality: plan.quality,
    totalDuration: plan.totalDuration,
    sound: input.wavPath !== undefined ? { wavPath: input.wavPath } : { sounds },
    segments,
    overlays,
  };
}

/**
 * One fast export: a single ffmpeg run composing the plan, with progress read from ffmpeg's
 * machine-readable report and the file renamed into place only on success.
 */
export class FastPipelineJob {
  readonly #output: PendingOutput;
  #proc: ToolProcess | undefined;
  #cancelled = false;

  constructor(outputPath: string, journal?: OutputJournal) {
    this.#output = new PendingOutput(outputPath, journal);
  }

  get cancelled(): boolean {
    return this.#cancelled;
  }

  async run(
    ffmpeg: string,
    job: GraphJob,
    onProgress: (report: ExportProgressReport) => void,
  ): Promise<FastPipelineResult> {
    if (this.#cancelled) return { ok: false, error: 'Export cancelled' };
    const args = fastPlanArgs(job, this.#output.tempPath);
    // Machine-readable progress on stdout, right after the global options.
    args.splice(args.indexOf('-nostdin') + 1, 0, '-progress', 'pipe:1', '-nostats');
    const proc = runTool(ffmpeg, args);
    this.#proc = proc;
    const label = `Turbo FFmpeg rendering (${job.width}x${job.height} @ ${job.fps}fps)`;
    let pending = '';
    proc.child.stdout?.setEncoding('utf8');
    proc.child.stdout?.on('data', (chunk: string) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const m = /^out_time_us=(\d+)/.exec(line);
        if (!m) continue;
        const seconds = Number(m[1]) / 1e6;
        const fraction = Math.min(1, seconds / Math.max(0.01, job.totalDuration));
        onProgress({
          percent: Math.round((10 + fraction * 88) * 10) / 10,
          message: `${label} ${seconds.toFixed(1)} / ${job.totalDuration.toFixed(1)} s`,
        });
      }
    });
    const outcome = await proc.done;
    this.#proc = undefined;
    if (this.#cancelled) {
      await this.#output.discard();
      return { ok: false, error: 'Export cancelled' };
    }
    if (outcome.code !== 0) {
      await this.#output.discard();
      return { ok: false, error: ffmpegErrorText(outcome) };
    }
    try {
      await this.#output.commit();
    } catch (err) {
      await this.#output.discard();
      return { ok: false, error: `could not move the finished file into place: ${(err as Error).message}` };
    }
    return {
      ok: true,
      outputPath: this.#output.finalPath,
      encoderUsed: `FFmpeg Turbo (${encoderName(job.format)})`,
    };
  }

  /** Kills ffmpeg; the run then answers "Export cancelled" and leaves no file. */
  cancel(): void {
    this.#cancelled = true;
    this.#proc?.close();
  }
}
