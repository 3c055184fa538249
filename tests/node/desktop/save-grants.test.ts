/*
 * Runs the desktop host on real files to pin down what a chosen export path permits. The first two
 * suites share one host, one connected page and one out folder; their tests start by choosing a
 * path through a scripted dialog answer, then send export or decode requests under the same page's
 * client id. Some expect a refusal and an unchanged folder, others decode the written file and
 * compare its sound. The last suite starts a host of its own and works the in-page save dialog in
 * Chromium.
 */
import { spawnSync } from 'node:child_process';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findFfmpeg } from '../../../desktop/ffmpeg-tools.ts';
import { startDesktopHost } from '../../../desktop/host-server.ts';
import { findChromium } from '../../../scripts/chromium-path.mjs';
import type { DesktopExportFormat, DesktopHost } from '../../../src/host/index.ts';
import {
  call,
  connectPage,
  ffmpegFixture,
  startTestHost,
  type TestHost,
  testBridgeDir,
  wavTone,
} from './harness.ts';

declare global {
  // It has to be `var`: a global `let` or `const` would not become a property of globalThis, which
  // the page callbacks below read.
  var zorvikDesktop: DesktopHost | undefined;
}

let t: TestHost;
let page: Awaited<ReturnType<typeof connectPage>>;
let out: string;
let chosen: string;
let deep: string;

beforeAll(async () => {
  t = await startTestHost();
  out = join(t.dir, 'out');
  await mkdir(join(out, 'sub'), { recursive: true });
  // This text is a marker, not a video. The refusal test reads it back to show that the file was
  // not overwritten, and the dialog test needs a file of this name to exist.
  await writeFile(join(out, 'existing.mp4'), 'the user’s own file');
  deep = await ffmpegFixture(join(out, 'sub', 'deep.mp4'), [
    '-f',
    'lavfi',
    '-i',
    'testsrc2=s=64x48:r=30:d=1',
    '-pix_fmt',
    'yuv420p',
  ]);
  page = await connectPage(t);
  chosen = join(out, 'export.mp4');
}, 60_000);

afterAll(async () => {
  // The optional calls let cleanup run when beforeAll failed before the page or the host was set.
  page?.control.close();
  await t?.close();
});

/**
 * The answer is queued before the call because the host takes it while handling the call. The path
 * has to come back unchanged, so it should already end in the extension of `format`.
 */
async function choose(path: string, format: DesktopExportFormat = 'mp4'): Promise<void> {
  t.answers.chooseExportPath.push(path);
  const res = await call(t, { op: 'chooseExportPath', fileName: 'x', format }, { clientId: page.clientId });
  expect(res.result.filePath).toBe(path);
}

/**
 * The `$part` value is an index into the byte parts sent with the call, so a message built here or
 * by `audio` needs at least one part.
 */
const pipeStart = (outputPath: string) => ({
  op: 'startExportPipeline',
  outputPath,
  width: 64,
  height: 48,
  fps: 30,
  format: 'mp4',
  quality: 'draft',
  fastMode: true,
  pixelFormat: 'i420',
  wav: { $part: 0 },
});

const audio = (outputPath: string, format = 'wav') => ({
  op: 'exportAudioOnly',
  outputPath,
  format,
  wav: { $part: 0 },
});

/** The sound of a file as 16-bit stereo 48 kHz samples. */
function decodedSound(file: string): Buffer {
  // The `file:` prefix keeps ffmpeg from reading a colon in the path as a protocol. The buffer
  // limit is raised far above need: half a second is 0.5 × 48000 × 4 = 96,000 bytes. If ffmpeg
  // cannot be started, status is null, and that throws below as well.
  const res = spawnSync(
    'ffmpeg',
    ['-v', 'error', '-i', `file:${file}`, '-f', 's16le', '-ac', '2', '-ar', '48000', 'pipe:1'],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  if (res.status !== 0) throw new Error(`decoding ${file} failed: ${res.stderr}`);
  return res.stdout;
}

describe('one chosen file grants writing that file alone', () => {
  it.each([
    ['a file beside it', 'existing.mp4'],
    ['a hidden file beside it', '.bashrc'],
    ['a file in a folder below', 'sub/y.wav'],
  ])('refuses to write %s on every route', async (_label, name) => {
    // Each row holds a live grant for export.mp4, so the refusals show that it does not stretch to
    // other names, not merely that no grant exists.
    await choose(chosen);
    const target = join(out, name);
    // The recursive listing catches new or temporary files in `sub` too. It cannot show an
    // overwrite, which is why the contents of existing.mp4 are compared separately.
    const before = await readdir(out, { recursive: true });
    for (const message of [audio(target), pipeStart(target)]) {
      const res = await call(t, message, { clientId: page.clientId, parts: [wavTone(0.2)] });
      expect(res.status, message.op).toBe(403);
      expect(res.result.error).toMatch(/outside the files chosen/);
    }
    expect(await readdir(out, { recursive: true })).toEqual(before);
    expect(await readFile(join(out, 'existing.mp4'), 'utf8')).toBe('the user’s own file');
  });

  it('reads nothing in the chosen file’s folder', async () => {
    await choose(chosen);
    // deep.mp4 is a real video one second long and the requested range fits it, which leaves its
    // path as the ground for refusal.
    const res = await call(
      t,
      {
        op: 'openVideoDecodeStream',
        filePath: deep,
        sourceIn: 0,
        sourceOut: 1,
        speed: 1,
        width: 64,
        height: 48,
        fps: 30,
      },
      { clientId: page.clientId },
    );
    expect(res.status).toBe(403);
  });

  it('writes the chosen file once; the next export asks again', async () => {
    const target = join(out, 'tone.wav');
    await choose(target, 'wav');
    const first = await call(t, audio(target), { clientId: page.clientId, parts: [wavTone(0.5)] });
    expect(first.result).toMatchObject({ ok: true, outputPath: target });
    // The first export used up the grant, so the same page asking for the same path is now refused
    // until the path is chosen again.
    const again = await call(t, audio(target), { clientId: page.clientId, parts: [wavTone(0.5, 880)] });
    expect(again.status).toBe(403);
    // The written file's folder may still be shown.
    expect((await call(t, { op: 'revealInFolder', outputPath: target })).result.ok).toBe(true);
    // Nothing but the file itself was left in the folder: no temporary name.
    expect((await readdir(out)).filter((n) => n.includes('tone'))).toEqual(['tone.wav']);
  });
});

/** A tone's WAV bytes changed by `spoil` (in place, or the bytes it returns). */
function spoiled(spoil: (b: Buffer) => Buffer | undefined): Uint8Array {
  const bytes = Buffer.from(wavTone(0.25));
  return new Uint8Array(spoil(bytes) ?? bytes);
}

describe('the audio exporter writes only sound it checked and encoded', () => {
  it.each([
    [
      'a payload after the data chunk',
      (b: Buffer) => Buffer.concat([b, Buffer.from('#!/bin/sh\nrm -rf ~\n')]),
    ],
    [
      'a data chunk longer than the file',
      (b: Buffer) => {
        // Offset 40 holds the data chunk's length. The whole file is 44 header bytes longer than
        // the samples that follow, so this length runs past the end.
        b.writeUInt32LE(b.length, 40);
        return undefined;
      },
    ],
    [
      'a RIFF size that is not the file’s',
      (b: Buffer) => {
        // Offset 4 holds the RIFF size, which should be the file length minus 8. A value of 8
        // would end the file before its format chunk.
        b.writeUInt32LE(8, 4);
        return undefined;
      },
    ],
    [
      'a block size that contradicts the channels',
      (b: Buffer) => {
        // Offset 32 holds the block size, channels times bytes per sample. For 16-bit stereo that
        // is 2 × 2 = 4, so 3 cannot be right.
        b.writeUInt16LE(3, 32);
        return undefined;
      },
    ],
    [
      'no data chunk',
      (b: Buffer) => {
        // Offset 36 holds the data chunk's id. Four letters replace four, so the lengths still add
        // up and only the name is wrong.
        b.write('junk', 36, 'latin1');
        return undefined;
      },
    ],
  ])('refuses a WAV with %s and writes nothing', async (_label, spoil) => {
    const target = join(out, 'spoiled.wav');
    // The path is granted here, so the 403 below has to come from the bytes.
    await choose(target, 'wav');
    const res = await call(t, audio(target), { clientId: page.clientId, parts: [spoiled(spoil)] });
    expect(res.status).toBe(403);
    expect(await readdir(out)).not.toContain('spoiled.wav');
  });

  it.each(['wav', 'mp3'] as const)('writes %s that decodes to the sound sent', async (format) => {
    const target = join(out, `sound.${format}`);
    await choose(target, format);
    const res = await call(t, audio(target, format), { clientId: page.clientId, parts: [wavTone(0.5)] });
    expect(res.result.ok).toBe(true);
    // Dropping the 44-byte header leaves the bare samples. They already have the layout that
    // decodedSound returns, so the WAV case can ask for exact equality.
    const sent = Buffer.from(wavTone(0.5)).subarray(44);
    const got = decodedSound(target);
    if (format === 'wav') expect(got.equals(sent)).toBe(true);
    else {
      // MP3 is lossy and starts late by its decoder delay: compare loudness and pitch.
      const rms = (b: Buffer) => {
        let sum = 0;
        // A stereo frame takes 4 bytes, so stepping by 4 reads the left channel only, and the
        // divisor below is the number of frames.
        for (let i = 0; i + 1 < b.length; i += 4) sum += b.readInt16LE(i) ** 2;
        return Math.sqrt(sum / (b.length / 4));
      };
      const crossings = (b: Buffer) => {
        let n = 0;
        // This counts upward zero crossings, one per cycle, so 880 Hz over half a second gives
        // about 440. It starts at 4 because each frame is compared with the one before it.
        for (let i = 4; i + 1 < b.length; i += 4) if (b.readInt16LE(i - 4) < 0 && b.readInt16LE(i) >= 0) n++;
        return n;
      };
      // Silence added by the MP3 coding spreads the same energy over more frames and lowers the
      // ratio a little, hence a bound below 1.
      expect(rms(got) / rms(sent)).toBeGreaterThan(0.85);
      // Twelve crossings in half a second allow a pitch error of roughly 24 Hz.
      expect(Math.abs(crossings(got) - crossings(sent))).toBeLessThan(12);
    }
  });
});

describe('the in-page save dialog', () => {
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

  it('asks before replacing an existing file, and goes back when told to', async () => {
    const tools = findFfmpeg();
    if (!tools) throw new Error('ffmpeg missing');
    // No dialog answers are passed to this host, unlike the shared one, and its chooser appears in
    // the page. The empty openFolder keeps a real file manager from opening.
    const host = await startDesktopHost({
      appDir: join(t.dir, 'app'),
      bridgeDir: await testBridgeDir(),
      tools,
      openFolder: () => {},
    });
    const p = await browser.newPage();
    try {
      await p.goto(host.signInUrl());
      // Without this wait the optional call below could run before the bridge exists and resolve
      // to undefined with no dialog shown.
      await p.waitForFunction(() => globalThis.zorvikDesktop !== undefined);
      const dialog = p.locator('[data-zorvik-dialog]');
      // The promise is left pending on purpose, since it settles only once the dialog is answered;
      // awaiting it here would block the clicks that answer it.
      const picking = p.evaluate(() => globalThis.zorvikDesktop?.chooseExportPath('existing', 'mp4'));
      const folder = dialog.locator('input[aria-label="Folder"]');
      await folder.fill(out);
      await folder.press('Enter');
      // The listing fills in asynchronously, so the test waits for the new folder's contents
      // before it saves.
      await expect.poll(() => dialog.locator('.row .name').allTextContents()).toContain('existing.mp4');
      // The name without its extension still names the existing file.
      await dialog.locator('input[aria-label="File name"]').fill('existing');
      await dialog.locator('button', { hasText: 'Save' }).click();
      const ask = dialog.locator('[role="alertdialog"]');
      await expect.poll(() => ask.textContent()).toContain('A file named “existing.mp4” already exists');
      await ask.locator('button', { hasText: 'Back' }).click();
      expect(await ask.count()).toBe(0);
      // Back closes only the question. The save dialog stays open with its folder and name, so
      // Save can be pressed again.
      await dialog.locator('button', { hasText: 'Save' }).click();
      await ask.locator('button', { hasText: 'Replace' }).click();
      expect(await picking).toEqual({ canceled: false, filePath: join(out, 'existing.mp4') });
      // A new name is taken without asking.
      const fresh = p.evaluate(() => globalThis.zorvikDesktop?.chooseExportPath('brand new', 'mp4'));
      await folder.fill(out);
      await folder.press('Enter');
      await expect.poll(() => dialog.locator('.row .name').allTextContents()).toContain('existing.mp4');
      await dialog.locator('button', { hasText: 'Save' }).click();
      expect(await fresh).toEqual({ canceled: false, filePath: join(out, 'brand new.mp4') });
    } finally {
      await p.close();
      await host.close();
    }
  });
});
