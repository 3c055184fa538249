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
 * The files and folders the user opened in a dialog during this launch, and the files they chose
 * to save to. Every path from the page is resolved with realpath (so `..` and symbolic links are
 * followed to where they really lead) and must land on a granted file or inside a granted folder
 * to be read, and on exactly a chosen path to be written.
 */
export class PathGrants {
  readonly #files = new Set<string>();
  readonly #folders = new Set<string>();
  /** Paths chosen in save dialogs, each true while a job writes it. */
  readonly #saves = new Map<string, boolean>();
  readonly #written = new Set<string>();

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

  /** Where a save dialog's answer really lands: its folder resolved, the name kept as given. */
  async #savePath(file: string): Promise<string> {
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
    return join(folder, name);
  }

  /**
   * Grants writing one file, the exact path the user chose in a save dialog, for one export or
   * save; returns the path to write. Nothing else in its folder becomes writable or readable.
   */
  async grantSave(file: string): Promise<string> {
    const path = await this.#savePath(file);
    this.#saves.set(path, false);
    return path;
  }

  /**
   * Takes a save grant for one job: the path must be the one chosen, not already being written.
   * `release(true)` once the file is in place ends the grant (the next export asks again);
   * `release(false)` after a failure leaves it for another try at the same export.
   */
  async claimSave(file: string): Promise<SaveClaim> {
    const path = await this.#savePath(file);
    const busy = this.#saves.get(path);
    if (busy === undefined)
      throw new PathRefused(`path lies outside the files chosen in a save dialog: ${JSON.stringify(file)}`);
    if (busy) throw new PathRefused(`${JSON.stringify(file)} is being written already`);
    this.#saves.set(path, true);
    let settled = false;
    return {
      path,
      release: (written: boolean) => {
        if (settled) return;
        settled = true;
        if (written) {
          this.#saves.delete(path);
          this.#written.add(path);
        } else if (this.#saves.has(path)) this.#saves.set(path, false);
      },
    };
  }

  /** The folder of a file chosen in a save dialog or written by the host, to show it in. */
  async revealable(file: string): Promise<string> {
    const path = await this.#savePath(file);
    if (!this.#saves.has(path) && !this.#written.has(path))
      throw new PathRefused(`path lies outside the files chosen in a save dialog: ${JSON.stringify(file)}`);
    return dirname(path);
  }
}

/** A save grant held by one job. */
export interface SaveClaim {
  readonly path: string;
  release(written: boolean): void;
}
