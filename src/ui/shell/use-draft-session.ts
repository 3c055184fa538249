import { useEffect, useRef, useState } from 'react';
import type { DraftSession, DraftSessionOptions, DraftStore } from '../drafts/index.ts';
import type { MissingMediaList } from '../missing-media.ts';
import type { MediaOriginNotes } from '../studio-services.ts';

export interface DraftSessionHandle {
  /** This run's drafts, once started. */
  readonly session: DraftSession | undefined;
  /** Reads the session at each call, so operations made once can tell it where assets came from. */
  readonly notes: () => MediaOriginNotes | undefined;
}

/**
 * Starts the draft autosave for the studio's store and stops it when the studio goes away.
 * Made in an effect, not at first render: a development remount must not leave a second,
 * never-closed session writing drafts beside the first.
 */
export function useDraftSession(
  create: ((options: DraftSessionOptions) => DraftSession) | undefined,
  store: DraftStore,
  notify: (message: string) => void,
  /** Where a restored draft's missing media are listed for relinking. */
  missing?: MissingMediaList,
): DraftSessionHandle {
  const [session, setSession] = useState<DraftSession>();
  const current = useRef<DraftSession | undefined>(undefined);
  const [notes] = useState(() => () => current.current);
  useEffect(() => {
    if (!create) return;
    const drafts = create({
      store,
      onNotice: notify,
      ...(missing ? { onMissingMedia: (items) => missing.add(items) } : {}),
    });
    current.current = drafts;
    setSession(drafts);
    return () => {
      if (current.current === drafts) current.current = undefined;
      drafts.close();
      setSession(undefined);
    };
  }, [create, store, notify, missing]);
  return { session, notes };
}
