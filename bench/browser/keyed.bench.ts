// A keyed and masked video layer at 1280×720, beside a plain per-pixel loop over the same number of
// pixels measured in the same run, with a profile of where the keyed frame's time goes.
import {
  type Clip,
  createClip,
  createEmptyProject,
  defaultColorGrade,
  type MediaAsset,
  type Project,
  STANDARD_TRACK_IDS,
} from '../../src/model/index.ts';
import { keyRows } from '../../src/render/chroma-key.ts';
import {
  bandRowsFor,
  copyFrameBands,
  copyFramePixels,
  type FramePixels,
  planFrameCopy,
} from '../../src/render/frame-pixels.ts';
import { kernelRowKey, scaledRowFill, scaleMemory } from '../../src/render/frame-scale.ts';
import { type RenderSources, renderFrame, scratchRasters } from '../../src/render/index.ts';
import { greenScreen } from '../../src/render/test-scenes-busy.ts';

const FRAMES = 100;
/** Runs of each profiled step (about a millisecond each) timed together per sample. */
const PROFILE_REPEATS = 5;
const W = 1280;
const H = 720;
type Ctx = OffscreenCanvasRenderingContext2D;

function context(w: number, h: number, willReadFrequently = false): Ctx {
  const ctx = new OffscreenCanvas(w, h).getContext('2d', { willReadFrequently });
  if (!ctx) throw new Error('no 2d context');
  return ctx;
}

/** Reading one pixel makes the canvas carry out every draw call recorded so far. */
const flush = (ctx: Ctx) => ctx.getImageData(0, 0, 1, 1);

const median = (xs: number[]) => {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
};

/**
 * Times each step once per round, in turn, so drifting machine load touches all alike; `before`
 * runs untimed ahead of each round (it makes the round's video frame). With `repeats`, a sample
 * is the mean of that many runs of the step timed together: the page's clock moves in steps of
 * 0.1 ms, too coarse for a step of about a millisecond timed alone.
 */
function measure(
  steps: readonly ((k: number) => void)[],
  before: (k: number) => void = () => {},
  repeats = 1,
): number[] {
  const times = steps.map(() => [] as number[]);
  for (let k = -8; k < FRAMES; k++) {
    before(k);
    steps.forEach((step, i) => {
      const t0 = performance.now();
      for (let r = 0; r < repeats; r++) step(k);
      if (k >= 0) times[i]?.push((performance.now() - t0) / repeats);
    });
  }
  return times.map(median);
}

const ms = (v: number | undefined) => `${(v ?? Number.NaN).toFixed(2)} ms`;

const KEY = { enabled: true, color: '#00d246', similarity: 28, smoothness: 16, spill: 30 };
const MASK: Clip['mask'] = {
  shape: 'circle',
  x: 0,
  y: 0,
  scaleX: 0.75,
  scaleY: 0.75,
  rotation: 0,
  feather: 12,
  invert: false,
};

function videoProject(fields: Partial<Clip>): { project: Project; assets: MediaAsset[] } {
  const asset: MediaAsset = {
    id: 'cam',
    name: 'cam',
    type: 'video',
    url: '',
    duration: 10,
    width: 1920,
    height: 1080,
    hasAudio: false,
  };
  const clip = createClip({
    id: 'clip',
    trackId: STANDARD_TRACK_IDS.video,
    kind: 'video',
    name: 'cam',
    startTime: 0,
    duration: 10,
    assetId: 'cam',
    ...fields,
  });
  return { project: { ...createEmptyProject(), clips: [clip] }, assets: [asset] };
}

/** I420 planes (limited-range BT.709) of a picture: what a video decoder hands over. */
function i420Of(picture: OffscreenCanvas): Uint8Array {
  const { width: w, height: h } = picture;
  const rgba = picture.getContext('2d')?.getImageData(0, 0, w, h).data ?? new Uint8ClampedArray();
  const planes = new Uint8Array(w * h * 1.5);
  for (let p = 0; p < w * h; p++) {
    const [r, g, b] = [rgba[4 * p] ?? 0, rgba[4 * p + 1] ?? 0, rgba[4 * p + 2] ?? 0];
    planes[p] = Math.round(16 + 0.1826 * r + 0.6142 * g + 0.062 * b);
    const x = p % w;
    const y = Math.floor(p / w);
    if (x % 2 === 0 && y % 2 === 0) {
      const c = (y / 2) * (w / 2) + x / 2;
      planes[w * h + c] = Math.round(128 - 0.1006 * r - 0.3386 * g + 0.4392 * b);
      planes[w * h * 1.25 + c] = Math.round(128 + 0.4392 * r - 0.3989 * g - 0.0403 * b);
    }
  }
  return planes;
}

/** A muted player of `url`, paused on its picture at 0.5 s; undefined when it does not open. */
async function openPlayer(url: string): Promise<HTMLVideoElement | undefined> {
  const video = document.createElement('video');
  video.muted = true;
  const opened = await new Promise<boolean>((resolve) => {
    video.addEventListener('loadeddata', () => resolve(true), { once: true });
    video.addEventListener('error', () => resolve(false), { once: true });
    video.src = url;
  });
  if (!opened) return undefined;
  video.currentTime = 0.5;
  await new Promise((resolve) => video.addEventListener('seeked', resolve, { once: true }));
  return video;
}

/**
 * Times each step once per new picture of the playing player, in turn (each step sees fresh
 * pictures), for about `rounds` pictures each; medians.
 */
async function timedWhilePlaying(
  player: HTMLVideoElement,
  steps: readonly ((k: number) => void)[],
  rounds = 40,
): Promise<number[]> {
  const times = steps.map(() => [] as number[]);
  player.loop = true;
  // A player that does not start or stalls ends the timing with what it has (after 20 s).
  const started = await Promise.race([
    player.play().then(() => true),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 5000)),
  ]).catch(() => false);
  if (!started) return steps.map(() => Number.NaN);
  let k = 0;
  await new Promise<void>((resolve) => {
    setTimeout(resolve, 20_000);
    const next = () => {
      const i = k % steps.length;
      const t0 = performance.now();
      steps[i]?.(k);
      if (k >= steps.length * 2) times[i]?.push(performance.now() - t0);
      k++;
      if (k >= steps.length * (rounds + 2)) resolve();
      else player.requestVideoFrameCallback(next);
    };
    player.requestVideoFrameCallback(next);
  });
  player.pause();
  return times.map(median);
}

export async function run(): Promise<string[]> {
  // Two green-screen pictures, so consecutive video frames differ; each round makes new frames:
  // RGB ones as a canvas gives them, and I420 ones as a video decoder does.
  const pictures = [greenScreen(1920, 1080), greenScreen(1920, 1080)];
  pictures[1]?.getContext('2d')?.fillRect(700, 200, 40, 40);
  const planes = pictures.map(i420Of);
  let frame: VideoFrame | null = null;
  let decoded: VideoFrame | null = null;
  const clipFrames = new Map<string, VideoFrame>();
  const decodedFrames = new Map<string, VideoFrame>();
  const sources: RenderSources = { videos: new Map(), images: new Map(), clipFrames };
  const decodedSources: RenderSources = { videos: new Map(), images: new Map(), clipFrames: decodedFrames };
  const nextFrame = (k: number) => {
    frame?.close();
    decoded?.close();
    frame = new VideoFrame(pictures[k & 1] as OffscreenCanvas, { timestamp: k * 33_333 });
    decoded = new VideoFrame(planes[k & 1] as Uint8Array<ArrayBuffer>, {
      format: 'I420',
      codedWidth: 1920,
      codedHeight: 1080,
      timestamp: k * 33_333,
      colorSpace: { primaries: 'bt709', transfer: 'bt709', matrix: 'bt709', fullRange: false },
    });
    clipFrames.set('clip', frame);
    decodedFrames.set('clip', decoded);
  };

  const keyed = videoProject({ chromaKey: KEY, mask: MASK });
  const plain = videoProject({});
  const ctx = context(W, H);
  const words = new Uint32Array(W * H);
  for (let i = 0; i < words.length; i++) words[i] = Math.imul(i, 2654435761) >>> 0;
  const anchor = () => {
    // The plain per-pixel loop: read each pixel's 32-bit word and write it back.
    for (let i = 0; i < words.length; i++) words[i] = words[i] as number;
  };
  const draw = (p: { project: Project; assets: MediaAsset[] }, s: RenderSources) => (k: number) => {
    renderFrame(ctx, W, H, p.project, p.assets, s, k / 30);
    flush(ctx);
  };
  const [keyedMs, plainMs, keyedYuvMs, plainYuvMs, anchorMs] = measure(
    [
      draw(keyed, sources),
      draw(plain, sources),
      draw(keyed, decodedSources),
      draw(plain, decodedSources),
      anchor,
    ],
    nextFrame,
  );
  const figure = (kind: string, keyedFrame: number | undefined, plainFrame: number | undefined) => {
    const added = (keyedFrame ?? 0) - (plainFrame ?? 0);
    return (
      `(k) 1920×1080 ${kind} video, chroma key + feathered circle mask on its 1280×720 layer: ` +
      `${ms(keyedFrame)} per frame; the same video drawn plainly: ${ms(plainFrame)}; the key and mask add ` +
      `${ms(added)}; plain per-pixel loop (read and write one 32-bit word per pixel, 1280×720): ` +
      `${ms(anchorMs)} → ${(added / (anchorMs ?? 1)).toFixed(2)}× (goal ≤ 2×)`
    );
  };
  const out = [
    figure('RGB (canvas-made)', keyedMs, plainMs),
    figure('I420 (as decoded)', keyedYuvMs, plainYuvMs),
  ];

  // A graded keyed clip draws its picture through the grade's filter before the key (no pixel pass
  // can stand in for the platform's filter), from the frame's copied pixels.
  const grade = { ...defaultColorGrade(), contrast: 20, saturation: 20 };
  const keyedGraded = videoProject({ chromaKey: KEY, mask: MASK, color: grade });
  const plainGraded = videoProject({ color: grade });
  const [keyedGradedMs, plainGradedMs] = measure(
    [draw(keyedGraded, decodedSources), draw(plainGraded, decodedSources)],
    nextFrame,
  );
  out.push(
    `(k) the I420 video graded (contrast and saturation +20): keyed + masked ${ms(keyedGradedMs)} per frame; ` +
      `graded plainly ${ms(plainGradedMs)}`,
  );

  // Where the keyed frame's time goes: its steps as the layer path does them, on its own rasters.
  const cover = scratchRasters.maskCoverage;
  if (cover) {
    const layer = context(W, H, true);
    const target = context(W, H);
    const src = { sx: 0, sy: 0, sw: 1920, sh: 1080 };
    const want = {
      sx: (cover.x * 1920) / W,
      sy: (cover.y * 1080) / H,
      sw: (cover.w * 1920) / W,
      sh: (cover.h * 1080) / H,
    };
    const current = () => frame as unknown as VideoFrame;
    const plan = planFrameCopy(current(), want);
    const memory = plan && scaleMemory(plan.width * plan.height, W, cover.w, cover.h);
    const image = memory?.image ?? new ImageData(cover.w, cover.h);
    const rows = { width: cover.w, spans: cover.spans };
    const words = new Int32Array(image.data.buffer, image.data.byteOffset, cover.w * cover.h);
    let pixels: FramePixels | undefined;
    const decodedFrame = () => decoded as unknown as VideoFrame;
    const yuvPlan = planFrameCopy(decodedFrame(), want);
    const yuvWords = new Int32Array(yuvPlan ? yuvPlan.width * yuvPlan.height : 1);
    // As the layer path does it: the pixels copied a band of rows at a time, each band just before
    // the pass reads it (in its own memory, as the path's layout has it).
    const bandRows = plan ? bandRowsFor(plan) : 1;
    const bandMemory = plan && scaleMemory(plan.width * bandRows, W, cover.w, cover.h);
    const bandedPass = (source: VideoFrame, bandPlan: typeof plan) => {
      if (!bandPlan || !bandMemory) return;
      const banded = copyFrameBands(source, bandPlan, bandMemory.frame, bandRows);
      if (!banded) return;
      const fill = scaledRowFill(banded, src, W, H, cover.x, cover.y, bandMemory);
      const keyRow = kernelRowKey(bandMemory, cover.alpha, fill);
      keyRows(bandMemory.image.data, cover.w, KEY, fill, cover.alpha, rows, keyRow);
    };
    // The plain loop is timed in the same rounds as the pass (last, so that it leaves the pass's
    // cache as it was), so that the ratio compares the two under the same load.
    const [copy, copyYuv, scale, pass, fused, fusedYuv, write, place, passAnchor] = measure(
      [
        () => {
          pixels = plan && memory && copyFramePixels(current(), plan, memory.frame);
        },
        () => {
          if (yuvPlan) copyFramePixels(decodedFrame(), yuvPlan, yuvWords);
        },
        () => {
          if (!pixels) return;
          const fill = scaledRowFill(pixels, src, W, H, cover.x, cover.y, memory);
          for (let y = 0; y < cover.h; y++) fill(words, y, y * cover.w, (y + 1) * cover.w, 0);
        },
        () => {
          if (!pixels) return;
          const fill = scaledRowFill(pixels, src, W, H, cover.x, cover.y, memory);
          const keyRow = memory && kernelRowKey(memory, cover.alpha, fill);
          keyRows(image.data, cover.w, KEY, fill, cover.alpha, rows, keyRow);
        },
        () => bandedPass(current(), plan),
        () => bandedPass(decodedFrame(), yuvPlan),
        () => {
          layer.putImageData(image, cover.x, cover.y);
          flush(layer);
        },
        () => {
          target.drawImage(layer.canvas, 0, 0);
          flush(target);
        },
        anchor,
      ],
      nextFrame,
      PROFILE_REPEATS,
    );
    out.push(
      `(k) profile of the keyed frame (${pixels ? `${(frame as VideoFrame | null)?.format} frame pixels copied` : 'frame pixels NOT copyable: drawn instead'}): ` +
        `copy of the frame's pixels under the mask's ${cover.w}×${cover.h} box ${ms(copy)} ` +
        `(of an I420 frame, converted to RGBA by the copy: ${ms(copyYuv)}); ` +
        `scaling them to the layer alone ${ms(scale)}; scale + key + mask pass ${ms(pass)} ` +
        `(${((pass ?? 0) / (passAnchor ?? 1)).toFixed(2)}× the plain loop, ${ms(passAnchor)} in the same rounds; goal ≤ 2×; ` +
        `each step timed ${PROFILE_REPEATS} times over per sample); copy in bands of ${bandRows} rows + ` +
        `scale + key + mask, as the layer path does it: ${ms(fused)} (from the I420 frame ${ms(fusedYuv)}; ` +
        `copy and pass apart: ${ms((copy ?? 0) + (pass ?? 0))}); putImageData ` +
        `${ms(write)}; layer drawn onto the frame ${ms(place)}`,
    );
  }
  // The preview draws from a player, whose plain draw costs far less than a decoded frame's.
  const player = await openPlayer('/fixtures/generated/coded-1080x1920-high.mp4');
  if (player) {
    const tall = (fields: Partial<Clip>) => {
      const scene = videoProject(fields);
      const asset = { ...(scene.assets[0] as MediaAsset), width: 1080, height: 1920 };
      return { project: { ...scene.project, aspectRatio: '9:16' }, assets: [asset] };
    };
    const playerSources: RenderSources = { videos: new Map([['cam', player]]), images: new Map() };
    const portrait = context(720, 1280);
    const drawTall = (p: { project: Project; assets: MediaAsset[] }) => (k: number) => {
      renderFrame(portrait, 720, 1280, p.project, p.assets, playerSources, k / 30);
      flush(portrait);
    };
    // Paused, the player keeps its converted picture and a plain draw only scales it; playing, each
    // new picture is converted once more. Both are timed, the playing one once per new picture.
    const keyedTall = drawTall(tall({ chromaKey: KEY, mask: MASK }));
    const plainTall = drawTall(tall({}));
    const [keyedPausedMs, plainPausedMs, anchorTallMs] = measure([keyedTall, plainTall, anchor]);
    const playing = await timedWhilePlaying(player, [keyedTall, plainTall]);
    const line = (state: string, keyedMs: number | undefined, plainMs: number | undefined) => {
      const added = (keyedMs ?? 0) - (plainMs ?? 0);
      return (
        `(k) preview, a 1080×1920 player ${state} drawn into 720×1280: keyed + masked ${ms(keyedMs)} per frame; ` +
        `drawn plainly ${ms(plainMs)}; the key and mask add ${ms(added)}; plain per-pixel loop ` +
        `(1280×720 words) ${ms(anchorTallMs)} → ${(added / (anchorTallMs ?? 1)).toFixed(2)}× (goal ≤ 2×)`
      );
    };
    out.push(line('paused', keyedPausedMs, plainPausedMs), line('playing', playing[0], playing[1]));
    player.removeAttribute('src');
    player.load();
  } else {
    out.push(
      '(k) preview figure left out: the 1080×1920 fixture video did not open (run `npm run fixtures`)',
    );
  }

  (frame as VideoFrame | null)?.close();
  (decoded as VideoFrame | null)?.close();
  return out;
}
