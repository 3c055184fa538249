import { i420ByteLength } from '../host/index.ts';
import { createEmptyProject, type MediaAsset, type Project } from '../model/index.ts';
import { projectUsesPersonCutout } from '../render/index.ts';
import { frameDurationMicros } from './export-math.ts';
import { i420Frame } from './frame-convert.ts';
import type { PaintAnswer, PaintRequest } from './paint-protocol.ts';
import { projectTexts } from './project-texts.ts';
import type { ExportSources } from './types.ts';

/** Hands out the frames of a video export as BT.709 limited-range I420 frames, in any order of asking. */
export interface FrameProducer {
  /**
   * Starts frame `index`. Completes once the next frame may be started; `frame` is the picture
   * to come. (Wrapped so the outer wait does not also wait for the picture.)
   */
  produce(index: number, pictures?: FramePictures): Promise<{ readonly frame: Promise<VideoFrame> }>;
  /** Frames started and not yet handed back. */
  readonly pending: number;
  close(): void;
}

/** Decoded video pictures handed to a painting worker with its frame, by clip id; they travel and are closed there. */
export type FramePictures = readonly (readonly [string, VideoFrame | ImageBitmap])[];

/** What painting workers need to know of an export. */
export interface PaintScene {
  readonly project: Project;
  readonly assets: readonly MediaAsset[];
  readonly sources: ExportSources;
  readonly width: number;
  readonly height: number;
  readonly fps: number;
}

/** Seconds a painting worker may take to load its fonts and answer. */
const READY_TIMEOUT_MS = 15_000;

/**
 * Whether frames can be painted away from the page. The export's own decoded video pictures
 * travel to the workers with each frame; only pictures tied to the page (a host's decode streams)
 * keep painting there.
 */
export function canPaintInWorkers(sources: ExportSources): boolean {
  if (
    typeof Worker === 'undefined' ||
    typeof OffscreenCanvas === 'undefined' ||
    typeof VideoFrame === 'undefined'
  ) {
    return false;
  }
  return !(sources.clipFrames && sources.clipFrames.size > 0);
}

/**
 * Memory the painting workers may take together. Each may hold up to nine frame-sized rasters:
 * its frame canvas, the renderer's layer, mask, fx, motion and vignette rasters, two kept graded
 * stills and the small blur.
 */
const PAINT_MEMORY_BUDGET = 640 * 1024 * 1024;
const RASTERS_PER_WORKER = 9;

/**
 * Worker count: enough to keep the encoder fed, leaving cores to it and the page, and few enough
 * that large frames (2K, 4K) stay within the memory budget.
 */
export function paintWorkerCount(width: number, height: number): number {
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 4 : 4;
  const byMemory = Math.floor(PAINT_MEMORY_BUDGET / (width * height * 4 * RASTERS_PER_WORKER));
  return Math.max(1, Math.min(8, cores - 3, byMemory));
}

/**
 * Workers for a scene's frames: one where person masks are smoothed from frame to frame, which
 * needs the frames painted in order, else `paintWorkerCount`.
 */
export function sceneWorkerCount(scene: PaintScene): number {
  return projectUsesPersonCutout(scene.project) ? 1 : paintWorkerCount(scene.width, scene.height);
}

async function imageBitmaps(
  assets: readonly MediaAsset[],
  sources: ExportSources,
): Promise<(readonly [string, ImageBitmap])[]> {
  const entries: (readonly [string, ImageBitmap])[] = [];
  for (const asset of assets) {
    const image = sources.images.get(asset.id);
    if (!image) continue;
    try {
      entries.push([asset.id, await createImageBitmap(image as ImageBitmapSource)]);
    } catch {
      // A picture that cannot be copied is left out, as the compositor leaves out what is not ready.
    }
  }
  return entries;
}

interface Waiting<T> {
  resolve(frame: T): void;
  reject(error: Error): void;
  readonly index: number;
}

/** Hands out the frames of a desktop export as RGBA rows, top row first, in any order of asking. */
export interface RgbaFrameProducer {
  /** Starts frame `index`; `frame` is its pixels to come, valid until handed back with `recycle`. */
  produce(index: number): { readonly frame: Promise<Uint8Array> };
  /** Gives a frame's buffer back once its bytes were taken, for the next frame to be painted into. */
  recycle(pixels: Uint8Array): void;
  readonly pending: number;
  close(): void;
}

/**
 * Paints frames in several workers at once, each with its own canvas and its own copy of the
 * project and pictures, converting to I420 where it painted. Answers nothing when the workers
 * cannot start, so the caller paints on the page instead.
 */
export async function startPaintPool(
  job: PaintScene,
  count: number,
  spawn: () => Worker,
): Promise<FrameProducer | undefined> {
  const micros = frameDurationMicros(job.fps);
  const pool = await openPool(job, count, spawn, 'i420', (out, index) =>
    i420Frame(new Uint8Array(out), job.width, job.height, index * micros, micros),
  );
  if (!pool) return undefined;
  return {
    get pending() {
      return pool.pending;
    },
    async produce(index, pictures) {
      return pool.produce(index, pictures);
    },
    close: pool.close,
  };
}

/**
 * Painting workers at most for the desktop host's frame pipe. There the encoder, not the
 * painting, sets the pace: measured with the "Viral Hook Reel" template at 1080p30 (export
 * frames/s over four runs each), four workers did at least as well as eight (66.8–72.8 against
 * 63.7–67.0; three 55.8–68.9, six 60.0–66.7), at less CPU per frame and half the memory.
 */
export const HOST_PIPE_PAINT_WORKERS = 4;

/**
 * The same painting workers, answering each frame's bytes: RGBA rows, or with "i420" the frame
 * converted where it was painted (BT.709 limited range, the Y plane, then U, then V); at most
 * HOST_PIPE_PAINT_WORKERS of them.
 */
export async function startRgbaPaintPool(
  job: PaintScene,
  count: number,
  spawn: () => Worker,
  pixels: 'rgba' | 'i420' = 'rgba',
): Promise<RgbaFrameProducer | undefined> {
  const size = pixels === 'rgba' ? job.width * job.height * 4 : i420ByteLength(job.width, job.height);
  return openPool(
    job,
    Math.min(count, HOST_PIPE_PAINT_WORKERS),
    spawn,
    pixels,
    (out) => new Uint8Array(out, 0, Math.min(size, out.byteLength)),
    false,
  );
}

/**
 * Painting workers of finished exports, by the function that spawned them, kept for the next
 * export: a fresh worker pays its module load, its fonts and its first frames' compiling again
 * (measured here: a fresh pool of eight paints a 720p template's frames at about half the speed of
 * the same pool on its second pass), and batch renders start one export after another. Only a
 * worker that holds no frame and never failed is kept, and every kept worker ends after a while
 * without an export.
 */
const parked = new Map<
  () => Worker,
  { workers: Worker[]; timer: ReturnType<typeof setTimeout> | undefined }
>();
const PARKED_PER_SPAWNER = 8;
const PARKED_MS = 30_000;

function takeParked(spawn: () => Worker): Worker | undefined {
  const entry = parked.get(spawn);
  const worker = entry?.workers.pop();
  if (entry && entry.workers.length === 0) {
    clearTimeout(entry.timer);
    parked.delete(spawn);
  }
  return worker;
}

function park(spawn: () => Worker, worker: Worker): void {
  let entry = parked.get(spawn);
  if (!entry) {
    entry = { workers: [], timer: undefined };
    parked.set(spawn, entry);
  }
  if (entry.workers.length >= PARKED_PER_SPAWNER) {
    worker.terminate();
    return;
  }
  const kept = entry;
  worker.onmessage = null;
  worker.onerror = (event) => {
    event.preventDefault();
    const at = kept.workers.indexOf(worker);
    if (at >= 0) kept.workers.splice(at, 1);
    worker.terminate();
  };
  kept.workers.push(worker);
  clearTimeout(kept.timer);
  kept.timer = setTimeout(() => {
    if (parked.get(spawn) === kept) parked.delete(spawn);
    for (const w of kept.workers.splice(0)) w.terminate();
  }, PARKED_MS);
}

/** Workers started ahead of an export and not yet ready; an export waits for them before spawning. */
let warming: Promise<void> = Promise.resolve();

/** Starts one worker on an empty scene (its module, kernels and every font face load) and parks it once ready. */
function warmOne(spawn: () => Worker): Promise<void> {
  return new Promise<void>((resolve) => {
    const worker = spawn();
    const give = (keep: boolean) => {
      clearTimeout(timer);
      worker.onmessage = null;
      if (keep) park(spawn, worker);
      else worker.terminate();
      resolve();
    };
    const timer = setTimeout(() => give(false), READY_TIMEOUT_MS);
    worker.onmessage = (event: MessageEvent<PaintAnswer>) => give(event.data.type === 'ready');
    worker.onerror = (event) => {
      event.preventDefault();
      give(false);
    };
    const init: PaintRequest = {
      type: 'init',
      project: createEmptyProject(),
      assets: [],
      images: [],
      width: 2,
      height: 2,
      texts: '',
    };
    worker.postMessage(init);
  });
}

/**
 * Starts painting workers before any export asks for them, so that a fresh worker's load (its
 * module, its kernels, every font face: a few hundred milliseconds) runs while the page still
 * prepares its first project. Workers already kept count towards `count`; the ready ones are kept
 * as those of a finished export are, and end after a while unused.
 */
export function prewarmPaintWorkers(spawn: () => Worker, count: number): Promise<void> {
  const wanted = Math.min(PARKED_PER_SPAWNER, count) - (parked.get(spawn)?.workers.length ?? 0);
  if (wanted <= 0 || typeof Worker === 'undefined') return warming;
  const started = Promise.all(Array.from({ length: wanted }, () => warmOne(spawn))).then(() => undefined);
  warming = Promise.all([warming, started]).then(() => undefined);
  return warming;
}

/** Ends the painting workers kept from earlier exports. */
export function endParkedPaintWorkers(): void {
  for (const entry of parked.values()) {
    clearTimeout(entry.timer);
    for (const w of entry.workers.splice(0)) w.terminate();
  }
  parked.clear();
}

interface Pool<T> {
  readonly pending: number;
  produce(index: number, pictures?: FramePictures): { readonly frame: Promise<T> };
  recycle(pixels: Uint8Array): void;
  close(): void;
}

/**
 * Frames one worker holds at most: the one it paints and the next. Further frames wait in the
 * pool for the first worker with room, so workers that become ready later take their share.
 */
const PER_WORKER = 2;

interface Queued {
  readonly id: number;
  readonly index: number;
  readonly pictures: FramePictures | undefined;
}

/**
 * Spawns `count` painting workers and answers as soon as the first is ready: frames are handed
 * out to the workers that are ready while the others still load. A worker that cannot start is
 * left out; undefined when none starts.
 */
async function openPool<T>(
  job: PaintScene,
  count: number,
  spawn: () => Worker,
  pixels: 'i420' | 'rgba',
  wrap: (out: ArrayBuffer, index: number) => T,
  /** False when the caller hands buffers back itself, once it is done with them. */
  reuseAtOnce = true,
): Promise<Pool<T> | undefined> {
  const workers: Worker[] = [];
  /** Frames each worker holds; -1 while it loads, undefined once it is left out. */
  const load: (number | undefined)[] = [];
  /** Workers that failed outside a frame: never kept for another export. */
  const faulty = new Set<number>();
  const waiting = new Map<number, Waiting<T>>();
  const queued: Queued[] = [];
  const spare: ArrayBuffer[] = [];
  let broken: Error | undefined;
  let closed = false;
  let spawning = true;
  let nextId = 0;
  let settle: ((opened: boolean) => void) | undefined;
  const opened = new Promise<boolean>((resolve) => {
    settle = resolve;
  });

  const dropQueued = () => {
    for (const q of queued.splice(0)) for (const [, picture] of q.pictures ?? []) picture.close();
  };
  const failAll = (error: Error) => {
    broken ??= error;
    for (const w of waiting.values()) w.reject(broken);
    waiting.clear();
    dropQueued();
  };
  const close = () => {
    closed = true;
    failAll(new Error('frame painting closed'));
    // A worker that is idle and sound is kept for the next export; one still painting a frame of
    // this one (its answer would reach the next) or one that failed is ended.
    workers.forEach((worker, k) => {
      if (load[k] === 0 && !faulty.has(k)) park(spawn, worker);
      else worker.terminate();
    });
    workers.length = 0;
    spare.length = 0;
    settle?.(false);
  };

  /** The ready worker holding the fewest frames, when one has room. */
  const freest = (): number | undefined => {
    let best: number | undefined;
    for (let k = 0; k < load.length; k++) {
      const held = load[k];
      if (held === undefined || held < 0 || held >= PER_WORKER) continue;
      if (best === undefined || held < (load[best] as number)) best = k;
    }
    return best;
  };
  const dispatch = () => {
    for (let k = freest(); k !== undefined && queued.length > 0 && !broken; k = freest()) {
      const q = queued.shift() as Queued;
      load[k] = (load[k] as number) + 1;
      const out = spare.pop();
      const request: PaintRequest = q.pictures
        ? { type: 'frame', id: q.id, time: q.index / job.fps, out, pictures: q.pictures }
        : { type: 'frame', id: q.id, time: q.index / job.fps, out };
      const transfer: Transferable[] = out ? [out] : [];
      for (const [, picture] of q.pictures ?? []) transfer.push(picture);
      (workers[k] as Worker).postMessage(request, transfer);
    }
  };
  /** A worker that could not start is left out; the pool fails to open once none is left. */
  const leaveOut = (k: number) => {
    if (load[k] === undefined) return;
    load[k] = undefined;
    faulty.add(k);
    workers[k]?.terminate();
    if (!spawning && load.every((held) => held === undefined)) close();
  };

  const texts = projectTexts(job.project);
  // Workers started ahead are taken once ready rather than spawned again beside them.
  await warming;
  try {
    for (let k = 0; k < count && !closed; k++) {
      const worker = takeParked(spawn) ?? spawn();
      workers.push(worker);
      load.push(-1);
      worker.onmessage = (event: MessageEvent<PaintAnswer>) => {
        const answer = event.data;
        switch (answer.type) {
          case 'ready':
            if (load[k] !== -1) return;
            load[k] = 0;
            settle?.(true);
            dispatch();
            return;
          case 'init-error':
            leaveOut(k);
            return;
          case 'frame':
          case 'frame-error': {
            const w = waiting.get(answer.id);
            waiting.delete(answer.id);
            if (load[k] !== undefined) load[k] = Math.max(0, (load[k] as number) - 1);
            if (w) {
              if (answer.type === 'frame-error') {
                w.reject(new Error(`painting frame ${w.index + 1} failed: ${answer.message}`));
              } else {
                const frame = wrap(answer.out, w.index);
                if (reuseAtOnce) spare.push(answer.out);
                w.resolve(frame);
              }
            }
            dispatch();
            return;
          }
        }
      };
      worker.onerror = (event) => {
        event.preventDefault();
        faulty.add(k);
        if (load[k] === -1) {
          leaveOut(k);
          return;
        }
        failAll(new Error(`a painting worker failed: ${event.message || 'it could not load'}`));
      };
      const images = await imageBitmaps(job.assets, job.sources);
      const init: PaintRequest = {
        type: 'init',
        project: job.project,
        assets: job.assets,
        images,
        width: job.width,
        height: job.height,
        texts,
        pixels,
      };
      worker.postMessage(
        init,
        images.map(([, bitmap]) => bitmap),
      );
    }
    spawning = false;
    if (load.every((held) => held === undefined)) close();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const started = await Promise.race([
      opened,
      new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), READY_TIMEOUT_MS);
      }),
    ]).finally(() => clearTimeout(timer));
    if (!started || closed) throw new Error('the painting workers did not answer');
  } catch {
    close();
    return undefined;
  }

  return {
    get pending() {
      return waiting.size;
    },
    produce(index, pictures) {
      if (broken) {
        for (const [, picture] of pictures ?? []) picture.close();
        throw broken;
      }
      const id = nextId++;
      const frame = new Promise<T>((resolve, reject) => {
        waiting.set(id, { resolve, reject, index });
      });
      // The encoder's chain takes every frame; this only keeps an abandoned one from being reported.
      frame.catch(() => undefined);
      queued.push({ id, index, pictures });
      dispatch();
      return { frame };
    },
    recycle(bytes) {
      if (spare.length < count * 2 && bytes.byteOffset === 0) spare.push(bytes.buffer as ArrayBuffer);
    },
    close,
  };
}
