import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import type { OutputJournal } from './output-file.ts';
import { PARTIAL_SUFFIX } from './output-file.ts';

/** Prefix of the host's temporary folders in the system's temporary folder. */
export const WORK_PREFIX = 'quenvo-desktop-';

/** Where hosts note what they create: the user's own state folder. */
export function defaultJournalDir(): string {
  const base = process.env.XDG_STATE_HOME || join(homedir(), '.local', 'state');
  return join(base, 'quenvo-pro', 'runs');
}

interface JournalFile {
  pid: number;
  folders: string[];
  partials: string[];
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Only what a host itself would have made may be removed in its name. */
function isOurFolder(path: string): boolean {
  return dirname(path) === tmpdir() && basename(path).startsWith(WORK_PREFIX);
}

function isOurPartial(path: string): boolean {
  const name = basename(path);
  return name.startsWith('.') && name.endsWith(PARTIAL_SUFFIX);
}

function readJournal(file: string): JournalFile | undefined {
  try {
    const value = JSON.parse(readFileSync(file, 'utf8')) as Partial<JournalFile>;
    const texts = (v: unknown) =>
      Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
    if (typeof value.pid !== 'number') return undefined;
    return { pid: value.pid, folders: texts(value.folders), partials: texts(value.partials) };
  } catch {
    return undefined;
  }
}

/**
 * A small note, one file per running host, of the temporary folders and partial outputs it has
 * made and not yet removed. A host that starts removes what hosts no longer running left behind.
 */
export class RunJournal implements OutputJournal {
  readonly #file: string;
  readonly #folders = new Set<string>();
  readonly #partials = new Set<string>();

  private constructor(file: string) {
    this.#file = file;
  }

  /** Removes what earlier, ended hosts left, then opens this host's journal in `dir`. */
  static async open(dir: string): Promise<RunJournal> {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    await RunJournal.sweep(dir);
    const journal = new RunJournal(join(dir, `host-${process.pid}-${randomBytes(4).toString('hex')}.json`));
    journal.#write();
    return journal;
  }

  /** Removes the partial outputs and temporary folders of every journal whose host has ended. */
  static async sweep(dir: string): Promise<{ partials: string[]; folders: string[] }> {
    const removed = { partials: [] as string[], folders: [] as string[] };
    let names: string[];
    try {
      names = readdirSync(dir).filter((n) => n.startsWith('host-') && n.endsWith('.json'));
    } catch {
      return removed;
    }
    for (const name of names) {
      const file = join(dir, name);
      const entry = readJournal(file);
      if (entry && alive(entry.pid)) continue;
      for (const partial of entry?.partials ?? []) {
        if (!isOurPartial(partial)) continue;
        await rm(partial, { force: true }).catch(() => {});
        removed.partials.push(partial);
      }
      for (const folder of entry?.folders ?? []) {
        if (!isOurFolder(folder)) continue;
        await rm(folder, { recursive: true, force: true }).catch(() => {});
        removed.folders.push(folder);
      }
      rmSync(file, { force: true });
    }
    return removed;
  }

  #write(): void {
    try {
      const temp = `${this.#file}.tmp`;
      const body: JournalFile = {
        pid: process.pid,
        folders: [...this.#folders],
        partials: [...this.#partials],
      };
      writeFileSync(temp, JSON.stringify(body), { mode: 0o600 });
      renameSync(temp, this.#file);
    } catch {
      // Not noted: a crash would leave this one behind, nothing worse.
    }
  }

  folderCreated(path: string): void {
    this.#folders.add(path);
    this.#write();
  }

  folderRemoved(path: string): void {
    if (this.#folders.delete(path)) this.#write();
  }

  created(tempPath: string): void {
    this.#partials.add(tempPath);
    this.#write();
  }

  settled(tempPath: string): void {
    if (this.#partials.delete(tempPath)) this.#write();
  }

  /** The host ended cleanly: nothing is left to remove. */
  close(): void {
    rmSync(this.#file, { force: true });
  }
}
