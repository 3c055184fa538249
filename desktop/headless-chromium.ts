import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchPage } from './launch-auth.ts';

export interface HeadlessChromium {
  readonly process: ChildProcess;
  close(): Promise<void>;
}

/**
 * Opens a page in headless Chromium with no DevTools-protocol client attached: a debugger's
 * network tracking copies every frame that crosses a socket and would slow the transfer several
 * times over. The page talks back through the host's own routes. Chromium is started on a launch
 * file in its private profile folder, never on the address itself, which may carry a sign-in
 * token that every local user could read on its command line.
 */
export async function openHeadlessChromium(executable: string, url: string): Promise<HeadlessChromium> {
  const profile = await mkdtemp(join(tmpdir(), 'quenvo-chromium-'));
  const launchFile = join(profile, 'launch.html');
  await writeFile(launchFile, launchPage(url), { mode: 0o600, flag: 'wx' });
  const args = [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--autoplay-policy=no-user-gesture-required',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    `--user-data-dir=${profile}`,
    // The sandbox needs user namespaces, which a root session here does not get.
    ...(typeof process.getuid === 'function' && process.getuid() === 0 ? ['--no-sandbox'] : []),
    pathToFileURL(launchFile).href,
  ];
  const child = spawn(executable, args, { shell: false, stdio: 'ignore' });
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  return {
    process: child,
    async close() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(timer);
      // Chromium's helper processes may still be writing to the profile for a moment after the
      // main process exits (ENOTEMPTY); rm retries those with a pause between tries.
      await rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}
