import { type ChildProcess, spawn } from 'node:child_process';

/**
 * The watchdog: a small separate process that holds the process groups of the host's children
 * and kills them all when its stdin ends, which happens however the host ends, SIGKILL included.
 * It reads lines `+<pgid>` and `-<pgid>`.
 */
const WATCHDOG_SCRIPT = `
const groups = new Set();
let pending = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk) => {
  pending += chunk;
  const lines = pending.split('\\n');
  pending = lines.pop();
  for (const line of lines) {
    const id = Number(line.slice(1));
    if (!Number.isInteger(id) || id <= 1) continue;
    if (line[0] === '+') groups.add(id);
    else groups.delete(id);
  }
});
process.stdin.on('end', () => {
  for (const id of groups) {
    try { process.kill(-id, 'SIGKILL'); } catch {}
  }
  process.exit(0);
});
`;

let watchdog: ChildProcess | undefined;

function theWatchdog(): ChildProcess | undefined {
  if (watchdog && watchdog.exitCode === null && watchdog.signalCode === null) return watchdog;
  try {
    const child = spawn(process.execPath, ['-e', WATCHDOG_SCRIPT], {
      shell: false,
      // Nothing of the host's environment: it needs none of it.
      env: {},
      stdio: ['pipe', 'ignore', 'ignore'],
      // Its own group, so a signal to the host's group does not stop it before it acts.
      detached: true,
    });
    child.on('error', () => {});
    child.stdin?.on('error', () => {});
    // Neither the watchdog nor its pipe keeps the host running.
    child.unref();
    (child.stdin as unknown as { unref?: () => void } | null)?.unref?.();
    watchdog = child;
    return child;
  } catch {
    return undefined;
  }
}

/** True where children are started in groups of their own that the watchdog kills. */
export const WATCHED = process.platform !== 'win32';

/**
 * Puts a child started with `detached: true` (the leader of its own process group) under the
 * watchdog until it exits.
 */
export function watchChild(child: ChildProcess): void {
  const pid = child.pid;
  if (!WATCHED || pid === undefined) return;
  const dog = theWatchdog();
  if (!dog?.stdin?.writable) return;
  dog.stdin.write(`+${pid}\n`);
  child.once('exit', () => {
    if (dog.stdin?.writable) dog.stdin.write(`-${pid}\n`);
  });
}

/** The watchdog's process id, when one runs. */
export function watchdogPid(): number | undefined {
  return watchdog?.pid;
}
