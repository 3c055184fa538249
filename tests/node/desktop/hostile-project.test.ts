/*
 * Checks that a project file naming media the user did not open can neither stall the host nor
 * make it read those files. The setup opens three real clips through one host, closes it, swaps
 * two of them on disk and starts a second host on the same grant store, so remembered grants now
 * lead to changed files. The tests share that second host and the `paths` table, and queue a
 * dialog answer on `t.answers` before each call that opens a dialog.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, symlink, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, connectPage, ffmpegFixture, startTestHost, type TestHost } from './harness.ts';

/**
 * Node's fs module cannot create a named pipe, so the setup runs the `mkfifo` command.
 */
const run = promisify(execFile);

let dir: string;
let store: string;
let t: TestHost;
/**
 * Filled in `beforeAll`, after the `it.each` tables are built, so those tables carry keys and each
 * test looks up its path when it runs.
 */
const paths: Record<string, string> = {};

/** What a hostile project names, each next to one good clip. */
const hostile = [
  ['a named pipe where an opened clip was', 'fifo'],
  ['a 20 GB sparse file where an opened clip was', 'sparse'],
  ['a link to /dev/zero', 'zero'],
  ['a link out of every opened file', 'linkOut'],
  ['a file never opened', 'secret'],
] as const;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qv-hostile-'));
  const media = join(dir, 'media');
  const outside = join(dir, 'outside');
  await Promise.all([mkdir(media), mkdir(outside)]);
  store = join(dir, 'config', 'desktop-media.json');
  const video = ['-f', 'lavfi', '-i', 'testsrc2=s=64x48:r=30:d=1', '-pix_fmt', 'yuv420p'];
  paths.good = await ffmpegFixture(join(media, 'good.mp4'), video);
  paths.fifo = await ffmpegFixture(join(media, 'fifo.mp4'), video);
  paths.sparse = await ffmpegFixture(join(media, 'sparse.mp4'), video);
  paths.secret = await ffmpegFixture(join(outside, 'secret.mp4'), video);
  paths.zero = join(media, 'zero.mp4');
  paths.linkOut = join(media, 'link.mp4');
  // Reading /dev/zero never reaches an end, so a host that tried to read it whole would not
  // answer.
  await symlink('/dev/zero', paths.zero);
  // The link itself sits beside the opened clips while its target lies in `outside`, so judging by
  // the folder of the link would let it through.
  await symlink(paths.secret, paths.linkOut);

  // The user opens the clips in one launch; before the next, they are swapped for traps.
  const first = await startTestHost({ grantStorePath: store });
  // One dialog answer with three paths. `zero`, `linkOut` and `secret` are left out, so no dialog
  // ever returns them as media.
  first.answers.openMediaFiles.push([paths.good, paths.fifo, paths.sparse] as string[]);
  expect((await call(first, { op: 'openMediaFiles' })).result.files).toHaveLength(3);
  await first.close();
  await rm(paths.fifo as string);
  // Opening a pipe for reading blocks until a writer appears, and nothing here ever writes to it.
  await run('mkfifo', [paths.fifo as string]);
  await rm(paths.sparse as string);
  await writeFile(paths.sparse as string, '');
  // Extending the empty file gives it a length of 21,474,836,480 bytes without writing any data.
  await truncate(paths.sparse as string, 20 * 1024 ** 3);

  t = await startTestHost({ grantStorePath: store });
  // The project is opened through the dialog, as the user would; what it names is not thereby opened.
  const project = join(dir, 'hostile.zvkproj');
  const assetsMeta = Object.entries(paths).map(([id, sourcePath]) => ({
    id,
    name: id,
    type: 'video',
    sourcePath,
  }));
  await writeFile(project, JSON.stringify({ project: { id: 'proj_1', name: 'Hostile' }, assetsMeta }));
  t.answers.openProjectFile.push(project);
  expect((await call(t, { op: 'openProjectFile' })).result.ok).toBe(true);
}, 60_000);

afterAll(async () => {
  await t?.close();
  await rm(dir, { recursive: true, force: true });
});

const entry = (id: string, sourcePath: string) => ({ id, name: id, type: 'video' as const, sourcePath });

/** A call that must answer within `ms`; a hang fails instead of stalling the run. */
async function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // This promise can only reject, so the race yields either the result of `work` or the timeout
  // error. Losing the race does not cancel `work`.
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

describe('a hostile project reopens without hanging or escaping', () => {
  it.each(hostile)('refuses %s within a second and finds the rest', async (_label, key) => {
    // The limit covers both entries together, so the bad one must not hold up the good one either.
    const res = await within(
      1000,
      call(t, {
        op: 'reimportMedia',
        entries: [entry('asset_hostile', paths[key] as string), entry('asset_good', paths.good as string)],
      }),
    );
    // `toMatchObject` also compares array lengths, so the hostile entry cannot slip into `found`
    // beside the good one.
    expect(res.result.found).toMatchObject([{ id: 'asset_good', file: { filePath: paths.good } }]);
    expect(res.result.missing).toMatchObject([{ id: 'asset_hostile' }]);
  });

  it('does not serve or decode what a project names but the user never opened', async () => {
    const page = await connectPage(t);
    // The answer is ignored on purpose: what matters is that naming the path here does not grant
    // it to the decode call below.
    await call(t, { op: 'reimportMedia', entries: [entry('asset_secret', paths.secret as string)] });
    const decode = await call(
      t,
      {
        op: 'openVideoDecodeStream',
        filePath: paths.secret as string,
        sourceIn: 0,
        sourceOut: 1,
        speed: 1,
        width: 64,
        height: 48,
        fps: 30,
      },
      { clientId: page.clientId },
    );
    page.control.close();
    expect(decode.status).toBe(403);
    expect(decode.result.error).toMatch(/outside/);
  });

  it.each([
    ['a named pipe', 'fifo'],
    ['a link to /dev/zero', 'zero'],
  ] as const)('refuses a project file that is %s within a second', async (_label, key) => {
    t.answers.openProjectFile.push(paths[key] as string);
    const res = await within(1000, call(t, { op: 'openProjectFile' }));
    expect(res.result.ok).toBe(false);
    expect(res.result.error).toMatch(/cannot be opened/);
  });
});
