import type { StreamTargetChunk } from 'mediabunny';

/**
 * A file an export writes as it goes, so the finished file never has to sit in memory: chunks
 * arrive at byte positions (the index is written into room kept at the front at the end).
 */
export interface OutputFile {
  readonly writable: WritableStream<StreamTargetChunk>;
  /** Completes the file; answers it as a disk-backed blob. */
  finish(): Promise<Blob>;
  /** Throws the partial file away. */
  discard(): Promise<void>;
}

/** Opens a scratch file for an export's output; undefined where none can be had (then it is kept in memory). */
export type OpenOutputFile = (fileName: string) => Promise<OutputFile | undefined>;

const SCRATCH_FOLDER = 'quenvo-exports';

interface WritableFileHandle extends FileSystemFileHandle {
  createWritable(options?: { keepExistingData?: boolean }): Promise<FileSystemWritableFileStream>;
}

/**
 * A scratch file in the origin's private file system. Files of earlier exports are removed when
 * the next one starts (their downloads read them after the export returned), so at most one
 * finished export and the running one are kept on disk.
 */
export const openScratchFile: OpenOutputFile = async (fileName) => {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function')
    return undefined;
  try {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle(SCRATCH_FOLDER, { create: true });
    await clearFolder(folder);
    const name = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}-${fileName.replace(/[^\w.-]+/g, '_')}`;
    const handle = (await folder.getFileHandle(name, { create: true })) as WritableFileHandle;
    if (typeof handle.createWritable !== 'function') return undefined;
    const file = await handle.createWritable({ keepExistingData: false });
    let done = false;
    return {
      writable: file as unknown as WritableStream<StreamTargetChunk>,
      async finish() {
        done = true;
        return handle.getFile();
      },
      async discard() {
        if (!done) await file.abort().catch(() => undefined);
        done = true;
        await folder.removeEntry(name).catch(() => undefined);
      },
    };
  } catch {
    return undefined;
  }
};

async function clearFolder(folder: FileSystemDirectoryHandle): Promise<void> {
  const names: string[] = [];
  // The async iterator of a directory handle is not in every lib's typings.
  for await (const key of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
  for (const name of names) await folder.removeEntry(name).catch(() => undefined);
}
