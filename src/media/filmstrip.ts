import type { MediaAsset } from '../model/index.ts';

/** Height of a filmstrip picture, in CSS pixels: the height of a clip box. */
export const FILMSTRIP_HEIGHT = 32;
/** Most pictures one filmstrip holds, whatever the length of the media. */
const MAX_PICTURES = 48;

/** The pictures of one asset at one zoom step, evenly spaced over its media. */
export interface Filmstrip {
  /** Locators of the pictures, in time order; picture i shows source time (i + 0.5) × `interval`. */
  readonly pictures: readonly string[];
  /** Seconds of source between two pictures. */
  readonly interval: number;
  /** Width of one picture, in CSS pixels. */
  readonly pictureWidth: number;
}

/** What the page asks the filmstrip worker for. */
export interface FilmstripRequest {
  readonly id: number;
  readonly url: string;
  readonly times: readonly number[];
  readonly width: number;
  readonly height: number;
}

/** What the worker answers: one picture per asked time (none when the file cannot be decoded). */
export interface FilmstripReply {
  readonly id: number;
  readonly blobs: readonly Blob[];
  readonly error?: string;
}

/** The zoom step of a timeline scale: each step is a factor of √2, so a strip serves nearby zooms. */
export function filmstripZoomStep(pixelsPerSecond: number): number {
  return Math.round(Math.log2(Math.max(1, pixelsPerSecond)) * 2);
}

/** The width of a picture for an asset's aspect ratio, within 18–64 pixels. */
export function filmstripPictureWidth(asset: Pick<MediaAsset, 'width' | 'height'>): number {
  const ratio = asset.width > 0 && asset.height > 0 ? asset.width / asset.height : 16 / 9;
  return Math.round(Math.min(64, Math.max(18, FILMSTRIP_HEIGHT * ratio)));
}

/**
 * The source times a strip of an asset shows at a zoom step: one picture per picture width of the
 * timeline at that zoom (at normal speed), at most 48, each at the middle of its stretch.
 */
export function filmstripTimes(
  asset: Pick<MediaAsset, 'width' | 'height' | 'duration'>,
  step: number,
): { times: number[]; interval: number } {
  const pps = 2 ** (step / 2);
  const duration = Math.max(0, asset.duration);
  const interval = Math.max(filmstripPictureWidth(asset) / pps, duration / MAX_PICTURES, 1 / 30);
  const count = Math.max(1, Math.ceil(duration / interval));
  return {
    times: Array.from({ length: count }, (_, i) => Math.min(duration, (i + 0.5) * interval)),
    interval,
  };
}

export interface FilmstripMaker {
  /** The strip of a video asset at a zoom step; made once per asset and step. Rejects on failure. */
  filmstrip(asset: MediaAsset, step: number): Promise<Filmstrip>;
  dispose(): void;
}

/**
 * Makes filmstrips off the main thread, one request at a time in one worker, and keeps each strip
 * (by asset and zoom step) for as long as the maker lives. `spawn` makes the worker.
 */
export function createFilmstripMaker(
  spawn: () => Worker = () =>
    new Worker(new URL('./filmstrip.worker.ts', import.meta.url), { type: 'module' }),
): FilmstripMaker {
  const cache = new Map<string, Promise<Filmstrip>>();
  const waiting = new Map<number, (reply: FilmstripReply) => void>();
  const locators: string[] = [];
  let worker: Worker | undefined;
  let nextId = 1;
  const ask = (request: Omit<FilmstripRequest, 'id'>): Promise<FilmstripReply> => {
    if (!worker) {
      worker = spawn();
      worker.onmessage = (e: MessageEvent<FilmstripReply>) => {
        const done = waiting.get(e.data.id);
        waiting.delete(e.data.id);
        done?.(e.data);
      };
      worker.onerror = (e) => {
        // A worker that fails to start answers every open request with nothing.
        e.preventDefault();
        for (const [id, done] of waiting) done({ id, blobs: [], error: e.message || 'the worker failed' });
        waiting.clear();
        worker?.terminate();
        worker = undefined;
      };
    }
    const id = nextId++;
    return new Promise((resolve) => {
      waiting.set(id, resolve);
      worker?.postMessage({ ...request, id } satisfies FilmstripRequest);
    });
  };
  return {
    filmstrip(asset, step) {
      const key = `${asset.id}@${step}`;
      let made = cache.get(key);
      if (!made) {
        const { times, interval } = filmstripTimes(asset, step);
        const pictureWidth = filmstripPictureWidth(asset);
        made = ask({ url: asset.url, times, width: pictureWidth * 2, height: FILMSTRIP_HEIGHT * 2 }).then(
          (reply) => {
            if (reply.blobs.length === 0) throw new Error(reply.error ?? 'no pictures could be decoded');
            const pictures = reply.blobs.map((b) => URL.createObjectURL(b));
            locators.push(...pictures);
            return { pictures, interval, pictureWidth };
          },
        );
        // A failed strip is tried again at the next request rather than kept.
        made.catch(() => cache.delete(key));
        cache.set(key, made);
      }
      return made;
    },
    dispose() {
      worker?.terminate();
      worker = undefined;
      for (const l of locators.splice(0)) URL.revokeObjectURL(l);
      cache.clear();
    },
  };
}
