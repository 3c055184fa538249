import { type MediaAsset, type MediaType, makeId } from '../model/index.ts';
import { analyseAudio } from './audio-analysis.ts';
import { encodeThumbnail } from './thumbnail.ts';

/** What a caller who knows more than the file itself tells `importMedia`. */
export interface ImportHints {
  /** The file's path on disk (desktop host only). */
  readonly sourcePath?: string;
  readonly duration?: number;
  readonly width?: number;
  readonly height?: number;
  readonly fps?: number;
  readonly hasAudio?: boolean;
  readonly sizeBytes?: number;
}

/** A clock for the import's waits; tests pass one they drive themselves. */
export interface ImportTimers {
  /** Calls `callback` after `ms` milliseconds unless the returned function is called first. */
  after(ms: number, callback: () => void): () => void;
}

export const realTimers: ImportTimers = {
  after(ms, callback) {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
};

export interface ImportEnvironment {
  readonly timers?: ImportTimers;
}

/** How long a video may take to show its first frame before the import goes on without it. */
export const VIDEO_LOAD_WAIT_MS = 4000;
/** How long the thumbnail waits for its seek before drawing whatever frame the player holds. */
export const THUMBNAIL_SEEK_WAIT_MS = 600;
/**
 * A limit on the audio player's metadata wait, for locators that neither load nor fail
 * (a stalled stream); it ends like a player error, with the 10 s length.
 */
export const AUDIO_METADATA_WAIT_MS = 15_000;

const IMAGE_DURATION = 5;
const UNKNOWN_IMAGE_SIZE = { width: 1080, height: 1920 } as const;
const UNKNOWN_AUDIO_LENGTH = 10;
const MIN_AUDIO_DURATION = 0.5;
const VIDEO_DEFAULTS = { duration: 5, width: 1280, height: 720, fps: 30 } as const;
const VIDEO_WAVEFORM_BINS = 120;
const AUDIO_WAVEFORM_BINS = 140;

/** A hint's number when it is a usable measure (finite and above 0); a host may send 0 or junk for "unknown". */
function measure(value: number | undefined): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

function byteCount(value: number | undefined): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

type OptionalAssetFields = Partial<Pick<MediaAsset, 'sourcePath' | 'thumbnail' | 'sizeBytes'>>;

/** The asset with those optional fields that have a value; absent ones stay out of the record. */
function withOptional(asset: MediaAsset, fields: OptionalAssetFields): MediaAsset {
  const present: OptionalAssetFields = Object.fromEntries(
    Object.entries(fields).filter(([, value]) => value !== undefined),
  );
  return { ...asset, ...present };
}

/** Resolves with the name of the first event of `events` the target fires, or "timeout" after `ms`. */
function firstEvent<E extends string>(
  target: EventTarget,
  events: readonly E[],
  ms: number,
  timers: ImportTimers,
): Promise<E | 'timeout'> {
  return new Promise((resolve) => {
    const handlers = events.map((name) => [name, () => finish(name)] as const);
    const cancelTimer = timers.after(ms, () => finish('timeout'));
    function finish(result: E | 'timeout'): void {
      cancelTimer();
      for (const [name, handler] of handlers) target.removeEventListener(name, handler);
      resolve(result);
    }
    for (const [name, handler] of handlers) target.addEventListener(name, handler);
  });
}

/** Lets go of a media element's resource so the decoder behind it is freed at once. */
function closePlayer(player: HTMLMediaElement): void {
  player.removeAttribute('src');
  player.load();
}

async function importImage(locator: string, name: string, hints: ImportHints): Promise<MediaAsset> {
  const image = new Image();
  image.decoding = 'async';
  image.src = locator;
  try {
    await image.decode();
  } catch (cause) {
    throw new Error(`image "${name}" could not be decoded`, { cause });
  }
  let thumbnail: string | undefined;
  try {
    thumbnail = await encodeThumbnail(image);
  } catch {
    thumbnail = undefined;
  }
  const base: MediaAsset = {
    id: makeId('asset'),
    name,
    type: 'image',
    url: locator,
    duration: IMAGE_DURATION,
    width: image.naturalWidth || UNKNOWN_IMAGE_SIZE.width,
    height: image.naturalHeight || UNKNOWN_IMAGE_SIZE.height,
    hasAudio: false,
  };
  return withOptional(base, {
    sourcePath: hints.sourcePath,
    thumbnail,
    sizeBytes: byteCount(hints.sizeBytes),
  });
}

async function audioPlayerLength(locator: string, timers: ImportTimers): Promise<number> {
  const player = new Audio();
  player.preload = 'metadata';
  try {
    const loaded = firstEvent(player, ['loadedmetadata', 'error'], AUDIO_METADATA_WAIT_MS, timers);
    player.src = locator;
    if ((await loaded) !== 'loadedmetadata') return UNKNOWN_AUDIO_LENGTH;
    return measure(player.duration) ?? UNKNOWN_AUDIO_LENGTH;
  } finally {
    closePlayer(player);
  }
}

async function importAudio(
  locator: string,
  name: string,
  hints: ImportHints,
  timers: ImportTimers,
): Promise<MediaAsset> {
  const analysis = await analyseAudio(locator, AUDIO_WAVEFORM_BINS);
  // The player is only asked when neither the decoded length nor the caller knows the length.
  const known = measure(analysis.duration) ?? measure(hints.duration);
  const length = known ?? (await audioPlayerLength(locator, timers));
  const base: MediaAsset = {
    id: makeId('asset'),
    name,
    type: 'audio',
    url: locator,
    duration: Math.max(MIN_AUDIO_DURATION, length),
    width: 0,
    height: 0,
    hasAudio: true,
    waveform: analysis.waveform,
    beatMarkers: analysis.beatMarkers,
  };
  return withOptional(base, { sourcePath: hints.sourcePath, sizeBytes: byteCount(hints.sizeBytes) });
}

interface VideoProbe {
  readonly duration: number;
  readonly width: number;
  readonly height: number;
  readonly thumbnail?: string;
}

async function probeVideo(locator: string, hints: ImportHints, timers: ImportTimers): Promise<VideoProbe> {
  const player = document.createElement('video');
  player.muted = true;
  player.playsInline = true;
  player.preload = 'metadata';
  try {
    const loaded = firstEvent(player, ['loadeddata', 'error'], VIDEO_LOAD_WAIT_MS, timers);
    player.src = locator;
    await loaded;
    const duration = measure(player.duration) ?? measure(hints.duration) ?? VIDEO_DEFAULTS.duration;
    const width = measure(player.videoWidth) ?? measure(hints.width) ?? VIDEO_DEFAULTS.width;
    const height = measure(player.videoHeight) ?? measure(hints.height) ?? VIDEO_DEFAULTS.height;
    let thumbnail: string | undefined;
    if (player.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
      try {
        const seeked = firstEvent(player, ['seeked'], THUMBNAIL_SEEK_WAIT_MS, timers);
        player.currentTime = Math.min(0.4, duration * 0.2);
        await seeked;
        thumbnail = await encodeThumbnail(player);
      } catch {
        thumbnail = undefined;
      }
    }
    return thumbnail === undefined ? { duration, width, height } : { duration, width, height, thumbnail };
  } finally {
    closePlayer(player);
  }
}

async function importVideo(
  locator: string,
  name: string,
  hints: ImportHints,
  timers: ImportTimers,
): Promise<MediaAsset> {
  // The sound is analysed for every video, one without sound too (it gets the fallback wave);
  // both reads run side by side since neither needs the other.
  const [probe, analysis] = await Promise.all([
    probeVideo(locator, hints, timers),
    analyseAudio(locator, VIDEO_WAVEFORM_BINS),
  ]);
  const base: MediaAsset = {
    id: makeId('asset'),
    name,
    type: 'video',
    url: locator,
    duration: probe.duration,
    width: probe.width,
    height: probe.height,
    fps: measure(hints.fps) ?? VIDEO_DEFAULTS.fps,
    hasAudio: typeof hints.hasAudio === 'boolean' ? hints.hasAudio : true,
    waveform: analysis.waveform,
    beatMarkers: analysis.beatMarkers,
  };
  return withOptional(base, {
    sourcePath: hints.sourcePath,
    thumbnail: probe.thumbnail,
    sizeBytes: byteCount(hints.sizeBytes),
  });
}

/**
 * Turns the media at a locator into a library asset: its length, size, thumbnail, waveform and
 * beats. Any kind other than "image" or "audio" is imported as a video. Fails only for an image
 * that cannot be decoded; every other problem yields documented defaults.
 */
export function importMedia(
  locator: string,
  name: string,
  kind: MediaType | string,
  hints: ImportHints = {},
  env: ImportEnvironment = {},
): Promise<MediaAsset> {
  const timers = env.timers ?? realTimers;
  switch (kind) {
    case 'image':
      return importImage(locator, name, hints);
    case 'audio':
      return importAudio(locator, name, hints, timers);
    default:
      return importVideo(locator, name, hints, timers);
  }
}
