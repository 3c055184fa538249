/**
 * Turns a fast export job into one ffmpeg run: each base segment becomes a chain that places its
 * picture on a black frame the way the compositor does (crop, fit, scale, position, flips), the
 * chains are concatenated, the overlay stills are laid over their time ranges and the WAV is the
 * sound. Only numbers computed here enter the filter graph; every file is an input by `file:`.
 */

import type { DesktopExportQuality, FastExportSound } from '../src/host/index.ts';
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
  /** A dissolve from the segment before (see FastExportSegment). */
  readonly dissolveLevels?: readonly number[];
}

export interface GraphOverlay {
  readonly path: string;
  readonly startTime: number;
  readonly endTime: number;
}

/** A clip's sound played from its file (see FastExportSound), with the channels its file has. */
export interface GraphSound extends FastExportSound {
  readonly path: string;
  readonly channels: number;
}

export interface GraphJob {
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  readonly format: 'mp4' | 'mov';
  readonly quality: DesktopExportQuality;
  readonly totalDuration: number;
  /** The page's mix as a WAV file, or the sounds mixed here the way the page's mix would. */
  readonly sound: { readonly wavPath: string } | { readonly sounds: readonly GraphSound[] };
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
  colour?: string,
): string {
  const steps: string[] = [];
  const whole = p.sx < 0.5 && p.sy < 0.5 && Math.abs(p.sw - srcW) < 0.5 && Math.abs(p.sh - srcH) < 0.5;
  if (!whole) {
    steps.push(
      `crop=w=${Math.max(1, Math.round(p.sw))}:h=${Math.max(1, Math.round(p.sh))}:x=${Math.round(p.sx)}:y=${Math.round(p.sy)}:exact=1`,
    );
  }
  // A colour conversion rides on the resize: one pass over the pixels instead of two.
  const convert = colour === undefined ? '' : `:${colour},format=yuv420p`;
  if (!whole || p.dw !== srcW || p.dh !== srcH) steps.push(`scale=${p.dw}:${p.dh}:flags=${flags}${convert}`);
  else if (colour !== undefined) steps.push(`scale=${colour},format=yuv420p`);
  if (seg.flipH) steps.push('hflip');
  if (seg.flipV) steps.push('vflip');
  if (pad && (p.dx !== 0 || p.dy !== 0 || p.dw !== W || p.dh !== H)) {
    steps.push(`pad=${W}:${H}:${p.dx}:${p.dy}:color=black`);
  }
  return steps.length > 0 ? steps.join(',') : 'null';
}

/** `count` items made by `item`, joined. */
const range = (count: number, item: (j: number) => string) =>
  Array.from({ length: count }, (_, j) => item(j)).join('');

/** Repeats the one frame of a still `frames` times at the output rate. */
function holdFrames(frames: number, fps: number): string {
  return `loop=loop=${Math.max(0, frames - 1)}:size=1:start=0,setpts=N/(${n(fps)}*TB)`;
}

/** Scale options bringing a video's pictures to BT.709 limited range, whatever matrix and range it was coded with. */
const VIDEO_COLOUR = 'in_color_matrix=auto:in_range=auto:out_color_matrix=bt709:out_range=tv';
const TO_BT709 = `scale=${VIDEO_COLOUR},format=yuv420p`;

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
  // Each segment's frames: the first, how many, and how far the first lies past the segment's start.
  const spans: { from: number; frames: number; lead: number }[] = [];
  let cursor = 0;
  let first = 0;
  for (const seg of job.segments) {
    const end = cursor + seg.duration;
    const last = Math.min(total, framesBefore(end, fps));
    // Frame `first` shows time first / fps, a little after the segment's own start.
    spans.push({ from: first, frames: last - first, lead: first / fps - cursor });
    cursor = end;
    first = Math.max(first, last);
  }
  /** Frames of each segment's dissolve into it: as many frames of the one before run on beneath it. */
  const blend = job.segments.map((seg, k) => {
    const before = spans[k - 1];
    if (!seg.dissolveLevels || !before || before.frames <= 0) return 0;
    return Math.min(seg.dissolveLevels.length, Math.max(0, spans[k]?.frames ?? 0));
  });
  job.segments.forEach((seg, k) => {
    const { from, frames, lead } = spans[k] as { from: number; frames: number; lead: number };
    if (frames <= 0) return;
    const label = `s${k}`;
    const dissolve = blend[k] ?? 0;
    const runOn = blend[k + 1] ?? 0;
    /** Frames the chain makes: its own, then those it runs on under the next segment's dissolve. */
    const made = frames + runOn;
    /** Ends a chain of `count` + runOn frames: the first `count` are `[label]`, the rest `[label o]`. */
    const emit = (body: string, count: number) => {
      if (runOn === 0) {
        chains.push(`${body}[${label}]`);
      } else {
        chains.push(
          `${body}[${label}x]`,
          `[${label}x]split[${label}m][${label}t]`,
          `[${label}m]trim=end_frame=${count},setpts=PTS-STARTPTS[${label}]`,
          `[${label}t]trim=start_frame=${count},setpts=PTS-STARTPTS[${label}o]`,
        );
      }
      labels.push(`[${label}]`);
    };
    const finish = `setsar=1,format=yuv420p,trim=end_frame=${made},setpts=PTS-STARTPTS`;
    const blank = `${canvas}:d=${n((made + 1) / fps)},${finish}`;
    if (seg.kind === 'gap' || seg.path === undefined || from >= total) {
      emit(blank, frames);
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
      const needed = (made / fps) * seg.speed + margin + 1 / Math.max(1, seg.sourceFps);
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
      // The colour conversion joins the placement's resize, or comes first for a blurred backdrop.
      source = `[${i}:v]setpts=(PTS-${n(start - seekTo)}/TB)/${n(seg.speed)},fps=${n(fps)}:round=up:start_time=0,tpad=stop_mode=clone:stop=${made}`;
      if (seg.fitMode === 'blur-fill') source += `,${TO_BT709}`;
    } else {
      const i = addInput(inputArgs(seg.path));
      source = `[${i}:v]format=rgba`;
    }
    const still = seg.kind === 'image';
    const colour = still ? undefined : VIDEO_COLOUR;
    const toVideo = still ? ',scale=out_color_matrix=bt709:out_range=tv,format=yuv420p' : '';
    const hold = still ? `${holdFrames(made, fps)},` : '';
    if (seg.fitMode === 'blur-fill') {
      const s = Math.max(W / cw, H / ch) * 1.08;
      const bw = Math.round(cw * s);
      const bh = Math.round(ch * s);
      const k = Math.min(1, 240 / Math.max(2, bw, bh));
      const rw = Math.max(16, Math.round(bw * k));
      const rh = Math.max(16, Math.round(bh * k));
      const back = place(bw, bh, NO_CROP, bw, bh, seg, W, H);
      if (!back) {
        chains.push(`${source},nullsink`);
        emit(blank, frames);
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
        emit(`${source}${toVideo},${backdrop},${hold}${finish}`, frames);
        return;
      }
      emit(
        `${source}${toVideo},split[${label}a][${label}b];[${label}a]${backdrop}[${label}bg];[${label}b]${placeChain(fg, seg.width, seg.height, seg, W, H, false)}[${label}fg];[${label}bg][${label}fg]overlay=x=${fg.dx}:y=${fg.dy}:eof_action=pass,${hold}${finish}`,
        frames,
      );
      return;
    }
    if (dissolve === 0) {
      if (!fg) {
        chains.push(`${source},nullsink`);
        emit(blank, frames);
        return;
      }
      emit(
        `${source},${placeChain(fg, seg.width, seg.height, seg, W, H, true, 'bicubic', colour)}${toVideo},${hold}${finish}`,
        frames,
      );
      return;
    }
    // A dissolve from the segment before: its first frames are laid, at their opacities, over the
    // frames of the one before that run on beneath it, as the compositor draws them.
    const levels = seg.dissolveLevels ?? [];
    const under = `s${k - 1}o`;
    const rest = frames - dissolve;
    if (!fg) {
      chains.push(`${source},nullsink`);
      labels.push(`[${under}]`);
      if (rest + runOn > 0)
        emit(
          `${canvas}:d=${n((rest + runOn + 1) / fps)},setsar=1,format=yuv420p,trim=end_frame=${rest + runOn},setpts=PTS-STARTPTS`,
          rest,
        );
      return;
    }
    const padded = fg.dx !== 0 || fg.dy !== 0 || fg.dw !== W || fg.dh !== H;
    const pad = padded ? `,pad=${W}:${H}:${fg.dx}:${fg.dy}:color=black` : '';
    chains.push(
      `${source},${placeChain(fg, seg.width, seg.height, seg, W, H, false, 'bicubic', colour)}${toVideo},${hold}setsar=1,trim=end_frame=${made},setpts=PTS-STARTPTS,split[${label}q][${label}r]`,
      `[${label}q]trim=end_frame=${dissolve},setpts=PTS-STARTPTS,format=yuva420p,split=${dissolve}${range(dissolve, (j) => `[${label}q${j}]`)}`,
      `[${under}]split=${dissolve}${range(dissolve, (j) => `[${label}u${j}]`)}`,
    );
    for (let j = 0; j < dissolve; j++) {
      const one = `trim=start_frame=${j}:end_frame=${j + 1},setpts=PTS-STARTPTS`;
      chains.push(
        `[${label}q${j}]${one},lutyuv=a=${Math.round(levels[j] ?? 255)}[${label}a${j}]`,
        `[${label}u${j}]${one}[${label}b${j}]`,
        `[${label}b${j}][${label}a${j}]overlay=x=${fg.dx}:y=${fg.dy}:format=yuv420:eof_action=pass,format=yuv420p[${label}d${j}]`,
      );
      labels.push(`[${label}d${j}]`);
    }
    if (rest + runOn > 0) {
      emit(`[${label}r]trim=start_frame=${dissolve},setpts=PTS-STARTPTS${pad},setsar=1,format=yuv420p`, rest);
    } else {
      chains.push(`[${label}r]nullsink`);
    }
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
  let audio: string[];
  if ('wavPath' in job.sound) {
    const wav = addInput([...INPUT_GUARD, '-i', fileArg(job.sound.wavPath)]);
    audio = ['-map', `${wav}:a:0`, '-af', 'apad'];
  } else {
    graph += `;${soundGraph(job.sound.sounds, total / fps, addInput)}`;
    audio = ['-map', '[aout]'];
  }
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
    ...audio,
    '-r',
    n(fps),
    '-shortest',
    ...videoOutputArgs(job.format, job.quality, true, fps),
    fileArg(tempOutput),
  ];
}

/** The rate the page's mix runs at, and so the rate of every sound mixed here. */
const MIX_RATE = 48000;

/**
 * How the page's mix folds a file's channels into stereo (the Web Audio speaker rules): mono to
 * both sides, quad and 5.1 by their fixed down-mixes, any other count by its first two channels.
 */
function toStereo(channels: number): string {
  switch (channels) {
    case 1:
      return 'pan=stereo|c0=c0|c1=c0';
    case 2:
      return 'pan=stereo|c0=c0|c1=c1';
    case 4:
      return 'pan=stereo|c0=0.5*c0+0.5*c2|c1=0.5*c1+0.5*c3';
    case 6:
      return 'pan=stereo|c0=c0+0.7071068*c2+0.7071068*c4|c1=c1+0.7071068*c2+0.7071068*c5';
    default:
      return 'pan=stereo|c0=c0|c1=c1';
  }
}

/**
 * The sound as the page's mix makes it from the same clips: each file's stretch folded to stereo
 * at the mix rate, at its volume with its linear fades, placed at its start and summed with the
 * others unscaled; then 16-bit samples, as the WAV file the page would have written holds, padded
 * with silence or cut to `seconds`, the picture's length. Labelled `[aout]`.
 */
export function soundGraph(
  sounds: readonly GraphSound[],
  seconds: number,
  addInput: (args: string[]) => number,
): string {
  // Bounded here: an endless sound out of a filter graph keeps ffmpeg running past the picture's end.
  const length = `apad=whole_dur=${n(seconds)},atrim=duration=${n(seconds)}[aout]`;
  if (sounds.length === 0) return `anullsrc=r=${MIX_RATE}:cl=stereo,${length}`;
  const chains = sounds.map((sound, k) => {
    const i = addInput([
      '-ss',
      n(sound.sourceIn),
      '-t',
      n(sound.duration),
      ...INPUT_GUARD,
      '-i',
      fileArg(sound.path),
    ]);
    const steps = [
      // Sound counts from the start of the file's earliest stream, as `-ss` and the pictures do:
      // a sound stream that begins later is preceded by silence.
      'aresample=first_pts=0',
      toStereo(sound.channels),
      `aresample=${MIX_RATE}`,
      'aformat=sample_fmts=fltp:channel_layouts=stereo',
      `volume=${n(sound.volume)}`,
    ];
    const fadeIn = Math.min(sound.fadeIn, sound.duration);
    const fadeOut = Math.min(sound.fadeOut, sound.duration);
    if (fadeIn > 0) steps.push(`afade=t=in:st=0:d=${n(fadeIn)}:curve=tri`);
    if (fadeOut > 0) steps.push(`afade=t=out:st=${n(sound.duration - fadeOut)}:d=${n(fadeOut)}:curve=tri`);
    const delay = Math.round(sound.startTime * MIX_RATE);
    if (delay > 0) steps.push(`adelay=delays=${delay}S:all=1`);
    return `[${i}:a:0]${steps.join(',')}[m${k}]`;
  });
  const mixed =
    sounds.length === 1
      ? '[m0]anull'
      : `${sounds.map((_, k) => `[m${k}]`).join('')}amix=inputs=${sounds.length}:normalize=0:duration=longest`;
  return `${chains.join(';')};${mixed},aformat=sample_fmts=s16,aformat=sample_fmts=fltp,${length}`;
}
