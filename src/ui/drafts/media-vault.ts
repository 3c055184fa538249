import { CONTENT_HASH } from './draft-format.ts';

/** A stored media file: its content hash, byte size and last change (ms since 1970). */
export interface StoredMedia {
  readonly hash: string;
  readonly size: number;
  readonly lastModified: number;
}

/** Imported files' bytes kept across runs, one file per content hash. */
export interface MediaVault {
  /** Whether a complete copy of `size` bytes is stored under the hash. */
  has(hash: string, size: number): Promise<boolean>;
  /** Stores the bytes under the hash; a crash part-way leaves no file that `has` accepts. */
  put(hash: string, data: Blob): Promise<void>;
  /** The stored file, or undefined when there is none. */
  get(hash: string): Promise<File | undefined>;
  list(): Promise<StoredMedia[]>;
  remove(hash: string): Promise<void>;
}

/** The directory's async iteration, which this TypeScript's DOM library does not declare. */
interface IterableDirectory {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
}

function checkHash(hash: string): void {
  // The hash becomes a file name: anything but plain hex could name another file.
  if (!CONTENT_HASH.test(hash))
    throw new Error(`media hash must be 64 hex digits, got "${hash.slice(0, 80)}"`);
}

const isNotFound = (e: unknown): boolean =>
  e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');

/** The media store in the Origin Private File System, in a folder of its own. */
export function openOpfsVault(folder = 'draft-media'): MediaVault {
  let dir: Promise<FileSystemDirectoryHandle> | undefined;
  const directory = (): Promise<FileSystemDirectoryHandle> => {
    dir ??= navigator.storage
      .getDirectory()
      .then((root) => root.getDirectoryHandle(folder, { create: true }));
    // A failure is not cached: storage may come back (a full disk freed).
    dir.catch(() => {
      dir = undefined;
    });
    return dir;
  };
  const file = async (hash: string): Promise<File | undefined> => {
    checkHash(hash);
    try {
      return await (await (await directory()).getFileHandle(hash)).getFile();
    } catch (e) {
      if (isNotFound(e)) return undefined;
      throw e;
    }
  };
  return {
    async has(hash, size) {
      return (await file(hash))?.size === size;
    },
    async put(hash, data) {
      checkHash(hash);
      const handle = await (await directory()).getFileHandle(hash, { create: true });
      // The writable stream fills a swap file that replaces the real one only on close, so an
      // interrupted copy leaves an empty or older file, never a half-written one of the full size.
      const writable = await handle.createWritable({ keepExistingData: false });
      try {
        await data.stream().pipeTo(writable, { preventClose: true });
        await writable.close();
      } catch (e) {
        await writable.abort().catch(() => undefined);
        throw e;
      }
    },
    get: file,
    async list() {
      const out: StoredMedia[] = [];
      const d = await directory();
      for await (const [name, handle] of (d as unknown as IterableDirectory).entries()) {
        if (handle.kind !== 'file' || !CONTENT_HASH.test(name)) continue;
        const f = await (handle as FileSystemFileHandle).getFile();
        out.push({ hash: name, size: f.size, lastModified: f.lastModified });
      }
      return out;
    },
    async remove(hash) {
      checkHash(hash);
      try {
        await (await directory()).removeEntry(hash);
      } catch (e) {
        if (!isNotFound(e)) throw e;
      }
    },
  };
}

/** Files up to this size are hashed in one piece; larger ones piece by piece, to bound memory. */
const PIECE_BYTES = 32 * 1024 * 1024;

const hex = (bytes: ArrayBuffer): string =>
  Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');

/**
 * The content key of a file: the SHA-256 of its bytes, or, for files larger than one piece, the
 * SHA-256 of the byte size and the SHA-256 of each 32 MiB piece in order. Either way the same
 * bytes always give the same key, so a file imported twice is stored once.
 */
export async function contentHash(data: Blob): Promise<string> {
  if (data.size <= PIECE_BYTES) return hex(await crypto.subtle.digest('SHA-256', await data.arrayBuffer()));
  const count = Math.ceil(data.size / PIECE_BYTES);
  const joined = new Uint8Array(8 + 32 * count);
  new DataView(joined.buffer).setBigUint64(0, BigInt(data.size));
  for (let i = 0; i < count; i++) {
    const piece = await data.slice(i * PIECE_BYTES, (i + 1) * PIECE_BYTES).arrayBuffer();
    joined.set(new Uint8Array(await crypto.subtle.digest('SHA-256', piece)), 8 + 32 * i);
  }
  return hex(await crypto.subtle.digest('SHA-256', joined));
}
