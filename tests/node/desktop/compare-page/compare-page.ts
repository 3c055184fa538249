/**
 * A page that exports one project twice through the desktop host: frame by frame with the
 * studio's own compositor (video pictures from the host's decode streams), and as one fast job
 * whose overlay still is painted by the same compositor.
 */
import type { DesktopHost, DesktopMediaFile, FastExportSegment } from '../../../../src/host/index.ts';
import { getDesktopHost } from '../../../../src/host/index.ts';
import {
  type Clip,
  createClip,
  createEmptyProject,
  type MediaAsset,
  type Project,
  STANDARD_TRACK_IDS,
} from '../../../../src/model/index.ts';
import { renderFrame } from '../../../../src/render/index.ts';

/**
 * Crosses from the test into the page, so the sound is a plain list of numbers. Both exports use
 * the same size, rate and sound; only the output path differs.
 */
export interface CompareJob {
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  readonly wav: number[];
  readonly framePath: string;
  readonly fastPath: string;
}

/**
 * Keeps both addresses of a file: url is what the page loads images from, sourcePath is what the
 * host reads when it decodes or exports.
 */
function assetOf(file: DesktopMediaFile, id: string): MediaAsset {
  return {
    id,
    name: file.name,
    type: file.kind,
    url: file.url,
    sourcePath: file.filePath,
    duration: file.duration,
    width: file.width,
    height: file.height,
    fps: file.fps,
    hasAudio: file.hasAudio,
  };
}

/**
 * Expects three assets in the order wide, split, square; the cast does not check this. The
 * timeline is a at 0-1 s, b at 1-2 s, nothing until 2.5 s, then c until 3.5 s, with the sticker
 * from 0.5 to 2.25 s, across the cut and into the gap.
 */
function projectOf(assets: readonly MediaAsset[]): Project {
  const [wide, split, square] = assets as [MediaAsset, MediaAsset, MediaAsset];
  const clip = (id: string, init: Partial<Clip> & Pick<Clip, 'kind' | 'startTime' | 'duration'>) =>
    createClip({ id, trackId: STANDARD_TRACK_IDS.video, name: id, ...init });
  // Serves only as a source of default transform values, so a clip can override a few fields and
  // keep the rest.
  const base = createClip({
    id: 'a',
    trackId: STANDARD_TRACK_IDS.video,
    kind: 'video',
    name: 'a',
    startTime: 0,
    duration: 1,
  });
  return {
    ...createEmptyProject(),
    aspectRatio: '9:16',
    clips: [
      clip('a', {
        kind: 'video',
        assetId: wide.id,
        startTime: 0,
        duration: 1,
        transform: { ...base.transform, scale: 0.5, x: 0.5 },
      }),
      clip('b', {
        kind: 'video',
        assetId: split.id,
        startTime: 1,
        duration: 1,
        sourceIn: 0.2,
        sourceOut: 1.2,
        fitMode: 'cover',
        transform: { ...base.transform, flipH: true },
      }),
      clip('c', { kind: 'image', assetId: square.id, startTime: 2.5, duration: 1, fitMode: 'blur-fill' }),
      createClip({
        id: 'sticker',
        trackId: STANDARD_TRACK_IDS.sticker,
        kind: 'sticker',
        name: 'REC',
        startTime: 0.5,
        duration: 1.75,
        sticker: { kind: 'shape', value: 'rec-dot', color: '#ef4444' },
        transform: { ...base.transform, x: -0.6, y: -0.7 },
      }),
    ],
  };
}

async function loadImage(url: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.src = url;
  // Waits until the picture is decoded, and rejects if it cannot be, so that drawing does not
  // silently skip an image that is not ready.
  await img.decode();
  return img;
}

function surface(width: number, height: number) {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2D context');
  return { canvas, ctx };
}

/**
 * Steps through the timeline one output frame at a time: bring the decoded picture of each visible
 * video up to date, paint the whole project, read the pixels back and send them. Any refused
 * start, decode or send throws, so the result is the answer to a complete export.
 */
async function framePipe(
  host: Required<DesktopHost>,
  job: CompareJob,
  project: Project,
  assets: readonly MediaAsset[],
  images: Map<string, HTMLImageElement>,
) {
  const { width: W, height: H, fps } = job;
  const started = await host.startExportPipeline({
    outputPath: job.framePath,
    width: W,
    height: H,
    fps,
    format: 'mp4',
    quality: 'high',
    fastMode: true,
    wavBytes: job.wav,
  });
  if (!started.ok || !started.exportId) throw new Error(`start failed: ${started.error}`);
  const target = surface(W, H);
  const streams = new Map<
    string,
    { id: string; surface: ReturnType<typeof surface>; w: number; h: number }
  >();
  // Holds the same canvas that the stream's surface draws on. Putting new pixels on that surface
  // is therefore enough for renderFrame to see them, with no further update of the map.
  const clipFrames = new Map<string, OffscreenCanvas>();
  // 3.5 s is where the last clip ends; at 30 fps this makes 105 frames. It has to agree with the
  // totalDuration of the fast job.
  const frames = Math.ceil(3.5 * fps);
  const pending: Promise<{ ok: boolean; error?: string }>[] = [];
  for (let i = 0; i < frames; i++) {
    const t = i / fps;
    for (const clip of project.clips) {
      if (clip.kind !== 'video' || !clip.assetId) continue;
      // Both ends count, with a millisecond of slack for rounding. At t = 1 clips a and b are
      // therefore both visible, and a is read once more than its own length needs.
      const visible = clip.startTime - 0.001 <= t && t <= clip.startTime + clip.duration + 0.001;
      const open = streams.get(clip.id);
      if (!visible) {
        // Also reached before a clip has begun, when there is nothing to close. The close is not
        // awaited since no later step depends on its answer.
        if (open) {
          void host.closeVideoDecodeStream(open.id);
          streams.delete(clip.id);
          clipFrames.delete(clip.id);
        }
        continue;
      }
      let stream = open;
      if (!stream) {
        const asset = assets.find((a) => a.id === clip.assetId) as MediaAsset;
        // Decodes no larger than the output needs, and no wider than the source. For a 180-wide
        // job, a 1920x1080 asset and scale 0.5, zoom is 1 and ratio 0.09375, giving 180 x 101.25,
        // rounded down to the even size 180 x 100.
        const zoom = Math.min(2, Math.max(1, clip.transform.scale));
        const target2 = Math.min(asset.width, Math.round(W * zoom));
        const ratio = Math.min(1, target2 / Math.max(1, asset.width));
        const dw = Math.max(2, Math.floor((asset.width * ratio) / 2) * 2);
        const dh = Math.max(2, Math.floor((asset.height * ratio) / 2) * 2);
        const answer = await host.openVideoDecodeStream({
          filePath: asset.sourcePath as string,
          sourceIn: clip.sourceIn,
          sourceOut: clip.sourceOut,
          speed: 1,
          width: dw,
          height: dh,
          fps,
        });
        if (!answer.ok || !answer.streamId) throw new Error(`decode failed: ${answer.error}`);
        stream = { id: answer.streamId, surface: surface(dw, dh), w: dw, h: dh };
        streams.set(clip.id, stream);
        clipFrames.set(clip.id, stream.surface.canvas);
      }
      // One read per output frame keeps the picture in step with t, because the stream was opened
      // at the clip's first visible frame with the same fps.
      const frame = await host.readVideoDecodeFrame(stream.id);
      // At the end of the stream, or after a failed read, the canvas keeps its last picture. The
      // length is checked because ImageData throws when the bytes do not fit the size.
      if (frame.ok && frame.rgba && frame.rgba.length === stream.w * stream.h * 4) {
        stream.surface.ctx.putImageData(
          new ImageData(new Uint8ClampedArray(frame.rgba), stream.w, stream.h),
          0,
          0,
        );
      }
    }
    renderFrame(
      target.ctx as unknown as CanvasRenderingContext2D,
      W,
      H,
      project,
      assets,
      { videos: new Map(), images, clipFrames },
      t,
    );
    // getImageData returns a copy, so the canvas can be painted again while this send is still
    // pending.
    pending.push(host.sendExportFrame(started.exportId, target.ctx.getImageData(0, 0, W, H).data));
    if (pending.length >= 3) {
      const a = await pending.shift();
      if (!a?.ok) throw new Error(`send failed: ${a?.error}`);
    }
  }
  // All frames must be accepted before finishing; otherwise a short file could pass for a full
  // export.
  for (const a of await Promise.all(pending)) if (!a.ok) throw new Error(`send failed: ${a.error}`);
  // Covers streams still open at the last frame. In this project both videos end by 2 s and were
  // closed inside the loop.
  for (const s of streams.values()) await host.closeVideoDecodeStream(s.id);
  return host.finishExportPipeline(started.exportId);
}

/**
 * Paints the sticker alone with the compositor and returns it as PNG bytes. The background is
 * transparent so that the video shows through around it, and the moment drawn is 0.55 s, inside
 * the sticker's own range.
 */
async function stickerStill(
  job: CompareJob,
  project: Project,
  assets: readonly MediaAsset[],
): Promise<number[]> {
  const sticker = project.clips.find((c) => c.kind === 'sticker') as Clip;
  const one: Project = {
    ...project,
    bgColor: 'transparent',
    clips: [sticker],
    tracks: project.tracks.filter((t) => t.id === sticker.trackId),
  };
  const s = surface(job.width, job.height);
  renderFrame(
    s.ctx as unknown as CanvasRenderingContext2D,
    job.width,
    job.height,
    one,
    assets,
    { videos: new Map(), images: new Map() },
    sticker.startTime + 0.05,
  );
  return [...new Uint8Array(await (await s.canvas.convertToBlob({ type: 'image/png' })).arrayBuffer())];
}

async function fastPipeline(
  host: Required<DesktopHost>,
  job: CompareJob,
  project: Project,
  assets: readonly MediaAsset[],
) {
  // Carries over the clip's placement unchanged and fixes speed at 1, as the decode streams of the
  // other export do.
  const seg = (clip: Clip): FastExportSegment => {
    const asset = assets.find((a) => a.id === clip.assetId) as MediaAsset;
    return {
      kind: clip.kind as 'video' | 'image',
      sourcePath: asset.sourcePath as string,
      duration: clip.duration,
      sourceIn: clip.sourceIn,
      sourceOut: clip.sourceOut,
      speed: 1,
      fitMode: clip.fitMode,
      crop: clip.crop,
      flipH: clip.transform.flipH,
      flipV: clip.transform.flipV,
      scale: clip.transform.scale,
      x: clip.transform.x,
      y: clip.transform.y,
    };
  };
  const gap = (duration: number): FastExportSegment => ({
    kind: 'gap',
    duration,
    sourceIn: 0,
    sourceOut: duration,
    speed: 1,
    fitMode: 'contain',
    crop: { left: 0, right: 0, top: 0, bottom: 0 },
    flipH: false,
    flipV: false,
    scale: 1,
    x: 0,
    y: 0,
  });
  // The first three clips fill the timeline in order, with a gap for the empty stretch from 2 to
  // 2.5 s: 1 + 1 + 0.5 + 1 = 3.5 s. The fourth, the sticker, goes in as an overlay ending at 0.5 +
  // 1.75 = 2.25 s.
  const [a, b, c] = project.clips as [Clip, Clip, Clip, Clip];
  return host.fastExportPipeline({
    outputPath: job.fastPath,
    width: job.width,
    height: job.height,
    fps: job.fps,
    format: 'mp4',
    quality: 'high',
    fastMode: true,
    totalDuration: 3.5,
    wavBytes: job.wav,
    segments: [seg(a), seg(b), gap(0.5), seg(c)],
    overlays: [{ inlinePngBytes: await stickerStill(job, project, assets), startTime: 0.5, endTime: 2.25 }],
  });
}

/**
 * The order of the chosen files decides which asset plays which part in projectOf. Images are
 * loaded up front because painting a frame cannot wait for them, and the second export starts
 * after the first has finished.
 */
async function runCompare(job: CompareJob) {
  const host = getDesktopHost() as Required<DesktopHost>;
  const files = await host.openMediaFiles();
  const assets = files.map((f, i) => assetOf(f, `asset_${i}`));
  const images = new Map<string, HTMLImageElement>();
  for (const asset of assets) if (asset.type === 'image') images.set(asset.id, await loadImage(asset.url));
  const project = projectOf(assets);
  return {
    frames: await framePipe(host, job, project, assets, images),
    fast: await fastPipeline(host, job, project, assets),
  };
}

// Names inside a module cannot be reached from outside, so the function is put on the global
// object for the code that drives the page.
(globalThis as { runCompare?: typeof runCompare }).runCompare = runCompare;
