/*
 * Checks the same operations against fake producers, so that timing, failures and exact numbers
 * are under the test's control. The helpers build assets, clips, a store and a dependency set; a
 * test overrides just the producer it cares about. Several tests hold a producer's promise open,
 * change the store meanwhile and then resolve it, which separates what an operation decides when
 * called from what it reads when its media arrives. Results are read from the store's state:
 * clips, library, history, selection and playback flags.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  type Clip,
  createClip,
  createEditorState,
  createEmptyProject,
  type EditorState,
  type MediaAsset,
  type Project,
  ProjectStore,
  STANDARD_TRACK_IDS,
} from '../model/index.ts';
import { fallbackAnalysis } from './audio-analysis.ts';
import {
  type BuiltInMediaDeps,
  onAddBuiltInAudio,
  onAddBuiltInGraphic,
  onDetectBeats,
  onLoadDemo,
  onLoadTemplate,
  snapshotFileName,
} from './builtin-ops.ts';
import { templateCatalog } from './library/index.ts';

/**
 * Gives a test the power to finish a producer when it chooses. The promise constructor runs its
 * callback at once, so `resolve` already holds the real function on return; the empty function
 * only gives the variable a value before that.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Derives plausible defaults from the type: sounds have no size, and images have no audio. The
 * given fields are spread last and win over every default.
 */
const asset = (fields: Partial<MediaAsset> & Pick<MediaAsset, 'id' | 'type'>): MediaAsset => ({
  name: `${fields.id}.bin`,
  url: `blob:${fields.id}`,
  duration: 4,
  width: fields.type === 'audio' ? 0 : 1080,
  height: fields.type === 'audio' ? 0 : 1920,
  hasAudio: fields.type !== 'image',
  ...fields,
});

/**
 * Its default size of 1080 × 1920 is what makes the re-framing tests expect 9:16.
 */
const portraitGraphic = asset({ id: 'stock-portrait', type: 'image', duration: 5 });
const music = asset({ id: 'builtin-music', type: 'audio', duration: 30, name: 'Music.wav' });

/**
 * Each asset producer knows a single id and resolves to undefined for any other. The demo builder
 * rejects, so a test has to supply its own unless it wants the failure.
 */
function deps(overrides: Partial<BuiltInMediaDeps> = {}): BuiltInMediaDeps {
  return {
    getStockGraphicAsset: async (id) => (id === portraitGraphic.id ? portraitGraphic : undefined),
    getBuiltInAudioAsset: async (id) => (id === music.id ? music : undefined),
    // Holds no beats, so by default an analysis succeeds and finds nothing.
    analyseAudio: async () => fallbackAnalysis(),
    buildDemoProject: () => Promise.reject(new Error('no demo in this test')),
    ...overrides,
  };
}

const videoClip = (fields: Partial<Clip> = {}): Clip =>
  createClip({
    id: 'clip-v',
    trackId: STANDARD_TRACK_IDS.video,
    assetId: 'asset-v',
    kind: 'video',
    name: 'v',
    startTime: 0,
    duration: 4,
    ...fields,
  });

/**
 * Extra fields are spread over the fresh editor state, so a test can start from an open drawer, a
 * moved playhead or a filled history.
 */
function storeWith(project: Project = createEmptyProject(), fields: Partial<EditorState> = {}): ProjectStore {
  return new ProjectStore({ ...createEditorState(project), ...fields });
}

/**
 * Last in array order, not latest in time; it relies on the operations appending their clip.
 */
const newest = (store: ProjectStore): Clip | undefined => store.getState().project.clips.at(-1);

describe('adding built-in graphics and sounds', () => {
  it('adds the same graphic twice as one library asset and two clips, each a commit', async () => {
    // Starts with the drawer open so that its closing can be seen below.
    const store = storeWith(createEmptyProject(), { mobileDrawer: 'media' });
    await onAddBuiltInGraphic(store, portraitGraphic.id, false, deps());
    // The main track now ends at 5 s, the length of the first picture, so the second clip is
    // expected to start there.
    await onAddBuiltInGraphic(store, portraitGraphic.id, false, deps());
    const state = store.getState();
    expect(state.assets).toEqual([portraitGraphic]);
    expect(state.project.clips.map((c) => [c.trackId, c.startTime, c.assetId])).toEqual([
      [STANDARD_TRACK_IDS.video, 0, portraitGraphic.id],
      [STANDARD_TRACK_IDS.video, 5, portraitGraphic.id],
    ]);
    expect(state.undoStack).toHaveLength(2);
    expect(state.selectedClipId).toBe(newest(store)?.id);
    expect(state.mobileDrawer).toBe('none');
    // The first picture in a Project without pictures re-frames it to the picture's shape.
    expect(state.project.aspectRatio).toBe('9:16');
  });

  it('places an overlay at the playhead on the overlay track, scaled, without re-framing', async () => {
    // A playhead with four decimals shows the rounding to milliseconds: 1.2345 becomes 1.235.
    const store = storeWith(createEmptyProject(), { currentTime: 1.2345 });
    await onAddBuiltInGraphic(store, portraitGraphic.id, true, deps());
    expect(newest(store)).toMatchObject({ trackId: STANDARD_TRACK_IDS.overlay, startTime: 1.235 });
    expect(newest(store)?.transform.scale).toBe(0.56);
    // The picture is portrait and the project has no pictures yet, the same situation that
    // re-frames for a main-track clip; being an overlay is what prevents it.
    expect(store.getState().project.aspectRatio).toBe(createEmptyProject().aspectRatio);
  });

  it('puts a built-in sound on the audio track after its last clip', async () => {
    const project = createEmptyProject();
    const earlier = createClip({
      id: 'clip-a',
      trackId: STANDARD_TRACK_IDS.audio,
      kind: 'audio',
      name: 'a',
      startTime: 0,
      duration: 3,
    });
    const store = storeWith({ ...project, clips: [earlier] });
    await onAddBuiltInAudio(store, music.id, deps());
    // The earlier clip runs from 0 to 3 s, so the sound starts at 3; its length is the asset's
    // full 30 s.
    expect(newest(store)).toMatchObject({
      trackId: STANDARD_TRACK_IDS.audio,
      kind: 'audio',
      startTime: 3,
      duration: 30,
    });
    expect(store.getState().project.aspectRatio).toBe(project.aspectRatio);
  });

  it('decides placement and re-framing at invocation and appends to the Project current at completion', async () => {
    const pending = deferred<MediaAsset | undefined>();
    const store = storeWith(createEmptyProject(), { currentTime: 2 });
    // Not awaited: the call runs up to its wait for the graphic and returns, so whatever it
    // decides from the store is fixed before the changes below.
    const done = onAddBuiltInGraphic(
      store,
      portraitGraphic.id,
      false,
      deps({ getStockGraphicAsset: () => pending.promise }),
    );
    // Meanwhile: the playhead moves and a landscape video lands on the main track.
    store.patch({ currentTime: 9, selectedClipId: 'clip-v' });
    store.commitEdit((p) => ({ ...p, clips: [...p.clips, videoClip()] }));
    // From here the operation continues with the store as it is now, including the video clip.
    pending.resolve(portraitGraphic);
    await done;
    const { project, selectedClipId, undoStack } = store.getState();
    // The picture is appended after the clip that landed meanwhile, which shows that the edit was
    // kept and not overwritten by the project seen at invocation.
    expect(project.clips.map((c) => c.id)).toEqual(['clip-v', newest(store)?.id]);
    // The empty track and the playhead at invocation put the picture at 2 s; the empty Project re-frames.
    expect(newest(store)?.startTime).toBe(2);
    expect(project.aspectRatio).toBe('9:16');
    expect(selectedClipId).toBe(newest(store)?.id);
    // One entry for the edit made meanwhile and one for the placement.
    expect(undoStack).toHaveLength(2);
  });

  it('does not re-frame when the Project held a picture at invocation, even if it is gone at completion', async () => {
    const pending = deferred<MediaAsset | undefined>();
    // The video covers 0–4 s at invocation. That end is where the picture goes, even though the
    // track is empty by the time it arrives.
    const start = { ...createEmptyProject(), aspectRatio: '16:9', clips: [videoClip()] };
    const store = storeWith(start);
    const done = onAddBuiltInGraphic(
      store,
      portraitGraphic.id,
      false,
      deps({ getStockGraphicAsset: () => pending.promise }),
    );
    store.commitEdit((p) => ({ ...p, clips: [] }));
    pending.resolve(portraitGraphic);
    await done;
    expect(store.getState().project.aspectRatio).toBe('16:9');
    expect(newest(store)?.startTime).toBe(4);
  });

  // An unresolved id and a rejected producer must end alike: the awaited call does not throw, and
  // the store is left as it was.
  it.each([
    ['an unknown id', deps()],
    ['a producer that fails', deps({ getStockGraphicAsset: () => Promise.reject(new Error('no canvas')) })],
  ])('changes nothing for %s', async (_name, d) => {
    const store = storeWith();
    const before = store.getState();
    await onAddBuiltInGraphic(store, 'png-nothing', false, d);
    // Identity, not equality: replacing the state with an equal copy would already fail.
    expect(store.getState()).toBe(before);
  });
});

describe('onDetectBeats', () => {
  // The beats at 2 and 6 sit exactly on the trim's edges and are kept, while 1 and 7 fall just
  // outside.
  const beatsAsset = asset({ id: 'asset-v', type: 'video', beatMarkers: [1, 2, 3.2, 4, 6, 7] });
  // Plays 4 s of media in 2 s. A beat maps to startTime + (beat − sourceIn) / speed, so 3.2
  // becomes 10 + 1.2 / 2 = 10.6.
  const fastClip = videoClip({
    startTime: 10,
    sourceIn: 2,
    sourceOut: 6,
    duration: 2,
    speed: { ...videoClip().speed, speed: 2 },
  });

  it("maps the asset's beats inside the trim through the speed and merges them with the markers there", async () => {
    // The existing markers are out of order on purpose: the merged list must come out ascending,
    // with 11 present once although a beat also maps to it.
    const project = { ...createEmptyProject(), clips: [fastClip], beatMarkers: [11, 3] };
    const store = storeWith(project, { assets: [beatsAsset] });
    const analyse = vi.fn(async () => fallbackAnalysis());
    await onDetectBeats(store, fastClip.id, deps({ analyseAudio: analyse }));
    // 2 → 10, 3.2 → 10.6, 4 → 11 (already there), 6 → 12; 1 and 7 lie outside 2–6 s.
    expect(store.getState().project.beatMarkers).toEqual([3, 10, 10.6, 11, 12]);
    expect(store.getState().undoStack).toHaveLength(1);
    // Beats already stored in the asset are enough, so the media is not decoded again.
    expect(analyse).not.toHaveBeenCalled();
  });

  it('analyses the media when the asset has no beats, without storing them in the asset', async () => {
    // An empty list counts as having no beats, just as an absent one does in the next test.
    const bare = { ...beatsAsset, beatMarkers: [] };
    const store = storeWith({ ...createEmptyProject(), clips: [videoClip()] }, { assets: [bare] });
    const analyse = vi.fn(async () => ({ ...fallbackAnalysis(), beatMarkers: [0.5, 1.0005] }));
    await onDetectBeats(store, 'clip-v', deps({ analyseAudio: analyse }));
    // The bin count is passed explicitly and differs from the analysis default of 140.
    expect(analyse).toHaveBeenCalledWith(bare.url, 120);
    // The clip starts at 0 and the times come through unshifted; only the rounding changes 1.0005
    // into 1.001.
    expect(store.getState().project.beatMarkers).toEqual([0.5, 1.001]);
    // The asset object is the very same one, so the found beats went into the project alone.
    expect(store.getState().assets[0]).toBe(bare);
  });

  it('commits even when the analysis finds nothing or fails', async () => {
    const store = storeWith(
      { ...createEmptyProject(), clips: [videoClip()] },
      { assets: [{ ...beatsAsset, beatMarkers: undefined }] },
    );
    // The default analysis resolves without beats; the call after it rejects. Both still add a
    // history entry, and the rejection does not reach the caller.
    await onDetectBeats(store, 'clip-v', deps());
    await onDetectBeats(
      store,
      'clip-v',
      deps({ analyseAudio: () => Promise.reject(new Error('decoder gone')) }),
    );
    expect(store.getState().undoStack).toHaveLength(2);
    expect(store.getState().project.beatMarkers).toEqual([]);
  });

  // Each row breaks the path from clip id to asset at a different step: no such clip, a clip
  // without an asset id, and an id the library lacks.
  it.each<[string, Clip[], MediaAsset[]]>([
    ['an unknown clip', [], [beatsAsset]],
    [
      'a clip without asset',
      [
        createClip({
          id: 'clip-v',
          trackId: 'track-text',
          kind: 'text',
          name: 't',
          startTime: 0,
          duration: 2,
        }),
      ],
      [beatsAsset],
    ],
    ['an asset missing from the library', [videoClip()], []],
  ])('does nothing for %s', async (_name, clips, assets) => {
    const store = storeWith({ ...createEmptyProject(), clips }, { assets });
    const before = store.getState();
    await onDetectBeats(store, 'clip-v', deps());
    // No commit is made here, unlike an analysis that runs and finds nothing.
    expect(store.getState()).toBe(before);
  });

  it('merges into the Project current when the analysis ends', async () => {
    const pending = deferred<ReturnType<typeof fallbackAnalysis>>();
    const store = storeWith(
      { ...createEmptyProject(), clips: [videoClip()] },
      { assets: [{ ...beatsAsset, beatMarkers: [] }] },
    );
    const done = onDetectBeats(store, 'clip-v', deps({ analyseAudio: () => pending.promise }));
    // Renames the project and adds a marker during the analysis. Both must survive, which would
    // fail if the result were merged into the project held at invocation.
    store.commitEdit((p) => ({ ...p, name: 'Renamed meanwhile', beatMarkers: [0.25] }));
    pending.resolve({ ...fallbackAnalysis(), beatMarkers: [1, 2] });
    await done;
    expect(store.getState().project).toMatchObject({ name: 'Renamed meanwhile', beatMarkers: [0.25, 1, 2] });
  });
});

describe('loading templates and the demo', () => {
  const row = templateCatalog.find((t) => t.audioPresetId !== undefined);
  // Runs while the tests are being collected, so a catalog without music fails at once with a
  // clear message. It also narrows the type for the line below.
  if (!row?.audioPresetId) throw new Error('the template catalog has no row with music');
  // Keeps the real template's clips but points the music at the fake producer's id, so the default
  // dependencies can supply it.
  const withMusic = { build: row.build, audioPresetId: music.id };

  it('loads a template with a 7 s music clip, empty history, the first clip selected and the playhead at 0', async () => {
    // Every field seeded here differs from the value expected after loading, so each reset is
    // visible.
    const store = storeWith(createEmptyProject(), {
      undoStack: [createEmptyProject()],
      redoStack: [createEmptyProject()],
      currentTime: 4,
      isPlaying: true,
      mobileDrawer: 'media',
    });
    await onLoadTemplate(store, withMusic, deps());
    const state = store.getState();
    // A separate build, used only for its number of clips; the loaded project must have one more,
    // the music.
    const built = row.build();
    expect(state.project.clips).toHaveLength(built.clips.length + 1);
    // The 30 s sound is cut to 7 s, and `sourceOut` follows the cut so that trim and length agree.
    expect(state.project.clips.at(-1)).toMatchObject({
      trackId: 'track-audio',
      assetId: music.id,
      kind: 'audio',
      name: 'Music.wav',
      startTime: 0,
      duration: 7,
      sourceIn: 0,
      sourceOut: 7,
      audio: { volume: 0.78, muted: false, fadeIn: 0.3, fadeOut: 0.6, voiceFx: 'none' },
    });
    expect(state).toMatchObject({
      undoStack: [],
      redoStack: [],
      currentTime: 0,
      isPlaying: false,
      mobileDrawer: 'none',
    });
    expect(state.selectedClipId).toBe(state.project.clips[0]?.id);
    expect(state.assets).toEqual([music]);
    // A second load finds the music already in the library and must not add it again.
    await onLoadTemplate(store, withMusic, deps());
    expect(store.getState().assets).toEqual([music]);
  });

  it('keeps music shorter than 7 s whole', async () => {
    const short = { ...music, duration: 4.5 };
    const store = storeWith();
    await onLoadTemplate(store, withMusic, deps({ getBuiltInAudioAsset: async () => short }));
    // The length is the smaller of the music's own and 7 s, so 4.5 s stays and `sourceOut` matches
    // it.
    expect(store.getState().project.clips.at(-1)).toMatchObject({ duration: 4.5, sourceOut: 4.5 });
  });

  // The fake resolves to undefined for the first row's id, while the second row asks for no music.
  // Neither stops the template from loading.
  it.each([
    ['music that cannot be made', { build: row.build, audioPresetId: 'mus-missing' }],
    ['no music', { build: row.build }],
  ])('loads the template without a music clip for %s', async (_name, template) => {
    const store = storeWith();
    await onLoadTemplate(store, template, deps());
    expect(store.getState().project.clips).toHaveLength(row.build().clips.length);
    expect(store.getState().assets).toEqual([]);
  });

  it('stops playback at once and discards edits made while the music was being made', async () => {
    const pending = deferred<MediaAsset | undefined>();
    const store = storeWith(createEmptyProject(), { isPlaying: true });
    const done = onLoadTemplate(store, withMusic, deps({ getBuiltInAudioAsset: () => pending.promise }));
    // Checked before the music is resolved, so playback must stop ahead of the wait rather than
    // together with the new project.
    expect(store.getState().isPlaying).toBe(false);
    store.commitEdit((p) => ({ ...p, name: 'edited meanwhile' }));
    pending.resolve(music);
    await done;
    // Loading replaces the whole project, in contrast to placing a graphic or detecting beats,
    // which build on the current one.
    expect(store.getState().project.name).not.toBe('edited meanwhile');
    expect(store.getState().undoStack).toEqual([]);
  });

  it('loads the demo: its assets appended (every time), history emptied, the drawer left alone', async () => {
    // The cast only satisfies the type of the builder's asset list; at run time these are the
    // plain assets made above.
    const demoAssets = [portraitGraphic, music] as unknown as Awaited<
      ReturnType<BuiltInMediaDeps['buildDemoProject']>
    >['assets'];
    const demoProject = {
      ...createEmptyProject(),
      name: 'Demo',
      clips: [videoClip({ id: 'demo-first' }), videoClip({ id: 'demo-2' })],
    };
    const d = deps({ buildDemoProject: async () => ({ project: demoProject, assets: demoAssets }) });
    const store = storeWith(createEmptyProject(), {
      undoStack: [createEmptyProject()],
      currentTime: 3,
      isPlaying: true,
      mobileDrawer: 'media',
    });
    await onLoadDemo(store, d);
    // The second load shows that demo assets are appended without looking for equal ids, unlike a
    // template's music, so the library ends with four entries.
    await onLoadDemo(store, d);
    const state = store.getState();
    // The project is taken over as the same object, not as a copy.
    expect(state.project).toBe(demoProject);
    expect(state.assets).toEqual([portraitGraphic, music, portraitGraphic, music]);
    expect(state).toMatchObject({
      undoStack: [],
      redoStack: [],
      selectedClipId: 'demo-first',
      currentTime: 0,
      isPlaying: false,
      mobileDrawer: 'media',
    });
  });

  it('selects nothing for a demo without clips; a demo that fails rejects and changes only the playing flag', async () => {
    const empty = deps({
      // An empty list cast to fit the builder's asset type.
      buildDemoProject: async () => ({ project: createEmptyProject(), assets: [] as never }),
    });
    // Begins with a stale selection, so null shows that it was cleared and not left pointing at a
    // clip that is gone.
    const store = storeWith(createEmptyProject(), { selectedClipId: 'old' });
    await onLoadDemo(store, empty);
    expect(store.getState().selectedClipId).toBeNull();
    const failing = storeWith(createEmptyProject(), { isPlaying: true, currentTime: 2 });
    // Taken while playback is on; the comparison at the end changes that one flag and expects the
    // rest, playhead included, to be equal.
    const before = failing.getState();
    // The failure reaches the caller here, whereas a failed graphic or analysis is absorbed.
    await expect(onLoadDemo(failing, deps())).rejects.toThrow('no demo in this test');
    expect(failing.getState()).toEqual({ ...before, isPlaying: false });
  });
});

describe('snapshotFileName', () => {
  // A run of whitespace becomes one underscore, but each forbidden character gets its own, so a
  // question mark followed by a quote gives two. Dots stay while slashes are replaced, which
  // leaves a single file name with no path in it. A name of nothing but spaces is treated like an
  // empty one.
  it.each([
    ['My Reel', 'My_Reel_frame.png'],
    ['Summer \t  Trip\nFinal', 'Summer_Trip_Final_frame.png'],
    ['', 'Quenvo_Thumbnail_frame.png'],
    ['   ', 'Quenvo_Thumbnail_frame.png'],
    ['../../etc/passwd', '.._.._etc_passwd_frame.png'],
    ['a:b*c?"d"<e>|f\\g', 'a_b_c__d__e__f_g_frame.png'],
  ])('%j saves as %s', (name, file) => {
    expect(snapshotFileName(name)).toBe(file);
  });
});
