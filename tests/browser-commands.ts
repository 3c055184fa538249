import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { BrowserCommand } from 'vitest/node';

const run = promisify(execFile);

/** Writes base64 content to a temporary file, runs ffprobe on it and returns its JSON report. */
const ffprobe: BrowserCommand<[base64: string, extension: string]> = async (_ctx, base64, extension) => {
  const dir = await mkdtemp(join(tmpdir(), 'qv-probe-'));
  const file = join(dir, `probe.${extension.replace(/[^a-z0-9]/gi, '')}`);
  try {
    await writeFile(file, Buffer.from(base64, 'base64'));
    const { stdout } = await run(
      'ffprobe',
      ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', '-count_frames', file],
      { maxBuffer: 64 * 1024 * 1024 },
    );
    return JSON.parse(stdout) as unknown;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
};

/** Decodes one frame at `seconds` of base64 media to raw RGBA with ffmpeg; returns base64 RGBA bytes. */
const ffmpegFrame: BrowserCommand<
  [base64: string, extension: string, seconds: number, width: number, height: number]
> = async (_ctx, base64, extension, seconds, width, height) => {
  const dir = await mkdtemp(join(tmpdir(), 'qv-frame-'));
  const file = join(dir, `in.${extension.replace(/[^a-z0-9]/gi, '')}`);
  try {
    await writeFile(file, Buffer.from(base64, 'base64'));
    const { stdout } = await run(
      'ffmpeg',
      [
        '-v',
        'error',
        '-ss',
        String(seconds),
        '-i',
        file,
        '-frames:v',
        '1',
        '-s',
        `${width}x${height}`,
        '-f',
        'rawvideo',
        '-pix_fmt',
        'rgba',
        'pipe:1',
      ],
      { encoding: 'buffer', maxBuffer: 256 * 1024 * 1024 },
    );
    return (stdout as Buffer).toString('base64');
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
};

/** Decodes the sound of base64 media to 48 kHz stereo 32-bit float PCM (interleaved); returns base64 bytes. */
const ffmpegPcm: BrowserCommand<[base64: string, extension: string]> = async (_ctx, base64, extension) => {
  const dir = await mkdtemp(join(tmpdir(), 'qv-pcm-'));
  const file = join(dir, `in.${extension.replace(/[^a-z0-9]/gi, '')}`);
  try {
    await writeFile(file, Buffer.from(base64, 'base64'));
    const { stdout } = await run(
      'ffmpeg',
      ['-v', 'error', '-i', file, '-vn', '-ac', '2', '-ar', '48000', '-f', 'f32le', 'pipe:1'],
      { encoding: 'buffer', maxBuffer: 256 * 1024 * 1024 },
    );
    return (stdout as Buffer).toString('base64');
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
};

export const browserCommands = { ffprobe, ffmpegFrame, ffmpegPcm };
