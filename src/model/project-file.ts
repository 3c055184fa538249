import {
  type AssetMeta,
  normalizeAssetsMeta,
  normalizeProjectReport,
  type ProjectRepairs,
} from './normalize.ts';
import { type EditorState, replaceProject } from './store.ts';
import type { MediaAsset, Project } from './types.ts';

/** The JSON document of a ".zvkproj" file. */
export interface ProjectFileDocument {
  readonly project: Project;
  readonly assetsMeta: readonly AssetMeta[];
}

/**
 * The library summary written beside the Project: id, name, type, sourcePath (when known),
 * duration, and the file's size in bytes when known (so a reopened project can tell its files
 * again among others of the same name).
 */
export function assetsMetaOf(assets: readonly MediaAsset[]): AssetMeta[] {
  return assets.map((a) => ({
    id: a.id,
    name: a.name,
    type: a.type,
    ...(a.sourcePath === undefined ? {} : { sourcePath: a.sourcePath }),
    duration: a.duration,
    ...(a.sizeBytes === undefined ? {} : { sizeBytes: a.sizeBytes }),
  }));
}

/**
 * The project file text: "project" then "assetsMeta", 2-space indent, absent fields left out.
 * `keptClips` (clips of kinds this version does not know, as an opened file had them) are written
 * back after the Project's own clips, so a newer version's file survives a round trip.
 */
export function writeProjectFile(
  project: Project,
  assets: readonly MediaAsset[],
  keptClips: readonly unknown[] = [],
): string {
  const written = keptClips.length === 0 ? project : { ...project, clips: [...project.clips, ...keptClips] };
  const doc = { project: written, assetsMeta: assetsMetaOf(assets) };
  // JSON.stringify drops undefined members, so optional fields held as undefined are never written.
  return JSON.stringify(doc, null, 2);
}

export type ReadProjectResult =
  | {
      readonly ok: true;
      readonly project: Project;
      readonly assetsMeta: AssetMeta[];
      /** What was changed so that the file opens (text values, repeated ids, lost tracks, unknown kinds). */
      readonly repairs: ProjectRepairs;
      /** Clips of unknown kinds, as the file had them, to be written back on save. */
      readonly keptClips: readonly unknown[];
    }
  | {
      readonly ok: false;
      readonly reason: string;
      /** True for valid JSON without a "project" member: such a file is ignored silently. */
      readonly notAProject: boolean;
    };

/** Parses and validates a project file text; never throws. */
export function readProjectFile(text: string): ReadProjectResult {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch (e) {
    return {
      ok: false,
      reason: `the file is not valid JSON (${e instanceof Error ? e.message : String(e)})`,
      notAProject: false,
    };
  }
  if (
    typeof parsed !== 'object' ||
    parsed === null ||
    Array.isArray(parsed) ||
    !Object.hasOwn(parsed, 'project')
  ) {
    return { ok: false, reason: 'the file has no "project" member', notAProject: true };
  }
  const doc = parsed as Record<string, unknown>;
  // A list of clips or tracks that is not a list would open as an empty project: refused instead,
  // so a damaged file never wipes the timeline it is opened over.
  const raw = doc.project;
  if (typeof raw === 'object' && raw !== null && !Array.isArray(raw)) {
    for (const key of ['clips', 'tracks'] as const) {
      const v = Object.hasOwn(raw, key) ? (raw as Record<string, unknown>)[key] : undefined;
      if (v !== undefined && !Array.isArray(v)) {
        return { ok: false, reason: `its "${key}" member is not a list`, notAProject: false };
      }
    }
  }
  const read = normalizeProjectReport(raw);
  if (!read) return { ok: false, reason: 'its "project" member is not an object', notAProject: false };
  return { ok: true, ...read, assetsMeta: normalizeAssetsMeta(doc.assetsMeta) };
}

/** File name of a downloaded project: whitespace runs become "_", then ".zvkproj". */
export function projectFileName(name: string): string {
  return `${name.replace(/\s+/g, '_')}.zvkproj`;
}

/** The desktop host's project dialogs, as far as saving and opening use them. */
export interface ProjectFileHost {
  saveProjectFile(json: string, projectName: string): Promise<unknown>;
  openProjectFile(): Promise<{ ok?: boolean; json?: string } | null | undefined>;
}

/** Platform pieces of saving and opening, injected so the flows run the same in tests and in the studio. */
export interface ProjectFilePlatform {
  /** The desktop host when present. */
  readonly host?: ProjectFileHost | undefined;
  /** Offers a text as a downloaded file. */
  download(text: string, fileName: string, mimeType: string): void | Promise<void>;
  /** Shows a file picker for one file; resolves to its text, or null when the user cancels. */
  pickTextFile(accept: string): Promise<string | null>;
}

/**
 * Saves the current Project and library summary; resolves with whether the file was handed over
 * (a failure or a cancelled desktop dialog is `false`; the Project is untouched either way).
 */
export async function onSaveProject(
  state: EditorState,
  platform: ProjectFilePlatform,
  keptClips: readonly unknown[] = [],
): Promise<boolean> {
  const text = writeProjectFile(state.project, state.assets, keptClips);
  try {
    if (platform.host) {
      const res = await platform.host.saveProjectFile(text, state.project.name);
      // The host answers `{ ok: false }` when its dialog is cancelled.
      return !(typeof res === 'object' && res !== null && (res as { ok?: unknown }).ok === false);
    }
    await platform.download(text, projectFileName(state.project.name), 'application/json');
    return true;
  } catch {
    return false;
  }
}

export type OpenProjectOutcome =
  | {
      readonly status: 'opened';
      readonly project: Project;
      readonly assetsMeta: AssetMeta[];
      readonly repairs?: ProjectRepairs;
      readonly keptClips?: readonly unknown[];
    }
  | { readonly status: 'cancelled' }
  /** Valid JSON without a "project" member: nothing happens and nothing is shown. */
  | { readonly status: 'ignored'; readonly reason: string }
  | { readonly status: 'failed'; readonly reason: string };

/**
 * Lets the user pick a project file and reads it. The caller makes the Project current with
 * `replaceProject` when the outcome is "opened" (nothing else of the editor state changes), and
 * may show "Could not open project: <reason>" when it failed.
 */
export async function onOpenProject(platform: ProjectFilePlatform): Promise<OpenProjectOutcome> {
  let text: string | null;
  try {
    if (platform.host) {
      const res = await platform.host.openProjectFile();
      if (res?.ok !== true || typeof res.json !== 'string' || res.json === '') return { status: 'cancelled' };
      text = res.json;
    } else {
      text = await platform.pickTextFile('.zvkproj,.json');
      if (text === null) return { status: 'cancelled' };
    }
  } catch (e) {
    return {
      status: 'failed',
      reason: `the file could not be read (${e instanceof Error ? e.message : String(e)})`,
    };
  }
  const read = readProjectFile(text);
  if (read.ok) {
    return {
      status: 'opened',
      project: read.project,
      assetsMeta: read.assetsMeta,
      repairs: read.repairs,
      keptClips: read.keptClips,
    };
  }
  return { status: read.notAProject ? 'ignored' : 'failed', reason: read.reason };
}

/** Makes an opened Project current (history, selection and playhead untouched); any other outcome changes nothing. */
export function applyOpenedProject(state: EditorState, outcome: OpenProjectOutcome): EditorState {
  return outcome.status === 'opened' ? replaceProject(state, outcome.project) : state;
}
