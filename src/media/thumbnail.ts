import { ALL_FORMATS, BlobSource, Input, UrlSource, VideoSampleSink } from 'mediabunny';

export const THUMBNAIL_WIDTH = 160;
export const THUMBNAIL_HEIGHT = 90;
const THUMBNAIL_QUALITY = 0.7;

/** Standard Base64 of bytes, in chunks so long inputs stay within the argument limit of `fromCharCode`. */
function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/**
 * Draws a picture stretched into 160 × 90 (its aspect ratio is not kept) and encodes it as a
 * JPEG at quality 0.7, returned as a data URL the library can show directly. Throws when the
 * picture cannot be drawn or read back (e.g. a cross-origin frame).
 */
export async function encodeThumbnail(source: CanvasImageSource): Promise<string> {
  const canvas = new OffscreenCanvas(THUMBNAIL_WIDTH, THUMBNAIL_HEIGHT);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context for the thumbnail raster');
  ctx.drawImage(source, 0, 0, THUMBNAIL_WIDTH, THUMBNAIL_HEIGHT);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: THUMBNAIL_QUALITY });
  return `data:image/jpeg;base64,${bytesToBase64(new Uint8Array(await blob.arrayBuffer()))}`;
}

/**
 * The thumbnail of the picture a video shows at `time` (display rotation applied), decoded by the
 * demuxer and WebCodecs rather than a player's seek, which may report before its picture is
 * ready. Undefined when the file cannot be decoded this way.
 */
export async function decodedVideoThumbnail(bytes: Blob | string, time: number): Promise<string | undefined> {
  const input = new Input({
    source: typeof bytes === 'string' ? new UrlSource(bytes) : new BlobSource(bytes),
    formats: ALL_FORMATS,
  });
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track || !(await track.canDecode())) return undefined;
    const first = (await track.getFirstTimestampOrNull()) ?? 0;
    const sink = new VideoSampleSink(track);
    const sample = (await sink.getSample(first + time)) ?? (await sink.getSample(first));
    if (!sample) return undefined;
    try {
      const canvas = new OffscreenCanvas(THUMBNAIL_WIDTH, THUMBNAIL_HEIGHT);
      const ctx = canvas.getContext('2d');
      if (!ctx) return undefined;
      // Drawn with the file's display rotation, stretched like every thumbnail.
      sample.draw(ctx, 0, 0, THUMBNAIL_WIDTH, THUMBNAIL_HEIGHT);
      return await encodeThumbnail(canvas);
    } finally {
      sample.close();
    }
  } catch {
    return undefined;
  } finally {
    input.dispose();
  }
}
