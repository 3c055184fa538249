/*
 * Puts the host under three kinds of load: 1100 slow connections, four 600 MB calls at once, and
 * more unread decode streams than a page may hold. The first two start the host through
 * host-process.ts as a separate process, so that /proc shows its open files and memory apart from
 * the test's own. The third uses the harness host. All three draw on the clip made in the setup,
 * and the separate processes are collected in `started` to be killed at the end.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { type Browser, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BODY_BUDGET } from '../../../desktop/host-server.ts';
import { MAX_DECODES_PER_PAGE } from '../../../desktop/host-state.ts';
import { findChromium } from '../../../scripts/chromium-path.mjs';
import type { DesktopHost } from '../../../src/host/index.ts';
import {
  call,
  connectPage,
  ffmpegFixture,
  raw,
  startTestHost,
  type TestHost,
  testBridgeDir,
} from './harness.ts';

/**
 * Types the global that the callbacks below read inside the browser page. It has to be `var`,
 * because `let` and `const` do not become properties of `globalThis`.
 */
declare global {
  var zorvikDesktop: DesktopHost | undefined;
}

let dir: string;
let media: string;
const started: ChildProcess[] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qv-load-'));
  await mkdir(join(dir, 'out'));
  media = await ffmpegFixture(join(dir, 'clip.mp4'), [
    '-f',
    'lavfi',
    '-i',
    'testsrc2=s=64x48:r=30:d=1',
    '-pix_fmt',
    'yuv420p',
  ]);
}, 60_000);

afterAll(async () => {
  for (const child of started) child.kill('SIGKILL');
  await rm(dir, { recursive: true, force: true });
});

/** A host in a process of its own with the usual limit of 1024 open files. */
async function hostProcess(): Promise<{ pid: number; port: number; signInUrl: string }> {
  const script = new URL('./host-process.ts', import.meta.url).pathname;
  // The order must match what host-process.ts takes from its arguments. Only `x.wav` is granted
  // for writing, which the memory test relies on when it names another file in the same folder.
  const args = [join(dir, 'runs'), media, join(dir, 'out', 'x.wav'), await testBridgeDir()];
  // The first argument after the script text becomes `$0`, here the Node binary, and the rest
  // become `"$@"`. `exec` keeps the process id, so `child.pid` is the host itself and not a shell,
  // and the lowered limit carries over to it.
  const child = spawn(
    'sh',
    ['-c', 'ulimit -n 1024 && exec "$0" --import tsx "$@"', process.execPath, script, ...args],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  started.push(child);
  // The host prints one line of JSON once it is ready. If it exits first the promise rejects, so a
  // failed start does not wait for the test's timeout; an exit after that line changes nothing
  // here.
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the host process exited with ${code}`)));
  });
  return { pid: child.pid as number, ...(JSON.parse(line) as { port: number; signInUrl: string }) };
}

async function memoryOf(pid: number): Promise<{ rss: number; peak: number }> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  // The kernel reports these values in kB, so they are turned into bytes. `VmRSS` is the memory
  // resident now and `VmHWM` the highest it has been since the process started. A missing entry
  // counts as 0.
  const kb = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

/** A connection that sends its request a byte at a time, as slowly as the host lets it. */
function slowConnection(port: number, request: string): Socket {
  const socket = connect(port, '127.0.0.1');
  // The host may cut these connections at any time, and an `error` event without a listener would
  // bring down the test.
  socket.on('error', () => {});
  let at = 0;
  const timer = setInterval(() => {
    // When the text runs out only the timer stops; the socket stays open and silent until one side
    // closes it.
    if (socket.destroyed || at >= request.length) return clearInterval(timer);
    socket.write(request[at++] as string);
  }, 1000);
  socket.once('close', () => clearInterval(timer));
  return socket;
}

describe('load from processes that never sign in', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu'],
    });
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
  });

  it('leaves the real page working through 1100 slow connections', async () => {
    const host = await hostProcess();
    const page = await browser.newPage();
    await page.goto(host.signInUrl);
    await page.waitForFunction(() => globalThis.zorvikDesktop !== undefined);
    // The head is about 110 bytes, so at one byte a second it does not finish within the test's 60
    // seconds. It announces a body of 100000 bytes of which the other half of the connections send
    // a single one, so those requests never complete either.
    const head = `POST /__zorvik/call HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n`;
    const slow: Socket[] = [];
    for (let i = 0; i < 1100; i++) {
      // Half trickle their headers, half send them at once and trickle a body.
      const socket = i % 2 === 0 ? slowConnection(host.port, head) : slowConnection(host.port, '{');
      if (i % 2 === 1) socket.write(head);
      slow.push(socket);
    }
    try {
      // Gives the connections time to arrive and pile up before the page is tried.
      await new Promise((r) => setTimeout(r, 3000));
      // Runs inside the browser: one call through the bridge, where an empty list must come back
      // as two empty lists, and one plain fetch of the studio page.
      const answer = await page.evaluate(async () => {
        const reimported = await globalThis.zorvikDesktop?.reimportMedia?.([]);
        const studio = await fetch('/');
        return { reimported, studio: studio.status };
      });
      expect(answer).toEqual({ reimported: { found: [], missing: [] }, studio: 200 });
      // A reload has to fetch the page again and bring up the bridge anew while the slow
      // connections are still being held.
      await page.reload();
      await page.waitForFunction(() => globalThis.zorvikDesktop !== undefined);
      // The host keeps few of them open: its open files stay far below the limit.
      const files = (await readdir(`/proc/${host.pid}/fd`)).length;
      console.log(`host open files with 1100 slow connections: ${files} of 1024`);
      expect(files).toBeLessThan(256);
    } finally {
      // Destroying a socket fires `close`, which also stops its timer.
      for (const s of slow) s.destroy();
      await page.close();
    }
  }, 60_000);
});

describe('memory under the largest calls', () => {
  it('stays within the body budget with four concurrent 600 MB calls', async () => {
    const host = await hostProcess();
    const url = new URL(host.signInUrl);
    const signIn = await raw(host.port, url.pathname + url.search);
    // Keeps the `name=value` pair and drops the cookie's attributes, which do not belong in a
    // request header.
    const cookie = String(signIn.headers['set-cookie']?.[0] ?? '').split(';')[0] as string;
    const before = await memoryOf(host.pid);
    // An audio export of a 600 MB sound to a path never chosen: read whole, then refused.
    const json = Buffer.from(
      JSON.stringify({
        op: 'exportAudioOnly',
        outputPath: join(dir, 'out', 'never.wav'),
        format: 'wav',
        wav: { $part: 0 },
      }),
    );
    const size = 600 * 1024 * 1024;
    const head = Buffer.alloc(12);
    head.writeUInt32LE(json.length, 0);
    // The body is the JSON length in four little-endian bytes, the JSON, the value 1 and the
    // sound's size in four bytes each, then the sound. The size, 629,145,600, fits in 32 bits. All
    // four requests send this one buffer, so the test holds it only once.
    const body = Buffer.concat([
      head.subarray(0, 4),
      json,
      Buffer.from([1, 0, 0, 0]),
      Buffer.from(new Uint32Array([size]).buffer),
      Buffer.alloc(size, 1),
    ]);
    const answers = await Promise.all(
      [0, 1, 2, 3].map(() =>
        raw(host.port, '/__zorvik/call', {
          method: 'POST',
          headers: {
            Cookie: cookie,
            Origin: `http://127.0.0.1:${host.port}`,
            'Content-Type': 'application/x-zorvik-call',
          },
          body,
        }).then(
          (r) => r.status,
          () => 0,
        ),
      ),
    );
    const after = await memoryOf(host.pid);
    // The peak spans the whole life of the process, so a spike during startup would count as
    // growth too: the figure can come out too high but not too low.
    const grew = after.peak - before.rss;
    console.log(
      `host memory: ${Math.round(before.rss / 2 ** 20)} MB at rest, peak ${Math.round(after.peak / 2 ** 20)} MB under four 600 MB calls (+${Math.round(grew / 2 ** 20)} MB); answers ${answers.join(', ')}`,
    );
    // Each call is read and refused for its path, or refused at once as too much at a time. A call
    // refused at once may see its connection closed before it has sent its body (no status).
    for (const status of answers) expect([0, 403, 503]).toContain(status);
    // At least one call must have been refused for its path. If all four were turned away as too
    // much at once, the memory figure would say little about reading a large body.
    expect(answers).toContain(403);
    // Allows 160 MB on top of the budget, while four bodies held at once would take 2400 MB.
    expect(grew).toBeLessThan(BODY_BUDGET + 160 * 2 ** 20);
  }, 120_000);
});

describe('decode streams', () => {
  let t: TestHost;

  beforeAll(async () => {
    t = await startTestHost();
  });

  afterAll(async () => {
    await t?.close();
  });

  it(`opens at most ${MAX_DECODES_PER_PAGE} unread streams per page`, async () => {
    const page = await connectPage(t);
    // The clip is opened first, so that a refusal below can only concern the number of streams and
    // not the path.
    t.answers.openMediaFiles.push([media]);
    await call(t, { op: 'openMediaFiles' }, { clientId: page.clientId });
    const open = () =>
      call(
        t,
        {
          op: 'openVideoDecodeStream',
          filePath: media,
          sourceIn: 0,
          sourceOut: 1,
          speed: 1,
          width: 64,
          height: 48,
          fps: 30,
        },
        { clientId: page.clientId },
      );
    const answers = [];
    // The `<=` makes one call more than the limit, and awaiting each in turn ensures that the last
    // answer is the one beyond it. Nothing reads the streams, so they stay open.
    for (let i = 0; i <= MAX_DECODES_PER_PAGE; i++) answers.push((await open()).result);
    expect(answers.slice(0, MAX_DECODES_PER_PAGE).every((a) => a.ok)).toBe(true);
    // The pattern spells out 16 while the loop follows the constant, so a change of the limit has
    // to be matched here.
    expect(answers.at(-1)).toMatchObject({
      ok: false,
      error: expect.stringMatching(/at most 16 decode streams/),
    });
    // Closing one stream must free its place at once for the next.
    await call(t, { op: 'closeVideoDecodeStream', streamId: answers[0]?.streamId as string });
    expect((await open()).result.ok).toBe(true);
    page.control.close();
  });
});
