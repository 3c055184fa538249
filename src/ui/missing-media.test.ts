/*
 * Checks how missing media are found, narrowed down, listed and announced, using small projects
 * whose clips carry just the fields that matter. The asset "held" stands for what the library has;
 * other ids count as missing once a clip uses them.
 */
import { describe, expect, it } from 'vitest';
import { createClip, createEmptyProject, type MediaAsset, type Project } from '../model/index.ts';
import {
  MissingMediaList,
  missingFromProjectFile,
  missingOnOpenNotice,
  stillMissing,
} from './missing-media.ts';

/**
 * Leaves assetId out entirely when none is given, as for a text clip.
 */
const clip = (id: string, kind: 'video' | 'audio' | 'image' | 'text', assetId?: string) =>
  createClip({
    id,
    trackId: 'track-video',
    kind,
    name: `${id}.name`,
    startTime: 0,
    duration: 1,
    ...(assetId ? { assetId } : {}),
  });

const project = (clips: ReturnType<typeof clip>[]): Project => ({ ...createEmptyProject(), clips });
const held = {
  id: 'held',
  name: 'h.png',
  type: 'image',
  url: 'u',
  duration: 5,
  width: 1,
  height: 1,
  hasAudio: false,
} as MediaAsset;

describe('missing media of an opened project', () => {
  it('lists each asset its clips use that the library lacks once, from the file description or the clip', () => {
    const p = project([
      clip('c1', 'video', 'gone'),
      clip('c2', 'audio', 'gone'),
      clip('c3', 'image', 'held'),
      clip('c4', 'audio', 'undescribed'),
      clip('c5', 'text'),
    ]);
    const metas = [{ id: 'gone', name: 'beach.mp4', type: 'video' as const, duration: 12, sizeBytes: 99 }];
    // Two clips share "gone", yet it appears once, with the file's description. "undescribed" has
    // no description, so it takes the name and kind of clip c4, a duration of 0 and no size.
    expect(missingFromProjectFile(p, metas, [held])).toEqual([
      { id: 'gone', name: 'beach.mp4', type: 'video', duration: 12, sizeBytes: 99 },
      { id: 'undescribed', name: 'c4.name', type: 'audio', duration: 0 },
    ]);
  });

  it('drops entries no clip uses any more or the library holds again', () => {
    const items = [
      { id: 'gone', name: 'a', type: 'video' as const, duration: 1 },
      { id: 'held', name: 'b', type: 'image' as const, duration: 5 },
      { id: 'unused', name: 'c', type: 'audio' as const, duration: 1 },
    ];
    const p = project([clip('c1', 'video', 'gone'), clip('c2', 'image', 'held')]);
    // "held" is back in the library and "unused" has no clip, which leaves only "gone".
    expect(stillMissing(items, p, [held]).map((m) => m.id)).toEqual(['gone']);
  });

  it('keeps one entry per id in the list and tells its listeners', () => {
    const list = new MissingMediaList();
    let heard = 0;
    list.subscribe(() => heard++);
    list.add([{ id: 'a', name: 'old', type: 'video', duration: 1 }]);
    list.add([{ id: 'a', name: 'new', type: 'video', duration: 1 }]);
    list.remove(['nothing-listed']);
    expect(list.get().map((m) => m.name)).toEqual(['new']);
    list.remove(['a']);
    expect(list.get()).toEqual([]);
    // Two adds and two removes make four calls: removing an id that is not listed still tells the
    // listeners, as only an empty argument is skipped.
    expect(heard).toBe(4);
  });

  it('names the files in the notice', () => {
    // Undefined, not an empty text, means there is nothing to show.
    expect(missingOnOpenNotice([])).toBeUndefined();
    expect(missingOnOpenNotice([{ name: 'a.mp4' }, { name: 'b.wav' }])).toBe(
      '2 media files of the project were not found: a.mp4, b.wav. Relink them in the Media tab, or import the files again.',
    );
  });
});
