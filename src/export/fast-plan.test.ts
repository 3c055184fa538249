/*
 * Feeds small hand-built projects to `buildFastExportPlan` and `singleClipProject` and checks what
 * comes back: no plan for a project the fast route refuses, otherwise segments for the base track,
 * overlays above them and the sound. Nothing is drawn or encoded here. Fake renderers return
 * one-byte arrays whose value tells which call made them, so an assertion can follow a picture
 * from the request into the plan. Some fakes also log their calls in arrays shared between tests,
 * which a test empties before it reads them. Clips come from builders that fill in defaults, so a
 * case spells out little more than what it is about.
 */
import { describe, expect, it } from 'vitest';
import {
  type Clip,
  createClip,
  createEmptyProject,
  defaultTextStyle,
  type MediaAsset,
  type Project,
  STANDARD_TRACK_IDS,
} from '../model/index.ts';
import {
  buildFastExportPlan,
  type ClipStillRenderer,
  singleClipProject,
  type TransitionFrameRenderer,
} from './fast-plan.ts';
import type { ExportSettings } from './types.ts';

/**
 * The other assets spread this one, so they keep its 10 s length, size and `hasAudio: true` unless
 * they replace them. The `sourcePath` is what lets the plan name a file instead of carrying bytes.
 */
const video: MediaAsset = {
  id: 'asset-video',
  name: 'v.mp4',
  type: 'video',
  url: 'blob:v',
  sourcePath: '/media/v.mp4',
  duration: 10,
  width: 1920,
  height: 1080,
  hasAudio: true,
};
const fileImage: MediaAsset = { ...video, id: 'asset-image', type: 'image', sourcePath: '/media/p.png' };
/**
 * Without a path on disk an image can still be planned, because it can travel as PNG bytes; the
 * video below in the same state makes the plan fail.
 */
const memoryImage: MediaAsset = { ...fileImage, id: 'asset-mem', sourcePath: undefined };
const unsavedVideo: MediaAsset = { ...video, id: 'asset-unsaved', sourcePath: undefined };
const assets = [video, fileImage, memoryImage, unsavedVideo];

/**
 * `fastMode` is left unset on purpose: the eligible plan below still reports it as true, and only
 * an explicit false turns it off in the refusal table.
 */
const settings: ExportSettings = {
  resolution: '720p',
  fps: 30,
  format: 'mp4',
  quality: 'high',
  fileName: 'x',
};

type Init = Partial<Clip> & Pick<Clip, 'kind' | 'startTime' | 'duration'>;
/**
 * Runs on through the whole file, so ids are unique but depend on which clips were built before.
 * Compare with `clip.id`, not with a literal such as `c3`.
 */
let serial = 0;
const on = (trackId: string, init: Init) =>
  createClip({ id: `c${serial++}`, trackId, name: 'clip', ...init });
/**
 * `init` is spread last, so a case can swap the asset or pass any other field over the defaults.
 */
const base = (init: Partial<Clip> & Pick<Clip, 'startTime' | 'duration'>) =>
  on(STANDARD_TRACK_IDS.video, { kind: 'video', assetId: video.id, ...init });
/**
 * Lasts from 1 s to 3 s unless overridden, the span that the later overlay assertions expect.
 */
const sticker = (init: Partial<Clip> = {}) =>
  on(STANDARD_TRACK_IDS.sticker, {
    kind: 'sticker',
    startTime: 1,
    duration: 2,
    sticker: { kind: 'emoji', value: '🔥', color: '#fff' },
    ...init,
  });

/**
 * `extra` comes after `clips`, so it can replace the standard tracks too, even with an empty list.
 */
function projectWith(clips: Clip[], extra: Partial<Project> = {}): Project {
  return { ...createEmptyProject(), clips, ...extra };
}

/**
 * Log of the still requests in call order. It is shared, so a test that asserts on it has to empty
 * it first.
 */
const stills: { clip: string; opaque: boolean }[] = [];
/**
 * The byte is 1 for an opaque still and 0 for a transparent one, which lets the plan's
 * `inlinePngBytes` show how each picture was asked for. The default of false covers a call that
 * leaves the argument out.
 */
const fakeStill: ClipStillRenderer = async (clip, _p, _a, _s, _w, _h, opaque = false) => {
  stills.push({ clip: clip.id, opaque });
  return new Uint8Array([opaque ? 1 : 0]);
};

/**
 * `totalDuration` is passed as given and not worked out from the clips, so a project shorter than
 * 6 s should end in a gap. No colour or transition-frame renderer is supplied here.
 */
function plan(project: Project, overrides: Partial<ExportSettings> = {}, totalDuration = 6) {
  return buildFastExportPlan(
    {
      project,
      assets,
      sources: { videos: new Map(), images: new Map() },
      settings: { ...settings, ...overrides },
      width: 1280,
      height: 720,
      fps: 30,
      totalDuration,
      outputPath: '/out/x.mp4',
      wav: async () => new Uint8Array([1, 2, 3]),
    },
    fakeStill,
  );
}

/**
 * Two base clips meeting at 2 s. Moving the second one's start makes a hole (2.03) or an overlap
 * (1.98) without touching the first.
 */
const two = (a: Partial<Clip>, b: Partial<Clip>) => [
  base({ startTime: 0, duration: 2, ...a }),
  base({ startTime: 2, duration: 2, ...b }),
];

describe('projects the fast plan refuses', () => {
  // Never placed in a project: it only lends its default nested objects, so a row can change one
  // field, such as `contrast`, and keep the rest valid.
  const d = base({ startTime: 0, duration: 1 });
  // The third element overrides the export settings; rows without it fall back to the empty
  // default of `plan`. A row should hold a single reason for refusal, otherwise it would keep
  // passing after the rule it names is gone.
  it.each<[string, Project, Partial<ExportSettings>?]>([
    ['fast mode off', projectWith([base({ startTime: 0, duration: 2 })]), { fastMode: false }],
    ['webm', projectWith([base({ startTime: 0, duration: 2 })]), { format: 'webm' }],
    ['gif', projectWith([base({ startTime: 0, duration: 2 })]), { format: 'gif' }],
    ['a coloured background', projectWith([base({ startTime: 0, duration: 2 })], { bgColor: '#112233' })],
    [
      'a motion background',
      projectWith([on(STANDARD_TRACK_IDS.video, { kind: 'motion', startTime: 0, duration: 2 })]),
    ],
    [
      'an adjustment layer',
      projectWith([on(STANDARD_TRACK_IDS.overlay, { kind: 'adjustment', startTime: 3, duration: 1 })]),
    ],
    [
      'a keyframed clip',
      projectWith([
        base({
          startTime: 0,
          duration: 2,
          keyframes: [{ id: 'k', time: 0, property: 'x', value: 1, easing: 'linear' }],
        }),
      ]),
    ],
    [
      'a graded clip',
      projectWith([base({ startTime: 0, duration: 2, color: { ...d.color, contrast: 20 } })]),
    ],
    [
      'a speed ramp',
      projectWith([base({ startTime: 0, duration: 2, speed: { ...d.speed, mode: 'curve' } })]),
    ],
    [
      'a reversed clip',
      projectWith([base({ startTime: 0, duration: 2, speed: { ...d.speed, reverse: true } })]),
    ],
    [
      'a rotated base clip',
      projectWith([base({ startTime: 0, duration: 2, transform: { ...d.transform, rotation: 5 } })]),
    ],
    [
      'a half-transparent base clip',
      projectWith([base({ startTime: 0, duration: 2, transform: { ...d.transform, opacity: 0.5 } })]),
    ],
    [
      'a keyed clip',
      projectWith([base({ startTime: 0, duration: 2, chromaKey: { ...d.chromaKey, enabled: true } })]),
    ],
    [
      'a clip with its background removed',
      projectWith([base({ startTime: 0, duration: 2, personCutout: { enabled: true, edgeSoftness: 30 } })]),
    ],
    [
      'a masked clip',
      projectWith([base({ startTime: 0, duration: 2, mask: { ...d.mask, shape: 'circle' } })]),
    ],
    ['a blended clip', projectWith([base({ startTime: 0, duration: 2, blendMode: 'screen' })])],
    [
      'an entry transition',
      projectWith([base({ startTime: 0, duration: 2, transitionIn: { type: 'fade', duration: 0.5 } })]),
    ],
    [
      'a video effect',
      projectWith([base({ startTime: 0, duration: 2, videoFx: { type: 'glitch', intensity: 50 } })]),
    ],
    ['an overlap of 0.02 s', projectWith(two({}, { startTime: 1.98 }))],
    ['a clip without its asset', projectWith([base({ startTime: 0, duration: 2, assetId: 'gone' })])],
    [
      'a video not saved on disk',
      projectWith([base({ startTime: 0, duration: 2, assetId: unsavedVideo.id })]),
    ],
    [
      'a video on an overlay track',
      projectWith([
        on(STANDARD_TRACK_IDS.overlay, { kind: 'video', assetId: video.id, startTime: 0, duration: 2 }),
      ]),
    ],
    [
      'an animated text',
      projectWith([
        on(STANDARD_TRACK_IDS.text, {
          kind: 'text',
          startTime: 0,
          duration: 2,
          text: { ...defaultTextStyle('Hi'), outAnim: 'none', inAnim: 'pop' },
        }),
      ]),
    ],
    [
      'a looping text',
      projectWith([
        on(STANDARD_TRACK_IDS.text, {
          kind: 'text',
          startTime: 0,
          duration: 2,
          text: { ...defaultTextStyle('Hi'), inAnim: 'none', outAnim: 'none', loopAnim: 'pulse' },
        }),
      ]),
    ],
    [
      'a text lighting the word being said',
      projectWith([
        on(STANDARD_TRACK_IDS.text, {
          kind: 'text',
          startTime: 0,
          duration: 2,
          text: {
            ...defaultTextStyle('Hi there'),
            inAnim: 'none',
            outAnim: 'none',
            wordTimes: [
              { start: 0, end: 0.5 },
              { start: 0.6, end: 1 },
            ],
            highlightWords: true,
          },
        }),
      ]),
    ],
    [
      'a progress ring',
      projectWith([
        on(STANDARD_TRACK_IDS.sticker, {
          kind: 'shape',
          startTime: 0,
          duration: 2,
          pastiqShape: {
            shape: 'progress-ring',
            fill: '#fff',
            stroke: '#000',
            strokeWidth: 2,
            radius: 0,
            widthRatio: 0.3,
            heightRatio: 0.3,
          },
        }),
      ]),
    ],
    [
      'an overlay image without an asset',
      projectWith([on(STANDARD_TRACK_IDS.overlay, { kind: 'image', startTime: 0, duration: 2 })]),
    ],
    [
      'a keyframed sticker',
      projectWith([
        sticker({ keyframes: [{ id: 'k', time: 0, property: 'scale', value: 2, easing: 'linear' }] }),
      ]),
    ],
  ])('%s', async (_what, project, overrides) => {
    // A refusal is a resolved `undefined`, not a rejected promise.
    expect(await plan(project, overrides)).toBeUndefined();
  });
});

describe('the plan of an eligible project', () => {
  it('lays out base clips back to back with gaps, a tail and each field of the clip', async () => {
    // Only a source of default `speed` and `transform` values; it is not part of the project.
    const b = base({ startTime: 0, duration: 2 });
    // The image at 2.5 s is listed before the video at 0 s, so the expected order also proves that
    // segments follow start time and not the order of the clip list.
    const project = projectWith([
      on(STANDARD_TRACK_IDS.video, {
        kind: 'image',
        assetId: fileImage.id,
        startTime: 2.5,
        duration: 1,
        fitMode: 'blur-fill',
        crop: { top: 0.1, right: 0, bottom: 0.2, left: 0.05 },
        transform: { ...b.transform, scale: 0.8, x: 0.25, y: -0.5, flipV: true },
      }),
      base({
        startTime: 0,
        duration: 2,
        sourceIn: 1,
        sourceOut: 3,
        fitMode: 'cover',
        speed: { ...b.speed, speed: 0.05 },
      }),
    ]);
    const got = await plan(project);
    expect(got).toMatchObject({
      outputPath: '/out/x.mp4',
      width: 1280,
      height: 720,
      fps: 30,
      format: 'mp4',
      quality: 'high',
      fastMode: true,
      totalDuration: 6,
      overlays: [],
    });
    // Video 0 to 2, hole 2 to 2.5, image 2.5 to 3.5, then 2.5 s of tail: 2 + 0.5 + 1 + 2.5 gives
    // the total of 6.
    expect(got?.segments.map((s) => [s.kind, s.duration])).toEqual([
      ['video', 2],
      ['gap', 0.5],
      ['image', 1],
      ['gap', 2.5],
    ]);
    // The clip asks for speed 0.05 and the plan says 0.1, so very slow speeds are raised to a
    // floor. The source range 1 to 3 passes through unchanged.
    expect(got?.segments[0]).toMatchObject({
      sourcePath: '/media/v.mp4',
      sourceIn: 1,
      sourceOut: 3,
      speed: 0.1,
      fitMode: 'cover',
    });
    expect(got?.segments[2]).toMatchObject({
      sourcePath: '/media/p.png',
      fitMode: 'blur-fill',
      crop: { top: 0.1, right: 0, bottom: 0.2, left: 0.05 },
      flipV: true,
      flipH: false,
      scale: 0.8,
      x: 0.25,
      y: -0.5,
    });
    // Compared whole, unlike the other segments, so an extra field with a value would fail. A gap
    // has neutral geometry, and its source range runs from 0 to its own length at speed 1.
    expect(got?.segments[1]).toEqual({
      kind: 'gap',
      duration: 0.5,
      sourceIn: 0,
      sourceOut: 0.5,
      speed: 1,
      fitMode: 'contain',
      crop: { left: 0, right: 0, top: 0, bottom: 0 },
      flipH: false,
      flipV: false,
      scale: 1,
      x: 0,
      y: 0,
    });
  });

  // These rows bracket the timing tolerance: a 0.015 s hole vanishes while 0.03 s becomes a gap,
  // and a 0.005 s overlap passes while the refusal table rejects 0.02 s. Clip lengths are not
  // adjusted to compensate, so the segments may add up to 3.985 or 4.005 instead of 4.
  it.each<[string, Clip[], [string, number][]]>([
    ['no clips at all: one gap of the whole length', [], [['gap', 0.5]]],
    [
      'a 0.015 s hole is not represented',
      two({}, { startTime: 2.015, duration: 1.985 }),
      [
        ['video', 2],
        ['video', 1.985],
      ],
    ],
    [
      'a 0.03 s hole becomes a gap',
      two({}, { startTime: 2.03, duration: 1.97 }),
      [
        ['video', 2],
        ['gap', 0.03],
        ['video', 1.97],
      ],
    ],
    [
      'a 0.005 s overlap is accepted untrimmed',
      two({}, { startTime: 1.995, duration: 2.005 }),
      [
        ['video', 2],
        ['video', 2.005],
      ],
    ],
  ])('%s', async (_what, clips, segments) => {
    // In each row with clips the second one ends at 4 s, for example 2.03 + 1.97, so no tail gap
    // appears. The empty project uses the half second that is the shortest export.
    const total = clips.length === 0 ? 0.5 : 4;
    const got = await plan(projectWith(clips), {}, total);
    // Rounded to milliseconds because a difference such as 2.03 - 2 is not exactly 0.03 in
    // floating point.
    expect(got?.segments.map((s) => [s.kind, Number(s.duration.toFixed(3))])).toEqual(segments);
  });

  it('encodes memory-only images as opaque stills and overlays as transparent ones, by start time', async () => {
    // Earlier plans may have logged stills here, and the assertion at the end compares the entire
    // list.
    stills.length = 0;
    const still = on(STANDARD_TRACK_IDS.video, {
      kind: 'image',
      assetId: memoryImage.id,
      startTime: 0,
      duration: 2,
    });
    const b = base({ startTime: 0, duration: 1 });
    // Rotation and opacity would refuse a base clip, but are fine on an overlay, which is rendered
    // to a picture first. It ends at 3.5 s, past the 2 s total.
    const late = sticker({ startTime: 1.5, transform: { ...b.transform, rotation: 30, opacity: 0.5 } });
    // Both animations are switched off because a text that moves cannot be one still and would
    // refuse the plan.
    const early = on(STANDARD_TRACK_IDS.text, {
      kind: 'text',
      startTime: 0.5,
      duration: 1,
      text: { ...defaultTextStyle('Hello'), inAnim: 'none', outAnim: 'none' },
    });
    // A video on a visible overlay track refuses the plan. On a hidden track it must count for
    // nothing: the plan exists and the clip shows up in neither segments nor overlays.
    const hiddenVideo = on('track-hidden', { kind: 'video', assetId: video.id, startTime: 0, duration: 2 });
    // `late` is listed before `early`, so the overlay order below has to come from sorting by
    // start time.
    const project = projectWith([late, still, early, hiddenVideo], {
      tracks: [
        ...createEmptyProject().tracks,
        { id: 'track-hidden', name: 'Hidden', type: 'overlay', muted: false, hidden: true, locked: false },
      ],
    });
    const got = await plan(project, {}, 2);
    expect(got?.segments).toEqual([
      expect.objectContaining({
        kind: 'image',
        inlinePngBytes: new Uint8Array([1]),
        fitMode: 'stretch',
        duration: 2,
      }),
    ]);
    // `objectContaining` ignores additional keys, so the missing path needs its own check.
    expect(got?.segments[0]?.sourcePath).toBeUndefined();
    // End times are start plus duration, 0.5 + 1 and 1.5 + 2; the second is not cut to the 2 s
    // total.
    expect(got?.overlays).toEqual([
      { inlinePngBytes: new Uint8Array([0]), startTime: 0.5, endTime: 1.5 },
      { inlinePngBytes: new Uint8Array([0]), startTime: 1.5, endTime: 3.5 },
    ]);
    // The base still is requested first, then the overlays by start time; only the base one is
    // opaque.
    expect(stills).toEqual([
      { clip: still.id, opaque: true },
      { clip: early.id, opaque: false },
      { clip: late.id, opaque: false },
    ]);
  });
});

describe('the one-clip project of a still', () => {
  const clip = sticker();
  it.each<[string, Project, boolean, string, string]>([
    ['opaque on the project colour', projectWith([clip], { bgColor: '#060912' }), true, '#060912', 'sticker'],
    ['opaque on black when unset', projectWith([clip], { bgColor: '' }), true, '#000000', 'sticker'],
    ['transparent', projectWith([clip]), false, 'transparent', 'sticker'],
    [
      'on a fresh overlay layer when its track is gone',
      projectWith([clip], { tracks: [] }),
      false,
      'transparent',
      'overlay',
    ],
  ])('%s', (_what, project, opaque, bg, trackType) => {
    // Even when the project has lost the track, the new one must carry `clip.trackId`, or the clip
    // would belong to no layer. The array match also demands exactly one track.
    const one = singleClipProject(clip, project, opaque);
    expect(one.clips).toEqual([clip]);
    expect(one.bgColor).toBe(bg);
    expect(one.tracks).toMatchObject([{ id: clip.trackId, type: trackType, hidden: false }]);
  });
});

describe('a base clip entering with a dissolve or a fade from black', () => {
  const covers: { colour: string; opacity: number }[] = [];
  // Stores the opacity as a byte, 1 becoming 255, so the fade can be read back from the plan's
  // overlays.
  const fakeColour = async (colour: string, opacity: number) => {
    covers.push({ colour, opacity });
    return new Uint8Array([Math.round(opacity * 255)]);
  };
  const planWith = (clips: Clip[], extra: Partial<Project> = {}) =>
    buildFastExportPlan(
      {
        project: projectWith(clips, extra),
        assets,
        sources: { videos: new Map(), images: new Map() },
        settings,
        width: 1280,
        height: 720,
        fps: 30,
        totalDuration: 4,
        outputPath: '/out/x.mp4',
        wav: async () => new Uint8Array([1]),
      },
      fakeStill,
      fakeColour,
    );

  // A first clip ending at 1.5 leaves a hole before the incoming clip at 2. A dissolve then comes
  // out of the project's background colour, while a fade from black uses black whatever the
  // background is. A dissolve straight after a cut is missing here because it takes another path,
  // tested below.
  it.each([
    ['dissolve after a gap', 'dissolve', 1.5, '#060912', '#060912'],
    ['fade-black after a cut', 'fade-black', 2, '#060912', '#000000'],
    ['fade-black after a gap', 'fade-black', 1.5, '#060912', '#000000'],
  ])(
    '%s on a %s background: a cover still per transition frame, fading out, under every overlay clip',
    async (_what, type, firstEnd, bg, colour) => {
      covers.length = 0;
      // At 30 fps the transition starts on frame 2 × 30 = 60 and covers 0.5 × 30 = 15 frames.
      const incoming = base({ startTime: 2, duration: 2, transitionIn: { type, duration: 0.5 } });
      const result = await planWith(
        [base({ startTime: 0, duration: firstEnd }), incoming, sticker({ startTime: 1 })],
        {
          bgColor: bg,
        },
      );
      expect(result).toBeDefined();
      const overlays = result?.overlays ?? [];
      // Frames 60 to 74 lie in the transition; frame 60 is fully covered, the last nearly clear.
      const frameCovers = overlays.slice(0, -1);
      // Start times are rounded to frame numbers, so a small offset from the exact frame time does
      // not fail the check.
      expect(frameCovers.map((o) => Math.round(o.startTime * 30))).toEqual(
        Array.from({ length: 15 }, (_, k) => 60 + k),
      );
      // Each cover must be over before the next frame's time; if two covers were shown at once,
      // that frame would come out too dark.
      for (const o of frameCovers) expect(o.endTime).toBeLessThan(o.startTime + 1 / 30);
      const levels = frameCovers.map((o) => o.inlinePngBytes[0] as number);
      expect(levels[0]).toBe(255);
      for (let k = 1; k < levels.length; k++) expect(levels[k]).toBeLessThan(levels[k - 1] as number);
      expect(new Set(covers.map((c) => c.colour))).toEqual(new Set([colour]));
      // The sticker comes last: it is drawn over the covers, not faded with the clip.
      expect(overlays.at(-1)).toMatchObject({ startTime: 1, endTime: 3 });
    },
  );

  const painted: { clips: string[]; frames: readonly number[] }[] = [];
  // Each picture holds its own frame number, so an overlay can be matched to the frame it was
  // painted for. This works only below 256, where a byte would wrap; the frames here are 60 to 74.
  const fakeFrames: TransitionFrameRenderer = async (project, _request, frames) => {
    painted.push({ clips: project.clips.map((c) => c.id), frames });
    return frames.map((k) => new Uint8Array([k]));
  };
  const planPainting = (clips: Clip[], renderFrames: TransitionFrameRenderer = fakeFrames) =>
    buildFastExportPlan(
      {
        project: projectWith(clips),
        assets,
        sources: { videos: new Map(), images: new Map() },
        settings,
        width: 1280,
        height: 720,
        fps: 30,
        totalDuration: 4,
        outputPath: '/out/x.mp4',
        wav: async () => new Uint8Array([1]),
      },
      fakeStill,
      fakeColour,
      renderFrames,
    );

  // The second row leaves a 4 ms hole, under the gap tolerance, so it has to be planned as a true
  // cut: two segments with no gap between them.
  it.each([
    ['at a cut', 2],
    ['a few milliseconds off the cut (a hand-dragged edge)', 1.996],
  ])(
    'a dissolve from the clip before it %s is left to the host: its opacity at each of its frames, nothing painted',
    async (_what, firstEnd) => {
      painted.length = 0;
      const first = base({ startTime: 0, duration: firstEnd });
      const incoming = base({ startTime: 2, duration: 2, transitionIn: { type: 'dissolve', duration: 0.5 } });
      const result = await planPainting([first, incoming, sticker({ startTime: 1 })]);
      expect(painted).toEqual([]);
      expect(result?.segments.map((seg) => seg.kind)).toEqual(['video', 'video']);
      // One level for each transition frame on a 0 to 255 scale, carried by the incoming segment
      // only. No covers are added, so the sticker is the sole overlay.
      const levels = result?.segments[1]?.dissolveLevels ?? [];
      // Frames 60 to 74: clear at the cut, then more opaque at each frame, never quite whole.
      expect(levels).toHaveLength(15);
      expect(levels[0]).toBe(0);
      for (let k = 1; k < levels.length; k++) expect(levels[k]).toBeGreaterThan(levels[k - 1] as number);
      expect(levels.at(-1)).toBeLessThan(255);
      expect(result?.segments[0]?.dissolveLevels).toBeUndefined();
      expect(result?.overlays).toHaveLength(1);
    },
  );

  // Cases that neither a plain colour cover nor a list of opacity levels handles, so finished
  // frames are requested instead.
  it.each([
    ['a dissolve onto a clip whose backdrop is its own blurred copy', 'dissolve', 2, 'blur-fill'],
    ['a push', 'slide-left', 2, 'contain'],
    ['a zoom after a gap', 'zoom-in', 1.5, 'contain'],
    ['a flash of white', 'fade-white', 2, 'contain'],
  ] as const)(
    '%s: each transition frame is painted by the compositor from the base clips alone, under the overlay clips',
    async (_what, type, firstEnd, fitMode) => {
      painted.length = 0;
      const first = base({ startTime: 0, duration: firstEnd });
      const incoming = base({ startTime: 2, duration: 2, fitMode, transitionIn: { type, duration: 0.5 } });
      const result = await planPainting([first, incoming, sticker({ startTime: 1 })]);
      // One call asks for all 15 frames. The sticker's id must be absent: painted into these
      // frames, it would be drawn twice, since it also stays an overlay of its own.
      expect(painted).toEqual([
        { clips: [first.id, incoming.id], frames: Array.from({ length: 15 }, (_, k) => 60 + k) },
      ]);
      const overlays = result?.overlays ?? [];
      // Byte and start frame must agree, 60 with 60 up to 74 with 74, which shows that pictures
      // and times are paired in order.
      expect(overlays.slice(0, -1).map((o) => [o.inlinePngBytes[0], Math.round(o.startTime * 30)])).toEqual(
        Array.from({ length: 15 }, (_, k) => [60 + k, 60 + k]),
      );
      expect(overlays.at(-1)).toMatchObject({ startTime: 1, endTime: 3 });
    },
  );

  it('gives no plan when the frames cannot be painted, or when transitions would need too many stills', async () => {
    // A renderer that resolves to `undefined` cancels the whole plan; it is not enough to drop the
    // transition.
    const incoming = base({ startTime: 2, duration: 2, transitionIn: { type: 'slide-left', duration: 0.5 } });
    expect(
      await planPainting([base({ startTime: 0, duration: 2 }), incoming], async () => undefined),
    ).toBeUndefined();
    // 25 clips of 0.4 s, each with a 1 s transition, keep the entire 10 s run in transition. The
    // default fake could paint every frame, so the refusal comes from the amount and not from the
    // renderer.
    const long = Array.from({ length: 25 }, (_, i) =>
      base({ startTime: i * 0.4, duration: 0.4, transitionIn: { type: 'spin', duration: 1 } }),
    );
    expect(await planPainting(long)).toBeUndefined();
  });
});

describe('the sound of the plan', () => {
  // The three differ in what matters to the sound: a file without audio, a sound without a file,
  // and a sound with one.
  const silent: MediaAsset = { ...video, id: 'asset-silent', hasAudio: false };
  const builtIn: MediaAsset = { ...video, id: 'asset-song', type: 'audio', sourcePath: undefined };
  const song: MediaAsset = { ...video, id: 'asset-file-song', type: 'audio', sourcePath: '/media/song.m4a' };
  const soundPlan = (clips: Clip[]) =>
    buildFastExportPlan(
      {
        project: projectWith(clips),
        assets: [...assets, silent, builtIn, song],
        sources: { videos: new Map(), images: new Map() },
        settings,
        width: 1280,
        height: 720,
        fps: 30,
        totalDuration: 6,
        outputPath: '/out/x.mp4',
        // The byte 7 marks the page's mix, so finding it in `wavBytes` proves that this callback
        // supplied the sound.
        wav: async () => new Uint8Array([7]),
      },
      fakeStill,
    );
  const music = (init: Partial<Clip>) =>
    on(STANDARD_TRACK_IDS.audio, { kind: 'audio', assetId: song.id, startTime: 0, duration: 6, ...init });

  it('names the files when every sound plays from a file as it stands, scheduled as the mix schedules them', async () => {
    // Four clips but two expected sounds: the second has an asset without audio and the third is
    // muted, so both drop out without forcing a mixed WAV.
    const clips = [
      base({ startTime: 0, duration: 2, sourceIn: 1 }),
      base({ startTime: 2, duration: 2, assetId: silent.id }),
      base({
        startTime: 4,
        duration: 2,
        audio: { ...base({ startTime: 0, duration: 1 }).audio, muted: true },
      }),
      music({
        startTime: 0.5,
        duration: 5,
        sourceIn: 3,
        audio: { ...music({}).audio, volume: 0.4, fadeIn: 1, fadeOut: 4 },
      }),
    ];
    const result = await soundPlan(clips);
    expect(result?.wavBytes).toBeUndefined();
    // The music asks for a 4 s fade-out on a 5 s clip and gets 5 / 2 = 2.5; its 1 s fade-in is
    // under that limit and stays.
    expect(result?.sounds).toEqual([
      {
        sourcePath: '/media/v.mp4',
        startTime: 0,
        sourceIn: 1,
        duration: 2,
        volume: 1,
        fadeIn: 0,
        fadeOut: 0,
      },
      // A fade is at most half the clip.
      {
        sourcePath: '/media/song.m4a',
        startTime: 0.5,
        sourceIn: 3,
        duration: 5,
        volume: 0.4,
        fadeIn: 1,
        fadeOut: 2.5,
      },
    ]);
  });

  it.each<[string, Clip]>([
    [
      'a clip at twice its speed',
      base({ startTime: 0, duration: 2, speed: { ...base({ startTime: 0, duration: 1 }).speed, speed: 2 } }),
    ],
    ['a voice effect', music({ audio: { ...music({}).audio, voiceFx: 'robot' } })],
    ['a built-in sound with no file', music({ assetId: builtIn.id })],
  ])('leaves the mix to the page for %s: the plan carries its WAV file', async (_what, clip) => {
    // A music clip is paired with a plain 6 s video whose own sound could play from its file. One
    // unsuitable clip is thus enough to move the whole sound into the WAV, and `sounds` is then
    // left out entirely.
    const result = await soundPlan(
      clip.kind === 'video' ? [clip] : [base({ startTime: 0, duration: 6 }), clip],
    );
    expect(result?.sounds).toBeUndefined();
    expect(result?.wavBytes).toEqual(new Uint8Array([7]));
  });
});
