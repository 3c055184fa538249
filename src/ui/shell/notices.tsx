import { memo } from 'react';
import { AlertIcon, CloseIcon } from '../icons.tsx';

/** A button a notice offers beside its text. */
export interface NoticeAction {
  readonly label: string;
  readonly run: () => void;
}

export interface Notice {
  readonly id: number;
  readonly message: string;
  /** A button beside the text (such as bringing back a replaced project); the notice closes after it. */
  readonly action?: NoticeAction;
  /** A confirmation (shown as a status, not an alert), such as a finished save. */
  readonly info?: boolean;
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
        <div key={n.id} className={`qv-notice${n.info ? ' is-info' : ''}`} role={n.info ? 'status' : 'alert'}>
          {!n.info && <AlertIcon size={14} />}
          <span className="qv-notice__text">{n.message}</span>
          {n.action && (
            <button
              type="button"
              className="qv-btn qv-notice__action"
              onClick={() => {
                onDismiss(n.id);
                n.action?.run();
              }}
            >
              {n.action.label}
            </button>
          )}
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
