/*
 * Builds the studio's root component and wires its long-lived objects to React. The editor store
 * holds the project, library and playhead; view settings, notices and the media version are React
 * state beside it. Panels receive values from these and call back into two sets of operations,
 * which change the store or the view and so cause the next render. Effects carry the results
 * outward to media handles, fonts, the playback loop, the video players and the window's key and
 * drag events. The replace guard is created before the operations it needs, so it reaches them
 * through refs that each render refreshes.
 */
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { ProjectStore, selectedClip } from '../model/index.ts';
import { DraftRecovery } from './drafts/index.ts';
import { ExportDialog } from './export-dialog/export-dialog.tsx';
import { createLibraryOperations } from './library-operations.ts';
import { MissingMediaList, stillMissing } from './missing-media.ts';
import type { LibraryPanelProps } from './panel-contracts.ts';
import { upkeepMediaHandles } from './playback/media-handles.ts';
import { browserFrameClock, type FrameClock, startPlaybackLoop } from './playback/playback-loop.ts';
import { totalDurationOf } from './playback/total-duration.ts';
import { syncVideoPlayers } from './playback/video-sync.ts';
import { PreviewPane } from './preview/preview-pane.tsx';
import { ReplaceGuard } from './replace-guard.ts';
import { DrawerSwitcher } from './shell/drawer-switcher.tsx';
import { browserMediaFactory } from './shell/media-sources.ts';
import { type Notice, type NoticeAction, Notices } from './shell/notices.tsx';
import { InspectorPanel, LibraryPanel } from './shell/panel-slots.ts';
import { ReplaceDialog } from './shell/replace-dialog.tsx';
import { useDraftSession } from './shell/use-draft-session.ts';
import { useNarrowScreen } from './shell/use-narrow-screen.ts';
import { useReleaseOnUnmount } from './shell/use-unmount.ts';
import { handleStudioKey } from './shortcuts.ts';
import { createStudioOperations, initialViewState, type ViewState } from './studio-operations.ts';
import type { PreviewImage, StudioServices, StudioSources } from './studio-services.ts';
import { TimelinePanel } from './timeline/timeline-panel.tsx';
import { TopBar } from './top-bar/top-bar.tsx';
import './styles/studio.css';

/**
 * `store` is read on the first render only; passing another one later has no effect. `services`
 * and `clock` are dependencies of memos and effects, so they should keep their identity between
 * renders: a new `services` rebuilds the studio operations, and a new `clock` restarts a running
 * playback.
 */
export interface EditorAppProps {
  readonly services: StudioServices;
  /** The editor store; a new, empty one by default. */
  readonly store?: ProjectStore;
  /** The display-frame clock of playback; the browser's by default. */
  readonly clock?: FrameClock;
}

/** Notices kept on screen at once; older ones give way. */
const NOTICES_SHOWN = 6;

const CREDIT_TEXT = 'Live compositor • Web Audio mixer • Multi-track timeline';

/**
 * The studio's root screen: owns the editor store, the view state, the decoded media handles,
 * the live mixer and the playback loop, and lays out the panels it feeds.
 */
export function EditorApp({ services, store: givenStore, clock = browserFrameClock }: EditorAppProps) {
  const [store] = useState(() => givenStore ?? new ProjectStore());
  // The store's methods are handed over unbound, so they must work without a `this` from the
  // caller. `getState` has to return the same object until something changes, or React would
  // render without end.
  const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
  const [view, setView] = useState<ViewState>(initialViewState);
  const [notices, setNotices] = useState<readonly Notice[]>([]);
  // The maps in `sources` keep their identity for the life of the component, so React cannot
  // notice a handle being added to them. Raising this number is what tells the preview and the
  // video sync that the media changed.
  const [sourcesVersion, setSourcesVersion] = useState(0);
  const [sources] = useState<StudioSources>(() => ({ videos: new Map(), images: new Map() }));
  // The preview draws images from copies decoded ahead of time (the export uses the originals).
  const [previewSources] = useState(() => ({
    videos: sources.videos,
    images: new Map<string, PreviewImage>(),
  }));
  // Without `createMixer` this stays undefined and the studio runs without a mixer, which is why
  // its uses here are optional.
  const [mixer] = useState(() => services.createMixer?.());
  const narrow = useNarrowScreen();
  const noticeId = useRef(0);
  const [missingList] = useState(() => new MissingMediaList());
  const missingItems = useSyncExternalStore(missingList.subscribe, missingList.get, missingList.get);

  // A mixed pick may refuse several files at once: each keeps its own notice.
  const notify = useCallback((message: string, action?: NoticeAction, lifetimeMs?: number) => {
    // The id ties the timer to this one notice. If the user dismissed it earlier, the filter
    // simply finds nothing to remove.
    const id = ++noticeId.current;
    // Confirmations go away by themselves; failures stay until dismissed.
    if (lifetimeMs !== undefined)
      setTimeout(() => setNotices((list) => list.filter((n) => n.id !== id)), lifetimeMs);
    // Keeps the newest five and adds this one, so with six on screen the oldest drops out.
    // `NOTICES_SHOWN` must stay at 2 or more, because `slice(-0)` would keep the whole list.
    setNotices((list) => [
      ...list.slice(-(NOTICES_SHOWN - 1)),
      { id, message, ...(action ? { action } : {}), ...(lifetimeMs === undefined ? {} : { info: true }) },
    ]);
  }, []);
  const dismissNotice = useCallback(
    (id: number) => setNotices((list) => list.filter((n) => n.id !== id)),
    [],
  );

  // The autosave of this run, and the offer of an earlier run's draft while the studio starts empty.
  const drafts = useDraftSession(services.createDrafts, store, notify, missingList);
  const { notes } = drafts;
  // The guard below is created once and would otherwise hold on to the session of the first
  // render. Through this ref it finds the current one.
  const draftSession = useRef(drafts.session);
  draftSession.current = drafts.session;
  // The guard needs the save operation, and the operations need the guard. The ref breaks that
  // circle: it starts with a function that does nothing and is filled as soon as `ops` exists,
  // further down in the same render.
  const saveRef = useRef<() => Promise<void>>(async () => undefined);
  // Templates, the demo and opened files replace the project only after asking, and keep the old one.
  const [guard] = useState(
    () =>
      new ReplaceGuard({
        store,
        // Wrapped in a function so the ref is read when a save is asked for, not when the guard is
        // built.
        save: () => saveRef.current(),
        // Gives undefined when there is no draft session, which tells the guard that the old
        // project cannot be kept. Otherwise the session found now is the one that later receives
        // the replaced project with its assets.
        keepInDrafts: () => {
          const session = draftSession.current;
          return session ? (kept) => session.keepReplaced(kept.project, kept.assets) : undefined;
        },
        // No lifetime is passed, so the offer to restore stays until it is dismissed or pushed out
        // by newer notices.
        onReplaced: (kept, restore) =>
          notify(`Replaced “${kept.project.name}”. It is kept in the drafts.`, {
            label: 'Restore',
            run: restore,
          }),
      }),
  );
  const replaceQuestion = useSyncExternalStore(guard.subscribe, guard.question, guard.question);

  // Store, mixer, sources, missing list, guard and `notify` stay the same for the life of the
  // component, so the operations are rebuilt only when `services` or `notes` changes. `setView` is
  // stable by React's guarantee and needs no place in the list.
  const ops = useMemo(
    () =>
      createStudioOperations({
        store,
        services,
        mixer,
        sources,
        updateView: setView,
        notify,
        notes,
        missing: missingList,
        guard,
      }),
    [store, services, mixer, sources, notify, notes, missingList, guard],
  );
  // Assigned on every render, so after a rebuild of `ops` the guard saves through the newest
  // version.
  saveRef.current = ops.onSaveProject;
  const libraryOps = useMemo(
    () =>
      createLibraryOperations(
        store,
        (what, e) => notify(`Could not ${what}: ${e instanceof Error ? e.message : String(e)}`),
        notes,
        { notify, missing: missingList, guard },
      ),
    [store, notify, notes, missingList, guard],
  );
  // The media handles, the mixer and the audition live as long as the studio.
  useReleaseOnUnmount(() => {
    libraryOps.stopAudition();
    // An unmount cannot wait for a promise, so the closing is started and left to finish by
    // itself.
    void mixer?.close?.();
    for (const video of sources.videos.values()) {
      // Pausing alone leaves the media resource attached. Removing `src` and calling `load()`
      // makes the element let go of its file and decoder.
      video.pause();
      video.removeAttribute('src');
      video.load();
    }
  });

  const { project, assets, currentTime, isPlaying } = state;
  const totalDuration = useMemo(() => totalDurationOf(project), [project]);
  const selected = selectedClip(state) ?? null;
  // Filtered against the current project and library as well as the list itself, so a change to
  // any of the three updates what the library panel shows.
  const missingMedia = useMemo(
    () => stillMissing(missingItems, project, assets),
    [missingItems, project, assets],
  );

  // Media handles: every library change opens what is missing and hands sound to the mixer.
  const bumpSources = useCallback(() => setSourcesVersion((v) => v + 1), []);
  // `bumpSources` uses a functional update and never changes, so the factory survives renders too;
  // a new factory would run the upkeep effect again. With no mixer there is no sound callback at
  // all.
  const mediaFactory = useMemo(
    () =>
      browserMediaFactory(
        bumpSources,
        mixer ? (a) => void mixer.preloadAsset(a) : undefined,
        previewSources.images,
      ),
    [bumpSources, mixer, previewSources],
  );
  useEffect(() => {
    // The version is raised only when the upkeep reports a change. It is not a dependency of this
    // effect, so raising it causes a render but no second upkeep.
    if (upkeepMediaHandles(assets, sources, mediaFactory)) bumpSources();
  }, [assets, sources, mediaFactory, bumpSources]);

  // Fonts load on demand; once the faces the project's texts need are in, the picture is painted again.
  const texts = useMemo(() => project.clips.map((c) => c.text?.content ?? '').join('\n'), [project.clips]);
  // `texts` is one joined string and is compared by value. Moving or trimming a clip makes a new
  // clips array but the same string, so the fonts are not asked for again.
  useEffect(() => {
    // Cleared when the texts change or the studio unmounts, so a font load that finishes late does
    // not repaint for texts that are no longer current.
    let live = true;
    void services.fontsReady?.(texts).then(() => {
      if (live) bumpSources();
    });
    return () => {
      live = false;
    };
  }, [services, texts, bumpSources]);

  // Playback: (re)started from the playhead whenever playing begins or loop, length or library change.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a library change restarts playback too
  useEffect(() => {
    // This branch also ends the sound after a pause or a finished run, because both reach it as
    // `isPlaying` turning false.
    if (!isPlaying) {
      mixer?.stopAll();
      return;
    }
    // The returned function becomes the effect's cleanup, so an old loop is stopped before a new
    // one starts. The playhead must stay out of the dependencies: `setTime` changes it while
    // playing, and each change would restart the loop.
    return startPlaybackLoop({
      clock,
      sound: mixer,
      totalDuration,
      loop: view.loop,
      // Reads the store at the moment of the call; the `state` of this render would be out of date
      // once the playhead moves.
      read: () => store.getState(),
      setTime: (t) => store.patch({ currentTime: t }),
      // Final time and stop go into one patch, so no render sees the end position with playback
      // still on.
      finish: (t) => store.patch({ currentTime: t, isPlaying: false }),
    });
  }, [isPlaying, view.loop, totalDuration, assets, clock, mixer, store]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a newly opened player is synchronised at once
  useLayoutEffect(() => {
    // Runs after React has updated the page but before the browser paints. It repeats for each
    // playhead change, during playback as well as on a seek.
    syncVideoPlayers(project, sources.videos, currentTime, isPlaying);
  }, [project, currentTime, isPlaying, sources, sourcesVersion]);

  useEffect(() => {
    // `view.exportOpen` is captured from the render, so the listener is replaced when it changes.
    // `guard.question()` is asked at the key press itself and is up to date without that.
    const onKeyDown = (e: KeyboardEvent) => {
      // The export dialog is modal: the studio's keys wait until it closes.
      if (view.exportOpen || guard.question()) return;
      handleStudioKey(e, ops.commands);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [ops, view.exportOpen, guard]);

  // A file dropped beside the library and the lanes would make the browser open it in place of the studio.
  useEffect(() => {
    // Only drags that carry files are touched, so dragging text or page elements works as usual.
    // `dragover` has to be cancelled along with `drop`, since that marks the page as a place to
    // drop. Propagation is not stopped here, so the panels still handle their own drops.
    const keepPage = (e: DragEvent): void => {
      if (e.dataTransfer?.types.includes('Files')) e.preventDefault();
    };
    window.addEventListener('dragover', keepPage);
    window.addEventListener('drop', keepPage);
    return () => {
      window.removeEventListener('dragover', keepPage);
      window.removeEventListener('drop', keepPage);
    };
  }, []);

  const isDesktop = services.isDesktop();
  // Passed as a yes or no instead of the clip, so editing the selected clip does not rebuild the
  // library props.
  const hasSelectedClip = selected !== null;
  // On a wide screen the library is always visible; on a narrow one only while the media drawer is
  // open.
  const libraryVisible = !narrow || state.mobileDrawer === 'media';
  // The playhead is not among the inputs, so the props object stays the same while only the time
  // advances during playback.
  const libraryProps = useMemo<LibraryPanelProps>(
    () => ({
      ...libraryOps,
      assets,
      missingMedia,
      activeTab: view.activeTab,
      isDesktop,
      hasSelectedClip,
      mobileVisible: libraryVisible,
      onTabChange: ops.onTabChange,
      onLoadDemo: ops.onLoadDemo,
      onAddAssetToTimeline: ops.onAddAssetToTimeline,
      onExportPngSnapshot: ops.onExportPngSnapshot,
    }),
    [libraryOps, ops, assets, missingMedia, view.activeTab, isDesktop, hasSelectedClip, libraryVisible],
  );

  // Both dialogs stand outside the studio's `div`, because `inert` blocks focus and clicks for
  // everything within it, notices and the draft offer included. The preview gets `previewSources`,
  // with its decoded image copies, while the export gets the original `sources`. `ExportDialog` is
  // mounted only while open, so its own state starts anew each time.
  return (
    <>
      <div
        className={`qv-studio${narrow ? ' is-narrow' : ''}`}
        inert={view.exportOpen || replaceQuestion !== null}
      >
        <TopBar
          projectName={project.name}
          aspectRatio={project.aspectRatio}
          canUndo={state.undoStack.length > 0}
          canRedo={state.redoStack.length > 0}
          snapEnabled={view.snapEnabled}
          showSafeZones={view.showSafeZones}
          platformLabel={services.platformLabel()}
          onRename={ops.onRename}
          onAspectRatioChange={ops.onAspectRatioChange}
          onUndo={ops.onUndo}
          onRedo={ops.onRedo}
          onToggleSnap={ops.onToggleSnap}
          onToggleSafeZones={ops.onToggleSafeZones}
          onSaveProject={ops.onSaveProject}
          onOpenProject={ops.onOpenProject}
          onNewProject={ops.onNewProject}
          onLoadDemo={ops.onLoadDemo}
          onOpenExport={ops.onOpenExport}
        />
        <main className="qv-workspace">
          <div
            className={`qv-column qv-column--library${state.mobileDrawer === 'media' ? ' is-open' : ''}`}
            data-testid="library-column"
          >
            <LibraryPanel {...libraryProps} />
          </div>
          <div className="qv-column qv-column--preview">
            <PreviewPane
              renderFrame={services.renderFrame}
              project={project}
              assets={assets}
              sources={previewSources}
              sourcesVersion={sourcesVersion}
              currentTime={currentTime}
              totalDuration={totalDuration}
              isPlaying={isPlaying}
              loop={view.loop}
              masterVolume={view.masterVolume}
              showSafeZones={view.showSafeZones}
              selectedClip={selected}
              onTogglePlay={ops.onTogglePlay}
              onSeek={ops.onSeek}
              onStepFrame={ops.onStepFrame}
              onToggleLoop={ops.onToggleLoop}
              onMasterVolumeChange={ops.onMasterVolumeChange}
              onUpdateSelectedTransform={ops.onUpdateSelectedTransform}
              onResetSelectedTransform={ops.onResetSelectedTransform}
              onSetClipFitMode={ops.onSetClipFitMode}
              onMatchClipRatio={ops.onMatchClipRatio}
              onExportPngSnapshot={ops.onExportPngSnapshot}
            />
          </div>
          <div
            className={`qv-column qv-column--inspector${state.mobileDrawer === 'inspector' ? ' is-open' : ''}`}
            data-testid="inspector-column"
          >
            <InspectorPanel
              clip={selected}
              currentTime={currentTime}
              mobileVisible={!narrow || state.mobileDrawer === 'inspector'}
              onUpdateClip={ops.onUpdateClip}
              onDetachAudio={ops.onDetachAudio}
              onDetectBeats={libraryOps.onDetectBeats}
              onMatchMediaRatio={ops.onMatchClipRatio}
            />
          </div>
        </main>
        <DrawerSwitcher drawer={state.mobileDrawer} onToggle={ops.onToggleDrawer} />
        <div className="qv-dock">
          <TimelinePanel
            project={project}
            assets={assets}
            currentTime={currentTime}
            totalDuration={totalDuration}
            isPlaying={isPlaying}
            selectedClipId={selected?.id ?? null}
            snapEnabled={view.snapEnabled}
            onSeek={ops.onSeek}
            onSelectClip={ops.onSelectClip}
            onBeginClipGesture={ops.onBeginClipGesture}
            onMoveOrTrimClip={ops.onMoveOrTrimClip}
            onSplitAtPlayhead={ops.onSplitAtPlayhead}
            onDeleteSelected={ops.onDeleteSelected}
            onDuplicateSelected={ops.onDuplicateSelected}
            onFreezeFrameSelected={ops.onFreezeFrameSelected}
            onDetachAudioSelected={ops.onDetachAudioSelected}
            onToggleTrackProp={ops.onToggleTrackProp}
            onAddTrack={ops.onAddTrack}
            onDropFiles={libraryOps.onDropFiles}
          />
        </div>
        <footer className="qv-credit">
          <span>Quenvo Pro v1.0</span>
          <span className="qv-wide-only">{CREDIT_TEXT}</span>
          {/* Phones show the engine here, the top bar having no room for its pill. */}
          <span className="qv-credit__engine">{services.platformLabel()}</span>
        </footer>
        <Notices notices={notices} onDismiss={dismissNotice} />
        <DraftRecovery session={drafts.session} />
      </div>
      <ReplaceDialog question={replaceQuestion} />
      {view.exportOpen && (
        <ExportDialog project={project} assets={assets} sources={sources} onClose={ops.onCloseExport} />
      )}
    </>
  );
}
