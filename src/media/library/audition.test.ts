/*
 * Checks the audition's ordering rules without sound: fake players write play and pause into one
 * shared event list, which each test compares with the exact sequence it expects. Assets come from
 * an inline async getter, so a test decides whether an id yields an asset and when it arrives.
 */
import { describe, expect, it } from 'vitest';
import type { MediaAsset } from '../../model/index.ts';
import { type AuditionPlayer, createAudition } from './audition.ts';

const asset = (id: string): MediaAsset => ({
  id,
  name: `${id}.wav`,
  type: 'audio',
  url: `mem:${id}`,
  duration: 1,
  width: 0,
  height: 0,
  hasAudio: true,
});

/** Stand-in players that log what happens to them, in one shared order. */
function playerLog(options: { refuse?: boolean } = {}) {
  const events: string[] = [];
  const createPlayer = (url: string): AuditionPlayer => ({
    play: () => {
      events.push(`play ${url}`);
      // The play event is logged before the rejection, so a refused attempt still shows in the
      // list.
      return options.refuse
        ? Promise.reject(new DOMException('not allowed', 'NotAllowedError'))
        : Promise.resolve();
    },
    pause: () => {
      events.push(`pause ${url}`);
    },
  });
  return { events, createPlayer };
}

describe('audition of built-in sounds', () => {
  it('stops the previous sound before the next one starts', async () => {
    const log = playerLog();
    const audition = createAudition({ getAsset: async (id) => asset(id), createPlayer: log.createPlayer });
    await audition.onPreviewBuiltInAudio('a');
    await audition.onPreviewBuiltInAudio('b');
    await audition.onPreviewBuiltInAudio('a');
    expect(log.events).toEqual(['play mem:a', 'pause mem:a', 'play mem:b', 'pause mem:b', 'play mem:a']);
    audition.stop();
    expect(log.events.at(-1)).toBe('pause mem:a');
  });

  it('does nothing for an entry that yields no asset, leaving the current sound playing', async () => {
    const log = playerLog();
    const audition = createAudition({
      getAsset: async (id) => (id === 'known' ? asset(id) : undefined),
      createPlayer: log.createPlayer,
    });
    await audition.onPreviewBuiltInAudio('known');
    await audition.onPreviewBuiltInAudio('unknown');
    // No pause appears because the asset is checked before the current sound is stopped.
    expect(log.events).toEqual(['play mem:known']);
  });

  it('ignores a refusal to start', async () => {
    const log = playerLog({ refuse: true });
    const audition = createAudition({ getAsset: async (id) => asset(id), createPlayer: log.createPlayer });
    await expect(audition.onPreviewBuiltInAudio('a')).resolves.toBeUndefined();
    expect(log.events).toEqual(['play mem:a']);
  });

  it('plays only the latest request when an earlier sound is still being made', async () => {
    const log = playerLog();
    // A Promise runs its executor during construction, so this placeholder is replaced before
    // anything can call it.
    let finishSlow = (): void => {};
    const slow = new Promise<void>((resolve) => (finishSlow = resolve));
    const audition = createAudition({
      getAsset: async (id) => {
        if (id === 'slow') await slow;
        return asset(id);
      },
      createPlayer: log.createPlayer,
    });
    const first = audition.onPreviewBuiltInAudio('slow');
    await audition.onPreviewBuiltInAudio('fast');
    finishSlow();
    await first;
    // The slow request holds number 1 and the fast one raises the counter to 2. Once released, the
    // slow one finds 1 !== 2 and returns before stopping or creating a player, so the list has
    // neither a pause of fast nor a play of slow.
    expect(log.events).toEqual(['play mem:fast']);
  });
});
