import { randomBytes } from 'node:crypto';
import { rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/** The longest file name, in bytes, that the common file systems take. */
export const NAME_MAX = 255;

/** The suffix every temporary output carries; a starting host looks for it. */
export const PARTIAL_SUFFIX = '.partial';

/** The first bytes of a name, at most `limit` of them, never splitting a character. */
export function clipName(name: string, limit: number): string {
  if (Buffer.byteLength(name) <= limit) return name;
  let out = '';
  let bytes = 0;
  for (const char of name) {
    const size = Buffer.byteLength(char);
    if (bytes + size > limit) break;
    out += char;
    bytes += size;
  }
  return out;
}

/**
 * The temporary name beside `finalPath`: hidden, marked as partial, and within NAME_MAX however
 * long the final name is (the final name is clipped inside it; the random part keeps it unique).
 */
export function partialName(finalPath: string): string {
  const tag = randomBytes(6).toString('hex');
  const fixed = 1 + 1 + tag.length + PARTIAL_SUFFIX.length;
  return join(
    dirname(finalPath),
    `.${clipName(basename(finalPath), NAME_MAX - fixed)}.${tag}${PARTIAL_SUFFIX}`,
  );
}

/** Told about every temporary output while it may exist, so a crash leaves a note of it. */
export interface OutputJournal {
  created(tempPath: string): void;
  settled(tempPath: string): void;
}

/**
 * A file written under a temporary name beside its final name, and renamed into place only
 * when the writing succeeded; on every other way out the temporary file is removed, so no
 * partial file ever sits under the final name.
 */
export class PendingOutput {
  readonly finalPath: string;
  readonly tempPath: string;
  readonly #journal: OutputJournal | undefined;
  #settled = false;

  constructor(finalPath: string, journal?: OutputJournal) {
    this.finalPath = finalPath;
    this.tempPath = partialName(finalPath);
    this.#journal = journal;
    journal?.created(this.tempPath);
  }

  async commit(): Promise<void> {
    if (this.#settled) throw new Error(`output ${this.finalPath} was already settled`);
    this.#settled = true;
    try {
      await rename(this.tempPath, this.finalPath);
    } finally {
      this.#journal?.settled(this.tempPath);
    }
  }

  async discard(): Promise<void> {
    this.#settled = true;
    await rm(this.tempPath, { force: true });
    this.#journal?.settled(this.tempPath);
  }
}
