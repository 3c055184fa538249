/*
 * Turns a path to a media file into a typed description by running ffprobe and reading its JSON
 * report. probeMedia drives the rest: the file is checked first, inputArgs builds the command, and
 * allowedFormat then judges the container that ffprobe detected. After that the first real picture
 * stream decides between image and video, and sound alone gives audio. Nothing is kept between
 * calls, and a file that fails a step ends in an error instead of a partial result.
 */
import { basename, extname } from 'node:path';
import { MEDIA_TYPES, mediaTypeOf } from '../scripts/media-files.mjs';
import type { DesktopMediaKind } from '../src/host/index.ts';
import { fileArg, INPUT_FORMATS, INPUT_GUARD, NESTING_FORMATS, runTool } from './ffmpeg-tools.ts';
import { ENTRY_TIME_LIMIT_MS, MAX_MEDIA_BYTES, regularFile, withTimeLimit } from './safe-open.ts';

export interface ProbedMedia {
  readonly kind: DesktopMediaKind;
  readonly name: string;
  readonly duration: number;
  /** Display size: rotated phone videos report their upright size. */
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  readonly hasAudio: boolean;
  /** Channels of the first sound stream; 0 without sound. */
  readonly audioChannels: number;
  readonly sizeBytes: number;
}

/** Still-image extensions read with the single-image demuxer (which would otherwise take `%` as a pattern). */
const STILL_EXTENSIONS: ReadonlySet<string> = new Set(['png', 'jpg', 'jpeg', 'bmp', 'webp', 'tif', 'tiff']);
const IMAGE_CODECS: ReadonlySet<string> = new Set(['png', 'mjpeg', 'bmp', 'webp', 'tiff', 'gif']);

/**
 * The extension without its dot and in lower case, so "Clip.PNG" gives "png"; a name without one
 * gives an empty string.
 */
export function extensionOf(path: string): string {
  return extname(path).slice(1).toLowerCase();
}

/** Input options for a file: still images are opened as one literal file name, never a pattern. */
export function inputArgs(path: string): string[] {
  const still = STILL_EXTENSIONS.has(extensionOf(path));
  // ffprobe applies options to the input that follows them, so the demuxer choice and the guard
  // must stand before `-i`.
  return [...(still ? ['-f', 'image2', '-pattern_type', 'none'] : []), ...INPUT_GUARD, '-i', fileArg(path)];
}

/**
 * Reads a rate written as a fraction: "30000/1001" gives about 29.97 and a plain "25" gives 25.
 * Unusable text such as "0/0", a zero divisor or a value of 1000 and more gives 0, which lets the
 * caller fall through to its next choice with `||`.
 */
function rate(text: unknown): number {
  if (typeof text !== 'string') return 0;
  const [n, d] = text.split('/').map(Number);
  if (n === undefined || !Number.isFinite(n) || n <= 0) return 0;
  const value = d === undefined ? n : n / d;
  return Number.isFinite(value) && value > 0 && value < 1000 ? value : 0;
}

interface ProbeStream {
  codec_type?: string;
  codec_name?: string;
  channels?: number;
  width?: number;
  height?: number;
  avg_frame_rate?: string;
  r_frame_rate?: string;
  duration?: string;
  nb_frames?: string;
  disposition?: { attached_pic?: number };
  tags?: { rotate?: string };
  side_data_list?: { rotation?: number }[];
}

interface ProbeReport {
  streams?: ProbeStream[];
  format?: { format_name?: string; duration?: string };
}

/**
 * Side data wins over the older `rotate` tag. The sign is dropped, so -90 becomes 90; the caller
 * only needs to know whether the picture lies on its side, and that is the same for both
 * directions.
 */
function rotationOf(s: ProbeStream): number {
  const fromSide = s.side_data_list?.find((d) => typeof d.rotation === 'number')?.rotation;
  const value = fromSide ?? Number(s.tags?.rotate ?? 0);
  return Number.isFinite(value) ? Math.abs(Math.round(value)) % 360 : 0;
}

const ALLOWED_FORMATS: ReadonlySet<string> = new Set(INPUT_FORMATS);

/** True for a demuxer of the allow-list that opens no other file. */
export function allowedFormat(formatName: string): boolean {
  // ffprobe may report several names joined by commas. One nesting name among them is enough to
  // refuse the file, while the allow-list must hold the whole joined text.
  if (formatName.split(',').some((f) => NESTING_FORMATS.has(f))) return false;
  return ALLOWED_FORMATS.has(formatName);
}

function unsupported(path: string): string {
  return `not a supported media file: ${basename(path)} is a playlist or a format the studio does not open`;
}

/**
 * Reads a media file's kind, length, picture size, frame rate and sound with ffprobe. Only a
 * regular file within the size limit is probed, and ffprobe is stopped after the time limit.
 */
export async function probeMedia(
  ffprobe: string,
  path: string,
  timeLimitMs = ENTRY_TIME_LIMIT_MS,
): Promise<ProbedMedia> {
  const info = await regularFile(path, MAX_MEDIA_BYTES);
  const proc = runTool(ffprobe, [
    '-v',
    'error',
    '-print_format',
    'json',
    '-show_format',
    '-show_streams',
    ...inputArgs(path),
  ]);
  let out = '';
  // Decoding on the stream keeps a multi-byte character whole when it is split between two chunks.
  proc.child.stdout?.setEncoding('utf8');
  proc.child.stdout?.on('data', (c: string) => {
    out += c;
  });
  const outcome = await withTimeLimit(proc.done, timeLimitMs, `reading ${basename(path)}`, () =>
    proc.close(),
  );
  if (outcome.code !== 0) {
    // A refusal by the whitelist is told apart from a broken file only by the wording on stderr.
    if (/not on whitelist/i.test(outcome.stderr)) throw new Error(unsupported(path));
    throw new Error(
      `not a media file: ${basename(path)} (${outcome.stderr.trim().split('\n').at(-1) ?? 'ffprobe failed'})`,
    );
  }
  const report = JSON.parse(out) as ProbeReport;
  if (!allowedFormat(report.format?.format_name ?? '')) throw new Error(unsupported(path));
  const streams = report.streams ?? [];
  // Cover art is also a video stream; skipping it keeps a song with a cover an audio file.
  const video = streams.find((s) => s.codec_type === 'video' && !s.disposition?.attached_pic);
  const audio = streams.find((s) => s.codec_type === 'audio');
  const formatName = report.format?.format_name ?? '';
  const duration = Number(report.format?.duration ?? video?.duration ?? audio?.duration ?? 0);
  // An unreadable, missing or negative length becomes 0, which the still-image test below relies
  // on.
  const seconds = Number.isFinite(duration) && duration > 0 ? duration : 0;
  const name = basename(path);
  // A sound stream without a usable channel count is taken as stereo.
  const audioChannels = audio ? Math.max(1, Math.min(64, Math.round(Number(audio.channels) || 2))) : 0;
  if (video) {
    // A .gif counts as an image even when animated. Otherwise the demuxer name decides, or an
    // image codec with no sound, at most one frame and no length, so a motion JPEG clip with a
    // duration stays a video.
    const still =
      extensionOf(path) === 'gif' ||
      formatName.startsWith('image2') ||
      formatName.endsWith('_pipe') ||
      (IMAGE_CODECS.has(video.codec_name ?? '') &&
        !audio &&
        Number(video.nb_frames ?? 1) <= 1 &&
        seconds === 0);
    // A 1920×1080 stream turned by 90 degrees is reported as 1080×1920.
    const turned = rotationOf(video) === 90 || rotationOf(video) === 270;
    const w = video.width ?? 0;
    const h = video.height ?? 0;
    const width = turned ? h : w;
    const height = turned ? w : h;
    if (still) {
      return {
        kind: 'image',
        name,
        duration: 5,
        width,
        height,
        fps: 0,
        hasAudio: false,
        audioChannels: 0,
        sizeBytes: info.size,
      };
    }
    // The average rate comes first, then the stream's base rate, then 30, so a video never leaves
    // here with a rate of 0.
    const fps = rate(video.avg_frame_rate) || rate(video.r_frame_rate) || 30;
    return {
      kind: 'video',
      name,
      duration: seconds,
      width,
      height,
      fps,
      hasAudio: audio !== undefined,
      audioChannels,
      sizeBytes: info.size,
    };
  }
  if (audio) {
    return {
      kind: 'audio',
      name,
      duration: seconds,
      width: 0,
      height: 0,
      fps: 0,
      hasAudio: true,
      audioChannels,
      sizeBytes: info.size,
    };
  }
  // Reached, for example, by a file holding only subtitles or only cover art.
  throw new Error(`not a media file: ${name} has no picture or sound`);
}

export { mediaTypeOf as mimeOf };

/** Extensions the media dialog offers. */
export const MEDIA_EXTENSIONS = Object.keys(MEDIA_TYPES);
