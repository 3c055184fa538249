// Reads what a media file really shows and sounds like, with the real ffmpeg and ffprobe: which
// coded source frame every decoded frame shows, where the white flashes are, when the beeps start.
import { execFile, spawn } from 'node:child_process';
import { promisify } from 'node:util';
import { type FrameCodeReading, readFrameCode } from './frame-code.ts';

const run = promisify(execFile);

/** What one decoded frame shows, and when. */
export interface FrameReading extends FrameCodeReading {
  /** Presentation time in seconds. */
  pts: number;
}

export interface ReadFrameOptions {
  /** Apply the file's display matrix as players do (the default); false reads the stored picture. */
  autorotate?: boolean;
}

// Every frame is read from a square thumbnail: the code's geometry is relative, so the aspect ratio
// does not matter, and the cells stay large enough to average over.
const SIDE = 120;
const WHITE_LUMA = 200;

interface DecodedFrame {
  pts: number;
  rgb: Uint8Array;
}

/** Decodes every video frame, in presentation order, scaled to SIDE × SIDE RGB. */
async function decodeFrames(file: string, autorotate: boolean): Promise<DecodedFrame[]> {
  const args = [
    ...['-hide_banner', '-nostdin', '-loglevel', 'info'],
    ...(autorotate ? [] : ['-noautorotate']),
    ...['-i', file, '-map', '0:v:0', '-vf', `showinfo,scale=${SIDE}:${SIDE}:flags=area`],
    ...['-fps_mode', 'passthrough', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'],
  ];
  const { stdout, stderr } = await spawnCollect('ffmpeg', args);
  // showinfo's pts_time is rounded to 6 significant digits; its pts and time base are exact.
  const base = /Parsed_showinfo.*?config in time_base:\s*(\d+)\/(\d+)/.exec(stderr);
  if (!base) throw new Error(`${file}: ffmpeg reported no video time base`);
  const tick = Number(base[1]) / Number(base[2]);
  const times = [...stderr.matchAll(/Parsed_showinfo.*?\bn:\s*\d+\s+pts:\s*(-?\d+)\s/g)].map(
    (m) => Number(m[1]) * tick,
  );
  const size = SIDE * SIDE * 3;
  const count = Math.floor(stdout.length / size);
  if (count !== times.length) {
    throw new Error(`${file}: ffmpeg gave ${count} frames but ${times.length} frame times`);
  }
  return times.map((pts, i) => ({ pts, rgb: stdout.subarray(i * size, (i + 1) * size) }));
}

function spawnCollect(command: string, args: string[]): Promise<{ stdout: Buffer; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    child.on('error', reject);
    child.on('close', (status) => {
      const stderr = Buffer.concat(err).toString('utf8');
      if (status === 0) resolve({ stdout: Buffer.concat(out), stderr });
      else
        reject(
          new Error(`${command} failed (${status}): ${stderr.trim().split('\n').slice(-3).join(' / ')}`),
        );
    });
  });
}

const readFrame = (rgb: Uint8Array): FrameCodeReading => readFrameCode(rgb, SIDE, SIDE, 3);

/** What every decoded video frame of `file` shows, in presentation order. */
export async function readFrameCodes(file: string, options: ReadFrameOptions = {}): Promise<FrameReading[]> {
  const frames = await decodeFrames(file, options.autorotate ?? true);
  return frames.map(({ pts, rgb }) => ({ pts, ...readFrame(rgb) }));
}

/**
 * The presentation time in seconds of each of the file's video frames by index: entry n is when
 * the frame coded n is shown.
 */
export async function sourceFrameTimes(file: string): Promise<number[]> {
  const report = await run(
    'ffprobe',
    [
      ...['-v', 'error', '-select_streams', 'v:0', '-print_format', 'json'],
      ...['-show_entries', 'frame=pts_time,best_effort_timestamp_time', file],
    ],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  const parsed = JSON.parse(report.stdout) as {
    frames?: { pts_time?: string; best_effort_timestamp_time?: string }[];
  };
  return (parsed.frames ?? []).map((f) => Number(f.pts_time ?? f.best_effort_timestamp_time));
}

/** Times in seconds of the first frame of every run of near-white frames. */
export async function flashTimes(file: string): Promise<number[]> {
  const frames = await decodeFrames(file, true);
  const times: number[] = [];
  let inFlash = false;
  for (const { pts, rgb } of frames) {
    const white = readFrame(rgb).luma > WHITE_LUMA;
    if (white && !inFlash) times.push(pts);
    inFlash = white;
  }
  return times;
}

export interface BeepOptions {
  /** The beeps' frequency in Hz; 1000 by default. */
  frequency?: number;
}

const RATE = 48000;

/**
 * Onset times in seconds of the tone bursts in the file's sound (mixed to mono). The tone's level
 * is measured over a sliding 4 ms window; a burst begins where that level first reaches half its
 * peak, less half a window, which puts the onset of a clean burst within a sample or two.
 */
export async function beepOnsets(file: string, options: BeepOptions = {}): Promise<number[]> {
  const frequency = options.frequency ?? 1000;
  const { stdout } = await spawnCollect('ffmpeg', [
    ...['-hide_banner', '-nostdin', '-v', 'error', '-i', file, '-map', '0:a:0'],
    ...['-ac', '1', '-ar', String(RATE), '-f', 'f32le', 'pipe:1'],
  ]);
  const samples = new Float32Array(stdout.buffer, stdout.byteOffset, Math.floor(stdout.length / 4));
  return toneOnsets(samples, RATE, frequency);
}

/** Onsets (s) of bursts of `frequency` in mono `samples`; exported for readers of other sources. */
export function toneOnsets(samples: Float32Array, rate: number, frequency: number): number[] {
  const window = Math.round(0.004 * rate);
  const level = new Float32Array(samples.length);
  const step = (2 * Math.PI * frequency) / rate;
  let [re, im] = [0, 0];
  const res = new Float64Array(samples.length);
  const ims = new Float64Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const s = samples[i] ?? 0;
    res[i] = s * Math.cos(step * i);
    ims[i] = -s * Math.sin(step * i);
    re += res[i] ?? 0;
    im += ims[i] ?? 0;
    if (i >= window) {
      re -= res[i - window] ?? 0;
      im -= ims[i - window] ?? 0;
    }
    // Amplitude of the tone over the window that ends at sample i.
    level[i] = (2 * Math.hypot(re, im)) / window;
  }
  let peak = 0;
  for (const l of level) peak = Math.max(peak, l);
  const threshold = Math.max(0.01, 0.2 * peak);
  const gap = Math.round(0.02 * rate);
  const onsets: number[] = [];
  for (let i = 0; i < level.length; i++) {
    if ((level[i] ?? 0) < threshold) continue;
    // One burst: until the level stays below the threshold for 20 ms.
    let end = i;
    let quiet = 0;
    let burstPeak = 0;
    for (let j = i; j < level.length && quiet < gap; j++) {
      const l = level[j] ?? 0;
      if (l >= threshold) {
        quiet = 0;
        end = j;
        burstPeak = Math.max(burstPeak, l);
      } else {
        quiet++;
      }
    }
    if (end - i >= gap) {
      // The half-peak point lies after i for a loud burst, before it for one near the threshold.
      let start = i;
      while (start > 0 && (level[start - 1] ?? 0) >= burstPeak / 2) start--;
      while ((level[start] ?? 0) < burstPeak / 2) start++;
      onsets.push((start - window / 2) / rate);
    }
    i = end + gap;
  }
  return onsets;
}
