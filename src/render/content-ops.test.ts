/*
 * Checks the edit operations that add clips, restyle the selected clip, lay out pictures and
 * convert captions. A typical test builds a store, passes an operation to `store.apply` as a
 * function from one editor state to the next, then reads the project, selection, drawer and undo
 * stack back. Operations that should change nothing are called directly on a plain state, so the
 * returned reference can be compared with the input. Presets come from the real catalogs, which
 * ties several expected numbers to catalog data as well as to the operations.
 */
import { describe, expect, it } from 'vitest';
import {
  type Clip,
  type ClipInit,
  createClip,
  createEditorState,
  createEmptyProject,
  defaultColorGrade,
  defaultTextStyle,
  type EditorState,
  type Project,
  ProjectStore,
  STANDARD_TRACK_IDS,
} from '../model/index.ts';
import {
  exportSrtCues,
  onAddAdjustmentLayer,
  onAddMotionClip,
  onAddPastiqShape,
  onAddStickerClip,
  onAddTextClip,
  onApplyLutToSelectedOrLayer,
  onApplyPastiqLayout,
  onApplyTransitionToSelected,
  onApplyVideoFxToSelected,
  onImportSrtCues,
} from './content-ops.ts';
import { layoutPresets } from './layout-presets.ts';
import {
  motionBackgrounds,
  overlayFxPresets,
  shapePresets,
  stickerCatalog,
  textStylePresets,
} from './painters/index.ts';

/**
 * Freezes the value in place and returns the same reference. The `isFrozen` test ends the
 * recursion on shared or cyclic objects, but it also means that the children of an object frozen
 * beforehand are not visited.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

/**
 * `fields` is spread last, so a test can override any default, including the track. Changing
 * `kind` alone leaves the clip on the video track, which suits operations that look at the kind
 * and not at the track.
 */
const clip = (id: string, fields: Partial<ClipInit> = {}): Clip =>
  createClip({
    id,
    trackId: STANDARD_TRACK_IDS.video,
    kind: 'image',
    name: id,
    startTime: 0,
    duration: 2,
    ...fields,
  });

/** A store over a frozen project, so an edit that changes a record in place fails loudly. */
function storeWith(clips: Clip[] = [], fields: Partial<EditorState> = {}): ProjectStore {
  // The clips passed in are frozen too, since the new project holds the same objects. Projects
  // that later edits produce are not frozen by this helper.
  const project: Project = deepFreeze({ ...createEmptyProject(), clips });
  // The drawer starts as 'media' so that an operation closing it gives a visible change to 'none',
  // and one leaving it open can be told apart. `fields` comes last and may override this.
  return new ProjectStore({ ...createEditorState(project), mobileDrawer: 'media', ...fields });
}

/**
 * The add operations append to the end of the clip list, so the newest clip is the last one
 * whatever its start time.
 */
const last = (store: ProjectStore): Clip => {
  const c = store.getState().project.clips.at(-1);
  if (!c) throw new Error('no clip');
  return c;
};

/**
 * Throws when a catalog no longer has the wanted entry, so the failure points at the lookup and
 * not at a later assertion on undefined.
 */
function entry<T>(list: readonly T[], pick: (e: T) => boolean): T {
  const found = list.find(pick);
  if (!found) throw new Error('catalog entry missing');
  return found;
}

describe('adding generated and typed clips', () => {
  it('appends a motion background on the video track after the last clip there', () => {
    // The existing clip ends at 1 + 3 = 4, and the background is expected there. The playhead at
    // 2.0004 lies inside that clip, so a start taken from the playhead would show up as 2.
    const store = storeWith([clip('v', { startTime: 1, duration: 3 })], { currentTime: 2.0004 });
    const bg = entry(motionBackgrounds, (e) => e.id === 'aurora');
    store.apply((s) => onAddMotionClip(s, bg));
    const added = last(store);
    expect(added).toMatchObject({
      kind: 'motion',
      trackId: STANDARD_TRACK_IDS.video,
      name: bg.name,
      startTime: 4,
      duration: 5,
      fitMode: 'cover',
      blendMode: 'source-over',
      motion: {
        generatorId: 'aurora',
        primaryColor: bg.primaryColor,
        secondaryColor: bg.secondaryColor,
        speed: 1,
        isOverlay: false,
      },
    });
    expect(added.assetId).toBeUndefined();
    // The added clip becomes the selection and the drawer closes. Both are set after the commit,
    // so they add no history entry of their own.
    expect(store.getState()).toMatchObject({ selectedClipId: added.id, mobileDrawer: 'none' });
    expect(store.getState().undoStack).toHaveLength(1);
  });

  it('puts an overlay effect at the playhead (rounded) on the overlay track, screen-blended', () => {
    // Start times are rounded to three decimals: 1.23456 becomes 1.235. Overlay effects take the
    // playhead directly instead of the end of the track.
    const store = storeWith([], { currentTime: 1.23456 });
    store.apply((s) =>
      onAddMotionClip(
        s,
        entry(overlayFxPresets, (e) => e.id === 'fx-snow'),
      ),
    );
    expect(last(store)).toMatchObject({
      trackId: STANDARD_TRACK_IDS.overlay,
      startTime: 1.235,
      blendMode: 'screen',
      motion: { isOverlay: true },
    });
  });

  // Each row holds a title, the overrides, the content argument, the expected text and the
  // expected clip name. Empty content is falsy and so gets the placeholder just as undefined does.
  // Overrides are laid over the style after the content is set, so a `content` among them replaces
  // the argument. The name is cut from the merged text, and only the name is shortened: the long
  // caption keeps its full text.
  it.each<[string, Parameters<typeof onAddTextClip>[1], string | undefined, string, string]>([
    ['"Add Default Text"', undefined, undefined, 'TAP TO EDIT TEXT', 'TAP TO EDIT TEXT'],
    ['empty content', undefined, '', 'TAP TO EDIT TEXT', 'TAP TO EDIT TEXT'],
    [
      'a library preset carries its name',
      textStylePresets[0]?.config,
      'Viral Shorts',
      'Viral Shorts',
      'Viral Shorts',
    ],
    [
      'content among the overrides wins',
      { content: 'From overrides', fontSize: 80 },
      'Given',
      'From overrides',
      'From overrides',
    ],
    [
      'names keep 18 UTF-16 units',
      undefined,
      'A very long caption text here',
      'A very long caption text here',
      'A very long captio',
    ],
  ])('adds a text clip: %s', (_name, overrides, content, text, name) => {
    const store = storeWith([], { currentTime: 0.5 });
    store.apply((s) => onAddTextClip(s, overrides, content));
    const added = last(store);
    expect(added).toMatchObject({
      kind: 'text',
      trackId: STANDARD_TRACK_IDS.text,
      name,
      startTime: 0.5,
      duration: 3,
      sourceIn: 0,
      sourceOut: 3,
    });
    expect(added.text?.content).toBe(text);
    expect(store.getState().mobileDrawer).toBe('none');
  });

  it('lays the preset fields over the default style and keeps the rest', () => {
    const preset = entry(textStylePresets, (p) => p.id === 'cinema-serif');
    const store = storeWith();
    // An explicit start and duration replace the defaults of playhead and 3 seconds. The start is
    // rounded from 7.1234 to 7.123, and `sourceOut` follows the duration.
    store.apply((s) => onAddTextClip(s, preset.config, preset.name, 7.1234, 1.5));
    const added = last(store);
    expect(added).toMatchObject({ startTime: 7.123, duration: 1.5, sourceOut: 1.5 });
    // `content` is the preset name passed as the third argument; `lineHeight` and `outAnim` stand
    // for fields kept from the default style.
    expect(added.text).toMatchObject({
      ...preset.config,
      content: 'Cinema Title',
      lineHeight: 1.2,
      outAnim: 'fade',
    });
    // Spells out preset values as literals, because the assertion above reads them from the same
    // catalog entry and would still pass if the entry changed.
    expect(added.text).toMatchObject({
      letterSpacing: 6,
      fontFamily: 'Georgia, "Times New Roman", serif',
      inAnim: 'fade',
    });
  });

  it('imports caption cues as styled text clips in one history entry and selects the first', () => {
    // The selection starts on an id that matches no clip, so moving it to the first imported cue
    // is observable.
    const store = storeWith([], { selectedClipId: 'old' });
    store.apply((s) =>
      onImportSrtCues(s, [
        { start: 1.00049, end: 2.5, text: 'Hello there' },
        { start: 3, end: 3.1, text: 'Short' },
      ]),
    );
    const state = store.getState();
    const [a, b] = state.project.clips;
    // All cues go in through a single commit, so one undo removes the whole import.
    expect(state.undoStack).toHaveLength(1);
    expect(state.selectedClipId).toBe(a?.id);
    expect(state.mobileDrawer).toBe('media');
    // The duration is taken from the unrounded times and then rounded: 2.5 - 1.00049 = 1.49951
    // gives 1.5, while the start 1.00049 becomes 1.
    expect(a).toMatchObject({
      kind: 'text',
      name: 'Hello there',
      startTime: 1,
      duration: 1.5,
      sourceOut: 1.5,
    });
    expect(a?.transform).toEqual({
      x: 0,
      y: 0.62,
      scale: 1,
      rotation: 0,
      opacity: 1,
      flipH: false,
      flipV: false,
    });
    expect(a?.text).toMatchObject({
      content: 'Hello there',
      fontSize: 42,
      bgEnabled: true,
      bgColor: '#000000',
      bgOpacity: 0.72,
      inAnim: 'pop',
    });
    // The cue lasts only about 0.1 seconds and is raised to the minimum of 0.4, so the clip ends
    // later than the cue did.
    expect(b).toMatchObject({ duration: 0.4, sourceOut: 0.4 });
  });

  it('records a history entry for an empty cue list without changing the selection', () => {
    const store = storeWith([clip('a')], { selectedClipId: 'a' });
    const before = store.getState().project;
    store.apply((s) => onImportSrtCues(s, []));
    const state = store.getState();
    // The commit runs even with no cues, leaving the earlier project on the undo stack. With no
    // first clip to select, the selection stays as it was.
    expect(state.undoStack).toEqual([before]);
    expect(state.project.clips).toEqual(before.clips);
    expect(state.selectedClipId).toBe('a');
  });

  // An entry without a colour falls back to '#ffffff', while one that has a colour passes it
  // through unchanged.
  it.each([
    ['an emoji gets white', 'Fire', { kind: 'emoji', value: '🔥', color: '#ffffff' }],
    ['a badge keeps its colour', 'Sub Pill', { kind: 'badge', value: 'SUBSCRIBE', color: '#ef4444' }],
  ])('adds a sticker: %s', (_name, label, sticker) => {
    const store = storeWith([], { currentTime: 2.34567 });
    store.apply((s) =>
      onAddStickerClip(
        s,
        entry(stickerCatalog, (e) => e.label === label),
      ),
    );
    expect(last(store)).toMatchObject({
      kind: 'sticker',
      trackId: STANDARD_TRACK_IDS.sticker,
      name: label,
      startTime: 2.346,
      duration: 3,
      sourceOut: 3,
      sticker,
    });
    expect(store.getState().mobileDrawer).toBe('none');
  });

  it('adds a shape on the sticker track with a copy of the preset', () => {
    const preset = entry(shapePresets, (p) => p.id === 'pill-badge');
    const store = storeWith();
    store.apply((s) => onAddPastiqShape(s, preset));
    const added = last(store);
    // The shape operation passes a duration but no `sourceOut`, so the 4 expected here depends on
    // `createClip` deriving it from the duration.
    expect(added).toMatchObject({
      kind: 'shape',
      trackId: STANDARD_TRACK_IDS.sticker,
      name: preset.name,
      duration: 4,
      sourceOut: 4,
    });
    expect(added.pastiqShape).toEqual(preset.config);
    // The clip must hold its own object; sharing the preset's would let a change to the clip's
    // shape reach the catalog.
    expect(added.pastiqShape).not.toBe(preset.config);
  });

  // An unknown id still adds a clip here, named 'Custom' and carrying the default grade.
  // `onApplyLutToSelectedOrLayer` differs: it returns the state untouched for an unknown id.
  it.each([
    ['teal-orange', 'Adjust: Teal & Orange', { presetId: 'teal-orange', contrast: 24, vignette: 24 }],
    ['no-such-preset', 'Adjust: Custom', defaultColorGrade()],
  ])('adds an adjustment clip for "%s"', (id, name, color) => {
    const store = storeWith([], { currentTime: 1 });
    store.apply((s) => onAddAdjustmentLayer(s, id));
    const added = last(store);
    expect(added).toMatchObject({
      kind: 'adjustment',
      trackId: STANDARD_TRACK_IDS.overlay,
      name,
      startTime: 1,
      duration: 4,
      sourceOut: 4,
    });
    expect(added.color).toMatchObject(color);
    // Unlike the other add operations, this one leaves the drawer open.
    expect(store.getState()).toMatchObject({ selectedClipId: added.id, mobileDrawer: 'media' });
  });

  it('uses the first track when the project has none of the wanted type', () => {
    const store = storeWith();
    // Builds new project and track objects because the stored project is frozen. With the text
    // track gone, the sticker track is the first one left, which is why the text clip lands there.
    store.apply((s) => ({
      ...s,
      project: { ...s.project, tracks: s.project.tracks.filter((t) => t.type !== 'text') },
    }));
    store.apply((s) => onAddTextClip(s));
    expect(last(store).trackId).toBe(STANDARD_TRACK_IDS.sticker);
  });
});

describe('applying presets to the selected clip', () => {
  it('regrades a selected motion clip from scratch, dropping earlier slider values', () => {
    const motion = clip('m', { kind: 'motion', color: { ...defaultColorGrade(), exposure: 40, grain: 10 } });
    const store = storeWith([motion], { selectedClipId: 'm' });
    store.apply((s) => onApplyLutToSelectedOrLayer(s, 'cinema-noir'));
    const state = store.getState();
    expect(state.project.clips).toHaveLength(1);
    // The grade is replaced as a whole, not added to: exposure goes from 40 to the preset's -8,
    // not to 32. `toEqual` compares the full grade, so a leftover slider value would fail.
    expect(state.project.clips[0]?.color).toEqual({
      ...defaultColorGrade(),
      presetId: 'cinema-noir',
      saturation: -85,
      contrast: 38,
      exposure: -8,
      shadows: -20,
      vignette: 42,
      grain: 18,
    });
    expect(state.selectedClipId).toBe('m');
  });

  // These kinds cannot take a grade, so the preset goes onto a new clip on the overlay track, and
  // the selection moves to it.
  it.each(['text', 'sticker', 'shape', 'audio'] as const)(
    'adds an adjustment clip instead when a %s clip is selected',
    (kind) => {
      const store = storeWith([clip('x', { kind })], { selectedClipId: 'x' });
      store.apply((s) => onApplyLutToSelectedOrLayer(s, 'nordic-cold'));
      const added = last(store);
      expect(added).toMatchObject({
        kind: 'adjustment',
        name: 'Adjust: Nordic Ice',
        duration: 4,
        trackId: STANDARD_TRACK_IDS.overlay,
      });
      expect(store.getState().selectedClipId).toBe(added.id);
    },
  );

  it('adds an adjustment clip when nothing (or a vanished clip) is selected', () => {
    // The id matches no clip, so the lookup finds no selected clip and the operation falls back to
    // adding one.
    const store = storeWith([], { selectedClipId: 'gone' });
    store.apply((s) => onApplyLutToSelectedOrLayer(s, 'film-90s'));
    expect(last(store).kind).toBe('adjustment');
  });

  it('sets the transition type and the effect type, keeping duration and intensity', () => {
    const store = storeWith(
      [
        clip('a', {
          transitionIn: { type: 'none', duration: 0.9 },
          videoFx: { type: 'none', intensity: 40 },
        }),
      ],
      {
        selectedClipId: 'a',
      },
    );
    // The two edits run in turn on the same clip. The second starts from the state left by the
    // first, so the new transition survives and each edit adds one history entry.
    store.apply((s) => onApplyTransitionToSelected(s, 'spin'));
    store.apply((s) => onApplyVideoFxToSelected(s, 'vhs'));
    const c = store.getState().project.clips[0];
    expect(c?.transitionIn).toEqual({ type: 'spin', duration: 0.9 });
    expect(c?.videoFx).toEqual({ type: 'vhs', intensity: 40 });
    expect(store.getState().undoStack).toHaveLength(2);
  });

  // Rows with clip 'a' selected exercise the catalog check, and rows with null exercise the
  // missing selection.
  it.each<[string, (s: EditorState) => EditorState, string | null]>([
    ['a colour preset not in the catalog', (s) => onApplyLutToSelectedOrLayer(s, 'sepia-dream'), 'a'],
    ['a transition without a selected clip', (s) => onApplyTransitionToSelected(s, 'dissolve'), null],
    ['a transition type not in the catalog', (s) => onApplyTransitionToSelected(s, 'page-curl'), 'a'],
    ['an effect without a selected clip', (s) => onApplyVideoFxToSelected(s, 'vhs'), null],
    ['an effect type not in the catalog', (s) => onApplyVideoFxToSelected(s, 'sparkle'), 'a'],
  ])('does nothing for %s', (_name, op, selected) => {
    const before = createEditorState({ ...createEmptyProject(), clips: [clip('a')] });
    const state = { ...before, selectedClipId: selected };
    // Identity is the point: the same state object means no commit ran and no history entry was
    // made.
    expect(op(state)).toBe(state);
  });
});

describe('layouts', () => {
  const pip = entry(layoutPresets, (l) => l.id === 'pip-corner');
  const split = entry(layoutPresets, (l) => l.id === 'split-lr');

  it('gives the visual clips the slots by start time, cycling when there are more clips than slots', () => {
    // By start time the order is first (0), second (2), third (5). With two slots, position 2
    // gives 2 % 2 = 0, so the third clip shares the first slot. The text clip also starts at 0 but
    // is filtered out before positions are counted, and tracks play no part.
    const store = storeWith([
      clip('third', { startTime: 5, kind: 'motion' }),
      clip('text', { kind: 'text', startTime: 0 }),
      clip('first', {
        startTime: 0,
        transform: { x: 0.3, y: 0.3, scale: 2, rotation: 15, opacity: 0.5, flipH: true, flipV: false },
      }),
      clip('second', { startTime: 2, kind: 'video', trackId: STANDARD_TRACK_IDS.overlay }),
    ]);
    store.apply((s) => onApplyPastiqLayout(s, split));
    const byId = new Map(store.getState().project.clips.map((c) => [c.id, c]));
    // Only x, y and scale come from the slot; rotation, opacity and the flips remain the clip's
    // own.
    expect(byId.get('first')?.transform).toEqual({
      x: -0.5,
      y: 0,
      scale: 0.55,
      rotation: 15,
      opacity: 0.5,
      flipH: true,
      flipV: false,
    });
    expect(byId.get('second')?.transform).toMatchObject({ x: 0.5, y: 0, scale: 0.55 });
    expect(byId.get('third')?.transform).toMatchObject({ x: -0.5, y: 0, scale: 0.55 });
    expect(byId.get('third')?.fitMode).toBe('cover');
    expect(byId.get('text')?.transform).toMatchObject({ x: 0, y: 0, scale: 1 });
    expect(store.getState().mobileDrawer).toBe('none');
  });

  it('sets a slot mask shape and keeps the other mask fields; no mask shape leaves the mask alone', () => {
    const mask = {
      shape: 'star',
      x: 0.1,
      y: 0,
      scaleX: 0.5,
      scaleY: 0.6,
      rotation: 0,
      feather: 30,
      invert: true,
    } as const;
    // Both clips carry the same star mask. The later start puts 'face' in the second slot, whose
    // shape is a circle; the first slot names no shape, so 'main' keeps its star.
    const store = storeWith([clip('main', { mask }), clip('face', { startTime: 1, mask })]);
    store.apply((s) => onApplyPastiqLayout(s, pip));
    const [main, face] = store.getState().project.clips;
    expect(main?.mask).toEqual(mask);
    expect(face?.mask).toEqual({ ...mask, shape: 'circle' });
  });

  it('keeps equal start times in clip-list order and leaves keyframes alone', () => {
    const kf = [{ id: 'k', time: 0, property: 'x' as const, value: 0.9, easing: 'linear' as const }];
    // Both clips start at 0, so list position breaks the tie: 'b' comes first and gets x -0.5.
    // Ordering by id would swap them.
    const store = storeWith([clip('b', { keyframes: kf }), clip('a')]);
    store.apply((s) => onApplyPastiqLayout(s, split));
    const [b, a] = store.getState().project.clips;
    expect(b?.transform.x).toBe(-0.5);
    expect(a?.transform.x).toBe(0.5);
    // The same array is carried over, so the keyframe on x still holds 0.9 although the base x is
    // now -0.5.
    expect(b?.keyframes).toBe(kf);
  });

  it('does nothing without visual clips', () => {
    const state = {
      ...createEditorState({
        ...createEmptyProject(),
        clips: [clip('t', { kind: 'text' }), clip('s', { kind: 'audio' })],
      }),
      mobileDrawer: 'media' as const,
    };
    // Returning early also skips closing the drawer, which stays on 'media'.
    expect(onApplyPastiqLayout(state, split)).toBe(state);
  });
});

describe('exportSrtCues', () => {
  it('lists text clips with text by start time, equal starts in clip-list order', () => {
    // Null content makes a clip of kind 'text' with no text record passed in, which the export is
    // expected to skip.
    const t = (id: string, start: number, content: string | null) =>
      clip(id, {
        kind: 'text',
        startTime: start,
        duration: 1.5,
        ...(content === null ? {} : { text: defaultTextStyle(content) }),
      });
    const project: Project = {
      ...createEmptyProject(),
      clips: [
        t('b', 2, 'Second'),
        t('x', 0, null),
        t('a1', 1, 'First A'),
        clip('img', { startTime: 0 }),
        t('a2', 1, 'First B'),
      ],
    };
    // Each end is start plus duration, as in 1 + 1.5 = 2.5. 'First A' precedes 'First B' because
    // it comes earlier in the clip list.
    expect(exportSrtCues(project)).toEqual([
      { start: 1, end: 2.5, text: 'First A' },
      { start: 1, end: 2.5, text: 'First B' },
      { start: 2, end: 3.5, text: 'Second' },
    ]);
    // The function accepts either an editor state or a bare project, telling them apart by the
    // presence of a `project` key.
    expect(exportSrtCues(createEditorState(project))).toEqual(exportSrtCues(project));
  });
});

describe('history', () => {
  it('undo takes an added clip back and redo restores it', () => {
    const store = storeWith();
    store.apply((s) =>
      onAddStickerClip(
        s,
        entry(stickerCatalog, (e) => e.label === 'Rocket'),
      ),
    );
    // The clip count goes from 1 to 0 on undo, and redo brings back the clip with its name, which
    // was taken from the sticker's label.
    expect(store.getState().project.clips).toHaveLength(1);
    store.onUndo();
    expect(store.getState().project.clips).toHaveLength(0);
    store.onRedo();
    expect(store.getState().project.clips[0]?.name).toBe('Rocket');
  });
});
