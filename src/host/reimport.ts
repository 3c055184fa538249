import type { DesktopHost, DesktopMediaKind, ReimportRequestEntry, ReimportResult } from './desktop-host.ts';

const KINDS: ReadonlySet<string> = new Set<DesktopMediaKind>(['video', 'audio', 'image']);

/** The "assetsMeta" entries of a parsed project file that name a file on disk. */
export function reimportEntriesOf(document: unknown): ReimportRequestEntry[] {
  if (typeof document !== 'object' || document === null) return [];
  const meta = (document as { assetsMeta?: unknown }).assetsMeta;
  if (!Array.isArray(meta)) return [];
  const entries: ReimportRequestEntry[] = [];
  for (const item of meta) {
    if (typeof item !== 'object' || item === null) continue;
    const { id, name, type, sourcePath } = item as Record<string, unknown>;
    if (typeof id !== 'string' || id === '' || typeof sourcePath !== 'string' || sourcePath === '') continue;
    if (typeof type !== 'string' || !KINDS.has(type)) continue;
    entries.push({
      id,
      name: typeof name === 'string' ? name : sourcePath,
      type: type as DesktopMediaKind,
      sourcePath,
    });
  }
  return entries;
}

/**
 * Asks the host to find the media of a reopened project file again. Entries without a file on
 * disk (built-in, generated or picked in the browser) are not asked for; when the host cannot
 * re-import at all, every asked entry is reported missing.
 */
export async function reimportProjectMedia(host: DesktopHost, document: unknown): Promise<ReimportResult> {
  const entries = reimportEntriesOf(document);
  if (entries.length === 0) return { found: [], missing: [] };
  const missingAll = (): ReimportResult => ({
    found: [],
    missing: entries.map(({ id, name, sourcePath }) => ({ id, name, sourcePath })),
  });
  if (typeof host.reimportMedia !== 'function') return missingAll();
  try {
    return await host.reimportMedia(entries);
  } catch {
    return missingAll();
  }
}

/** The notice listing media files a reopened project could not find, or undefined when none is missing. */
export function missingMediaNotice(result: ReimportResult): string | undefined {
  const n = result.missing.length;
  if (n === 0) return undefined;
  const names = result.missing.map((m) => m.name).join(', ');
  return n === 1
    ? `1 media file of this project could not be found: ${names}`
    : `${n} media files of this project could not be found: ${names}`;
}
