import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { BrowserCommand } from 'vitest/node';
import { speechFixture, withMusic } from './node/speech/speech-fixture.ts';
import {
  type BeepOptions,
  beepOnsets,
  flashTimes,
  type ReadFrameOptions,
  readFrameCodes,
  sourceFrameTimes,
} from './support/media-truth.ts';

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

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** Folders made by saveTempFile that the readers may open besides the repository's fixtures. */
const tempDirs = new Set<string>();

const inside = (dir: string, file: string): boolean => {
  const rel = relative(dir, file);
  return rel !== '' && !rel.startsWith('..') && !rel.startsWith(sep);
};

/** A path a browser test handed over: a file saveTempFile wrote, or one under fixtures/ of the repository. */
function mediaPath(path: string): string {
  const file = resolve(root, path);
  if (inside(join(root, 'fixtures'), file)) return file;
  if ([...tempDirs].some((dir) => inside(dir, file))) return file;
  throw new Error(`not a fixture or a file saved by saveTempFile: ${path}`);
}

/** Writes base64 content to a new temporary file and returns its path, for the readers below. */
const saveTempFile: BrowserCommand<[base64: string, extension: string]> = async (_ctx, base64, extension) => {
  const dir = await mkdtemp(join(tmpdir(), 'qv-media-'));
  tempDirs.add(dir);
  const file = join(dir, `media.${extension.replace(/[^a-z0-9]/gi, '')}`);
  await writeFile(file, Buffer.from(base64, 'base64'));
  return file;
};

/** Removes a file saveTempFile wrote, with its folder. */
const removeTempFile: BrowserCommand<[path: string]> = async (_ctx, path) => {
  const dir = dirname(resolve(path));
  if (!tempDirs.delete(dir)) throw new Error(`not a file saved by saveTempFile: ${path}`);
  await rm(dir, { recursive: true, force: true });
};

const readFrameCodesCommand: BrowserCommand<[path: string, options?: ReadFrameOptions]> = (
  _ctx,
  path,
  options,
) => readFrameCodes(mediaPath(path), options);
const sourceFrameTimesCommand: BrowserCommand<[path: string]> = (_ctx, path) =>
  sourceFrameTimes(mediaPath(path));
const flashTimesCommand: BrowserCommand<[path: string]> = (_ctx, path) => flashTimes(mediaPath(path));
const beepOnsetsCommand: BrowserCommand<[path: string, options?: BeepOptions]> = (_ctx, path, options) =>
  beepOnsets(mediaPath(path), options);

/**
 * Speech made with espeak-ng (word starts known) as a 48 kHz stereo WAV, optionally with music
 * under it at `musicDb`; base64 with the true word starts in seconds.
 */
const speechWav: BrowserCommand<[sentences: string[], lead: number, musicDb?: number]> = async (
  _ctx,
  sentences,
  lead,
  musicDb,
) => {
  const fixture = speechFixture(sentences, lead);
  const pcm = musicDb === undefined ? fixture.pcm : withMusic(fixture.pcm, musicDb);
  const dir = await mkdtemp(join(tmpdir(), 'qv-speech-'));
  try {
    const raw = join(dir, 'speech.f32');
    const wav = join(dir, 'speech.wav');
    await writeFile(raw, Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength));
    await run('ffmpeg', [
      '-v',
      'error',
      '-f',
      'f32le',
      '-ar',
      '16000',
      '-ac',
      '1',
      '-i',
      raw,
      '-ar',
      '48000',
      '-ac',
      '2',
      wav,
    ]);
    return { base64: (await readFile(wav)).toString('base64'), starts: fixture.starts };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
};

export const browserCommands = {
  speechWav,
  ffprobe,
  ffmpegFrame,
  ffmpegPcm,
  saveTempFile,
  removeTempFile,
  readFrameCodes: readFrameCodesCommand,
  sourceFrameTimes: sourceFrameTimesCommand,
  flashTimes: flashTimesCommand,
  beepOnsets: beepOnsetsCommand,
};
