/*
 * Shows a modal question while `question` is set and renders nothing while it is null. The buttons
 * and the Escape key all report through `question.answer`; the dialog does not close itself, but
 * disappears when the caller passes null.
 */
import { useEffect, useId, useRef } from 'react';
import type { ReplaceQuestion } from '../replace-guard.ts';

/** "Replace your current project?": Save first, Replace or Cancel; Escape cancels. */
export function ReplaceDialog({ question }: { readonly question: ReplaceQuestion | null }) {
  const titleId = useId();
  const first = useRef<HTMLButtonElement>(null);
  // Runs after the dialog is in the page, so the ref already points at the "Save first" button. A
  // new question moves the focus again and replaces the key listener, which would otherwise answer
  // the old one.
  useEffect(() => {
    if (!question) return;
    first.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopPropagation();
      question.answer('cancel');
    };
    // Listens in the capture phase, so Escape is stopped here before handlers deeper in the page
    // see it. Removal must pass the same flag, or the listener would stay.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [question]);
  // Comes after the hooks, which must run in the same order on every render.
  if (!question) return null;
  return (
    <div className="qv-replace-backdrop">
      <section className="qv-replace" role="alertdialog" aria-modal="true" aria-labelledby={titleId}>
        <h2 className="qv-replace__title" id={titleId}>
          Replace your current project?
        </h2>
        <p className="qv-replace__text">
          Your project has changes that are not saved in a file. Loading {question.incoming} replaces it; it
          stays in the drafts and can be restored.
        </p>
        <div className="qv-replace__actions">
          <button type="button" className="qv-btn" onClick={() => question.answer('cancel')}>
            Cancel
          </button>
          <button type="button" className="qv-btn" onClick={() => question.answer('replace')}>
            Replace
          </button>
          <button
            type="button"
            ref={first}
            className="qv-btn qv-btn--primary"
            onClick={() => question.answer('save')}
          >
            Save first
          </button>
        </div>
      </section>
    </div>
  );
}
