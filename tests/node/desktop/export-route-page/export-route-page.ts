/**
 * A page that runs the studio's own export against the desktop host serving it. The host is
 * reached through a pass-through that notes each call (and, when asked, makes the fast pipeline
 * answer a failure or cancels the export part-way), so a test can tell which road was taken.
 */
import { type ExportProgress, type ExportSettings, exportProject } from '../../../../src/export/index.ts';
import type { DesktopHost, DesktopMediaFile } from '../../../../src/host/index.ts';
import { DESKTOP_HOST_GLOBAL } from '../../../../src/host/index.ts';
import {
  type Clip,
  createClip,
  createEmptyProject,
  type MediaAsset,
  type Project,
  STANDARD_TRACK_IDS,
} from '../../../../src/model/index.ts';
import type { RenderImage } from '../../../../src/render/index.ts';

export interface RouteJob {
  readonly settings: ExportSettings;
  /** The fast pipeline answers a failure without running. */
  readonly failFast?: boolean;
  /** Cancel once this many frames were sent. */
  readonly cancelAfterFrames?: number;
  /** Cancel this many ms after the fast pipeline started. */
  readonly cancelFastAfterMs?: number;
  /** Seconds the first video clip lasts (the rest of the project follows it). */
  readonly videoSeconds?: number;
  /** Where in its source the first video clip starts. */
  readonly videoSourceIn?: number;
}

export interface NotedCall {
  readonly op: string;
  readonly outputPath?: string;
  readonly fastMode?: boolean;
  readonly format?: string;
  readonly ok?: boolean;
}

export interface RouteOutcome {
  readonly result: unknown;
  readonly progress: ExportProgress[];
  readonly calls: NotedCall[];
}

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

/** A video, a gap, an image, and the image again as a small overlay over the video. */
function projectOf(video: MediaAsset, image: MediaAsset, videoSeconds: number, sourceIn: number): Project {
  const clip = (
    id: string,
    trackId: string,
    init: Partial<Clip> & Pick<Clip, 'kind' | 'startTime' | 'duration'>,
  ) => createClip({ id, trackId, name: id, ...init });
  const a = clip('a', STANDARD_TRACK_IDS.video, {
    kind: 'video',
    assetId: video.id,
    startTime: 0,
    duration: videoSeconds,
    sourceIn,
    sourceOut: sourceIn + videoSeconds,
  });
  return {
    ...createEmptyProject(),
    aspectRatio: '16:9',
    clips: [
      a,
      clip('b', STANDARD_TRACK_IDS.video, {
        kind: 'image',
        assetId: image.id,
        startTime: videoSeconds + 0.4,
        duration: 0.6,
      }),
      clip('badge', STANDARD_TRACK_IDS.overlay, {
        kind: 'image',
        assetId: image.id,
        startTime: 0.2,
        duration: 0.7,
        transform: { ...a.transform, scale: 0.3, x: 0.6, y: -0.5 },
      }),
    ],
  };
}

function loadVideo(url: string): Promise<HTMLVideoElement> {
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  return new Promise((resolve, reject) => {
    video.addEventListener('loadeddata', () => resolve(video), { once: true });
    video.addEventListener('error', () => reject(new Error(`cannot load ${url}`)), { once: true });
    video.src = url;
  });
}

async function loadImage(url: string): Promise<RenderImage> {
  const img = new Image();
  img.src = url;
  await img.decode();
  return img;
}

let media: Promise<{ video: MediaAsset; image: MediaAsset }> | undefined;

/** The host's media dialog is asked once; every export uses the same two files. */
function openMedia(host: DesktopHost) {
  media ??= host.openMediaFiles().then((files) => {
    const [video, image] = files.map((f, i) => assetOf(f, `asset_${i}`)) as [MediaAsset, MediaAsset];
    return { video, image };
  });
  return media;
}

function noting(
  real: DesktopHost,
  job: RouteJob,
  calls: NotedCall[],
  token: { cancelled: boolean },
): DesktopHost {
  let sent = 0;
  return new Proxy(real, {
    get(target, prop, receiver) {
      const value: unknown = Reflect.get(target, prop, receiver);
      if (typeof value !== 'function' || typeof prop !== 'string') return value;
      return (...args: unknown[]) => {
        const first = args[0] as Record<string, unknown> | undefined;
        const note: { -readonly [K in keyof NotedCall]: NotedCall[K] } = { op: prop };
        if (prop === 'startExportPipeline' || prop === 'fastExportPipeline' || prop === 'exportAudioOnly') {
          note.outputPath = first?.outputPath as string;
          note.fastMode = first?.fastMode as boolean;
          note.format = first?.format as string;
        }
        if (prop !== 'sendExportFrame' && prop !== 'readVideoDecodeFrame') calls.push(note);
        if (prop === 'fastExportPipeline') {
          if (job.failFast) return Promise.resolve({ ok: false, error: 'made to fail' });
          if (job.cancelFastAfterMs !== undefined)
            setTimeout(() => {
              token.cancelled = true;
            }, job.cancelFastAfterMs);
        }
        if (prop === 'sendExportFrame' && ++sent === job.cancelAfterFrames) token.cancelled = true;
        const answer = (value as (...a: unknown[]) => unknown).apply(target, args);
        if (prop === 'openVideoDecodeStream' && answer instanceof Promise)
          return answer.then((r: { ok?: boolean }) => {
            note.ok = r?.ok === true;
            return r;
          });
        return answer;
      };
    },
  });
}

async function runRouteExport(job: RouteJob): Promise<RouteOutcome> {
  const globals = globalThis as Record<string, unknown>;
  const real = globals[DESKTOP_HOST_GLOBAL] as DesktopHost;
  const { video, image } = await openMedia(real);
  const videos = new Map([[video.id, await loadVideo(video.url)]]);
  const images = new Map([[image.id, await loadImage(image.url)]]);
  const project = projectOf(video, image, job.videoSeconds ?? 1, job.videoSourceIn ?? 0);
  const calls: NotedCall[] = [];
  const progress: ExportProgress[] = [];
  const token = { cancelled: false };
  globals[DESKTOP_HOST_GLOBAL] = noting(real, job, calls, token);
  try {
    const result = await exportProject(
      project,
      [video, image],
      { videos, images },
      job.settings,
      token,
      (p) => progress.push(p),
    );
    return { result, progress, calls };
  } finally {
    globals[DESKTOP_HOST_GLOBAL] = real;
    for (const v of videos.values()) v.removeAttribute('src');
  }
}

(globalThis as { runRouteExport?: typeof runRouteExport }).runRouteExport = runRouteExport;
