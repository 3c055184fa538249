import type { MediaAsset, MediaType, Project } from '../../model/index.ts';
import { normalizeProject } from '../../model/index.ts';

/** The draft record layout this build writes and reads; a record with a higher number is set aside. */
export const DRAFT_FORMAT = 1;

/** Which item of the demo project a generated asset is (the demo builds them in this order). */
export const DEMO_ITEMS = ['scene-1', 'scene-2', 'chroma-card', 'beat'] as const;
export type DemoItem = (typeof DEMO_ITEMS)[number];

/** Content made by the program itself, re-made from its catalog id instead of being stored. */
export type GeneratedOrigin =
  | { readonly kind: 'built-in-audio'; readonly catalogId: string }
  | { readonly kind: 'stock-graphic'; readonly catalogId: string }
  | { readonly kind: 'demo'; readonly item: DemoItem };

/** Where the media of a library asset can be found again in a later run. */
export type MediaOrigin =
  | GeneratedOrigin
  /** Bytes copied into the origin's private file system, named by their content hash. */
  | { readonly kind: 'stored-file'; readonly hash: string; readonly size: number; readonly mimeType: string }
  /** A file on disk that the desktop host can open again. */
  | { readonly kind: 'desktop-file'; readonly sourcePath: string }
  /** Nothing was kept (storage failed, or the studio never said where the asset came from). */
  | { readonly kind: 'not-kept' };

/** One asset of the media library as a draft describes it. */
export interface LibraryEntry {
  readonly id: string;
  readonly name: string;
  readonly type: MediaType;
  readonly duration: number;
  readonly width: number;
  readonly height: number;
  readonly fps?: number;
  readonly hasAudio: boolean;
  readonly sizeBytes?: number;
  readonly origin: MediaOrigin;
}

/** A draft as stored: the whole Project as JSON text and the library description. */
export interface DraftRecord {
  readonly format: number;
  readonly sessionId: string;
  /** Increases with every draft of the session. */
  readonly seq: number;
  /** Wall-clock milliseconds since 1970. */
  readonly savedAt: number;
  readonly projectName: string;
  readonly projectText: string;
  readonly library: readonly LibraryEntry[];
}

/** A draft read back and validated. */
export interface ReadDraft {
  readonly key: number;
  readonly sessionId: string;
  readonly seq: number;
  readonly savedAt: number;
  readonly project: Project;
  readonly library: readonly LibraryEntry[];
}

/** The library description of the assets, with the origin the caller knows for each. */
export function describeLibrary(
  assets: readonly MediaAsset[],
  originOf: (asset: MediaAsset) => MediaOrigin | undefined,
): LibraryEntry[] {
  return assets.map((a) => {
    const origin: MediaOrigin =
      originOf(a) ??
      (a.sourcePath ? { kind: 'desktop-file', sourcePath: a.sourcePath } : { kind: 'not-kept' });
    return {
      id: a.id,
      name: a.name,
      type: a.type,
      duration: a.duration,
      width: a.width,
      height: a.height,
      ...(a.fps === undefined ? {} : { fps: a.fps }),
      hasAudio: a.hasAudio,
      ...(a.sizeBytes === undefined ? {} : { sizeBytes: a.sizeBytes }),
      origin,
    };
  });
}

// Everything below reads values back from storage, which another version of the program, a
// damaged profile or a curious user may have written: each field is checked before use.

type Raw = Readonly<Record<string, unknown>>;

const isRecord = (v: unknown): v is Raw => typeof v === 'object' && v !== null && !Array.isArray(v);
const own = (raw: Raw, key: string): unknown => (Object.hasOwn(raw, key) ? raw[key] : undefined);
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const text = (v: unknown): v is string => typeof v === 'string';
const MEDIA_TYPES: readonly string[] = ['video', 'image', 'audio'] satisfies MediaType[];

/** A content hash as the media store names files: 64 lowercase hex digits, nothing a path could abuse. */
export const CONTENT_HASH = /^[0-9a-f]{64}$/;

/** Thrown inside the reader only; `readDraftRecord` turns it into a reason. */
class Unreadable extends Error {}

function fail(what: string, value: unknown): never {
  const shown = typeof value === 'string' ? `"${value.slice(0, 40)}"` : String(value).slice(0, 40);
  throw new Unreadable(`${what} is wrong (${shown})`);
}

function readOrigin(raw: unknown): MediaOrigin {
  if (!isRecord(raw)) fail('a media origin', raw);
  const kind = own(raw, 'kind');
  switch (kind) {
    case 'built-in-audio':
    case 'stock-graphic': {
      const catalogId = own(raw, 'catalogId');
      if (!text(catalogId) || catalogId === '') fail(`the catalog id of a ${kind} origin`, catalogId);
      return { kind, catalogId };
    }
    case 'demo': {
      const item = own(raw, 'item');
      if (!(DEMO_ITEMS as readonly unknown[]).includes(item)) fail('a demo item', item);
      return { kind, item: item as DemoItem };
    }
    case 'stored-file': {
      const hash = own(raw, 'hash');
      const size = own(raw, 'size');
      const mimeType = own(raw, 'mimeType');
      if (!text(hash) || !CONTENT_HASH.test(hash)) fail('a stored file hash', hash);
      if (!finite(size) || !Number.isSafeInteger(size) || size < 0) fail('a stored file size', size);
      if (!text(mimeType)) fail('a stored file type', mimeType);
      return { kind, hash, size, mimeType };
    }
    case 'desktop-file': {
      const sourcePath = own(raw, 'sourcePath');
      if (!text(sourcePath) || sourcePath === '') fail('a desktop file path', sourcePath);
      return { kind, sourcePath };
    }
    case 'not-kept':
      return { kind };
    default:
      return fail('a media origin kind', kind);
  }
}

function readEntry(raw: unknown): LibraryEntry {
  if (!isRecord(raw)) fail('a library entry', raw);
  const id = own(raw, 'id');
  const name = own(raw, 'name');
  const type = own(raw, 'type');
  if (!text(id) || id === '') fail('a library entry id', id);
  if (!text(name)) fail(`the name of asset ${id}`, name);
  if (!text(type) || !MEDIA_TYPES.includes(type)) fail(`the type of asset ${id}`, type);
  const number = (key: string): number => {
    const v = own(raw, key);
    return finite(v) && v >= 0 ? v : fail(`the ${key} of asset ${id}`, v);
  };
  const optional = (key: string): number | undefined =>
    own(raw, key) === undefined ? undefined : number(key);
  const hasAudio = own(raw, 'hasAudio');
  if (typeof hasAudio !== 'boolean') fail(`the sound flag of asset ${id}`, hasAudio);
  const fps = optional('fps');
  const sizeBytes = optional('sizeBytes');
  return {
    id,
    name,
    type: type as MediaType,
    duration: number('duration'),
    width: number('width'),
    height: number('height'),
    ...(fps === undefined ? {} : { fps }),
    hasAudio,
    ...(sizeBytes === undefined ? {} : { sizeBytes }),
    origin: readOrigin(own(raw, 'origin')),
  };
}

export type DraftReading =
  { readonly ok: true; readonly draft: ReadDraft } | { readonly ok: false; readonly reason: string };

/** Validates a stored draft record; never throws. */
export function readDraftRecord(key: number, raw: unknown): DraftReading {
  try {
    if (!isRecord(raw)) fail('the draft record', raw);
    const format = own(raw, 'format');
    if (!finite(format) || !Number.isInteger(format) || format < 1) fail('the draft format', format);
    if (format > DRAFT_FORMAT)
      return { ok: false, reason: `it was saved by a newer version of Quenvo Pro (draft format ${format})` };
    const sessionId = own(raw, 'sessionId');
    const seq = own(raw, 'seq');
    const savedAt = own(raw, 'savedAt');
    const projectText = own(raw, 'projectText');
    const library = own(raw, 'library');
    if (!text(sessionId) || sessionId === '') fail('the session id', sessionId);
    if (!finite(seq)) fail('the draft number', seq);
    if (!finite(savedAt)) fail('the save time', savedAt);
    if (!text(projectText)) fail('the project text', projectText);
    if (!Array.isArray(library)) fail('the library description', library);
    let parsed: unknown;
    try {
      parsed = JSON.parse(projectText);
    } catch (e) {
      return {
        ok: false,
        reason: `its project is not valid JSON (${e instanceof Error ? e.message : String(e)})`,
      };
    }
    const project = normalizeProject(parsed);
    if (!project) fail('the project', parsed);
    const entries = library.map(readEntry);
    const ids = new Set<string>();
    for (const entry of entries) {
      if (ids.has(entry.id)) fail('a library entry id (listed twice)', entry.id);
      ids.add(entry.id);
    }
    return { ok: true, draft: { key, sessionId, seq, savedAt, project, library: entries } };
  } catch (e) {
    if (e instanceof Unreadable) return { ok: false, reason: e.message };
    throw e;
  }
}
