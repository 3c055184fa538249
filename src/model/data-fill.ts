import type { Clip, MediaType, Project } from './types.ts';

// Data-filled projects: a text may hold `{{field}}` placeholders and a media clip may name, in
// `dataField`, the field whose value is the path of the file it shows instead of its own asset.
// Filling a project with one row of data is a pure function of the project and the row.

/** One row of data: field name → value. */
export type DataRow = Readonly<Record<string, string>>;

/** `{{ name }}`: a name of anything but braces, spaces around it ignored. */
const PLACEHOLDER = /\{\{\s*([^{}]*?)\s*\}\}/g;
const MAX_FIELD_NAME = 200;

/** Field names are compared in Unicode's composed form, so "é" typed either way is the same field. */
export const dataFieldKey = (name: string): string => name.normalize('NFC');

/** A usable field name: not empty, no braces, no control characters, no spaces at its ends. */
export function isDataFieldName(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value !== '' &&
    value.length <= MAX_FIELD_NAME &&
    value.trim() === value &&
    !/[{}\p{Cc}]/u.test(value)
  );
}

/** The fields a text's placeholders name, each once, in order of first use. */
export function placeholderFields(text: string): string[] {
  const fields: string[] = [];
  for (const m of text.matchAll(PLACEHOLDER)) {
    const name = m[1] ?? '';
    if (isDataFieldName(name) && !fields.includes(dataFieldKey(name))) fields.push(dataFieldKey(name));
  }
  return fields;
}

/** A row's values by composed field name; later duplicates of a name lose. */
function rowLookup(row: DataRow): Map<string, string> {
  const values = new Map<string, string>();
  for (const [key, value] of Object.entries(row)) {
    const k = dataFieldKey(key);
    if (!values.has(k)) values.set(k, value);
  }
  return values;
}

/**
 * The text with each placeholder replaced by its field's value, taken as it is (a value holding
 * braces is never filled again). Placeholders of fields the row lacks stay and are listed missing;
 * braces around no usable name are left alone.
 */
export function fillPlaceholders(
  text: string,
  row: DataRow | ReadonlyMap<string, string>,
): { readonly text: string; readonly missing: readonly string[] } {
  const values = row instanceof Map ? row : rowLookup(row as DataRow);
  const missing: string[] = [];
  const filled = text.replace(PLACEHOLDER, (whole, name: string) => {
    if (!isDataFieldName(name)) return whole;
    const value = values.get(dataFieldKey(name));
    if (value !== undefined) return value;
    if (!missing.includes(dataFieldKey(name))) missing.push(dataFieldKey(name));
    return whole;
  });
  return { text: filled, missing };
}

/** A field a project needs, and the clips that use it. */
export interface DataFieldUse {
  readonly field: string;
  readonly clips: readonly { readonly name: string; readonly kind: Clip['kind'] }[];
}

/** A media clip whose file comes from the row. */
export interface MediaFill {
  readonly clipId: string;
  readonly clipName: string;
  readonly kind: MediaType;
  readonly field: string;
  /** The row's value: a file path, not checked here. */
  readonly path: string;
}

export type FillResult =
  | { readonly ok: true; readonly project: Project; readonly media: readonly MediaFill[] }
  | {
      readonly ok: false;
      /** Fields the row lacks. */
      readonly missing: readonly DataFieldUse[];
      /** Media fields present but empty. */
      readonly empty: readonly DataFieldUse[];
      /** One message naming every field and its clips. */
      readonly error: string;
    };

const isMediaClip = (clip: Clip): clip is Clip & { kind: MediaType } =>
  clip.kind === 'video' || clip.kind === 'image' || clip.kind === 'audio';

/** The fields a project's texts and media clips name, each with its clips, in timeline order. */
export function projectDataFields(project: Project): DataFieldUse[] {
  const uses = new Map<string, { name: string; kind: Clip['kind'] }[]>();
  const add = (field: string, clip: Clip) => {
    const list = uses.get(field) ?? [];
    if (!list.some((c) => c.name === clip.name && c.kind === clip.kind))
      list.push({ name: clip.name, kind: clip.kind });
    uses.set(field, list);
  };
  for (const clip of [...project.clips].sort((a, b) => a.startTime - b.startTime)) {
    for (const text of clipTexts(clip)) for (const field of placeholderFields(text)) add(field, clip);
    if (isMediaClip(clip) && clip.dataField !== undefined) add(dataFieldKey(clip.dataField), clip);
  }
  return [...uses].map(([field, clips]) => ({ field, clips }));
}

function clipTexts(clip: Clip): string[] {
  return [clip.text?.content, clip.pastiqShape?.label].filter((t): t is string => t !== undefined);
}

const quote = (text: string) => JSON.stringify(text);

function usedBy(use: DataFieldUse): string {
  const clips = use.clips.map((c) => `${c.kind === 'text' ? 'text' : c.kind} clip ${quote(c.name)}`);
  return `used by the ${clips.join(', the ')}`;
}

/** The message of a row that cannot fill a project. */
export function dataFillError(missing: readonly DataFieldUse[], empty: readonly DataFieldUse[]): string {
  const parts: string[] = [];
  if (missing.length > 0) {
    const s = missing.length === 1 ? '' : 's';
    parts.push(
      `the data has no field${s} ${missing.map((u) => `${quote(u.field)} (${usedBy(u)})`).join(', ')}`,
    );
  }
  if (empty.length > 0) {
    const s = empty.length === 1 ? '' : 's';
    parts.push(
      `the field${s} ${empty.map((u) => `${quote(u.field)} (${usedBy(u)})`).join(', ')} ` +
        `${empty.length === 1 ? 'is' : 'are'} empty and must name a media file`,
    );
  }
  return parts.join('; ');
}

/**
 * The project filled with one row: every placeholder of a text clip's content (and a shape's
 * label) replaced, and the media clips marked with `dataField` listed with their row's file path
 * (the caller brings the file in). A field the row lacks, or an empty media path, fails the whole
 * fill with a message naming the field and its clips. A project naming no fields comes back as it is.
 */
export function fillProject(project: Project, row: DataRow): FillResult {
  const values = rowLookup(row);
  const needed = projectDataFields(project);
  const missing = needed.filter((u) => !values.has(u.field));
  const emptyFields = new Set(
    project.clips.flatMap((c) =>
      isMediaClip(c) && c.dataField !== undefined && values.get(dataFieldKey(c.dataField))?.trim() === ''
        ? [dataFieldKey(c.dataField)]
        : [],
    ),
  );
  const empty = needed.filter((u) => emptyFields.has(u.field));
  if (missing.length > 0 || empty.length > 0) {
    return { ok: false, missing, empty, error: dataFillError(missing, empty) };
  }
  const media: MediaFill[] = [];
  const clips = project.clips.map((clip): Clip => {
    let out = clip;
    if (clip.text?.content.includes('{{')) {
      out = { ...out, text: { ...clip.text, content: fillPlaceholders(clip.text.content, values).text } };
    }
    if (clip.pastiqShape?.label?.includes('{{')) {
      out = {
        ...out,
        pastiqShape: { ...clip.pastiqShape, label: fillPlaceholders(clip.pastiqShape.label, values).text },
      };
    }
    if (isMediaClip(clip) && clip.dataField !== undefined) {
      const field = dataFieldKey(clip.dataField);
      media.push({
        clipId: clip.id,
        clipName: clip.name,
        kind: clip.kind,
        field,
        path: values.get(field) ?? '',
      });
    }
    return out;
  });
  const changed = clips.some((c, i) => c !== project.clips[i]);
  return { ok: true, project: changed ? { ...project, clips } : project, media };
}
