import { roundTime } from '../model/index.ts';

/** One caption: seconds on the timeline and its text (which may hold line breaks). */
export interface SubtitleCue {
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

/** Shortest cue the reader accepts when a file's end time lies before its start. */
const MIN_CUE_LENGTH = 0.25;

const TIME_PATTERN = /(\d+):(\d+):(\d+)[,.](\d+)/;

/**
 * Reads an SRT time "HH:MM:SS,mmm" (a full stop also separates the fraction) into seconds.
 * Groups have no range limits; a text without such a time reads as 0.
 */
export function parseSrtTime(text: string): number {
  const match = TIME_PATTERN.exec(text.trim());
  if (!match) return 0;
  const [, h = '0', m = '0', s = '0', fraction = '0'] = match;
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3));
  // Whole milliseconds first, then one division, so 3723.4 comes out as the nearest double.
  return ((Number(h) * 3600 + Number(m) * 60 + Number(s)) * 1000 + ms) / 1000;
}

/** Writes seconds as "HH:MM:SS,mmm", rounded to the millisecond; negative and non-finite times write as 0. */
export function formatSrtTime(seconds: number): string {
  const total = Number.isFinite(seconds) ? Math.round(Math.max(0, seconds) * 1000) : 0;
  const ms = total % 1000;
  const wholeSeconds = (total - ms) / 1000;
  const s = wholeSeconds % 60;
  const m = Math.floor(wholeSeconds / 60) % 60;
  const h = Math.floor(wholeSeconds / 3600);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(h)}:${two(m)}:${two(s)},${String(ms).padStart(3, '0')}`;
}

/**
 * Reads SRT text into cues in file order. Malformed blocks (no time line, no text) are skipped;
 * an end before its start becomes start + 0.25 s. A leading byte-order mark is ignored.
 */
export function parseSrt(text: string): SubtitleCue[] {
  const normalised = text
    .replace(/^\uFEFF/, '')
    .replace(/\r\n/g, '\n')
    .trim();
  if (normalised === '') return [];
  const cues: SubtitleCue[] = [];
  for (const block of normalised.split(/\n\s*\n/)) {
    const lines = block
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '');
    if (lines.length < 2) continue;
    const timeIndex = lines.findIndex((line) => line.includes('-->'));
    const timeLine = lines[timeIndex];
    if (timeLine === undefined) continue;
    const [startText = '', endText = ''] = timeLine.split('-->');
    const start = parseSrtTime(startText);
    const end = Math.max(start + MIN_CUE_LENGTH, parseSrtTime(endText));
    const cueText = lines.slice(timeIndex + 1).join('\n');
    if (cueText === '') continue;
    cues.push({ start, end, text: cueText });
  }
  return cues;
}

/**
 * Writes cues as SRT: number, time line and text per block, blocks separated by one empty line.
 * Blank lines inside a cue's text are left out, since a reader would take them as the end of the
 * block; a cue with no text at all would make a block without text and is left out too.
 */
export function formatSrt(cues: readonly SubtitleCue[]): string {
  const blocks: string[] = [];
  for (const cue of cues) {
    const text = cue.text
      .split(/\r\n|\r|\n/)
      .filter((line) => line.trim() !== '')
      .join('\n');
    if (text === '') continue;
    const timeLine = `${formatSrtTime(cue.start)} --> ${formatSrtTime(cue.end)}`;
    blocks.push(`${blocks.length + 1}\n${timeLine}\n${text}\n`);
  }
  return blocks.join('\n');
}

/** Seconds between the starts of consecutive generated captions, and the length of each. */
const SCRIPT_CUE_STEP = 1.8;
const SCRIPT_CUE_LENGTH = 1.65;

/**
 * Splits a typed script into captions at line breaks and after sentence ends (. ! ?);
 * piece k runs from 1.8·k s for 1.65 s.
 */
export function scriptToCues(script: string): SubtitleCue[] {
  return script
    .split(/\n+|(?<=[.!?])\s+/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
    .map((text, k) => ({
      start: roundTime(SCRIPT_CUE_STEP * k),
      end: roundTime(SCRIPT_CUE_STEP * k + SCRIPT_CUE_LENGTH),
      text,
    }));
}
