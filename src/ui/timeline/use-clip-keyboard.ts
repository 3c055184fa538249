import { type FocusEvent, type KeyboardEvent, type RefObject, useCallback, useRef, useState } from 'react';
import type { Clip, MoveOrTrimFields } from '../../model/index.ts';
import type { TimelinePanelProps } from '../panel-contracts.ts';
import { clipFocusOrder, clipFocusTarget, clipKeyAction, nudgedStart } from './timeline-keys.ts';

/** A run of arrow presses on one clip, from the first press to the key's release. */
interface KeyBurst {
  readonly clipId: string;
  /** Whether the burst has changed the Project yet (its undo step is opened on the first change). */
  changed: boolean;
}

const clipIdOf = (target: EventTarget | null): string | undefined =>
  target instanceof HTMLElement ? target.dataset.clipId : undefined;

export const differs = (clip: Clip, fields: MoveOrTrimFields): boolean =>
  (Object.keys(fields) as (keyof MoveOrTrimFields)[]).some((k) =>
    k === 'transitionIn'
      ? fields.transitionIn?.duration !== clip.transitionIn.duration ||
        fields.transitionIn?.type !== clip.transitionIn.type
      : fields[k] !== clip[k],
  );

/**
 * Keyboard access to the clip boxes inside `listRef`: focus walks the clips, Enter and Space
 * select, arrows nudge by frames, Delete and Backspace delete. A nudge goes through the same
 * live move as a drag, and like a drag a held key (or one press) becomes one undo step, opened
 * right before its first change.
 */
export function useClipKeyboard(
  latest: RefObject<{ readonly props: TimelinePanelProps }>,
  listRef: RefObject<HTMLElement | null>,
) {
  const [focusedClipId, setFocusedClipId] = useState<string | null>(null);
  const burst = useRef<KeyBurst | null>(null);

  const boxOf = useCallback(
    (clipId: string): HTMLElement | null =>
      listRef.current?.querySelector<HTMLElement>(`.qv-clip[data-clip-id="${CSS.escape(clipId)}"]`) ?? null,
    [listRef],
  );

  const nudge = (clipId: string, frames: number, repeat: boolean): void => {
    const p = latest.current.props;
    const clip = p.project.clips.find((c) => c.id === clipId);
    if (!clip) return;
    if (!repeat || burst.current?.clipId !== clipId) burst.current = { clipId, changed: false };
    const run = burst.current;
    // A key press takes the clip as a press of the pointer does: selected, also on a locked track.
    if (p.selectedClipId !== clipId) p.onSelectClip(clipId);
    const track = p.project.tracks.find((t) => t.id === clip.trackId);
    if (!track || track.locked) return;
    const fields: MoveOrTrimFields = { startTime: nudgedStart(clip.startTime, frames, p.project.fps) };
    if (!differs(clip, fields)) return;
    if (!run.changed) {
      run.changed = true;
      p.onBeginClipGesture();
    }
    p.onMoveOrTrimClip(clipId, fields);
    // The lanes do not follow the playhead, but they follow a clip the keyboard moves out of view.
    requestAnimationFrame(() => boxOf(clipId)?.scrollIntoView({ block: 'nearest', inline: 'nearest' }));
  };

  const onKeyDown = (e: KeyboardEvent<HTMLElement>): void => {
    const clipId = clipIdOf(e.target);
    if (clipId === undefined) return;
    const action = clipKeyAction(e);
    if (!action) return;
    // The key is the clip's: neither the browser nor the studio's own shortcuts see it.
    e.preventDefault();
    e.stopPropagation();
    const p = latest.current.props;
    switch (action.kind) {
      case 'select':
        p.onSelectClip(clipId);
        return;
      case 'nudge':
        nudge(clipId, action.frames, e.repeat);
        return;
      case 'focus': {
        const order = clipFocusOrder(p.project.clips, p.project.tracks);
        const target = clipFocusTarget(order, clipId, action.to);
        if (target) boxOf(target.id)?.focus();
        return;
      }
      case 'delete': {
        const order = clipFocusOrder(p.project.clips, p.project.tracks);
        const at = order.findIndex((c) => c.id === clipId);
        const neighbour = order[at + 1] ?? order[at - 1];
        if (p.selectedClipId !== clipId) p.onSelectClip(clipId);
        p.onDeleteSelected(action.ripple);
        // Focus stays in the timeline instead of falling back to the page.
        if (neighbour) boxOf(neighbour.id)?.focus();
        return;
      }
    }
  };

  const onKeyUp = (e: KeyboardEvent<HTMLElement>): void => {
    if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') burst.current = null;
  };

  const onFocus = (e: FocusEvent<HTMLElement>): void => {
    const clipId = clipIdOf(e.target);
    if (clipId !== undefined) setFocusedClipId(clipId);
  };

  const onBlur = (e: FocusEvent<HTMLElement>): void => {
    burst.current = null;
    if (clipIdOf(e.relatedTarget) === undefined || !listRef.current?.contains(e.relatedTarget as Node)) {
      setFocusedClipId(null);
    }
  };

  /**
   * A clip pressed with the pointer while another clip holds keyboard focus takes the focus, so
   * the next key acts on the clip just chosen rather than on the one focused before.
   */
  const takeFocusFromPress = useCallback(
    (clipId: string): void => {
      const active = document.activeElement;
      const list = listRef.current;
      if (!list || !(active instanceof HTMLElement) || !list.contains(active)) return;
      if (active.dataset.clipId !== clipId) boxOf(clipId)?.focus({ preventScroll: true });
    },
    [listRef, boxOf],
  );

  return { focusedClipId, onKeyDown, onKeyUp, onFocus, onBlur, takeFocusFromPress };
}
