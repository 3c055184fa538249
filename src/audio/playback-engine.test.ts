/*
 * Checks in Node, where Web Audio is absent, that the engine can be imported, built and adjusted,
 * and that an error appears only once a graph is needed. It also covers volume limits and the
 * refusal of bad mix arguments.
 */
import { describe, expect, it } from 'vitest';
import { createEmptyProject } from '../model/index.ts';
import { AudioPlaybackEngine, mixdownProject, voiceFxPresets } from './index.ts';

describe('the audio engine in Node', () => {
  it('loads and builds without the Web Audio API until a graph is needed', async () => {
    expect(typeof AudioContext).toBe('undefined');
    expect(voiceFxPresets.map((p) => p.id)).toEqual([
      'none',
      'studio',
      'radio',
      'deep',
      'chipmunk',
      'echo',
      'lofi',
    ]);
    const engine = new AudioPlaybackEngine();
    engine.setMasterVolume(2);
    expect(engine.masterVolume).toBe(1.5);
    engine.stopAll();
    expect(engine.ctx).toBeUndefined();
    expect(() => engine.ensureContext()).toThrow(/AudioContext is not defined/);
    // The arguments are valid, so the call gets past the range checks and fails on the missing
    // API.
    await expect(mixdownProject(createEmptyProject(), [], 1)).rejects.toThrow(
      /OfflineAudioContext is not defined/,
    );
  });

  // NaN is ignored, so the initial volume of 1 stays.
  it.each([
    [2, 1.5],
    [-1, 0],
    [0.4, 0.4],
    [Number.NaN, 1],
  ])('setMasterVolume(%f) stores %f', (input, stored) => {
    const engine = new AudioPlaybackEngine();
    engine.setMasterVolume(input);
    expect(engine.masterVolume).toBe(stored);
  });

  // Arguments are checked before the API, so these messages appear even in Node.
  it.each([
    [Number.NaN, 48000, /mix duration .* got NaN/],
    [-1, 48000, /mix duration .* got -1/],
    [1, 44100.5, /sample rate .* got 44100.5/],
    [1, 100, /sample rate .* got 100/],
  ])('mixdownProject refuses duration %f at %f Hz', async (duration, rate, message) => {
    await expect(mixdownProject(createEmptyProject(), [], duration, rate)).rejects.toThrow(message);
  });
});
