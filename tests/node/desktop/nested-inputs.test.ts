/*
 * Checks that the host refuses playlists that carry a video's file extension, because ffmpeg could
 * follow the paths inside them to files the user never opened. The setup writes a real clip in one
 * folder and three playlists pointing to it in another, then chooses an output path for the
 * connected page. The tests send that page's client id with their calls and try import, fast
 * export and decoding in turn.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireFastExportPlan } from '../../../src/host/protocol.ts';
import { call, connectPage, ffmpegFixture, startTestHost, type TestHost, wavTone } from './harness.ts';

let t: TestHost;
let page: Awaited<ReturnType<typeof connectPage>>;
let out: string;
/** Playlists named like videos, each pointing at a file the user never opened. */
let disguised: Record<'hls' | 'hlsAbsolute' | 'concat', string>;

beforeAll(async () => {
  t = await startTestHost();
  const project = join(t.dir, 'project');
  const other = join(t.dir, 'other');
  out = join(t.dir, 'out');
  await Promise.all([mkdir(project), mkdir(other), mkdir(out)]);
  // A real, playable clip: if the host did follow a playlist, the call could succeed and the test
  // would show it, instead of failing for want of a file.
  const secret = await ffmpegFixture(join(other, 'private.ts'), [
    '-f',
    'lavfi',
    '-i',
    'color=c=0xdc1e1e:s=64x48:r=30:d=1',
    '-pix_fmt',
    'yuv420p',
    '-f',
    'mpegts',
  ]);
  // A complete playlist with a single one-second segment; the end marker tells a player not to
  // wait for more.
  const hls = (segment: string) =>
    `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:1\n#EXTINF:1.0,\n${segment}\n#EXT-X-ENDLIST\n`;
  disguised = {
    hls: join(project, 'playlist.mp4'),
    hlsAbsolute: join(project, 'absolute.mov'),
    concat: join(project, 'list.mkv'),
  };
  // The relative path is resolved from the playlist's own folder, so it climbs out of `project`
  // into `other`.
  await writeFile(disguised.hls, hls('../other/private.ts'));
  await writeFile(disguised.hlsAbsolute, hls(secret));
  // The first line lets ffmpeg recognise the list by its content, whatever the file is called.
  await writeFile(disguised.concat, `ffconcat version 1.0\nfile '${secret}'\n`);
  page = await connectPage(t);
  // The output is chosen beforehand, so an export cannot be refused for where it writes.
  t.answers.chooseExportPath.push(join(out, 'export.mp4'));
  await call(t, { op: 'chooseExportPath', fileName: 'export', format: 'mp4' }, { clientId: page.clientId });
}, 60_000);

afterAll(async () => {
  page?.control.close();
  await t?.close();
});

const kinds = ['hls', 'hlsAbsolute', 'concat'] as const;

/**
 * A plan with neutral settings, one uncropped second at normal speed and the clip's own size,
 * which leaves the source as the only thing to refuse. `$part: 0` refers to the first entry in the
 * call's `parts`.
 */
function plan(sourcePath: string): WireFastExportPlan {
  return {
    outputPath: join(out, 'export.mp4'),
    width: 64,
    height: 48,
    fps: 30,
    format: 'mp4',
    quality: 'standard',
    fastMode: true,
    totalDuration: 1,
    wav: { $part: 0 },
    segments: [
      {
        kind: 'video',
        duration: 1,
        sourcePath,
        sourceIn: 0,
        sourceOut: 1,
        speed: 1,
        fitMode: 'contain',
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

describe('playlists and nested inputs', () => {
  it.each(kinds)('refuses the disguised %s playlist on import', async (kind) => {
    const file = disguised[kind];
    t.answers.openMediaFiles.push([file]);
    const res = await call(t, { op: 'openMediaFiles' }, { clientId: page.clientId });
    expect(res.result.files).toEqual([]);
    expect(res.result.error).toMatch(/not a supported media file/);
  });

  it.each(kinds)('refuses the disguised %s playlist on export even once granted', async (kind) => {
    const file = disguised[kind];
    // The command line grants the files a project names without a dialog.
    await t.host.state.grants.grantFile(file);
    // With the file granted, the refusal has to come from what it contains. The tone lasts one
    // second to match the plan's `totalDuration`.
    const fast = await call(
      t,
      { op: 'fastExportPipeline', plan: plan(file) },
      { clientId: page.clientId, parts: [wavTone(1)] },
    );
    expect(fast.result).toMatchObject({ ok: false });
    expect(fast.result.error).toMatch(/not a supported media file/);
    // Decoding takes the path through a separate operation, so it must turn the file away as well.
    const decode = await call(
      t,
      {
        op: 'openVideoDecodeStream',
        filePath: file,
        sourceIn: 0,
        sourceOut: 1,
        speed: 1,
        width: 64,
        height: 48,
        fps: 30,
      },
      { clientId: page.clientId },
    );
    expect(decode.result.ok).toBe(false);
    expect(decode.result.error).toMatch(/not a supported media file/);
  });
});
