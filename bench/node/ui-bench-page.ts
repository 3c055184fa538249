// The page side of the studio benchmark, built for production (React without its development
// checks) and driven in headless Chromium by ui.bench.ts: the frame rate the preview sustains
// while playing, and the cost of one timeline drag step on a 300-clip project, rendering
// included. Each figure is printed beside the bare platform cost measured in the same run.
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { onLoadDemo, onLoadTemplate, templateCatalog } from '../../src/media/index.ts';
import {
  type Clip,
  createClip,
  defaultTextStyle,
  type EditorState,
  ProjectStore,
  replaceProject,
  STANDARD_TRACK_IDS,
} from '../../src/model/index.ts';
import { createStudioServices, EditorApp, type RenderFrame } from '../../src/ui/index.ts';

const PLAY_SECONDS = 5;
/** Off for the shell-only run: the playback loop and every panel update, but no compositing. */
let paintEnabled = true;

interface Mounted {
  readonly store: ProjectStore;
  readonly paints: number[];
  readonly paintCost: number[];
  readonly root: Root;
  readonly host: HTMLElement;
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function mountStudio(): Promise<Mounted> {
  const host = document.createElement('div');
  host.id = 'root';
  host.style.cssText = 'position:fixed;inset:0';
  document.body.append(host);
  const services = createStudioServices();
  const paints: number[] = [];
  const paintCost: number[] = [];
  const inner = services.renderFrame as RenderFrame;
  // Every preview repaint is timed where it happens, so the count is what the viewer sees.
  const renderFrame: RenderFrame = (...args) => {
    const t0 = performance.now();
    if (paintEnabled) inner(...args);
    paints.push(t0);
    paintCost.push(performance.now() - t0);
  };
  const store = new ProjectStore();
  const root = createRoot(host);
  root.render(createElement(EditorApp, { services: { ...services, renderFrame }, store }));
  await nextFrame();
  return { store, paints, paintCost, root, host };
}

function unmount(m: Mounted): void {
  m.root.unmount();
  m.host.remove();
}

/** Frames per second of bare display-frame callbacks: the most any preview could show here. */
async function bareFrameRate(seconds: number): Promise<{ fps: number; worst: number }> {
  const stamps: number[] = [];
  const end = performance.now() + seconds * 1000;
  while (performance.now() < end) stamps.push(await nextFrame());
  return intervals(stamps, 0);
}

function intervals(stamps: readonly number[], skipMs: number): { fps: number; worst: number } {
  const start = (stamps[0] ?? 0) + skipMs;
  const kept = stamps.filter((t) => t >= start);
  let worst = 0;
  for (let i = 1; i < kept.length; i++) worst = Math.max(worst, (kept[i] ?? 0) - (kept[i - 1] ?? 0));
  const span = ((kept.at(-1) ?? 0) - (kept[0] ?? 0)) / 1000;
  return { fps: span > 0 ? (kept.length - 1) / span : 0, worst };
}

const median = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
};

/**
 * The anchor for a project: the compositor alone painting successive frames of it into a bare
 * canvas of the preview's size, one per display frame, shown on the page as the preview is.
 */
async function bareCompositorRate(m: Mounted, seconds: number): Promise<number> {
  const { project, assets } = m.store.getState();
  const shown = document.querySelector<HTMLCanvasElement>('[data-testid="preview-canvas"]');
  const canvas = document.createElement('canvas');
  canvas.width = shown?.width ?? 720;
  canvas.height = shown?.height ?? 1280;
  canvas.style.cssText = 'position:fixed;left:0;top:0;width:240px;z-index:999';
  document.body.append(canvas);
  const ctx = canvas.getContext('2d');
  const renderFrame = createStudioServices().renderFrame;
  // Decoded images of the project's pictures, as the studio holds them.
  const images = new Map<string, HTMLImageElement>();
  for (const asset of assets) {
    if (asset.type !== 'image') continue;
    const image = new Image();
    image.src = asset.url;
    await image.decode();
    images.set(asset.id, image);
  }
  const sources = { videos: new Map<string, HTMLVideoElement>(), images };
  const stamps: number[] = [];
  const end = performance.now() + seconds * 1000;
  while (performance.now() < end && ctx && renderFrame) {
    const t = await nextFrame();
    renderFrame(ctx, canvas.width, canvas.height, project, assets, sources, (t / 1000) % 5);
    stamps.push(t);
  }
  canvas.remove();
  return intervals(stamps, 0).fps;
}

async function playFor(m: Mounted, seconds: number): Promise<{ fps: number; worst: number; paint: number }> {
  m.store.patch({ currentTime: 0, isPlaying: true });
  m.paints.length = 0;
  m.paintCost.length = 0;
  await sleep(seconds * 1000);
  m.store.patch({ isPlaying: false });
  const all = intervals(m.paints, 0);
  const settled = intervals(m.paints, 1000);
  return { fps: all.fps, worst: settled.worst, paint: median(m.paintCost) };
}

/** A project of 300 clips over the demo's assets: images on the video and overlay tracks, texts above. */
function bigProject(state: EditorState): EditorState {
  const images = state.assets.filter((a) => a.type === 'image');
  const clips: Clip[] = [];
  const lanes = [STANDARD_TRACK_IDS.video, STANDARD_TRACK_IDS.overlay, STANDARD_TRACK_IDS.text] as const;
  for (let i = 0; i < 300; i++) {
    const trackId = lanes[i % 3] as string;
    const slot = Math.floor(i / 3);
    const asset = images[i % images.length];
    const base = { id: `bench-${i}`, trackId, name: `Clip ${i}`, startTime: slot * 1.5, duration: 1.4 };
    clips.push(
      trackId === STANDARD_TRACK_IDS.text || !asset
        ? createClip({ ...base, kind: 'text', text: defaultTextStyle(`Caption ${i}`) })
        : createClip({ ...base, kind: 'image', assetId: asset.id, sourceOut: 1.4 }),
    );
  }
  return replaceProject(state, { ...state.project, clips, beatMarkers: [] });
}

function pointer(type: string, x: number, y: number): PointerEvent {
  return new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    composed: true,
    pointerId: 1,
    pointerType: 'mouse',
    isPrimary: true,
    button: 0,
    buttons: type === 'pointerup' ? 0 : 1,
    clientX: x,
    clientY: y,
  });
}

async function dragSteps(m: Mounted): Promise<{ step: number; bare: number; paint: number }> {
  m.store.apply(bigProject);
  await nextFrame();
  await nextFrame();
  const box = document.querySelector<HTMLElement>('.qv-clip[data-clip-id="bench-0"]');
  if (!box) throw new Error('the dragged clip box is missing');
  const r = box.getBoundingClientRect();
  const x0 = r.left + 30;
  const y = r.top + r.height / 2;
  box.dispatchEvent(pointer('pointerdown', x0, y));
  await nextFrame();
  const steps: number[] = [];
  m.paintCost.length = 0;
  for (let i = 1; i <= 120; i++) {
    const t0 = performance.now();
    box.dispatchEvent(pointer('pointermove', x0 + i * 3, y));
    // React renders store changes before the microtask queue drains; layout is forced after it.
    await Promise.resolve();
    box.getBoundingClientRect();
    steps.push(performance.now() - t0);
    if (i % 10 === 0) await nextFrame();
  }
  box.dispatchEvent(pointer('pointerup', x0 + 360, y));
  // The anchor: the same project's frame painted by itself, with no editor around it.
  const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="preview-canvas"]');
  const ctx = canvas?.getContext('2d');
  const services = createStudioServices();
  const state = m.store.getState();
  const bare: number[] = [];
  if (canvas && ctx && services.renderFrame) {
    for (let i = 0; i < 60; i++) {
      const t0 = performance.now();
      services.renderFrame(
        ctx,
        canvas.width,
        canvas.height,
        state.project,
        state.assets,
        { videos: new Map(), images: new Map() },
        0.5,
        {},
      );
      bare.push(performance.now() - t0);
    }
  }
  return { step: median(steps.slice(5)), bare: median(bare), paint: median(m.paintCost) };
}

async function run(): Promise<string[]> {
  const out: string[] = [];
  const bare = await bareFrameRate(2);
  out.push(
    `bare display frames: ${bare.fps.toFixed(1)} fps, worst gap ${bare.worst.toFixed(1)} ms (the anchor)`,
  );

  const m = await mountStudio();
  await onLoadDemo(m.store);
  await sleep(500);
  const demoBare = await bareCompositorRate(m, 2);
  const demo = await playFor(m, PLAY_SECONDS);
  out.push(
    `preview playing the demo for ${PLAY_SECONDS} s: ${demo.fps.toFixed(1)} fps (${(demo.fps / bare.fps).toFixed(2)} × bare frames; ` +
      `the compositor alone ${demoBare.toFixed(1)} fps, ${(demo.fps / demoBare).toFixed(2)} × it), ` +
      `worst gap after 1 s ${demo.worst.toFixed(1)} ms, median paint ${demo.paint.toFixed(2)} ms — goal ≥ 45 fps, no gap > 50 ms`,
  );

  const viral = templateCatalog.find((t) => t.name === 'Viral Hook Reel');
  if (!viral) throw new Error('the "Viral Hook Reel" template is missing');
  await onLoadTemplate(m.store, viral);
  await sleep(500);
  const templateBare = await bareCompositorRate(m, 2);
  paintEnabled = false;
  const shell = await playFor(m, 3);
  paintEnabled = true;
  const template = await playFor(m, PLAY_SECONDS);
  out.push(
    `preview playing "Viral Hook Reel" for ${PLAY_SECONDS} s: ${template.fps.toFixed(1)} fps (${(template.fps / bare.fps).toFixed(2)} × bare frames; ` +
      `the compositor alone ${templateBare.toFixed(1)} fps, ${(template.fps / templateBare).toFixed(2)} × it), ` +
      `worst gap after 1 s ${template.worst.toFixed(1)} ms, median paint ${template.paint.toFixed(2)} ms — goal ≥ 55 fps, no gap > 50 ms`,
  );
  out.push(
    `studio playing with the compositor switched off (the shell's own cost): ${shell.fps.toFixed(1)} fps ` +
      `(${(shell.fps / bare.fps).toFixed(2)} × bare frames), worst gap after 1 s ${shell.worst.toFixed(1)} ms`,
  );

  await onLoadDemo(m.store);
  await sleep(300);
  const drag = await dragSteps(m);
  out.push(
    `timeline drag step, 300 clips, rendering included: ${drag.step.toFixed(2)} ms median ` +
      `(bare frame paint ${drag.bare.toFixed(2)} ms, ${(drag.step / Math.max(0.01, drag.bare)).toFixed(1)} × it; preview paint inside the step ${drag.paint.toFixed(2)} ms) — goal ≤ 8 ms`,
  );
  unmount(m);
  return out;
}

(globalThis as { quenvoUiBench?: () => Promise<string[]> }).quenvoUiBench = run;
