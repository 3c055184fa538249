/*
 * Checks how timed words become captions and where a clip's trim and speed place them on the
 * timeline. The timed helper builds the words, and the clip helper a clip at 10 to 14 s that plays
 * its source from second 2. Grouping is tested first in the words' own seconds; later tests send
 * words through clipVoiceCues, which groups them and then maps them to timeline time.
 */
import { describe, expect, it } from 'vitest';
import { createClip, defaultSpeedSettings } from '../model/index.ts';
import type { TimedWord } from './speech-align.ts';
import {
  captionLineLimit,
  captionPhrases,
  clipVoiceCues,
  timelineTimeOf,
  voiceSyncRefusal,
} from './voice-captions.ts';

/** Words "w0 w1 …" each 0.3 s long, `gap` apart; `ends` marks sentence ends by index. */
function timed(texts: readonly string[], at: readonly number[], ends: readonly number[] = []): TimedWord[] {
  // Grouping reads endsSentence and not the sentence number, so one number serves all words; a
  // missing entry in "at" starts its word at 0.
  return texts.map((text, i) => ({
    text,
    key: text.toLowerCase(),
    sentence: 0,
    endsSentence: ends.includes(i),
    start: at[i] ?? 0,
    end: (at[i] ?? 0) + 0.3,
    aligned: true,
  }));
}

describe('caption phrases from timed words', () => {
  // A caption stays 0.3 s after its last word unless the next starts sooner: "there." ends at
  // 0.65, so 0.95 is cut to 0.7, while "two" keeps 0.95. With limit 9, "aaaa bbbb" fits exactly
  // and "eeee" would need a third line.
  it.each([
    {
      name: 'a sentence end ends a phrase',
      words: timed(['Hi', 'there.', 'Next', 'one'], [0, 0.35, 0.7, 1.05], [1]),
      want: [
        { start: 0, end: 0.7, text: 'Hi there.' },
        { start: 0.7, end: 1.65, text: 'Next one' },
      ],
    },
    {
      name: 'a pause ends a phrase',
      words: timed(['one', 'two', 'three'], [0, 0.35, 1.2]),
      want: [
        { start: 0, end: 0.95, text: 'one two' },
        { start: 1.2, end: 1.8, text: 'three' },
      ],
    },
    {
      name: 'two lines at the limit, then a new phrase',
      words: timed(['aaaa', 'bbbb', 'cccc', 'dddd', 'eeee'], [0, 0.35, 0.7, 1.05, 1.4]),
      limit: 9,
      want: [
        { start: 0, end: 1.4, text: 'aaaa bbbb\ncccc dddd' },
        { start: 1.4, end: 2, text: 'eeee' },
      ],
    },
  ])('$name', ({ words, limit, want }) => {
    const got = captionPhrases(words, limit ?? 40).map((c) => ({ ...c, end: Math.round(c.end * 100) / 100 }));
    expect(got).toEqual(want);
  });

  it('fits lines to the frame: fewer characters in a tall frame than a wide one', () => {
    // A 9:16 frame gives 546.75 / 23.1, so 23 characters; 16:9 would give 74 and is capped at 42.
    expect(captionLineLimit(9 / 16)).toBeLessThan(captionLineLimit(16 / 9));
    expect(captionLineLimit(16 / 9)).toBeLessThanOrEqual(42);
  });
});

describe('placing voice captions over their clip', () => {
  // The source range scales with speed to fill the same 4 timeline seconds: at speed 2 they play
  // source 2 to 10.
  const clip = (over: Partial<Parameters<typeof createClip>[0]> = {}, speed = 1) => ({
    ...createClip({
      id: 'c',
      trackId: 't',
      kind: 'video',
      name: 'talk',
      startTime: 10,
      duration: 4,
      sourceIn: 2,
      sourceOut: 2 + 4 * speed,
      ...over,
    }),
    speed: { ...defaultSpeedSettings(), speed },
  });

  // At double speed, word time 2 is source time 4, reached 1 s into the clip, hence 11; at half
  // speed, source time 3 takes 2 s to reach, hence 12.
  it.each([
    { name: 'trimmed and moved', speed: 1, word: 1, want: 11 },
    { name: 'at double speed', speed: 2, word: 2, want: 11 },
    { name: 'at half speed', speed: 0.5, word: 1, want: 12 },
  ])(
    'a word 1 s into the trimmed sound lands where the timeline plays it: $name',
    ({ speed, word, want }) => {
      const c = clip({}, speed);
      expect(timelineTimeOf(c, c.sourceIn + word)).toBeCloseTo(want, 3);
      const [cue] = clipVoiceCues(c, timed(['Hello.'], [word], [0]), 30);
      expect(cue?.start).toBeCloseTo(want, 2);
    },
  );

  it('cuts captions at the clip end and leaves out those past it', () => {
    // "late." would end at source 6.1, past the clip's 6, so its caption and its word both stop at
    // timeline 14; "gone." starts at source 6.5, which has no timeline time.
    const cues = clipVoiceCues(clip(), timed(['late.', 'gone.'], [3.8, 4.5], [0, 1]), 30);
    expect(cues).toEqual([{ start: 13.8, end: 14, text: 'late.', words: [{ start: 0, end: 0.2 }] }]);
  });

  it('gives each caption its words’ times from its own start, as the timeline plays them', () => {
    const words = timed(['One', 'two', 'three.', 'Four'], [1, 1.4, 1.8, 3], [2]);
    const at = (speed: number) =>
      clipVoiceCues(clip({}, speed), words, 30).map((c) => ({ start: c.start, words: c.words }));
    expect(at(1)).toEqual([
      {
        start: 11,
        words: [
          { start: 0, end: 0.3 },
          { start: 0.4, end: 0.7 },
          { start: 0.8, end: 1.1 },
        ],
      },
      { start: 13, words: [{ start: 0, end: 0.3 }] },
    ]);
    // At double speed the same words pass in half the time.
    expect(at(2)[0]?.words).toEqual([
      { start: 0, end: 0.15 },
      { start: 0.2, end: 0.35 },
      { start: 0.4, end: 0.55 },
    ]);
    // As many times as the caption has words, whatever its line breaks.
    for (const cue of clipVoiceCues(clip(), words, 6)) {
      // Limit 6 puts "One" and "two" on separate lines; the split counts a line break like a
      // space.
      expect(cue.words).toHaveLength(cue.text.split(/\s+/).length);
    }
  });

  it.each([
    { name: 'text', c: { ...clip(), kind: 'text' as const }, refused: true },
    {
      name: 'reversed',
      c: { ...clip(), speed: { ...defaultSpeedSettings(), reverse: true } },
      refused: true,
    },
    {
      name: 'frozen',
      c: { ...clip(), speed: { ...defaultSpeedSettings(), freezeFrame: true } },
      refused: true,
    },
    { name: 'audio', c: { ...clip(), kind: 'audio' as const }, refused: false },
  ])('refuses clips it cannot follow: $name', ({ c, refused }) => {
    expect(voiceSyncRefusal(c) !== undefined).toBe(refused);
  });
});
