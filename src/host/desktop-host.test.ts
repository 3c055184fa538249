/*
 * Checks how the host helpers find a bridge on the page's global, name its platform and ask it for
 * a project's media again. The hosts are stubs cast to `DesktopHost`, holding just what the helper
 * under test touches.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DesktopHost, ReimportRequestEntry } from './index.ts';
import { desktopEngineLabel, getDesktopHost, missingMediaNotice, reimportProjectMedia } from './index.ts';

const g = globalThis as { zorvikDesktop?: unknown };

afterEach(() => {
  // The global is shared by all cases, so a value left behind would be seen by the next one.
  delete g.zorvikDesktop;
});

describe('getDesktopHost', () => {
  it.each([
    ['unset', undefined, false],
    ['null', null, false],
    ['a text', 'yes', false],
    ['an object', {}, true],
  ])('with the global %s', (_label, value, present) => {
    // For the "unset" row the property stays absent instead of being set to undefined.
    if (value !== undefined) g.zorvikDesktop = value;
    const host = getDesktopHost();
    expect(host !== undefined).toBe(present);
    if (present) expect(host).toBe(value);
  });
});

describe('desktopEngineLabel', () => {
  // The "toString" row guards the own-property check: every plain object inherits that name, so a
  // bare lookup would return a function instead of the Windows label.
  it.each([
    [undefined, 'Windows Pro • FFmpeg Engine'],
    ['windows', 'Windows Pro • FFmpeg Engine'],
    ['linux', 'Linux Pro • FFmpeg Engine'],
    ['macos', 'macOS Pro • FFmpeg Engine'],
    ['toString', 'Windows Pro • FFmpeg Engine'],
  ])('platform %s', (platform, label) => {
    expect(desktopEngineLabel({ platform } as unknown as DesktopHost)).toBe(label);
  });
});

describe('reimportProjectMedia', () => {
  // Of the four entries only `asset_a` and `asset_b` qualify: `asset_gen` has no `sourcePath`, and
  // "font" is not a media kind.
  const doc = {
    project: {},
    assetsMeta: [
      { id: 'asset_a', name: 'a.mp4', type: 'video', sourcePath: '/m/a.mp4', duration: 3 },
      { id: 'asset_gen', name: 'Beat', type: 'audio', duration: 8 },
      { id: 'asset_bad', name: 'x', type: 'font', sourcePath: '/m/x.ttf', duration: 1 },
      { id: 'asset_b', name: 'b.png', type: 'image', sourcePath: '/m/b.png', duration: 5 },
    ],
  };

  it('asks only for entries with a file on disk, and passes the host answer through', async () => {
    let asked: readonly ReimportRequestEntry[] = [];
    const host = {
      reimportMedia: async (entries: readonly ReimportRequestEntry[]) => {
        asked = entries;
        return { found: [], missing: [{ id: 'asset_b', name: 'b.png', sourcePath: '/m/b.png' }] };
      },
    } as unknown as DesktopHost;
    const result = await reimportProjectMedia(host, doc);
    expect(asked.map((e) => e.id)).toEqual(['asset_a', 'asset_b']);
    expect(missingMediaNotice(result)).toBe('1 media file of this project could not be found: b.png');
  });

  it.each([
    ['lacks the operation', {}],
    [
      'throws',
      {
        reimportMedia: async () => {
          throw new Error('gone');
        },
      },
    ],
  ])('lists every entry as missing when the host %s', async (_label, host) => {
    // Both stubs must end alike: the helper resolves with the two qualifying entries as missing
    // and does not reject.
    const result = await reimportProjectMedia(host as unknown as DesktopHost, doc);
    expect(result.found).toEqual([]);
    expect(missingMediaNotice(result)).toBe('2 media files of this project could not be found: a.mp4, b.png');
  });

  it('has nothing to do for a file without desktop media', async () => {
    // Here `assetsMeta` is a text, not a list, which must count as no media and give no notice.
    const result = await reimportProjectMedia({} as DesktopHost, { project: {}, assetsMeta: 'nope' });
    expect(result).toEqual({ found: [], missing: [] });
    expect(missingMediaNotice(result)).toBeUndefined();
  });
});
