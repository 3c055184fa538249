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
  const { project, assets } = cutoutProject('video', true);
  const sources: RenderSources = { videos: new Map([['a', video]]), images: new Map() };
  let masks = 0;
  const preview = createPersonCutoutPreview(() => masks++);
  await video.play();
  // Warm up until the first mask arrives (the worker loads the model), then count for 4 s.
  const warm = performance.now();
  while (masks === 0 && performance.now() - warm < 10_000) {
    await new Promise(requestAnimationFrame);
    renderFrame(ctx, W, H, project, assets, preview.sourcesWithMasks(sources), video.currentTime);
    preview.follow(project, assets, sources, video.currentTime);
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
    renderFrame(ctx, W, H, project, assets, preview.sourcesWithMasks(sources), video.currentTime);
    preview.follow(project, assets, sources, video.currentTime);
    frames++;
  }
  const seconds = (performance.now() - start) / 1000;
  preview.close();
  video.pause();
  canvas.remove();
  const fps = frames / seconds;
  return (
    `(c) preview playing a cut-out 1280×720 video: ${fps.toFixed(1)} painted frames/s (goal ≥ 30), ` +
    `longest gap ${ms(longest)}; masks read by the worker: ${(masks / seconds).toFixed(1)}/s; ` +
    `first mask after ${ms(firstMaskMs)} (model load included)`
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
    frame.close();
    if (k >= 0) {
      paintCut.push(t1 - t0);
      paintPlain.push(t2 - t1);
    }
  }
  segmenter.close();
  const what = real ? 'the astronaut fixture' : 'a busy test card (person fixtures not made)';
  return [
    `(s) segmentation of one 1280×720 export frame (${what}): ${ms(fullMs)} per frame (goal ≤ 45 ms) — ` +
      `picture read, reduced to 256×144 in code, model, smoothing; the model's bare run in the same run: ` +
      `${ms(bareMs)} → ${(fullMs / bareMs).toFixed(2)}× the bare model`,
    `(p) painting the frame with the person cut out: ${ms(median(paintCut))}; drawn whole: ${ms(median(paintPlain))}`,
    await playbackRate(),
  ];
}
