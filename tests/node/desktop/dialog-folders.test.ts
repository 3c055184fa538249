/*
 * Follows the start folder that `HostState` gives a dialog, from the folders remembered for each
 * purpose. `launch` builds a fresh state each time; handing two of them a `GrantStore` on the same
 * JSON path imitates a restart of the host. The folders are real ones in a temporary directory,
 * because one case deletes a remembered folder.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultStartDir } from '../../../desktop/dialogs.ts';
import { findFfmpeg } from '../../../desktop/ffmpeg-tools.ts';
import { GrantStore } from '../../../desktop/grant-store.ts';
import { HostState } from '../../../desktop/host-state.ts';

// File dialogs start in the folder the user last chose in, across launches of the host.

let dir: string;
/**
 * Its length numbers the work folders, so each state gets its own: work-0, work-1 and so on.
 */
const launches: HostState[] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qv-dialog-folders-'));
  for (const name of ['clips', 'projects', 'exports/reels'])
    await mkdir(join(dir, name), { recursive: true });
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

function launch(store?: GrantStore): HostState {
  const tools = findFfmpeg();
  if (!tools) throw new Error('ffmpeg is needed');
  const state = new HostState(tools, undefined, () => undefined, join(dir, `work-${launches.length}`), store);
  launches.push(state);
  return state;
}

describe('where a file dialog starts', () => {
  it('in the folder its kind was last answered in, else the last folder of any dialog', () => {
    const state = launch();
    expect(state.startDir('openMediaFiles')).toBe(defaultStartDir());
    state.rememberDir('openMediaFiles', join(dir, 'clips'));
    // A first project dialog starts where media were just opened from.
    expect(state.startDir('openProjectFile')).toBe(join(dir, 'clips'));
    state.rememberDir('saveProjectFile', join(dir, 'projects'));
    // A purpose's own folder wins over the newer one just chosen in the project dialog.
    expect(state.startDir('openMediaFiles')).toBe(join(dir, 'clips'));
    expect(state.startDir('openProjectFile')).toBe(join(dir, 'projects'));
  });

  it('where it was left in an earlier launch, and at the nearest folder left of a removed one', async () => {
    const path = join(dir, 'config', 'desktop-media.json');
    const first = launch(new GrantStore(path));
    first.rememberDir('openMediaFiles', join(dir, 'clips'));
    first.rememberDir('chooseExportPath', join(dir, 'exports/reels'));

    // Nothing is awaited after `rememberDir`, so a new store must be able to see the folders as
    // soon as that call returns.
    const second = launch(new GrantStore(path));
    expect(second.startDir('openMediaFiles')).toBe(join(dir, 'clips'));
    expect(second.startDir('chooseExportPath')).toBe(join(dir, 'exports/reels'));
    // Saving a project was never answered, so it takes the folder of the last dialog, the export
    // one.
    expect(second.startDir('saveProjectFile')).toBe(join(dir, 'exports/reels'));

    await rm(join(dir, 'exports/reels'), { recursive: true });
    expect(launch(new GrantStore(path)).startDir('chooseExportPath')).toBe(join(dir, 'exports'));
  });

  it('ignores a stored folder that is not an absolute path', async () => {
    const path = join(dir, 'bad', 'desktop-media.json');
    await mkdir(join(dir, 'bad'));
    const { writeFile } = await import('node:fs/promises');
    // Both entries are unusable, one a relative path and the other a number, so neither the
    // purpose's folder nor the last one can hide the default.
    await writeFile(path, JSON.stringify({ files: [], folders: { openMediaFiles: '../..', last: 7 } }));
    expect(launch(new GrantStore(path)).startDir('openMediaFiles')).toBe(defaultStartDir());
  });
});
