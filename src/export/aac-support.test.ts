/*
 * Runs ensureAacEncoder with fake dependencies, which also bypasses the module's remembered load,
 * so no case affects another.
 */
import { describe, expect, it } from 'vitest';
import { ensureAacEncoder } from './aac-support.ts';

describe('ensureAacEncoder', () => {
  it.each([
    ['the platform encodes AAC', [true], 'ok', 'native', 0],
    ['the bundled encoder loads', [false, true], 'ok', 'bundled', 1],
    ['the bundled encoder loads but is not taken', [false, false], 'ok', 'none', 1],
    ['the bundled encoder fails to load', [false], 'fail', 'none', 1],
  ] as const)('%s', async (_name, answers, load, expected, loads) => {
    // One answer is used per canEncode call: the first before loading, the second after it. Thus
    // [false, true] ends as "bundled".
    const queue = [...answers];
    let loaded = 0;
    const result = await ensureAacEncoder({
      canEncode: async () => queue.shift() ?? false,
      loadBundled: async () => {
        loaded++;
        if (load === 'fail') throw new Error('chunk missing');
      },
    });
    expect(result).toBe(expected);
    expect(loaded).toBe(loads);
  });
});
