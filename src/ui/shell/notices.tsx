import { memo } from 'react';
import { AlertIcon, CloseIcon } from '../icons.tsx';

export interface Notice {
  readonly id: number;
  readonly message: string;
}

/** Failure notices: a small stack at the top right that never blocks the studio. */
export const Notices = memo(function Notices({
  notices,
  onDismiss,
}: {
  notices: readonly Notice[];
  onDismiss: (id: number) => void;
}) {
  return (
    <div className="qv-notices" aria-live="polite">
      {notices.map((n) => (
        <div key={n.id} className="qv-notice" role="alert">
          <AlertIcon size={14} />
          <span className="qv-notice__text">{n.message}</span>
          <button
            type="button"
            className="qv-btn qv-btn--ghost qv-btn--icon"
            aria-label="Dismiss"
            title="Dismiss"
            onClick={() => onDismiss(n.id)}
          >
            <CloseIcon size={12} />
          </button>
        </div>
      ))}
    </div>
  );
});
