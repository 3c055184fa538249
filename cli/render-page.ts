import {
  bitrateFor,
  chooseH264Codec,
  createExportSurface,
  type ExportProgress,
  type ExportSettings,
  exportFrameCount,
  exportProject,
  frameDurationMicros,
  isKeyFrame,
  prewarmExport,
  projectDuration,
  projectTexts,
} from '../src/export/index.ts';
import { getDesktopHost } from '../src/host/index.ts';
import { onLoadDemo, onLoadTemplate, templateCatalog } from '../src/media/index.ts';
import {
  type DataRow,
  fillProject,
  type MediaAsset,
  type Project,
  ProjectStore,
  readProjectFile,
  resolutionFor,
  sourceTimeAt,
} from '../src/model/index.ts';
import { fontsReady, type RenderSources, renderFrame, withPersonMasks } from '../src/render/index.ts';
import { bringProjectMedia, type MissingMedia, type WantedMedia } from './page-media.ts';
import { CLI_PAGE_ROUTES } from './page-routes.ts';
import { closeSources, openSources } from './page-sources.ts';
import { type SplitPart, type SplitRange, splitPartRange } from './split-plan.ts';

/** Where the project of a render comes from. */
export type RenderSource =
  | {
      kind: 'file';
      text: string;
      /** The assets the project's clips use, with the files the command line found for them. */
      media?: readonly WantedMedia[];
      /** Render without the media that cannot be had instead of stopping. */
      allowMissing?: boolean;
    }
  | { kind: 'template'; id: string }
  | { kind: 'demo' };

export interface RenderJob {
  readonly source: RenderSource;
  /**
   * One row of data filling a template's or the demo's placeholders (a project file comes filled
   * by the command line, which also finds the files of its data-marked media clips).
   */
  readonly data?: DataRow;
  /** The export settings; `fps` left out takes the project's rate, as the export dialog does. */
  readonly settings: Omit<ExportSettings, 'fps' | 'range'> & { readonly fps?: number };
  /** One piece of a render split in parts: that range of the frames, video alone. */
  readonly segment?: SplitPart;
}

export interface RenderOutcome {
  readonly ok: boolean;
  readonly error?: string;
  readonly outputPath?: string;
  readonly route: 'mp4' | 'recorder' | 'wav' | 'frame-pipe' | 'fast-pipeline' | 'host-audio' | 'none';
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  readonly frames: number;
  readonly duration: number;
  /** Seconds of the whole export call, sound mix and saving included. */
  readonly exportSeconds: number;
  readonly warnings: readonly string[];
  /** Media the project's clips use that could not be had: rendered without, or (unless allowed) not at all. */
  readonly missing?: readonly MissingMedia[];
  /** The frames of the timeline a piece of a split render holds; `frames` counts them. */
  readonly range?: SplitRange;
  /** Frames of the whole timeline. */
  readonly totalFrames?: number;
}

export interface EncodeSpeed {
  readonly frames: number;
  readonly seconds: number;
  readonly codec: string;
}

declare global {
  interface Window {
    quenvoRender?: (job: RenderJob) => Promise<RenderOutcome>;
    quenvoEncodeSpeed?: (job: RenderJob) => Promise<EncodeSpeed>;
    /** One frame of the job's project at `time`, painted by the renderer at the export size, as a PNG data URL. */
    quenvoFrame?: (job: RenderJob, time: number) => Promise<string>;
    /** Installed by the command line to draw its progress bar. */
    quenvoProgress?: (progress: ExportProgress) => void;
  }
}

interface LoadedProject {
  readonly project: Project;
  readonly assets: readonly MediaAsset[];
  readonly missing: readonly MissingMedia[];
}

async function loadProject(source: RenderSource): Promise<LoadedProject> {
  switch (source.kind) {
    case 'file': {
      const read = readProjectFile(source.text);
      if (!read.ok) throw new Error(`cannot open the project file: ${read.reason}`);
      const { assets, missing } = await bringProjectMedia(source.media ?? [], getDesktopHost());
      return { project: read.project, assets, missing };
    }
    case 'template': {
      const row = templateCatalog.find((t) => t.id === source.id);
      if (!row) {
        throw new Error(
          `unknown template "${source.id}"; known: ${templateCatalog.map((t) => t.id).join(', ')}`,
        );
      }
      const store = new ProjectStore();
      await onLoadTemplate(store, row);
      return { ...store.getState(), missing: [] };
    }
    case 'demo': {
      const store = new ProjectStore();
      await onLoadDemo(store);
      if (store.getState().project.clips.length === 0) throw new Error('the demo project could not be built');
      return { ...store.getState(), missing: [] };
    }
  }
}

/** The job's project, filled with its row of data when it has one. */
async function loadFilledProject(job: RenderJob): Promise<LoadedProject> {
  const loaded = await loadProject(job.source);
  if (job.data === undefined || job.source.kind === 'file') return loaded;
  const filled = fillProject(loaded.project, job.data);
  if (!filled.ok) throw new Error(filled.error);
  if (filled.media.length > 0) throw new Error('media filled from data need a project file');
  return { ...loaded, project: filled.project };
}

async function prepare(job: RenderJob) {
  const { project, assets, missing } = await loadFilledProject(job);
  const settings: ExportSettings = { ...job.settings, fps: job.settings.fps ?? project.fps };
  const allowMissing = job.source.kind === 'file' && job.source.allowMissing === true;
  // Nothing is opened for a render that stops here.
  if (missing.length > 0 && !allowMissing) return { project, assets, missing, settings, stop: true } as const;
  const sources = await openSources(assets);
  await fontsReady(projectTexts(project));
  return { project, assets, missing, sources, settings, stop: false } as const;
}

window.quenvoRender = async (job) => {
  const prepared = await prepare(job);
  const { project, missing } = prepared;
  const { width, height } = resolutionFor(project.aspectRatio, prepared.settings.resolution);
  const duration = projectDuration(project);
  const totalFrames = exportFrameCount(duration, prepared.settings.fps);
  let range: SplitRange | undefined;
  try {
    range = job.segment && splitPartRange(job.segment, totalFrames, prepared.settings.fps);
  } catch (error) {
    if (!prepared.stop) closeSources(prepared.sources);
    throw error;
  }
  const settings: ExportSettings = range ? { ...prepared.settings, range } : prepared.settings;
  const frames = range ? range.endFrame - range.startFrame : totalFrames;
  const shape = {
    width,
    height,
    fps: settings.fps,
    frames,
    duration,
    missing,
    ...(range ? { range, totalFrames } : {}),
  };
  if (prepared.stop) {
    const error = `${missing.length} media ${missing.length === 1 ? 'file is' : 'files are'} missing`;
    return { ok: false, error, route: 'none', ...shape, exportSeconds: 0, warnings: [] };
  }
  const { assets, sources } = prepared;
  const warnings: string[] = [];
  let route: RenderOutcome['route'] = 'none';
  const onProgress = (progress: ExportProgress) => {
    if (progress.message.startsWith('Hardware encoding')) route = 'mp4';
    else if (progress.message.startsWith('Recording frame')) route = 'recorder';
    else if (progress.message === 'Audio saved!') route = 'wav';
    else if (progress.message.startsWith('Rendering frame')) route = 'frame-pipe';
    else if (progress.message.startsWith('Turbo FFmpeg')) route = 'fast-pipeline';
    else if (progress.message === 'Audio export complete!') route = 'host-audio';
    window.quenvoProgress?.(progress);
  };
  const started = performance.now();
  try {
    const result = await exportProject(project, assets, sources, settings, { cancelled: false }, onProgress, {
      diagnostics: {
        error: (message) => warnings.push(message),
        warn: (message) => warnings.push(message),
      },
    });
    return {
      ...(result.ok ? { ok: true, outputPath: result.outputPath } : { ok: false, error: result.error }),
      route,
      ...shape,
      exportSeconds: (performance.now() - started) / 1000,
      warnings,
    };
  } finally {
    closeSources(sources);
  }
};

/** Puts every player of a video clip under `time` on the clip's source frame for it. */
async function seekVideos(project: Project, sources: RenderSources, time: number): Promise<void> {
  const seeks = project.clips.flatMap((clip) => {
    const video = clip.assetId === undefined ? undefined : sources.videos.get(clip.assetId);
    if (!video || clip.kind !== 'video' || time < clip.startTime || time >= clip.startTime + clip.duration) {
      return [];
    }
    return [
      new Promise<void>((resolve) => {
        video.addEventListener('seeked', () => resolve(), { once: true });
        video.currentTime = sourceTimeAt(clip, time - clip.startTime);
      }),
    ];
  });
  await Promise.all(seeks);
}

window.quenvoFrame = async (job, time) => {
  const prepared = await prepare(job);
  if (prepared.stop) throw new Error(`missing media: ${prepared.missing.map((m) => m.name).join(', ')}`);
  const { project, assets, sources, settings } = prepared;
  const { width, height } = resolutionFor(project.aspectRatio, settings.resolution);
  const surface = createExportSurface(width, height);
  try {
    await seekVideos(project, sources, time);
    // Clips with their background removed are cut out of this picture, as an export does.
    const painted = await withPersonMasks({}, project, assets, sources, time);
    renderFrame(surface.context, width, height, project, assets, painted, time);
    if (!(surface.canvas instanceof HTMLCanvasElement)) throw new Error('the page has no document canvas');
    return surface.canvas.toDataURL('image/png');
  } finally {
    closeSources(sources);
  }
};

/** Distinct frames painted for the encode-speed anchor; more would only cost memory. */
const ANCHOR_DISTINCT_FRAMES = 30;

/**
 * The platform's bare encode speed for the same job: the project's frames, painted beforehand,
 * fed straight to the browser's H.264 encoder with the export's settings; nothing else runs.
 */
window.quenvoEncodeSpeed = async (job) => {
  const prepared = await prepare(job);
  if (prepared.stop) throw new Error(`missing media: ${prepared.missing.map((m) => m.name).join(', ')}`);
  const { project, assets, sources, settings } = prepared;
  const { width, height } = resolutionFor(project.aspectRatio, settings.resolution);
  const fps = settings.fps;
  const frames = exportFrameCount(projectDuration(project), fps);
  const bitrate = bitrateFor(settings.quality, width, height);
  const choice = await chooseH264Codec({ width, height, bitrate, framerate: fps });
  if (!choice) throw new Error(`this browser cannot encode H.264 at ${width} × ${height}`);
  const surface = createExportSurface(width, height);
  const painted: VideoFrame[] = [];
  const distinct = Math.min(frames, ANCHOR_DISTINCT_FRAMES);
  for (let k = 0; k < distinct; k++) {
    const time = ((k / distinct) * frames) / fps;
    renderFrame(surface.context, width, height, project, assets, sources, time);
    painted.push(new VideoFrame(surface.canvas, { timestamp: 0 }));
  }
  closeSources(sources);
  let outputs = 0;
  let failure: unknown;
  const encoder = new VideoEncoder({
    output: () => {
      outputs++;
    },
    error: (error) => {
      failure = error;
    },
  });
  const micros = frameDurationMicros(fps);
  try {
    encoder.configure({
      codec: choice.codec,
      width,
      height,
      bitrate,
      framerate: fps,
      hardwareAcceleration: choice.hardwareAcceleration,
      latencyMode: settings.fastMode === false ? 'quality' : 'realtime',
      avc: { format: 'avc' },
    });
    const started = performance.now();
    for (let i = 0; i < frames && !failure; i++) {
      const source = painted[i % distinct] as VideoFrame;
      const frame = new VideoFrame(source, { timestamp: i * micros, duration: micros });
      encoder.encode(frame, { keyFrame: isKeyFrame(i, fps) });
      frame.close();
      while (encoder.encodeQueueSize > 16 && !failure) {
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
    }
    await encoder.flush();
    if (failure) throw failure;
    return { frames: outputs, seconds: (performance.now() - started) / 1000, codec: choice.codec };
  } finally {
    if (encoder.state !== 'closed') encoder.close();
    for (const frame of painted) frame.close();
  }
};

function post(path: string, body: unknown): Promise<void> {
  return fetch(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  }).then(
    () => undefined,
    () => undefined,
  );
}

/**
 * Served by the desktop host to a browser no debugger drives: the page fetches its job from the
 * command line, exports through the host and posts its progress and outcome back.
 */
async function runForDesktopHost(): Promise<void> {
  let chain = Promise.resolve();
  window.addEventListener('error', (event) => void post(CLI_PAGE_ROUTES.pageError, event.message));
  window.addEventListener(
    'unhandledrejection',
    (event) => void post(CLI_PAGE_ROUTES.pageError, String(event.reason)),
  );
  window.quenvoProgress = (progress) => {
    chain = chain.then(() => post(CLI_PAGE_ROUTES.progress, progress));
  };
  let outcome: RenderOutcome;
  try {
    const job = (await (await fetch(CLI_PAGE_ROUTES.job)).json()) as RenderJob | null;
    if (!job) throw new Error('the command line handed the page no job');
    outcome = await (window.quenvoRender as (job: RenderJob) => Promise<RenderOutcome>)(job);
  } catch (error) {
    outcome = {
      ok: false,
      error: error instanceof Error ? error.message : String(error),
      route: 'none',
      width: 0,
      height: 0,
      fps: 0,
      frames: 0,
      duration: 0,
      exportSeconds: 0,
      warnings: [],
    };
  }
  await chain;
  await post(CLI_PAGE_ROUTES.outcome, outcome);
}

if (getDesktopHost()) void runForDesktopHost();
// Driven by the command line, this page exports in the browser: its painting workers and sound
// encoder start loading now, while the command line still hands over the first job.
else prewarmExport();
