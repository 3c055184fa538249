/*
 * Pins down keyboard handling for timeline clips: which action a key press maps to, where a nudge
 * lands, which clip focus visits next and what is read aloud for a clip. The functions under test
 * are pure, so the cases pass plain key records and clips and compare return values, with no DOM
 * involved. The last two suites share one set of default tracks, which they read but do not
 * modify.
 */
import { describe, expect, it } from 'vitest';
import { type ClipInit, createClip, defaultTracks } from '../../model/index.ts';
import {
  type ClipKeyAction,
  type ClipKeyPress,
  clipAccessibleName,
  clipFocusOrder,
  clipFocusTarget,
  clipKeyAction,
  nudgedStart,
} from './timeline-keys.ts';

/**
 * Builds a key press with no modifiers held unless given. Copying the key into the code is enough
 * here, because clipKeyAction looks at the code only to recognise the space bar.
 */
const press = (key: string, mods: Partial<ClipKeyPress> = {}): ClipKeyPress => ({
  key,
  code: key === ' ' ? 'Space' : key,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
});

describe('clipKeyAction', () => {
  // An expected undefined means the press is not claimed by the clip. Shift changes the size of a
  // nudge and turns on ripple for a delete, while Ctrl, Cmd or Alt hands arrows, Enter and Space
  // back.
  it.each<[string, ClipKeyPress, ClipKeyAction | undefined]>([
    ['Right', press('ArrowRight'), { kind: 'nudge', frames: 1 }],
    ['Left', press('ArrowLeft'), { kind: 'nudge', frames: -1 }],
    ['Shift+Right', press('ArrowRight', { shiftKey: true }), { kind: 'nudge', frames: 10 }],
    ['Shift+Left', press('ArrowLeft', { shiftKey: true }), { kind: 'nudge', frames: -10 }],
    // Chords on the arrows stay with the studio, which steps the playhead.
    ['Ctrl+Right', press('ArrowRight', { ctrlKey: true }), undefined],
    ['Cmd+Left', press('ArrowLeft', { metaKey: true }), undefined],
    ['Alt+Left', press('ArrowLeft', { altKey: true }), undefined],
    ['Enter', press('Enter'), { kind: 'select' }],
    ['Space', press(' '), { kind: 'select' }],
    ['Space typing another character on its layout', { ...press('_'), code: 'Space' }, { kind: 'select' }],
    ['Ctrl+Space', press(' ', { ctrlKey: true }), undefined],
    ['Delete', press('Delete'), { kind: 'delete', ripple: false }],
    ['Backspace', press('Backspace'), { kind: 'delete', ripple: false }],
    ['Shift+Delete', press('Delete', { shiftKey: true }), { kind: 'delete', ripple: true }],
    ['Shift+Backspace', press('Backspace', { shiftKey: true }), { kind: 'delete', ripple: true }],
    ['Up', press('ArrowUp'), { kind: 'focus', to: 'previous' }],
    ['Down', press('ArrowDown'), { kind: 'focus', to: 'next' }],
    ['Home', press('Home'), { kind: 'focus', to: 'first' }],
    ['End', press('End'), { kind: 'focus', to: 'last' }],
    // Studio shortcuts pass through untouched.
    ['Ctrl+Z', press('z', { ctrlKey: true }), undefined],
    ['Ctrl+B', press('b', { ctrlKey: true }), undefined],
    ['Ctrl+D', press('d', { ctrlKey: true }), undefined],
  ])('%s', (_name, e, expected) => {
    expect(clipKeyAction(e)).toEqual(expected);
  });
});

describe('nudgedStart', () => {
  // Columns are start, frames, fps and result. At 30 fps, 1.2 s is frame 36, so one frame right is
  // 37 / 30, rounded to 1.233. The start 0.067 is frame 2.01, close enough to count as frame 2,
  // and 2 - 10 is cut to 0. Off the grid, 0.1 s at 24 fps is frame 2.4: going right gives 3 / 24,
  // going left 2 / 24.
  it.each([
    ['one frame right at 30 fps', 1.2, 1, 30, 1.233],
    ['one frame left at 30 fps', 1.2, -1, 30, 1.167],
    ['ten frames right at 30 fps', 1.2, 10, 30, 1.533],
    ['one frame right at 24 fps', 1, 1, 24, 1.042],
    ['one frame right at 60 fps', 2, 1, 60, 2.017],
    ['left from 0 stays at 0', 0, -1, 30, 0],
    ['ten frames left from 2 frames stops at 0', 0.067, -10, 30, 0],
    // A clip between frame boundaries lands on the next boundary in the direction of the key.
    ['off the grid, right', 0.1, 1, 24, 0.125],
    ['off the grid, left', 0.1, -1, 24, 0.083],
    ['an unusable frame rate counts as 30 fps', 1, 1, 0, 1.033],
  ])('%s', (_name, start, frames, fps, expected) => {
    expect(nudgedStart(start, frames, fps)).toBe(expected);
  });

  // Each result is rounded to 3 decimals and fed back in, so errors would pile up if a nudge added
  // time instead of counting frames. 90 single frames at 30 fps are exactly 3 s, and nine steps of
  // ten frames undo them.
  it('stays on the frame grid however often a clip is nudged', () => {
    let t = 1.2;
    for (let i = 0; i < 90; i++) t = nudgedStart(t, 1, 30);
    expect(t).toBe(4.2);
    for (let i = 0; i < 9; i++) t = nudgedStart(t, -10, 30);
    expect(t).toBe(1.2);
  });
});

const tracks = defaultTracks();
/**
 * Unlike the earlier tests' presses, these clips need an explicit track and start, since row and
 * time decide their order.
 */
const clip = (id: string, trackId: string, startTime: number, init: Partial<ClipInit> = {}) =>
  createClip({ id, trackId, kind: 'video', name: id, startTime, duration: 2, ...init });

describe('focus order', () => {
  // The list is deliberately out of order: the later video clip precedes the earlier one, tie-b
  // precedes tie-a, and one clip names a track that is not among the defaults.
  const clips = [
    clip('late-video', 'track-video', 4),
    clip('text', 'track-text', 1, { kind: 'text' }),
    clip('orphan', 'track-gone', 0),
    clip('early-video', 'track-video', 0),
    clip('tie-b', 'track-overlay', 2),
    clip('tie-a', 'track-overlay', 2),
  ];
  const rowOf = new Map(tracks.map((t, i) => [t.id, i]));

  it('walks the shown tracks row by row, each by start time, ties in list order', () => {
    const order = clipFocusOrder(clips, tracks).map((c) => c.id);
    expect(order).not.toContain('orphan');
    // Clips are compared by row index rather than by fixed ids, so the test does not depend on how
    // the default tracks are arranged. An unknown track would show up as -1.
    const rows = order.map((id) => rowOf.get(clips.find((c) => c.id === id)?.trackId ?? '') ?? -1);
    expect(rows).toEqual([...rows].sort((a, b) => a - b));
    expect(order.indexOf('early-video')).toBeLessThan(order.indexOf('late-video'));
    // Both start at 2 s on the same track; sorting ties by id would put tie-a first and fail here.
    expect(order.indexOf('tie-b')).toBeLessThan(order.indexOf('tie-a'));
  });

  it('steps to neighbours and ends, without wrapping', () => {
    const order = clipFocusOrder(clips, tracks);
    const ids = order.map((c) => c.id);
    // The second clip has a neighbour on both sides, so one id serves for both directions.
    const second = ids[1] ?? '';
    expect(clipFocusTarget(order, second, 'previous')?.id).toBe(ids[0]);
    expect(clipFocusTarget(order, second, 'next')?.id).toBe(ids[2]);
    // Stepping before the first clip or past the last indexes outside the array and gives
    // undefined, which means focus has nowhere to go.
    expect(clipFocusTarget(order, ids[0] ?? '', 'previous')).toBeUndefined();
    expect(clipFocusTarget(order, ids.at(-1) ?? '', 'next')).toBeUndefined();
    expect(clipFocusTarget(order, second, 'first')?.id).toBe(ids[0]);
    expect(clipFocusTarget(order, second, 'last')?.id).toBe(ids.at(-1));
    // An id that is not in the order enters at the first clip, even when the direction is next.
    expect(clipFocusTarget(order, 'gone', 'next')?.id).toBe(ids[0]);
  });
});

describe('clipAccessibleName', () => {
  const main = tracks.find((t) => t.id === 'track-video');
  // Narrows the type for the tests below, and stops the suite at once if the default tracks lack
  // this id.
  if (!main) throw new Error('no main video track');

  it('reads the name, the track, the start and the length', () => {
    const c = clip('c', main.id, 1.233, { name: 'Beach.mp4', duration: 2.5 });
    // Times keep up to 3 decimals and lose trailing zeros: 2.5 is formatted as 2.500 and then read
    // back as 2.5.
    expect(clipAccessibleName(c, main)).toBe(`Beach.mp4, on ${main.name}, starts at 1.233 s, lasts 2.5 s`);
  });

  it('tells a locked track and falls back to the kind for a blank name', () => {
    // A name of spaces trims to nothing, so the kind is read instead. The lock is set on a copy,
    // leaving the shared track unlocked.
    const c = clip('c', main.id, 0, { name: '  ', kind: 'image' });
    expect(clipAccessibleName(c, { ...main, locked: true })).toBe(
      `image, on ${main.name}, starts at 0 s, lasts 2 s, locked`,
    );
  });
});
