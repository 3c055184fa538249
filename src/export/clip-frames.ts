import {
  ALL_FORMATS,
  BlobSource,
  Input,
  type InputVideoTrack,
  UrlSource,
  type VideoSample,
  VideoSampleSink,
} from 'mediabunny';
import { type Clip, clamp, type MediaAsset, type Project } from '../model/index.ts';
import {
  clipsToDraw,
  continuedSourceTime,
  drawnUntil,
  type RenderRaster,
  VISIBILITY_SLACK,
} from '../render/index.ts';
import { describeError, exportMessages } from './messages.ts';
import { type OwnedPlayer, openOwnedPlayer } from './owned-player.ts';

/**
 * Source frames gathered for one decode batch when a clip plays backwards: decoded forwards from
 * the nearest key frame, then handed out last first. Bounds the frames held at once.
 */
const REVERSE_BATCH = 12;

/** The video clips an export frame draws, each with its decoded picture for that frame. */
export interface ClipFrameSource {
  /**
   * Decodes the picture of every video clip drawn at frame `index` (except those in `skip`) into
   * `clipFrames`; answers the ids it placed there. Rejects, naming the clip, when a clip that must
   * be drawn has no picture at all.
   */
  prepareFrame(index: number, skip?: ReadonlySet<string>): Promise<ReadonlySet<string>>;
  /** Each clip's picture for the frame last prepared. */
  readonly clipFrames: ReadonlyMap<string, RenderRaster>;
  /** Releases every decoder, frame and player; safe to call more than once. */
  close(): Promise<void>;
}

/** A clip whose pictures cannot be had: the export stops rather than trying another route. */
export class ClipFramesError extends Error {
  override name = 'ClipFramesError';
}

/** Opens the demuxer of a media URL; tests and the command line may replace it. */
export type OpenVideoInput = (url: string) => Promise<Input>;

export interface ClipFrameOptions {
  readonly openInput?: OpenVideoInput;
  /** Seeks a player of the export's own when a clip's codec cannot be decoded here; left out in workers. */
  readonly openPlayer?: ((url: string) => Promise<OwnedPlayer>) | undefined;
}

/** A blob or data URL is read whole (it is in memory already); anything else by ranges. */
export async function openVideoInput(url: string): Promise<Input> {
  if (url.startsWith('blob:') || url.startsWith('data:')) {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`the file could not be read (${response.status})`);
    return new Input({ source: new BlobSource(await response.blob()), formats: ALL_FORMATS });
  }
  return new Input({ source: new UrlSource(url), formats: ALL_FORMATS });
}

interface DecodedTrack {
  readonly input: Input;
  readonly track: InputVideoTrack;
  readonly first: number;
  /** Where the file starts: the earliest start of any of its tracks. */
  readonly start: number;
}

/** One clip's pictures, frame after frame of the export. */
interface ClipReader {
  /** The clip's picture at export frame `index`; undefined when none could be had. */
  pictureAt(index: number): Promise<RenderRaster | undefined>;
  close(): void;
}

/**
 * Decodes every video clip of an export sequentially with WebCodecs, at the source times the
 * clip's time mapping asks for (trims, speed, curves, reverse, freeze), and never touches the
 * preview's players. A clip whose codec has no decoder here falls back to a player the export
 * owns; a clip whose frames cannot be had at all fails the export by name.
 */
export function openClipFrames(
  project: Project,
  assets: readonly MediaAsset[],
  fps: number,
  frameCount: number,
  options: ClipFrameOptions = {},
): ClipFrameSource {
  const openInput = options.openInput ?? openVideoInput;
  const openPlayer = options.openPlayer ?? (typeof document !== 'undefined' ? openOwnedPlayer : undefined);
  const assetById = new Map(assets.map((a) => [a.id, a]));
  const tracks = new Map<string, Promise<DecodedTrack | Error>>();
  const players = new Map<string, Promise<OwnedPlayer | Error>>();
  const readers = new Map<string, ClipReader>();
  const clipFrames = new Map<string, RenderRaster>();
  let closed = false;

  const trackOf = (asset: MediaAsset): Promise<DecodedTrack | Error> => {
    let pending = tracks.get(asset.id);
    if (!pending) {
      pending = openTrack(asset.url, openInput).catch((error: unknown) => new Error(describeError(error)));
      tracks.set(asset.id, pending);
    }
    return pending;
  };
  const playerOf = (asset: MediaAsset): Promise<OwnedPlayer | Error> => {
    let pending = players.get(asset.id);
    if (!pending) {
      pending = openPlayer
        ? openPlayer(asset.url).catch((error: unknown) => new Error(describeError(error)))
        : Promise.resolve(new Error('no player can be opened here'));
      players.set(asset.id, pending);
    }
    return pending;
  };

  const readerOf = async (clip: Clip, asset: MediaAsset): Promise<ClipReader> => {
    const known = readers.get(clip.id);
    if (known) return known;
    // A clip under the next clip's entrance transition is drawn past its end, its source running on.
    const until = drawnUntil(project, clip);
    const lastIndex = Math.min(frameCount - 1, Math.floor((until + VISIBILITY_SLACK) * fps + 1e-9));
    const timeAt = (index: number) =>
      continuedSourceTime(clip, clamp(index / fps - clip.startTime, 0, until - clip.startTime));
    const decoded = await trackOf(asset);
    let reader: ClipReader;
    if (!(decoded instanceof Error)) {
      reader = sampleReader(decoded, timeAt, lastIndex);
    } else {
      const player = await playerOf(asset);
      if (player instanceof Error) {
        throw new ClipFramesError(exportMessages.clipUndecodable(clip.name, asset.name, decoded.message));
      }
      reader = playerReader(player, timeAt);
    }
    readers.set(clip.id, reader);
    return reader;
  };

  return {
    clipFrames,
    async prepareFrame(index, skip) {
      if (closed) throw new Error('the export has ended');
      const time = index / fps;
      const wanted = clipsToDraw(project, time).filter(
        (clip) =>
          clip.kind === 'video' &&
          clip.assetId !== undefined &&
          !skip?.has(clip.id) &&
          assetById.get(clip.assetId)?.type === 'video',
      );
      const ids = new Set(wanted.map((clip) => clip.id));
      // Clips that left the frame give back their decoder and pictures.
      for (const [id, reader] of readers) {
        if (ids.has(id)) continue;
        reader.close();
        readers.delete(id);
        clipFrames.delete(id);
      }
      await Promise.all(
        wanted.map(async (clip) => {
          const asset = assetById.get(clip.assetId as string) as MediaAsset;
          const reader = await readerOf(clip, asset);
          let picture: RenderRaster | undefined;
          try {
            picture = await reader.pictureAt(index);
          } catch (error) {
            if (error instanceof ClipFramesError) throw error;
            throw new ClipFramesError(
              exportMessages.clipUndecodable(clip.name, asset.name, describeError(error)),
            );
          }
          if (!picture) throw new ClipFramesError(exportMessages.clipNoPicture(clip.name, asset.name, time));
          clipFrames.set(clip.id, picture);
        }),
      );
      return ids;
    },
    async close() {
      if (closed) return;
      closed = true;
      for (const reader of readers.values()) reader.close();
      readers.clear();
      clipFrames.clear();
      for (const pending of tracks.values()) {
        const decoded = await pending;
        if (!(decoded instanceof Error)) decoded.input.dispose();
      }
      for (const pending of players.values()) {
        const player = await pending;
        if (!(player instanceof Error)) player.close();
      }
    },
  };
}

async function openTrack(url: string, openInput: OpenVideoInput): Promise<DecodedTrack> {
  const input = await openInput(url);
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track) throw new Error('the file holds no video track');
    if (!(await track.canDecode())) {
      throw new Error(`its ${track.codec ?? 'unknown'} video cannot be decoded in this browser`);
    }
    const first = (await track.getFirstTimestampOrNull()) ?? 0;
    // Leading packets before 0 (a sound encoder's priming) are dropped by decoders: no start there.
    const start = Math.max(0, Math.min(first, await input.getFirstTimestamp().catch(() => first)));
    return { input, track, first, start };
  } catch (error) {
    input.dispose();
    throw error;
  }
}

/**
 * Pictures from the decoder: runs of rising source times go through one sequential decode (each
 * packet decoded at most once); runs of falling times are decoded in short forward batches and
 * handed out backwards. A time past the file's end gets its last picture.
 */
function sampleReader(
  decoded: DecodedTrack,
  sourceTime: (index: number) => number,
  lastIndex: number,
): ClipReader {
  const { track, first, start } = decoded;
  const sink = new VideoSampleSink(track);
  const rotated = track.rotation !== 0;
  let canvas: OffscreenCanvas | undefined;
  let stream: AsyncGenerator<VideoSample | null> | undefined;
  let nextIndex = -1;
  let current: VideoSample | undefined;
  let held: RenderRaster | undefined;

  // Source times count from the start of the file's earliest track, where its decoded sound begins
  // too: pictures that start after the sound keep their place (before the first picture the first
  // picture shows), and a file whose tracks all start late loses nothing.
  const stamp = (index: number) => Math.max(first, start + Math.max(0, sourceTime(index)));

  async function* fromIndex(start: number): AsyncGenerator<VideoSample | null> {
    let k = start;
    while (k <= lastIndex) {
      let end = k;
      const falling = k < lastIndex && stamp(k + 1) < stamp(k) - 1e-9;
      if (!falling) {
        while (end < lastIndex && stamp(end + 1) >= stamp(end) - 1e-9) end++;
        const times = Array.from({ length: end - k + 1 }, (_, j) => stamp(k + j));
        yield* sink.samplesAtTimestamps(times);
      } else {
        while (end < lastIndex && stamp(end + 1) < stamp(end) - 1e-9) end++;
        for (let from = k; from <= end; from += REVERSE_BATCH) {
          const to = Math.min(end, from + REVERSE_BATCH - 1);
          const times: number[] = [];
          for (let j = to; j >= from; j--) times.push(stamp(j));
          const batch: (VideoSample | null)[] = [];
          try {
            for await (const sample of sink.samplesAtTimestamps(times)) batch.push(sample);
          } catch (error) {
            for (const sample of batch) sample?.close();
            throw error;
          }
          while (batch.length > 0) yield batch.pop() ?? null;
        }
      }
      k = end + 1;
    }
  }

  const drop = () => {
    current?.close();
    current = undefined;
  };
  const stopStream = () => {
    const s = stream;
    stream = undefined;
    // Ending the generator closes whatever samples it still holds.
    void s?.return(undefined).catch(() => undefined);
  };

  return {
    async pictureAt(index) {
      if (index > lastIndex) return held;
      if (!stream || index !== nextIndex) {
        stopStream();
        stream = fromIndex(index);
      }
      nextIndex = index + 1;
      const next = await stream.next();
      const sample = next.done ? null : next.value;
      if (!sample) return held;
      drop();
      current = sample;
      if (!rotated) {
        held = sample.toCanvasImageSource();
        return held;
      }
      const w = sample.displayWidth;
      const h = sample.displayHeight;
      if (!canvas || canvas.width !== w || canvas.height !== h) canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error(`could not create a ${w} × ${h} drawing surface`);
      sample.draw(ctx, 0, 0, w, h);
      held = canvas;
      return held;
    },
    close() {
      stopStream();
      drop();
      held = undefined;
      if (canvas) {
        canvas.width = 0;
        canvas.height = 0;
      }
    },
  };
}

/** Pictures from a player the export owns, seeked for every frame and copied once really shown. */
function playerReader(player: OwnedPlayer, sourceTime: (index: number) => number): ClipReader {
  let held: RenderRaster | undefined;
  return {
    async pictureAt(index) {
      const picture = await player.pictureAt(Math.max(0, sourceTime(index)));
      if (picture) held = picture;
      return held;
    },
    close() {
      held = undefined;
    },
  };
}
