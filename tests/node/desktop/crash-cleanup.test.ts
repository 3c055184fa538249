/*
 * Checks what remains when a host process is killed during an export, and what the next host
 * cleans up. A host runs in a child process with a journal folder shared by all hosts here; the
 * test starts a long export through it, notes its processes and journal, and kills it. A second
 * host on the same journal folder must then remove the leftovers. Another test deletes a running
 * host's temporary folders and expects exports to go on working. The order matters: what was there
 * is recorded before the kill, since it is compared afterwards.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireFastExportPlan } from '../../../src/host/protocol.ts';
import {
  call,
  chooseOutput,
  connectPage,
  ffmpegFixture,
  raw,
  startTestHost,
  type TestHost,
  wavTone,
} from './harness.ts';

let dir: string;
let journalDir: string;
let media: string;
let out: string;
/** Host processes started here, killed at the end whatever happened. */
const started: ChildProcess[] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qv-crash-'));
  journalDir = join(dir, 'runs');
  out = join(dir, 'out');
  await mkdir(out);
  media = await ffmpegFixture(join(dir, 'clip.mp4'), [
    '-f',
    'lavfi',
    '-i',
    'testsrc2=s=640x360:r=30:d=2',
    '-pix_fmt',
    'yuv420p',
  ]);
}, 60_000);

afterAll(async () => {
  for (const child of started) child.kill('SIGKILL');
  await rm(dir, { recursive: true, force: true });
});

/** Process ids of running (not zombie) processes whose command line mentions `text`. */
async function processesMentioning(text: string): Promise<number[]> {
  const found: number[] = [];
  // Linux lists processes as numbered folders in /proc. One may end between the listing and the
  // reads, which then throw and are skipped.
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const cmdline = await readFile(`/proc/${name}/cmdline`, 'utf8');
      const stat = await readFile(`/proc/${name}/stat`, 'utf8');
      // The state letter follows the program name, which is in brackets and may itself hold spaces
      // or brackets, so the last ')' is the mark. In '42 (my prog) S 1' it is at index 11, and the
      // slice from 13 to 14 gives 'S'.
      const state = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
      if (cmdline.includes(text) && state !== 'Z') found.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

/**
 * Runs the test before looking at the clock, so it is tried at least once even with a short limit.
 * The limit can be passed slightly, by one test run and one pause.
 */
async function until(what: string, ms: number, test: () => Promise<boolean> | boolean): Promise<void> {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`${what} within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Asks for far more output than the two-second clip holds, so that encoding is still under way
 * when the host is killed. The wav entry points at the first of the binary parts sent with the
 * call.
 */
function longPlan(outputPath: string, seconds: number): WireFastExportPlan {
  return {
    outputPath,
    width: 1280,
    height: 720,
    fps: 30,
    format: 'mp4',
    quality: 'high',
    fastMode: true,
    totalDuration: seconds,
    wav: { $part: 0 },
    segments: [
      {
        kind: 'video',
        duration: seconds,
        sourcePath: media,
        sourceIn: 0,
        sourceOut: 2,
        speed: 1,
        fitMode: 'blur-fill',
        crop: { left: 0, right: 0, top: 0, bottom: 0 },
        flipH: false,
        flipV: false,
        scale: 1,
        x: 0,
        y: 0,
      },
    ],
    overlays: [],
  };
}

/** A host in a process of its own, signed in, with a page connected. */
async function hostProcess(output: string): Promise<{ child: ChildProcess; t: TestHost; clientId: string }> {
  const script = new URL('./host-process.ts', import.meta.url).pathname;
  // Standard output is piped because the child reports its port and sign-in address there as one
  // line of JSON; its errors go straight to the test's own output.
  const child = spawn(process.execPath, ['--import', 'tsx', script, journalDir, media, output], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  started.push(child);
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).once('line', resolve);
    // Turns a child that dies before its first line into an error at once, instead of a wait until
    // the timeout. A later exit has no effect, as the promise is settled by then.
    child.once('exit', (code) => reject(new Error(`the host process exited with ${code}`)));
  });
  const { port, signInUrl } = JSON.parse(line) as { port: number; signInUrl: string };
  const url = new URL(signInUrl);
  const res = await raw(port, url.pathname + url.search);
  // Keeps the name=value part before the first ';' and drops the attributes, which do not belong
  // in a request's Cookie header.
  const cookie = String(res.headers['set-cookie']?.[0] ?? '').split(';')[0] as string;
  // Only the port and the cookie of a test host are used to call it and open its sockets.
  const t = { host: { port }, cookie } as unknown as TestHost;
  const page = await connectPage(t);
  return { child, t, clientId: page.clientId };
}

describe('after a crash of the host', () => {
  it('leaves no ffmpeg running, and the next start removes the partial file and temporary folder', async () => {
    const output = join(out, 'long export.mp4');
    const { child, t, clientId } = await hostProcess(output);
    // Listening starts before the kill, so the exit event cannot be missed.
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    // Not awaited, as the export is meant to be cut off. The catch is attached right away because
    // the lost connection would otherwise surface as an unhandled rejection.
    const running = call(
      t,
      { op: 'fastExportPipeline', plan: longPlan(output, 120) },
      { clientId, parts: [wavTone(1)] },
    ).catch(() => undefined);
    // The kill has to come after output has begun; before that there would be no partial file for
    // the next host to remove.
    await until('a partial file appears', 20_000, async () =>
      (await readdir(out)).some((n) => n.endsWith('.partial')),
    );
    const encoders = await processesMentioning(out);
    expect(encoders.length).toBeGreaterThan(0);
    const journals = await readdir(journalDir);
    // Read while the host is alive, to learn which folders and partial files it has noted.
    const noted = JSON.parse(await readFile(join(journalDir, journals[0] as string), 'utf8')) as {
      folders: string[];
      partials: string[];
    };

    child.kill('SIGKILL');
    await exited;
    await running;
    await until('every ffmpeg of the killed host ends', 3000, async () =>
      (await processesMentioning(out)).every((pid) => !encoders.includes(pid)),
    );
    // What the dead host left: its partial output and its temporary folder.
    const partial = (await readdir(out)).find((n) => n.endsWith('.partial'));
    // Shows that the leftovers survive the crash itself, so their absence later is the work of the
    // next start.
    expect(partial).toBeDefined();
    expect(noted.partials).toEqual([join(out, partial as string)]);
    expect(noted.folders.every((f) => existsSync(f))).toBe(true);

    const next = await startTestHost({ journalDir });
    try {
      // Checked as soon as the start resolves, so the cleaning must be complete by then and not
      // merely begun.
      expect(await readdir(out)).toEqual([]);
      expect(noted.folders.filter((f) => existsSync(f))).toEqual([]);
      // Only the running host's own journal is left.
      expect(await readdir(journalDir)).toHaveLength(1);
    } finally {
      await next.close();
    }
    // A host that closes in the normal way takes its own journal with it, which leaves the folder
    // empty for the next test.
    expect(await readdir(journalDir)).toEqual([]);
  }, 60_000);

  it('makes its temporary folder again when something removed it', async () => {
    const t = await startTestHost({ journalDir });
    try {
      const journal = (await readdir(journalDir))[0] as string;
      const { folders } = JSON.parse(await readFile(join(journalDir, journal), 'utf8')) as {
        folders: string[];
      };
      for (const folder of folders) await rm(folder, { recursive: true, force: true });
      // The first export has to bring the folder back, and the second shows that the host goes on
      // working with it.
      for (const name of ['first.wav', 'second.wav']) {
        const target = join(out, name);
        await chooseOutput(t, target);
        const res = await call(
          t,
          { op: 'exportAudioOnly', outputPath: target, format: 'wav', wav: { $part: 0 } },
          { parts: [wavTone(0.2)] },
        );
        expect(res.result).toMatchObject({ ok: true, outputPath: target });
      }
    } finally {
      await t.close();
    }
  });
});
