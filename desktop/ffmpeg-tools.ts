import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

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

/** Options every ffmpeg input gets: only local files and pipes may be opened. */
export const INPUT_GUARD = ['-protocol_whitelist', 'file,pipe'] as const;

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
  const child = spawn(bin, args, { shell: false, stdio: [stdin, 'pipe', 'pipe'], windowsHide: true });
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
