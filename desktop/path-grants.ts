import { realpath } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, sep } from 'node:path';
import { PathRefused } from './refusal.ts';
import { MAX_MEDIA_BYTES, regularFile } from './safe-open.ts';

export { PathRefused };

function isUnder(child: string, root: string): boolean {
  if (child === root) return true;
  const prefix = root.endsWith(sep) ? root : root + sep;
  return child.startsWith(prefix);
}

/**
 * The files and folders the user opened in a dialog during this launch. Every path from the
 * page is resolved with realpath (so `..` and symbolic links are followed to where they really
 * lead) and must land on a granted file or inside a granted folder.
 */
export class PathGrants {
  readonly #files = new Set<string>();
  readonly #folders = new Set<string>();

  /** Grants one existing regular media file; returns its real path. */
  async grantFile(file: string): Promise<string> {
    const { real } = await regularFile(file, MAX_MEDIA_BYTES);
    this.#files.add(real);
    return real;
  }

  /** True when the real path is a granted file or lies in a granted folder. */
  covers(real: string): boolean {
    return this.#allowed(real);
  }

  /** Grants an existing folder and everything below it; returns its real path. */
  async grantFolder(folder: string): Promise<string> {
    const real = await realpath(folder);
    this.#folders.add(real);
    return real;
  }

  #allowed(real: string): boolean {
    if (this.#files.has(real)) return true;
    for (const root of this.#folders) if (isUnder(real, root)) return true;
    return false;
  }

  /** The real path of an existing granted regular file the host may read. */
  async readable(file: string): Promise<string> {
    if (!isAbsolute(file)) throw new PathRefused(`path must be absolute, got ${JSON.stringify(file)}`);
    let real: string;
    try {
      real = await realpath(file);
    } catch {
      throw new PathRefused(`file not found: ${JSON.stringify(file)}`);
    }
    if (!this.#allowed(real))
      throw new PathRefused(`path lies outside the files opened in a dialog: ${JSON.stringify(file)}`);
    return (await regularFile(real, MAX_MEDIA_BYTES)).real;
  }

  /**
   * The path to write a new or replaced file at: its folder, resolved with realpath, must be a
   * granted folder or lie inside one. The file itself is replaced by rename, never followed.
   */
  async writable(file: string): Promise<string> {
    if (!isAbsolute(file)) throw new PathRefused(`path must be absolute, got ${JSON.stringify(file)}`);
    const name = basename(file);
    if (name === '' || name === '.' || name === '..')
      throw new PathRefused(`not a file name: ${JSON.stringify(file)}`);
    let folder: string;
    try {
      folder = await realpath(dirname(file));
    } catch {
      throw new PathRefused(`folder not found for ${JSON.stringify(file)}`);
    }
    let allowed = false;
    for (const root of this.#folders) if (isUnder(folder, root)) allowed = true;
    if (!allowed)
      throw new PathRefused(`path lies outside the folders chosen in a dialog: ${JSON.stringify(file)}`);
    return join(folder, name);
  }
}
