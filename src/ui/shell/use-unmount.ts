import { useEffect, useRef } from 'react';

/**
 * Runs `release` once the component really goes away. A development remount runs an effect's
 * cleanup and the effect again in one go; the check after a microtask tells the two apart, so
 * what is released here is never released while still in use.
 */
export function useReleaseOnUnmount(release: () => void): void {
  const latest = useRef(release);
  latest.current = release;
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      queueMicrotask(() => {
        if (!mounted.current) latest.current();
      });
    };
  }, []);
}
