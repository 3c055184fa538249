/**
 * Loaded by the page the desktop host serves, ahead of the studio's own scripts: publishes the
 * bridge as `zorvikDesktop`, so the studio finds its host from its first line on.
 */
import { createDesktopBridge } from './bridge-client.ts';
import { DESKTOP_HOST_GLOBAL, type DesktopPlatform } from './desktop-host.ts';
import { HOST_META_NAME } from './protocol.ts';

const PLATFORMS: readonly string[] = ['windows', 'linux', 'macos'];

function hostPlatform(): DesktopPlatform {
  const meta = document.querySelector(`meta[name="${HOST_META_NAME}"]`)?.getAttribute('content');
  try {
    const platform = (JSON.parse(meta ?? '{}') as { platform?: unknown }).platform;
    if (typeof platform === 'string' && PLATFORMS.includes(platform)) return platform as DesktopPlatform;
  } catch {
    // A page without the host's description: report the default.
  }
  return 'windows';
}

(globalThis as Record<string, unknown>)[DESKTOP_HOST_GLOBAL] = createDesktopBridge({
  origin: location.origin,
  platform: hostPlatform(),
});

/** For pages that need a bridge of their own (benchmarks comparing transports). */
export { createDesktopBridge } from './bridge-client.ts';
