/*
 * Runs the media registry against vaults in the browser's Origin Private File System, from hashing
 * a file's bytes to describing its asset for a draft. Tests import small in-memory files, then
 * compare what the vault holds with the origin the registry noted. Imports are awaited first,
 * because an origin is noted only after its copy has finished. Folder names gather in one shared
 * list that the cleanup after each test empties.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { describeLibrary } from './draft-format.ts';
import { MediaRegistry } from './media-registry.ts';
import { contentHash, type MediaVault, openOpfsVault } from './media-vault.ts';
import { assetFixture } from './testing/draft-fixtures.ts';

const folders: string[] = [];

afterEach(async () => {
  const root = await navigator.storage.getDirectory();
  // A vault creates its folder on first use, so a test that stored nothing has none to remove;
  // that failure is ignored. `splice(0)` also clears the list for the next test.
  for (const folder of folders.splice(0))
    await root.removeEntry(folder, { recursive: true }).catch(() => undefined);
});

function freshVault(): MediaVault {
  const folder = `media-test-${crypto.randomUUID()}`;
  folders.push(folder);
  return openOpfsVault(folder);
}

/** A vault that counts the copies made through it. */
function countingVault(inner: MediaVault): MediaVault & { puts: string[] } {
  const puts: string[] = [];
  return {
    ...inner,
    puts,
    // The vault's functions share state through a closure, not `this`, so they keep working after
    // the spread.
    put: (hash, data) => {
      puts.push(hash);
      return inner.put(hash, data);
    },
  };
}

const file = (bytes: string, name: string, type = 'video/mp4') => new File([bytes], name, { type });

describe('contentHash', () => {
  it('is the SHA-256 of a small file', async () => {
    // Three bytes fit in one piece, so the key is the plain SHA-256 with no size mixed in.
    expect(await contentHash(new Blob(['abc']))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });

  it('tells large files apart by every piece, and gives equal bytes equal keys', async () => {
    // Just over the 32 MiB piece size, so there are two pieces: 32 MiB, then 1 MiB and 5 bytes.
    // The key is the hash of 8 + 2 × 32 = 72 bytes.
    const size = 33 * 1024 * 1024 + 5;
    const bytes = new Uint8Array(size);
    for (let i = 0; i < size; i += 4096) bytes[i] = i & 0xff;
    const a = await contentHash(new Blob([bytes]));
    expect(await contentHash(new Blob([bytes.slice()]))).toBe(a);
    // The last byte lies in the second piece, so this fails if only the first piece counts.
    bytes[size - 1] = 1;
    const changedLastPiece = await contentHash(new Blob([bytes]));
    expect(changedLastPiece).not.toBe(a);
    expect(changedLastPiece).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('MediaRegistry: imported files', () => {
  it('stores the same content once, however often and however concurrently it is imported', async () => {
    const vault = countingVault(freshVault());
    let persistAsked = 0;
    const registry = new MediaRegistry({
      vault,
      requestPersistence: async () => {
        persistAsked++;
        return true;
      },
    });
    await Promise.all([
      registry.noteImportedFile('asset_1', file('same bytes', 'first.mp4')),
      registry.noteImportedFile('asset_2', file('same bytes', 'renamed copy.mp4')),
    ]);
    await registry.noteImportedFile('asset_3', file('same bytes', 'third.mp4'));
    await registry.noteImportedFile('asset_4', file('other bytes', 'other.mp4'));
    const stored = await vault.list();
    expect(stored.map((s) => s.size).sort()).toEqual([10, 11]);
    // Four imports, two writes: the first two share one copy, the third finds a stored file of 10
    // bytes, and only the fourth brings new content.
    expect(vault.puts).toHaveLength(2);
    expect(persistAsked).toBe(1);
    const hashOf = (id: string) => {
      const o = registry.originOf(id);
      return o?.kind === 'stored-file' ? o.hash : undefined;
    };
    expect(hashOf('asset_2')).toBe(hashOf('asset_1'));
    expect(hashOf('asset_3')).toBe(hashOf('asset_1'));
    expect(hashOf('asset_4')).not.toBe(hashOf('asset_1'));
    expect(registry.originOf('asset_4')).toMatchObject({
      kind: 'stored-file',
      size: 11,
      mimeType: 'video/mp4',
    });
    expect(await (await vault.get(hashOf('asset_1') ?? ''))?.text()).toBe('same bytes');
  });

  it('copies again over a stored file of the wrong size (a copy cut short)', async () => {
    const vault = freshVault();
    const content = file('the whole content', 'a.mp4');
    const hash = await contentHash(content);
    // The vault doesn't compare bytes with the hash, so 7 bytes can be planted under the key of a
    // 17-byte file. The size mismatch makes `has` answer false, which leads to a new copy.
    await vault.put(hash, new Blob(['the who']));
    await new MediaRegistry({ vault }).noteImportedFile('asset_1', content);
    expect(await (await vault.get(hash))?.text()).toBe('the whole content');
  });

  it('reports a copy that fails and leaves the asset described as not kept', async () => {
    const quota = new DOMException('no room', 'QuotaExceededError');
    const failures: unknown[] = [];
    const registry = new MediaRegistry({
      vault: { ...freshVault(), put: () => Promise.reject(quota) },
      requestPersistence: async () => true,
      onFailure: (e) => failures.push(e),
    });
    // This resolves although the copy is rejected: the registry catches the error, passes it to
    // `onFailure` and notes no origin.
    await registry.noteImportedFile('asset_1', file('bytes', 'a.mp4'));
    expect(failures).toEqual([quota]);
    const [entry] = describeLibrary([assetFixture('asset_1')], (a) => registry.originOf(a.id));
    expect(entry?.origin).toEqual({ kind: 'not-kept' });
  });

  it('keeps desktop imports by their path and copies nothing for them', async () => {
    const vault = countingVault(freshVault());
    const registry = new MediaRegistry({ vault, requestPersistence: async () => true });
    const desktop = assetFixture('asset_d', { sourcePath: 'C:\\clips\\beach.mp4' });
    const picked = assetFixture('asset_p');
    // Files pair with assets by position. The first asset has a `sourcePath`, so its file is
    // skipped and only the second reaches the vault.
    await registry.noteImportedFiles([desktop, picked], [file('d', 'beach.mp4'), file('p', 'p.mp4')]);
    expect(vault.puts).toHaveLength(1);
    const library = describeLibrary([desktop, picked], (a) => registry.originOf(a.id));
    expect(library.map((e) => e.origin.kind)).toEqual(['desktop-file', 'stored-file']);
    expect(library[0]?.origin).toEqual({ kind: 'desktop-file', sourcePath: 'C:\\clips\\beach.mp4' });
  });
});

describe('openOpfsVault', () => {
  it('refuses names that are not content hashes', async () => {
    const vault = freshVault();
    // The name is checked before the folder is opened, and as the functions are async the error
    // arrives as a rejection.
    await expect(vault.put('../escape', new Blob(['x']))).rejects.toThrow(/64 hex digits/);
    await expect(vault.get('a/b')).rejects.toThrow(/64 hex digits/);
  });
});
