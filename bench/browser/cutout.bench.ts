// Person cutout at 1280×720: what an export pays per frame to find the person (the picture read,
// reduced to the model's grid in code, the model, the smoothing) beside the model's bare run time
// in the same run; what cutting the layer adds to a painted frame; and the preview's frame rate
// while a cut-out 720p video plays, its masks read in a worker.
import {
  createClip,
  createEmptyProject,
  type MediaAsset,
  type Project,
  STANDARD_TRACK_IDS,
} from '../../src/model/index.ts';
import {
  createPersonCutoutPreview,
  createPersonSegmenter,
  modelInputOf,
  PersonMaskTracker,
  type RenderSources,
  renderFrame,
} from '../../src/render/index.ts';
import { testCard } from '../../src/render/test-scenes-busy.ts';
import { PERSON_SCALE, personFixtures, truthMask } from '../../tests/support/person-truth.ts';

const W = 1280;
const H = 720;
const ROUNDS = 60;

const median = (xs: number[]) => {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
};
const ms = (v: number) => `${v.toFixed(1)} ms`;

/** The person fixtures when they were made (`npm run fixtures`), else a busy test card of the same size. */
async function picture(): Promise<{ image: ImageBitmap | OffscreenCanvas; real: boolean }> {
  const response = await fetch('/fixtures/generated/person-astronaut-1280x720.png').catch(() => undefined);
  if (response?.ok) return { image: await createImageBitmap(await response.blob()), real: true };
  return { image: testCard(W, H), real: false };
}

function cutoutProject(kind: 'image' | 'video', on: boolean): { project: Project; assets: MediaAsset[] } {
  const asset: MediaAsset = {
    id: 'a',
    name: 'a',
    type: kind,
    url: '',
    duration: 10,
    width: W,
    height: H,
    hasAudio: false,
  };
  const clip = {
    ...createClip({
      id: 'c',
      trackId: STANDARD_TRACK_IDS.video,
      kind,
      name: 'c',
      startTime: 0,
      duration: 10,
      assetId: 'a',
    }),
    fitMode: 'stretch' as const,
    ...(on ? { personCutout: { enabled: true, edgeSoftness: 30 } } : {}),
  };
  return { project: { ...createEmptyProject(), clips: [clip] }, assets: [asset] };
}

/** Paints frames of a playing video for 4 s as the preview does; answers frames/s, longest gap, masks/s. */
/** The astronaut fixture's outline on the 256 × 144 grid (1 person, 0 ground, 2 not scored). */
function gridTruth(): Uint8Array {
  const f = personFixtures.astronaut;
  return truthMask(f.photo, { x: f.still / 5, y: 0, scale: PERSON_SCALE / 5 }, 256, 144);
}

function iouOf(coverage: Float32Array, truth: Uint8Array): number {
  let inter = 0;
  let union = 0;
  for (let p = 0; p < truth.length; p++) {
    if (truth[p] === 2) continue;
    const kept = (coverage[p] as number) >= 0.5;
    if (kept && truth[p] === 1) inter++;
    if (kept || truth[p] === 1) union++;
  }
  return inter / Math.max(1, union);
}

async function playFor(
  video: HTMLVideoElement,
  ctx: CanvasRenderingContext2D,
  on: boolean,
): Promise<{ fps: number; longest: number; masksPerSecond: number; firstMaskMs: number }> {
  const { project, assets } = cutoutProject('video', on);
  const sources: RenderSources = { videos: new Map([['a', video]]), images: new Map() };
  let masks = 0;
  const preview = createPersonCutoutPreview(() => masks++);
  const paint = () => {
    renderFrame(ctx, W, H, project, assets, preview.sourcesWithMasks(sources), video.currentTime);
    preview.follow(project, assets, sources, video.currentTime);
  };
  // Warm up until the first mask arrives (the worker loads the model), then count.
  const warm = performance.now();
  while (on && masks === 0 && performance.now() - warm < 10_000) {
    await new Promise(requestAnimationFrame);
    paint();
  }
  const firstMaskMs = performance.now() - warm;
  masks = 0;
  let frames = 0;
  let longest = 0;
  const start = performance.now();
  let last = start;
  while (performance.now() - start < 4000) {
    await new Promise(requestAnimationFrame);
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    paint();
    frames++;
  }
  const seconds = (performance.now() - start) / 1000;
  preview.close();
  return { fps: frames / seconds, longest, masksPerSecond: masks / seconds, firstMaskMs };
}

async function playbackRate(): Promise<string> {
  const video = document.createElement('video');
  video.muted = true;
  video.loop = true;
  video.src = '/fixtures/generated/person-camera-motion-1280x720.mp4';
  const loaded = await new Promise<boolean>((resolve) => {
    video.onloadeddata = () => resolve(true);
    video.onerror = () => resolve(false);
  });
  if (!loaded) return '(c) preview playback: the person video fixture is missing (npm run fixtures)';
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  document.body.append(canvas);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  await video.play();
  const plain = await playFor(video, ctx, false);
  const cut = await playFor(video, ctx, true);
  video.pause();
  canvas.remove();
  return (
    `(c) preview playing a cut-out 1280×720 video: ${cut.fps.toFixed(1)} painted frames/s (goal ≥ 30), ` +
    `longest gap ${ms(cut.longest)}; masks read by the worker: ${cut.masksPerSecond.toFixed(1)}/s; ` +
    `first mask after ${ms(cut.firstMaskMs)} (model load included); the same video drawn whole: ` +
    `${plain.fps.toFixed(1)} frames/s, longest gap ${ms(plain.longest)}`
  );
}

export async function run(): Promise<string[]> {
  const { image, real } = await picture();
  const segmenter = await createPersonSegmenter();
  const tracker = new PersonMaskTracker((rgba, w, h) => segmenter.segmentPixels(rgba, w, h));
  const input = modelInputOf(
    (() => {
      const c = new OffscreenCanvas(W, H).getContext('2d', { willReadFrequently: true });
      if (!c) throw new Error('no 2d context');
      c.drawImage(image, 0, 0);
      return c.getImageData(0, 0, W, H).data;
    })(),
    W,
    H,
  );
  const bare: number[] = [];
  const full: number[] = [];
  // Alternated within each round, so drifting machine load touches both alike. Each round is a
  // new video frame of the same picture, read as an export reads one.
  for (let k = -5; k < ROUNDS; k++) {
    const t0 = performance.now();
    await segmenter.run(input);
    const t1 = performance.now();
    const frame = new VideoFrame(image, { timestamp: k * 33_333 });
    await tracker.maskOf('clip', frame, frame, W, H, k / 30, false);
    const t2 = performance.now();
    frame.close();
    if (k >= 0) {
      bare.push(t1 - t0);
      full.push(t2 - t1);
    }
  }
  const bareMs = median(bare);
  const fullMs = median(full);

  // What the cut adds to painting the frame, with a mask at hand.
  const ctx = new OffscreenCanvas(W, H).getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  const mask = await tracker.maskOf('still', image, image, W, H, 0, true);
  const sources: RenderSources = { videos: new Map(), images: new Map(), clipFrames: new Map() };
  const cut = cutoutProject('video', true);
  const plain = cutoutProject('video', false);
  const paintCut: number[] = [];
  const paintFresh: number[] = [];
  const paintPlain: number[] = [];
  for (let k = -5; k < ROUNDS; k++) {
    const frame = new VideoFrame(image, { timestamp: k * 33_333 });
    const frameSources = { ...sources, clipFrames: new Map([['c', frame]]) };
    const t0 = performance.now();
    renderFrame(
      ctx,
      W,
      H,
      cut.project,
      cut.assets,
      { ...frameSources, personMasks: new Map([['c', mask]]) },
      1,
    );
    ctx.getImageData(0, 0, 1, 1);
    const t1 = performance.now();
    renderFrame(ctx, W, H, plain.project, plain.assets, frameSources, 1);
    ctx.getImageData(0, 0, 1, 1);
    const t2 = performance.now();
    // A mask of its own, as every export frame has: its matte is made afresh.
    const fresh = { ...mask, coverage: mask.coverage.slice() };
    renderFrame(
      ctx,
      W,
      H,
      cut.project,
      cut.assets,
      { ...frameSources, personMasks: new Map([['c', fresh]]) },
      1,
    );
    ctx.getImageData(0, 0, 1, 1);
    const t3 = performance.now();
    frame.close();
    if (k >= 0) {
      paintCut.push(t1 - t0);
      paintPlain.push(t2 - t1);
      paintFresh.push(t3 - t2);
    }
  }
  // The picture reduced to the model's grid by the canvas (one drawImage) instead of in code, scored
  // against the person's outline on the grid.
  const quality: string[] = [];
  if (real) {
    const truthGrid = gridTruth();
    const byCanvas = async (quality: ImageSmoothingQuality) => {
      const onGrid = new OffscreenCanvas(256, 144).getContext('2d', { willReadFrequently: true });
      if (!onGrid) throw new Error('no 2d context');
      onGrid.imageSmoothingQuality = quality;
      onGrid.drawImage(image, 0, 0, 256, 144);
      const coverage = await segmenter.run(modelInputOf(onGrid.getImageData(0, 0, 256, 144).data, 256, 144));
      return iouOf(coverage, truthGrid).toFixed(3);
    };
    const codeReduced = await segmenter.run(input);
    quality.push(
      `(q) IoU on the model's grid against the astronaut's outline: picture reduced in code ${iouOf(codeReduced, truthGrid).toFixed(3)}, ` +
        `by the canvas at low smoothing quality ${await byCanvas('low')}, at high ${await byCanvas('high')}`,
    );
  }
  segmenter.close();
  const what = real ? 'the astronaut fixture' : 'a busy test card (person fixtures not made)';
  return [
    `(s) segmentation of one 1280×720 export frame (${what}): ${ms(fullMs)} per frame (goal ≤ 45 ms) — ` +
      `picture read, reduced to 256×144 in code, model, smoothing; the model's bare run in the same run: ` +
      `${ms(bareMs)} → ${(fullMs / bareMs).toFixed(2)}× the bare model`,
    `(p) painting the frame with the person cut out: ${ms(median(paintCut))} with the preview's mask of an ` +
      `earlier frame, ${ms(median(paintFresh))} with a new mask (its matte made, as in an export); drawn whole: ${ms(median(paintPlain))}`,
    ...quality,
    await playbackRate(),
  ];
}
