import { activePersonCutout, type MediaAsset, type Project } from '../model/index.ts';
import { continuedSourceTime, drawnClipsAt } from './compositor.ts';
import { cutoutPicture, type PersonMask } from './person-cutout.ts';
import type { CutoutAnswer, CutoutRequest } from './person-cutout-protocol.ts';
import type { RenderSources } from './render-sources.ts';

/** Pictures larger than this many pixels travel to the worker scaled down to it. */
const SENT_PIXELS = 1280 * 720;

interface ClipState {
  /** A request is on its way: the next waits for its answer. */
  busy: boolean;
  /** The source time (or still picture) the last request read. */
  readTime: number;
  readPicture: object | null;
}

/**
 * Person masks for the preview. Each clip whose cutout is on has its current picture read by a
 * worker whenever the previous reading is done; between readings the preview draws with the last
 * mask, so the model's pace never holds playback back.
 */
export class PersonCutoutPreview {
  readonly #spawn: () => Worker;
  readonly #onMask: () => void;
  #worker: Worker | undefined;
  #failed = false;
  #nextId = 1;
  readonly #masks = new Map<string, PersonMask>();
  readonly #clips = new Map<string, ClipState>();
  /** Set when the model could not load or read a picture: the cutout clips are then drawn whole. */
  error: string | undefined;
  /** The addresses the worker read to load the model, once it has answered. */
  workerReads: readonly string[] = [];

  /** `onMask` runs when a new mask arrived, for a paused preview to repaint. */
  constructor(spawn: () => Worker, onMask: () => void) {
    this.#spawn = spawn;
    this.#onMask = onMask;
  }

  /** The latest mask of each cutout clip, by clip id. */
  get masks(): ReadonlyMap<string, PersonMask> {
    return this.#masks;
  }

  /** The sources with the latest masks laid on them. */
  sourcesWithMasks<S extends RenderSources>(sources: S): S {
    return this.#masks.size > 0 ? { ...sources, personMasks: this.#masks } : sources;
  }

  /** Asks for fresh masks of the cutout clips drawn at project time `time`, where none is on its way. */
  follow(project: Project, assets: readonly MediaAsset[], sources: RenderSources, time: number): void {
    const wanted = new Set<string>();
    for (const clip of project.clips) if (activePersonCutout(clip)) wanted.add(clip.id);
    for (const id of this.#masks.keys()) if (!wanted.has(id)) this.#masks.delete(id);
    for (const id of this.#clips.keys()) if (!wanted.has(id)) this.#clips.delete(id);
    if (wanted.size === 0 || this.#failed) return;
    for (const { clip, t } of drawnClipsAt(project, time)) {
      if (!wanted.has(clip.id)) continue;
      const found = cutoutPicture(clip, sources, assets);
      if (!found) continue;
      const still = clip.kind !== 'video';
      const sourceTime = still ? 0 : continuedSourceTime(clip, t);
      let state = this.#clips.get(clip.id);
      if (!state) {
        state = { busy: false, readTime: Number.NaN, readPicture: null };
        this.#clips.set(clip.id, state);
      }
      if (state.busy) continue;
      const media = found.picture as { currentTime?: number };
      const shownTime = typeof media.currentTime === 'number' ? media.currentTime : sourceTime;
      if (state.readPicture === found.picture && (still || Math.abs(state.readTime - shownTime) < 1e-3)) {
        continue;
      }
      state.busy = true;
      state.readPicture = found.picture;
      state.readTime = shownTime;
      void this.#send(clip.id, found.source, found.width, found.height, shownTime, still, state);
    }
  }

  async #send(
    clipId: string,
    source: CanvasImageSource,
    width: number,
    height: number,
    sourceTime: number,
    still: boolean,
    state: ClipState,
  ): Promise<void> {
    try {
      const k = Math.min(1, Math.sqrt(SENT_PIXELS / (width * height)));
      const picture =
        k < 1
          ? await createImageBitmap(source as ImageBitmapSource, {
              resizeWidth: Math.round(width * k),
              resizeHeight: Math.round(height * k),
              resizeQuality: 'high',
            })
          : await createImageBitmap(source as ImageBitmapSource);
      const worker = this.#ensureWorker();
      const request: CutoutRequest = {
        type: 'segment',
        id: this.#nextId++,
        clipId,
        picture,
        sourceTime,
        still,
      };
      worker.postMessage(request, [picture]);
    } catch {
      // The picture could not be copied (a player between frames): the next paint asks again.
      state.busy = false;
      state.readPicture = null;
    }
  }

  #ensureWorker(): Worker {
    if (this.#worker) return this.#worker;
    const worker = this.#spawn();
    worker.onmessage = (event: MessageEvent<CutoutAnswer>) => this.#answer(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.#fail(event.message || 'the person cutout worker could not load');
    };
    this.#worker = worker;
    return worker;
  }

  #answer(answer: CutoutAnswer): void {
    if (answer.type === 'error') {
      this.#fail(answer.message);
      return;
    }
    if (answer.read) this.workerReads = answer.read;
    const state = this.#clips.get(answer.clipId);
    if (!state) return;
    state.busy = false;
    this.#masks.set(answer.clipId, { width: answer.width, height: answer.height, coverage: answer.coverage });
    this.#onMask();
  }

  #fail(message: string): void {
    this.error = message;
    this.#failed = true;
    for (const state of this.#clips.values()) state.busy = false;
    this.#onMask();
  }

  close(): void {
    this.#worker?.terminate();
    this.#worker = undefined;
    this.#masks.clear();
    this.#clips.clear();
  }
}

/** A preview cutout whose worker is this module's own. */
export function createPersonCutoutPreview(onMask: () => void): PersonCutoutPreview {
  return new PersonCutoutPreview(
    () => new Worker(new URL('./person-cutout.worker.ts', import.meta.url), { type: 'module' }),
    onMask,
  );
}
