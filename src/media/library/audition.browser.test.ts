/*
 * Runs the audition on real audio elements and generated sounds, so starting, decoding and pausing
 * are the browser's own. The audition keeps its player to itself, so the factory collects each
 * element as it is created and the test reads their paused flags.
 */
import { describe, expect, it } from 'vitest';
import { importMedia } from '../index.ts';
import { createAudition } from './audition.ts';
import { createBuiltInAssetSource } from './built-in-assets.ts';

describe('audition in a real audio element', () => {
  it('plays a generated sound and stops it when the next one starts', async () => {
    const source = createBuiltInAssetSource({ importMedia });
    const players: HTMLAudioElement[] = [];
    const audition = createAudition({
      getAsset: source.getBuiltInAudioAsset,
      createPlayer: (url) => {
        const player = new Audio(url);
        players.push(player);
        return player;
      },
    });
    await audition.onPreviewBuiltInAudio('mus-lofi-85');
    const [first] = players;
    expect(first?.paused).toBe(false);
    // The element really decodes the generated WAV: its length is the entry's 8 s.
    expect(first?.duration).toBeCloseTo(8, 2);
    await audition.onPreviewBuiltInAudio('sfx-ding');
    // The first element is paused before the second one is created.
    expect(first?.paused).toBe(true);
    expect(players[1]?.paused).toBe(false);
    audition.stop();
    expect(players[1]?.paused).toBe(true);
  });
});
