import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join } from 'node:path';

/** The key of the folder any dialog was last answered in. */
const LAST_FOLDER = 'last';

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
  /** The folder each kind of dialog was last answered in, and `last` for any dialog. */
  readonly #folders: Map<string, string>;

  constructor(path: string) {
    this.#path = path;
    const stored = GrantStore.#read(path);
    this.#files = stored.files;
    this.#folders = stored.folders;
  }

  static #read(path: string): { files: string[]; folders: Map<string, string> } {
    try {
      const value = JSON.parse(readFileSync(path, 'utf8')) as { files?: unknown; folders?: unknown } | null;
      const files = Array.isArray(value?.files)
        ? value.files.filter((f): f is string => typeof f === 'string').slice(0, MAX_FILES)
        : [];
      const folders = new Map<string, string>();
      const stored = value?.folders;
      if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
        for (const [key, dir] of Object.entries(stored)) {
          if (typeof dir === 'string' && isAbsolute(dir)) folders.set(key, dir);
        }
      }
      return { files, folders };
    } catch {
      return { files: [], folders: new Map() };
    }
  }

  /** The folder a dialog of this kind was last answered in; else the folder of the last dialog. */
  folder(kind: string): string | undefined {
    return this.#folders.get(kind) ?? this.#folders.get(LAST_FOLDER);
  }

  /** Remembers the folder a dialog of this kind was answered in, for this and later launches. */
  rememberFolder(kind: string, dir: string): void {
    this.#folders.set(kind, dir);
    this.#folders.set(LAST_FOLDER, dir);
    this.#write();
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
    this.#write();
  }

  #write(): void {
    try {
      mkdirSync(dirname(this.#path), { recursive: true, mode: 0o700 });
      const temp = `${this.#path}.${randomBytes(4).toString('hex')}.tmp`;
      const folders = Object.fromEntries(this.#folders);
      writeFileSync(temp, JSON.stringify({ files: this.#files, folders }), { mode: 0o600 });
      renameSync(temp, this.#path);
    } catch {
      // Not remembered on disk: this launch still knows them.
    }
  }
}
