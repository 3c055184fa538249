// Checks an exported file by decoding it: frame count, length, size, sound that is not silence,
// and pictures that are the footage's own frames at the right times (not black, not frozen, not
// another clip). A figure is only printed as a success for a file that passes.
import { spawn } from 'node:child_process';
import { type Footage, sourceTimeOf, TRANSITION } from './footage.ts';

/** Grey thumbnails compared: small enough to be cheap, large enough to see the sweeping band. */
const THUMB_W = 54;
const THUMB_H = 96;
/** Mean luma (0–255) under which a picture counts as black. */
const BLACK_LUMA = 24;
/** Mean absolute difference (0–255) of thumbnails above which the export does not show the source frame. */
const MISMATCH = 14;
/** Sound whose mean level is below this is taken for silence. */
const SILENT_DB = -50;

interface Capture {
  readonly code: number | null;
  readonly stdout: Buffer;
  readonly stderr: string;
}

function capture(bin: string, args: readonly string[]): Promise<Capture> {
  return new Promise((resolve, reject) => {
    const child = spawn(bin, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    let err = '';
    child.stdout.on('data', (d: Buffer) => out.push(d));
    child.stderr.on('data', (d: Buffer) => {
      err = (err + d.toString()).slice(-8000);
    });
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout: Buffer.concat(out), stderr: err }));
  });
}

export interface Probed {
  readonly width: number;
  readonly height: number;
  readonly frames: number;
  readonly seconds: number;
  readonly hasAudio: boolean;
}

/** Size, packet count and length of the first video stream, and whether there is sound. */
export async function probe(ffprobe: string, file: string): Promise<Probed> {
  const res = await capture(ffprobe, [
    '-v',
    'error',
    '-count_packets',
    '-show_entries',
    'stream=codec_type,width,height,nb_read_packets,duration',
    '-of',
    'json',
    `file:${file}`,
  ]);
  if (res.code !== 0) throw new Error(`ffprobe cannot read ${file}: ${res.stderr.trim()}`);
  const { streams = [] } = JSON.parse(res.stdout.toString('utf8')) as {
    streams?: {
      codec_type?: string;
      width?: number;
      height?: number;
      nb_read_packets?: string;
      duration?: string;
    }[];
  };
  const video = streams.find((s) => s.codec_type === 'video');
  if (!video) throw new Error(`${file} has no video stream`);
  return {
    width: video.width ?? 0,
    height: video.height ?? 0,
    frames: Number(video.nb_read_packets ?? 0),
    seconds: Number(video.duration ?? 0),
    hasAudio: streams.some((s) => s.codec_type === 'audio'),
  };
}

/** The grey thumbnail of the first frame at or after `time`. */
export async function thumbnailAt(ffmpeg: string, file: string, time: number): Promise<Uint8Array> {
  const res = await capture(ffmpeg, [
    '-v',
    'error',
    '-ss',
    Math.max(0, time).toFixed(4),
    '-i',
    `file:${file}`,
    '-frames:v',
    '1',
    '-vf',
    `scale=${THUMB_W}:${THUMB_H}:flags=area,format=gray`,
    '-f',
    'rawvideo',
    'pipe:1',
  ]);
  if (res.code !== 0 || res.stdout.length !== THUMB_W * THUMB_H) {
    throw new Error(`no frame at ${time.toFixed(2)} s of ${file}: ${res.stderr.trim()}`);
  }
  return new Uint8Array(res.stdout);
}

const mean = (a: Uint8Array) => a.reduce((s, v) => s + v, 0) / a.length;

function meanDifference(a: Uint8Array, b: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs((a[i] as number) - (b[i] as number));
  return sum / a.length;
}

/** Mean level of the file's sound in dB, or undefined when it has none ffmpeg can decode. */
async function meanVolume(ffmpeg: string, file: string): Promise<number | undefined> {
  const res = await capture(ffmpeg, [
    '-v',
    'info',
    '-i',
    `file:${file}`,
    '-vn',
    '-af',
    'volumedetect',
    '-f',
    'null',
    '-',
  ]);
  const match = /mean_volume: (-?[\d.]+|-inf) dB/.exec(res.stderr);
  if (!match?.[1]) return undefined;
  return match[1] === '-inf' ? Number.NEGATIVE_INFINITY : Number(match[1]);
}

/** Times checked in the export: a quarter and seven tenths into each clip, clear of cuts and the dissolve. */
function checkTimes(footage: Footage): number[] {
  return footage.clips.flatMap((c) => [c.startTime + c.duration * 0.25, c.startTime + c.duration * 0.7]);
}

/**
 * Halfway through the dissolve the incoming clip is drawn at half strength over the outgoing one,
 * which runs on through its media beneath it: the picture must be the even mix of the two.
 */
async function dissolveProblem(
  ffmpeg: string,
  file: string,
  footage: Footage,
  fps: number,
): Promise<string | undefined> {
  const incoming = footage.clips.find((c) => c.transition);
  const outgoing = footage.clips.find((c) => incoming && c.startTime + c.duration === incoming.startTime);
  if (!incoming || !outgoing) return undefined;
  const index = Math.round((incoming.startTime + TRANSITION.duration / 2) * fps);
  const time = index / fps;
  const [got, inPicture, outPicture] = await Promise.all([
    thumbnailAt(ffmpeg, file, time - 0.25 / fps),
    thumbnailAt(ffmpeg, incoming.source.path, incoming.sourceIn + (time - incoming.startTime)),
    thumbnailAt(ffmpeg, outgoing.source.path, outgoing.sourceIn + (time - outgoing.startTime)),
  ]);
  const mix = inPicture.map((v, i) => Math.round((v + (outPicture[i] as number)) / 2));
  const offMix = meanDifference(got, mix);
  const offIncoming = meanDifference(got, inPicture);
  const offOutgoing = meanDifference(got, outPicture);
  // The mix must fit clearly better than either clip alone, and within the usual tolerance.
  if (offMix > MISMATCH || offMix * 2 > Math.min(offIncoming, offOutgoing)) {
    return (
      `no dissolve at ${time.toFixed(2)} s (the picture differs from the even mix of ${outgoing.source.name} and ` +
      `${incoming.source.name} by ${offMix.toFixed(0)} levels, from ${incoming.source.name} alone by ${offIncoming.toFixed(0)})`
    );
  }
  return undefined;
}

export interface Expected {
  readonly width: number;
  readonly height: number;
  readonly fps: number;
}

/** Reference thumbnails of the sources, kept for the whole run: they never change. */
const references = new Map<string, Promise<Uint8Array>>();

/** Everything wrong with an exported file of `footage`; empty when it passes. */
export async function verifyExport(
  tools: { ffmpeg: string; ffprobe: string },
  file: string,
  footage: Footage,
  expected: Expected,
): Promise<string[]> {
  let probed: Probed;
  try {
    probed = await probe(tools.ffprobe, file);
  } catch (error) {
    return [error instanceof Error ? error.message : String(error)];
  }
  const problems: string[] = [];
  const frames = Math.ceil(footage.seconds * expected.fps);
  if (probed.width !== expected.width || probed.height !== expected.height) {
    problems.push(`size ${probed.width}×${probed.height}, not ${expected.width}×${expected.height}`);
  }
  if (probed.frames !== frames) problems.push(`${probed.frames} frames, not ${frames}`);
  if (Math.abs(probed.seconds - footage.seconds) > 0.1) {
    problems.push(`video of ${probed.seconds.toFixed(2)} s, not ${footage.seconds} s`);
  }
  const volume = probed.hasAudio ? await meanVolume(tools.ffmpeg, file) : undefined;
  if (volume === undefined) problems.push('no sound');
  else if (volume < SILENT_DB) problems.push(`silent sound (mean ${volume.toFixed(1)} dB)`);

  const checks = await Promise.all(
    checkTimes(footage).map(async (time) => {
      const { clip, sourceTime } = sourceTimeOf(footage, time);
      const key = `${clip.source.path}@${sourceTime}`;
      let reference = references.get(key);
      if (!reference) {
        reference = thumbnailAt(tools.ffmpeg, clip.source.path, sourceTime);
        references.set(key, reference);
      }
      // Just before the frame's own time, so the seek lands on the frame that shows `time`.
      const index = Math.round(time * expected.fps);
      const got = await thumbnailAt(tools.ffmpeg, file, index / expected.fps - 0.25 / expected.fps).catch(
        (error: unknown) => (error instanceof Error ? error.message : String(error)),
      );
      if (typeof got === 'string') return got;
      const luma = mean(got);
      if (luma < BLACK_LUMA) return `black picture at ${time.toFixed(2)} s (mean luma ${luma.toFixed(0)})`;
      const diff = meanDifference(got, await reference);
      if (diff > MISMATCH) {
        return (
          `the picture at ${time.toFixed(2)} s is not ${clip.source.name} at ${sourceTime.toFixed(2)} s ` +
          `(differs by ${diff.toFixed(0)} levels on average)`
        );
      }
      return undefined;
    }),
  );
  for (const c of checks) if (c) problems.push(c);
  const dissolve = await dissolveProblem(tools.ffmpeg, file, footage, expected.fps);
  if (dissolve) problems.push(dissolve);
  return problems;
}
