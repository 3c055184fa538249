// A copy of the command line's sources as last committed, with a render cache of its own: edits
// being made in the working tree (finished or not) neither rebuild the render page under a
// running benchmark nor change what it measures.
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..', '..');
const INPUTS = [
  'src',
  'cli',
  'scripts',
  'desktop',
  'vite.config.ts',
  'package.json',
  'package-lock.json',
  'index.html',
];

export interface CliSnapshot {
  /** The copy's root: run `cli/quenvo.mjs` in it. */
  readonly root: string;
  /** The commit copied. */
  readonly commit: string;
  readonly quenvo: string;
  remove(): Promise<void>;
}

export async function snapshotCli(): Promise<CliSnapshot> {
  const copy = await mkdtemp(join(tmpdir(), 'qv-bench-cli-'));
  const commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], {
    cwd: root,
    encoding: 'utf8',
  }).trim();
  const archive = execFileSync('git', ['archive', '--format=tar', 'HEAD', ...INPUTS], {
    cwd: root,
    maxBuffer: 256 << 20,
  });
  execFileSync('tar', ['-x', '-C', copy], { input: archive });
  // The packages are shared through links; the cache folder beside them is the copy's own.
  await mkdir(join(copy, 'node_modules'));
  for (const name of await readdir(join(root, 'node_modules'))) {
    if (name === '.cache') continue;
    await symlink(join(root, 'node_modules', name), join(copy, 'node_modules', name));
  }
  return {
    root: copy,
    commit,
    quenvo: join(copy, 'cli', 'quenvo.mjs'),
    remove: () => rm(copy, { recursive: true, force: true }),
  };
}
