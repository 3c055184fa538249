/**
 * The studio's named commands and the one key table that reaches them. Toolbar buttons call
 * the same commands, so a key and its button can never drift apart.
 */

export type StudioCommandName =
  | 'togglePlay'
  | 'undo'
  | 'redo'
  | 'splitAtPlayhead'
  | 'duplicateSelected'
  | 'deleteSelected'
  | 'rippleDeleteSelected'
  | 'stepBackward'
  | 'stepForward';

export type StudioCommands = Readonly<Record<StudioCommandName, () => void>>;

/** The parts of a keyboard event the table looks at. */
export interface KeyPress {
  readonly key: string;
  readonly code: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly shiftKey: boolean;
}

interface Shortcut {
  readonly command: StudioCommandName;
  readonly matches: (e: KeyPress) => boolean;
}

const primary = (e: KeyPress): boolean => e.ctrlKey || e.metaKey;
const letter = (e: KeyPress, l: string): boolean => e.key.toLowerCase() === l;
const deleteKey = (e: KeyPress): boolean => e.key === 'Delete' || e.key === 'Backspace';

/** First matching row wins. */
export const shortcutTable: readonly Shortcut[] = [
  // Space goes by the physical key so that layouts which type another character there still play.
  { command: 'togglePlay', matches: (e) => e.code === 'Space' },
  { command: 'undo', matches: (e) => primary(e) && !e.shiftKey && letter(e, 'z') },
  { command: 'redo', matches: (e) => primary(e) && e.shiftKey && letter(e, 'z') },
  { command: 'redo', matches: (e) => primary(e) && letter(e, 'y') },
  { command: 'splitAtPlayhead', matches: (e) => primary(e) && letter(e, 'b') },
  { command: 'duplicateSelected', matches: (e) => primary(e) && letter(e, 'd') },
  { command: 'deleteSelected', matches: (e) => deleteKey(e) && !e.shiftKey },
  { command: 'rippleDeleteSelected', matches: (e) => deleteKey(e) && e.shiftKey },
  { command: 'stepBackward', matches: (e) => e.key === 'ArrowLeft' },
  { command: 'stepForward', matches: (e) => e.key === 'ArrowRight' },
];

export function matchShortcut(e: KeyPress): StudioCommandName | undefined {
  return shortcutTable.find((s) => s.matches(e))?.command;
}

/** What the key handler needs to know of an event's target element. */
export interface KeyTarget {
  readonly tagName?: string;
  readonly isContentEditable?: boolean;
}

/** Keys typed into text fields, lists and sliders belong to them, never to the studio. */
export function isInputTarget(target: KeyTarget | null | undefined): boolean {
  if (!target) return false;
  const tag = target.tagName?.toUpperCase();
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || target.isContentEditable === true;
}

/**
 * Handles one key press for the whole screen: runs the matching command and suppresses the
 * browser's own action for it. Returns the command that ran.
 */
export function handleStudioKey(
  e: KeyPress & { readonly target: unknown; preventDefault(): void },
  commands: StudioCommands,
): StudioCommandName | undefined {
  if (isInputTarget(e.target as KeyTarget | null)) return undefined;
  const command = matchShortcut(e);
  if (!command) return undefined;
  e.preventDefault();
  commands[command]();
  return command;
}
