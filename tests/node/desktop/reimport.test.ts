/*
 * Checks that a desktop host can find media by path after a restart, as far as the grant store on
 * disk remembers it. A first host opens two files and closes, then a second host started on the
 * same store is asked to reimport four paths. One of the opened paths is a symbolic link that is
 * repointed between the two runs. The last test starts a host without that store and expects the
 * same request to find nothing.
 */
import { mkdir, mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, ffmpegFixture, startTestHost } from './harness.ts';

let dir: string;
let kept: string;
let never: string;
let swapped: string;
let store: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qv-reimport-'));
  await mkdir(join(dir, 'media'));
  const video = ['-f', 'lavfi', '-i', 'testsrc2=s=64x48:r=30:d=1', '-pix_fmt', 'yuv420p'];
  kept = await ffmpegFixture(join(dir, 'media', 'kept.mp4'), video);
  never = await ffmpegFixture(join(dir, 'media', 'never opened.mp4'), video);
  await ffmpegFixture(join(dir, 'media', 'target.mp4'), video);
  swapped = join(dir, 'media', 'swapped.mp4');
  await symlink(join(dir, 'media', 'target.mp4'), swapped);
  // Both hosts of the first test get this same path, which is what links the second launch to the
  // first.
  store = join(dir, 'config', 'desktop-media.json');
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

const entry = (id: string, sourcePath: string) => ({ id, name: id, type: 'video' as const, sourcePath });

describe('finding media again after a restart', () => {
  it('finds files opened in an earlier launch, and only those', async () => {
    const first = await startTestHost({ grantStorePath: store });
    first.answers.openMediaFiles.push([kept, swapped]);
    expect((await call(first, { op: 'openMediaFiles' })).result.files).toHaveLength(2);
    await first.close();
    // The link now leads somewhere the user never opened.
    await rm(swapped);
    // The path string stays the same while its target changes, so matching on the stored string
    // alone would wrongly put asset_swapped among the found files.
    await symlink(never, swapped);

    const second = await startTestHost({ grantStorePath: store });
    try {
      const res = await call(second, {
        op: 'reimportMedia',
        entries: [
          entry('asset_kept', kept),
          entry('asset_never', never),
          entry('asset_swapped', swapped),
          entry('asset_gone', join(dir, 'gone.mp4')),
        ],
      });
      // toMatchObject also compares array lengths, so a second found entry fails here.
      expect(res.result.found).toMatchObject([
        { id: 'asset_kept', file: { filePath: kept, kind: 'video', width: 64 } },
      ]);
      expect((res.result.missing as { id: string }[]).map((m) => m.id)).toEqual([
        'asset_never',
        'asset_swapped',
        'asset_gone',
      ]);
      // Found again means readable again: a decode stream of it may open.
      const url = (res.result.found as { file: { url: string } }[])[0]?.file.url ?? '';
      expect(url).toMatch(/^\/__zorvik\/media\//);
    } finally {
      await second.close();
    }
  });

  it('finds nothing without the remembered list', async () => {
    const host = await startTestHost();
    try {
      const res = await call(host, { op: 'reimportMedia', entries: [entry('asset_kept', kept)] });
      expect(res.result).toMatchObject({ ok: true, found: [], missing: [{ id: 'asset_kept' }] });
    } finally {
      await host.close();
    }
  });
});
