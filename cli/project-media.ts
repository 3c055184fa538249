// Finds the media files a saved project uses, on the command line's side: the project file is
// untrusted, so a path in it is only a hint, and a name in it is only ever a base name.
import { constants } from 'node:fs';
import { access, realpath, stat } from 'node:fs/promises';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { type AssetMeta, type MediaType, type Project, readProjectFile } from '../src/model/index.ts';

/** One asset the project's clips use, and where its file was looked for and found. */
export interface MediaWanted {
  readonly id: string;
  /** The name the project gives the asset (as saved, not trusted as a path). */
  readonly name: string;
  readonly type: MediaType;
  /** The names of the clips that use it, in timeline order. */
  readonly clips: readonly string[];
  /** The places looked at, in order (absolute paths). */
  readonly looked: readonly string[];
  /** The real path of the regular, readable file found, and its size. */
  readonly file?: { readonly path: string; readonly sizeBytes: number };
  /** True when the project names no such asset at all (a clip points at an id the file does not list). */
  readonly unlisted?: boolean;
}

export interface ProjectMedia {
  readonly project: Project;
  readonly wanted: readonly MediaWanted[];
}

/** Clip kinds that show or play an asset's media. */
const MEDIA_CLIP_KINDS: ReadonlySet<string> = new Set(['video', 'image', 'audio']);

/**
 * The last part of a name that may carry a path (either separator), or undefined when nothing
 * usable is left: names never lead anywhere but the folder they are looked for in.
 */
export function baseNameOf(name: string): string | undefined {
  const base = name.split(/[\\/]/).pop()?.trim() ?? '';
  if (base === '' || base === '.' || base === '..' || base.includes('\0')) return undefined;
  return base;
}

/** The real path and size of a regular file this process may read, or undefined. */
export async function readableFile(
  path: string,
): Promise<{ readonly path: string; readonly sizeBytes: number } | undefined> {
  if (path.includes('\0')) return undefined;
  try {
    const real = await realpath(path);
    const info = await stat(real);
    if (!info.isFile()) return undefined;
    await access(real, constants.R_OK);
    return { path: real, sizeBytes: info.size };
  } catch {
    return undefined;
  }
}

/** Where an asset's file may be: its saved path, then its name under `--media`, then beside the project. */
function candidates(meta: AssetMeta, projectDir: string, mediaDir: string | undefined): string[] {
  const places: string[] = [];
  const add = (path: string) => {
    if (!places.includes(path)) places.push(path);
  };
  const saved = meta.sourcePath;
  if (typeof saved === 'string' && saved !== '' && !saved.includes('\0')) {
    add(isAbsolute(saved) ? resolve(saved) : resolve(projectDir, saved));
  }
  const names = [meta.name, saved ?? ''].map(baseNameOf).filter((n): n is string => n !== undefined);
  for (const folder of mediaDir === undefined ? [projectDir] : [mediaDir, projectDir]) {
    for (const name of names) add(join(folder, name));
  }
  return places;
}

/**
 * Reads a project file's text and finds the file of every asset its media clips use. Assets no
 * clip uses are left alone; an asset whose file is not found has no `file` (it may still be
 * content the program makes itself, which the render page knows).
 */
export async function findProjectMedia(
  projectPath: string,
  text: string,
  { mediaDir }: { readonly mediaDir?: string | undefined } = {},
): Promise<ProjectMedia> {
  const read = readProjectFile(text);
  if (!read.ok) throw new Error(`cannot open the project file ${projectPath}: ${read.reason}`);
  const projectDir = dirname(resolve(projectPath));
  const folder = mediaDir === undefined ? undefined : resolve(mediaDir);
  if (
    folder !== undefined &&
    !(await stat(folder)
      .then((s) => s.isDirectory())
      .catch(() => false))
  ) {
    throw new Error(`--media ${mediaDir} is not a folder`);
  }
  const metaById = new Map(read.assetsMeta.map((m) => [m.id, m] as const));
  const clipsByAsset = new Map<string, { type: MediaType; names: string[] }>();
  const ordered = [...read.project.clips].sort((a, b) => a.startTime - b.startTime);
  for (const clip of ordered) {
    if (clip.assetId === undefined || !MEDIA_CLIP_KINDS.has(clip.kind)) continue;
    const entry = clipsByAsset.get(clip.assetId) ?? { type: clip.kind as MediaType, names: [] };
    entry.names.push(clip.name);
    clipsByAsset.set(clip.assetId, entry);
  }
  const wanted: MediaWanted[] = [];
  for (const [id, { type, names }] of clipsByAsset) {
    const meta = metaById.get(id);
    if (!meta) {
      wanted.push({ id, name: `asset ${id}`, type, clips: names, looked: [], unlisted: true });
      continue;
    }
    const looked = candidates(meta, projectDir, folder);
    let file: MediaWanted['file'];
    for (const place of looked) {
      file = await readableFile(place);
      if (file) break;
    }
    wanted.push({ id, name: meta.name, type: meta.type, clips: names, looked, ...(file ? { file } : {}) });
  }
  return { project: read.project, wanted };
}

/** What the render page is told of one wanted asset: where to fetch its file, if it was found. */
export interface PageMedia {
  readonly id: string;
  readonly name: string;
  readonly type: MediaType;
  readonly clips: readonly string[];
  readonly looked: readonly string[];
  /** The real path of the file found, for messages. */
  readonly path?: string;
  readonly url?: string;
  readonly sourcePath?: string;
  readonly sizeBytes?: number;
  readonly unlisted?: boolean;
}

/** The page's view of the wanted assets; `place` turns a found file's real path into a URL or a granted path. */
export async function pageMediaOf(
  wanted: readonly MediaWanted[],
  place: (realPath: string) => Promise<{ url: string } | { sourcePath: string }>,
): Promise<PageMedia[]> {
  const media: PageMedia[] = [];
  for (const { file, ...rest } of wanted) {
    media.push(
      file ? { ...rest, path: file.path, ...(await place(file.path)), sizeBytes: file.sizeBytes } : rest,
    );
  }
  return media;
}

/** A missing asset as the page reports it. */
export interface MissingReport {
  readonly name: string;
  readonly type: MediaType;
  readonly clips: readonly string[];
  readonly looked: readonly string[];
  readonly unlisted?: boolean;
}

const quoted = (names: readonly string[]) => names.map((n) => JSON.stringify(n)).join(', ');

function usedBy(m: MissingReport): string {
  return `used by the clip${m.clips.length === 1 ? '' : 's'} ${quoted(m.clips)}`;
}

/** The lines naming each missing file, the clips that use it and where it was looked for. */
export function missingLines(missing: readonly MissingReport[]): string[] {
  return missing.map((m) => {
    const where = m.unlisted
      ? 'the project file does not list it'
      : m.looked.length > 0
        ? `looked for ${m.looked.join(', ')}`
        : 'it has no file and is no built-in content';
    return `  ${m.name} (${m.type}), ${usedBy(m)}; ${where}`;
  });
}

const files = (n: number) => (n === 1 ? '1 media file' : `${n} media files`);

/** The error of a render stopped by missing media. */
export function missingMediaError(missing: readonly MissingReport[]): string {
  return [
    `${files(missing.length)} of the project ${missing.length === 1 ? 'is' : 'are'} missing, so nothing was written:`,
    ...missingLines(missing),
    'Put the files beside the project file or in a folder named with --media DIR, ' +
      'or add --allow-missing to render without them.',
  ].join('\n');
}

/** The warning of a render made without some media (`--allow-missing`). */
export function missingMediaWarning(missing: readonly MissingReport[]): string {
  return [`rendered without ${files(missing.length)}:`, ...missingLines(missing)].join('\n');
}
