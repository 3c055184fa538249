import { useSyncExternalStore } from 'react';

/** The width at and below which the studio uses its single-column layout with drawers. */
export const NARROW_QUERY = '(max-width: 960px)';

function subscribe(onChange: () => void): () => void {
  const query = window.matchMedia(NARROW_QUERY);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

const read = (): boolean => window.matchMedia(NARROW_QUERY).matches;

/** True while the window is at most 960 px wide; the stylesheet switches on the same query. */
export function useNarrowScreen(): boolean {
  return useSyncExternalStore(subscribe, read, () => false);
}
