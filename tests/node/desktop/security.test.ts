/*
 * Sends a running host the requests it must refuse, with accepted ones beside them for contrast:
 * missing sessions, foreign Host and Origin headers, paths beyond what was opened, malformed
 * messages and awkward file names. One host serves all suites, so grants, queued dialog answers
 * and the list of opened folders carry over from test to test. A grant is made by pushing an
 * answer and then calling the op that takes it, in that order. Several tests finish with an
 * ordinary request to show that the host still serves.
 */
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  call,
  connectPage,
  ffmpegFixture,
  openSocket,
  raw,
  signIn,
  startTestHost,
  type TestHost,
  wavTone,
} from './harness.ts';

let t: TestHost;
let media: string;
let out: string;
let outside: string;

beforeAll(async () => {
  t = await startTestHost();
  media = join(t.dir, 'media');
  out = join(t.dir, 'out');
  outside = join(t.dir, 'outside');
  await Promise.all([mkdir(media), mkdir(out), mkdir(outside)]);
  await ffmpegFixture(join(media, 'clip.mp4'), [
    '-f',
    'lavfi',
    '-i',
    'testsrc2=s=320x240:r=30:d=1',
    '-pix_fmt',
    'yuv420p',
  ]);
  // A real video, so that a refusal cannot be put down to an unreadable file. No dialog answer in
  // these tests names anything in `outside`.
  await ffmpegFixture(join(outside, 'secret.mp4'), [
    '-f',
    'lavfi',
    '-i',
    'testsrc2=s=320x240:r=30:d=1',
    '-pix_fmt',
    'yuv420p',
  ]);
}, 60_000);

afterAll(async () => {
  await t?.close();
});

describe('sign-in', () => {
  it('binds to loopback only', () => {
    const addr = t.host.url;
    expect(addr).toBe(`http://127.0.0.1:${t.host.port}/`);
  });

  it('answers 403 without the session cookie, on pages, calls and media', async () => {
    // The media path is made up, yet the answer must be 403 and not 404: the session is checked
    // before anything is looked up.
    for (const path of ['/', '/index.html', '/__zorvik/bridge.js', '/__zorvik/media/x/y.mp4']) {
      expect((await raw(t.host.port, path)).status, path).toBe(403);
    }
    const res = await raw(t.host.port, '/__zorvik/call', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ op: 'openMediaFiles' }),
    });
    expect(res.status).toBe(403);
  });

  it('refuses a wrong or reused token and sets a strict, script-proof cookie for the right one', async () => {
    expect((await raw(t.host.port, '/__zorvik/launch?t=wrong')).status).toBe(403);
    const url = new URL(t.host.signInUrl());
    // The token travels in the query, so the search part has to be sent along with the path.
    const first = await raw(t.host.port, url.pathname + url.search);
    expect(first.status).toBe(200);
    expect(first.body.toString()).toContain('http-equiv="refresh" content="0;url=/"');
    // A missing cookie becomes an empty string, which fails both patterns below.
    const cookie = first.headers['set-cookie']?.[0] ?? '';
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    // The first request spent the token, so the very same address is now refused.
    expect((await raw(t.host.port, url.pathname + url.search)).status).toBe(403);
    // The next sign-in address works again (for a second window of the same user).
    expect(await signIn(t.host)).toMatch(/^zorvik_\d+=/);
  });

  it('serves the page with the bridge ahead of the studio scripts and no CORS headers', async () => {
    const res = await raw(t.host.port, '/', { headers: { Cookie: t.cookie } });
    expect(res.status).toBe(200);
    const html = res.body.toString('utf8');
    expect(html.indexOf('/__zorvik/bridge.js')).toBeLessThan(html.indexOf('<title>'));
    // The settings stand in the HTML with their quotes escaped, so the text searched for is
    // escaped in the same way. The expected platform ties this test to Linux.
    expect(html).toContain('"platform":"linux"'.replace(/"/g, '&quot;'));
    // OPTIONS is the preflight a browser sends before a JSON call from another origin. With no
    // access-control headers in the answer, the browser does not send the call itself.
    for (const r of [
      res,
      await raw(t.host.port, '/__zorvik/call', {
        method: 'OPTIONS',
        headers: { Cookie: t.cookie, Origin: 'http://evil.example' },
      }),
    ]) {
      expect(Object.keys(r.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
    }
  });
});

describe('Host and Origin', () => {
  const wrongHosts = [
    'evil.example',
    'evil.example:PORT',
    '127.0.0.1:1',
    '127.0.0.1',
    'localhost.evil.example:PORT',
  ];

  it.each(wrongHosts)('refuses Host %s on HTTP even with the cookie', async (host) => {
    const res = await raw(t.host.port, '/', {
      headers: { Cookie: t.cookie, Host: host.replace('PORT', String(t.host.port)) },
    });
    expect(res.status).toBe(403);
  });

  it('accepts the loopback names with our port', async () => {
    for (const host of [`127.0.0.1:${t.host.port}`, `localhost:${t.host.port}`]) {
      expect((await raw(t.host.port, '/', { headers: { Cookie: t.cookie, Host: host } })).status).toBe(200);
    }
  });

  it('refuses a call from another origin', async () => {
    const res = await call(t, { op: 'openProjectFile' }, { headers: { Origin: 'http://evil.example' } });
    expect(res.status).toBe(403);
  });

  // Each row overrides a single header of a handshake that would otherwise be accepted, so the
  // refusal points at that header.
  it.each([
    ['another origin', { Origin: 'http://evil.example' }],
    ['our host on another port', { Origin: 'http://127.0.0.1:1' }],
    ['a wrong Host', { Host: 'evil.example' }],
    ['no cookie', { Cookie: '' }],
    ['a forged cookie', { Cookie: `zorvik_${0}=x` }],
  ])('refuses the WebSocket handshake with %s', async (_label, headers) => {
    await expect(openSocket(t, 'role=control', headers)).rejects.toThrow(/403/);
  });

  it('refuses a WebSocket without Origin', async () => {
    // The ws client sends no Origin unless given one, so the socket is built directly here with
    // the valid cookie as its only extra header.
    const ws = new WebSocket(`ws://127.0.0.1:${t.host.port}/__zorvik/ws?role=control`, {
      headers: { Cookie: t.cookie },
    });
    // Resolving to 101 on open turns a wrongly accepted handshake into a failed comparison instead
    // of a test that hangs.
    const status = await new Promise<number>((resolve) => {
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.once('open', () => resolve(101));
    });
    expect(status).toBe(403);
  });
});

describe('paths stay under what the user opened', () => {
  let clientId: string;
  let control: WebSocket;

  beforeAll(async () => {
    // The parentheses are required: a statement that begins with a brace would be parsed as a
    // block, not as a destructuring assignment.
    ({ clientId, control } = await connectPage(t));
    t.answers.openMediaFiles.push([join(media, 'clip.mp4')]);
    const imported = await call(t, { op: 'openMediaFiles' }, { clientId });
    expect((imported.result.files as unknown[]).length).toBe(1);
    t.answers.chooseExportPath.push(join(out, 'result.mp4'));
    const chosen = await call(t, { op: 'chooseExportPath', fileName: 'result', format: 'mp4' }, { clientId });
    expect(chosen.result.filePath).toBe(join(out, 'result.mp4'));
    // Both links sit in folders that hold a granted file but lead outside them, so a check on the
    // path text alone would let them through.
    await symlink(outside, join(out, 'link-out'));
    await symlink(join(outside, 'secret.mp4'), join(media, 'secret-link.mp4'));
  });

  afterAll(() => control.close());

  const decode = (filePath: string) => ({
    op: 'openVideoDecodeStream',
    filePath,
    sourceIn: 0,
    sourceOut: 1,
    speed: 1,
    width: 64,
    height: 48,
    fps: 30,
  });

  // The rows hold functions because the table is built before beforeAll sets the folders. The `..`
  // path is a template string since join would fold it into the plain outside path, leaving that
  // case untested.
  it.each([
    ['a file never opened', () => join(outside, 'secret.mp4')],
    ['a way out through ..', () => `${media}/../outside/secret.mp4`],
    ['a symbolic link to outside', () => join(media, 'secret-link.mp4')],
    ['a relative path', () => 'outside/secret.mp4'],
  ])('refuses to read %s', async (_label, path) => {
    const res = await call(t, decode(path()), { clientId });
    expect(res.status).toBe(403);
    expect(res.result.ok).toBe(false);
  });

  it('reads the opened file', async () => {
    const res = await call(t, decode(join(media, 'clip.mp4')), { clientId });
    expect(res.result.ok).toBe(true);
  });

  // x.wav does not exist in any of these places, so the decision has to rest on where its folder
  // really leads; `link-out` resolves to `outside`.
  it.each([
    ['a folder never chosen', () => join(outside, 'x.wav')],
    ['a way out through ..', () => `${out}/../outside/x.wav`],
    ['a symbolic link to outside', () => join(out, 'link-out', 'x.wav')],
  ])('refuses to write to %s', async (_label, path) => {
    const res = await call(
      t,
      { op: 'exportAudioOnly', outputPath: path(), format: 'wav', wav: { $part: 0 } },
      {
        clientId,
        parts: [wavTone(0.2)],
      },
    );
    expect(res.status).toBe(403);
    expect(res.result.error).toMatch(/outside/);
  });

  it('reveals only folders it chose, and the folder rather than the file', async () => {
    // result.mp4 was chosen but never written, so choosing a path is enough to have its folder
    // shown. The folder, not the file, is what must reach the opener.
    expect((await call(t, { op: 'revealInFolder', outputPath: join(out, 'result.mp4') })).result.ok).toBe(
      true,
    );
    expect(t.opened.at(-1)).toBe(out);
    expect((await call(t, { op: 'revealInFolder', outputPath: join(outside, 'secret.mp4') })).status).toBe(
      403,
    );
  });
});

describe('malformed messages', () => {
  // The bodies are raw text so that broken JSON can be sent as it is. The width 1e9 is a valid,
  // finite JSON number, so that row must fail on its value and not in the parser. Its path was
  // never opened either, yet the answer is 400 and not 403: the message's form is checked before
  // the path.
  it.each([
    ['not JSON', '{"op":', 400],
    ['no op', '{}', 400],
    ['an unknown op', '{"op":"eval","code":"1"}', 400],
    ['a wrong type', '{"op":"chooseExportPath","fileName":5,"format":"mp4"}', 400],
    ['an unknown member', '{"op":"openMediaFiles","extra":true}', 400],
    ['a format outside the list', '{"op":"chooseExportPath","fileName":"a","format":"exe"}', 400],
    [
      'an inf number',
      '{"op":"openVideoDecodeStream","filePath":"/a","sourceIn":0,"sourceOut":1,"speed":1,"width":1e9,"height":2,"fps":30}',
      400,
    ],
    [
      'a byte part that is not there',
      '{"op":"exportAudioOnly","outputPath":"/a.wav","format":"wav","wav":{"$part":0}}',
      400,
    ],
  ])('answers %s with an error and keeps serving', async (_label, body, status) => {
    const res = await raw(t.host.port, '/__zorvik/call', {
      method: 'POST',
      headers: { Cookie: t.cookie, 'Content-Type': 'application/json' },
      body,
    });
    expect(res.status).toBe(status);
    expect(JSON.parse(res.body.toString()).ok).toBe(false);
    expect((await raw(t.host.port, '/', { headers: { Cookie: t.cookie } })).status).toBe(200);
  });

  // The first four bytes give the JSON length, lowest byte first. The first body has only two
  // bytes; the second declares 65,535 bytes and holds one; in the third the length 2 fits `{}`, so
  // the fault lies in what follows the JSON.
  it.each([
    ['shorter than its header', Buffer.from([1, 0])],
    ['declaring more JSON than it holds', Buffer.from([255, 255, 0, 0, 123])],
    [
      'with bytes after its parts',
      Buffer.concat([Buffer.from([2, 0, 0, 0]), Buffer.from('{}'), Buffer.from([0, 0, 0, 0, 9])]),
    ],
  ])('answers an envelope %s with 400', async (_label, body) => {
    const res = await raw(t.host.port, '/__zorvik/call', {
      method: 'POST',
      headers: { Cookie: t.cookie, 'Content-Type': 'application/x-zorvik-call' },
      body,
    });
    expect(res.status).toBe(400);
  });

  it('answers an oversize call with 413 without reading it', async () => {
    // The header announces 200 MiB but only two bytes are sent, so a host that waited for the
    // whole body would not answer. A request that fails instead of being answered, as when the
    // connection is cut, counts as 413 too.
    const res = await raw(t.host.port, '/__zorvik/call', {
      method: 'POST',
      headers: {
        Cookie: t.cookie,
        'Content-Type': 'application/json',
        'Content-Length': String(200 * 1024 * 1024),
      },
      body: '{}',
    }).catch(() => ({ status: 413 }));
    expect(res.status).toBe(413);
  });

  it('answers a malformed socket message with an error, closes a socket sent an oversize one, and serves on', async () => {
    const page = await connectPage(t);
    page.control.send('{"type":"nonsense"}');
    page.control.send('not json');
    // Both errors must arrive within this pause. Two of them on one socket show that the first bad
    // message did not close it.
    await new Promise((r) => setTimeout(r, 100));
    expect(page.events.filter((e) => e.type === 'error')).toHaveLength(2);
    // The listener is attached before the large message is sent so that the close cannot be
    // missed. Code 1009 is the WebSocket status for a message that is too big.
    const closed = new Promise<number>((resolve) => page.control.once('close', (code) => resolve(code)));
    page.control.send('x'.repeat(200 * 1024));
    expect(await closed).toBe(1009);
    const again = await connectPage(t);
    expect(again.clientId).toMatch(/^page_/);
    again.control.close();
  });

  it('answers a frame for no export with an error', async () => {
    const page = await connectPage(t);
    // A frame socket is opened under the id of a page whose control socket is connected, so the
    // page has to connect first.
    const frames = await openSocket(t, `role=frames&client=${page.clientId}`);
    const answer = new Promise<string>((resolve) => frames.once('message', (d) => resolve(String(d))));
    frames.send(Buffer.alloc(40));
    expect(JSON.parse(await answer)).toMatchObject({ type: 'error' });
    frames.close();
    page.control.close();
  });

  it('refuses a frame socket for a page that is not connected', async () => {
    await expect(openSocket(t, 'role=frames&client=page_nobody')).rejects.toThrow(/403/);
  });
});

describe('awkward file names reach ffmpeg verbatim', () => {
  // Each name holds characters that a shell, an option parser, a protocol prefix, a filter string
  // or a frame pattern could take as syntax.
  const names = [
    `it's "quoted".mp4`,
    'semi;colon, comma.mp4',
    'brackets [x] {y} (z).mp4',
    'co:lon.mp4',
    '-leading-dash.mp4',
    'new\nline.mp4',
    'percent %d pipe|amp&.mp4',
  ];

  it.each(names)('imports, decodes and exports %j', async (name) => {
    const page = await connectPage(t);
    const dir = join(t.dir, 'names');
    await mkdir(dir, { recursive: true });
    const source = join(dir, name);
    await ffmpegFixture(source, ['-f', 'lavfi', '-i', 'testsrc2=s=160x120:r=30:d=1', '-pix_fmt', 'yuv420p']);
    t.answers.openMediaFiles.push([source]);
    const imported = await call(t, { op: 'openMediaFiles' }, { clientId: page.clientId });
    const files = imported.result.files as { filePath: string; kind: string; width: number; name: string }[];
    expect(files).toMatchObject([{ filePath: source, kind: 'video', width: 160, name }]);
    const decoded = await call(
      t,
      {
        op: 'openVideoDecodeStream',
        filePath: source,
        sourceIn: 0,
        sourceOut: 1,
        speed: 1,
        width: 16,
        height: 12,
        fps: 30,
      },
      { clientId: page.clientId },
    );
    expect(decoded.result.ok).toBe(true);
    // Removing the extension lets the host add its own: `co:lon.mp4` gives the answer `out
    // co:lon`, which comes back as `out co:lon.mp3`. The `out ` prefix keeps the export apart from
    // the source in the same folder.
    const target = join(dir, `out ${name}`.replace('.mp4', ''));
    t.answers.chooseExportPath.push(target);
    const chosen = await call(
      t,
      { op: 'chooseExportPath', fileName: 'x', format: 'mp3' },
      { clientId: page.clientId },
    );
    expect(chosen.result.filePath).toBe(`${target}.mp3`);
    // The export must name the path the host returned, with .mp3 added, because the grant covers
    // that name.
    const exported = await call(
      t,
      { op: 'exportAudioOnly', outputPath: `${target}.mp3`, format: 'mp3', wav: { $part: 0 } },
      { clientId: page.clientId, parts: [wavTone(0.3)] },
    );
    expect(exported.result).toMatchObject({ ok: true, outputPath: `${target}.mp3` });
    page.control.close();
  });

  it('keeps an image named like a frame pattern literal', async () => {
    const dir = join(t.dir, 'names');
    await mkdir(dir, { recursive: true });
    const still = join(dir, 'shot%03d.png');
    // With `-update 1` ffmpeg writes to this literal name instead of replacing `%03d` with a
    // number.
    await ffmpegFixture(still, ['-f', 'lavfi', '-i', 'color=red:s=40x30', '-frames:v', '1', '-update', '1']);
    // Read as a pattern, `shot%03d.png` would match this decoy, which is plain text and could not
    // yield the 40 by 30 image expected below.
    await writeFile(join(dir, 'shot001.png'), 'not this one');
    t.answers.openMediaFiles.push([still]);
    const imported = await call(t, { op: 'openMediaFiles' });
    expect(imported.result.files).toMatchObject([{ kind: 'image', width: 40, height: 30 }]);
  });
});
