/**
 * The pieces of other subsystems the studio drives, gathered behind one seam so the shell can be
 * built, tested and benchmarked on its own. `createStudioServices` (studio-wiring.ts) fills it
 * from the real modules; a missing piece leaves its feature inert rather than faked.
 */
import type { MediaAsset, Project, ProjectFilePlatform } from '../model/index.ts';
import type { DraftSession, DraftSessionOptions } from './drafts/index.ts';
import type { PlaybackSound } from './playback/playback-loop.ts';

/** A handle the compositor can draw: a video player or a decoded image. */
export type StudioVideo = HTMLVideoElement;
export type StudioImage = HTMLImageElement;
/** What the preview draws an image from: a decoded copy sized for the preview once made, else the image. */
export type PreviewImage = StudioImage | ImageBitmap;

/** Decoded media handles: one muted video player per video asset, one decoded image per image asset. */
export interface StudioSources {
  readonly videos: Map<string, StudioVideo>;
  readonly images: Map<string, StudioImage>;
}

/** What one frame is painted from: the studio's handles, or the preview's copies of them. */
export interface FrameSources {
  readonly videos: ReadonlyMap<string, StudioVideo>;
  readonly images: ReadonlyMap<string, PreviewImage>;
}

export interface FrameOptions {
  readonly showSafeZones?: boolean;
  readonly selectedClipId?: string | null;
}

/** Paints one frame of a project at a time onto a 2D raster of the given size. */
export type RenderFrame = (
  target: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  width: number,
  height: number,
  project: Project,
  assets: readonly MediaAsset[],
  sources: FrameSources,
  time: number,
  options?: FrameOptions,
) => void;

/** The live mixer as the studio uses it. */
export interface LiveMixer extends PlaybackSound {
  setMasterVolume(volume: number): void;
  preloadAsset(asset: MediaAsset): unknown;
  /** Releases the audio graph when the studio goes away. */
  close?(): unknown;
}

/**
 * Where the library's assets came from, told to the autosave so a later run can bring them back.
 * Each call resolves once the origin is recorded and never rejects.
 */
export interface MediaOriginNotes {
  /** Files of one import batch and the assets the import made of them, in the same order. */
  noteImportedFiles(assets: readonly MediaAsset[], files: readonly Blob[]): Promise<void>;
  noteBuiltInAudio(catalogId: string): Promise<void>;
  noteStockGraphic(catalogId: string): Promise<void>;
  /** The demo's assets in the order the demo builds them. */
  noteDemoAssets(assets: readonly MediaAsset[]): void;
}

export interface StudioServices {
  readonly renderFrame?: RenderFrame;
  /** Resolves once the fonts that frames with these texts need are loaded (never rejects). */
  readonly fontsReady?: (sampleText: string) => Promise<unknown>;
  readonly createMixer?: () => LiveMixer;
  /** Whether the desktop host bridge is present; asked on every redraw. */
  readonly isDesktop: () => boolean;
  /** The engine label of the top bar. */
  readonly platformLabel: () => string;
  readonly projectFiles?: ProjectFilePlatform | (() => ProjectFilePlatform);
  /** Starts this run's draft autosave and recovery; without it nothing is kept between runs. */
  readonly createDrafts?: (options: DraftSessionOptions) => DraftSession;
}
