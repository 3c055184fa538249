/*
 * Runs one re-import of four entries against a store that already holds one of their ids, then
 * checks both the returned lists and the store's assets. The entries mix a good picture, a known
 * id, a broken picture and one without a URL, so a failure must not reject the whole call.
 */
import { describe, expect, it } from 'vitest';
import { createEditorState, ProjectStore } from '../model/index.ts';
import { onReimportDesktopMedia } from './import-operations.ts';

const fixture = (name: string) => `/fixtures/generated/${name}`;

describe("re-importing a reopened project's desktop media", () => {
  it('adds found files under their saved ids, skips known ids and reports files that fail', async () => {
    const store = new ProjectStore({
      ...createEditorState(),
      assets: [
        {
          id: 'asset_known',
          name: 'k.png',
          type: 'image',
          url: 'x',
          duration: 5,
          width: 1,
          height: 1,
          hasAudio: false,
        },
      ],
    });
    const file = (url: string, kind: string, filePath: string) => ({
      url,
      name: filePath.split('/').pop(),
      kind,
      filePath,
      width: 320,
      height: 180,
    });
    const { added, failed } = await onReimportDesktopMedia(store, [
      { id: 'asset_pic', file: file(fixture('picture-320x180.png'), 'image', '/home/u/My "pic".png') },
      { id: 'asset_known', file: file(fixture('picture-320x180.png'), 'image', '/home/u/k.png') },
      { id: 'asset_broken', file: file(fixture('broken.png'), 'image', '/home/u/broken.png') },
      { id: 'asset_bad', file: { name: 'no url' } },
    ]);
    expect(added.map((a) => a.id)).toEqual(['asset_pic']);
    // The known id is in neither list: a skip does not count as a failure.
    expect(failed).toEqual(['asset_broken', 'asset_bad']);
    const assets = store.getState().assets;
    // The asset held before stays first and is not duplicated.
    expect(assets.map((a) => a.id)).toEqual(['asset_known', 'asset_pic']);
    // The quotes and the space in the path must come through unchanged.
    expect(assets[1]).toMatchObject({
      type: 'image',
      width: 320,
      height: 180,
      sourcePath: '/home/u/My "pic".png',
    });
  });
});
