import { getDesktopHost, missingMediaNotice, reimportProjectMedia } from '../host/index.ts';
import {
  builtInMediaDeps,
  onExportPngSnapshot,
  onLoadDemo,
  onReimportDesktopMedia,
  snapshotDeps,
} from '../media/index.ts';
import {
  type Clip,
  clamp,
  createEmptyProject,
  type FitMode,
  type MediaAsset,
  type MoveOrTrimFields,
  onAddAssetToTimeline,
  onAddTrack,
  onAspectRatioChange,
  onDeleteSelected,
  onDetachAudio,
  onDetachAudioSelected,
  onDuplicateSelected,
  onFreezeFrameSelected,
  onMatchClipRatio,
  onMoveOrTrimClip,
  onOpenProject,
  onRename,
  onResetSelectedTransform,
  onSaveProject,
  onSetClipFitMode,
  onSplitAtPlayhead,
  onToggleTrackProp,
  onUpdateSelectedTransform,
  type ProjectFilePlatform,
  type ProjectStore,
  repairsNotice,
  replaceProject,
  type TrackFlag,
  updateClipLive,
} from '../model/index.ts';
import { type MissingMediaList, missingFromProjectFile, missingOnOpenNotice } from './missing-media.ts';
import type { LibraryTabId } from './panel-contracts.ts';
import { totalDurationOf } from './playback/total-duration.ts';
import type { ReplaceGuard } from './replace-guard.ts';
import type { NoticeAction } from './shell/notices.tsx';
import type { StudioCommands } from './shortcuts.ts';
import type { LiveMixer, MediaOriginNotes, StudioServices, StudioSources } from './studio-services.ts';

/** The root screen's view state (the rest of its state lives in the store). */
export interface ViewState {
  readonly loop: boolean;
  readonly masterVolume: number;
  readonly snapEnabled: boolean;
  readonly showSafeZones: boolean;
  readonly activeTab: LibraryTabId;
  readonly exportOpen: boolean;
}

export const initialViewState: ViewState = {
  loop: false,
  masterVolume: 1,
  snapEnabled: true,
  showSafeZones: false,
  activeTab: 'media',
  exportOpen: false,
};

export interface StudioDeps {
  readonly store: ProjectStore;
  readonly services: StudioServices;
  readonly mixer: LiveMixer | undefined;
  readonly sources: StudioSources;
  readonly updateView: (update: (view: ViewState) => ViewState) => void;
  readonly notify: (message: string, action?: NoticeAction, lifetimeMs?: number) => void;
  /** Asks before anything replaces unsaved work; without it projects are replaced at once. */
  readonly guard?: ReplaceGuard;
  /** Hears where new assets came from (read at each use); nothing is noted without it. */
  readonly notes?: () => MediaOriginNotes | undefined;
  /** Where an opened project's missing media are listed for relinking. */
  readonly missing?: MissingMediaList;
}

/** How long the confirmation of a save stays on screen. */
const SAVED_NOTICE_MS = 3000;

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * Every operation the root screen hands down, created once per studio so that panels memoised
 * on their inputs never re-render for a new function. Model operations run through the store;
 * the panels never touch the Project themselves.
 */
/** The start of the frame of the project's rate nearest to `time` (30 frames a second without a rate). */
export function onFrame(time: number, fps: number): number {
  const rate = fps > 0 ? fps : 30;
  return Math.round(time * rate) / rate;
}

export function createStudioOperations({
  store,
  services,
  mixer,
  sources,
  updateView,
  notify,
  notes = () => undefined,
  missing,
  guard,
}: StudioDeps) {
  const replacing = (incoming: string, load: () => Promise<boolean | undefined> | boolean | undefined) =>
    guard ? guard.replaceWith(incoming, load) : Promise.resolve(load()).then((ran) => ran !== false);
  const run =
    <A extends unknown[]>(
      op: (s: ReturnType<ProjectStore['getState']>, ...a: A) => ReturnType<ProjectStore['getState']>,
    ) =>
    (...args: A): void =>
      store.apply((s) => op(s, ...args));
  const toggle = (key: 'loop' | 'snapEnabled' | 'showSafeZones') => (): void =>
    updateView((v) => ({ ...v, [key]: !v[key] }));
  const projectFiles = (): ProjectFilePlatform | undefined =>
    typeof services.projectFiles === 'function' ? services.projectFiles() : services.projectFiles;

  const onSeek = (time: number): void => {
    const state = store.getState();
    const end = totalDurationOf(state.project);
    // A paused playhead stands on a frame, so a split there lands on a frame boundary.
    const t = clamp(state.isPlaying ? time : onFrame(time, state.project.fps), 0, end);
    store.patch({ currentTime: t });
    // The sound restarts at once; the display-frame loop carries on from the new playhead.
    if (state.isPlaying) void mixer?.startPlayback(state.project, state.assets, t);
  };
  const onStepFrame = (frames: number): void => {
    const { currentTime, project } = store.getState();
    onSeek(currentTime + frames / (project.fps > 0 ? project.fps : 30));
  };
  const onTogglePlay = (): void => {
    const { isPlaying, currentTime, project } = store.getState();
    // Play from the very end would stop at once: it starts over from the beginning instead.
    const restart = !isPlaying && currentTime >= totalDurationOf(project);
    if (restart) store.patch({ isPlaying: true, currentTime: 0 });
    // Paused, the playhead comes to rest on the nearest frame.
    else if (isPlaying) store.patch({ isPlaying: false, currentTime: onFrame(currentTime, project.fps) });
    else store.patch({ isPlaying: true });
  };
  // Clips of kinds this version does not know, by the id of the opened project that had them.
  const keptClips = new Map<string, readonly unknown[]>();
  const saveProject = async (): Promise<void> => {
    const platform = projectFiles();
    if (!platform) return;
    const state = store.getState();
    if (await onSaveProject(state, platform, keptClips.get(state.project.id) ?? [])) {
      guard?.markSaved(state.project);
      notify(`Saved “${state.project.name}”.`, undefined, SAVED_NOTICE_MS);
    }
  };
  const onDelete = (ripple = false): void => store.apply((s) => onDeleteSelected(s, ripple));

  const commands: StudioCommands = {
    togglePlay: onTogglePlay,
    undo: store.onUndo,
    redo: store.onRedo,
    splitAtPlayhead: run(onSplitAtPlayhead),
    duplicateSelected: run(onDuplicateSelected),
    deleteSelected: () => onDelete(false),
    rippleDeleteSelected: () => onDelete(true),
    stepBackward: () => onStepFrame(-1),
    stepForward: () => onStepFrame(1),
  };

  return {
    commands,
    onTogglePlay,
    onSeek,
    onStepFrame,
    onToggleLoop: toggle('loop'),
    onToggleSnap: toggle('snapEnabled'),
    onToggleSafeZones: toggle('showSafeZones'),
    onMasterVolumeChange: (volume: number): void => {
      updateView((v) => ({ ...v, masterVolume: volume }));
      mixer?.setMasterVolume(volume);
    },
    onSelectClip: (clipId: string | null): void => store.patch({ selectedClipId: clipId }),
    onTabChange: (tab: LibraryTabId): void => updateView((v) => ({ ...v, activeTab: tab })),
    onOpenExport: (): void => {
      store.patch({ isPlaying: false });
      updateView((v) => ({ ...v, exportOpen: true }));
    },
    onCloseExport: (): void => updateView((v) => ({ ...v, exportOpen: false })),
    onToggleDrawer: (drawer: 'media' | 'inspector'): void =>
      store.patch({ mobileDrawer: store.getState().mobileDrawer === drawer ? 'none' : drawer }),

    onUndo: commands.undo,
    onRedo: commands.redo,
    onSplitAtPlayhead: commands.splitAtPlayhead,
    onDuplicateSelected: commands.duplicateSelected,
    onDeleteSelected: onDelete,
    onFreezeFrameSelected: run(onFreezeFrameSelected),
    onDetachAudioSelected: run(onDetachAudioSelected),
    onDetachAudio: run((s, clipId: string) => onDetachAudio(s, clipId)),
    onAddTrack: run((s, type: 'overlay' | 'text' | 'audio') => onAddTrack(s, type)),
    onToggleTrackProp: run((s, trackId: string, flag: TrackFlag) => onToggleTrackProp(s, trackId, flag)),
    onRename: run((s, name: string) => onRename(s, name)),
    onAspectRatioChange: run((s, id: string) => onAspectRatioChange(s, id)),
    onAddAssetToTimeline: run((s, asset: MediaAsset, asOverlay?: boolean) =>
      onAddAssetToTimeline(s, asset, asOverlay),
    ),
    onSetClipFitMode: run((s, mode: FitMode) => onSetClipFitMode(s, mode)),
    onUpdateSelectedTransform: run((s, dx: number, dy: number, dScale?: number) =>
      onUpdateSelectedTransform(s, dx, dy, dScale),
    ),
    onResetSelectedTransform: run(onResetSelectedTransform),
    onMatchClipRatio: run(onMatchClipRatio),
    onUpdateClip: run((s, clipId: string, update: (clip: Clip) => Clip) => updateClipLive(s, clipId, update)),
    onMoveOrTrimClip: run((s, clipId: string, fields: MoveOrTrimFields) =>
      onMoveOrTrimClip(s, clipId, fields),
    ),
    /** Opens one undo step for a whole timeline gesture: the Project as it was before it. */
    onBeginClipGesture: (): void => store.commitEdit((p) => p),

    onSaveProject: (): Promise<void> => saveProject(),
    onOpenProject: (): void => {
      const platform = projectFiles();
      if (!platform) return;
      void onOpenProject(platform).then(async (outcome) => {
        if (outcome.status === 'opened') {
          const opened = await replacing(`“${outcome.project.name}”`, () => {
            store.apply((s) => replaceProject(s, outcome.project));
            return true;
          });
          if (!opened) return;
          if (outcome.keptClips && outcome.keptClips.length > 0)
            keptClips.set(outcome.project.id, outcome.keptClips);
          const repaired = outcome.repairs && repairsNotice(outcome.repairs);
          if (repaired) notify(`Opened “${outcome.project.name}”: ${repaired}.`);
          // On the desktop the files are still on disk: bring them back under their saved ids so
          // the reopened clips find their media after a restart too.
          const host = platform.host ? getDesktopHost() : undefined;
          if (!host) {
            // In the browser the files cannot be looked for: they are listed for the user to relink.
            const lacking = missingFromProjectFile(
              outcome.project,
              outcome.assetsMeta,
              store.getState().assets,
            );
            missing?.add(lacking);
            const notice = missingOnOpenNotice(lacking);
            if (notice) notify(notice);
            return;
          }
          const result = await reimportProjectMedia(host, { assetsMeta: outcome.assetsMeta });
          const { failed } = await onReimportDesktopMedia(store, result.found);
          const failedNames = result.found
            .filter((f) => failed.includes(f.id))
            .map((f) => ({ id: f.id, name: f.file.name, sourcePath: f.file.filePath }));
          const notice = missingMediaNotice({ found: [], missing: [...result.missing, ...failedNames] });
          if (notice) notify(notice);
        }
        // Any JSON file may be picked; one that simply holds no project is passed over in silence.
        else if (outcome.status === 'failed') notify(`Could not open project: ${outcome.reason}`);
      });
    },
    /** "New Project": an empty project in place of the current one (asked first when unsaved). */
    onNewProject: (): void => {
      replacing('a new project', () => {
        store.apply((s) => ({
          ...s,
          project: createEmptyProject(),
          undoStack: [],
          redoStack: [],
          selectedClipId: null,
          isPlaying: false,
          currentTime: 0,
        }));
        return true;
      }).catch((e: unknown) => notify(`Could not start a new project: ${errorText(e)}`));
    },
    onLoadDemo: (): void => {
      // The demo's media are made by the program: noted as such before they join the library.
      const deps = {
        ...builtInMediaDeps,
        buildDemoProject: async () => {
          const demo = await builtInMediaDeps.buildDemoProject();
          notes()?.noteDemoAssets(demo.assets);
          return demo;
        },
      };
      replacing('the demo', async () => {
        await onLoadDemo(store, deps);
        return true;
      }).catch((e: unknown) => notify(`Could not load the demo: ${errorText(e)}`));
    },
    onExportPngSnapshot: (): void => {
      onExportPngSnapshot(store, sources, snapshotDeps).catch((e: unknown) =>
        notify(`Could not save the frame: ${errorText(e)}`),
      );
    },
  };
}

export type StudioOperations = ReturnType<typeof createStudioOperations>;
