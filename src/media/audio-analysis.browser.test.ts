/*
 * Runs analyseAudio end to end on sound the browser really decodes. The input is either a WAV
 * encoded on the spot from sample arrays and passed as a blob locator, or a generated fixture
 * fetched by path. The tests check beats, waveform and duration together, then the fallback for
 * unusable input and the sharing of one decoder.
 */
import { describe, expect, it, vi } from 'vitest';
import { analyseAudio, beatHopSize, fallbackAnalysis, sharedAudioDecoder } from './audio-analysis.ts';
import { blobLocator, clickTrack, encodeTestWav } from './testing/signals.ts';

const wav = (channels: Float32Array[], rate: number) =>
  blobLocator(encodeTestWav(channels, rate), 'audio/wav');

describe('analyseAudio on decoded sound', () => {
  it.each([44100, 48000, 22050])('finds a 100 BPM click track at %i Hz at the click times', async (rate) => {
    // Nine clicks from 1 s to 5.8 s; 60 / 100 BPM puts them 0.6 s apart.
    const clicks = Array.from({ length: 9 }, (_, i) => 1 + i * 0.6);
    const result = await analyseAudio(wav([clickTrack(7, rate, clicks, 0.05)], rate), 140);
    expect(result.duration).toBeCloseTo(7, 2);
    expect(result.waveform).toHaveLength(140);
    expect(Math.max(...result.waveform)).toBe(1);
    expect(result.beatMarkers).toHaveLength(clicks.length);
    // Whatever the file's rate, a beat is reported at the start of the 80 ms frame holding the click.
    const hop = beatHopSize(44100) / 44100;
    result.beatMarkers.forEach((beat, i) => {
      const click = clicks[i] ?? Number.NaN;
      // The 2 ms of slack leaves room for beat times being rounded to milliseconds.
      expect(beat).toBeLessThanOrEqual(click + 0.002);
      expect(beat).toBeGreaterThan(click - hop - 0.002);
    });
    const gaps = result.beatMarkers.slice(1).map((b, i) => b - (result.beatMarkers[i] ?? 0));
    // Each beat may be up to one frame early, independently of its neighbour, so a gap can be off
    // by a frame plus twice the 2 ms slack.
    for (const gap of gaps) expect(Math.abs(gap - 0.6)).toBeLessThan(hop + 0.004);
  });

  it('gives zeros and no beats for silence, with its decoded length', async () => {
    const result = await analyseAudio(wav([new Float32Array(44100 * 2)], 44100), 120);
    expect(result.waveform).toEqual(new Array(120).fill(0));
    expect(result.beatMarkers).toEqual([]);
    expect(result.duration).toBeCloseTo(2, 3);
  });

  it.each([
    ['stereo, clicks only on the right', 2, [1]],
    ['5.1, clicks only in the centre', 6, [2]],
    ['5.1, clicks only in the surrounds', 6, [4, 5]],
    ['quad, clicks only at the back', 4, [2, 3]],
  ])('hears every channel of %s', async (_name, count, loud) => {
    const clicks = [1, 1.5, 2];
    // Every channel not listed in `loud` is silent, so a beat can only come from the listed ones
    // surviving the downmix.
    const channels = Array.from({ length: count }, (_, c) =>
      loud.includes(c) ? clickTrack(3, 44100, clicks) : new Float32Array(44100 * 3),
    );
    const result = await analyseAudio(wav(channels, 44100));
    expect(result.beatMarkers).toHaveLength(3);
    expect(Math.max(...result.waveform)).toBe(1);
  });

  it.each([['centre-dialogue-5.1.m4a'], ['centre-dialogue-5.1.wav']])(
    'draws the centre-channel dialogue of %s and finds its bursts',
    async (name) => {
      const result = await analyseAudio(`/fixtures/generated/${name}`, 120);
      expect(result.duration).toBeCloseTo(3, 1);
      // Speech from 0.5 s to 0.9 s of every second: about 40 % of the bins are loud, the rest silent.
      const loud = result.waveform.filter((v) => v > 0.3).length / result.waveform.length;
      expect(loud).toBeGreaterThan(0.3);
      expect(loud).toBeLessThan(0.5);
      // 120 bins over 3 s are 40 a second: 0.7 s is bin 28, inside the first burst, and 0.2 s is
      // bin 8, in the silence before it.
      expect(result.waveform[Math.round(0.7 * 40)]).toBeGreaterThan(0.3);
      expect(result.waveform[Math.round(0.2 * 40)]).toBeLessThan(0.05);
      // One beat inside each of the three bursts.
      expect(result.beatMarkers).toHaveLength(3);
      for (const [i, beat] of result.beatMarkers.entries()) {
        // A beat carries the start time of its 80 ms frame, which can lie up to 0.08 s before the
        // burst begins.
        expect(beat).toBeGreaterThanOrEqual(i + 0.5 - 0.08);
        expect(beat).toBeLessThan(i + 0.9);
      }
    },
  );

  it.each([
    ['bytes that are no sound', () => blobLocator(new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]), 'audio/wav')],
    ['a video without a sound track', () => '/fixtures/generated/silent-640x360.mp4'],
    ['a locator that does not exist', () => '/fixtures/generated/missing.wav'],
    ['a locator that cannot be fetched', () => 'blob:nothing-here'],
  ])('falls back to the 48-value wave for %s', async (_name, locator) => {
    // The requested 120 bins do not apply here: a failure resolves to the fixed fallback instead
    // of rejecting.
    await expect(analyseAudio(locator(), 120)).resolves.toEqual(fallbackAnalysis());
  });

  it('decodes every analysis through one shared decoder', async () => {
    const decoder = sharedAudioDecoder();
    expect(sharedAudioDecoder()).toBe(decoder);
    // The spy still calls the real method, so both analyses decode as usual while being counted.
    const decode = vi.spyOn(decoder, 'decodeAudioData');
    try {
      await analyseAudio(wav([new Float32Array(4410)], 44100));
      await analyseAudio('/fixtures/generated/tone-clicks.wav');
      expect(decode).toHaveBeenCalledTimes(2);
    } finally {
      // The decoder outlives this test, so the spy has to come off even when an expectation fails.
      decode.mockRestore();
    }
  });
});
