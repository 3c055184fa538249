/*
 * Turns one folder on disk into a sorted listing, reporting a bad path or unreadable folder as an
 * `ok: false` result rather than throwing. The path is resolved through symbolic links first, and
 * the reading, the returned `dir` and `parent` all use that real path.
 */
import { readdir, realpath, stat } from 'node:fs/promises';
import { dirname, isAbsolute, join } from 'node:path';
import type { DialogEntry, DialogFilter, DialogListResult } from '../src/host/protocol.ts';
import { extensionOf } from './media-probe.ts';

const MAX_ENTRIES = 5000;

/** The folders and matching files of one folder, for the in-page dialog; hidden entries are left out. */
export async function listFolder(dir: string, filters: readonly DialogFilter[]): Promise<DialogListResult> {
  if (!isAbsolute(dir))
    return { ok: false, error: `folder must be an absolute path, got ${JSON.stringify(dir)}` };
  let real: string;
  try {
    real = await realpath(dir);
    if (!(await stat(real)).isDirectory()) return { ok: false, error: `not a folder: ${dir}` };
  } catch {
    return { ok: false, error: `folder not found: ${dir}` };
  }
  const wanted = new Set(filters.flatMap((f) => f.extensions));
  let names: string[];
  try {
    names = (await readdir(real)).filter((n) => !n.startsWith('.'));
  } catch (err) {
    return { ok: false, error: `cannot read folder ${dir}: ${(err as Error).message}` };
  }
  // At most 10,000 names are examined, twice the result limit because some drop out. Folders sort
  // ahead of files before the final cut to 5,000, so files are dropped first.
  const entries = (
    await Promise.all(
      names.slice(0, MAX_ENTRIES * 2).map(async (name): Promise<DialogEntry | undefined> => {
        try {
          // `stat` follows links, so a link to a folder is listed as a folder.
          const info = await stat(join(real, name));
          if (info.isDirectory()) return { name, dir: true, sizeBytes: 0 };
          // With no extensions given, every regular file matches.
          if (info.isFile() && (wanted.size === 0 || wanted.has(extensionOf(name)))) {
            return { name, dir: false, sizeBytes: info.size };
          }
        } catch {
          // a broken link or an entry we may not read
        }
        return undefined;
      }),
    )
  )
    .filter((e): e is DialogEntry => e !== undefined)
    .sort((a, b) => (a.dir === b.dir ? a.name.localeCompare(b.name) : a.dir ? -1 : 1))
    .slice(0, MAX_ENTRIES);
  // `dirname` of a root returns the root itself, so a root gets no `parent`.
  const parent = dirname(real);
  return { ok: true, dir: real, ...(parent !== real ? { parent } : {}), entries };
}
