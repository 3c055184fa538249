// Serves the media files a render resolved to the render page: each file under an address made
// for it alone, with byte ranges, so the page's demuxers and players fetch only what they need.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname } from 'node:path';

export const MEDIA_ROUTE_PREFIX = '/quenvo-cli/media/';

const MEDIA_TYPES = {
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.mkv': 'video/x-matroska',
  '.avi': 'video/x-msvideo',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.flac': 'audio/flac',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
};

/** The Content-Type a media file is served with. */
export function mediaTypeOf(path) {
  return MEDIA_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * One byte range of a `Range` header: [start, end] inclusive; undefined for the whole file (no
 * header, or one this server does not take, such as several ranges); 'invalid' when unsatisfiable.
 */
export function byteRange(header, size) {
  if (!header) return undefined;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return undefined;
  const [, a, b] = m;
  if (a === '' && b === '') return 'invalid';
  let start;
  let end;
  if (a === '') {
    const suffix = Number(b);
    if (suffix === 0) return 'invalid';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(a);
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  }
  if (start >= size || start > end) return 'invalid';
  return [start, end];
}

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
