// `npm start`: installs dependencies when needed, builds the studio and serves it on 127.0.0.1.
// With FFmpeg found (FFMPEG_PATH, else ffmpeg and ffprobe on PATH) the studio runs with the
// desktop host; `--web` serves it without one.
import { spawn, spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium-path.mjs';
import { ensureDeps } from './ensure-deps.mjs';

/**
 * The trailing slash of the directory URL survives in this path, which is why `${root}dist` needs
 * no separator.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Looks at `--port N` first, then `--port=N`, then PORT. A port from any of these, PORT included,
 * counts as explicit, and that stops serveWeb from moving on to another one.
 */
function parsePort(argv) {
  const i = argv.indexOf('--port');
  const raw =
    i >= 0 ? argv[i + 1] : (argv.find((a) => a.startsWith('--port='))?.slice(7) ?? process.env.PORT);
  // An empty value means unset; it has to be caught here because Number('') is 0, which would pass
  // the range check below.
  if (raw === undefined || raw === '') return { port: 5173, explicit: false };
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`--port must be a whole number from 0 to 65535, got ${raw}`);
    process.exit(2);
  }
  return { port, explicit: true };
}

function openBrowser(url) {
  if (process.env.CI || process.env.QV_NO_OPEN) return;
  const hasDisplay =
    process.platform === 'darwin' ||
    process.platform === 'win32' ||
    process.env.DISPLAY ||
    process.env.WAYLAND_DISPLAY;
  if (!hasDisplay) return;
  const cmd = process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? 'cmd' : 'xdg-open';
  // `start` takes its first quoted argument as a window title, so an empty one goes before the
  // URL.
  const args = process.platform === 'win32' ? ['/c', 'start', '', url] : [url];
  try {
    const child = spawn(cmd, args, { stdio: 'ignore', detached: true });
    // A missing opener command is reported through this event after spawn returns, where the catch
    // below can't see it; with no listener the event would end the process.
    child.on('error', () => {});
    child.unref();
  } catch {
    // No browser opener: the printed URL is enough.
  }
}

// Must come before the build and the dynamic imports further down, since both load installed
// packages.
ensureDeps();
const argv = process.argv.slice(2);
const { port, explicit } = parsePort(argv);

if (!argv.includes('--no-build')) {
  const build = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  // The status is null when the build was ended by a signal or never started; that exits with 1.
  if (build.status !== 0) process.exit(build.status ?? 1);
}

/** The browser-only studio on a plain static server. */
async function serveWeb() {
  const { createStaticServer } = await import('./static-server.mjs');
  const server = createStaticServer(`${root}dist`);
  // Without an explicit port, a busy one leads to the next: from 5173 with 20 attempts left, the
  // last tried is 5193. Other errors, or a busy explicit port, exit with 1.
  function listen(p, attemptsLeft) {
    server.once('error', (err) => {
      if (err.code === 'EADDRINUSE' && !explicit && attemptsLeft > 0) {
        listen(p + 1, attemptsLeft - 1);
        return;
      }
      console.error(`Could not listen on 127.0.0.1:${p}: ${err.message}`);
      process.exit(1);
    });
    server.listen(p, '127.0.0.1', () => {
      // With port 0 the system picks the port, so the real number is read back from the server.
      const addr = server.address();
      const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : p}/`;
      console.log(`Quenvo Pro studio: ${url}`);
      openBrowser(url);
    });
  }
  listen(port, 20);
}

/** The studio with the desktop host; false when no FFmpeg is found. */
async function serveDesktop() {
  const { register } = await import('tsx/esm/api');
  // The tsx loader has to be registered before the .ts modules below are imported.
  register();
  const { findFfmpeg } = await import('../desktop/ffmpeg-tools.ts');
  const tools = findFfmpeg();
  if (!tools) {
    console.log(
      'FFmpeg not found (set FFMPEG_PATH or put ffmpeg and ffprobe on PATH): starting without the desktop host.',
    );
    return false;
  }
  const { launchDesktop } = await import('../desktop/launch.ts');
  let launched;
  try {
    launched = await launchDesktop({
      tools,
      port,
      explicitPort: explicit,
      chromium: findChromium(),
      dialogAnswers: process.env.QV_DIALOG_ANSWERS || undefined,
    });
  } catch (err) {
    console.error(`Could not start the desktop host on 127.0.0.1:${port}: ${err.message}`);
    process.exit(1);
  }
  console.log(`Quenvo Pro studio: ${launched.host.url}`);
  console.log(`Desktop host with ${tools.version}`);
  console.log(`One-time sign-in address (readable only by you): ${launched.signInFile}`);
  // The address itself only on the user's own terminal, never into a log someone else may read.
  const address = process.stdout.isTTY ? launched.host.signInUrl() : `the one in ${launched.signInFile}`;
  if (!launched.windowOpened)
    console.log(`No browser window was opened. Open this address in your browser: ${address}`);
  else if (process.stdout.isTTY)
    console.log(`Or open this one-time sign-in address in your browser: ${address}`);
  const stop = () => {
    launched.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return true;
}

// Only missing FFmpeg falls back to the web server; a failed desktop launch exits inside
// serveDesktop.
if (argv.includes('--web') || !(await serveDesktop())) await serveWeb();
