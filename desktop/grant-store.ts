import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';

/** Media files remembered across launches; the oldest are forgotten beyond this many. */
const MAX_FILES = 2000;

/** Where the host keeps the media files the user opened: the user's own configuration folder. */
export function defaultGrantStorePath(): string {
  const base = process.env.XDG_CONFIG_HOME || join(homedir(), '.config');
  return join(base, 'quenvo-pro', 'desktop-media.json');
}

/**
 * The media files the user opened in a dialog in this or an earlier launch, so that a project
 * or draft reopened after a restart finds them again, while files the user never opened stay
 * out of reach. Written whole to a temporary name, then renamed; readable only by the user.
 */
export class GrantStore {
  readonly #path: string;
  readonly #files: string[];

  constructor(path: string) {
    this.#path = path;
    this.#files = GrantStore.#read(path);
  }

  static #read(path: string): string[] {
    try {
      const value: unknown = JSON.parse(readFileSync(path, 'utf8'));
      const files = (value as { files?: unknown } | null)?.files;
      return Array.isArray(files)
        ? files.filter((f): f is string => typeof f === 'string').slice(0, MAX_FILES)
        : [];
    } catch {
      return [];
    }
  }

  has(realPath: string): boolean {
    return this.#files.includes(realPath);
  }

  get files(): readonly string[] {
    return this.#files;
  }

  /** Remembers files (real paths), most recent first. */
  add(realPaths: readonly string[]): void {
    const fresh = realPaths.filter((p, i) => realPaths.indexOf(p) === i);
    const kept = this.#files.filter((p) => !fresh.includes(p));
    this.#files.splice(0, this.#files.length, ...[...fresh, ...kept].slice(0, MAX_FILES));
    try {
      mkdirSync(dirname(this.#path), { recursive: true, mode: 0o700 });
      const temp = `${this.#path}.${randomBytes(4).toString('hex')}.tmp`;
      writeFileSync(temp, JSON.stringify({ files: this.#files }), { mode: 0o600 });
      renameSync(temp, this.#path);
    } catch {
      // Not remembered on disk: this launch still knows them.
    }
  }
}
