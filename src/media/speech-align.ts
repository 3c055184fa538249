// Aligning a typed script to the speech in a clip's sound: which word is said when.
// The acoustic work is done by a forced-alignment decoder handed in by the caller (the same
// decoder runs in the studio and in Node); this module prepares the sound, cuts the work into
// chunks, checks the decoder's answer and fills in the words it could not place.

/** Sample rate the alignment decoder works at. */
export const SPEECH_RATE = 16000;

/**
 * Level of the noise added under the sound: runs of exact digital silence make alignment fail,
 * and a floor at -50 dBFS placed word starts better than one at -60 on synthetic speech.
 */
const NOISE_FLOOR_DBFS = -50;

/** The calls of the forced-alignment decoder used here (soundswallower's `Decoder` has them). */
export interface SpeechDecoder {
  lookup_word(word: string): string | null;
  set_align_text(text: string): void;
  start(): void;
  process_audio(pcm: Float32Array, noSearch?: boolean, fullUtt?: boolean): number;
  stop(): void;
  get_alignment(options?: { start?: number; align_level?: number }): DecoderSegment;
}

/** One segment of the decoder's answer: text, start and duration in seconds. */
export interface DecoderSegment {
  readonly t: string;
  readonly b: number;
  readonly d: number;
  readonly p?: number;
  readonly w?: readonly DecoderSegment[];
}

/** A word of the script as typed, with the sentence it belongs to. */
export interface ScriptWord {
  /** The word as written, punctuation included ("Hello,"). */
  readonly text: string;
  /** The form looked up in the pronouncing dictionary ("hello"); empty when nothing is left. */
  readonly key: string;
  readonly sentence: number;
  /** True when the word ends a sentence (. ! ? or the end of a line). */
  readonly endsSentence: boolean;
}

/** A script word with its time in the sound (seconds from the start of the aligned range). */
export interface TimedWord extends ScriptWord {
  readonly start: number;
  readonly end: number;
  /** False when the decoder could not place it and its time was interpolated from its neighbours. */
  readonly aligned: boolean;
}

export interface AlignmentResult {
  readonly words: readonly TimedWord[];
  /** The script words whose times were interpolated, in script order. */
  readonly unaligned: readonly TimedWord[];
}

export interface AlignOptions {
  /** Called with the share done, 0…1. */
  readonly onProgress?: (fraction: number) => void;
  readonly signal?: AbortSignal;
}

/** Thrown when the alignment is cancelled through its signal. */
export class AlignmentCancelled extends Error {
  constructor() {
    super('Sync to voice was cancelled');
    this.name = 'AlignmentCancelled';
  }
}

const SENTENCE_END = /[.!?…]["'”’)\]]*$/;

/** Lower case, typographic apostrophes made plain, everything but letters, digits and inner apostrophes dropped. */
export function dictionaryKey(word: string): string {
  return word
    .toLowerCase()
    .replace(/[’‘]/g, "'")
    .replace(/[^\p{L}\p{N}']/gu, '')
    .replace(/^'+|'+$/g, '');
}

/** Splits a script into words, numbering sentences (ended by . ! ? or a line break). */
export function scriptWords(script: string): ScriptWord[] {
  const words: ScriptWord[] = [];
  let sentence = 0;
  for (const line of script.split(/\r\n|\r|\n/)) {
    const pieces = line.split(/\s+/).filter((piece) => piece !== '');
    pieces.forEach((text, k) => {
      const endsSentence = SENTENCE_END.test(text) || k === pieces.length - 1;
      words.push({ text, key: dictionaryKey(text), sentence, endsSentence });
      if (endsSentence) sentence += 1;
    });
  }
  return words;
}

/**
 * One channel at 16 kHz from a clip's decoded sound: the channels are averaged over the source
 * range [from, to) seconds and resampled through a low-pass filter.
 */
export function speechSamples(
  channels: readonly Float32Array[],
  sampleRate: number,
  from = 0,
  to = Number.POSITIVE_INFINITY,
): Float32Array {
  if (!(sampleRate > 0) || channels.length === 0) return new Float32Array(0);
  const length = Math.min(...channels.map((channel) => channel.length));
  const first = Math.max(0, Math.floor(from * sampleRate));
  const last = Math.min(length, Math.ceil(Math.min(to, length / sampleRate) * sampleRate));
  if (last <= first) return new Float32Array(0);
  const outLength = Math.floor(((last - first) * SPEECH_RATE) / sampleRate);
  const out = new Float32Array(outLength);
  const ratio = sampleRate / SPEECH_RATE;
  // A windowed-sinc low-pass just under 8 kHz (the source's own Nyquist when it is lower) keeps
  // the down-sampling from folding high frequencies (fricatives, cymbals) into the speech band.
  const cutoff = Math.min(0.46 * SPEECH_RATE, 0.5 * sampleRate) / sampleRate;
  const half = Math.ceil(8 / cutoff / 2);
  const mono = new Float32Array(last - first);
  for (const channel of channels) {
    for (let s = first; s < last; s += 1)
      mono[s - first] = (mono[s - first] ?? 0) + (channel[s] ?? 0) / channels.length;
  }
  for (let i = 0; i < outLength; i += 1) {
    const centre = i * ratio;
    const lo = Math.max(0, Math.ceil(centre - half));
    const hi = Math.min(mono.length - 1, Math.floor(centre + half));
    let sum = 0;
    let weights = 0;
    for (let s = lo; s <= hi; s += 1) {
      const x = s - centre;
      const sinc = x === 0 ? 1 : Math.sin(2 * Math.PI * cutoff * x) / (2 * Math.PI * cutoff * x);
      const w = sinc * (0.5 + 0.5 * Math.cos((Math.PI * x) / (half + 1)));
      sum += w * (mono[s] ?? 0);
      weights += w;
    }
    out[i] = weights > 0 ? sum / weights : 0;
  }
  return out;
}

/** The sound with a quiet, deterministic noise added, so no stretch is exact digital silence. */
export function withNoiseFloor(pcm: Float32Array, dbfs = NOISE_FLOOR_DBFS): Float32Array {
  const amplitude = 10 ** (dbfs / 20) * Math.sqrt(3);
  const out = new Float32Array(pcm.length);
  let seed = 0x9e3779b9;
  for (let i = 0; i < pcm.length; i += 1) {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    out[i] = (pcm[i] ?? 0) + amplitude * (seed / 0x80000000 - 1);
  }
  return out;
}

/** Stretches of sound between pauses, as sample ranges. */
interface SoundChunk {
  readonly from: number;
  readonly to: number;
}

const FRAME = SPEECH_RATE / 100;
/** A pause this long (seconds) separates chunks. */
const CHUNK_PAUSE = 0.3;

/**
 * The sound cut at its pauses: frames of 10 ms quieter than 1/30 of the loud frames' level,
 * held for 0.3 s, end a chunk. Under music no such pause exists and the whole sound is one chunk.
 */
export function pauseChunks(pcm: Float32Array): SoundChunk[] {
  return chunksOf(quietFrames(pcm), pcm.length);
}

/** For each 10 ms frame, whether it is quieter than 1/30 of the loud frames' level. */
function quietFrames(pcm: Float32Array): boolean[] {
  const frames = Math.floor(pcm.length / FRAME);
  const energy = new Float64Array(frames);
  for (let f = 0; f < frames; f += 1) {
    let sum = 0;
    for (let i = f * FRAME; i < (f + 1) * FRAME; i += 1) sum += (pcm[i] ?? 0) ** 2;
    energy[f] = sum / FRAME;
  }
  const sorted = Array.from(energy).sort((a, b) => a - b);
  const loud = sorted[Math.floor(sorted.length * 0.9)] ?? 0;
  const threshold = loud / 900;
  return Array.from(energy, (e) => e <= threshold);
}

function chunksOf(quiet: readonly boolean[], length: number): SoundChunk[] {
  const frames = quiet.length;
  if (frames === 0) return length > 0 ? [{ from: 0, to: length }] : [];
  const minPause = Math.round(CHUNK_PAUSE * 100);
  const chunks: SoundChunk[] = [];
  let start = 0;
  let f = 0;
  while (f < frames) {
    if (!quiet[f]) {
      f += 1;
      continue;
    }
    let g = f;
    while (g < frames && quiet[g]) g += 1;
    if (g - f >= minPause && f > start && g < frames) {
      // The cut falls in the middle of the pause, so both sides keep some silence around their words.
      const cut = Math.floor((f + g) / 2) * FRAME;
      chunks.push({ from: start === 0 ? 0 : start * FRAME, to: cut });
      start = cut / FRAME;
    }
    f = g;
  }
  chunks.push({ from: start * FRAME, to: length });
  return chunks.filter((chunk) => chunk.to > chunk.from);
}

async function nextTurn(): Promise<void> {
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

interface Placed {
  readonly start: number;
  readonly end: number;
}

/**
 * Aligns the dictionary words of one run of the script to samples [from, to); returns each
 * word's time (seconds from the start of the whole sound) or undefined where it was not placed.
 */
async function alignRun(
  decoder: SpeechDecoder,
  pcm: Float32Array,
  chunk: SoundChunk,
  keys: readonly string[],
  signal: AbortSignal | undefined,
): Promise<(Placed | undefined)[]> {
  const placed: (Placed | undefined)[] = keys.map(() => undefined);
  if (keys.length === 0) return placed;
  decoder.set_align_text(keys.join(' '));
  decoder.start();
  try {
    // The whole chunk at once: the cepstral mean is then taken over it, where fed in pieces
    // the decoder would start from a guess and misplace the chunk's first words.
    if (signal?.aborted) throw new AlignmentCancelled();
    decoder.process_audio(pcm.subarray(chunk.from, chunk.to), false, true);
  } finally {
    decoder.stop();
  }
  await nextTurn();
  if (signal?.aborted) throw new AlignmentCancelled();
  const offset = chunk.from / SPEECH_RATE;
  const segments = (decoder.get_alignment().w ?? []).filter((segment) => isWord(segment.t));
  // The decoder's words come back in script order; a shorter answer (the search did not reach
  // the end) places only the words it names, matched in order.
  let k = 0;
  for (const segment of segments) {
    const name = segment.t.replace(/\(\d+\)$/, '');
    while (k < keys.length && keys[k] !== name) k += 1;
    if (k >= keys.length) break;
    placed[k] = { start: offset + segment.b, end: offset + segment.b + segment.d };
    k += 1;
  }
  return placed;
}

function isWord(text: string): boolean {
  return text !== '' && !text.startsWith('<') && !text.startsWith('[') && !text.startsWith('+');
}

/** Sentences a failed run may leave out at either end before it gives up. */
const RETRY_SENTENCES = 3;
/** Words a failed run may leave out at either end. */
const RETRY_WORDS = 3;

/**
 * The word lists to try for one run, in order: all of them, then without up to three sentences
 * at the end (a clip trimmed before the script ends), then without up to three at the start,
 * then without up to three words at the end, then at the start.
 * A forced alignment that cannot reach the end of its text places nothing at all, and sound
 * with music under it has no pauses to cut it at, so this is how a script longer than the
 * speech still gets the words the speech does say.
 */
function* runAttempts(indices: readonly number[], words: readonly ScriptWord[]): Generator<number[]> {
  yield [...indices];
  const sentences = [...new Set(indices.map((i) => words[i]?.sentence ?? 0))];
  const keep = (from: number, to: number) =>
    indices.filter((i) => {
      const s = words[i]?.sentence ?? 0;
      return s >= (sentences[from] ?? 0) && s <= (sentences[to] ?? -1);
    });
  for (let k = 1; k <= RETRY_SENTENCES && k < sentences.length; k += 1)
    yield keep(0, sentences.length - 1 - k);
  for (let k = 1; k <= RETRY_SENTENCES && k < sentences.length; k += 1) yield keep(k, sentences.length - 1);
  // A clip trimmed inside a sentence cuts its first or last words.
  for (let k = 1; k <= RETRY_WORDS && k < indices.length; k += 1) yield indices.slice(0, -k);
  for (let k = 1; k <= RETRY_WORDS && k < indices.length; k += 1) yield indices.slice(k);
}

/** Sentences of the script matched with the chunks of sound that say them; either side may be empty. */
export interface ChunkMatch {
  readonly sentences: readonly number[];
  readonly chunks: readonly number[];
}

/** Cost of leaving a sentence or a chunk unmatched, or of matching two with one. */
const SKIP_COST = 1;
const MERGE_COST = 1.2;

/**
 * Matches sentences (their length in speech sounds) with chunks of sound (their seconds of
 * sound) in order, by length: a sentence to a chunk, sentences said without a pause to one
 * chunk, one sentence with pauses inside to several chunks, or a sentence the speech leaves out / a
 * chunk the script lacks to nothing. The cost of a match is how far apart the lengths are on a
 * log scale at the speech's overall rate, plus the cost of the kind of match; the cheapest
 * sequence wins (dynamic programming over both lists).
 */
export function matchSentencesToChunks(phones: readonly number[], seconds: readonly number[]): ChunkMatch[] {
  const first = matchAtRate(phones, seconds);
  // A sentence the speech leaves out makes the overall rate too fast; the rate of the sentences
  // that did find their chunks is the better measure, and the match is made again with it.
  let p = 0;
  let t = 0;
  for (const match of first) {
    if (match.sentences.length === 0 || match.chunks.length === 0) continue;
    for (const i of match.sentences) p += phones[i] ?? 0;
    for (const j of match.chunks) t += seconds[j] ?? 0;
  }
  return p > 0 && t > 0 ? matchAtRate(phones, seconds, t / p) : first;
}

function matchAtRate(
  phones: readonly number[],
  seconds: readonly number[],
  rateGiven?: number,
): ChunkMatch[] {
  const n = phones.length;
  const m = seconds.length;
  const totalPhones = phones.reduce((a, b) => a + b, 0);
  const totalSeconds = seconds.reduce((a, b) => a + b, 0);
  if (n === 0 || m === 0 || totalPhones === 0 || totalSeconds === 0) {
    return n === 0 ? [] : [{ sentences: phones.map((_, i) => i), chunks: seconds.map((_, j) => j) }];
  }
  const rate = rateGiven ?? totalSeconds / totalPhones;
  const lengthMismatch = (p: number, t: number) => Math.abs(Math.log((t + 0.2) / (p * rate + 0.2)));
  const phonesUpTo = [0];
  for (const p of phones) phonesUpTo.push((phonesUpTo.at(-1) ?? 0) + p);
  const secondsUpTo = [0];
  for (const t of seconds) secondsUpTo.push((secondsUpTo.at(-1) ?? 0) + t);
  // Several sentences to one chunk (speech without pauses, or music filling them) and one
  // sentence to several chunks cost the same whatever the number.
  const moves: [number, number, number][] = [
    [1, 1, 0],
    [1, 0, SKIP_COST],
    [0, 1, SKIP_COST],
  ];
  for (let k = 2; k <= n; k += 1) moves.push([k, 1, MERGE_COST]);
  for (let k = 2; k <= m; k += 1) moves.push([1, k, MERGE_COST]);
  const cost: number[][] = Array.from({ length: n + 1 }, () =>
    new Array<number>(m + 1).fill(Number.POSITIVE_INFINITY),
  );
  const from: ([number, number] | undefined)[][] = Array.from({ length: n + 1 }, () =>
    new Array<[number, number] | undefined>(m + 1).fill(undefined),
  );
  const row0 = cost[0];
  if (row0) row0[0] = 0;
  for (let i = 0; i <= n; i += 1) {
    for (let j = 0; j <= m; j += 1) {
      const here = cost[i]?.[j] ?? Number.POSITIVE_INFINITY;
      if (!Number.isFinite(here)) continue;
      for (const [di, dj, penalty] of moves) {
        const ni = i + di;
        const nj = j + dj;
        if (ni > n || nj > m) continue;
        const p = (phonesUpTo[ni] ?? 0) - (phonesUpTo[i] ?? 0);
        const t = (secondsUpTo[nj] ?? 0) - (secondsUpTo[j] ?? 0);
        const c = here + penalty + (di > 0 && dj > 0 ? lengthMismatch(p, t) : 0);
        const row = cost[ni];
        if (row && c < (row[nj] ?? Number.POSITIVE_INFINITY)) {
          row[nj] = c;
          const back = from[ni];
          if (back) back[nj] = [i, j];
        }
      }
    }
  }
  const matches: ChunkMatch[] = [];
  let i = n;
  let j = m;
  while (i > 0 || j > 0) {
    const back = from[i]?.[j];
    if (!back) break;
    const [pi, pj] = back;
    matches.unshift({
      sentences: Array.from({ length: i - pi }, (_, k) => pi + k),
      chunks: Array.from({ length: j - pj }, (_, k) => pj + k),
    });
    i = pi;
    j = pj;
  }
  return matches;
}

/**
 * Aligns a script to 16 kHz mono speech. The sound is cut at its pauses and the sentences are
 * matched with the chunks by length; each match is aligned on its own, so a mismatch stays
 * there. (Under music, with no pauses, the whole script is aligned at once.) Words the dictionary lacks, words the decoder
 * did not place, words squeezed into implausibly short times and words placed over a pause (a
 * sentence the speech leaves out) get times interpolated between their placed neighbours and
 * are listed as unaligned.
 */
export async function alignScript(
  decoder: SpeechDecoder,
  speech: Float32Array,
  script: string,
  options: AlignOptions = {},
): Promise<AlignmentResult> {
  const { onProgress, signal } = options;
  const words = scriptWords(script);
  if (signal?.aborted) throw new AlignmentCancelled();
  const duration = speech.length / SPEECH_RATE;
  if (words.length === 0) return { words: [], unaligned: [] };
  const pcm = withNoiseFloor(speech);
  const known = words.map((word) => word.key !== '' && decoder.lookup_word(word.key) !== null);

  const sentenceCount = (words.at(-1)?.sentence ?? 0) + 1;
  const quiet = quietFrames(pcm);
  const chunks = chunksOf(quiet, pcm.length);
  const phones = new Array<number>(sentenceCount).fill(0);
  words.forEach((word, i) => {
    const pronunciation = known[i] ? decoder.lookup_word(word.key) : null;
    // A word the dictionary lacks counts about one sound per letter and a bit.
    const count = pronunciation ? pronunciation.split(' ').length : Math.ceil(word.key.length * 0.8);
    phones[word.sentence] = (phones[word.sentence] ?? 0) + count;
  });
  const spoken = chunks.map((chunk) => {
    let count = 0;
    for (let f = Math.floor(chunk.from / FRAME); f < Math.floor(chunk.to / FRAME); f += 1)
      if (!quiet[f]) count += 1;
    return count / 100;
  });
  const runs = matchSentencesToChunks(phones, spoken).flatMap((group) => {
    const first = chunks[group.chunks[0] ?? -1];
    const last = chunks[group.chunks.at(-1) ?? -1];
    if (!first || !last || group.sentences.length === 0) return [];
    return [
      {
        chunk: { from: first.from, to: last.to },
        indices: words.flatMap((word, i) => (group.sentences.includes(word.sentence) ? [i] : [])),
      },
    ];
  });
  const times: (Placed | undefined)[] = words.map(() => undefined);
  for (const run of runs) {
    for (const indices of runAttempts(
      run.indices.filter((i) => known[i]),
      words,
    )) {
      const keys = indices.map((i) => words[i]?.key ?? '');
      const placed = await alignRun(decoder, pcm, run.chunk, keys, signal);
      placed.forEach((time, k) => {
        const index = indices[k];
        // A word given less than 50 ms was squeezed in where the speech does not say it.
        if (index !== undefined && time && time.end - time.start >= 0.05) times[index] = time;
      });
      if (placed.some((time) => time !== undefined)) break;
    }
    onProgress?.(Math.min(1, run.chunk.to / Math.max(1, pcm.length)));
  }
  onProgress?.(1);
  const kept = times.map((time) => (time && !overPause(time, quiet) ? time : undefined));
  const timed = interpolate(words, kept, duration);
  return { words: timed, unaligned: timed.filter((word) => !word.aligned) };
}

/** Share of a word's frames that may be pause before it counts as placed where nothing is said. */
const MOSTLY_QUIET = 0.6;

/** True when most of [start, end) is pause: the decoder put there a word the speech does not say. */
function overPause(time: Placed, quiet: readonly boolean[]): boolean {
  const from = Math.max(0, Math.floor(time.start * 100));
  const to = Math.min(quiet.length, Math.ceil(time.end * 100));
  if (to <= from) return true;
  let count = 0;
  for (let f = from; f < to; f += 1) if (quiet[f]) count += 1;
  return count / (to - from) > MOSTLY_QUIET;
}

/** Fills the gaps: unplaced words share the time between their placed neighbours evenly. */
function interpolate(
  words: readonly ScriptWord[],
  times: readonly (Placed | undefined)[],
  duration: number,
): TimedWord[] {
  const out: TimedWord[] = [];
  let i = 0;
  while (i < words.length) {
    const time = times[i];
    const word = words[i];
    if (word === undefined) break;
    if (time) {
      out.push({ ...word, start: time.start, end: time.end, aligned: true });
      i += 1;
      continue;
    }
    let j = i;
    while (j < words.length && !times[j]) j += 1;
    const from = out.at(-1)?.end ?? 0;
    const to = Math.max(from, times[j]?.start ?? duration);
    const share = (to - from) / (j - i);
    for (let k = i; k < j; k += 1) {
      const gap = words[k];
      if (gap) {
        const start = from + share * (k - i);
        out.push({ ...gap, start, end: start + share, aligned: false });
      }
    }
    i = j;
  }
  return out;
}
