import type { MissingAsset } from '../media/index.ts';
import type { AssetMeta, MediaAsset, Project } from '../model/index.ts';

/**
 * The assets an opened project or a restored draft refers to that the library does not hold:
 * shown in the Media tab with a way to relink them, and matched by every import.
 */
export class MissingMediaList {
  #items: readonly MissingAsset[] = [];
  readonly #listeners = new Set<() => void>();

  readonly get = (): readonly MissingAsset[] => this.#items;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Adds entries, an id already listed being replaced by the newer entry. */
  add(items: readonly MissingAsset[]): void {
    if (items.length === 0) return;
    const ids = new Set(items.map((m) => m.id));
    this.#set([...this.#items.filter((m) => !ids.has(m.id)), ...items]);
  }

  remove(ids: readonly string[]): void {
    if (ids.length === 0) return;
    const gone = new Set(ids);
    this.#set(this.#items.filter((m) => !gone.has(m.id)));
  }

  #set(items: readonly MissingAsset[]): void {
    this.#items = items;
    for (const listener of [...this.#listeners]) listener();
  }
}

/**
 * The entries still missing for a project: those its clips use and the library does not hold.
 * An entry of an earlier project, or one relinked or imported meanwhile, drops out.
 */
export function stillMissing(
  items: readonly MissingAsset[],
  project: Project,
  assets: readonly MediaAsset[],
): readonly MissingAsset[] {
  if (items.length === 0) return items;
  const used = new Set(project.clips.flatMap((c) => (c.assetId ? [c.assetId] : [])));
  const held = new Set(assets.map((a) => a.id));
  return items.filter((m) => used.has(m.id) && !held.has(m.id));
}

/**
 * What an opened project file lacks: every asset its clips use that the library does not hold,
 * described from the file's "assetsMeta" (a clip without one is named after the clip).
 */
export function missingFromProjectFile(
  project: Project,
  assetsMeta: readonly AssetMeta[],
  assets: readonly MediaAsset[],
): MissingAsset[] {
  const held = new Set(assets.map((a) => a.id));
  const metas = new Map(assetsMeta.map((m) => [m.id, m]));
  const out = new Map<string, MissingAsset>();
  for (const clip of project.clips) {
    const id = clip.assetId;
    if (!id || held.has(id) || out.has(id)) continue;
    if (clip.kind !== 'video' && clip.kind !== 'image' && clip.kind !== 'audio') continue;
    const meta = metas.get(id);
    out.set(id, {
      id,
      name: meta?.name || clip.name,
      type: meta?.type ?? clip.kind,
      duration: meta?.duration ?? 0,
      ...(meta?.sizeBytes === undefined ? {} : { sizeBytes: meta.sizeBytes }),
    });
  }
  return [...out.values()];
}

/** The notice shown when an opened project's media are missing, or undefined when none is. */
export function missingOnOpenNotice(missing: readonly Pick<MissingAsset, 'name'>[]): string | undefined {
  const n = missing.length;
  if (n === 0) return undefined;
  const names = missing.map((m) => m.name).join(', ');
  const what = n === 1 ? '1 media file of the project was' : `${n} media files of the project were`;
  return `${what} not found: ${names}. Relink them in the Media tab, or import the files again.`;
}
