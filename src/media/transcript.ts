// Open speech recognised by the desktop host's transcriber, read into timed words. The
// recogniser prints, per utterance (a stretch of speech between pauses), its hypothesis and
// then one line per word: `word start end confidence`, times in seconds of the sound it heard,
// bracketed by `<s>` and `</s>` and with `<sil>` and noise tokens between words.
import { dictionaryKey, type TimedWord } from './speech-align.ts';

/** A word the recogniser heard: seconds from the start of the sound it was given. */
export interface RecognizedWord {
  readonly text: string;
  readonly start: number;
  readonly end: number;
  /** Counts the recogniser's utterances; a new number means a pause came before the word. */
  readonly utterance: number;
}

const TIMED_LINE = /^(\S+) (\d+(?:\.\d+)?) (\d+(?:\.\d+)?) (-?\d+(?:\.\d+)?(?:e[-+]?\d+)?)$/i;
/** Pronunciation variants are printed as `word(2)`. */
const VARIANT = /\(\d+\)$/;

function isFiller(token: string): boolean {
  return token === '<sil>' || /^\[.*\]$/.test(token) || /^\+\+.*\+\+$/.test(token) || /^<.*>$/.test(token);
}

/**
 * Reads the recogniser's output as it arrives, chunk by chunk: `push` gives the words completed
 * by the new text. Lines that are not word times (hypotheses, logging) are skipped. Times never
 * go back: a word that the recogniser places before the end of the one before it is moved after.
 */
export class TranscriptReader {
  #pending = '';
  #utterance = 0;
  #inUtterance = false;
  #lastEnd = 0;

  push(chunk: string): RecognizedWord[] {
    this.#pending += chunk;
    const lines = this.#pending.split(/\r?\n/);
    this.#pending = lines.pop() ?? '';
    return this.#read(lines);
  }

  /** The words of a last line that had no line break. */
  end(): RecognizedWord[] {
    const rest = this.#pending;
    this.#pending = '';
    return this.#read([rest]);
  }

  #read(lines: readonly string[]): RecognizedWord[] {
    const out: RecognizedWord[] = [];
    for (const line of lines) {
      const match = TIMED_LINE.exec(line.trim());
      if (!match) continue;
      const token = match[1] ?? '';
      if (token === '<s>') {
        if (this.#inUtterance) this.#utterance += 1;
        this.#inUtterance = true;
        continue;
      }
      if (token === '</s>') {
        if (this.#inUtterance) this.#utterance += 1;
        this.#inUtterance = false;
        continue;
      }
      if (isFiller(token)) continue;
      const text = token.replace(VARIANT, '');
      if (text === '') continue;
      const start = Math.max(Number(match[2]), this.#lastEnd);
      // Milliseconds, as the recogniser prints them (it counts 10 ms frames).
      const end = Math.round(Math.max(Number(match[3]), start + 0.01) * 1000) / 1000;
      this.#lastEnd = end;
      out.push({ text, start, end, utterance: this.#utterance });
    }
    return out;
  }
}

/** All the words of a complete recogniser output. */
export function parseTranscript(output: string): RecognizedWord[] {
  const reader = new TranscriptReader();
  return [...reader.push(output), ...reader.end()];
}

/** The recogniser writes lower case; a draft reads better with "I" and a capital after a pause. */
function written(text: string, first: boolean): string {
  const word = /^i('|$)/.test(text) ? `I${text.slice(1)}` : text;
  return first ? `${word.charAt(0).toUpperCase()}${word.slice(1)}` : word;
}

/**
 * Recognised words as timed words for captions: each utterance is a sentence (its last word
 * ends it, so a caption never runs across a pause the recogniser heard) and starts with a
 * capital. All words count as placed (`aligned`), at the recogniser's times.
 */
export function draftWords(words: readonly RecognizedWord[]): TimedWord[] {
  return words.map((word, i) => {
    const previous = words[i - 1];
    const next = words[i + 1];
    const text = written(word.text, previous === undefined || previous.utterance !== word.utterance);
    return {
      text,
      key: dictionaryKey(text),
      sentence: word.utterance,
      endsSentence: next === undefined || next.utterance !== word.utterance,
      start: word.start,
      end: word.end,
      aligned: true,
    };
  });
}

/** The draft as a script to correct: one sentence per utterance, ended with a full stop. */
export function draftScript(words: readonly TimedWord[]): string {
  return words.map((w) => (w.endsSentence ? `${w.text}.` : w.text)).join(' ');
}

/**
 * Word error rate of a hypothesis against the reference text: the fewest word substitutions,
 * insertions and deletions that turn one into the other, over the reference's word count.
 * Case and punctuation do not count.
 */
export function wordErrorRate(reference: string, hypothesis: string): number {
  const words = (text: string) =>
    text
      .split(/\s+/)
      .map(dictionaryKey)
      .filter((w) => w !== '');
  const ref = words(reference);
  const hyp = words(hypothesis);
  if (ref.length === 0) return hyp.length === 0 ? 0 : 1;
  let row = Array.from({ length: hyp.length + 1 }, (_, j) => j);
  for (let i = 1; i <= ref.length; i += 1) {
    const next = [i];
    for (let j = 1; j <= hyp.length; j += 1) {
      const same = ref[i - 1] === hyp[j - 1];
      next.push(Math.min((row[j] ?? 0) + 1, (next[j - 1] ?? 0) + 1, (row[j - 1] ?? 0) + (same ? 0 : 1)));
    }
    row = next;
  }
  return (row[hyp.length] ?? 0) / ref.length;
}
