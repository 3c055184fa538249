/**
 * `npm start` with FFmpeg: builds the bridge, starts the host on 127.0.0.1, keeps the one-time
 * sign-in address in a file only the user can read, and opens the studio in Chromium's app
 * window (or the system browser).
 */
import { spawn } from 'node:child_process';
import { chmodSync, lstatSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildBridge } from './bridge-build.ts';
import { AnswerDialogs, type DialogProvider, findZenity, ZenityDialogs } from './dialogs.ts';
import type { FfmpegTools } from './ffmpeg-tools.ts';
import { defaultGrantStorePath } from './grant-store.ts';
import { type RunningDesktopHost, startDesktopHost } from './host-server.ts';
import { defaultJournalDir } from './run-journal.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

export interface LaunchOptions {
  readonly tools: FfmpegTools;
  readonly port: number;
  /** A port given by the user is used or the launch fails; the default moves on to the next free one. */
  readonly explicitPort: boolean;
  readonly appDir?: string;
  /** Opens the studio window; off under CI, `QV_NO_OPEN` or without a display. */
  readonly openWindow?: boolean;
  readonly chromium?: string;
  /** Answer file for the dialogs (tests, the command line); else zenity when installed, else the page's own. */
  readonly dialogAnswers?: string;
}

export interface LaunchedHost {
  readonly host: RunningDesktopHost;
  /** The file holding the current sign-in address. */
  readonly signInFile: string;
  close(): Promise<void>;
}

function chooseDialogs(answers: string | undefined): DialogProvider | undefined {
  if (answers) return new AnswerDialogs(answers);
  const zenity = findZenity();
  return zenity ? new ZenityDialogs(zenity) : undefined;
}

/** A folder only this user may enter, for the sign-in address. */
function privateDir(): string {
  const base = process.env.XDG_RUNTIME_DIR || tmpdir();
  const uid = typeof process.getuid === 'function' ? process.getuid() : 'user';
  const dir = join(base, `quenvo-pro-${uid}`);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // In a shared temporary folder someone else may have made it first: use it only when it is ours.
  const info = lstatSync(dir);
  const mine = typeof process.getuid !== 'function' || info.uid === process.getuid();
  if (!info.isDirectory() || !mine)
    throw new Error(`${dir} is not a folder of this user; remove it and start again`);
  chmodSync(dir, 0o700);
  return dir;
}

function writePrivate(file: string, text: string): void {
  writeFileSync(file, `${text}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
}

function canOpenWindow(): boolean {
  if (process.env.CI || process.env.QV_NO_OPEN) return false;
  return (
    process.platform === 'darwin' ||
    process.platform === 'win32' ||
    Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY)
  );
}

/** Opens the sign-in address: Chromium's app window when there is one, else the system browser. */
function openStudio(url: string, chromium: string | undefined): void {
  const [cmd, args] = chromium
    ? [chromium, [`--app=${url}`, '--no-first-run']]
    : process.platform === 'darwin'
      ? ['open', [url]]
      : process.platform === 'win32'
        ? ['explorer.exe', [url]]
        : ['xdg-open', [url]];
  try {
    const child = spawn(cmd, args, { shell: false, stdio: 'ignore', detached: true });
    child.on('error', () => {});
    child.unref();
  } catch {
    // Nothing to open it with: the sign-in file still holds the address.
  }
}

export async function launchDesktop(options: LaunchOptions): Promise<LaunchedHost> {
  const bridgeDir = await buildBridge(join(root, 'node_modules', '.cache', 'quenvo-desktop-bridge'));
  const dir = privateDir();
  let signInFile = '';
  let host: RunningDesktopHost | undefined;
  for (let port = options.port, attempts = 0; host === undefined; port++, attempts++) {
    try {
      const dialogs = chooseDialogs(options.dialogAnswers);
      host = await startDesktopHost({
        appDir: options.appDir ?? join(root, 'dist'),
        bridgeDir,
        tools: options.tools,
        port,
        grantStorePath: defaultGrantStorePath(),
        journalDir: defaultJournalDir(),
        ...(dialogs ? { dialogs } : {}),
        onSignInRotated: (url) => {
          if (signInFile) writePrivate(signInFile, url);
        },
      });
    } catch (err) {
      const busy = (err as NodeJS.ErrnoException).code === 'EADDRINUSE';
      if (!busy || options.explicitPort || attempts >= 20 || port === 0) throw err;
    }
  }
  const running = host;
  signInFile = join(dir, `sign-in-${running.port}.url`);
  writePrivate(signInFile, running.signInUrl());
  if (options.openWindow ?? canOpenWindow()) openStudio(running.signInUrl(), options.chromium);
  let closed = false;
  return {
    host: running,
    signInFile,
    async close() {
      if (closed) return;
      closed = true;
      rmSync(signInFile, { force: true });
      await running.close();
    },
  };
}
