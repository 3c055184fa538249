/*
 * Checks which clips are drawn at a given project time, in what stacking order and at what
 * clip-local time, then the selection box sizes and the catalogs the render module exports. Small
 * factories build tracks, clips and a project as plain data, which go straight into the timeline
 * functions, so nothing is painted here. Expected id lists read bottom first, the same order in
 * which a frame is painted. The tests share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  type Clip,
  type ClipInit,
  createClip,
  createEmptyProject,
  defaultSpeedSettings,
  type Project,
  type Track,
} from '../model/index.ts';
import { clipsToDraw, continuedSourceTime, drawnClipsAt, drawnUntil } from './compositor.ts';
import { selectionBoxSize } from './guides.ts';
import * as render from './index.ts';

const track = (id: string, type: Track['type'], hidden = false): Track => ({
  id,
  name: id,
  type,
  muted: false,
  hidden,
  locked: false,
});
/**
 * `extra` is spread last, so it overrides the defaults, including `kind`; the audio and adjustment
 * cases below depend on that.
 */
const clip = (
  id: string,
  trackId: string,
  startTime: number,
  duration: number,
  extra: Partial<ClipInit> = {},
): Clip => createClip({ id, trackId, kind: 'image', name: id, startTime, duration, assetId: 'a', ...extra });
/**
 * The given tracks replace those of the empty project, so a clip whose `trackId` names none of
 * them is never drawn.
 */
const project = (tracks: Track[], clips: Clip[]): Project => ({ ...createEmptyProject(), tracks, clips });

describe('clipsToDraw', () => {
  it('stacks tracks by type rank whatever their list order; equal ranks keep list order', () => {
    // Both lists are shuffled on purpose: 'ov2' precedes 'ov1' among the clips, yet 'o1' precedes
    // 'o2' among the tracks, so the expected order shows that track position decides between equal
    // ranks.
    const p = project(
      [
        track('t', 'text'),
        track('o1', 'overlay'),
        track('s', 'sticker'),
        track('v', 'video'),
        track('o2', 'overlay'),
        track('x', 'audio'),
      ],
      [
        clip('text', 't', 0, 5),
        clip('ov2', 'o2', 0, 5),
        clip('stk', 's', 0, 5),
        clip('ov1', 'o1', 0, 5),
        clip('vid', 'v', 0, 5),
        clip('aud', 'x', 0, 5),
      ],
    );
    expect(clipsToDraw(p, 1).map((c) => c.id)).toEqual(['vid', 'ov1', 'ov2', 'stk', 'text']);
  });

  it('puts tracks of an unknown type at the bottom', () => {
    // The cast gets a type outside the union past the compiler. `renderRank` gives it the default
    // rank 0, below the 1 of a video track, although it is listed second.
    const odd = { ...track('odd', 'video'), type: 'custom' } as unknown as Track;
    const p = project([track('v', 'video'), odd], [clip('v1', 'v', 0, 5), clip('o1', 'odd', 0, 5)]);
    expect(clipsToDraw(p, 1).map((c) => c.id)).toEqual(['o1', 'v1']);
  });

  it('orders a track by start time, equal starts in list order', () => {
    const p = project(
      [track('v', 'video')],
      [clip('late', 'v', 2, 5), clip('b', 'v', 1, 5), clip('a', 'v', 1, 5)],
    );
    // At 2.5 s all three clips are visible: 'b' and 'a' run from 1 to 6 s, 'late' from 2 to 7 s.
    expect(clipsToDraw(p, 2.5).map((c) => c.id)).toEqual(['b', 'a', 'late']);
  });

  // With 0.0005 s of slack the window is 0.9995 to 3.0005 s. The samples lie 0.1 ms to either side
  // of those bounds, far enough that floating-point rounding cannot flip a result.
  it.each([
    [0.9994, []],
    [0.9996, ['c']],
    [3.0004, ['c']],
    [3.0006, []],
  ])('a clip from 1 s to 3 s is visible at %d s with half a millisecond of slack', (T, ids) => {
    const p = project([track('v', 'video')], [clip('c', 'v', 1, 2)]);
    expect(clipsToDraw(p, T).map((c) => c.id)).toEqual(ids);
  });

  it('draws both clips at a cut, the starting one on top', () => {
    // The later clip is listed first, so the result proves sorting by start time rather than list
    // order.
    const p = project([track('v', 'video')], [clip('second', 'v', 2, 2), clip('first', 'v', 0, 2)]);
    expect(clipsToDraw(p, 2).map((c) => c.id)).toEqual(['first', 'second']);
  });

  it('leaves out hidden tracks, audio tracks and audio clips on other tracks', () => {
    // Three filters are exercised apart: 'hid' falls with its hidden track, 'music' is an image
    // clip and falls with its audio track, and 'sound' sits on a visible video track and falls by
    // its own kind.
    const p = project(
      [track('v', 'video'), track('h', 'overlay', true), track('a', 'audio')],
      [
        clip('v1', 'v', 0, 5),
        clip('hid', 'h', 0, 5),
        clip('sound', 'v', 0, 5, { kind: 'audio' }),
        clip('music', 'a', 0, 5),
      ],
    );
    expect(clipsToDraw(p, 1).map((c) => c.id)).toEqual(['v1']);
  });
});

describe("the clip before a cut under the next clip's entrance", () => {
  const mix = (type = 'dissolve', duration = 0.5) => ({ transitionIn: { type, duration } });
  // Writes a drawn clip as id@local time, with '+' for an outgoing one. Rounding to three decimals
  // absorbs noise such as 2.1 − 2 giving slightly more than 0.1.
  const drawnAt = (clips: Clip[], T: number) =>
    drawnClipsAt(project([track('v', 'video'), track('o', 'overlay')], clips), T).map(
      (d) => `${d.clip.id}@${d.t.toFixed(3)}${d.outgoing ? '+' : ''}`,
    );

  // Each row gives clips, project time and expected drawing. At 2.25 s 'b' is 0.25 s into its 0.5
  // s entrance, so 'a' runs on to 2.25, past its duration of 2; at 2.5 s the elapsed 0.5 is no
  // longer below 0.5 and 'a' drops out. An end at 1.995 is 5 ms from the cut, within the 10 ms
  // tolerance. In the last row 'long' is still visible in its own right, so it carries no '+'.
  it.each<[string, Clip[], number, string[]]>([
    [
      'runs on beneath a dissolve',
      [clip('a', 'v', 0, 2), clip('b', 'v', 2, 3, mix())],
      2.25,
      ['a@2.250+', 'b@0.250'],
    ],
    [
      'and beneath a push',
      [clip('a', 'v', 0, 2), clip('b', 'v', 2, 3, mix('slide-left'))],
      2.4,
      ['a@2.400+', 'b@0.400'],
    ],
    ['until the transition is over', [clip('a', 'v', 0, 2), clip('b', 'v', 2, 3, mix())], 2.5, ['b@0.500']],
    [
      'across a cut a few milliseconds off',
      [clip('a', 'v', 0, 1.995), clip('b', 'v', 2, 3, mix())],
      2.1,
      ['a@2.100+', 'b@0.100'],
    ],
    ['not after a gap', [clip('a', 'v', 0, 1.5), clip('b', 'v', 2, 3, mix())], 2.1, ['b@0.100']],
    ['not from another track', [clip('a', 'o', 0, 2), clip('b', 'v', 2, 3, mix())], 2.1, ['b@0.100']],
    ['not without a transition', [clip('a', 'v', 0, 2), clip('b', 'v', 2, 3, mix('none'))], 2.1, ['b@0.100']],
    [
      'not under a fade from black, whose cover hides it',
      [clip('a', 'v', 0, 2), clip('b', 'v', 2, 3, mix('fade-black'))],
      2.1,
      ['b@0.100'],
    ],
    [
      'not for an adjustment clip',
      [clip('a', 'v', 0, 2, { kind: 'adjustment' }), clip('b', 'v', 2, 3, mix())],
      2.1,
      ['b@0.100'],
    ],
    [
      'only the clip that meets the cut, below the incoming one and above earlier ones',
      [clip('long', 'v', 0, 5), clip('a', 'v', 1, 1), clip('b', 'v', 2, 3, mix())],
      2.2,
      ['long@2.200', 'a@1.200+', 'b@0.200'],
    ],
  ])('%s', (_what, clips, T, drawn) => {
    expect(drawnAt(clips, T)).toEqual(drawn);
  });

  it('clipsToDraw lists the outgoing clip too, and drawnUntil says how long it is drawn', () => {
    const a = clip('a', 'v', 0, 2);
    const p = project([track('v', 'video')], [a, clip('b', 'v', 2, 3, mix('dissolve', 0.8))]);
    expect(clipsToDraw(p, 2.3).map((c) => c.id)).toEqual(['a', 'b']);
    // The entrance ends at 2 + min(3, 0.8) = 2.8 s.
    expect(drawnUntil(p, a)).toBeCloseTo(2.8, 9);
    // A transition longer than its clip ends with the clip.
    const short = project([track('v', 'video')], [a, clip('b', 'v', 2, 0.3, mix('dissolve', 0.8))]);
    // Here the minimum picks the clip's duration: 2 + min(0.3, 0.8) = 2.3 s.
    expect(drawnUntil(short, a)).toBeCloseTo(2.3, 9);
    expect(drawnUntil(project([track('v', 'video')], [a]), a)).toBe(2);
  });

  // The clip lasts 2 s, so t = 2.5 is 0.5 s past its end. Forward gives 3 + 0.5 = 3.5, double
  // speed 4 + 0.5 × 2 = 5, and reverse, which ends at source time 1, gives 0.5. At t = 4 reverse
  // would reach 1 − 2 = −1 and is held at 0.
  it.each<[string, Partial<ClipInit>, number, number]>([
    ['forward, past the out point', { sourceIn: 1, sourceOut: 3 }, 2.5, 3.5],
    [
      'at double speed',
      { sourceIn: 0, sourceOut: 4, speed: { ...defaultSpeedSettings(), speed: 2 } },
      2.5,
      5,
    ],
    [
      'reversed, towards the file start',
      { sourceIn: 1, sourceOut: 3, speed: { ...defaultSpeedSettings(), reverse: true } },
      2.5,
      0.5,
    ],
    [
      'reversed, never before 0',
      { sourceIn: 1, sourceOut: 3, speed: { ...defaultSpeedSettings(), reverse: true } },
      4,
      0,
    ],
    [
      'frozen, holding its frame',
      { sourceIn: 1, sourceOut: 3, speed: { ...defaultSpeedSettings(), freezeFrame: true } },
      2.5,
      1,
    ],
    ['inside the clip, as its time mapping says', { sourceIn: 1, sourceOut: 3 }, 0.5, 1.5],
  ])('continuedSourceTime: %s', (_what, extra, t, source) => {
    expect(continuedSourceTime(clip('c', 'v', 0, 2, { kind: 'video', ...extra }), t)).toBeCloseTo(source, 9);
  });
});

describe('selectionBoxSize', () => {
  // On a 720 × 1280 frame, text and stickers get a fixed 302.4 × 204.8 box. A shape uses its own
  // ratios, 0.5 × 720 by 0.25 × 1280, and without its record falls back to the 612 × 1088 box of
  // media.
  it.each<[string, Partial<ClipInit>, { w: number; h: number }]>([
    ['text, whatever the text', { kind: 'text' }, { w: 0.42 * 720, h: 0.16 * 1280 }],
    ['sticker', { kind: 'sticker' }, { w: 0.42 * 720, h: 0.16 * 1280 }],
    [
      'shape by its ratios',
      {
        kind: 'shape',
        pastiqShape: {
          shape: 'circle',
          fill: '#fff',
          stroke: '#000',
          strokeWidth: 1,
          radius: 0,
          widthRatio: 0.5,
          heightRatio: 0.25,
        },
      },
      { w: 360, h: 320 },
    ],
    ['shape without its record', { kind: 'shape' }, { w: 0.85 * 720, h: 0.85 * 1280 }],
    ['media', { kind: 'video' }, { w: 0.85 * 720, h: 0.85 * 1280 }],
  ])('%s', (_name, extra, size) => {
    const s = selectionBoxSize(clip('c', 'v', 0, 1, extra), 720, 1280);
    expect(s.w).toBeCloseTo(size.w, 9);
    expect(s.h).toBeCloseTo(size.h, 9);
  });
});

describe('the renderer module in Node', () => {
  // The namespace import runs the module's top-level code before any test starts, so creating a
  // canvas there would fail the whole file in Node. The counts and ids pin the catalogs: adding or
  // removing a preset means changing them here too.
  it('loads without a canvas and offers its catalogs', () => {
    expect(render.transitionPresets).toHaveLength(13);
    expect(render.lutPresets).toHaveLength(12);
    expect(render.videoFxPresets).toHaveLength(13);
    expect(render.layoutPresets.map((l) => l.id)).toEqual([
      'split-lr',
      'split-tb',
      'pip-corner',
      'podcast-2cam',
      'center-card',
    ]);
    expect(render.scratchRasters).toBeInstanceOf(render.ScratchRasters);
  });
});
