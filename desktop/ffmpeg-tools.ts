import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { WATCHED, watchChild } from './child-watchdog.ts';

export interface FfmpegTools {
  readonly ffmpeg: string;
  readonly ffprobe: string;
  /** First line of `ffmpeg -version`. */
  readonly version: string;
}

const EXE = process.platform === 'win32' ? '.exe' : '';

function versionOf(bin: string): string | undefined {
  try {
    const res = spawnSync(bin, ['-hide_banner', '-version'], {
      encoding: 'utf8',
      timeout: 10_000,
      windowsHide: true,
    });
    if (res.status !== 0) return undefined;
    return res.stdout.split('\n')[0]?.trim() ?? '';
  } catch {
    return undefined;
  }
}

/**
 * Finds ffmpeg and ffprobe: `FFMPEG_PATH` (the ffmpeg executable or its folder) with ffprobe
 * beside it or in `FFPROBE_PATH`, else both on PATH. Undefined when either does not run.
 */
export function findFfmpeg(env: NodeJS.ProcessEnv = process.env): FfmpegTools | undefined {
  let ffmpeg = `ffmpeg${EXE}`;
  let ffprobe = `ffprobe${EXE}`;
  const given = env.FFMPEG_PATH;
  if (given) {
    const isDir = existsSync(given) && statSync(given).isDirectory();
    ffmpeg = isDir ? join(given, `ffmpeg${EXE}`) : given;
    const sibling = join(dirname(ffmpeg), basename(ffmpeg).replace(/ffmpeg/i, 'ffprobe'));
    ffprobe = env.FFPROBE_PATH || (sibling !== ffmpeg && existsSync(sibling) ? sibling : ffprobe);
  } else if (env.FFPROBE_PATH) {
    ffprobe = env.FFPROBE_PATH;
  }
  const version = versionOf(ffmpeg);
  if (version === undefined || versionOf(ffprobe) === undefined) return undefined;
  return { ffmpeg, ffprobe, version };
}

/**
 * The demuxers the studio's media come in: MP4/MOV, Matroska/WebM, AVI, MP3, WAV, FLAC, Ogg, AAC,
 * single images, and the raw frames of the frame pipe. Playlist and concat demuxers (HLS, DASH,
 * ffconcat) are left out: they open further files named inside a file, which the user never chose.
 */
export const INPUT_FORMATS = [
  'mov,mp4,m4a,3gp,3g2,mj2',
  'matroska,webm',
  'avi',
  'mp3',
  'wav',
  'flac',
  'ogg',
  'aac',
  'gif',
  'image2',
  'png_pipe',
  'jpeg_pipe',
  'webp_pipe',
  'bmp_pipe',
  'tiff_pipe',
  'rawvideo',
] as const;

/**
 * Options every ffmpeg and ffprobe input gets: only local files and pipes may be opened, and only
 * through the demuxers above (nested inputs inherit both lists).
 */
export const INPUT_GUARD = [
  '-protocol_whitelist',
  'file,pipe',
  '-format_whitelist',
  INPUT_FORMATS.join(','),
] as const;

/** Demuxers that read other files a file names; a probe that reports one is refused. */
export const NESTING_FORMATS: ReadonlySet<string> = new Set([
  'hls',
  'applehttp',
  'dash',
  'concat',
  'ffconcat',
]);

/** A local path as ffmpeg must see it: with the `file:` protocol, so no name is read as an option or protocol. */
export function fileArg(path: string): string {
  return `file:${path}`;
}

export interface ProcessOutcome {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
  /** The last few kilobytes of stderr. */
  readonly stderr: string;
}

/** A running ffmpeg or ffprobe; `close()` kills it when it still runs. */
export interface ToolProcess {
  readonly child: ChildProcess;
  readonly done: Promise<ProcessOutcome>;
  close(): void;
}

const STDERR_KEEP = 8192;

/** Spawns a tool with an argument list and no shell. */
export function runTool(
  bin: string,
  args: readonly string[],
  stdin: 'pipe' | 'ignore' = 'ignore',
): ToolProcess {
  // A group of its own under the watchdog: it dies with the host, however the host ends.
  const child = spawn(bin, args, {
    shell: false,
    stdio: [stdin, 'pipe', 'pipe'],
    windowsHide: true,
    detached: WATCHED,
  });
  watchChild(child);
  let stderr = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    stderr = (stderr + chunk).slice(-STDERR_KEEP);
  });
  const done = new Promise<ProcessOutcome>((resolve) => {
    child.once('error', (err) => resolve({ code: null, signal: null, stderr: `${stderr}${err.message}` }));
    child.once('close', (code, signal) => resolve({ code, signal, stderr }));
  });
  return {
    child,
    done,
    close() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    },
  };
}

/** The most telling line of an ffmpeg error output. */
export function ffmpegErrorText(outcome: ProcessOutcome): string {
  const lines = outcome.stderr
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean);
  const last = lines.at(-1);
  if (outcome.signal) return `FFmpeg stopped by ${outcome.signal}${last ? `: ${last}` : ''}`;
  return `FFmpeg failed (exit code ${outcome.code ?? 'none'})${last ? `: ${last}` : ''}`;
}
