import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, constants, existsSync, readFileSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, isAbsolute, join, resolve } from 'node:path';
import type { DialogFilter, DialogRequest } from '../src/host/protocol.ts';

/** Which operation a dialog serves; also the key of its answers in an answer file. */
export type DialogPurpose = 'openMediaFiles' | 'chooseExportPath' | 'openProjectFile' | 'saveProjectFile';

export interface DialogSpec {
  readonly purpose: DialogPurpose;
  readonly mode: 'open' | 'save';
  readonly multiple: boolean;
  readonly title: string;
  readonly filters: readonly DialogFilter[];
  readonly startDir: string;
  readonly defaultName?: string;
}

export interface DialogContext {
  /** The page connection asking, when known. */
  readonly clientId: string | undefined;
}

/** Shows a file dialog; resolves with the chosen absolute paths, or null when the user cancelled. */
export interface DialogProvider {
  readonly kind: 'page' | 'zenity' | 'answers';
  pick(spec: DialogSpec, context: DialogContext): Promise<string[] | null>;
}

/** The folder dialogs start in: the user's Videos folder, else the home folder. */
export function defaultStartDir(): string {
  const home = homedir();
  const videos = join(home, 'Videos');
  return existsSync(videos) && statSync(videos).isDirectory() ? videos : home;
}

/** Answers for a dialog, per operation, taken in order: a path, a list of paths, or null for cancel. */
export type AnswerBook = Partial<Record<DialogPurpose, readonly (string | readonly string[] | null)[]>>;

/**
 * Picks given paths instead of asking anyone: for tests and the command line. The book is read
 * again at every dialog (a file may be rewritten between dialogs); answers of one operation are
 * taken in order, and a dialog without an answer left is cancelled. A save dialog answered with
 * an existing folder saves under the dialog's default name in it.
 */
export class AnswerDialogs implements DialogProvider {
  readonly kind = 'answers';
  readonly #source: string | (() => AnswerBook);
  readonly #used = new Map<DialogPurpose, number>();

  constructor(source: string | (() => AnswerBook)) {
    this.#source = source;
  }

  #book(): AnswerBook {
    if (typeof this.#source === 'function') return this.#source();
    return JSON.parse(readFileSync(this.#source, 'utf8')) as AnswerBook;
  }

  async pick(spec: DialogSpec): Promise<string[] | null> {
    const answers = this.#book()[spec.purpose] ?? [];
    const i = this.#used.get(spec.purpose) ?? 0;
    this.#used.set(spec.purpose, i + 1);
    const answer = answers[i];
    if (answer === undefined || answer === null) return null;
    const base = typeof this.#source === 'string' ? resolve(this.#source, '..') : process.cwd();
    const paths = (typeof answer === 'string' ? [answer] : [...answer]).map((p) => resolve(base, p));
    if (spec.mode === 'save' && spec.defaultName !== undefined) {
      return paths.map((p) =>
        existsSync(p) && statSync(p).isDirectory() ? join(p, spec.defaultName ?? '') : p,
      );
    }
    return paths;
  }
}

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const file = join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

/** The zenity executable when it is installed and a display is there to show it on. */
export function findZenity(): string | undefined {
  if (process.platform === 'win32' || process.platform === 'darwin') return undefined;
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) return undefined;
  return onPath('zenity');
}

/** The zenity arguments for a dialog; `separator` splits several chosen paths in its output. */
export function zenityArgs(spec: DialogSpec, separator: string): string[] {
  const args = ['--file-selection', `--title=${spec.title}`];
  if (spec.mode === 'save') {
    args.push('--save', '--confirm-overwrite', `--filename=${join(spec.startDir, spec.defaultName ?? '')}`);
  } else {
    args.push(`--filename=${spec.startDir.endsWith('/') ? spec.startDir : `${spec.startDir}/`}`);
    if (spec.multiple) args.push('--multiple', `--separator=${separator}`);
  }
  for (const f of spec.filters) {
    args.push(
      `--file-filter=${f.name} | ${f.extensions.flatMap((e) => [`*.${e}`, `*.${e.toUpperCase()}`]).join(' ')}`,
    );
  }
  return args;
}

/** The system's own file dialog through zenity. */
export class ZenityDialogs implements DialogProvider {
  readonly kind = 'zenity';
  readonly #bin: string;

  constructor(bin: string) {
    this.#bin = bin;
  }

  pick(spec: DialogSpec): Promise<string[] | null> {
    // A separator no file name can be guessed to contain.
    const separator = `\n${randomBytes(9).toString('base64url')}\n`;
    return new Promise((resolvePick, reject) => {
      const child = spawn(this.#bin, zenityArgs(spec, separator), {
        shell: false,
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      let out = '';
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (c: string) => {
        out += c;
      });
      child.once('error', reject);
      child.once('close', (code) => {
        if (code !== 0) {
          resolvePick(null);
          return;
        }
        const text = out.endsWith('\n') ? out.slice(0, -1) : out;
        const paths = text.split(separator).filter((p) => isAbsolute(p));
        resolvePick(paths.length > 0 ? paths : null);
      });
    });
  }
}

interface OpenPageDialog {
  readonly request: DialogRequest;
  readonly clientId: string;
  readonly resolve: (paths: string[] | null) => void;
}

/**
 * Dialogs drawn by the page itself: the host sends the request over the page's control socket,
 * serves folder listings while the dialog is open, and takes the answer.
 */
export class PageDialogs implements DialogProvider {
  readonly kind = 'page';
  readonly #send: (clientId: string, request: DialogRequest) => boolean;
  readonly #open = new Map<string, OpenPageDialog>();

  constructor(send: (clientId: string, request: DialogRequest) => boolean) {
    this.#send = send;
  }

  pick(spec: DialogSpec, context: DialogContext): Promise<string[] | null> {
    const clientId = context.clientId;
    if (clientId === undefined) return Promise.reject(new Error('the dialog needs a connected page'));
    const dialogId = `dlg_${randomBytes(12).toString('base64url')}`;
    const request: DialogRequest = {
      dialogId,
      mode: spec.mode,
      multiple: spec.multiple,
      title: spec.title,
      filters: spec.filters,
      startDir: spec.startDir,
      ...(spec.defaultName !== undefined ? { defaultName: spec.defaultName } : {}),
    };
    return new Promise((resolvePick, reject) => {
      this.#open.set(dialogId, { request, clientId, resolve: resolvePick });
      if (!this.#send(clientId, request)) {
        this.#open.delete(dialogId);
        reject(new Error('the dialog needs a connected page'));
      }
    });
  }

  /** The open dialog of that id shown to that page, if any. */
  find(dialogId: string, clientId: string | undefined): DialogRequest | undefined {
    const open = this.#open.get(dialogId);
    return open && open.clientId === clientId ? open.request : undefined;
  }

  /** Ends a dialog with the page's answer; false when no such dialog is open for that page. */
  answer(dialogId: string, clientId: string | undefined, paths: string[] | null): boolean {
    const open = this.#open.get(dialogId);
    if (!open || open.clientId !== clientId) return false;
    this.#open.delete(dialogId);
    open.resolve(paths);
    return true;
  }

  /** Cancels every dialog of a page that went away. */
  clientGone(clientId: string): void {
    for (const [id, open] of this.#open) {
      if (open.clientId === clientId) {
        this.#open.delete(id);
        open.resolve(null);
      }
    }
  }
}
