import { type MediaAsset, type MediaType, makeId } from '../model/index.ts';
import { analyseAudio, fallbackAnalysis } from './audio-analysis.ts';
import {
  type ContentKind,
  pictureRefusal,
  sniffContent,
  UnusableMediaError,
  unusableReasons,
} from './media-check.ts';
import { type MediaBytes, type MediaProbe, probeMedia, readHead } from './media-probe.ts';
import { decodedVideoThumbnail, encodeThumbnail } from './thumbnail.ts';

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
  /** The file's bytes when the caller holds them (a picked file), read in place of fetching the locator. */
  readonly file?: Blob;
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

/** Whether the caller is the desktop host, whose own decoder reads what this browser cannot. */
const fromDesktop = (hints: ImportHints): boolean => hints.sourcePath !== undefined;

/** What a refused import throws; the message is the notice, naming the file. */
function refuse(name: string, reason: string): never {
  throw new UnusableMediaError(name, reason);
}

/** Picture formats this browser shows, by their first bytes: such a file is imported as a picture whatever its name. */
const PICTURE_CONTENT: ReadonlySet<ContentKind> = new Set(['png', 'jpeg', 'gif', 'webp', 'bmp', 'avif']);

async function importImage(
  locator: string,
  name: string,
  hints: ImportHints,
  bytes: MediaBytes,
): Promise<MediaAsset> {
  const image = new Image();
  image.decoding = 'async';
  image.src = locator;
  try {
    await image.decode();
  } catch (cause) {
    // The decoder's own error says nothing a user can act on; the bytes say what the file is.
    const content = await readHead(bytes).then(sniffContent, () => 'unknown' as const);
    throw new UnusableMediaError(name, pictureRefusal(content), { cause });
  }
  let thumbnail: string | undefined;
  try {
    thumbnail = await encodeThumbnail(image);
  } catch {
    thumbnail = undefined;
  }
  // The natural size is the size as shown: an EXIF orientation of 90° swaps the stored sides.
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

/** The player's length, or undefined when it reports an error or neither loads nor fails in time. */
async function audioPlayerLength(locator: string, timers: ImportTimers): Promise<number | undefined> {
  const player = new Audio();
  player.preload = 'metadata';
  try {
    const loaded = firstEvent(player, ['loadedmetadata', 'error'], AUDIO_METADATA_WAIT_MS, timers);
    player.src = locator;
    if ((await loaded) !== 'loadedmetadata') return undefined;
    return measure(player.duration) ?? UNKNOWN_AUDIO_LENGTH;
  } finally {
    closePlayer(player);
  }
}

/** Refuses a file the demuxer found unusable (empty, damaged, not media), unless the desktop host reads it. */
function refuseUnusable(name: string, probe: MediaProbe, hints: ImportHints): void {
  if (probe.status !== 'unusable') return;
  // A desktop file the page cannot fetch may still be one the host decodes: its hints stand.
  if (fromDesktop(hints) && probe.content === 'unknown') return;
  refuse(name, probe.reason);
}

async function importAudio(
  locator: string,
  name: string,
  hints: ImportHints,
  timers: ImportTimers,
  bytes: MediaBytes,
  known?: MediaProbe,
): Promise<MediaAsset> {
  const [probe, analysis] = await Promise.all([
    known ?? probeMedia(bytes),
    analyseAudio(locator, AUDIO_WAVEFORM_BINS),
  ]);
  refuseUnusable(name, probe, hints);
  if (probe.status === 'read') {
    // A sound file that holds only pictures (an .m4a of a screen recording) is a video; the
    // desktop host's kind is taken as it comes.
    if (!probe.audio && probe.video && !fromDesktop(hints))
      return importVideo(locator, name, hints, timers, bytes, probe);
    if (!probe.audio) refuse(name, unusableReasons.noTracks);
    if (!probe.audio.decodable && !fromDesktop(hints))
      refuse(name, unusableReasons.audioCodec(probe.audio.codec));
  }
  let length = measure(analysis.duration) ?? measure(hints.duration);
  if (length === undefined && probe.status === 'read') length = measure(probe.duration);
  if (length === undefined) {
    const played = await audioPlayerLength(locator, timers);
    // Neither the demuxer, the decoder nor the player could read it: nothing here can play it.
    if (played === undefined && probe.status !== 'read' && !fromDesktop(hints)) {
      refuse(name, probe.content === 'text' ? unusableReasons.text : unusableReasons.unplayableSound);
    }
    length = played ?? UNKNOWN_AUDIO_LENGTH;
  }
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

interface PlayerProbe {
  /** Whether the player showed a first frame before the wait ran out. */
  readonly loaded: boolean;
  readonly failed: boolean;
  readonly duration?: number;
  readonly width?: number;
  readonly height?: number;
  readonly thumbnail?: string;
}

async function probePlayer(locator: string, timers: ImportTimers): Promise<PlayerProbe> {
  const player = document.createElement('video');
  player.muted = true;
  player.playsInline = true;
  player.preload = 'metadata';
  try {
    const loaded = firstEvent(player, ['loadeddata', 'error'], VIDEO_LOAD_WAIT_MS, timers);
    player.src = locator;
    const outcome = await loaded;
    // The player's natural size is its size as shown, rotation applied.
    const measures = {
      loaded: outcome === 'loadeddata',
      failed: outcome === 'error',
      duration: measure(player.duration),
      width: measure(player.videoWidth),
      height: measure(player.videoHeight),
    };
    let thumbnail: string | undefined;
    if (player.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
      try {
        const seeked = firstEvent(player, ['seeked'], THUMBNAIL_SEEK_WAIT_MS, timers);
        player.currentTime = Math.min(0.4, (measures.duration ?? VIDEO_DEFAULTS.duration) * 0.2);
        await seeked;
        thumbnail = await encodeThumbnail(player);
      } catch {
        thumbnail = undefined;
      }
    }
    return thumbnail === undefined ? measures : { ...measures, thumbnail };
  } finally {
    closePlayer(player);
  }
}

async function importVideo(
  locator: string,
  name: string,
  hints: ImportHints,
  timers: ImportTimers,
  bytes: MediaBytes,
  known?: MediaProbe,
): Promise<MediaAsset> {
  const probe = known ?? (await probeMedia(bytes));
  const desktop = fromDesktop(hints);
  // A picked picture or sound whose name does not say so is imported as what its bytes are;
  // the desktop host's kind is taken as it comes.
  if (PICTURE_CONTENT.has(probe.content) && !desktop) return importImage(locator, name, hints, bytes);
  if (probe.content === 'heic' || probe.content === 'tiff') refuse(name, pictureRefusal(probe.content));
  refuseUnusable(name, probe, hints);
  const read = probe.status === 'read' ? probe : undefined;
  if (read && !read.video) {
    if (read.audio && !desktop) return importAudio(locator, name, hints, timers, bytes, read);
    if (!read.audio) refuse(name, unusableReasons.noTracks);
  }
  if (read?.video && !read.video.decodable && !desktop) {
    refuse(name, unusableReasons.videoCodec(read.video.codec));
  }
  // The sound is analysed for every video with a sound track the decoders here read; one
  // without gets the fallback wave. Both reads run side by side since neither needs the other.
  const soundReadable = !read || (read.audio?.decodable ?? false);
  const [player, analysis] = await Promise.all([
    probePlayer(locator, timers),
    soundReadable ? analyseAudio(locator, VIDEO_WAVEFORM_BINS) : Promise.resolve(fallbackAnalysis()),
  ]);
  // Neither the demuxer nor the player can open it: it is not a video this browser can use.
  if (!read && !player.loaded && !desktop) {
    refuse(name, probe.content === 'text' ? unusableReasons.text : unusableReasons.unplayableVideo);
  }
  // The demuxer's measures come first: its size has the display rotation applied and its length
  // is the last frame's end, right for variable frame rates. The player's fill in for formats
  // the demuxer does not read; the hints and defaults only where neither could measure.
  const video = read?.video;
  const duration =
    measure(read?.duration) ?? player.duration ?? measure(hints.duration) ?? VIDEO_DEFAULTS.duration;
  const width = measure(video?.width) ?? player.width ?? measure(hints.width) ?? VIDEO_DEFAULTS.width;
  const height = measure(video?.height) ?? player.height ?? measure(hints.height) ?? VIDEO_DEFAULTS.height;
  const hasAudio =
    typeof hints.hasAudio === 'boolean' ? hints.hasAudio : read ? read.audio !== undefined : true;
  const base: MediaAsset = {
    id: makeId('asset'),
    name,
    type: 'video',
    url: locator,
    duration,
    width,
    height,
    fps: measure(hints.fps) ?? VIDEO_DEFAULTS.fps,
    hasAudio,
    waveform: analysis.waveform,
    beatMarkers: analysis.beatMarkers,
  };
  // The decoder's picture is the one asked for; the player's seek may report before it has one.
  const decoded = video?.decodable
    ? await decodedVideoThumbnail(bytes, Math.min(0.4, duration * 0.2))
    : undefined;
  return withOptional(base, {
    sourcePath: hints.sourcePath,
    thumbnail: decoded ?? player.thumbnail,
    sizeBytes: byteCount(hints.sizeBytes),
  });
}

/**
 * Turns the media at a locator into a library asset: its length, size (as shown, rotation
 * applied), thumbnail, waveform and beats. Any kind other than "image" or "audio" is imported as
 * a video; a file whose bytes say it is a picture, or only sound, or only pictures, is imported
 * as what it is. A file this browser cannot use (empty, not media, damaged, coded in something
 * the decoders here do not read) is refused with an `UnusableMediaError` naming it and why;
 * the documented defaults stand only where a usable file's measurement fails.
 */
export function importMedia(
  locator: string,
  name: string,
  kind: MediaType | string,
  hints: ImportHints = {},
  env: ImportEnvironment = {},
): Promise<MediaAsset> {
  const timers = env.timers ?? realTimers;
  const bytes = env.file ?? locator;
  switch (kind) {
    case 'image':
      return importImage(locator, name, hints, bytes);
    case 'audio':
      return importAudio(locator, name, hints, timers, bytes);
    default:
      return importVideo(locator, name, hints, timers, bytes);
  }
}
