// Aligned words become captions: readable phrases, placed where the clip plays them.
import {
  type Clip,
  type EditorState,
  effectiveSpeed,
  type MediaAsset,
  roundTime,
  sourceTimeAt,
  type WordTime,
} from '../model/index.ts';
import type { TimedWord } from './speech-align.ts';
import type { SubtitleCue } from './subtitles.ts';

/** A pause between words this long (seconds) ends a caption. */
const PHRASE_PAUSE = 0.35;
/** Lines per caption; a phrase that would need more is cut before the word that does not fit. */
const PHRASE_LINES = 2;
/** How long a caption stays after its last word ends, when the next one does not start sooner. */
const PHRASE_HOLD = 0.3;
/** Shortest caption on screen. */
const MIN_PHRASE = 0.4;
/** Longest line, whatever the frame's width: longer lines are hard to read at a glance. */
const MAX_LINE_CHARS = 42;
/** Caption text size in units of a 1080-high frame (as the captions are made), and a glyph's mean width. */
const CAPTION_FONT = 42;
const GLYPH_WIDTH = 0.55;

/** Characters a caption line holds in a frame of this aspect (width / height), 90 % of the width used. */
export function captionLineLimit(aspect: number): number {
  const width = 1080 * (Number.isFinite(aspect) && aspect > 0 ? aspect : 9 / 16) * 0.9;
  return Math.max(12, Math.min(MAX_LINE_CHARS, Math.floor(width / (CAPTION_FONT * GLYPH_WIDTH))));
}

/** Breaks words into lines of at most `limit` characters (a longer word gets a line of its own). */
function lines(words: readonly string[], limit: number): string[] {
  const out: string[] = [];
  for (const word of words) {
    const last = out.at(-1);
    if (last !== undefined && last.length + 1 + word.length <= limit) out[out.length - 1] = `${last} ${word}`;
    else out.push(word);
  }
  return out;
}

/** A caption made from the voice, with when each of its words is said. */
export interface VoiceCue extends SubtitleCue {
  /** One entry a word of `text`, in seconds from the caption's start. */
  readonly words: readonly WordTime[];
}

/**
 * Groups timed words into captions: a sentence end, a pause of 0.35 s or more, or a phrase that
 * would need more than two lines of `lineLimit` characters ends one. Times stay those of the
 * words (seconds of the aligned sound); a caption lasts until 0.3 s after its last word, or
 * until the next caption starts.
 */
export function captionPhrases(words: readonly TimedWord[], lineLimit: number): SubtitleCue[] {
  return phrasesOf(words, lineLimit).map((phrase) => phrase.cue);
}

/** The captions of `captionPhrases`, each with the words it holds. */
function phrasesOf(
  words: readonly TimedWord[],
  lineLimit: number,
): { cue: SubtitleCue; words: readonly TimedWord[] }[] {
  const groups: TimedWord[][] = [];
  let current: TimedWord[] = [];
  for (const word of words) {
    const previous = current.at(-1);
    const tooLong =
      lines(
        [...current, word].map((w) => w.text),
        lineLimit,
      ).length > PHRASE_LINES;
    if (previous && (tooLong || word.start - previous.end >= PHRASE_PAUSE)) {
      groups.push(current);
      current = [];
    }
    current.push(word);
    if (word.endsSentence) {
      groups.push(current);
      current = [];
    }
  }
  if (current.length > 0) groups.push(current);
  return groups.map((group, k) => {
    const first = group[0];
    const last = group.at(-1);
    const next = groups[k + 1]?.[0];
    const start = first?.start ?? 0;
    const spoken = last?.end ?? start;
    const end = Math.max(
      start + MIN_PHRASE,
      Math.min(spoken + PHRASE_HOLD, next?.start ?? Number.POSITIVE_INFINITY),
    );
    const text = lines(
      group.map((w) => w.text),
      lineLimit,
    ).join('\n');
    return { cue: { start, end, text }, words: group };
  });
}

/** Why a clip cannot carry voice captions, or undefined when it can. */
export function voiceSyncRefusal(clip: Clip): string | undefined {
  if (clip.kind !== 'video' && clip.kind !== 'audio')
    return 'Pick a video or audio clip whose sound holds the speech.';
  if (clip.speed.freezeFrame) return 'A frozen clip plays no speech to follow.';
  if (clip.speed.reverse) return 'A reversed clip plays its speech backwards; captions cannot follow it.';
  return undefined;
}

/** Finds the clip whose speech is wanted and its media, or says why its sound cannot be heard. */
export function speechClipOf(state: EditorState, clipId: string): { clip: Clip; asset: MediaAsset } {
  const clip = state.project.clips.find((c) => c.id === clipId);
  if (!clip) throw new Error('The clip is no longer on the timeline.');
  const refusal = voiceSyncRefusal(clip);
  if (refusal) throw new Error(refusal);
  const asset = state.assets.find((a) => a.id === clip.assetId);
  if (!asset?.url) throw new Error('The clip’s media is missing; relink it first.');
  if (!asset.hasAudio) throw new Error('The clip has no sound.');
  return { clip, asset };
}

/** How much of its source, from `sourceIn`, a clip plays: speed scales how long it lasts on the timeline. */
export const spokenSpan = (clip: Clip): number =>
  Math.min(clip.sourceOut - clip.sourceIn, clip.duration * effectiveSpeed(clip));

/**
 * Timeline time at which clip `clip` plays source time `source` (its trim, speed or speed curve
 * taken into account); undefined when the clip does not play that moment.
 */
export function timelineTimeOf(clip: Clip, source: number): number | undefined {
  const lo = Math.min(clip.sourceIn, clip.sourceOut);
  const hi = Math.max(clip.sourceIn, clip.sourceOut);
  if (source < lo - 1e-6 || source > hi + 1e-6) return undefined;
  // Source time grows with clip time for a clip played forwards, so halving the interval finds it.
  let a = 0;
  let b = clip.duration;
  for (let i = 0; i < 40; i += 1) {
    const mid = (a + b) / 2;
    if (sourceTimeAt(clip, mid) < source) a = mid;
    else b = mid;
  }
  return clip.startTime + (a + b) / 2;
}

/**
 * Captions of words aligned over a clip's sound: `words` are timed from `clip.sourceIn` (the
 * start of its trimmed range); the captions are placed where the timeline plays those moments
 * and cut to the clip's end. Captions wholly outside the clip are left out. Each caption carries
 * its words' times from its own start, as the timeline plays them (speed taken into account).
 */
export function clipVoiceCues(clip: Clip, words: readonly TimedWord[], lineLimit: number): VoiceCue[] {
  const clipEnd = clip.startTime + clip.duration;
  const out: VoiceCue[] = [];
  for (const phrase of phrasesOf(words, lineLimit)) {
    const { cue } = phrase;
    const sourceEnd = Math.min(clip.sourceOut, clip.sourceIn + cue.end);
    const start = timelineTimeOf(clip, clip.sourceIn + cue.start);
    if (start === undefined || start >= clipEnd - 0.05) continue;
    const end = Math.min(clipEnd, timelineTimeOf(clip, sourceEnd) ?? clipEnd);
    const at = roundTime(start);
    const until = roundTime(Math.max(end, start + 0.1));
    out.push({ start: at, end: until, text: cue.text, words: wordTimesOf(clip, phrase.words, at, until) });
  }
  return out;
}

/**
 * Where the timeline plays each word, in seconds from `from`, within [0, to - from]; in order,
 * never overlapping. A word the clip does not play gets an empty time, which never shows.
 */
function wordTimesOf(clip: Clip, words: readonly TimedWord[], from: number, to: number): WordTime[] {
  const span = roundTime(to - from);
  const local = (source: number) => {
    const t = timelineTimeOf(clip, Math.min(clip.sourceOut, clip.sourceIn + source));
    return t === undefined ? undefined : Math.min(span, Math.max(0, roundTime(t - from)));
  };
  const out: WordTime[] = [];
  let last = 0;
  for (const word of words) {
    const start = local(word.start);
    const end = local(word.end);
    if (start === undefined || end === undefined) {
      out.push({ start: last, end: last });
      continue;
    }
    const begins = Math.max(last, start);
    const ends = Math.max(begins, end);
    out.push({ start: begins, end: ends });
    last = ends;
  }
  return out;
}
