/// <reference lib="webworker" />
import { ALL_FORMATS, BlobSource, CanvasSink, Input } from 'mediabunny';
import type { FilmstripReply, FilmstripRequest } from './filmstrip.ts';

const THUMB_QUALITY = 0.6;

/**
 * Makes the pictures of one filmstrip: the file's pictures at the asked source times, decoded by
 * the same demuxer and decoder the export reads video with, scaled to cover the thumbnail size.
 */
async function pictures(request: FilmstripRequest): Promise<Blob[]> {
  const file = await (await fetch(request.url)).blob();
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track || !(await track.canDecode())) return [];
    const first = (await track.getFirstTimestampOrNull()) ?? 0;
    const sink = new CanvasSink(track, {
      width: request.width,
      height: request.height,
      fit: 'cover',
      poolSize: 1,
    });
    const out: Blob[] = [];
    let last: Blob | undefined;
    for await (const wrapped of sink.canvasesAtTimestamps(request.times.map((t) => first + t))) {
      // A time before the first picture or past the last one shows the nearest picture there is.
      if (wrapped) {
        const canvas = wrapped.canvas as OffscreenCanvas;
        last = await canvas.convertToBlob({ type: 'image/jpeg', quality: THUMB_QUALITY });
      }
      if (last) out.push(last);
    }
    return out;
  } finally {
    input.dispose();
  }
}

self.onmessage = (e: MessageEvent<FilmstripRequest>) => {
  const request = e.data;
  pictures(request).then(
    (blobs) => self.postMessage({ id: request.id, blobs } satisfies FilmstripReply),
    (error: unknown) =>
      self.postMessage({
        id: request.id,
        blobs: [],
        error: error instanceof Error ? error.message : String(error),
      } satisfies FilmstripReply),
  );
};
