// How the command line finds a saved project's media files, and how it serves them to the page:
// the project file is untrusted, so its paths are hints and its names only ever base names.
import { once } from 'node:events';
import { chmod, mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { byteRange, createMediaRoutes, mediaTypeOf } from '../../../cli/media-routes.mjs';
import { baseNameOf, findProjectMedia, missingMediaError } from '../../../cli/project-media.ts';
import {
  createClip,
  createEmptyProject,
  type MediaAsset,
  writeProjectFile,
} from '../../../src/model/index.ts';

/**
 * Both suites write below this one folder. The lookup tests save their projects in subfolders with
 * different names, so a clip.mp4 written by one is never found beside the project of another.
 */
let dir = '';
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qv-cli-find-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Builds an asset entry as it stands in a saved project. The blob URL died with the page that made
 * it, so only the name and the saved path can lead to a file. Without a path the key is left out
 * altogether instead of being set to undefined.
 */
function meta(id: string, name: string, sourcePath?: string): MediaAsset {
  return {
    id,
    name,
    type: 'video',
    url: 'blob:gone',
    ...(sourcePath === undefined ? {} : { sourcePath }),
    duration: 1,
    width: 0,
    height: 0,
    hasAudio: false,
  };
}

/** A project whose one video clip "Shot" uses the asset, saved in a folder of its own. */
async function projectWith(folder: string, asset: MediaAsset, clipAsset = asset.id) {
  await mkdir(folder, { recursive: true });
  // By default the clip uses the asset that is listed. A different clipAsset gives a clip whose id
  // has no entry in the file.
  const project = {
    ...createEmptyProject(),
    clips: [
      createClip({
        id: 'c',
        trackId: 'track-video',
        kind: 'video',
        name: 'Shot',
        assetId: clipAsset,
        startTime: 0,
        duration: 1,
      }),
    ],
  };
  // The second asset belongs to no clip, yet its path names a real file on many systems. If the
  // lookup went through the listed assets instead of the clips, it would turn up in the exact
  // lists compared below.
  const text = writeProjectFile(project, [asset, meta('asset_unused', 'unused.mp4', '/etc/hostname')]);
  const path = join(folder, 'p.zvkproj');
  await writeFile(path, text);
  // The lookup takes both: the text holds the project, and the path tells which folder counts as
  // beside it.
  return { path, text };
}

describe('finding the media of a project file', () => {
  // Both slash styles separate, whatever system the test runs on, and what follows the last one is
  // kept. Nothing is left of "footage/", while "..", the empty name and a name with a NUL byte
  // give undefined, so there is no name to look for.
  it.each([
    ['clip.mp4', 'clip.mp4'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\me\\clip.mp4', 'clip.mp4'],
    ['footage/', undefined],
    ['..', undefined],
    ['', undefined],
    ['a\0b', undefined],
  ])('the name %j is looked for as %j', (name, base) => {
    expect(baseNameOf(name)).toBe(base);
  });

  it('takes the saved path first, then the name under --media, then beside the project', async () => {
    const folder = join(dir, 'order');
    const media = join(folder, 'media');
    await mkdir(media, { recursive: true });
    // The three places are filled from the last choice to the first, and the earlier files stay. A
    // changed result therefore shows that a place is preferred, not that the other copy has gone.
    // The word "beside" is 6 bytes long, which is the sizeBytes expected below.
    await writeFile(join(folder, 'clip.mp4'), 'beside');
    const { path, text } = await projectWith(folder, meta('a', 'clip.mp4', join(dir, 'gone', 'clip.mp4')));
    const beside = await findProjectMedia(path, text);
    // The looked list holds the places in the order they were tried, including the one where the
    // file was found.
    expect(beside.wanted).toEqual([
      {
        id: 'a',
        name: 'clip.mp4',
        type: 'video',
        clips: ['Shot'],
        looked: [join(dir, 'gone', 'clip.mp4'), join(folder, 'clip.mp4')],
        file: { path: join(folder, 'clip.mp4'), sizeBytes: 6 },
      },
    ]);
    await writeFile(join(media, 'clip.mp4'), 'in media');
    const fromMedia = await findProjectMedia(path, text, { mediaDir: media });
    expect(fromMedia.wanted[0]?.file?.path).toBe(join(media, 'clip.mp4'));
    // Until now this folder did not exist, so the saved path led nowhere in the two lookups above.
    await mkdir(join(dir, 'gone'), { recursive: true });
    await writeFile(join(dir, 'gone', 'clip.mp4'), 'saved');
    expect((await findProjectMedia(path, text, { mediaDir: media })).wanted[0]?.file?.path).toBe(
      join(dir, 'gone', 'clip.mp4'),
    );
  });

  it('refuses folders and unreadable files, and keeps names inside the folders it looks in', async () => {
    const folder = join(dir, 'refuse');
    await mkdir(join(folder, 'adir'), { recursive: true });
    // This file lies one level above the project's folder, exactly where "../secret.mp4" would
    // lead if the name were joined as written.
    await writeFile(join(dir, 'secret.mp4'), 'outside');
    // A saved path that is a folder, a link to a folder, a name climbing out of the project's folder.
    await symlink(join(folder, 'adir'), join(folder, 'link'));
    for (const [name, sourcePath] of [
      ['adir', join(folder, 'adir')],
      ['link', join(folder, 'link')],
      ['../secret.mp4', undefined],
    ] as const) {
      // Each round overwrites the same p.zvkproj, so the path and text must come from this round's
      // call.
      const { path, text } = await projectWith(folder, meta('a', name, sourcePath));
      const [wanted] = (await findProjectMedia(path, text)).wanted;
      expect(wanted?.file, name).toBeUndefined();
      for (const place of wanted?.looked ?? []) {
        // A place is either the saved path unchanged or lies below the project's folder. The slash
        // at the end matters: without it a sibling folder such as "refuse-2" would pass as well.
        expect(place === sourcePath || place.startsWith(`${folder}/`), place).toBe(true);
      }
    }
    // Root can read a file whatever its mode bits say, so the check would prove nothing there and
    // is skipped.
    if (process.getuid?.() !== 0) {
      await writeFile(join(folder, 'locked.mp4'), 'x');
      // The mode changes only after the write, because a file without permissions could no longer
      // be opened to fill it.
      await chmod(join(folder, 'locked.mp4'), 0o000);
      const { path, text } = await projectWith(folder, meta('a', 'locked.mp4'));
      expect((await findProjectMedia(path, text)).wanted[0]?.file).toBeUndefined();
    }
  });

  it('reports a clip whose asset the file does not list, and never looks for assets no clip uses', async () => {
    const { path, text } = await projectWith(join(dir, 'unlisted'), meta('a', 'a.mp4'), 'asset_ghost');
    const found = await findProjectMedia(path, text);
    // The listed a.mp4 is absent because no clip uses it. The ghost asset has no entry to take a
    // name from, so its name is built from the id, and with no name or path there is nowhere to
    // look.
    expect(found.wanted).toEqual([
      {
        id: 'asset_ghost',
        name: 'asset asset_ghost',
        type: 'video',
        clips: ['Shot'],
        looked: [],
        unlisted: true,
      },
    ]);
    expect(missingMediaError(found.wanted)).toBe(
      [
        '1 media file of the project is missing, so nothing was written:',
        '  asset asset_ghost (video), used by the clip "Shot"; the project file does not list it',
        'Put the files beside the project file or in a folder named with --media DIR, ' +
          'or add --allow-missing to render without them.',
      ].join('\n'),
    );
  });

  it.each([
    ['not json', 'the file is not valid JSON'],
    ['{"assetsMeta": []}', 'the file has no "project" member'],
  ])('stops on a project file that is %j', async (text, reason) => {
    // No file x.zvkproj is ever written, so the reason has to come from the text that is passed
    // in. The second text is valid JSON and fails one step later, on its content.
    await expect(findProjectMedia(join(dir, 'x.zvkproj'), text)).rejects.toThrow(reason);
  });

  it('stops when --media is no folder', async () => {
    const { path, text } = await projectWith(join(dir, 'nomedia'), meta('a', 'a.mp4'));
    // A wrong folder given by the user rejects the whole lookup. It does not merely count as one
    // more place without the file.
    await expect(findProjectMedia(path, text, { mediaDir: join(dir, 'nope') })).rejects.toThrow(
      `--media ${join(dir, 'nope')} is not a folder`,
    );
  });
});

describe('serving the found media to the render page', () => {
  let server: Server;
  let base = '';
  let address = '';
  // Each digit equals its own offset, so an expected text can be read straight from its range:
  // bytes 2-5, both ends included, are "2345".
  const body = Buffer.from('0123456789');

  beforeAll(async () => {
    const file = join(dir, 'served.mp4');
    await writeFile(file, body);
    // Never given to the routes, so its text in a reply would mean that a request had reached a
    // file nobody added.
    await writeFile(join(dir, 'other.mp4'), 'other');
    const routes = createMediaRoutes();
    address = routes.add(file);
    server = createServer((req, res) => {
      // A request the routes do not take is answered with 418, so the 404s expected below must
      // come from the routes themselves.
      if (!routes.serve(req, res)) res.writeHead(418).end();
    });
    // Port 0 lets the system choose a free port, which is known only once the server is listening.
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    const a = server.address();
    base = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // The file has 10 bytes, so the last offset is 9. An end beyond it is cut back, as 4-400 becomes
  // 4-9, and "-3" means the last three bytes. A start at 10 has nothing to send and gives 416 with
  // the size alone.
  it.each([
    [undefined, 200, '0123456789', undefined],
    ['bytes=2-5', 206, '2345', 'bytes 2-5/10'],
    ['bytes=7-', 206, '789', 'bytes 7-9/10'],
    ['bytes=-3', 206, '789', 'bytes 7-9/10'],
    ['bytes=4-400', 206, '456789', 'bytes 4-9/10'],
    ['bytes=10-', 416, '', 'bytes */10'],
  ])('answers the range %j with %i', async (range, status, text, contentRange) => {
    const res = await fetch(`${base}${address}`, range ? { headers: { Range: range } } : {});
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(text);
    // A header that is absent reads as null, which is turned into the undefined used in the table.
    expect(res.headers.get('content-range') ?? undefined).toBe(contentRange);
    expect(res.headers.get('content-type')).toBe('video/mp4');
    expect(res.headers.get('accept-ranges')).toBe('bytes');
  });

  // The paths are functions because the table is built before beforeAll runs. A plain string made
  // from the address would still hold its empty start value.
  it.each([
    ['an unknown address', () => '/quenvo-cli/media/nothing/served.mp4', 404],
    // The token alone names the file: what follows it never leads anywhere else.
    ['a climb out of a served file', () => `${address}/../../other.mp4`, 200],
    ['a climb through the prefix', () => '/quenvo-cli/media/../../other.mp4', 404],
    ['the prefix itself', () => '/quenvo-cli/media/', 404],
  ])('serves no other file for %s', async (_what, pathOf, status) => {
    const path = pathOf();
    // Sent as written: fetch would fold the dots away before they reach the server.
    const res = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const url = new URL(base);
      const req = request({ host: url.hostname, port: url.port, path, method: 'GET' }, (r) => {
        let text = '';
        r.on('data', (c: Buffer) => {
          text += c.toString();
        });
        r.on('end', () => resolve({ status: r.statusCode ?? 0, body: text }));
      });
      // Without this a broken connection would leave the promise open until the test times out.
      req.on('error', reject);
      req.end();
    });
    expect(res.status).toBe(status);
    expect(res.body).not.toContain('other');
  });

  // The extension counts in either case, and one without a known media type falls back to plain
  // bytes.
  it.each([
    ['a.MOV', 'video/quicktime'],
    ['a.wav', 'audio/wav'],
    ['a.jpeg', 'image/jpeg'],
    ['a.txt', 'application/octet-stream'],
  ])('serves %s as %s', (name, type) => {
    expect(mediaTypeOf(name)).toBe(type);
  });

  it('takes one range only', () => {
    // Two ranges in one header would need a multipart reply, so such a header yields no range at
    // all.
    expect(byteRange('bytes=0-1,4-5', 10)).toBeUndefined();
  });
});
