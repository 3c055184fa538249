/**
 * Turns a fast export job into one ffmpeg run: each base segment becomes a chain that places its
 * picture on a black frame the way the compositor does (crop, fit, scale, position, flips), the
 * chains are concatenated, the overlay stills are laid over their time ranges and the WAV is the
 * sound. Only numbers computed here enter the filter graph; every file is an input by `file:`.
 */

import type { DesktopExportQuality } from '../src/host/index.ts';
import type { CropInsets, FitMode } from '../src/model/index.ts';
import { videoOutputArgs } from './encode-settings.ts';
import { fileArg, INPUT_GUARD } from './ffmpeg-tools.ts';
import { inputArgs } from './media-probe.ts';

export interface GraphSegment {
  readonly kind: 'gap' | 'image' | 'video';
  /** Real path of the picture: the source file, or the still written from inline PNG bytes. */
  readonly path?: string;
  /** Picture size as decoded (upright). */
  readonly width: number;
  readonly height: number;
  /** Source frame rate, for videos. */
  readonly sourceFps: number;
  readonly duration: number;
  readonly sourceIn: number;
  readonly speed: number;
  readonly fitMode: FitMode;
  readonly crop: CropInsets;
  readonly flipH: boolean;
  readonly flipV: boolean;
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export interface GraphOverlay {
  readonly path: string;
  readonly startTime: number;
  readonly endTime: number;
}

export interface GraphJob {
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  readonly format: 'mp4' | 'mov';
  readonly quality: DesktopExportQuality;
  readonly totalDuration: number;
  readonly wavPath: string;
  readonly segments: readonly GraphSegment[];
  readonly overlays: readonly GraphOverlay[];
}

/** A number as the filter graph reads it: finite, at most 6 decimals, never exponent notation. */
export function n(value: number): string {
  if (!Number.isFinite(value)) throw new Error(`filter value must be finite, got ${value}`);
  const fixed = value.toFixed(6).replace(/\.?0+$/, '');
  return fixed === '-0' || fixed === '' ? '0' : fixed;
}

const EPS = 1e-6;

/** Output frames up to time t: frame i shows time i / fps. */
function framesBefore(t: number, fps: number): number {
  return Math.max(0, Math.ceil(t * fps - EPS));
}

interface Placement {
  /** Source rectangle in source pixels. */
  readonly sx: number;
  readonly sy: number;
  readonly sw: number;
  readonly sh: number;
  /** Where it lands in the frame, in whole pixels. */
  readonly dx: number;
  readonly dy: number;
  readonly dw: number;
  readonly dh: number;
}

/**
 * The part of a picture of `fw` × `fh` (after fit) drawn centred at (cx, cy), scaled and
 * mirrored, that falls inside the W × H frame; undefined when none of it does.
 */
function place(
  nw: number,
  nh: number,
  crop: CropInsets,
  fw: number,
  fh: number,
  seg: Pick<GraphSegment, 'scale' | 'x' | 'y' | 'flipH' | 'flipV'>,
  W: number,
  H: number,
): Placement | undefined {
  const limit = (v: number) => Math.min(0.45, Math.max(0, v));
  const x0 = nw * limit(crop.left);
  const y0 = nh * limit(crop.top);
  const cw = Math.max(2, nw * (1 - limit(crop.left) - limit(crop.right)));
  const ch = Math.max(2, nh * (1 - limit(crop.top) - limit(crop.bottom)));
  const pw = fw * seg.scale;
  const ph = fh * seg.scale;
  const left = W / 2 + (seg.x * W) / 2 - pw / 2;
  const top = H / 2 + (seg.y * H) / 2 - ph / 2;
  const vx0 = Math.round(Math.max(0, left));
  const vy0 = Math.round(Math.max(0, top));
  const vx1 = Math.round(Math.min(W, left + pw));
  const vy1 = Math.round(Math.min(H, top + ph));
  if (vx1 - vx0 < 1 || vy1 - vy0 < 1) return undefined;
  let u0 = (vx0 - left) / pw;
  let u1 = (vx1 - left) / pw;
  let v0 = (vy0 - top) / ph;
  let v1 = (vy1 - top) / ph;
  if (seg.flipH) [u0, u1] = [1 - u1, 1 - u0];
  if (seg.flipV) [v0, v1] = [1 - v1, 1 - v0];
  return {
    sx: x0 + cw * Math.max(0, u0),
    sy: y0 + ch * Math.max(0, v0),
    sw: cw * (Math.min(1, u1) - Math.max(0, u0)),
    sh: ch * (Math.min(1, v1) - Math.max(0, v0)),
    dx: vx0,
    dy: vy0,
    dw: vx1 - vx0,
    dh: vy1 - vy0,
  };
}

/** The picture size the compositor fits a cropped source of `cw` × `ch` to. */
function fitSize(
  fit: FitMode,
  cw: number,
  ch: number,
  W: number,
  H: number,
  cover = false,
): [number, number] {
  if (fit === 'stretch') return [W, H];
  const s = cover || fit === 'cover' ? Math.max(W / cw, H / ch) : Math.min(W / cw, H / ch);
  return [Math.round(cw * s), Math.round(ch * s)];
}

function croppedSize(seg: GraphSegment): [number, number] {
  const limit = (v: number) => Math.min(0.45, Math.max(0, v));
  return [
    Math.max(2, seg.width * (1 - limit(seg.crop.left) - limit(seg.crop.right))),
    Math.max(2, seg.height * (1 - limit(seg.crop.top) - limit(seg.crop.bottom))),
  ];
}

/** crop, scale, flips and padding taking a picture of `srcW` × `srcH` to its place in the frame. */
function placeChain(
  p: Placement,
  srcW: number,
  srcH: number,
  seg: GraphSegment,
  W: number,
  H: number,
  pad: boolean,
  flags = 'bicubic',
): string {
  const steps: string[] = [];
  const whole = p.sx < 0.5 && p.sy < 0.5 && Math.abs(p.sw - srcW) < 0.5 && Math.abs(p.sh - srcH) < 0.5;
  if (!whole) {
    steps.push(
      `crop=w=${Math.max(1, Math.round(p.sw))}:h=${Math.max(1, Math.round(p.sh))}:x=${Math.round(p.sx)}:y=${Math.round(p.sy)}:exact=1`,
    );
  }
  if (!whole || p.dw !== srcW || p.dh !== srcH) steps.push(`scale=${p.dw}:${p.dh}:flags=${flags}`);
  if (seg.flipH) steps.push('hflip');
  if (seg.flipV) steps.push('vflip');
  if (pad && (p.dx !== 0 || p.dy !== 0 || p.dw !== W || p.dh !== H)) {
    steps.push(`pad=${W}:${H}:${p.dx}:${p.dy}:color=black`);
  }
  return steps.length > 0 ? steps.join(',') : 'null';
}

/** Repeats the one frame of a still `frames` times at the output rate. */
function holdFrames(frames: number, fps: number): string {
  return `loop=loop=${Math.max(0, frames - 1)}:size=1:start=0,setpts=N/(${n(fps)}*TB)`;
}

/** Brings a video's pictures to BT.709 limited range, whatever matrix and range it was coded with. */
const TO_BT709 =
  'scale=in_color_matrix=auto:in_range=auto:out_color_matrix=bt709:out_range=tv,format=yuv420p';

const NO_CROP: CropInsets = { left: 0, right: 0, top: 0, bottom: 0 };

/** The whole ffmpeg argument list for a job writing to `tempOutput`; `progress` adds machine progress on stdout. */
export function fastPlanArgs(job: GraphJob, tempOutput: string): string[] {
  const { width: W, height: H, fps } = job;
  const total = framesBefore(job.totalDuration, fps);
  const inputs: string[] = [];
  const chains: string[] = [];
  const labels: string[] = [];
  let inputCount = 0;
  const addInput = (args: string[]) => {
    inputs.push(...args);
    return inputCount++;
  };
  const canvas = `color=c=black:s=${W}x${H}:r=${n(fps)}`;
  let cursor = 0;
  let first = 0;
  job.segments.forEach((seg, k) => {
    const end = cursor + seg.duration;
    const last = Math.min(total, framesBefore(end, fps));
    const frames = last - first;
    // Frame `first` shows time first / fps, a little after the segment's own start.
    const lead = first / fps - cursor;
    cursor = end;
    const from = first;
    first = Math.max(first, last);
    if (frames <= 0) return;
    const label = `s${k}`;
    labels.push(`[${label}]`);
    const finish = `setsar=1,format=yuv420p,trim=end_frame=${frames},setpts=PTS-STARTPTS`;
    if (seg.kind === 'gap' || seg.path === undefined || from >= total) {
      chains.push(`${canvas}:d=${n((frames + 1) / fps)},${finish}[${label}]`);
      return;
    }
    const [cw, ch] = croppedSize(seg);
    const [fw, fh] = fitSize(seg.fitMode, cw, ch, W, H);
    const fg = place(seg.width, seg.height, seg.crop, fw, fh, seg, W, H);
    let source: string;
    if (seg.kind === 'video') {
      const margin = Math.max(0.5, 2 / Math.max(1, seg.sourceFps));
      const start = seg.sourceIn + lead * seg.speed;
      const seekTo = Math.max(0, start - margin);
      const needed = (frames / fps) * seg.speed + margin + 1 / Math.max(1, seg.sourceFps);
      const i = addInput([
        '-ss',
        n(seekTo),
        '-t',
        n(start - seekTo + needed),
        ...INPUT_GUARD,
        '-i',
        fileArg(seg.path),
      ]);
      // Frame j shows the source picture on screen at start + j × speed / fps. Times count from the
      // start of the file's earliest stream, as `-ss` does and as the decoded sound begins.
      source = `[${i}:v]setpts=(PTS-${n(start - seekTo)}/TB)/${n(seg.speed)},fps=${n(fps)}:round=up:start_time=0,tpad=stop_mode=clone:stop=${frames},${TO_BT709}`;
    } else {
      const i = addInput(inputArgs(seg.path));
      source = `[${i}:v]format=rgba`;
    }
    const still = seg.kind === 'image';
    const toVideo = still ? ',scale=out_color_matrix=bt709:out_range=tv,format=yuv420p' : '';
    const hold = still ? `${holdFrames(frames, fps)},` : '';
    const blank = `${canvas}:d=${n((frames + 1) / fps)},${finish}[${label}]`;
    if (seg.fitMode === 'blur-fill') {
      const s = Math.max(W / cw, H / ch) * 1.08;
      const bw = Math.round(cw * s);
      const bh = Math.round(ch * s);
      const k = Math.min(1, 240 / Math.max(2, bw, bh));
      const rw = Math.max(16, Math.round(bw * k));
      const rh = Math.max(16, Math.round(bh * k));
      const back = place(bw, bh, NO_CROP, bw, bh, seg, W, H);
      if (!back) {
        chains.push(`${source},nullsink;${blank}`);
        return;
      }
      const limit = (v: number) => Math.min(0.45, Math.max(0, v));
      const cropped = seg.crop.left > 0 || seg.crop.right > 0 || seg.crop.top > 0 || seg.crop.bottom > 0;
      const cropSource = cropped
        ? `crop=w=${Math.round(cw)}:h=${Math.round(ch)}:x=${Math.round(seg.width * limit(seg.crop.left))}:y=${Math.round(seg.height * limit(seg.crop.top))}:exact=1`
        : '';
      // The backdrop: a small copy blurred and darkened, spread to 1.08 × the cover size. Only
      // the part of it inside the frame is scaled up: cut from the small copy, then enlarged.
      const fx = rw / bw;
      const fy = rh / bh;
      const small: Placement = {
        ...back,
        sx: back.sx * fx,
        sy: back.sy * fy,
        sw: back.sw * fx,
        sh: back.sh * fy,
      };
      const whole = cropSource === '' ? '' : `${cropSource},`;
      const backdrop = `${whole}scale=${rw}:${rh}:flags=area,gblur=sigma=${n(Math.max(1.5, 26 * k))},lutyuv=y=16+(val-16)*0.65:u=128+(val-128)*0.65:v=128+(val-128)*0.65,${placeChain(small, rw, rh, seg, W, H, true, 'bilinear')}`;
      if (!fg) {
        chains.push(`${source}${toVideo},${backdrop},${hold}${finish}[${label}]`);
        return;
      }
      chains.push(
        `${source}${toVideo},split[${label}a][${label}b];[${label}a]${backdrop}[${label}bg];[${label}b]${placeChain(fg, seg.width, seg.height, seg, W, H, false)}[${label}fg];[${label}bg][${label}fg]overlay=x=${fg.dx}:y=${fg.dy}:eof_action=pass,${hold}${finish}[${label}]`,
      );
      return;
    }
    if (!fg) {
      chains.push(`${source},nullsink;${blank}`);
      return;
    }
    chains.push(
      `${source},${placeChain(fg, seg.width, seg.height, seg, W, H, true)}${toVideo},${hold}${finish}[${label}]`,
    );
  });
  if (labels.length === 0 || first < total) {
    const missing = Math.max(1, total - first);
    labels.push('[tail]');
    chains.push(
      `${canvas}:d=${n((missing + 1) / fps)},setsar=1,format=yuv420p,trim=end_frame=${missing}[tail]`,
    );
  }
  let graph = `${chains.join(';')};${labels.join('')}concat=n=${labels.length}:v=1:a=0,settb=1/${Math.round(fps * 1000)},setpts=N*1000/${Math.round(fps * 1000)}/TB[base]`;
  let current = 'base';
  job.overlays.forEach((ov, k) => {
    const i = addInput(inputArgs(ov.path));
    const next = `v${k}`;
    // Visible from half a millisecond before its start to half a millisecond after its end, both ends included.
    graph += `;[${i}:v]format=rgba,scale=out_color_matrix=bt709:out_range=tv,format=yuva420p[o${k}];[${current}][o${k}]overlay=x=0:y=0:eof_action=repeat:enable='between(t\\,${n(ov.startTime - 0.0005)}\\,${n(ov.endTime + 0.0005)})'[${next}]`;
    current = next;
  });
  const wav = addInput([...INPUT_GUARD, '-i', fileArg(job.wavPath)]);
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-nostdin',
    ...inputs,
    '-filter_complex',
    graph,
    '-map',
    `[${current}]`,
    '-map',
    `${wav}:a:0`,
    '-af',
    'apad',
    '-r',
    n(fps),
    '-shortest',
    ...videoOutputArgs(job.format, job.quality, true, fps),
    fileArg(tempOutput),
  ];
}
