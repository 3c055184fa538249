/*
 * Pins the numbers and copying rules the model's default builders promise. Size tables and ratio
 * cases go through pure lookups, while the clip, project and id cases build values and compare
 * them by content or by object identity. Identity matters because two clips sharing a sub-record
 * would change together if one were edited in place.
 */
import { describe, expect, it } from 'vitest';
import {
  createClip,
  createEmptyProject,
  defaultTracks,
  makeId,
  nearestAspectRatio,
  resolutionFor,
  resolutionNames,
} from './index.ts';

describe('resolutionFor', () => {
  // Each row runs in the order of `resolutionNames`, from 480p to 4k. For 16:9 at 480p the width
  // is 480 * 16 / 9 = 853.33, which rounds to the even 854.
  const table: Record<string, string[]> = {
    '9:16': ['480x854', '720x1280', '1080x1920', '1440x2560', '2160x3840'],
    '16:9': ['854x480', '1280x720', '1920x1080', '2560x1440', '3840x2160'],
    '1:1': ['480x480', '720x720', '1080x1080', '1440x1440', '2160x2160'],
    '4:5': ['480x600', '720x900', '1080x1350', '1440x1800', '2160x2700'],
    '21:9': ['1120x480', '1680x720', '2520x1080', '3360x1440', '5040x2160'],
  };
  it.each(Object.entries(table))('gives the reference sizes for %s', (aspect, sizes) => {
    const got = resolutionNames.map((r) => {
      const { width, height } = resolutionFor(aspect, r);
      return `${width}x${height}`;
    });
    expect(got).toEqual(sizes);
  });
  // The fallback is the second preset, picked by position, so reordering the presets would change
  // this result.
  it('falls back to 16:9 for an aspect outside the catalog', () => {
    expect(resolutionFor('3:2', '1080p')).toEqual({ width: 1920, height: 1080 });
  });
});

describe('nearestAspectRatio', () => {
  // A zero side returns 16:9 before any ratio is compared.
  it.each([
    [1280, 720, '16:9'],
    [1080, 1920, '9:16'],
    [1080, 1350, '4:5'],
    [1000, 1000, '1:1'],
    [2520, 1080, '21:9'],
    [0, 1080, '16:9'],
    [1920, 0, '16:9'],
    // 0.9 lies exactly between 1 and 0.8: the earlier candidate ("1:1") wins the tie.
    [900, 1000, '1:1'],
  ])('%i x %i → %s', (w, h, id) => {
    expect(nearestAspectRatio(w, h)).toBe(id);
  });
});

describe('createClip', () => {
  const required = {
    id: 'c1',
    trackId: 'track-video',
    kind: 'video',
    name: 'A',
    startTime: 1,
    duration: 4,
  } as const;

  it('fills sourceIn 0 and sourceOut = duration', () => {
    const c = createClip(required);
    expect([c.sourceIn, c.sourceOut]).toEqual([0, 4]);
    expect(c.videoFx).toEqual({ type: 'none', intensity: 65 });
    expect(c.chromaKey).toEqual({
      enabled: false,
      color: '#00d246',
      similarity: 28,
      smoothness: 16,
      spill: 30,
    });
    // The key itself must be absent: `createClip` copies only given fields that are not undefined.
    expect('assetId' in c).toBe(false);
  });

  it('replaces a given sub-record whole (no merge)', () => {
    // The cast lets an incomplete transform through, so a merge with the defaults would show up as
    // extra keys.
    const transform = { x: 0.5 } as unknown as ReturnType<typeof createClip>['transform'];
    expect(createClip({ ...required, transform }).transform).toEqual({ x: 0.5 });
  });

  it('gives every clip fresh sub-records', () => {
    const a = createClip(required);
    const b = createClip(required);
    for (const key of ['transform', 'crop', 'speed', 'color', 'mask', 'audio', 'keyframes'] as const) {
      expect(a[key]).not.toBe(b[key]);
    }
    // The points array sits one level deeper, where a shallow copy of shared speed settings would
    // still share it.
    expect(a.speed.curvePoints).not.toBe(b.speed.curvePoints);
  });
});

describe('project and ids', () => {
  it('makes a new project with the five standard tracks', () => {
    const p = createEmptyProject();
    expect(p.id.startsWith('proj_')).toBe(true);
    expect(p.tracks.map((t) => `${t.id}:${t.type}:${t.name}`)).toEqual([
      'track-text:text:Text & Captions',
      'track-sticker:sticker:Pastiq & Stickers',
      'track-overlay:overlay:Overlay / FX',
      'track-video:video:Main Video',
      'track-audio:audio:Audio & Music',
    ]);
    expect(defaultTracks()[0]).not.toBe(defaultTracks()[0]);
  });

  it('formats ids as prefix, random part and time part', () => {
    const id = makeId('kf');
    expect(id).toMatch(/^kf_[0-9a-z]{1,7}_[0-9a-z]{1,4}$/);
    // Ids made within one millisecond share their time part, so uniqueness here rests on the
    // random part.
    const many = new Set(Array.from({ length: 2000 }, () => makeId('clip')));
    expect(many.size).toBe(2000);
  });
});
