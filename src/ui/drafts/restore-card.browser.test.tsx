/*
 * Renders the restore card into a real page and checks what the user reads and which callbacks the
 * buttons trigger. Each test gets a fresh host element and React root, and `show` renders one
 * recovery result, returning a log of choices and a button lookup.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RecoveryCheck } from './recovery.ts';
import { RestoreCard } from './restore-card.tsx';
import { projectWithClips } from './testing/draft-fixtures.ts';

// React expects this flag wherever `act` is used and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting comes before the host is removed, and inside `act` so that React finishes its
  // cleanup first.
  act(() => root.unmount());
  host.remove();
});

/**
 * Months count from zero, so 2 is March: the formatted time reads 2025-03-14T09:30:00.000Z in any
 * time zone.
 */
const SAVED_AT = Date.UTC(2025, 2, 14, 9, 30);
const offer: RecoveryCheck['offer'] = {
  sessionId: 'session_old',
  projectName: 'Beach Day Reel',
  savedAt: SAVED_AT,
  draft: {
    key: 1,
    sessionId: 'session_old',
    seq: 3,
    savedAt: SAVED_AT,
    project: projectWithClips(1),
    library: [],
  },
};

function show(check: RecoveryCheck) {
  const calls: string[] = [];
  act(() =>
    root.render(
      <RestoreCard
        check={check}
        onRestore={() => calls.push('restore')}
        onDiscard={() => calls.push('discard')}
        onDismiss={() => calls.push('dismiss')}
        formatTime={(t) => `at ${new Date(t).toISOString()}`}
      />,
    ),
  );
  // Searches the page anew at each call, by visible text or by `aria-label`, and gives undefined
  // when no button matches.
  const button = (label: string) =>
    [...host.querySelectorAll('button')].find(
      (b) => b.textContent === label || b.getAttribute('aria-label') === label,
    );
  return { calls, button };
}

describe('RestoreCard', () => {
  it('offers the draft with its name and time, and reports each choice', () => {
    const { calls, button } = show({ offer, setAside: [] });
    expect(host.textContent).toContain('Restore your last session?');
    expect(host.textContent).toContain('Beach Day Reel');
    expect(host.textContent).toContain('at 2025-03-14T09:30:00.000Z');
    expect(host.textContent).not.toContain('could not be read');
    // The card stays up after a choice because `check` doesn't change, so one render serves all
    // three clicks. A missing button is skipped here and shows as a gap in `calls`.
    for (const label of ['Restore', 'Discard', 'Dismiss']) act(() => button(label)?.click());
    expect(calls).toEqual(['restore', 'discard', 'dismiss']);
  });

  // The last member says whether a Restore button is expected: set-aside drafts alone give a
  // notice that can only be dismissed.
  const notes: [string, RecoveryCheck, RegExp, boolean][] = [
    ['beside an offer', { offer, setAside: [{ reason: 'x' }] }, /A saved draft could not be read/, true],
    [
      'without an offer',
      { setAside: [{ reason: 'x' }, { reason: 'y' }] },
      /2 saved drafts could not be read/,
      false,
    ],
  ];
  it.each(notes)('says so when drafts were set aside, %s', (_, check, note, restorable) => {
    const { button } = show(check);
    expect(host.textContent).toMatch(note);
    expect(host.textContent).toMatch(/set aside, not deleted/);
    expect(button('Restore') !== undefined).toBe(restorable);
    expect(button('Dismiss')).toBeDefined();
  });

  it('shows nothing when there is nothing to restore or report', () => {
    show({ setAside: [] });
    expect(host.innerHTML).toBe('');
  });
});
