import { constants } from 'node:fs';
import { type FileHandle, open, realpath, stat } from 'node:fs/promises';
import { PathRefused } from './refusal.ts';

/** Largest media file the host opens; larger ones are refused before any reading. */
export const MAX_MEDIA_BYTES = 16 * 1024 ** 3;

/** How long one media file may take to be checked and probed. */
export const ENTRY_TIME_LIMIT_MS = 10_000;

function describeKind(info: Awaited<ReturnType<typeof stat>>): string {
  if (info.isFIFO()) return 'a named pipe';
  if (info.isCharacterDevice() || info.isBlockDevice()) return 'a device';
  if (info.isSocket()) return 'a socket';
  if (info.isDirectory()) return 'a folder';
  return 'not a regular file';
}

/**
 * The real path of an existing regular file of at most `maxBytes`: links are followed first, so a
 * link to a pipe or a device is refused as what it leads to. Nothing is opened.
 */
export async function regularFile(path: string, maxBytes: number): Promise<{ real: string; size: number }> {
  let real: string;
  try {
    real = await realpath(path);
  } catch {
    throw new PathRefused(`file not found: ${JSON.stringify(path)}`);
  }
  const info = await stat(real);
  if (!info.isFile()) throw new PathRefused(`${JSON.stringify(path)} is ${describeKind(info)}, not a file`);
  if (info.size > maxBytes) {
    throw new PathRefused(
      `${JSON.stringify(path)} is larger than ${Math.round(maxBytes / 1024 ** 2)} MB (${info.size} bytes)`,
    );
  }
  return { real, size: info.size };
}

/**
 * Reads a whole regular file of at most `maxBytes`. The file is opened without waiting (a pipe
 * swapped in after the check does not block) and checked again on the open handle, and never
 * more than `maxBytes` are read, whatever the file grows to.
 */
export async function readRegularFile(path: string, maxBytes: number): Promise<Buffer> {
  const { real } = await regularFile(path, maxBytes);
  let handle: FileHandle;
  try {
    handle = await open(real, constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOCTTY);
  } catch (err) {
    throw new PathRefused(`could not open ${JSON.stringify(path)}: ${(err as Error).message}`);
  }
  try {
    const info = await handle.stat();
    if (!info.isFile() || info.size > maxBytes)
      throw new PathRefused(`${JSON.stringify(path)} changed while it was opened`);
    const buffer = Buffer.alloc(Math.min(info.size, maxBytes) + 1);
    let filled = 0;
    while (filled < buffer.length) {
      const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    if (filled > maxBytes) throw new PathRefused(`${JSON.stringify(path)} grew beyond ${maxBytes} bytes`);
    return buffer.subarray(0, filled);
  } finally {
    await handle.close();
  }
}

export class TimedOut extends Error {
  override readonly name = 'TimedOut';
}

/** Settles as `work` does, or rejects with TimedOut after `ms` (calling `onTimeout` to stop it). */
export function withTimeLimit<T>(
  work: Promise<T>,
  ms: number,
  what: string,
  onTimeout?: () => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onTimeout?.();
      reject(new TimedOut(`${what} took longer than ${ms / 1000} s`));
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}
