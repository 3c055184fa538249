import {
  clamp,
  ease,
  type TextAlign,
  type TextInAnim,
  type TextLoopAnim,
  type TextOutAnim,
  type TextStyle,
  type WordTime,
} from '../../model/index.ts';
import { finiteOr } from './draw-context.ts';

/** Text and sticker sizes are authored for a frame 1080 pixels high. */
export const TEXT_REFERENCE_HEIGHT = 1080;

/** Font size in pixels of a text authored at `fontSize` for a 1080-high frame, drawn in a frame H high. */
export function textFontSizePx(fontSize: number, frameHeight: number): number {
  return Math.max(14, (finiteOr(fontSize, 54) * frameHeight) / TEXT_REFERENCE_HEIGHT);
}

/** Length of the entrance and exit animations in seconds (at least 0.1). */
export function textAnimLength(style: Pick<TextStyle, 'animDuration'>): number {
  return Math.max(0.1, finiteOr(style.animDuration, 0.4));
}

/** How the animations move a text at one moment. */
export interface TextAnimationState {
  /** Opacity factor. */
  readonly alpha: number;
  readonly scale: number;
  readonly dx: number;
  readonly dy: number;
  /** Number of characters shown, or undefined for all of them. */
  readonly shownChars: number | undefined;
}

/**
 * Entrance, exit and loop of a text at clip-local time t, in a frame H high, for a clip
 * `duration` seconds long. The three act independently, so a clip shorter than two
 * animation lengths shows entrance and exit at once.
 */
export function textAnimationState(
  style: Pick<TextStyle, 'inAnim' | 'outAnim' | 'loopAnim' | 'animDuration' | 'content'>,
  duration: number,
  t: number,
  frameHeight: number,
): TextAnimationState {
  const u = frameHeight / TEXT_REFERENCE_HEIGHT;
  const d = textAnimLength(style);
  let alpha = 1;
  let scale = 1;
  let dx = 0;
  let dy = 0;
  let shownChars: number | undefined;

  const inAnim: TextInAnim = style.inAnim;
  if (inAnim !== 'none' && t < d) {
    const e = ease(t / d, 'ease-out');
    switch (inAnim) {
      case 'fade':
        alpha = e;
        break;
      case 'pop':
        scale = e < 0.7 ? (e / 0.7) * 1.12 : 1.12 - ((e - 0.7) / 0.3) * 0.12;
        alpha = clamp(2 * e, 0, 1);
        break;
      case 'slide-up':
        dy = (1 - e) * 65 * u;
        alpha = e;
        break;
      case 'bounce':
        scale = 0.6 + 0.4 * Math.abs(Math.sin(1.5 * Math.PI * e)) + 0.08 * e;
        alpha = clamp(2.2 * e, 0, 1);
        break;
      case 'typewriter':
        shownChars = Math.max(1, Math.floor((codePointCount(style.content) * t) / d));
        break;
      case 'glitch':
        dx = Math.sin(80 * t) * (1 - e) * 24 * u;
        alpha = e > 0.1 ? 1 : 0.4;
        break;
      default:
        // Names from a newer or damaged file: no entrance.
        inAnim satisfies never;
    }
  }

  const outAnim: TextOutAnim = style.outAnim;
  const remaining = duration - t;
  if (outAnim !== 'none' && remaining < d) {
    const e = ease(remaining / d, 'ease-in');
    alpha *= e;
    switch (outAnim) {
      case 'pop':
        scale *= 0.75 + 0.25 * e;
        break;
      case 'slide-up':
        dy -= (1 - e) * 45 * u;
        break;
      case 'fade':
        break;
      default:
        // Any other exit name only fades.
        outAnim satisfies never;
    }
  }

  const loopAnim: TextLoopAnim = style.loopAnim;
  switch (loopAnim) {
    case 'pulse':
      scale *= 1 + 0.05 * Math.sin(5 * t);
      break;
    case 'float':
      dy += 10 * u * Math.sin(3 * t);
      break;
    case 'shake':
      dx += 4 * u * Math.sin(42 * t);
      break;
    case 'none':
      break;
    default:
      loopAnim satisfies never;
  }
  return { alpha, scale, dx, dy, shownChars };
}

/**
 * Characters are counted as code points, so an emoji outside the basic plane is typed and
 * spaced as one character rather than as two halves of a surrogate pair.
 */
export function codePointCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** The first `count` code points of `text`, or all of it when `count` is undefined. */
export function firstCodePoints(text: string, count: number | undefined): string {
  if (count === undefined) return text;
  let out = '';
  let n = 0;
  for (const ch of text) {
    if (n >= count) break;
    out += ch;
    n++;
  }
  return out;
}

/** The lines of a text, split at line breaks (LF, CR LF or CR). */
export function splitLines(text: string): string[] {
  return text.split(/\r\n|\r|\n/);
}

/** Share of the frame's width inside the safe-zone guides (8 % in from each edge). */
export const SAFE_WIDTH_SHARE = 0.84;

/** One drawn line of a text: its characters and where they start in the content, in code points. */
export interface TextLine {
  readonly text: string;
  readonly start: number;
}

const graphemes =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : undefined;

/** The characters of a text as the reader sees them: emoji sequences and accents stay whole. */
function graphemesOf(text: string): string[] {
  if (!graphemes) return Array.from(text);
  return Array.from(graphemes.segment(text), (g) => g.segment);
}

/**
 * Breaks a text into the lines it is drawn in: at its line breaks, and wherever a line would grow
 * wider than `maxWidth` (drawn width: measured plus `spacingPx` between neighbouring characters).
 * Lines break between words, the spaces at a break dropped; a word wider than a line is broken
 * between characters (never inside an emoji sequence). Without a finite positive width only the
 * line breaks count.
 */
export function wrapTextLines(
  content: string,
  measure: (line: string) => number,
  maxWidth: number,
  spacingPx: number,
): TextLine[] {
  const width = (text: string) => measure(text) + Math.max(0, codePointCount(text) - 1) * spacingPx;
  const wraps = Number.isFinite(maxWidth) && maxWidth > 0;
  const out: TextLine[] = [];
  let offset = 0;
  const parts = content.split(/(\r\n|\r|\n)/);
  for (let p = 0; p < parts.length; p += 2) {
    const paragraph = parts[p] ?? '';
    if (!wraps || paragraph === '' || width(paragraph) <= maxWidth) {
      out.push({ text: paragraph, start: offset });
    } else {
      wrapParagraph(paragraph, offset, width, maxWidth, out);
    }
    offset += codePointCount(paragraph) + codePointCount(parts[p + 1] ?? '');
  }
  return out;
}

function wrapParagraph(
  paragraph: string,
  offset: number,
  width: (text: string) => number,
  maxWidth: number,
  out: TextLine[],
): void {
  let line = '';
  let lineStart = offset;
  let pos = offset;
  // After a break the spaces that led to it are dropped; at the paragraph's start they are kept.
  let afterBreak = false;
  const push = () => {
    out.push({ text: line.trimEnd(), start: lineStart });
    line = '';
    afterBreak = true;
  };
  for (const token of paragraph.match(/\s+|\S+/gu) ?? []) {
    const length = codePointCount(token);
    if (/^\s/u.test(token)) {
      if (line !== '' || !afterBreak) {
        if (line === '') lineStart = pos;
        line += token;
      }
      pos += length;
      continue;
    }
    if (line !== '' && line.trim() !== '' && width(line + token) > maxWidth) push();
    if (line === '') lineStart = pos;
    if (width(line + token) <= maxWidth) {
      line += token;
    } else {
      // A word wider than a line: as many characters on each line as fit, at least one.
      let at = pos;
      for (const g of graphemesOf(token)) {
        if (line.trim() !== '' && width(line + g) > maxWidth) {
          push();
          lineStart = at;
        }
        if (line === '') lineStart = at;
        line += g;
        at += codePointCount(g);
      }
    }
    pos += length;
  }
  if (line !== '' || out.length === 0) out.push({ text: line.trimEnd(), start: lineStart });
}

/**
 * Widest line of a text in its own pixels, in a frame W wide: the frame's safe width, less the
 * background box's padding and the outline's overhang, so box and outline stay inside too. At
 * least one font size, so a line always takes a character.
 */
export function textWrapWidth(
  style: Pick<TextStyle, 'bgEnabled' | 'strokeWidth'>,
  frameWidth: number,
  frameHeight: number,
  sizePx: number,
): number {
  const u = frameHeight / TEXT_REFERENCE_HEIGHT;
  const padding = (style.bgEnabled ? 56 * u : 0) + 2 * Math.max(0, finiteOr(style.strokeWidth, 0)) * u;
  return Math.max(sizePx, SAFE_WIDTH_SHARE * frameWidth - padding);
}

const STRONG_RTL = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/u;

/** Whether a line reads right to left: its first letter is Hebrew, Arabic or of a script near them. */
export function readsRightToLeft(line: string): boolean {
  const first = line.match(/\p{L}/u)?.[0];
  return first !== undefined && STRONG_RTL.test(first);
}

const WEIGHT = /^(?:normal|bold|bolder|lighter|[1-9]\d{0,2}|1000)$/;

/** A CSS font text: italic, weight, size in pixels, families. Invalid parts fall back to safe values. */
export function textFont(
  style: Pick<TextStyle, 'italic' | 'fontWeight' | 'fontFamily'>,
  sizePx: number,
): string {
  const weight = WEIGHT.test(style.fontWeight.trim()) ? style.fontWeight.trim() : 'normal';
  const family = style.fontFamily.trim() || 'sans-serif';
  return `${style.italic ? 'italic ' : ''}${weight} ${sizePx}px ${family}`;
}

/** Measured geometry of a block of text lines. */
export interface TextBlock {
  readonly lines: readonly string[];
  /** Drawn width of each line, letter spacing included. */
  readonly lineWidths: readonly number[];
  /** Line pitch. */
  readonly pitch: number;
  /** Width of the widest line. */
  readonly width: number;
  /** Number of lines × pitch. */
  readonly height: number;
}

/**
 * Lays out lines: the pitch is the font size × line height, each line is as wide as its
 * measured width plus the extra space between neighbouring characters.
 */
export function layoutTextBlock(
  lines: readonly string[],
  measure: (line: string) => number,
  sizePx: number,
  lineHeight: number,
  spacingPx: number,
): TextBlock {
  const pitch = sizePx * finiteOr(lineHeight, 1.2);
  const lineWidths = lines.map((line) => measure(line) + Math.max(0, codePointCount(line) - 1) * spacingPx);
  return {
    lines,
    lineWidths,
    pitch,
    width: lineWidths.reduce((a, b) => Math.max(a, b), 0),
    height: lines.length * pitch,
  };
}

/** Vertical middle of line j of a block centred on the origin. */
export function lineMiddleY(block: Pick<TextBlock, 'height' | 'pitch'>, j: number): number {
  return -block.height / 2 + (j + 0.5) * block.pitch;
}

/** Left end of a line `lineWidth` wide in a block `blockWidth` wide centred on the origin. */
export function lineStartX(align: TextAlign, blockWidth: number, lineWidth: number): number {
  switch (align) {
    case 'left':
      return -blockWidth / 2;
    case 'right':
      return blockWidth / 2 - lineWidth;
    case 'center':
      return -lineWidth / 2;
    default:
      align satisfies never;
      return -lineWidth / 2;
  }
}

/** The rounded background box around a block, in pixels of a frame H high. */
export function textBackgroundBox(
  block: Pick<TextBlock, 'width' | 'height'>,
  bgRadius: number,
  frameHeight: number,
): { x: number; y: number; w: number; h: number; radius: number } {
  const u = frameHeight / TEXT_REFERENCE_HEIGHT;
  return {
    x: -block.width / 2 - 28 * u,
    y: -block.height / 2 - 16 * u,
    w: block.width + 56 * u,
    h: block.height + 32 * u,
    radius: Math.max(0, finiteOr(bgRadius, 0) * u),
  };
}

/** Colour of the word being said when a text highlights its words and names no colour. */
export const DEFAULT_HIGHLIGHT_COLOR = '#ffd400';

/** A word of a text: where it starts and ends in the content, in code points. */
export interface TextWord {
  readonly start: number;
  readonly end: number;
}

/** The words of a text, its runs of non-space characters, in reading order. */
export function textWords(content: string): TextWord[] {
  const out: TextWord[] = [];
  let at = 0;
  let start = -1;
  for (const ch of content) {
    if (/\s/u.test(ch)) {
      if (start >= 0) out.push({ start, end: at });
      start = -1;
    } else if (start < 0) {
      start = at;
    }
    at++;
  }
  if (start >= 0) out.push({ start, end: at });
  return out;
}

/** A pause between words shorter than this keeps the last word lit, so the highlight does not flicker off. */
const HIGHLIGHT_BRIDGE = 0.3;

/**
 * Index of the word being said at `time` (seconds of the clip's own time from its source start):
 * the last word started by then, while it lasts, or until the next word starts when that follows
 * within 0.3 s; undefined between phrases and outside the words.
 */
export function spokenWordIndex(wordTimes: readonly WordTime[], time: number): number | undefined {
  if (!Number.isFinite(time)) return undefined;
  let lo = 0;
  let hi = wordTimes.length;
  // The last word whose start is at or before `time` (starts never decrease).
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((wordTimes[mid]?.start ?? Number.POSITIVE_INFINITY) <= time) lo = mid + 1;
    else hi = mid;
  }
  for (let k = lo - 1; k >= 0; k--) {
    const word = wordTimes[k];
    if (!word) return undefined;
    // Empty times never show; an earlier word with a real time may still be lasting.
    if (!(word.end > word.start)) continue;
    if (time < word.end) return k;
    const next = wordTimes[lo]?.start;
    if (next !== undefined && time < next && next - word.end < HIGHLIGHT_BRIDGE) return k;
    return undefined;
  }
  return undefined;
}

/** Whether a text draws the word being said in its highlight colour. */
export function highlightsWords(style: Pick<TextStyle, 'highlightWords' | 'wordTimes'>): boolean {
  return style.highlightWords === true && (style.wordTimes?.length ?? 0) > 0;
}

/** The words of a text to draw in its highlight colour at source time `time`: a code-point range, or undefined. */
export function highlightedRange(
  style: Pick<TextStyle, 'highlightWords' | 'wordTimes' | 'content'>,
  time: number,
): TextWord | undefined {
  if (!highlightsWords(style) || !style.wordTimes) return undefined;
  const k = spokenWordIndex(style.wordTimes, time);
  return k === undefined ? undefined : textWords(style.content)[k];
}
