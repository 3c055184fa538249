/**
 * `npm start` with FFmpeg: builds the bridge, starts the host on 127.0.0.1, keeps the one-time
 * sign-in address in a file only the user can read, and opens the studio in Chromium's app
 * window (or the system browser) on a launch file: the sign-in address itself never appears on
 * a command line, where every local user could read it.
 */
import { spawn } from 'node:child_process';
import { chmodSync, lstatSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildBridge } from './bridge-build.ts';
import { AnswerDialogs, type DialogProvider, findZenity, ZenityDialogs } from './dialogs.ts';
import type { FfmpegTools } from './ffmpeg-tools.ts';
import { defaultGrantStorePath } from './grant-store.ts';
import { type RunningDesktopHost, startDesktopHost } from './host-server.ts';
import { launchPage } from './launch-auth.ts';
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
  /** True when a browser window was started on the launch file. */
  readonly windowOpened: boolean;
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
  // A name someone else placed there first is not written through.
  rmSync(file, { force: true });
  writeFileSync(file, `${text}\n`, { mode: 0o600, flag: 'wx' });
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

/** How long an opener (xdg-open and the like) may take to say whether it found a browser. */
const OPENER_WAIT_MS = 5000;

/**
 * Opens a launch file: Chromium's app window when there is one, else the system browser.
 * Resolves true when a window was started.
 */
function openStudio(launchFile: string, chromium: string | undefined): Promise<boolean> {
  const url = pathToFileURL(launchFile).href;
  const [cmd, args] = chromium
    ? [chromium, [`--app=${url}`, '--no-first-run']]
    : process.platform === 'darwin'
      ? ['open', [url]]
      : process.platform === 'win32'
        ? ['explorer.exe', [url]]
        : ['xdg-open', [url]];
  return new Promise((resolve) => {
    try {
      const child = spawn(cmd, args, { shell: false, stdio: 'ignore', detached: true });
      const timer = setTimeout(() => resolve(true), OPENER_WAIT_MS);
      timer.unref();
      child.once('error', () => resolve(false));
      // The browser itself runs on; an opener ends at once and tells by its exit code.
      if (chromium) child.once('spawn', () => resolve(true));
      else child.once('exit', (code) => resolve(code === 0));
      child.unref();
    } catch {
      resolve(false);
    }
  });
}

export async function launchDesktop(options: LaunchOptions): Promise<LaunchedHost> {
  const bridgeDir = await buildBridge(join(root, 'node_modules', '.cache', 'quenvo-desktop-bridge'));
  const dir = privateDir();
  let signInFile = '';
  let launchFile = '';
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
          // The launch file did its one job: its address is used up.
          if (launchFile) rmSync(launchFile, { force: true });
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
  let windowOpened = false;
  if (options.openWindow ?? canOpenWindow()) {
    launchFile = join(dir, `launch-${running.port}.html`);
    writePrivate(launchFile, launchPage(running.signInUrl()));
    windowOpened = await openStudio(launchFile, options.chromium);
    if (!windowOpened) rmSync(launchFile, { force: true });
  }
  let closed = false;
  return {
    host: running,
    signInFile,
    windowOpened,
    async close() {
      if (closed) return;
      closed = true;
      rmSync(signInFile, { force: true });
      if (launchFile) rmSync(launchFile, { force: true });
      await running.close();
    },
  };
}
