import type { EditorState, MediaAsset, Project, ProjectStore } from '../model/index.ts';

/** The user's answer to "Replace your current project?". */
export type ReplaceChoice = 'save' | 'replace' | 'cancel';

/** The question on screen: what would replace the project, and where the answer goes. */
export interface ReplaceQuestion {
  /** What is about to be loaded ("the template “Vlog Intro”", "the demo", "Trip.zvkproj"). */
  readonly incoming: string;
  readonly answer: (choice: ReplaceChoice) => void;
}

/** A replaced project as it was, kept so that it can be brought back. */
export interface ReplacedProject {
  readonly project: Project;
  readonly undoStack: readonly Project[];
  readonly redoStack: readonly Project[];
  readonly assets: readonly MediaAsset[];
}

export interface ReplaceGuardDeps {
  readonly store: ProjectStore;
  /** Saves the current project as a file (the top bar's Save); resolves once it is handed over. */
  readonly save: () => Promise<void>;
  /** Keeps a replaced project in the drafts (read at each use; nothing is kept without drafts). */
  readonly keepInDrafts?: () => ((replaced: ReplacedProject) => Promise<void>) | undefined;
  /** Tells the user the project was replaced, with a way to bring it back. */
  readonly onReplaced?: (replaced: ReplacedProject, restore: () => void) => void;
}

/** Whether the Project holds work a file does not: changed since it was last saved or loaded, and not empty. */
export function hasUnsavedWork(project: Project, baseline: Project): boolean {
  return project !== baseline && project.clips.length > 0;
}

type Listener = () => void;

/**
 * Stands between the user's work and everything that replaces the whole project (a template, the
 * demo, an opened file): a project with unsaved changes is replaced only after asking, and the
 * replaced project is kept (in the drafts, and for a one-tap restore) so nothing is lost.
 */
export class ReplaceGuard {
  readonly #d: ReplaceGuardDeps;
  readonly #listeners = new Set<Listener>();
  #baseline: Project;
  #question: ReplaceQuestion | null = null;

  constructor(deps: ReplaceGuardDeps) {
    this.#d = deps;
    this.#baseline = deps.store.getState().project;
  }

  /** The question on screen, if any. */
  question = (): ReplaceQuestion | null => this.#question;

  subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** The current Project is now the one in a file (saved or just loaded). */
  markSaved(project: Project = this.#d.store.getState().project): void {
    this.#baseline = project;
  }

  hasUnsavedWork(): boolean {
    return hasUnsavedWork(this.#d.store.getState().project, this.#baseline);
  }

  /**
   * Runs `load` (which replaces the project) once the user agrees, or at once when there is no
   * unsaved work. Resolves with whether it ran. `load` may decline by resolving `false`.
   */
  async replaceWith(
    incoming: string,
    load: () => Promise<boolean | undefined> | boolean | undefined,
    { fromFile = true }: { readonly fromFile?: boolean } = {},
  ): Promise<boolean> {
    const before = this.#d.store.getState();
    const unsaved = hasUnsavedWork(before.project, this.#baseline);
    if (unsaved) {
      const choice = await this.#ask(incoming);
      if (choice === 'cancel') return false;
      if (choice === 'save') await this.#d.save();
    }
    const kept = keptOf(this.#d.store.getState());
    if (unsaved) {
      // Kept before the load: a crash while it runs still leaves the work in the drafts.
      await this.#d
        .keepInDrafts?.()?.(kept)
        .catch((e: unknown) => console.error('the replaced project could not be kept in the drafts', e));
    }
    const ran = await load();
    if (ran === false) return false;
    const now = this.#d.store.getState();
    if (now.project === before.project) return false;
    // A project brought back from memory holds work no file has: leaving it asks again.
    this.markSaved(fromFile ? now.project : before.project);
    if (unsaved) this.#d.onReplaced?.(kept, () => this.restore(kept));
    return true;
  }

  /** Brings a replaced project back (with its history); the project it replaces is kept the same way. */
  restore(kept: ReplacedProject): void {
    void this.replaceWith(
      `“${kept.project.name}”`,
      () => {
        this.#d.store.apply((s) => ({
          ...s,
          project: kept.project,
          undoStack: kept.undoStack,
          redoStack: kept.redoStack,
          assets: [...s.assets, ...kept.assets.filter((a) => !s.assets.some((b) => b.id === a.id))],
          selectedClipId: null,
          isPlaying: false,
        }));
        return true;
      },
      { fromFile: false },
    );
  }

  #ask(incoming: string): Promise<ReplaceChoice> {
    // A second question while one is open answers the first with "cancel".
    this.#question?.answer('cancel');
    return new Promise((resolve) => {
      const question: ReplaceQuestion = {
        incoming,
        answer: (choice) => {
          if (this.#question !== question) return;
          this.#question = null;
          this.#emit();
          resolve(choice);
        },
      };
      this.#question = question;
      this.#emit();
    });
  }

  #emit(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

function keptOf(state: EditorState): ReplacedProject {
  return {
    project: state.project,
    undoStack: state.undoStack,
    redoStack: state.redoStack,
    assets: state.assets,
  };
}
