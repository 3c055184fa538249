// Serves the media files a render resolved to the render page: each file under an address made
// for it alone, with byte ranges, so the page's demuxers and players fetch only what they need.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { byteRange, mediaTypeOf } from '../scripts/media-files.mjs';

export const MEDIA_ROUTE_PREFIX = '/quenvo-cli/media/';

export { byteRange, mediaTypeOf };

/**
 * The media a render may read. `add` gives a file (a real path the command line resolved and
 * checked) its address; `serve` answers requests for those addresses and refuses every other one
 * under the prefix, so no other file, folder or path reaches the page.
 */
export function createMediaRoutes() {
  const byToken = new Map();
  const byPath = new Map();
  return {
    add(realPath) {
      let token = byPath.get(realPath);
      if (token === undefined) {
        token = randomBytes(16).toString('base64url');
        byToken.set(token, realPath);
        byPath.set(realPath, token);
      }
      const name = realPath.split(/[\\/]/).pop() ?? 'media';
      return `${MEDIA_ROUTE_PREFIX}${token}/${encodeURIComponent(name)}`;
    },
    /** Answers a request under the prefix; false for any other address. */
    serve(req, res) {
      const pathname = (req.url ?? '/').split('?')[0] ?? '/';
      if (!pathname.startsWith(MEDIA_ROUTE_PREFIX)) return false;
      const token = pathname.slice(MEDIA_ROUTE_PREFIX.length).split('/')[0] ?? '';
      const file = byToken.get(token);
      if (file === undefined) {
        res.writeHead(404).end('Unknown media');
        return true;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD' }).end();
        return true;
      }
      void sendFile(req, res, file);
      return true;
    },
  };
}

async function sendFile(req, res, file) {
  let size;
  try {
    const info = await stat(file);
    if (!info.isFile()) throw new Error('not a file');
    size = info.size;
  } catch {
    res.writeHead(404).end('Media file is gone');
    return;
  }
  const headers = {
    'Content-Type': mediaTypeOf(file),
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  };
  const range = byteRange(req.headers.range, size);
  if (range === 'invalid') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` }).end();
    return;
  }
  const [start, end] = range ?? [0, size - 1];
  const length = size === 0 ? 0 : end - start + 1;
  headers['Content-Length'] = length;
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  res.writeHead(range ? 206 : 200, headers);
  if (req.method === 'HEAD' || length === 0) {
    res.end();
    return;
  }
  const stream = createReadStream(file, { start, end });
  stream.on('error', () => res.destroy());
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}
