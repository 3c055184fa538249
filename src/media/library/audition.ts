import type { MediaAsset } from '../../model/index.ts';
import { getBuiltInAudioAsset } from './built-in-assets.ts';

/** The part of a plain audio player that the audition uses. */
export interface AuditionPlayer {
  play(): Promise<void> | undefined;
  pause(): void;
}

export interface AuditionDeps {
  readonly getAsset: (id: string) => Promise<MediaAsset | undefined>;
  /** Opens a plain audio player on a locator; defaults to an audio element. */
  readonly createPlayer?: (url: string) => AuditionPlayer;
}

/** Plays built-in sounds for the user to hear before adding them, outside the project's mixer. */
export interface Audition {
  /** Stops the sound being auditioned, if any, and plays this entry's sound from its start. */
  onPreviewBuiltInAudio(id: string): Promise<void>;
  /** Stops the sound being auditioned, if any. */
  stop(): void;
}

const audioElementPlayer = (url: string): AuditionPlayer => new Audio(url);

/**
 * An audition holding at most one player. Only the latest request plays: when an earlier
 * entry's sound is still being made as a later one is asked for, the earlier one is dropped
 * instead of interrupting the later one once it is ready.
 */
export function createAudition(deps: AuditionDeps): Audition {
  const createPlayer = deps.createPlayer ?? audioElementPlayer;
  let current: AuditionPlayer | undefined;
  let latest = 0;
  const stop = (): void => {
    current?.pause();
    current = undefined;
  };
  return {
    async onPreviewBuiltInAudio(id) {
      const request = ++latest;
      const asset = await deps.getAsset(id);
      if (!asset || request !== latest) return;
      stop();
      const player = createPlayer(asset.url);
      current = player;
      try {
        // Autoplay policy may refuse to start without a user gesture; the audition just stays silent.
        await player.play();
      } catch {
        // Refusals are ignored by design.
      }
    },
    stop,
  };
}

let programAudition: Audition | undefined;

/** The program's audition of built-in sounds, through the program-wide asset cache. */
export function onPreviewBuiltInAudio(id: string): Promise<void> {
  programAudition ??= createAudition({ getAsset: getBuiltInAudioAsset });
  return programAudition.onPreviewBuiltInAudio(id);
}
