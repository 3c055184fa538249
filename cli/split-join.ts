// Joining the pieces of a split render: the video pieces one after another by ffmpeg's concat
// demuxer with stream copy, the whole timeline's sound (rendered once) encoded to AAC beside them,
// and a check with ffprobe that the joined video has every frame at its exact time.
import { spawn } from 'node:child_process';
import { open, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import { splitRanges } from './split-plan.ts';

/**
 * What ffmpeg and ffprobe may open here: local files only, read as MP4 (the pieces and the joined
 * file), the concat list and WAV (the sound); a file on the shared storage that is something else
 * is refused instead of being followed.
 */
const READ_GUARD = ['-protocol_whitelist', 'file', '-format_whitelist', 'concat,mov,mp4,m4a,3gp,3g2,mj2,wav'];

/** Sound bit rate of the joined file: the one the studio's own MP4 export uses. */
const AAC_BITS = '192k';

/** Where the pieces of a split render into `output` are kept until they are joined. */
export function splitPartsDir(output: string, splitId: string): string {
  return join(dirname(output), `.${basename(output)}.parts-${splitId}`);
}

/** The file of video piece `index` (from 0) of `count`. */
export function splitPiecePath(partsDir: string, index: number, count: number): string {
  const width = String(count).length;
  const n = (k: number) => String(k).padStart(Math.max(2, width), '0');
  return join(partsDir, `piece-${n(index + 1)}-of-${n(count)}.mp4`);
}

/** The file of the whole timeline's sound. */
export const splitSoundPath = (partsDir: string) => join(partsDir, 'sound.wav');

/**
 * The concat demuxer's list of `paths`: each a `file` line with the path in single quotes, a quote
 * inside written as `'\''`, and read through the file protocol so no name reads as another one.
 * The list is read line by line, so a path with a line break cannot be listed.
 */
export function concatListOf(paths: readonly string[]): string {
  return paths
    .map((path) => {
      if (/[\n\r\0]/.test(path))
        throw new Error(`the path ${JSON.stringify(path)} cannot be listed for ffmpeg`);
      return `file 'file:${path.replaceAll("'", "'\\''")}'\n`;
    })
    .join('');
}

interface Tools {
  readonly ffmpeg: string;
  readonly ffprobe: string;
}

async function tools(): Promise<Tools> {
  // The desktop host's finder, loaded only when a join runs.
  const { findFfmpeg } = await import('../desktop/index.ts');
  const found = findFfmpeg();
  if (!found) throw new Error('FFmpeg not found: --split joins its pieces with ffmpeg (set FFMPEG_PATH)');
  return found;
}

function runTool(bin: string, args: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(bin, args, { shell: false, stdio: ['ignore', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      err = (err + chunk).slice(-8192);
    });
    child.once('error', reject);
    child.once('close', (code, signal) => {
      if (code === 0) resolve(Buffer.concat(out).toString('utf8'));
      else {
        // The cause is often on the line before the last ("file: Invalid argument").
        const last = err.trim().split('\n').slice(-2).join(' / ');
        reject(
          new Error(`${basename(bin)} failed (${signal ?? `exit code ${code}`})${last ? `: ${last}` : ''}`),
        );
      }
    });
  });
}

/** What the joined file holds, as ffprobe reads it. */
export interface JoinedVideo {
  readonly frames: number;
  readonly fps: number;
  readonly width: number;
  readonly height: number;
  /** Seconds of video (frames / fps). */
  readonly duration: number;
  /** Seconds of sound. */
  readonly soundDuration: number;
}

const ratio = (text: string) => {
  const [n, d] = text.split('/').map(Number);
  return n !== undefined && d !== undefined && d > 0 ? n / d : Number.NaN;
};

/** The video stream's packet times (s), frame rate and size of an MP4, without decoding it. */
async function videoPackets(ffprobe: string, file: string) {
  const text = await runTool(ffprobe, [
    ...['-v', 'error', ...READ_GUARD, '-select_streams', 'v:0', '-of', 'json'],
    ...['-show_entries', 'stream=avg_frame_rate,r_frame_rate,width,height:packet=pts_time,flags'],
    `file:${file}`,
  ]);
  const parsed = JSON.parse(text) as {
    streams?: { avg_frame_rate?: string; r_frame_rate?: string; width?: number; height?: number }[];
    packets?: { pts_time?: string; flags?: string }[];
  };
  const stream = parsed.streams?.[0];
  if (!stream) throw new Error(`${file} holds no video`);
  const packets = (parsed.packets ?? []).map((p) => ({
    pts: Number(p.pts_time),
    key: (p.flags ?? '').includes('K'),
  }));
  packets.sort((a, b) => a.pts - b.pts);
  return {
    fps: ratio(stream.r_frame_rate ?? stream.avg_frame_rate ?? ''),
    width: stream.width ?? 0,
    height: stream.height ?? 0,
    packets,
  };
}

async function soundSeconds(ffprobe: string, file: string): Promise<number> {
  const text = await runTool(ffprobe, [
    ...['-v', 'error', ...READ_GUARD, '-select_streams', 'a:0', '-of', 'json'],
    ...['-show_entries', 'stream=duration'],
    `file:${file}`,
  ]);
  const parsed = JSON.parse(text) as { streams?: { duration?: string }[] };
  return Number(parsed.streams?.[0]?.duration ?? Number.NaN);
}

async function flush(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export interface JoinOptions {
  /** The video pieces in timeline order, each starting on a key frame at time 0. */
  readonly pieces: readonly string[];
  /** The whole timeline's sound (a WAV file). */
  readonly sound: string;
  readonly output: string;
  /** A name of the partial file fixed by the caller, so a retried join overwrites its own. */
  readonly partial: string;
  /** Frames the joined video must hold, when the caller knows it. */
  readonly frames?: number;
}

/**
 * Joins the pieces into `output`: written under the partial name, checked (frame count, every frame
 * at i / fps, each piece starting on a key frame, the sound as long as the picture) and only then
 * renamed, so a failed join leaves no file that looks done.
 */
export async function joinSplitPieces(options: JoinOptions): Promise<JoinedVideo> {
  const { ffmpeg, ffprobe } = await tools();
  const { pieces, sound, output, partial } = options;
  if (pieces.length === 0) throw new Error('there are no pieces to join');
  const list = `${partial}.list.txt`;
  // The pieces' own frame counts: the joined video must hold them all, one after another.
  const counts: number[] = [];
  let rate = Number.NaN;
  for (const piece of pieces) {
    const read = await videoPackets(ffprobe, piece);
    if (read.packets.length === 0) throw new Error(`the piece ${piece} holds no frames`);
    if (!read.packets[0]?.key) throw new Error(`the piece ${piece} does not start on a key frame`);
    counts.push(read.packets.length);
    rate = Number.isNaN(rate) ? read.fps : rate;
  }
  const expected = counts.reduce((a, b) => a + b, 0);
  // The pieces were cut by splitRanges: a piece that lost, repeated or overlapped frames does not
  // fit the cut of the frames they hold together.
  const cut = splitRanges(expected, rate, pieces.length).map((r) => r.endFrame - r.startFrame);
  if (cut.some((n, k) => n !== counts[k])) {
    throw new Error(
      `the pieces hold ${counts.join(', ')} frames; cut in ${pieces.length} they would hold ${cut.join(', ')}`,
    );
  }
  if (options.frames !== undefined && options.frames !== expected) {
    throw new Error(`the pieces hold ${expected} frames; the timeline has ${options.frames}`);
  }
  try {
    await writeFile(list, concatListOf(pieces));
    await runTool(ffmpeg, [
      ...['-hide_banner', '-nostdin', '-v', 'error', '-y'],
      ...[...READ_GUARD, '-f', 'concat', '-safe', '0', '-i', `file:${list}`],
      ...[...READ_GUARD, '-f', 'wav', '-i', `file:${sound}`],
      ...['-map', '0:v:0', '-map', '1:a:0', '-c:v', 'copy', '-c:a', 'aac', '-b:a', AAC_BITS],
      ...['-movflags', '+faststart', '-f', 'mp4', `file:${partial}`],
    ]);
    const joined = await videoPackets(ffprobe, partial);
    const { fps } = joined;
    if (!(fps > 0)) throw new Error('the joined video has no frame rate');
    if (joined.packets.length !== expected) {
      throw new Error(`the joined video holds ${joined.packets.length} frames; its pieces hold ${expected}`);
    }
    const slip = joined.packets.findIndex((p, i) => Math.abs(p.pts - i / fps) > 0.25 / fps);
    if (slip >= 0) {
      const at = joined.packets[slip]?.pts ?? Number.NaN;
      throw new Error(
        `frame ${slip} of the joined video is at ${at.toFixed(4)} s, not ${(slip / fps).toFixed(4)} s`,
      );
    }
    const duration = expected / fps;
    const soundDuration = await soundSeconds(ffprobe, partial);
    // The mix covers the timeline; its frames end within one frame after it.
    if (!(Math.abs(soundDuration - duration) <= 1.5 / fps + 0.05)) {
      throw new Error(`the sound lasts ${soundDuration.toFixed(3)} s, the picture ${duration.toFixed(3)} s`);
    }
    await flush(partial);
    await rename(partial, output);
    return { frames: expected, fps, width: joined.width, height: joined.height, duration, soundDuration };
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  } finally {
    await rm(list, { force: true });
  }
}

const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

/** The name of a split's join job on the farm's queue. */
export const SPLIT_JOIN_JOB = 'join';

/** A join job: every path it touches follows from the output and the split's id. */
export interface SplitJoinJob {
  readonly version: 1;
  readonly output: string;
  readonly splitId: string;
  readonly count: number;
}

/** A join job's data checked field by field: whatever is in Redis may have been put there by anything. */
export function readSplitJoinJob(data: unknown): SplitJoinJob {
  const d = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  if (d.version !== 1)
    throw new Error(`the join job is of version ${String(d.version)}; this worker reads 1`);
  const { output, splitId, count } = d;
  if (typeof output !== 'string' || !isAbsolute(output) || output.includes('\0') || !/\.mp4$/i.test(output)) {
    throw new Error('the join job names no absolute path of an MP4 file');
  }
  if (typeof splitId !== 'string' || !/^[\w-]{1,100}$/.test(splitId)) {
    throw new Error("the join job's split id is not one");
  }
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 64) {
    throw new Error("the join job's number of pieces is not from 1 to 64");
  }
  return { version: 1, output: resolve(output), splitId, count };
}

/** Runs a join job: the pieces and the sound the other jobs left are joined, then removed. */
export async function runSplitJoinJob(data: unknown): Promise<string> {
  const job = readSplitJoinJob(data);
  const parts = splitPartsDir(job.output, job.splitId);
  // A join that wrote the output and removed the pieces but was not recorded as done is done.
  const [hasParts, hasOutput] = await Promise.all([exists(parts), exists(job.output)]);
  if (!hasParts && hasOutput) return job.output;
  await joinSplitPieces({
    pieces: Array.from({ length: job.count }, (_, k) => splitPiecePath(parts, k, job.count)),
    sound: splitSoundPath(parts),
    output: job.output,
    partial: join(dirname(job.output), `.${basename(job.output)}.${job.splitId}.joining.mp4`),
  });
  await rm(parts, { recursive: true, force: true });
  return job.output;
}
