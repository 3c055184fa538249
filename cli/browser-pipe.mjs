// A headless Chromium driven over its own DevTools pipe (file descriptors 3 and 4, messages ended
// by a NUL byte): the few commands a render needs, with no driver library to load and no network
// tracking in the way of the page's downloads. No port is opened: only this process can drive it.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Switches that keep a headless page's drawing and timing the same from run to run. */
const STEADY_ARGS = [
  '--headless',
  '--no-sandbox',
  '--no-default-browser-check',
  '--disable-extensions',
  '--disable-default-apps',
  '--disable-breakpad',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-dev-shm-usage',
  '--disable-field-trial-config',
  '--force-color-profile=srgb',
  '--password-store=basic',
  '--use-mock-keychain',
  '--mute-audio',
];

/** The first line of an exception the page threw, without the "Error: " of plain errors. */
export function exceptionText(details) {
  const text = details?.exception?.description ?? details?.exception?.value ?? details?.text ?? 'error';
  const first = String(text).split('\n')[0] ?? '';
  return first.replace(/^Error: /, '').replace(/^Uncaught (Error: )?/, '');
}

/**
 * Starts Chromium with `args` on a fresh profile; answers at once (the browser boots while the
 * caller does other work). Commands sent before it is up wait in the pipe.
 */
export async function launchPipeBrowser(executable, args = []) {
  const profile = await mkdtemp(join(tmpdir(), 'quenvo-render-'));
  const child = spawn(
    executable,
    [...STEADY_ARGS, ...args, `--user-data-dir=${profile}`, '--remote-debugging-pipe', 'about:blank'],
    // Its own process group, so that closing ends its helper processes with it.
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], shell: false, detached: true },
  );
  const toBrowser = child.stdio[3];
  const fromBrowser = child.stdio[4];
  let lastStderr = '';
  child.stdio[2]?.on('data', (chunk) => {
    lastStderr = (lastStderr + chunk.toString('utf8')).slice(-2000);
  });
  let nextId = 1;
  const pending = new Map();
  const listeners = new Set();
  let gone;
  const exited = new Promise((resolve) => {
    const end = (reason) => {
      if (gone) return;
      gone = new Error(reason);
      for (const { reject } of pending.values()) reject(gone);
      pending.clear();
      resolve(gone);
    };
    child.once('exit', (code, signal) => {
      const why = signal ? `signal ${signal}` : `code ${code}`;
      const said = lastStderr.trim().split('\n').pop();
      end(`Chromium exited (${why})${said ? `: ${said}` : ''}`);
    });
    child.once('error', (error) => end(`Chromium could not start: ${error.message}`));
    fromBrowser?.on('close', () => end('Chromium closed its pipe'));
  });
  let buffered = [];
  fromBrowser?.on('data', (chunk) => {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      buffered.push(chunk.subarray(start, end));
      const text = Buffer.concat(buffered).toString('utf8');
      buffered = [];
      start = end + 1;
      let message;
      try {
        message = JSON.parse(text);
      } catch {
        continue;
      }
      if (message.id !== undefined) {
        const waiting = pending.get(message.id);
        pending.delete(message.id);
        if (!waiting) continue;
        if (message.error) waiting.reject(new Error(`${waiting.method}: ${message.error.message}`));
        else waiting.resolve(message.result ?? {});
      } else {
        for (const listener of listeners) listener(message);
      }
    }
    if (start < chunk.length) buffered.push(chunk.subarray(start));
  });
  // A write into a pipe whose reader died is reported through `exited`.
  toBrowser?.on('error', () => undefined);

  /** Sends a command (to the browser, or to an attached page with `sessionId`); answers its result. */
  const send = (method, params = {}, sessionId) => {
    if (gone) return Promise.reject(gone);
    const id = nextId++;
    const message = JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params });
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject, method });
      toBrowser?.write(`${message}\0`);
    });
  };

  return {
    process: child,
    send,
    /** Calls `listener` with every event; answers the function that stops it. */
    on(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** Settles with the reason once the browser is gone. */
    exited,
    alive: () => gone === undefined,
    /**
     * Ends the browser and its helpers at once (a render's files are already saved: nothing in the
     * throw-away profile is worth a graceful shutdown's 300 ms) and removes its profile.
     */
    async close() {
      // The whole group, also when the browser itself is already gone: its helpers may not be.
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        if (!gone) child.kill('SIGKILL');
      }
      await exited;
      // Helpers may still write to the profile for a moment after the browser is gone.
      await rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}
