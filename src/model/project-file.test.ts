/*
 * Checks that project files can be written, read back, saved and opened without losing or
 * inventing data. Text built by the writer goes through the reader and is compared with the
 * Project it came from, while damaged or hand-edited text must come back repaired, with a notice,
 * or be refused with a reason. Generated input then puts the same reader under arbitrary text and
 * watches for exceptions and changed prototypes. The last group runs the save and open flows with
 * a fake platform, where a desktop host, when present, takes the place of the download and the
 * file picker.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { deepFreeze } from '../../tests/support/freeze.ts';
import {
  applyOpenedProject,
  type Clip,
  commitEdit,
  createClip,
  createEditorState,
  createEmptyProject,
  defaultTextStyle,
  defaultTracks,
  type MediaAsset,
  normalizeProject,
  onOpenProject,
  onSaveProject,
  type Project,
  type ProjectFilePlatform,
  projectFileName,
  readProjectFile,
  repairsNotice,
  writeProjectFile,
} from './index.ts';

/** A Project that holds every optional field somewhere. */
function richProject(): Project {
  // The parts below spread the optional members over five clips of different kinds, one track and
  // the Project itself, because no single clip kind carries them all. A new optional field belongs
  // here too, or the round-trip tests will not notice when the reader drops it.
  const base = createEmptyProject();
  // The name mixes double quotes with a character outside the 16-bit range, so escaping and
  // surrogate pairs are part of the round trip.
  const video = createClip({
    id: 'clip_v',
    trackId: 'track-video',
    assetId: 'asset_1',
    kind: 'video',
    name: 'Clip "quoted" \u{1F600}',
    startTime: 0.5,
    duration: 3.25,
    audioDetached: true,
    keyframes: [{ id: 'kf_1', time: 1, property: 'x', value: 0.3, easing: 'ease-in-out' }],
  });
  // The text has four words over two lines, and `wordTimes` holds four entries in rising order
  // without overlap. Entries that overlapped or ran backwards would be changed by the reader, and
  // the Project would no longer come back equal.
  const text: Clip = createClip({
    id: 'clip_t',
    trackId: 'track-text',
    kind: 'text',
    name: 'Title',
    startTime: 0,
    duration: 2,
    text: {
      ...defaultTextStyle('Line 1\nLine 2'),
      gradientEnabled: true,
      gradientColor2: '#ff00ff',
      wordTimes: [
        { start: 0.1, end: 0.4 },
        { start: 0.45, end: 0.6 },
        { start: 0.9, end: 1.2 },
        { start: 1.25, end: 1.5 },
      ],
      highlightWords: true,
      highlightColor: '#ffd400',
    },
  });
  const sticker = createClip({
    id: 'clip_s',
    trackId: 'track-sticker',
    kind: 'sticker',
    name: 'Fire',
    startTime: 1,
    duration: 3,
    sticker: { kind: 'emoji', value: '\u{1F525}', color: '#ffffff' },
  });
  const shape = createClip({
    id: 'clip_p',
    trackId: 'track-sticker',
    kind: 'shape',
    name: 'Badge',
    startTime: 1,
    duration: 4,
    pastiqShape: {
      shape: 'pill-badge',
      fill: '#22d3ee',
      fill2: '#7c3aed',
      stroke: '#ffffff',
      strokeWidth: 3,
      radius: 40,
      label: 'NEW',
      labelColor: '#000000',
      widthRatio: 0.4,
      heightRatio: 0.1,
    },
  });
  const motion = createClip({
    id: 'clip_m',
    trackId: 'track-overlay',
    kind: 'motion',
    name: 'Glow',
    startTime: 0,
    duration: 5,
    blendMode: 'screen',
    motion: {
      generatorId: 'aurora',
      primaryColor: '#00ffcc',
      secondaryColor: '#220044',
      speed: 1,
      isOverlay: true,
    },
  });
  // Just the first track gets `solo`; the others stay without the key, which lets the writer test
  // check that an absent flag is not written as a default.
  return {
    ...base,
    name: 'My Trip Reel',
    tracks: base.tracks.map((t, i) => (i === 0 ? { ...t, solo: true } : t)),
    clips: [video, text, sticker, shape, motion],
    beatMarkers: [0.5, 1, 1.5],
  };
}

/**
 * The first asset has a `sourcePath` and plenty of members that must stay out of the file, such as
 * `url` and `waveform`. The second has no `sourcePath`, so its summary shows that the key is left
 * out.
 */
const assets: MediaAsset[] = [
  {
    id: 'asset_1',
    name: 'a.mp4',
    type: 'video',
    url: 'blob:1',
    sourcePath: '/home/u/a.mp4',
    duration: 3,
    width: 640,
    height: 360,
    hasAudio: true,
    thumbnail: 'data:',
    waveform: [1],
    beatMarkers: [1],
  },
  {
    id: 'asset_2',
    name: 'b.wav',
    type: 'audio',
    url: 'blob:2',
    duration: 2,
    width: 0,
    height: 0,
    hasAudio: true,
  },
];

describe('project file writer', () => {
  it('writes project then assetsMeta, 2-space indent, no null, optional keys only where present', () => {
    const text = writeProjectFile(richProject(), assets);
    expect(Object.keys(JSON.parse(text))).toEqual(['project', 'assetsMeta']);
    expect(text.split('\n')[1]).toBe('  "project": {');
    // JSON.stringify turns NaN, Infinity and undefined list entries into null, so searching the
    // raw text finds a bad number at any depth. The fixtures must therefore not contain the word
    // in a name.
    expect(text).not.toContain('null');
    const meta = JSON.parse(text).assetsMeta;
    // An exact comparison: with toEqual an extra member such as `url` or `thumbnail` fails the
    // test, as a missing one does.
    expect(meta[0]).toEqual({
      id: 'asset_1',
      name: 'a.mp4',
      type: 'video',
      sourcePath: '/home/u/a.mp4',
      duration: 3,
    });
    // Comparing the key list, not the values, also fixes the order in which the members are
    // written.
    expect(Object.keys(meta[1])).toEqual(['id', 'name', 'type', 'duration']);
    const textClip = JSON.parse(text).project.clips[1];
    expect('assetId' in textClip).toBe(false);
    expect('solo' in JSON.parse(text).project.tracks[1]).toBe(false);
    expect(JSON.parse(writeProjectFile(createEmptyProject(), [])).assetsMeta).toEqual([]);
  });

  it('keeps a file size after the documented keys and reads files with or without it', () => {
    // Indexing may yield undefined for the type checker, which would make the spread members
    // optional; the cast restores the asset type.
    const sized = { ...assets[1], sizeBytes: 4096 } as (typeof assets)[number];
    const text = writeProjectFile(createEmptyProject(), [sized]);
    expect(Object.keys(JSON.parse(text).assetsMeta[0])).toEqual([
      'id',
      'name',
      'type',
      'duration',
      'sizeBytes',
    ]);
    // Pairs of the stored value and what the reader should return. A size must be a whole number
    // that is not negative; '4096' as text is dropped here, although clip fields accept numbers
    // typed as text. The undefined row stands for a file without the key, since JSON.stringify
    // leaves it out.
    const cases: [unknown, number | undefined][] = [
      [4096, 4096],
      [undefined, undefined],
      [-1, undefined],
      [1.5, undefined],
      ['4096', undefined],
    ];
    for (const [sizeBytes, expected] of cases) {
      const doc = {
        project: createEmptyProject(),
        assetsMeta: [{ id: 'a', name: 'n', type: 'audio', duration: 2, sizeBytes }],
      };
      const read = readProjectFile(JSON.stringify(doc));
      // A refused file makes the left side `false`, which differs from undefined, so a failed read
      // cannot pass for a dropped size.
      expect(read.ok && read.assetsMeta[0]?.sizeBytes).toBe(expected ?? undefined);
    }
  });

  it('reads back a project holding every optional field unchanged', () => {
    const project = richProject();
    const read = readProjectFile(writeProjectFile(project, assets));
    // toEqual ignores key order and members held as undefined. Comparing the two written texts
    // afterwards is stricter, as it also depends on the order of keys.
    expect(read.ok && read.project).toEqual(project);
    // Writing what was read gives the same text again.
    if (read.ok) expect(writeProjectFile(read.project, assets)).toBe(writeProjectFile(project, assets));
  });

  // A whole run of whitespace becomes one underscore: in the second name the run of spaces and a
  // tab gives one "_", and the line break gives another.
  it.each([
    ['My Trip Reel', 'My_Trip_Reel.zvkproj'],
    ['a  \t b\nc', 'a_b_c.zvkproj'],
  ])('names the download of %j as %s', (name, file) => {
    expect(projectFileName(name)).toBe(file);
  });
});

describe('project file reader', () => {
  // The refusals come from different stages: parsing, the search for a "project" member, the list
  // check on clips and tracks, and finally the normalizer, which turns down a project that is
  // itself a list. The reason is matched by a fragment because the parser's own message is part of
  // the first one.
  it.each([
    ['not JSON', '{"project":', 'not valid JSON'],
    ['no project member', '{"other": 1}', 'no "project" member'],
    ['project is a list', '{"project": []}', 'not an object'],
    ['top level is a number', '42', 'no "project" member'],
    [
      'clips that are not a list',
      '{"project":{"name":"x","clips":"not a list"}}',
      '"clips" member is not a list',
    ],
    ['tracks that are not a list', '{"project":{"tracks":{"0":{}}}}', '"tracks" member is not a list'],
  ])('refuses %s with a reason', (_name, text, reason) => {
    const read = readProjectFile(text);
    expect(read.ok).toBe(false);
    if (!read.ok) expect(read.reason).toContain(reason);
  });

  it('fills missing and wrongly typed fields, drops unknown keys and sets unknown kinds aside', () => {
    const read = readProjectFile(
      JSON.stringify({
        project: {
          name: 7,
          aspectRatio: '9:16',
          fps: '30',
          extra: { x: 1 },
          tracks: [{ id: 'track-video', type: 'video', name: 'V', muted: 'yes' }, { type: 'video' }],
          clips: [
            {
              id: 'c1',
              trackId: 'nowhere',
              kind: 'video',
              startTime: 1,
              duration: 2,
              transform: { x: 'left', scale: 2 },
              keyframes: [{ time: 0, property: 'zoom', value: 1 }],
            },
            { id: 'c2', kind: 'hologram' },
          ],
          beatMarkers: [1, 'two', 3],
        },
      }),
    );
    expect(read.ok).toBe(true);
    if (!read.ok) return;
    const p = read.project;
    // toMatchObject looks at the listed members alone, so the absence of `extra` needs its own
    // check below. The marker 'two' is removed rather than replaced, which leaves [1, 3].
    expect(p).toMatchObject({
      name: 'Untitled Studio Reel',
      aspectRatio: '9:16',
      fps: 30,
      beatMarkers: [1, 3],
    });
    expect('extra' in p).toBe(false);
    // The second track has no id and is dropped. In the first, 'yes' is not a flag and becomes
    // false, and the missing flags are filled with false, but the optional `solo` is not added.
    expect(p.tracks).toEqual([
      { id: 'track-video', name: 'V', type: 'video', muted: false, hidden: false, locked: false },
    ]);
    expect(p.clips).toHaveLength(1);
    // The clip of an unknown kind is held apart exactly as it stood in the file, with no defaults
    // filled in, so that a later save can write it back.
    expect(read.keptClips).toEqual([{ id: 'c2', kind: 'hologram' }]);
    // Track 'nowhere' does not exist, so the video clip lands on the video track. `sourceOut` is
    // filled from the duration, 2, and not from the end on the timeline, which would be 1 + 2 = 3.
    // The keyframe goes because 'zoom' is not a known property.
    expect(p.clips[0]).toMatchObject({
      trackId: 'track-video',
      sourceOut: 2,
      transform: { x: 0, scale: 2, opacity: 1 },
      keyframes: [],
    });
  });

  // A text clip that needs no repair by itself: its track is among the default tracks and its
  // duration is a number. Whatever the notice reports then comes from the fields a case adds.
  // Later fields win, so a case can override the duration.
  const clipOf = (fields: Record<string, unknown>) => ({
    kind: 'text',
    trackId: 'track-text',
    duration: 2,
    ...fields,
  });
  // Each case pairs the repaired Project with the exact notice for the user; undefined means that
  // nothing is reported.
  it.each([
    {
      what: 'numbers and flags typed as text',
      clips: [
        clipOf({
          id: 'a',
          startTime: '1.5',
          duration: ' 2 ',
          audioDetached: 'true',
          transform: { scale: '0.5' },
        }),
      ],
      // The four counted values are '1.5', ' 2 ' with its spaces, 'true' and the nested '0.5'.
      check: (p: Project) =>
        expect(p.clips[0]).toMatchObject({
          startTime: 1.5,
          duration: 2,
          audioDetached: true,
          transform: { scale: 0.5 },
        }),
      notice: '4 values typed as text were read as their values',
    },
    {
      what: 'texts that are not numbers',
      clips: [clipOf({ id: 'a', startTime: '1,5', duration: '0x10', audioDetached: 'yes' })],
      // Texts in other notations fall back to defaults: '1,5' gives 0, and '0x10' gives 1, not the
      // 16 that a plain Number() call would return. Such fallbacks are not counted as text values
      // that were read, so there is no notice.
      check: (p: Project) => expect(p.clips[0]).toMatchObject({ startTime: 0, duration: 1 }),
      notice: undefined,
    },
    {
      what: 'a block copied by hand',
      clips: [clipOf({ id: 'same', name: 'one' }), clipOf({ id: 'same', name: 'two' })],
      // The first holder of an id keeps it and the later one is renamed, with the order of clips
      // unchanged. The new id is not fixed, so the test just requires it to differ.
      check: (p: Project) => {
        expect(p.clips.map((c) => c.name)).toEqual(['one', 'two']);
        expect(p.clips[0]?.id).toBe('same');
        expect(p.clips[1]?.id).not.toBe('same');
      },
      notice: '1 clip with a repeated id got a new id',
    },
    {
      what: 'clips whose track is gone',
      clips: [
        { id: 'v', kind: 'video', trackId: 'gone' },
        { id: 'i', kind: 'image', trackId: 'gone' },
        { id: 's', kind: 'sticker', trackId: 'gone' },
      ],
      // The kind picks the new track, and the notice groups the moves by target: two clips for one
      // track, one for the other. These clips also lack a start and a duration, yet filling those
      // in adds nothing to the notice.
      check: (p: Project) =>
        expect(p.clips.map((c) => c.trackId)).toEqual(['track-video', 'track-video', 'track-sticker']),
      notice: '2 clips were moved to Main Video; 1 clip was moved to Pastiq & Stickers',
    },
    {
      what: 'a clip of an unknown kind',
      clips: [
        clipOf({ id: 'a' }),
        { id: 'h', kind: 'hologram', trackId: 'track-text', beam: { colour: 'red' } },
      ],
      // The clip names an existing track, so its kind alone keeps it out of the Project.
      check: (p: Project) => expect(p.clips.map((c) => c.id)).toEqual(['a']),
      notice: '1 clip of an unknown kind is kept but not shown',
    },
  ])('opens a hand-edited file with $what and says what it changed', ({ clips, check, notice }) => {
    const read = readProjectFile(JSON.stringify({ project: { tracks: defaultTracks(), clips } }));
    // Throwing narrows the result type for the lines below and puts the reader's reason into the
    // test output.
    if (!read.ok) throw new Error(read.reason);
    check(read.project);
    expect(repairsNotice(read.repairs)).toBe(notice);
  });

  it('writes clips of unknown kinds back as they were, so a newer file survives a round trip', () => {
    // Neither the track nor the nested `beam` member is known to the reader, so any attempt to
    // normalize this clip would show up as a difference.
    const hologram = {
      id: 'h',
      kind: 'hologram',
      trackId: 'track-x',
      startTime: 1,
      beam: { colour: 'red', at: [1, 2] },
    };
    const first = readProjectFile(
      JSON.stringify({ project: { clips: [hologram, { id: 'a', kind: 'text' }] } }),
    );
    if (!first.ok) throw new Error(first.reason);
    // The kept clips travel beside the Project and must be handed to the writer; without the third
    // argument the save would drop them.
    const saved = writeProjectFile(first.project, [], first.keptClips);
    // The hologram came first in the file but is written after the Project's own clips, hence a
    // search of the list instead of a fixed index.
    expect(JSON.parse(saved).project.clips).toContainEqual(hologram);
    const again = readProjectFile(saved);
    expect(again.ok && [again.project.clips.length, again.keptClips]).toEqual([1, [hologram]]);
  });

  it('reads word times: damaged entries keep their place as empty times, files without them have none', () => {
    const textClip = (text: Record<string, unknown>) =>
      JSON.stringify({ project: { clips: [{ id: 'c', kind: 'text', trackId: 'track-text', text }] } });
    // Gives the text part of the single clip, or undefined when the file is refused. The checks
    // with `&&` below compare with false, so a refused file fails them.
    const read = (text: Record<string, unknown>) => {
      const r = readProjectFile(textClip(text));
      return r.ok ? r.project.clips[0]?.text : undefined;
    };
    const older = read({ content: 'a b' });
    expect(older && 'wordTimes' in older).toBe(false);
    expect(older?.highlightWords).toBeUndefined();
    const damaged = read({
      content: 'one two three four five six',
      highlightWords: 'yes',
      highlightColor: 5,
      wordTimes: [
        { start: 0, end: 0.3 },
        { start: 'x', end: 0.5 },
        { start: 0.6, end: 0.5 },
        null,
        { start: 0.2, end: 0.4 },
        { start: '1.0', end: 1.4, extra: true },
      ],
    });
    // Entry i belongs to word i, so removing a damaged entry would shift the times of all later
    // words. It becomes an empty span at the end of the last good one, here 0.3. That covers a
    // start that is not a number, an end before its start (0.6 to 0.5), null, and a start of 0.2
    // that lies before 0.3. The last entry is good again: '1.0' is read as 1 and `extra` is
    // dropped.
    expect(damaged?.wordTimes).toEqual([
      { start: 0, end: 0.3 },
      { start: 0.3, end: 0.3 },
      { start: 0.3, end: 0.3 },
      { start: 0.3, end: 0.3 },
      { start: 0.3, end: 0.3 },
      { start: 1, end: 1.4 },
    ]);
    // Wrongly typed optional members are removed instead of being set to a default, so the text
    // looks like one that never had them.
    expect(damaged && ('highlightWords' in damaged || 'highlightColor' in damaged)).toBe(false);
    expect(read({ content: 'a', wordTimes: { 0: { start: 0, end: 1 } } })?.wordTimes).toBeUndefined();
    // The list is cut at 5000 entries, whatever the number of words: the content here is a single
    // word.
    expect(read({ content: 'a', wordTimes: Array(6000).fill({ start: 0, end: 1 }) })?.wordTimes).toHaveLength(
      5000,
    );
  });

  it('replaces numbers that overflow to infinity', () => {
    // Written as raw text because JSON.stringify would turn Infinity into null. JSON.parse accepts
    // 1e999 and returns Infinity, which passes a bare check for type number.
    const read = readProjectFile(
      '{"project":{"fps":1e999,"clips":[{"id":"c","kind":"image","startTime":1e999,"duration":2}]}}',
    );
    expect(read.ok && [read.project.fps, read.project.clips[0]?.startTime]).toEqual([30, 0]);
  });

  it('tolerates a byte-order mark', () => {
    // JSON.parse rejects a leading U+FEFF, so the reader has to remove it before parsing.
    expect(readProjectFile(`\uFEFF${writeProjectFile(createEmptyProject(), [])}`).ok).toBe(true);
  });
});

describe('fuzzed and hostile input', () => {
  // Names that reach prototypes are mixed with member names the reader looks up, so that random
  // values often land where it expects a list or an object.
  const hostileKeys = [
    '__proto__',
    'constructor',
    'prototype',
    'project',
    'clips',
    'tracks',
    'transform',
    'text',
  ];
  // Builds nested JSON values; the depth setting keeps the recursion small. NaN and the infinities
  // from fc.double become null when the value is written as text.
  const jsonValue = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      fc.constant(null),
      fc.boolean(),
      fc.double(),
      fc.string(),
      fc.array(tie('value'), { maxLength: 4 }),
      fc.dictionary(fc.oneof(fc.constantFrom(...hostileKeys), fc.string()), tie('value'), { maxKeys: 5 }),
    ),
  })).value;

  it('never throws, never pollutes prototypes, and yields a Project or a reason', () => {
    // Cutting this text at a random length gives files that end in the middle of a token, as after
    // an interrupted write. The full length can be drawn too, and then the file opens.
    const valid = writeProjectFile(richProject(), assets);
    fc.assert(
      fc.property(
        fc.oneof(
          jsonValue.map((v) => JSON.stringify({ project: v })),
          jsonValue.map((v) => JSON.stringify(v) ?? ''),
          fc.nat(valid.length).map((n) => valid.slice(0, n)),
          fc.string(),
          fc.constantFrom(
            '{"project":{"__proto__":{"polluted":1},"clips":[{"__proto__":{"polluted":2},"kind":"video","id":"x"}]}}',
            '{"__proto__":{"project":1}}',
            '{"project":{"constructor":{"prototype":{"polluted":3}}}}',
          ),
        ),
        (text) => {
          const read = readProjectFile(text);
          // A fresh object has no members of its own, so a value here could only come from
          // Object.prototype. The literal samples are kept as text because JSON.parse makes
          // "__proto__" an ordinary own member, whereas an object literal would set the prototype.
          expect(({} as Record<string, unknown>).polluted).toBeUndefined();
          if (read.ok) {
            // Normalizing a second time must change nothing: what the reader returns already
            // satisfies the rules it applies.
            expect(normalizeProject(read.project)).toEqual(read.project);
            expect(Object.getPrototypeOf(read.project)).toBe(Object.prototype);
          } else {
            expect(read.reason.length).toBeGreaterThan(0);
          }
        },
      ),
      { numRuns: 600 },
    );
  });

  it('leaves the current Project exactly as it was when the file is unusable', async () => {
    // With the state frozen throughout, a write to it throws in module code instead of slipping
    // through.
    const state = deepFreeze(commitEdit(createEditorState(richProject()), (p) => ({ ...p, name: 'edited' })));
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.string(),
          jsonValue.map((v) => JSON.stringify(v) ?? ''),
        ),
        async (text) => {
          const outcome = await onOpenProject({ download: vi.fn(), pickTextFile: async () => text });
          const next = applyOpenedProject(state, outcome);
          if (outcome.status === 'opened') {
            // Opening a file is not an undo step: the very same undo list must remain. Identity is
            // compared, so an equal copy would fail.
            expect(next.undoStack).toBe(state.undoStack);
            expect(next.project).toBe(outcome.project);
          } else {
            // For the other outcomes the same state object is expected back, not a copy with equal
            // contents.
            expect(next).toBe(state);
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('save and open flows', () => {
  it('downloads in the browser and hands the text to the desktop host when present', async () => {
    const state = { ...createEditorState(richProject()), assets };
    const download = vi.fn();
    await onSaveProject(state, { download, pickTextFile: async () => null });
    expect(download).toHaveBeenCalledWith(
      expect.stringContaining('"assetsMeta"'),
      'My_Trip_Reel.zvkproj',
      'application/json',
    );
    const saveProjectFile = vi.fn(async () => undefined);
    // The host receives the plain project name, not a file name with underscores and an extension.
    // The download count stays at the one call from the first save, which shows that the host
    // replaces the download.
    await onSaveProject(state, {
      host: { saveProjectFile, openProjectFile: async () => null },
      download,
      pickTextFile: async () => null,
    });
    expect(saveProjectFile).toHaveBeenCalledWith(expect.any(String), 'My Trip Reel');
    expect(download).toHaveBeenCalledTimes(1);
  });

  it('swallows a failing save and says it did not save', async () => {
    const state = createEditorState();
    await expect(
      onSaveProject(state, {
        // This throws before any promise exists. The call sits inside the try block of the save,
        // so a direct throw and a rejected promise both end as false.
        download: () => {
          throw new Error('blocked');
        },
        pickTextFile: async () => null,
      }),
    ).resolves.toBe(false);
  });

  // Backing out gives 'cancelled', valid JSON that is no project gives 'ignored', and text that
  // cannot be read or parsed gives 'failed'. A host answer needs both `ok: true` and text that is
  // not empty, so '{}' with `ok: false` still counts as cancelled.
  it.each([
    ['cancelled picker', { pickTextFile: async () => null }, 'cancelled'],
    [
      'desktop not ok',
      { host: { saveProjectFile: async () => 0, openProjectFile: async () => ({ ok: false, json: '{}' }) } },
      'cancelled',
    ],
    [
      'desktop empty json',
      { host: { saveProjectFile: async () => 0, openProjectFile: async () => ({ ok: true, json: '' }) } },
      'cancelled',
    ],
    ['JSON without a project', { pickTextFile: async () => '{"other": 1}' }, 'ignored'],
    ['unreadable text', { pickTextFile: async () => '{"project": ' }, 'failed'],
    [
      'read error',
      {
        pickTextFile: async () => {
          throw new Error('EIO');
        },
      },
      'failed',
    ],
    [
      'desktop file',
      {
        host: {
          saveProjectFile: async () => 0,
          openProjectFile: async () => ({ ok: true, json: writeProjectFile(richProject(), []) }),
        },
      },
      'opened',
    ],
  ] as [string, Partial<ProjectFilePlatform>, string][])('%s → %s', async (_name, parts, status) => {
    // The default picker resolves to null, so a case with a host can reach 'opened' only if the
    // host is asked first; falling back to the picker would give 'cancelled'.
    const platform = { download: vi.fn(), pickTextFile: async () => null, ...parts } as ProjectFilePlatform;
    expect((await onOpenProject(platform)).status).toBe(status);
  });
});
