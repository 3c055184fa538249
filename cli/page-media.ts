// Brings back, in the render page, the media library of a saved project: files the command line
// found go through the studio's import road again, content the program makes itself is made again
// from its catalog entry, and what is left is reported missing with the clips that use it.
import { ALL_FORMATS, Input, UrlSource } from 'mediabunny';
import type { DesktopHost, DesktopMediaFile } from '../src/host/index.ts';
import {
  audioLibrary,
  buildDemoProject,
  getBuiltInAudioAsset,
  getStockGraphicAsset,
  type ImportHints,
  importMedia,
  stockGraphics,
} from '../src/media/index.ts';
import type { MediaAsset } from '../src/model/index.ts';
import type { MissingReport, PageMedia } from './project-media.ts';

/** One asset the project's clips use, with the file the command line found for it. */
export type WantedMedia = PageMedia;
/** An asset the render goes without. */
export type MissingMedia = MissingReport;

export interface BroughtMedia {
  readonly assets: readonly MediaAsset[];
  readonly missing: readonly MissingMedia[];
}

const UNUSABLE = Symbol('unusable media');

/** Media the command line found that cannot be used: the render stops, naming the file. */
function unusable(message: string): Error {
  return Object.assign(new Error(message), { [UNUSABLE]: true });
}

const isUnusable = (e: unknown): boolean => e instanceof Error && UNUSABLE in e;

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** How long a video element may take to show a frame of a file the demuxer could not decode. */
const PLAYER_WAIT_MS = 8000;

function playerShowsFrame(url: string): Promise<boolean> {
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), PLAYER_WAIT_MS);
    const finish = (ok: boolean) => {
      clearTimeout(timer);
      resolve(ok);
    };
    video.addEventListener('loadeddata', () => finish(true), { once: true });
    video.addEventListener('error', () => finish(false), { once: true });
    video.src = url;
  }).finally(() => {
    video.removeAttribute('src');
    video.load();
  });
}

/** Why this browser cannot show a video file's pictures, or undefined when it can. */
async function videoProblem(url: string): Promise<string | undefined> {
  const input = new Input({ source: new UrlSource(url), formats: ALL_FORMATS });
  let problem: string;
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track) problem = 'it holds no video track';
    else if (await track.canDecode()) return undefined;
    else problem = `its ${(await track.getCodec()) ?? 'unknown'} video cannot be decoded here`;
  } catch (e) {
    problem = `it cannot be read as a video (${errorText(e)})`;
  } finally {
    input.dispose();
  }
  // The export falls back to a player of its own for what the demuxer cannot decode.
  return (await playerShowsFrame(url)) ? undefined : problem;
}

/** Why this browser cannot decode a sound file, or undefined when it can. */
async function audioProblem(url: string): Promise<string | undefined> {
  try {
    const response = await fetch(url);
    if (!response.ok) return `it could not be read (${response.status})`;
    const context = new OfflineAudioContext(1, 1, 48000);
    await context.decodeAudioData(await response.arrayBuffer());
    return undefined;
  } catch (e) {
    return `its sound cannot be decoded (${errorText(e)})`;
  }
}

async function importServedFile(want: WantedMedia, url: string): Promise<MediaAsset> {
  const problem =
    want.type === 'video'
      ? await videoProblem(url)
      : want.type === 'audio'
        ? await audioProblem(url)
        : undefined;
  if (problem) throw unusable(`${want.path ?? want.name}: ${problem}`);
  const hints: ImportHints = want.sizeBytes === undefined ? {} : { sizeBytes: want.sizeBytes };
  return importMedia(url, want.name, want.type, hints);
}

function desktopHints(file: DesktopMediaFile): ImportHints {
  return {
    sourcePath: file.filePath,
    duration: file.duration,
    width: file.width,
    height: file.height,
    fps: file.fps,
    hasAudio: file.hasAudio,
    sizeBytes: file.sizeBytes,
  };
}

/** The host's files for the wanted entries it was granted, by asset id; unreadable ones are an error. */
async function hostFiles(
  wanted: readonly WantedMedia[],
  host: Pick<DesktopHost, 'reimportMedia'> | undefined,
): Promise<Map<string, DesktopMediaFile>> {
  const asked = wanted.flatMap((w) =>
    w.sourcePath === undefined ? [] : [{ id: w.id, name: w.name, type: w.type, sourcePath: w.sourcePath }],
  );
  const files = new Map<string, DesktopMediaFile>();
  if (asked.length === 0) return files;
  if (typeof host?.reimportMedia !== 'function') throw new Error('the desktop host cannot open media files');
  const answer = await host.reimportMedia(asked);
  for (const { id, file } of answer.found) files.set(id, file);
  const refused = answer.missing[0];
  if (refused) {
    const want = wanted.find((w) => w.id === refused.id);
    throw unusable(
      `${refused.sourcePath}: the desktop host cannot read it as ${want?.type === 'image' ? 'an' : 'a'} ${want?.type ?? 'media'} file`,
    );
  }
  return files;
}

/** Content the program makes itself, found by the name it gives the asset it makes. */
async function generatedAsset(
  want: WantedMedia,
  demo: () => Promise<readonly MediaAsset[]>,
): Promise<MediaAsset | undefined> {
  if (want.unlisted) return undefined;
  if (want.type === 'audio') {
    const entry = audioLibrary.find((e) => `${e.name}.wav` === want.name);
    if (entry) return getBuiltInAudioAsset(entry.id);
  }
  if (want.type === 'image') {
    const entry = stockGraphics.find((e) => `${e.name}.png` === want.name);
    if (entry) return getStockGraphicAsset(entry.id);
  }
  if (DEMO_ASSET_NAMES.has(want.name)) {
    return (await demo()).find((a) => a.name === want.name && a.type === want.type);
  }
  return undefined;
}

/** The names the demo gives the four assets it generates. */
const DEMO_ASSET_NAMES: ReadonlySet<string> = new Set([
  'Scene_01_NightCity.png',
  'Scene_02_CinemaRush.png',
  'Chroma_GreenScreen.png',
  'Synth_Beat_120BPM.wav',
]);

/**
 * Makes a MediaAsset, under its saved id and name, of every wanted asset that can be had. Files
 * that are there but unusable throw, naming the file; everything else not had is listed missing.
 */
export async function bringProjectMedia(
  wanted: readonly WantedMedia[],
  host: Pick<DesktopHost, 'reimportMedia'> | undefined,
): Promise<BroughtMedia> {
  const fromHost = await hostFiles(wanted, host);
  let demo: Promise<readonly MediaAsset[]> | undefined;
  const demoAssets = () => {
    demo ??= buildDemoProject().then((d) => d.assets);
    return demo;
  };
  const assets: MediaAsset[] = [];
  const missing: MissingMedia[] = [];
  // One after another, like an import batch: each import opens decoders of its own.
  for (const want of wanted) {
    const file = fromHost.get(want.id);
    let asset: MediaAsset | undefined;
    try {
      if (file) asset = await importMedia(file.url, want.name, want.type, desktopHints(file));
      else if (want.url !== undefined) asset = await importServedFile(want, want.url);
      else asset = await generatedAsset(want, demoAssets);
    } catch (e) {
      if (isUnusable(e)) throw e;
      throw unusable(`${want.path ?? want.name}: ${errorText(e)}`);
    }
    if (asset) assets.push({ ...asset, id: want.id, name: want.name });
    else {
      missing.push({
        name: want.name,
        type: want.type,
        clips: want.clips,
        looked: want.looked,
        ...(want.unlisted ? { unlisted: true } : {}),
      });
    }
  }
  return { assets, missing };
}
