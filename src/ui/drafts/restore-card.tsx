import { useId } from 'react';
import type { RecoveryCheck } from './recovery.ts';
import './restore-card.css';

export interface RestoreCardProps {
  readonly check: RecoveryCheck;
  /** While a choice is being carried out the buttons are disabled. */
  readonly busy?: boolean;
  readonly onRestore: () => void;
  readonly onDiscard: () => void;
  /** Closes the card without a choice; the draft stays for a later start. */
  readonly onDismiss: () => void;
  /** How the save time is shown; the user's locale by default. */
  readonly formatTime?: (savedAt: number) => string;
}

const localTime = (savedAt: number): string =>
  new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' }).format(savedAt);

function setAsideNote(count: number): string {
  return count === 1
    ? 'A saved draft could not be read. It was set aside, not deleted.'
    : `${count} saved drafts could not be read. They were set aside, not deleted.`;
}

/** The card offering an earlier run's draft; renders nothing when there is nothing to say. */
export function RestoreCard({
  check,
  busy = false,
  onRestore,
  onDiscard,
  onDismiss,
  formatTime = localTime,
}: RestoreCardProps) {
  const titleId = useId();
  const { offer, setAside } = check;
  if (!offer && setAside.length === 0) return null;
  return (
    <section className="qv-restore-card" role="dialog" aria-modal="false" aria-labelledby={titleId}>
      <div className="qv-restore-card__head">
        <h2 className="qv-restore-card__title" id={titleId}>
          {offer ? 'Restore your last session?' : 'Your last session could not be restored'}
        </h2>
        <button
          type="button"
          className="qv-btn qv-btn--ghost qv-btn--icon"
          aria-label="Dismiss"
          title="Dismiss"
          disabled={busy}
          onClick={onDismiss}
        >
          ×
        </button>
      </div>
      {offer && (
        <>
          <p className="qv-restore-card__project">{offer.projectName}</p>
          <p className="qv-restore-card__time">
            Saved <time dateTime={new Date(offer.savedAt).toISOString()}>{formatTime(offer.savedAt)}</time>
          </p>
        </>
      )}
      {setAside.length > 0 && <p className="qv-restore-card__note">{setAsideNote(setAside.length)}</p>}
      {offer && (
        <div className="qv-restore-card__actions">
          <button type="button" className="qv-btn" disabled={busy} onClick={onDiscard}>
            Discard
          </button>
          <button type="button" className="qv-btn qv-btn--primary" disabled={busy} onClick={onRestore}>
            Restore
          </button>
        </div>
      )}
    </section>
  );
}
