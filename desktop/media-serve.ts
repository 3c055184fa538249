import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { byteRange } from '../scripts/media-files.mjs';
import { mimeOf } from './media-probe.ts';

const MEDIA_PREFIX = '/__zorvik/media/';

/**
 * Media files handed to the page: each gets an unguessable address under which the host serves
 * it with range requests, so the page's players can seek.
 */
export class MediaRegistry {
  readonly #byId = new Map<string, string>();
  readonly #byPath = new Map<string, string>();

  /** The address of a real, granted file path. */
  urlFor(realPath: string): string {
    let id = this.#byPath.get(realPath);
    if (id === undefined) {
      id = randomBytes(12).toString('base64url');
      this.#byId.set(id, realPath);
      this.#byPath.set(realPath, id);
    }
    const name = realPath.split(/[\\/]/).at(-1) ?? 'media';
    return `${MEDIA_PREFIX}${id}/${encodeURIComponent(name)}`;
  }

  /** Serves a media request; false when the address is not a media address. */
  async serve(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<boolean> {
    if (!pathname.startsWith(MEDIA_PREFIX)) return false;
    const id = pathname.slice(MEDIA_PREFIX.length).split('/')[0] ?? '';
    const file = this.#byId.get(id);
    if (file === undefined) {
      res.writeHead(404).end('Unknown media');
      return true;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return true;
    }
    let size: number;
    try {
      const info = await stat(file);
      // Swapped for a pipe or a device since it was opened: never read it.
      if (!info.isFile()) throw new Error('not a file');
      size = info.size;
    } catch {
      res.writeHead(404).end('Media file is gone');
      return true;
    }
    const headers: Record<string, string | number> = {
      'Content-Type': mimeOf(file),
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    };
    const range = byteRange(req.headers.range, size);
    if (range === 'invalid') {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` }).end();
      return true;
    }
    const [start, end] = range ?? [0, size - 1];
    const length = size === 0 ? 0 : end - start + 1;
    headers['Content-Length'] = length;
    if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
    res.writeHead(range ? 206 : 200, headers);
    if (req.method === 'HEAD' || length === 0) {
      res.end();
      return true;
    }
    const stream = createReadStream(file, { start, end });
    stream.on('error', () => res.destroy());
    res.on('close', () => stream.destroy());
    stream.pipe(res);
    return true;
  }
}
