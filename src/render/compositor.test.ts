import { describe, expect, it } from 'vitest';
import {
  type Clip,
  type ClipInit,
  createClip,
  createEmptyProject,
  type Project,
  type Track,
} from '../model/index.ts';
import { clipsToDraw } from './compositor.ts';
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
const clip = (
  id: string,
  trackId: string,
  startTime: number,
  duration: number,
  extra: Partial<ClipInit> = {},
): Clip => createClip({ id, trackId, kind: 'image', name: id, startTime, duration, assetId: 'a', ...extra });
const project = (tracks: Track[], clips: Clip[]): Project => ({ ...createEmptyProject(), tracks, clips });

describe('clipsToDraw', () => {
  it('stacks tracks by type rank whatever their list order; equal ranks keep list order', () => {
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
    const odd = { ...track('odd', 'video'), type: 'custom' } as unknown as Track;
    const p = project([track('v', 'video'), odd], [clip('v1', 'v', 0, 5), clip('o1', 'odd', 0, 5)]);
    expect(clipsToDraw(p, 1).map((c) => c.id)).toEqual(['o1', 'v1']);
  });

  it('orders a track by start time, equal starts in list order', () => {
    const p = project(
      [track('v', 'video')],
      [clip('late', 'v', 2, 5), clip('b', 'v', 1, 5), clip('a', 'v', 1, 5)],
    );
    expect(clipsToDraw(p, 2.5).map((c) => c.id)).toEqual(['b', 'a', 'late']);
  });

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
    const p = project([track('v', 'video')], [clip('second', 'v', 2, 2), clip('first', 'v', 0, 2)]);
    expect(clipsToDraw(p, 2).map((c) => c.id)).toEqual(['first', 'second']);
  });

  it('leaves out hidden tracks, audio tracks and audio clips on other tracks', () => {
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

describe('selectionBoxSize', () => {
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
