import { randomBytes } from 'node:crypto';
import { rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/**
 * A file written under a temporary name beside its final name, and renamed into place only
 * when the writing succeeded; on every other way out the temporary file is removed, so no
 * partial file ever sits under the final name.
 */
export class PendingOutput {
  readonly finalPath: string;
  readonly tempPath: string;
  #settled = false;

  constructor(finalPath: string) {
    this.finalPath = finalPath;
    this.tempPath = join(
      dirname(finalPath),
      `.${basename(finalPath)}.${randomBytes(6).toString('hex')}.partial`,
    );
  }

  async commit(): Promise<void> {
    if (this.#settled) throw new Error(`output ${this.finalPath} was already settled`);
    this.#settled = true;
    await rename(this.tempPath, this.finalPath);
  }

  async discard(): Promise<void> {
    this.#settled = true;
    await rm(this.tempPath, { force: true });
  }
}
