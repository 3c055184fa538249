/*
 * Aligns known scripts to synthetic speech and compares the word times with where each word was
 * really placed. One decoder is loaded up front and used by every test in turn, so each alignment
 * must leave it usable for the next. The cases go from an exact script, with and without music, to
 * scripts and sound that disagree, an unknown word and a cancelled run. Accuracy is judged as the
 * share of words that start within 100 ms of the truth.
 */
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  AlignmentCancelled,
  alignScript,
  loadSpeechDecoder,
  type SpeechDecoder,
  type TimedWord,
} from '../../../src/media/index.ts';
import { speechFixture, withMusic } from './speech-fixture.ts';

/**
 * The tests refer to these by position: index 2 gets changed words and index 3 is left out of the
 * speech, so reordering them breaks those cases.
 */
const SENTENCES = [
  'Welcome back to the channel.',
  'Today we are making a simple bowl of noodles with garlic and green onions.',
  'First boil the water and add a pinch of salt.',
  'While it heats, slice the garlic very thin.',
  'Fry it slowly in oil until it turns golden and smells sweet.',
  'Drain the noodles, toss everything together, and serve it hot.',
  'If you like a little heat, add chili flakes at the end.',
  'Leftovers keep well in the fridge for two days.',
  'Thanks for watching, and see you next week!',
];
const SCRIPT = SENTENCES.join(' ');

const modelBase = fileURLToPath(new URL('model/', import.meta.resolve('soundswallower')));

/**
 * Pairs words and true starts by index, so both lists must have the same length and order. With a
 * limit of 0.1, a word at 1.08 s counts for a truth of 1.00 s and one at 1.12 s does not. A NaN
 * truth counts as a miss.
 */
function withinShare(words: readonly TimedWord[], truth: readonly number[], limit: number): number {
  expect(words).toHaveLength(truth.length);
  const close = words.filter((word, i) => Math.abs(word.start - (truth[i] ?? 0)) <= limit);
  return close.length / words.length;
}

describe('aligning a script to synthetic speech', () => {
  let decoder: SpeechDecoder;
  // Built while the tests are being collected, because the table below needs the samples before
  // any beforeAll hook has run.
  const clean = speechFixture(SENTENCES);

  beforeAll(async () => {
    decoder = await loadSpeechDecoder(modelBase);
  }, 60_000);

  it.each([
    { name: 'clean speech', pcm: clean.pcm, share: 0.95 },
    { name: 'music at -20 dB', pcm: withMusic(clean.pcm, -20), share: 0.9 },
    { name: 'music at -10 dB', pcm: withMusic(clean.pcm, -10), share: 0.85 },
  ])(
    'places word starts within 100 ms of the truth: $name',
    async ({ pcm, share }) => {
      const result = await alignScript(decoder, pcm, SCRIPT);
      const got = withinShare(result.words, clean.starts, 0.1);
      console.info(`speech alignment ${got.toFixed(3)} within 100 ms`);
      expect(got).toBeGreaterThanOrEqual(share);
      // The words must give back the script exactly, punctuation included.
      expect(result.words.map((w) => w.text).join(' ')).toBe(SCRIPT);
    },
    60_000,
  );

  it('keeps a script with a sentence the speech lacks and changed words in order, and reports them', async () => {
    // The speech says all six sentences but one; the script changes two words of another.
    const spoken = speechFixture(SENTENCES.filter((_, i) => i !== 3));
    const script = SENTENCES.map((s, i) =>
      i === 2 ? s.replace('boil', 'heat').replace('pinch', 'spoon') : s,
    ).join(' ');
    const result = await alignScript(decoder, spoken.pcm, script);
    const starts = result.words.map((w) => w.start);
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
    expect(result.words.map((w) => w.text).join(' ')).toBe(script);
    const missing = result.words.filter((w) => w.sentence === 3);
    // The sentence left out has 8 words, so at least 4 of them must be reported as unaligned.
    expect(result.unaligned.filter((w) => w.sentence === 3).length).toBeGreaterThanOrEqual(
      missing.length / 2,
    );
    // Words of the untouched sentences still land near their true times.
    const spokenSentence = (s: number) => (s < 3 ? s : s - 1);
    const truthBySentence = new Map<number, number[]>();
    // The true starts form one flat list, and k marks where the next spoken sentence begins in it.
    // Sentence 0 takes entries 0 to 4 and sentence 1, with 14 words, takes 5 to 18.
    let k = 0;
    SENTENCES.forEach((sentence, s) => {
      if (s === 3) return;
      const count = sentence.split(' ').length;
      truthBySentence.set(spokenSentence(s), spoken.starts.slice(k, k + count));
      k += count;
    });
    // Sentence 2 is left out as well, since its replaced words have no matching sound.
    const kept = result.words.filter((w) => w.sentence !== 3 && w.sentence !== 2);
    const truth = kept.map((w) => {
      // The word's place in its sentence is found by object identity, so a word that occurs twice
      // still gets its own true start.
      const inSentence = result.words.filter((x) => x.sentence === w.sentence).indexOf(w);
      return truthBySentence.get(spokenSentence(w.sentence))?.[inSentence] ?? Number.NaN;
    });

    expect(withinShare(kept, truth, 0.1)).toBeGreaterThanOrEqual(0.85);
  }, 60_000);

  it('under music (no pauses to cut at) a script that runs past the end of the speech still places what is said', async () => {
    const said = speechFixture(SENTENCES.slice(0, 7));
    const result = await alignScript(decoder, withMusic(said.pcm, -10), SCRIPT);
    const spoken = result.words.slice(0, said.starts.length);
    expect(withinShare(spoken, said.starts, 0.1)).toBeGreaterThanOrEqual(0.85);
    // The last two sentences, 9 + 8 = 17 words, are not in the sound, so at least that many must
    // be reported.
    expect(result.unaligned.length).toBeGreaterThanOrEqual(result.words.length - said.starts.length);
  }, 60_000);

  it('a clip trimmed inside its last word still places the words before the cut', async () => {
    const spoken = speechFixture(SENTENCES.slice(0, 2));
    const last = spoken.starts.at(-1) ?? 0;
    // Keeps 0.15 s, or 2400 samples, of the last word, too little for it to be aligned.
    const cut = spoken.pcm.subarray(0, Math.round((last + 0.15) * 16000));
    const result = await alignScript(decoder, cut, SENTENCES.slice(0, 2).join(' '));
    expect(result.unaligned.map((w) => w.text)).toEqual(['onions.']);
    expect(withinShare(result.words.slice(0, -1), spoken.starts.slice(0, -1), 0.1)).toBeGreaterThanOrEqual(
      0.9,
    );
  }, 60_000);

  it('words missing from the dictionary get interpolated times between their neighbours', async () => {
    const spoken = speechFixture(['Welcome back to the channel.']);
    const result = await alignScript(decoder, spoken.pcm, 'Welcome back zzqxv to the channel.');
    // Index 2 is the made-up word, between "back" and "to". It is not spoken either, so its time
    // can only come from those neighbours.
    const odd = result.words[2];
    expect(odd?.aligned).toBe(false);
    expect(result.unaligned.map((w) => w.text)).toEqual(['zzqxv']);
    expect(odd?.start).toBeGreaterThanOrEqual(result.words[1]?.end ?? Number.NaN);
    expect(odd?.end).toBeLessThanOrEqual(result.words[3]?.start ?? Number.NaN);
  }, 60_000);

  it('stops when cancelled part way', async () => {
    const controller = new AbortController();
    const run = alignScript(decoder, clean.pcm, SCRIPT, {
      signal: controller.signal,
      // Aborting from the progress callback makes sure that the alignment is already under way
      // when the signal arrives.
      onProgress: (fraction) => {
        if (fraction > 0.3) controller.abort();
      },
    });
    await expect(run).rejects.toBeInstanceOf(AlignmentCancelled);
    // The decoder is left ready for the next alignment.
    const again = await alignScript(decoder, clean.pcm, SCRIPT);
    expect(withinShare(again.words, clean.starts, 0.1)).toBeGreaterThanOrEqual(0.95);
  }, 60_000);
});
