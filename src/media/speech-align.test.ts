/*
 * Checks the pure steps that prepare an alignment, with no decoder involved: pairing sentences
 * with sound chunks by length, splitting a script into numbered words, and resampling sound to 16
 * kHz mono. Inputs are small tables, one short script and generated sine tones, so each expected
 * value can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { matchSentencesToChunks, scriptWords, speechSamples } from './speech-align.ts';

describe('matching sentences with chunks of sound by length', () => {
  // Lengths at 0.1 s per speech sound, so a sentence of 20 sounds fills a 2 s chunk.
  it.each([
    {
      name: 'one to one',
      phones: [20, 40, 10],
      seconds: [2, 4, 1],
      want: [
        [[0], [0]],
        [[1], [1]],
        [[2], [2]],
      ],
    },
    {
      name: 'a sentence the speech leaves out',
      phones: [20, 40, 30, 10],
      seconds: [2, 4, 1],
      want: [
        [[0], [0]],
        [[1], [1]],
        [[2], []],
        [[3], [2]],
      ],
    },
    {
      name: 'two sentences without a pause',
      phones: [20, 20, 40],
      seconds: [4, 4],
      want: [
        [[0, 1], [0]],
        [[2], [1]],
      ],
    },
    {
      name: 'a sentence with a pause inside',
      phones: [60, 20],
      seconds: [3, 3, 2],
      want: [
        [[0], [0, 1]],
        [[1], [2]],
      ],
    },
    {
      name: 'music under all of it: one chunk',
      phones: [20, 20, 20],
      seconds: [6],
      want: [[[0, 1, 2], [0]]],
    },
  ])('$name', ({ phones, seconds, want }) => {
    // Matching runs twice. For the left-out sentence the first rate is 7 s / 100 sounds = 0.07,
    // which pairs the other three; the second pass uses 7 s / 70 = 0.1, where their lengths agree
    // exactly and only the skip costs anything.
    const got = matchSentencesToChunks(phones, seconds).map((m) => [m.sentences, m.chunks]);
    expect(got).toEqual(want);
  });
});

describe('script words', () => {
  it('numbers sentences at sentence ends and line breaks, keeping the words as typed', () => {
    // The curly apostrophe must come out plain in the key, and the closing quote after "fine" must
    // not hide the full stop.
    const words = scriptWords('Hello, world! It’s “fine”.\nNo stop here\nEnd');
    expect(words.map((w) => [w.text, w.key, w.sentence])).toEqual([
      ['Hello,', 'hello', 0],
      ['world!', 'world', 0],
      ['It’s', "it's", 1],
      ['“fine”.', 'fine', 1],
      ['No', 'no', 2],
      ['stop', 'stop', 2],
      ['here', 'here', 2],
      ['End', 'end', 3],
    ]);
  });
});

describe('16 kHz mono from decoded sound', () => {
  it('averages the channels over the trimmed range and keeps a tone below 8 kHz while removing one above', () => {
    const rate = 48000;
    const tone = (hz: number) =>
      Float32Array.from({ length: rate }, (_, i) => Math.sin((2 * Math.PI * hz * i) / rate));
    const rms = (x: Float32Array) => Math.sqrt(x.reduce((a, v) => a + v * v, 0) / x.length);
    // Samples 12000 to 36000 are kept, and 24000 / 3 gives 8000.
    const low = speechSamples([tone(440), tone(440)], rate, 0.25, 0.75);
    expect(low.length).toBe(8000);
    // A full-scale sine has an RMS of 1/√2; one digit allows an error below 0.05.
    expect(rms(low)).toBeCloseTo(Math.SQRT1_2, 1);
    // 11 kHz would fold to 5 kHz without the low-pass.
    expect(rms(speechSamples([tone(11000)], rate))).toBeLessThan(0.05);
    // Opposite channels cancel in the down-mix.
    expect(rms(speechSamples([tone(440), tone(440).map((v) => -v)], rate))).toBeLessThan(1e-6);
  });
});
