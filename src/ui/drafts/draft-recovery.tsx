import { useEffect, useState } from 'react';
import type { DraftSession } from './draft-session.ts';
import type { RecoveryCheck } from './recovery.ts';
import { RestoreCard } from './restore-card.tsx';

export interface DraftRecoveryProps {
  /** This run's drafts; nothing is offered until there is one. */
  readonly session: DraftSession | undefined;
}

/**
 * Offers the draft of an earlier run once, at start, as a small card over the studio that never
 * blocks it: Restore brings the draft back, Discard deletes it, closing the card keeps it for a
 * later start. The card goes away after any of the three.
 */
export function DraftRecovery({ session }: DraftRecoveryProps) {
  const [check, setCheck] = useState<RecoveryCheck>();
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    if (!session) return;
    let live = true;
    void session.checkForDraft().then((found) => {
      if (live) setCheck(found);
    });
    return () => {
      live = false;
      setCheck(undefined);
    };
  }, [session]);

  if (!session || !check) return null;
  const choose = (work: () => Promise<unknown>) => (): void => {
    setBusy(true);
    // The session reports its own failures as notices; the card only has to go away.
    void work()
      .catch((e: unknown) => console.error('the draft choice failed', e))
      .finally(() => {
        setBusy(false);
        setCheck(undefined);
      });
  };
  return (
    <RestoreCard
      check={check}
      busy={busy}
      onRestore={choose(() => session.restore())}
      onDiscard={choose(() => session.discard())}
      onDismiss={() => {
        session.dismiss();
        setCheck(undefined);
      }}
    />
  );
}
