/*
 * Launches the host with a real Chromium window and checks that the sign-in address reaches it
 * through a short-lived file and not through a command line or environment. The setup points the
 * XDG folders into a temporary folder, wraps Chromium in a script, launches once and notes the
 * launch file's mode straight away. All tests share that launch, and the first waits for the
 * window to connect. Processes are inspected through /proc, so this needs Linux.
 */
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findFfmpeg } from '../../../desktop/ffmpeg-tools.ts';
import { type LaunchedHost, launchDesktop } from '../../../desktop/launch.ts';
import { findChromium } from '../../../scripts/chromium-path.mjs';
import { raw } from './harness.ts';

let dir: string;
let profile: string;
let launched: LaunchedHost | undefined;
let launchFileMode: number | undefined;
const savedEnv: Record<string, string | undefined> = {};
const XDG = ['XDG_RUNTIME_DIR', 'XDG_CONFIG_HOME', 'XDG_STATE_HOME'] as const;

/** The parent of every process now running. */
async function parents(): Promise<Map<number, number>> {
  const map = new Map<number, number>();
  for (const pid of await readdir('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
    // The second field is the command name in parentheses, which may itself hold spaces or
    // brackets, so the split starts after the last `)`. For `42 (a b) S 7 1` the rest is `S 7 1`
    // and index 1 gives parent 7. A process that has gone reads as an empty text, gives NaN and is
    // skipped.
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (Number.isInteger(ppid)) map.set(Number(pid), ppid);
  }
  return map;
}

/** The processes this test's process started, and theirs in turn. */
async function descendants(): Promise<number[]> {
  const map = await parents();
  const ours = (pid: number): boolean => {
    // Climbs from parent to parent until it meets this process, reaches pid 1 or finds a parent
    // missing from the snapshot. The climb starts at the parent, so the test process does not
    // count itself.
    for (let p = map.get(pid); p !== undefined && p > 1; p = map.get(p)) if (p === process.pid) return true;
    return false;
  };
  return [...map.keys()].filter(ours);
}

/** Every process started here whose command line or environment carries a text, with where. */
async function processesCarrying(texts: readonly string[]): Promise<string[]> {
  const seen: string[] = [];
  for (const pid of await descendants()) {
    for (const part of ['cmdline', 'environ']) {
      try {
        // latin1 maps each byte to one character, so the NUL separators and any non-UTF-8 bytes
        // cannot disturb the search for ASCII text.
        const content = await readFile(`/proc/${pid}/${part}`, 'latin1');
        for (const text of texts) if (content.includes(text)) seen.push(`${pid}/${part}: ${text}`);
      } catch {
        // gone, or not ours to read
      }
    }
  }
  return seen;
}

async function until(what: string, ms: number, test: () => Promise<boolean> | boolean): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tested before the clock, so it runs at least once, and a success that arrives
  // late still counts.
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`${what} within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Chromium processes of this test's profile, by id. */
async function ourBrowsers(): Promise<number[]> {
  const pids: number[] = [];
  for (const pid of await readdir('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    const cmdline = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
    // The wrapper script passes the profile folder as `--user-data-dir`, and that temporary path
    // is unique to this run, so other Chromium windows on the machine do not match.
    if (cmdline.includes(profile)) pids.push(Number(pid));
  }
  return pids;
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qv-launch-'));
  for (const name of XDG) {
    // An unset variable is saved as undefined, which `afterAll` needs to tell apart from an empty
    // one.
    savedEnv[name] = process.env[name];
    process.env[name] = join(dir, name.toLowerCase());
    await mkdir(process.env[name] as string, { mode: 0o700 });
  }
  const appDir = join(dir, 'app');
  await mkdir(appDir);
  await writeFile(
    join(appDir, 'index.html'),
    '<!doctype html><html><head><title>studio</title></head></html>',
  );
  // The browser the host opens: the system Chromium, headless here, with whatever it is given.
  profile = join(dir, 'profile');
  const chromium = join(dir, 'chromium');
  // Chromium refuses to start as root with its sandbox on, which is the usual case in containers.
  const noSandbox = process.getuid?.() === 0 ? '--no-sandbox' : '';
  // `exec` replaces the shell, so the process the host started becomes the browser itself, and
  // `"$@"` hands on whatever arguments the host gave.
  await writeFile(
    chromium,
    `#!/bin/sh\nexec "${findChromium()}" --headless=new --disable-gpu ${noSandbox} --user-data-dir="${profile}" "$@"\n`,
  );
  await chmod(chromium, 0o755);
  const tools = findFfmpeg();
  if (!tools) throw new Error('ffmpeg missing');
  launched = await launchDesktop({ tools, port: 0, explicitPort: false, appDir, openWindow: true, chromium });
  const launchFile = join(
    process.env.XDG_RUNTIME_DIR as string,
    `quenvo-pro-${process.getuid?.()}`,
    `launch-${launched.host.port}.html`,
  );
  // The mask drops the file type bits, so 0o100600 becomes 0o600. If the browser has already used
  // the file and it is gone, the mode stays undefined and the test skips that check.
  launchFileMode = await stat(launchFile).then(
    (s) => s.mode & 0o777,
    () => undefined,
  );
}, 120_000);

afterAll(async () => {
  await launched?.close();
  // Browsers must be gone before the folder is removed, since they write to the profile inside it.
  // The retries below cover files that are still disappearing.
  for (const pid of await ourBrowsers()) process.kill(pid, 'SIGKILL');
  for (const name of XDG) {
    // Assigning undefined to an environment variable would store the text "undefined", so it is
    // deleted instead.
    if (savedEnv[name] === undefined) delete process.env[name];
    else process.env[name] = savedEnv[name];
  }
  await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

describe('opening the studio on a launch file', () => {
  it('signs the window in, then deletes the launch file', async () => {
    const host = launched?.host;
    expect(launched?.windowOpened).toBe(true);
    // Readable by the user alone while it exists (Chromium may already have used it).
    if (launchFileMode !== undefined) expect(launchFileMode).toBe(0o600);
    // The page reached the studio with its session: its bridge connected.
    await until('the window connects', 30_000, () => (host?.state.clients.size ?? 0) > 0);
    const runtime = join(process.env.XDG_RUNTIME_DIR as string, `quenvo-pro-${process.getuid?.()}`);
    expect((await readdir(runtime)).filter((n) => n.startsWith('launch-'))).toEqual([]);
    // The address file stays for scripts, with a fresh address.
    expect(await readFile(launched?.signInFile as string, 'utf8')).toContain('/__zorvik/launch?t=');
  }, 60_000);

  it('puts no sign-in token on the command line or in the environment of any process it starts', async () => {
    // This is the address in the file now, which need not be the one the window used. The search
    // below therefore also looks for the launch path, which would betray an address with any other
    // token.
    const current = new URL((await readFile(launched?.signInFile as string, 'utf8')).trim());
    const started = await descendants();
    // The browser and its helpers.
    expect(started.length).toBeGreaterThan(2);
    // Proves that the walk through /proc really reaches the browser; without it, an empty result
    // below could simply mean nothing was searched.
    expect(started).toEqual(expect.arrayContaining(await ourBrowsers()));
    expect(await processesCarrying(['/__zorvik/launch', current.searchParams.get('t') as string])).toEqual(
      [],
    );
  });

  it('shows how to sign in at the plain address', async () => {
    const port = launched?.host.port as number;
    // No cookie is sent, so this is what someone sees who types the address without signing in.
    const res = await raw(port, '/');
    expect(res.status).toBe(403);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body.toString()).toContain('not signed in');
    expect(res.body.toString()).toContain('sign-in address');
  });
});
