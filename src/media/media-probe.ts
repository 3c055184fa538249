import { ALL_FORMATS, BlobSource, Input, UnsupportedInputFormatError, UrlSource } from 'mediabunny';
import { type ContentKind, SNIFF_BYTES, sniffContent, unusableReasons } from './media-check.ts';

/** Where a file's bytes are: the picked file itself, or a locator to fetch them from. */
export type MediaBytes = Blob | string;

/** A video track as the demuxer reads it: its codec and its size as shown (rotation applied). */
export interface ProbedVideo {
  readonly codec: string | null;
  readonly decodable: boolean;
  /** The frame size as displayed: a 90° display matrix swaps the coded width and height. */
  readonly width: number;
  readonly height: number;
  /** Clockwise degrees the coded pictures are turned by when shown. */
  readonly rotation: number;
}

export interface ProbedAudio {
  readonly codec: string | null;
  readonly decodable: boolean;
  readonly channels: number;
  readonly sampleRate: number;
}

/** What the demuxer found in a file. */
export type MediaProbe =
  /** The container was read; either track may be absent. `duration` is 0 when it could not be computed. */
  | {
      readonly status: 'read';
      readonly content: ContentKind;
      readonly video?: ProbedVideo;
      readonly audio?: ProbedAudio;
      readonly duration: number;
    }
  /** The demuxer does not know the format: the platform's own players may still open it. */
  | { readonly status: 'unknown-format'; readonly content: ContentKind }
  /** The file cannot be used at all; `reason` ends with what the user can do instead. */
  | { readonly status: 'unusable'; readonly content: ContentKind; readonly reason: string };

/** The first bytes of a file, without reading the rest (a long video is not fetched whole). */
export async function readHead(bytes: MediaBytes, count = SNIFF_BYTES): Promise<Uint8Array> {
  if (typeof bytes !== 'string') return new Uint8Array(await bytes.slice(0, count).arrayBuffer());
  const response = await fetch(bytes);
  if (!response.ok) throw new Error(`reading ${bytes} failed with status ${response.status}`);
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(await response.arrayBuffer()).subarray(0, count);
  const head = new Uint8Array(count);
  let filled = 0;
  try {
    while (filled < count) {
      const { done, value } = await reader.read();
      if (done) break;
      const take = Math.min(value.length, count - filled);
      head.set(value.subarray(0, take), filled);
      filled += take;
    }
  } finally {
    void reader.cancel().catch(() => undefined);
  }
  return head.subarray(0, filled);
}

const CONTAINER_NAMES: Partial<Record<ContentKind, string>> = {
  'iso-media': 'an MP4 or MOV file',
  matroska: 'a WebM or MKV file',
  wave: 'a WAV file',
  mp3: 'an MP3 file',
  flac: 'a FLAC file',
  ogg: 'an Ogg file',
  aac: 'an AAC file',
};

/**
 * Reads a file's container and tracks (only the parts needed) to tell whether this browser can
 * use it, and why not: empty, not a media file, damaged, or coded in something the decoders here
 * cannot read. Never throws.
 */
export async function probeMedia(bytes: MediaBytes): Promise<MediaProbe> {
  let content: ContentKind;
  try {
    content = sniffContent(await readHead(bytes));
  } catch {
    return { status: 'unusable', content: 'unknown', reason: unusableReasons.notMedia };
  }
  if (content === 'empty') return { status: 'unusable', content, reason: unusableReasons.empty };
  const input = new Input({
    source: typeof bytes === 'string' ? new UrlSource(bytes) : new BlobSource(bytes),
    formats: ALL_FORMATS,
  });
  try {
    await input.getFormat();
    const [videoTrack, audioTrack] = await Promise.all([
      input.getPrimaryVideoTrack(),
      input.getPrimaryAudioTrack(),
    ]);
    const video: ProbedVideo | undefined = videoTrack
      ? {
          codec: await videoTrack.getCodec(),
          decodable: await videoTrack.canDecode(),
          width: await videoTrack.getDisplayWidth(),
          height: await videoTrack.getDisplayHeight(),
          rotation: await videoTrack.getRotation(),
        }
      : undefined;
    const audio: ProbedAudio | undefined = audioTrack
      ? {
          codec: await audioTrack.getCodec(),
          decodable: await audioTrack.canDecode(),
          channels: await audioTrack.getNumberOfChannels(),
          sampleRate: await audioTrack.getSampleRate(),
        }
      : undefined;
    // The packets' own end times: right for variable frame rates, where metadata may not be.
    const duration = await input.computeDuration().catch(() => 0);
    return {
      status: 'read',
      content,
      ...(video ? { video } : {}),
      ...(audio ? { audio } : {}),
      duration: Number.isFinite(duration) && duration > 0 ? duration : 0,
    };
  } catch (e) {
    if (e instanceof UnsupportedInputFormatError) {
      if (content === 'text') return { status: 'unusable', content, reason: unusableReasons.text };
      return { status: 'unknown-format', content };
    }
    // The format was recognised but its structure is broken: a cut-off copy, a missing index.
    const what = CONTAINER_NAMES[content] ?? 'a media file';
    return { status: 'unusable', content, reason: unusableReasons.damaged(what) };
  } finally {
    input.dispose();
  }
}
