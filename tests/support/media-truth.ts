// Reads what a media file really shows and sounds like, with the real ffmpeg and ffprobe: which
// coded source frame every decoded frame shows, where the white flashes are, when the beeps start.
import { execFile, spawn } from 'node:child_process';
import { promisify } from 'node:util';
// @ts-expect-error plain ESM script shared with the command line
import { frameCodeLayout as layoutFromScript } from '../../scripts/fixtures.mjs';

const run = promisify(execFile);

type Rgb = readonly [number, number, number];

/** How the fixtures draw the frame code; fractions of the frame's width and height. */
interface FrameCodeLayout {
  bits: number;
  columns: number;
  rows: number;
  grid: { x: number; y: number; width: number; height: number };
  corner: number;
  ground: Rgb;
  /** Top left, top right, bottom right, bottom left. */
  corners: readonly [Rgb, Rgb, Rgb, Rgb];
}
const layout = layoutFromScript as FrameCodeLayout;

/** What one decoded frame shows. */
export interface FrameReading {
  /** Presentation time in seconds. */
  pts: number;
  /** The source frame index the picture shows, or null when no code can be read from it. */
  code: number | null;
  /** Nothing but black: no picture at all. */
  black: boolean;
  /** The corner markers sit where they were drawn: not turned, not mirrored. */
  upright: boolean;
  /** Mean luma of the whole frame, 0–255. */
  luma: number;
}

export interface ReadFrameOptions {
  /** Apply the file's display matrix as players do (the default); false reads the stored picture. */
  autorotate?: boolean;
}

// Every frame is read from a square thumbnail: the code's geometry is relative, so the aspect ratio
// does not matter, and the cells stay large enough to average over.
const SIDE = 120;
const BLACK_LUMA = 20;
const WHITE_LUMA = 200;
// A bit is read only when its cell and its complement differ by at least this much luma.
const MIN_CONTRAST = 40;
// A corner marker's colour must be nearer than this (RGB distance) to one of the four.
const MAX_CORNER_DISTANCE = 120;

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

const lumaOf = (r: number, g: number, b: number): number => 0.299 * r + 0.587 * g + 0.114 * b;

/** Mean colour of the patch of half-size `ru` × `rv` (fractions) around (u, v). */
function patch(rgb: Uint8Array, u: number, v: number, ru: number, rv: number): Rgb {
  const x0 = Math.max(0, Math.round((u - ru) * SIDE));
  const x1 = Math.min(SIDE - 1, Math.round((u + ru) * SIDE));
  const y0 = Math.max(0, Math.round((v - rv) * SIDE));
  const y1 = Math.min(SIDE - 1, Math.round((v + rv) * SIDE));
  let [r, g, b, n] = [0, 0, 0, 0];
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const at = (y * SIDE + x) * 3;
      r += rgb[at] ?? 0;
      g += rgb[at + 1] ?? 0;
      b += rgb[at + 2] ?? 0;
      n++;
    }
  }
  return [r / n, g / n, b / n];
}

type Point = readonly [number, number];
type Placement = (p: Point) => Point;

/**
 * The eight ways a picture can be turned or mirrored, each mapping a point of the drawn picture to
 * where it appears in the decoded one. The first is upright.
 */
const placements: readonly Placement[] = [
  ([u, v]) => [u, v],
  ([u, v]) => [1 - v, u],
  ([u, v]) => [1 - u, 1 - v],
  ([u, v]) => [v, 1 - u],
  ([u, v]) => [1 - u, v],
  ([u, v]) => [u, 1 - v],
  ([u, v]) => [v, u],
  ([u, v]) => [1 - v, 1 - u],
];

/** Which corner colour (index into layout.corners) the patch shows, or -1. */
function cornerColour(colour: Rgb): number {
  let best = -1;
  let bestDistance = MAX_CORNER_DISTANCE;
  layout.corners.forEach((ref, i) => {
    const distance = Math.hypot(colour[0] - ref[0], colour[1] - ref[1], colour[2] - ref[2]);
    if (distance < bestDistance) [best, bestDistance] = [i, distance];
  });
  return best;
}

/** Reads the code of one SIDE × SIDE RGB frame. */
export function readFrame(rgb: Uint8Array): Omit<FrameReading, 'pts'> {
  let sum = 0;
  for (let i = 0; i < rgb.length; i += 3) sum += lumaOf(rgb[i] ?? 0, rgb[i + 1] ?? 0, rgb[i + 2] ?? 0);
  const luma = sum / (rgb.length / 3);
  const none = { code: null, black: luma < BLACK_LUMA, upright: false, luma };
  if (none.black) return none;

  const half = layout.corner / 2;
  const centres: Point[] = [
    [half, half],
    [1 - half, half],
    [1 - half, 1 - half],
    [half, 1 - half],
  ];
  const r = layout.corner / 4;
  const seen = centres.map(([u, v]) => cornerColour(patch(rgb, u, v, r, r)));
  const placement = placements.findIndex((place) =>
    centres.every((centre, i) => {
      const [u, v] = place(centre);
      const at = centres.findIndex(([cu, cv]) => Math.abs(cu - u) < 1e-9 && Math.abs(cv - v) < 1e-9);
      return seen[at] === i;
    }),
  );
  const place = placements[placement];
  if (!place) return none;

  const { grid, columns, rows, bits } = layout;
  const cw = grid.width / columns;
  const ch = grid.height / rows;
  const cell = (column: number, row: number): number => {
    const [u, v] = place([grid.x + (column + 0.5) * cw, grid.y + (row + 0.5) * ch]);
    // A patch turned with the picture: under a quarter turn the cell's width runs vertically.
    const turned = placement === 1 || placement === 3 || placement === 6 || placement === 7;
    const [ru, rv] = turned ? [ch / 4, cw / 4] : [cw / 4, ch / 4];
    const [pr, pg, pb] = patch(rgb, u, v, ru, rv);
    return lumaOf(pr, pg, pb);
  };
  let code = 0;
  for (let bit = 0; bit < bits; bit++) {
    const column = bit % columns;
    const row = Math.floor(bit / columns);
    const difference = cell(column, row) - cell(column, row + 2);
    if (Math.abs(difference) < MIN_CONTRAST) return { ...none, upright: placement === 0 };
    if (difference > 0) code |= 1 << bit;
  }
  return { code, black: false, upright: placement === 0, luma };
}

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
