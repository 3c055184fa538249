/*
 * Compares four helpers with fixed expectations: dialogs answered from a file, the zenity command
 * line, cleaned file names and parsed range headers. Only the first group works on disk, in a
 * temporary folder; the others check return values for literal inputs. The two dialog specs below
 * are shared by the first two groups.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AnswerDialogs, type DialogSpec, zenityArgs } from '../../../desktop/dialogs.ts';
import { safeFileName } from '../../../desktop/host-calls.ts';
import { byteRange } from '../../../scripts/media-files.mjs';

let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qv-dialogs-'));
  await mkdir(join(dir, 'out'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

const open: DialogSpec = {
  purpose: 'openMediaFiles',
  mode: 'open',
  multiple: true,
  title: 'Import Media',
  filters: [{ name: 'Media', extensions: ['mp4', 'png'] }],
  startDir: '/home/me/Videos',
};
const save: DialogSpec = {
  purpose: 'chooseExportPath',
  mode: 'save',
  multiple: false,
  title: 'Export',
  filters: [{ name: 'MP4', extensions: ['mp4'] }],
  startDir: '/home/me/Videos',
  defaultName: 'My_Reel.mp4',
};

describe('answer-file dialogs', () => {
  it('takes the answers of each dialog in order, reading the file anew each time, and cancels when they run out', async () => {
    const file = join(dir, 'answers.json');
    // The relative name is resolved against the folder holding the answers file; the absolute one
    // is kept.
    await writeFile(file, JSON.stringify({ openMediaFiles: [['a.mp4', '/abs/b.png'], null] }));
    const dialogs = new AnswerDialogs(file);
    expect(await dialogs.pick(open)).toEqual([join(dir, 'a.mp4'), '/abs/b.png']);
    // The position outlives the rewrite: one answer is used up, so the next pick takes the second
    // entry, null, then the third. A lone string comes back as a list of one.
    await writeFile(
      file,
      JSON.stringify({
        openMediaFiles: [['a.mp4'], null, '/abs/c.mp4'],
        chooseExportPath: [join(dir, 'out')],
      }),
    );
    expect(await dialogs.pick(open)).toBeNull();
    expect(await dialogs.pick(open)).toEqual(['/abs/c.mp4']);
    expect(await dialogs.pick(open)).toBeNull();
    // A folder answering a save dialog saves under the default name in it.
    expect(await dialogs.pick(save)).toEqual([join(dir, 'out', 'My_Reel.mp4')]);
    expect(await dialogs.pick(save)).toBeNull();
  });
});

describe('zenity dialogs', () => {
  it('passes every text as one argument and asks for several files with an unguessable separator', () => {
    const args = zenityArgs(open, '\nSEP\n');
    // The slash after the start folder marks it as a folder, not a file name. Each extension is
    // listed in both cases.
    expect(args).toEqual([
      '--file-selection',
      '--title=Import Media',
      '--filename=/home/me/Videos/',
      '--multiple',
      '--separator=\nSEP\n',
      '--file-filter=Media | *.mp4 *.MP4 *.png *.PNG',
    ]);
  });

  it('saves with the default name in the start folder and confirms overwriting', () => {
    expect(zenityArgs({ ...save, defaultName: 'a "quoted"; name.mp4' }, 'x')).toEqual([
      '--file-selection',
      '--title=Export',
      '--save',
      '--confirm-overwrite',
      '--filename=/home/me/Videos/a "quoted"; name.mp4',
      '--file-filter=MP4 | *.mp4 *.MP4',
    ]);
  });
});

describe('suggested file names', () => {
  // Slashes, backslashes and NUL turn into underscores while dots inside a longer name stay. A
  // name that is only '..' or blanks gives way to the fallback.
  it.each([
    ['My_Reel', 'My_Reel'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['a\\b', 'a_b'],
    ['..', 'fallback'],
    ['   ', 'fallback'],
    ['nul\0byte', 'nul_byte'],
  ])('%j becomes %j', (name, safe) => {
    expect(safeFileName(name, 'fallback')).toBe(safe);
  });
});

describe('range requests', () => {
  // Both ends are inclusive, so 1000 bytes end at 999: an end of 2000 is cut to 999 and a start of
  // 1000 is invalid. A missing header, several ranges or another unit give undefined, not
  // 'invalid'.
  it.each([
    [undefined, 1000, undefined],
    ['bytes=0-99', 1000, [0, 99]],
    ['bytes=900-', 1000, [900, 999]],
    ['bytes=-100', 1000, [900, 999]],
    ['bytes=990-2000', 1000, [990, 999]],
    ['bytes=1000-', 1000, 'invalid'],
    ['bytes=50-10', 1000, 'invalid'],
    ['bytes=-0', 1000, 'invalid'],
    ['bytes=0-1,5-6', 1000, undefined],
    ['items=0-1', 1000, undefined],
  ] as const)('%s of %i bytes', (header, size, expected) => {
    expect(byteRange(header, size)).toEqual(expected);
  });
});
