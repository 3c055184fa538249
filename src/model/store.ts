import { createEmptyProject } from './defaults.ts';
import type { Clip, MediaAsset, MobileDrawer, Project, Track, TrackType } from './types.ts';

/** Undo entries kept after a commit. */
export const HISTORY_LIMIT = 40;

/** The editor state the edit operations read and write (owned by the studio's root screen). */
export interface EditorState {
  readonly project: Project;
  /** Earlier Projects, oldest first. */
  readonly undoStack: readonly Project[];
  /** Projects taken back by undo, oldest first. */
  readonly redoStack: readonly Project[];
  readonly assets: readonly MediaAsset[];
  readonly selectedClipId: string | null;
  /** The playhead, seconds. */
  readonly currentTime: number;
  readonly isPlaying: boolean;
  readonly mobileDrawer: MobileDrawer;
}

/** An edit operation: the next editor state from the current one. Operations whose preconditions fail return `state` itself. */
export type EditorOperation = (state: EditorState) => EditorState;

export function createEditorState(project: Project = createEmptyProject()): EditorState {
  return {
    project,
    undoStack: [],
    redoStack: [],
    assets: [],
    selectedClipId: null,
    currentTime: 0,
    isPlaying: false,
    mobileDrawer: 'none',
  };
}

/** Through history: the current Project goes onto the undo stack (at most 40 kept), redo is emptied. */
export function commitEdit(state: EditorState, edit: (project: Project) => Project): EditorState {
  const next = edit(state.project);
  const undoStack =
    state.undoStack.length >= HISTORY_LIMIT
      ? [...state.undoStack.slice(state.undoStack.length - HISTORY_LIMIT + 1), state.project]
      : [...state.undoStack, state.project];
  return { ...state, project: next, undoStack, redoStack: [] };
}

/** Live: the clip with `clipId` is replaced by `update(clip)`; neither stack changes. */
export function updateClipLive(
  state: EditorState,
  clipId: string,
  update: (clip: Clip) => Clip,
): EditorState {
  const index = state.project.clips.findIndex((c) => c.id === clipId);
  const clip = state.project.clips[index];
  if (!clip) return state;
  const replaced = update(clip);
  if (replaced === clip) return state;
  const clips = state.project.clips.slice();
  clips[index] = replaced;
  return { ...state, project: { ...state.project, clips } };
}

/** Directly: the given Project becomes current; neither stack changes. */
export function replaceProject(state: EditorState, project: Project): EditorState {
  return project === state.project ? state : { ...state, project };
}

export function undo(state: EditorState): EditorState {
  const previous = state.undoStack[state.undoStack.length - 1];
  if (!previous) return state;
  return {
    ...state,
    project: previous,
    undoStack: state.undoStack.slice(0, -1),
    redoStack: [...state.redoStack, state.project],
  };
}

export function redo(state: EditorState): EditorState {
  const next = state.redoStack[state.redoStack.length - 1];
  if (!next) return state;
  return {
    ...state,
    project: next,
    redoStack: state.redoStack.slice(0, -1),
    undoStack: [...state.undoStack, state.project],
  };
}

export const canUndo = (state: EditorState): boolean => state.undoStack.length > 0;
export const canRedo = (state: EditorState): boolean => state.redoStack.length > 0;

/** The selected clip of the current Project, or undefined when no clip has the selected id. */
export function selectedClip(state: EditorState): Clip | undefined {
  const id = state.selectedClipId;
  return id === null ? undefined : state.project.clips.find((c) => c.id === id);
}

/** The first track of the wanted type; without one, the first track of the list. */
export function trackOfType(project: Project, type: TrackType): Track | undefined {
  return project.tracks.find((t) => t.type === type) ?? project.tracks[0];
}

/**
 * Where a clip appended to a track starts: the end of the clip that starts last on it,
 * or the playhead when that is later (or the track is empty).
 */
export function trackAppendTime(project: Project, trackId: string, playhead: number): number {
  let last: Clip | undefined;
  for (const clip of project.clips) {
    // `>=` keeps the later clip in list order among equal start times, as a stable sort would.
    if (clip.trackId === trackId && (!last || clip.startTime >= last.startTime)) last = clip;
  }
  if (!last) return playhead;
  const end = last.startTime + last.duration;
  return Math.max(playhead, end);
}

type Listener = () => void;

/**
 * Holds the editor state and notifies subscribers after every change. Knows nothing of any
 * screen framework: a UI subscribes (e.g. through `useSyncExternalStore`) and dispatches operations.
 */
export class ProjectStore {
  #state: EditorState;
  readonly #listeners = new Set<Listener>();

  constructor(initial: EditorState = createEditorState()) {
    this.#state = initial;
  }

  getState = (): EditorState => this.#state;

  subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Runs an operation on the current state; subscribers hear of it only when the state changed. */
  apply = (operation: EditorOperation): void => {
    const next = operation(this.#state);
    if (next === this.#state) return;
    this.#state = next;
    for (const listener of [...this.#listeners]) listener();
  };

  /** Changes editor-state fields other than the history (selection, playhead, drawer…). */
  patch = (fields: Partial<Omit<EditorState, 'project' | 'undoStack' | 'redoStack'>>): void => {
    this.apply((s) => {
      for (const key of Object.keys(fields) as (keyof typeof fields)[]) {
        if (!Object.is(s[key], fields[key])) return { ...s, ...fields };
      }
      return s;
    });
  };

  commitEdit = (edit: (project: Project) => Project): void => this.apply((s) => commitEdit(s, edit));
  updateClipLive = (clipId: string, update: (clip: Clip) => Clip): void =>
    this.apply((s) => updateClipLive(s, clipId, update));
  replaceProject = (project: Project): void => this.apply((s) => replaceProject(s, project));
  onUndo = (): void => this.apply(undo);
  onRedo = (): void => this.apply(redo);
  canUndo = (): boolean => canUndo(this.#state);
  canRedo = (): boolean => canRedo(this.#state);
}
