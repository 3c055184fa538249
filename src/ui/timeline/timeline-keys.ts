import { type Clip, roundTime, type Track } from '../../model/index.ts';

/** The parts of a key press on a focused clip that decide what it does. */
export interface ClipKeyPress {
  readonly key: string;
  readonly code: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly altKey: boolean;
  readonly shiftKey: boolean;
}

export type ClipFocusTarget = 'previous' | 'next' | 'first' | 'last';

export type ClipKeyAction =
  | { readonly kind: 'nudge'; readonly frames: number }
  | { readonly kind: 'select' }
  | { readonly kind: 'delete'; readonly ripple: boolean }
  | { readonly kind: 'focus'; readonly to: ClipFocusTarget };

/** Frames one Shift+arrow press moves a clip. */
export const LARGE_NUDGE_FRAMES = 10;

/**
 * What a key pressed on a focused timeline clip does, or undefined when the key belongs to the
 * studio. Arrows with Ctrl, Cmd or Alt are left to the studio, so the playhead can still be
 * stepped while a clip holds focus.
 */
export function clipKeyAction(e: ClipKeyPress): ClipKeyAction | undefined {
  const chord = e.ctrlKey || e.metaKey || e.altKey;
  switch (e.key) {
    case 'ArrowLeft':
    case 'ArrowRight': {
      if (chord) return undefined;
      const frames = e.shiftKey ? LARGE_NUDGE_FRAMES : 1;
      return { kind: 'nudge', frames: e.key === 'ArrowLeft' ? -frames : frames };
    }
    case 'Delete':
    case 'Backspace':
      return { kind: 'delete', ripple: e.shiftKey };
    case 'Enter':
      return chord ? undefined : { kind: 'select' };
    case 'ArrowUp':
      return chord ? undefined : { kind: 'focus', to: 'previous' };
    case 'ArrowDown':
      return chord ? undefined : { kind: 'focus', to: 'next' };
    case 'Home':
      return chord ? undefined : { kind: 'focus', to: 'first' };
    case 'End':
      return chord ? undefined : { kind: 'focus', to: 'last' };
    default:
      return e.code === 'Space' && !chord ? { kind: 'select' } : undefined;
  }
}

/** Starts this close to a frame boundary (in frames) count as on it: stored times carry 3 decimals. */
const ON_FRAME_TOLERANCE = 0.05;

/**
 * The start of a clip moved by whole frames. A clip on the frame grid moves by exactly that many
 * frames and stays on the grid however often it is nudged (adding rounded 1/fps steps would
 * drift); one off the grid first lands on the neighbouring frame boundary in that direction.
 */
export function nudgedStart(startTime: number, frames: number, fps: number): number {
  const rate = fps > 0 ? fps : 30;
  const at = startTime * rate;
  const nearest = Math.round(at);
  const base =
    Math.abs(at - nearest) < ON_FRAME_TOLERANCE ? nearest : frames > 0 ? Math.floor(at) : Math.ceil(at);
  return roundTime(Math.max(0, base + frames) / rate);
}

/**
 * The order keyboard focus walks the clips in: track by track as the rows are shown, and along
 * each track by start time. Clips on tracks that do not exist are not shown and are left out.
 */
export function clipFocusOrder(clips: readonly Clip[], tracks: readonly Track[]): Clip[] {
  const row = new Map(tracks.map((t, i) => [t.id, i]));
  return clips
    .map((clip, index) => ({ clip, index, row: row.get(clip.trackId) }))
    .filter((c): c is { clip: Clip; index: number; row: number } => c.row !== undefined)
    .sort((a, b) => a.row - b.row || a.clip.startTime - b.clip.startTime || a.index - b.index)
    .map((c) => c.clip);
}

/** The clip focus goes to from `fromId` (none: from outside the clips). */
export function clipFocusTarget(
  order: readonly Clip[],
  fromId: string | null,
  to: ClipFocusTarget,
): Clip | undefined {
  if (to === 'first') return order[0];
  if (to === 'last') return order[order.length - 1];
  const at = order.findIndex((c) => c.id === fromId);
  if (at < 0) return order[0];
  return order[to === 'next' ? at + 1 : at - 1];
}

const seconds = (t: number): string => `${Number(t.toFixed(3))} s`;

/** What assistive technology reads for a clip box: its name, track, start and length. */
export function clipAccessibleName(clip: Clip, track: Track): string {
  const name = clip.name.trim() || clip.kind;
  const locked = track.locked ? ', locked' : '';
  return `${name}, on ${track.name}, starts at ${seconds(clip.startTime)}, lasts ${seconds(clip.duration)}${locked}`;
}
