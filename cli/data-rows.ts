// The rows of a data-filled render or batch: read from CSV or JSON, turned into output names, and
// filled into a project file's text. Data files are untrusted: every value is text, names of output
// files are made safe, and a path in a row is only where to look for a file.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { basename, dirname, extname, isAbsolute, relative, resolve, sep } from 'node:path';
import {
  type AssetMeta,
  type DataRow,
  dataFieldKey,
  fillPlaceholders,
  fillProject,
  readProjectFile,
} from '../src/model/index.ts';

/** One row of a data file: its values, or why it cannot be used. */
export type RowEntry =
  | { readonly index: number; readonly row: DataRow; readonly error?: undefined }
  | { readonly index: number; readonly row?: undefined; readonly error: string };

/** A data file that cannot be read at all: the whole render or batch stops. */
export class DataFileError extends Error {}

/**
 * The records of an RFC 4180 text: fields split by commas, records by CRLF or LF, a field in double
 * quotes may hold commas, line breaks and doubled quotes. A leading byte-order mark is skipped and
 * a last line break ends the text without starting an empty record. A quote inside an unquoted field
 * is kept as written.
 */
export function parseCsv(text: string): string[][] {
  const src = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  let quoted = false;
  let line = 1;
  let quoteLine = 0;
  let i = 0;
  const endField = () => {
    record.push(field);
    field = '';
  };
  const endRecord = () => {
    endField();
    records.push(record);
    record = [];
  };
  while (i < src.length) {
    const c = src[i] as string;
    if (quoted) {
      if (c === '"') {
        if (src[i + 1] === '"') {
          field += '"';
          i += 2;
          continue;
        }
        quoted = false;
        i++;
        const next = src[i];
        if (next !== undefined && next !== ',' && next !== '\n' && next !== '\r') {
          throw new DataFileError(
            `line ${line}: a closing quote must end its field (found ${JSON.stringify(next)})`,
          );
        }
        continue;
      }
      if (c === '\n') line++;
      field += c;
      i++;
      continue;
    }
    if (c === '"' && field === '') {
      quoted = true;
      quoteLine = line;
      i++;
    } else if (c === ',') {
      endField();
      i++;
    } else if (c === '\r' || c === '\n') {
      endRecord();
      i += c === '\r' && src[i + 1] === '\n' ? 2 : 1;
      line++;
    } else {
      field += c;
      i++;
    }
  }
  if (quoted) throw new DataFileError(`line ${quoteLine}: a quoted field is never closed`);
  if (field !== '' || record.length > 0) endRecord();
  return records;
}

/**
 * Rows of a CSV text whose first record names the fields. A row with fewer values than the header
 * lacks the fields of the missing ones (they are missing, not empty); a row with more values is
 * unusable; records that are wholly empty are skipped.
 */
export function rowsFromCsv(text: string): RowEntry[] {
  const [header, ...records] = parseCsv(text);
  if (!header) throw new DataFileError('the CSV has no header line naming the fields');
  const names = header.map((h) => h.trim());
  const seen = new Set<string>();
  for (const name of names) {
    if (name === '') continue;
    if (seen.has(dataFieldKey(name)))
      throw new DataFileError(`the CSV header names the field "${name}" twice`);
    seen.add(dataFieldKey(name));
  }
  const rows: RowEntry[] = [];
  for (const record of records) {
    if (record.every((v) => v === '')) continue;
    const index = rows.length + 1;
    if (record.length > names.length) {
      rows.push({
        index,
        error: `it has ${record.length} values but the header names ${names.length} fields`,
      });
      continue;
    }
    const row: Record<string, string> = {};
    record.forEach((value, k) => {
      const name = names[k];
      if (name) Object.defineProperty(row, name, { value, enumerable: true });
    });
    rows.push({ index, row });
  }
  return rows;
}

/** A JSON row: texts as they are, numbers and flags as text, null as absent; anything else is unusable. */
function jsonRow(raw: unknown, index: number): RowEntry {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    return { index, error: 'it is not an object of field names and values' };
  }
  const row: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw)) {
    let text: string;
    if (value === null) continue;
    if (typeof value === 'string') text = value;
    else if ((typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean') {
      text = String(value);
    } else return { index, error: `its field ${JSON.stringify(name)} holds no text, number or flag` };
    Object.defineProperty(row, name, { value: text, enumerable: true });
  }
  return { index, row };
}

/** Rows of a JSON text: an array of objects, or one object (one row). */
export function rowsFromJson(text: string): RowEntry[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch (e) {
    throw new DataFileError(`it is not valid JSON (${e instanceof Error ? e.message : String(e)})`);
  }
  const list = Array.isArray(parsed) ? parsed : [parsed];
  return list.map((raw, k) => jsonRow(raw, k + 1));
}

/** Reads a data file: ".csv" as CSV, anything else as JSON when it starts like JSON, else as CSV. */
export async function readDataRows(path: string): Promise<RowEntry[]> {
  let text: string;
  try {
    text = await readFile(resolve(path), 'utf8');
  } catch (error) {
    const reason = error && typeof error === 'object' && 'code' in error ? error.code : String(error);
    throw new DataFileError(`cannot read the data file ${path} (${String(reason)})`);
  }
  try {
    const json = extname(path).toLowerCase() === '.json' || /^\uFEFF?\s*[[{]/.test(text);
    return extname(path).toLowerCase() !== '.csv' && json ? rowsFromJson(text) : rowsFromCsv(text);
  } catch (error) {
    if (error instanceof DataFileError) throw new DataFileError(`the data file ${path}: ${error.message}`);
    throw error;
  }
}

/** Characters never put into a file name from data: separators, ones other systems refuse, controls, bidi overrides. */
const UNSAFE_IN_NAME = /[\\/:*?"<>|]/g;
const INVISIBLE_IN_NAME = /[\p{Cc}\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;
/** Longest name of one file or folder most file systems take, in bytes. */
const MAX_NAME_BYTES = 255;

/** A row value as part of a file name: nothing in it can start a folder or climb out of one. */
export function fileNameSafe(value: string): string {
  const safe = value.normalize('NFC').replace(INVISIBLE_IN_NAME, '').replace(UNSAFE_IN_NAME, '_').trim();
  return /^\.+$/.test(safe) ? safe.replace(/\./g, '_') : safe;
}

/** The folder an output template's filling cannot leave: where its fixed part ends. */
function templateBase(template: string): string {
  const at = template.indexOf('{{');
  const fixed = at < 0 ? template : template.slice(0, at);
  return /[\\/]$/.test(fixed) || fixed === '' ? resolve(fixed || '.') : dirname(resolve(fixed));
}

export type OutputName =
  { readonly ok: true; readonly path: string } | { readonly ok: false; readonly error: string };

/**
 * The absolute output path of a row: the template's placeholders filled with file-name-safe values.
 * A field the row lacks, a name left empty or too long, or a result outside the template's fixed
 * folder is refused.
 */
export function outputNameOf(template: string, row: DataRow): OutputName {
  const safeRow: Record<string, string> = {};
  for (const [k, v] of Object.entries(row))
    Object.defineProperty(safeRow, k, { value: fileNameSafe(v), enumerable: true });
  const { text, missing } = fillPlaceholders(template, safeRow);
  if (missing.length > 0) {
    const list = missing.map((m) => JSON.stringify(m)).join(', ');
    return {
      ok: false,
      error: `the output name needs the field${missing.length === 1 ? '' : 's'} ${list}, which the row lacks`,
    };
  }
  const path = resolve(text);
  const base = templateBase(template);
  const inside = relative(base, path);
  if (inside === '' || inside.startsWith(`..${sep}`) || inside === '..' || isAbsolute(inside)) {
    return { ok: false, error: `the output name ${JSON.stringify(text)} leaves the folder ${base}` };
  }
  const name = basename(path);
  if (name.replace(/\.[^.]*$/, '') === '') {
    return { ok: false, error: `the output name ${JSON.stringify(text)} has no name before its extension` };
  }
  for (const part of inside.split(sep)) {
    if (Buffer.byteLength(part) > MAX_NAME_BYTES) {
      return {
        ok: false,
        error: `the output name ${JSON.stringify(part.slice(0, 40))}… is longer than ${MAX_NAME_BYTES} bytes`,
      };
    }
  }
  return { ok: true, path };
}

/** A row ready to render: its output, or why it cannot be rendered. */
export type PlannedRow =
  | { readonly index: number; readonly row: DataRow; readonly output: string; readonly error?: undefined }
  | { readonly index: number; readonly row?: DataRow; readonly output?: undefined; readonly error: string };

/**
 * Gives every usable row its output name. Rows whose names cannot be made fail alone; two rows
 * that would write the same file (compared as case-insensitive systems do) stop the whole batch.
 */
export function planOutputs(template: string, entries: readonly RowEntry[]): PlannedRow[] {
  const planned = entries.map((entry): PlannedRow => {
    if (entry.error !== undefined) return { index: entry.index, error: entry.error };
    const name = outputNameOf(template, entry.row);
    return name.ok
      ? { index: entry.index, row: entry.row, output: name.path }
      : { index: entry.index, row: entry.row, error: name.error };
  });
  const byName = new Map<string, number[]>();
  for (const p of planned) {
    if (p.output === undefined) continue;
    const key = p.output.normalize('NFC').toLowerCase();
    byName.set(key, [...(byName.get(key) ?? []), p.index]);
  }
  const clashes = [...byName.values()].filter((rows) => rows.length > 1);
  if (clashes.length > 0) {
    const first = clashes[0] as number[];
    const path = planned.find((p) => p.index === first[0])?.output ?? '';
    throw new DataFileError(
      `the output template ${JSON.stringify(template)} gives ${clashes.length === 1 ? 'one name' : `${clashes.length} names`} to several rows ` +
        `(rows ${first.join(', ')} would all write ${path}); name each output after a field that differs from row to row`,
    );
  }
  return planned;
}

/** The id of a batch: the same project, data and output template always give the same id. */
export function batchIdOf(source: string, dataPath: string, template: string): string {
  return createHash('sha256')
    .update(JSON.stringify([source, resolve(dataPath), resolve(template)]))
    .digest('hex')
    .slice(0, 10);
}

/** The name a batch writes an output under until it is whole: `<name>.partial-<id><ext>` beside it. */
export function partialPathOf(output: string, batchId: string): string {
  const ext = extname(output);
  return `${output.slice(0, output.length - ext.length)}.partial-${batchId}${ext}`;
}

/** True for a file name a batch with this id left half written. */
export function isPartialOf(name: string, batchId: string): boolean {
  return name.includes(`.partial-${batchId}`);
}

export type FilledFile =
  | { readonly ok: true; readonly text: string; readonly fields: number }
  | { readonly ok: false; readonly error: string };

/**
 * A project file's text filled with one row. Each media clip marked with a field gets an asset of
 * its own whose saved path is the row's value (relative paths are taken from `dataDir`), so the
 * file is found, or reported missing, like any other media of the project.
 */
export function fillProjectFileText(text: string, row: DataRow, dataDir: string): FilledFile {
  const read = readProjectFile(text);
  if (!read.ok) return { ok: false, error: `cannot open the project file: ${read.reason}` };
  const filled = fillProject(read.project, row);
  if (!filled.ok) return { ok: false, error: filled.error };
  const added = new Map<string, AssetMeta>();
  const assetOf = new Map<string, string>();
  for (const m of filled.media) {
    const id = `data-${m.kind}-${m.field}`;
    assetOf.set(m.clipId, id);
    const path = m.path.trim();
    added.set(id, {
      id,
      name: basename(path.replace(/\\/g, '/')),
      type: m.kind,
      sourcePath: isAbsolute(path) ? path : resolve(dataDir, path),
      duration: 0,
    });
  }
  const project =
    assetOf.size === 0
      ? filled.project
      : {
          ...filled.project,
          clips: filled.project.clips.map((c) => {
            const id = assetOf.get(c.id);
            return id === undefined ? c : { ...c, assetId: id };
          }),
        };
  const assetsMeta = [...read.assetsMeta.filter((a) => !added.has(a.id)), ...added.values()];
  return {
    ok: true,
    text: JSON.stringify({ project, assetsMeta }, null, 2),
    fields: filled.media.length,
  };
}
