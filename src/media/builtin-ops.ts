import { saveOutputFile } from '../export/index.ts';
import {
  commitEdit,
  createClip,
  type EditorState,
  effectiveSpeed,
  type MediaAsset,
  makeId,
  onAddAssetToTimeline,
  type Project,
  type ProjectStore,
  resolutionFor,
  roundTime,
  STANDARD_TRACK_IDS,
} from '../model/index.ts';
import { type RenderSources, renderFrame, withPersonMasks } from '../render/index.ts';
import { type AudioAnalysis, analyseAudio } from './audio-analysis.ts';
import {
  buildDemoProject,
  type DemoProject,
  getBuiltInAudioAsset,
  getStockGraphicAsset,
  type TemplateCatalogRow,
} from './library/index.ts';

/** Where the built-in operations get their media; tests pass stand-ins. */
export interface BuiltInMediaDeps {
  readonly getStockGraphicAsset: (id: string) => Promise<MediaAsset | undefined>;
  readonly getBuiltInAudioAsset: (id: string) => Promise<MediaAsset | undefined>;
  readonly analyseAudio: (locator: string, binCount: number) => Promise<AudioAnalysis>;
  readonly buildDemoProject: () => Promise<Pick<DemoProject, 'project' | 'assets'>>;
}

export const builtInMediaDeps: BuiltInMediaDeps = {
  getStockGraphicAsset,
  getBuiltInAudioAsset,
  analyseAudio,
  buildDemoProject: () => buildDemoProject(),
};

/** A producer that fails counts as one that made nothing. */
async function produced(make: () => Promise<MediaAsset | undefined>): Promise<MediaAsset | undefined> {
  try {
    return await make();
  } catch {
    return undefined;
  }
}

function withAsset(assets: readonly MediaAsset[], asset: MediaAsset): readonly MediaAsset[] {
  return assets.some((a) => a.id === asset.id) ? assets : [...assets, asset];
}

/** No aspect ratio is ever called this; a placement that changes it has re-framed the Project. */
const RATIO_PROBE = '';

/**
 * Places an asset the way `onAddAssetToTimeline` would have on the state read at invocation
 * (track, start and re-frame decision), and appends the clip to the Project current now.
 */
function placeOnCurrent(
  invoked: EditorState,
  asset: MediaAsset,
  asOverlay: boolean,
): (now: EditorState) => EditorState {
  const probe: EditorState = { ...invoked, project: { ...invoked.project, aspectRatio: RATIO_PROBE } };
  const placed = onAddAssetToTimeline(probe, asset, asOverlay);
  const clip = placed.project.clips[placed.project.clips.length - 1];
  const ratio = placed.project.aspectRatio;
  return (now) => {
    const assets = withAsset(now.assets, asset);
    if (placed === probe || !clip) return assets === now.assets ? now : { ...now, assets };
    const committed = commitEdit(now, (p) => ({
      ...p,
      aspectRatio: ratio === RATIO_PROBE ? p.aspectRatio : ratio,
      clips: [...p.clips, clip],
    }));
    return { ...committed, assets, selectedClipId: clip.id, mobileDrawer: 'none' };
  };
}

async function addBuiltIn(
  store: ProjectStore,
  make: () => Promise<MediaAsset | undefined>,
  asOverlay: boolean,
): Promise<void> {
  const invoked = store.getState();
  const asset = await produced(make);
  if (!asset) return;
  store.apply(placeOnCurrent(invoked, asset, asOverlay));
}

/** Adds a stock graphic: made on demand, joins the library once, then placed like any picture. */
export function onAddBuiltInGraphic(
  store: ProjectStore,
  id: string,
  asOverlay = false,
  deps: BuiltInMediaDeps = builtInMediaDeps,
): Promise<void> {
  return addBuiltIn(store, () => deps.getStockGraphicAsset(id), asOverlay);
}

/** Adds a built-in sound: made on demand, joins the library once, then placed on the audio track. */
export function onAddBuiltInAudio(
  store: ProjectStore,
  id: string,
  deps: BuiltInMediaDeps = builtInMediaDeps,
): Promise<void> {
  return addBuiltIn(store, () => deps.getBuiltInAudioAsset(id), false);
}

const BEAT_ANALYSIS_BINS = 120;

/**
 * Turns the beats of a clip's media into Project beat markers: the asset's own beats, or a fresh
 * analysis when it has none, mapped through the clip's trim and speed and merged with the
 * markers already there. Commits even when no new marker results.
 */
export async function onDetectBeats(
  store: ProjectStore,
  clipId: string,
  deps: BuiltInMediaDeps = builtInMediaDeps,
): Promise<void> {
  const invoked = store.getState();
  const clip = invoked.project.clips.find((c) => c.id === clipId);
  const asset = clip?.assetId === undefined ? undefined : invoked.assets.find((a) => a.id === clip.assetId);
  if (!clip || !asset) return;
  let beats = asset.beatMarkers ?? [];
  if (beats.length === 0) {
    // Not stored back into the asset: the library's records are the import's.
    beats =
      (await deps.analyseAudio(asset.url, BEAT_ANALYSIS_BINS).catch(() => undefined))?.beatMarkers ?? [];
  }
  const rate = effectiveSpeed(clip);
  const times = beats
    .filter((b) => b >= clip.sourceIn && b <= clip.sourceOut)
    .map((b) => roundTime(clip.startTime + (b - clip.sourceIn) / rate));
  store.apply((now) =>
    commitEdit(now, (p) => ({
      ...p,
      beatMarkers: [...new Set([...p.beatMarkers, ...times])].sort((a, b) => a - b),
    })),
  );
}

/** The loaded Project as the current one: history emptied, first clip selected, playhead at 0. */
function loaded(now: EditorState, project: Project): EditorState {
  return {
    ...now,
    project,
    undoStack: [],
    redoStack: [],
    selectedClipId: project.clips[0]?.id ?? null,
    currentTime: 0,
    isPlaying: false,
  };
}

const TEMPLATE_MUSIC_SECONDS = 7;

/**
 * Loads a template: its Project, plus its built-in music on the audio track when the template
 * names one that can be made. Replaces the Project when done, discarding edits made meanwhile.
 */
export async function onLoadTemplate(
  store: ProjectStore,
  template: Pick<TemplateCatalogRow, 'build' | 'audioPresetId'>,
  deps: BuiltInMediaDeps = builtInMediaDeps,
): Promise<void> {
  store.patch({ isPlaying: false });
  const built = template.build();
  const musicId = template.audioPresetId;
  const music = musicId === undefined ? undefined : await produced(() => deps.getBuiltInAudioAsset(musicId));
  let project = built;
  if (music) {
    const length = Math.min(TEMPLATE_MUSIC_SECONDS, music.duration);
    const clip = createClip({
      id: makeId('clip'),
      trackId: STANDARD_TRACK_IDS.audio,
      assetId: music.id,
      kind: 'audio',
      name: music.name,
      startTime: 0,
      duration: length,
      sourceIn: 0,
      sourceOut: length,
      audio: { volume: 0.78, muted: false, fadeIn: 0.3, fadeOut: 0.6, voiceFx: 'none' },
    });
    project = { ...built, clips: [...built.clips, clip] };
  }
  store.apply((now) => ({
    ...loaded(now, project),
    assets: music ? withAsset(now.assets, music) : now.assets,
    mobileDrawer: 'none',
  }));
}

/**
 * Loads the demo: builds its media and Project, appends the media to the library and replaces
 * the Project. A demo that cannot be built changes nothing beyond stopping playback, and the
 * load rejects with the reason (the studio shows it).
 */
export async function onLoadDemo(
  store: ProjectStore,
  deps: BuiltInMediaDeps = builtInMediaDeps,
): Promise<void> {
  store.patch({ isPlaying: false });
  // A demo that cannot be built leaves the Project as it was; the caller says why.
  const demo: Pick<DemoProject, 'project' | 'assets'> = await deps.buildDemoProject();
  store.apply((now) => ({ ...loaded(now, demo.project), assets: [...now.assets, ...demo.assets] }));
}

/** The snapshot file name: the Project name with white space runs as "_", and "_frame.png". */
export function snapshotFileName(projectName: string): string {
  const base = projectName.trim() === '' ? 'Quenvo_Thumbnail' : projectName.replace(/\s+/g, '_');
  // Path separators and characters file systems refuse would let a name reach outside the target folder.
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are among those replaced
  return `${base.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_')}_frame.png`;
}

/** Paints one frame of a Project onto a surface (the renderer's `renderFrame`, without options). */
export type SnapshotRenderer<Sources> = (
  target: OffscreenCanvasRenderingContext2D,
  width: number,
  height: number,
  project: Project,
  assets: readonly MediaAsset[],
  sources: Sources,
  time: number,
) => void;

export interface SnapshotDeps<Sources> {
  readonly renderFrame: SnapshotRenderer<Sources>;
  readonly saveOutputFile: (bytes: Uint8Array, fileName: string, mimeType: string) => Promise<unknown>;
}

/** The compositor paints the snapshot and the platform's save route takes it. */
export const snapshotDeps: SnapshotDeps<RenderSources> = {
  // Options left out: no safe-zone guides and no selection outline in a saved picture.
  renderFrame: (target, width, height, project, assets, sources, time) =>
    renderFrame(target, width, height, project, assets, sources, time),
  saveOutputFile,
};

/**
 * Saves the frame at the playhead as a 1080p PNG named after the Project. Video players are not
 * seeked: each shows the frame it holds. Resolves with what saving the file answers.
 */
export async function onExportPngSnapshot(
  store: ProjectStore,
  sources: RenderSources,
  deps: SnapshotDeps<RenderSources> = snapshotDeps,
): Promise<unknown> {
  const { project, assets, currentTime } = store.getState();
  const { width, height } = resolutionFor(project.aspectRatio, '1080p');
  const raster = new OffscreenCanvas(width, height);
  const ctx = raster.getContext('2d');
  if (!ctx) throw new Error(`no 2d context for a ${width} × ${height} snapshot`);
  // Clips with their background removed are cut out of this very picture, as an export does.
  const painted = await withPersonMasks({}, project, assets, sources, currentTime);
  deps.renderFrame(ctx, width, height, project, assets, painted, currentTime);
  const png = new Uint8Array(await (await raster.convertToBlob({ type: 'image/png' })).arrayBuffer());
  return deps.saveOutputFile(png, snapshotFileName(project.name), 'image/png');
}
