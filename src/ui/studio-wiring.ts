/*
 * Fills the studio's service seam from the audio, render, host and draft modules; the stateful
 * pieces are built only when the studio calls for them.
 */
import { AudioPlaybackEngine } from '../audio/index.ts';
import { isAndroidNative } from '../export/index.ts';
import { desktopEngineLabel, getDesktopHost } from '../host/index.ts';
import { fontsReady, renderFrame } from '../render/index.ts';
import { DraftSession } from './drafts/index.ts';
import { browserProjectFiles } from './shell/browser-files.ts';
import type { StudioServices } from './studio-services.ts';
import { platformLabel } from './top-bar/platform-label.ts';

/** The studio's services made from the real subsystems of this program. */
export function createStudioServices(): StudioServices {
  return {
    renderFrame,
    fontsReady,
    createMixer: () => new AudioPlaybackEngine(),
    isDesktop: () => getDesktopHost() !== undefined,
    platformLabel: () => {
      const host = getDesktopHost();
      return platformLabel({
        desktopLabel: host ? desktopEngineLabel(host) : undefined,
        android: isAndroidNative(),
      });
    },
    // Passed as a function so the desktop host is looked up when project files are asked for, as
    // `isDesktop` and `platformLabel` do, not once when the services are built.
    projectFiles: () => browserProjectFiles(getDesktopHost()),
    createDrafts: (options) => new DraftSession(options),
  };
}
