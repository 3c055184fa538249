import { describe, expect, it } from 'vitest';
import { defaultTextStyle, type TextStyle } from '../../model/index.ts';
import {
  codePointCount,
  firstCodePoints,
  highlightedRange,
  layoutTextBlock,
  lineMiddleY,
  lineStartX,
  readsRightToLeft,
  splitLines,
  spokenWordIndex,
  textAnimationState,
  textBackgroundBox,
  textFont,
  textFontSizePx,
  textWords,
  textWrapWidth,
  wrapTextLines,
} from './text-layout.ts';

/**
 * Animations are off unless a case turns one on, and D is fixed at 0.4 s, which the times in the
 * tables rely on. In `style` the case's own fields are spread last, so they win.
 */
const still: Partial<TextStyle> = { inAnim: 'none', outAnim: 'none', loopAnim: 'none', animDuration: 0.4 };
const style = (fields: Partial<TextStyle>): TextStyle => ({ ...defaultTextStyle('x'), ...still, ...fields });

describe('text size', () => {
  // 54 × 1280 / 1080 = 64. A size of 10 at 720 would come to 6.7 px and is raised to the minimum
  // of 14; NaN falls back to 54.
  it.each([
    [54, 1280, 64],
    [54, 720, 36],
    [54, 1080, 54],
    [10, 720, 14],
    [Number.NaN, 1080, 54],
  ])('fontSize %d in a frame %d high is drawn at %d px', (fontSize, H, px) => {
    expect(textFontSizePx(fontSize, H)).toBeCloseTo(px, 9);
  });
});

describe('text animation', () => {
  // The curves are written out here rather than taken from the model's `ease`, so a change to that
  // function shows up as a failure.
  const easeOut = (p: number) => 1 - (1 - p) * (1 - p);
  const easeIn = (p: number) => p * p;
  const H = 1080;
  // u = 1 at H = 1080, so shifts read in authored pixels.
  it.each<[string, Partial<TextStyle>, number, number, Partial<ReturnType<typeof textAnimationState>>]>([
    ['no animation', {}, 1, 10, { alpha: 1, scale: 1, dx: 0, dy: 0, shownChars: undefined }],
    ['fade in half-way', { inAnim: 'fade' }, 0.2, 10, { alpha: easeOut(0.5) }],
    ['pop starts invisible', { inAnim: 'pop' }, 0, 10, { alpha: 0, scale: 0 }],
    // ease-out reaches 0.7 at p = 1 − √0.3.
    ['pop overshoots to 112 %', { inAnim: 'pop' }, 0.4 * (1 - Math.sqrt(0.3)), 10, { scale: 1.12, alpha: 1 }],
    ['pop settles after the entrance', { inAnim: 'pop' }, 0.4, 10, { scale: 1, alpha: 1 }],
    ['slide-up starts 65 px lower', { inAnim: 'slide-up' }, 0, 10, { dy: 65, alpha: 0 }],
    ['bounce ends near 108 %', { inAnim: 'bounce' }, 0.3999999, 10, { scale: 1.08 }],
    ['bounce is over at D', { inAnim: 'bounce' }, 0.4, 10, { scale: 1 }],
    [
      'glitch is faint at first',
      { inAnim: 'glitch' },
      0.01,
      10,
      { alpha: 0.4, dx: Math.sin(0.8) * (1 - easeOut(0.025)) * 24 },
    ],
    ['glitch is solid after e = 0.1', { inAnim: 'glitch' }, 0.1, 10, { alpha: 1 }],
    ['fade out fully opaque 0.4 s before the end', { outAnim: 'fade' }, 2.6, 3, { alpha: 1 }],
    ['fade out invisible at the end', { outAnim: 'fade' }, 3, 3, { alpha: 0 }],
    [
      'pop exit shrinks',
      { outAnim: 'pop' },
      2.8,
      3,
      { alpha: easeIn(0.5), scale: 0.75 + 0.25 * easeIn(0.5) },
    ],
    ['slide-up exit rises', { outAnim: 'slide-up' }, 2.8, 3, { dy: -(1 - easeIn(0.5)) * 45 }],
    [
      'short clip: entrance and exit both apply',
      { inAnim: 'fade', outAnim: 'fade' },
      0.2,
      0.5,
      { alpha: easeOut(0.5) * easeIn(0.75) },
    ],
    ['pulse loop', { loopAnim: 'pulse' }, 1, 10, { scale: 1 + 0.05 * Math.sin(5) }],
    ['float loop', { loopAnim: 'float' }, 1, 10, { dy: 10 * Math.sin(3) }],
    ['shake loop', { loopAnim: 'shake' }, 1, 10, { dx: 4 * Math.sin(42) }],
    [
      'animation length below 0.1 s counts as 0.1 s',
      { inAnim: 'fade', animDuration: 0.01 },
      0.05,
      10,
      { alpha: easeOut(0.5) },
    ],
    [
      'unknown names from a file do nothing',
      {
        inAnim: 'spin' as TextStyle['inAnim'],
        outAnim: 'zoom' as TextStyle['outAnim'],
        loopAnim: 'wobble' as TextStyle['loopAnim'],
      },
      0,
      10,
      { alpha: 1, scale: 1, dx: 0, dy: 0 },
    ],
  ])('%s', (_name, fields, t, duration, expected) => {
    // Example, the pop exit: at 2.8 s of 3 s, 0.2 s remain, so p = 0.5 and ease-in gives 0.25,
    // hence alpha 0.25 and scale 0.8125. In the short clip, entrance 0.75 and exit 0.5625 multiply
    // to about 0.42.
    const state = textAnimationState(style(fields), duration, t, H);
    // Only the fields a case names are compared; the others may hold anything.
    for (const [key, value] of Object.entries(expected)) {
      const actual = state[key as keyof typeof state];
      // Undefined means that all characters are shown, and `toBeCloseTo` takes only numbers, so
      // this needs its own matcher.
      if (value === undefined) expect(actual).toBeUndefined();
      else expect(actual).toBeCloseTo(value as number, 4);
    }
  });

  it('shifts scale with the frame height', () => {
    expect(textAnimationState(style({ inAnim: 'slide-up' }), 10, 0, 1920).dy).toBeCloseTo(
      65 * (1920 / 1080),
      9,
    );
  });

  // The count is floor(20 × t / 0.4), at least 1: t = 0.39 gives 19.5 and so 19. From t = D on the
  // entrance is over and the count is undefined, not 20.
  it.each([
    [0, 1],
    [0.2, 10],
    [0.39, 19],
    [0.4, undefined],
    [2, undefined],
  ])('typewriter with 20 characters and D = 0.4 at t = %d shows %s', (t, shown) => {
    const s = style({ inAnim: 'typewriter', content: 'abcdefghijklmnopqrst' });
    expect(textAnimationState(s, 10, t, H).shownChars).toBe(shown);
  });

  it('types emoji outside the basic plane as one character', () => {
    // Four code points but six UTF-16 units. Half-way through, counting units would give 3 and cut
    // the second emoji in two.
    const s = style({ inAnim: 'typewriter', content: '🔥🔥ab' });
    const n = textAnimationState(s, 10, 0.2, H).shownChars;
    expect(n).toBe(2);
    expect(firstCodePoints(s.content, n)).toBe('🔥🔥');
  });
});

describe('text layout', () => {
  const measure = (line: string) => 10 * codePointCount(line);

  it('splits lines at every kind of line break', () => {
    // CR LF must count as one break, or an empty line would appear between b and c. An empty text
    // still has one line.
    expect(splitLines('a\nb\r\nc\rd')).toEqual(['a', 'b', 'c', 'd']);
    expect(splitLines('')).toEqual(['']);
  });

  it('adds letter spacing between neighbouring characters only', () => {
    // "Cinema Title": 9 characters and a spacing of 6 at H = 1080 add 8 gaps of 6 px.
    const spaced = layoutTextBlock(['ABCDEFGHI', 'AB', ''], measure, 52, 1.2, 6);
    // The empty line has no gaps; without the lower limit of 0 it would come out 6 px narrower
    // than nothing.
    expect(spaced.lineWidths).toEqual([90 + 48, 20 + 6, 0]);
    expect(spaced.width).toBe(138);
    expect(layoutTextBlock(['🔥🔥'], measure, 52, 1.2, 6).lineWidths).toEqual([26]);
  });

  it('stacks lines at font size × line height, each placed by its middle', () => {
    // The block is 2 × 60 = 120 high and centred on the origin, so its top is at -60 and the first
    // middle half a pitch below, at -30.
    const block = layoutTextBlock(['a', 'b'], measure, 50, 1.2, 0);
    expect(block.pitch).toBe(60);
    expect(block.height).toBe(120);
    expect([lineMiddleY(block, 0), lineMiddleY(block, 1)]).toEqual([-30, 30]);
  });

  it('frames the block with the background box', () => {
    // The block is 40 px wide and 153.6 high. Padding adds 28 u on the left and right and 16 u
    // above and below, with u ≈ 1.185. A negative radius becomes 0.
    const block = layoutTextBlock(['ab', 'abcd'], measure, 64, 1.2, 0);
    const box = textBackgroundBox(block, 16, 1280);
    const u = 1280 / 1080;
    expect(box.h).toBeCloseTo(2 * 64 * 1.2 + 32 * u, 9);
    expect(box.w).toBeCloseTo(40 + 56 * u, 9);
    expect(box.x).toBeCloseTo(-20 - 28 * u, 9);
    expect(box.y).toBeCloseTo(-64 * 1.2 - 16 * u, 9);
    expect(box.radius).toBeCloseTo(16 * u, 9);
    expect(textBackgroundBox(block, -5, 1080).radius).toBe(0);
  });

  // The block runs from -50 to 50, so a right-aligned line starts at 50 - 30 = 20.
  it.each([
    ['left', -50],
    ['center', -15],
    ['right', 20],
  ] as const)('aligns a 30 px line in a 100 px block to the %s', (align, x) => {
    expect(lineStartX(align, 100, 30)).toBe(x);
  });

  // A canvas ignores a font text it can't parse and keeps the previous font, so an unknown weight
  // becomes normal and a blank family sans-serif.
  it.each([
    [{ italic: true, fontWeight: '700', fontFamily: 'Georgia, serif' }, 'italic 700 40px Georgia, serif'],
    [{ italic: false, fontWeight: 'bold', fontFamily: 'Inter' }, 'bold 40px Inter'],
    [{ italic: false, fontWeight: 'heavy', fontFamily: 'Inter' }, 'normal 40px Inter'],
    [{ italic: false, fontWeight: '900', fontFamily: '  ' }, '900 40px sans-serif'],
  ])('builds the font text %#', (fields, font) => {
    expect(textFont(fields, 40)).toBe(font);
  });
});

describe('wrapping to a width', () => {
  // Every code point 10 px wide: a line of 100 px takes 10 characters.
  const measure = (text: string) => codePointCount(text) * 10;
  const wrap = (content: string, width = 100, spacing = 0) => wrapTextLines(content, measure, width, spacing);

  // In the long-word case 'ab' is closed first, since the 12-letter word doesn't fit after it. Ten
  // letters then fill a line and the remaining 'kl' leaves room for ' mn'. Each family emoji is
  // seven code points, 70 px here, so two don't fit in 100 and the break must fall between them.
  it.each<[string, string, string[]]>([
    ['keeps a short line', 'hello', ['hello']],
    [
      'breaks between words, dropping the spaces at the break',
      'guys welcome back to the channel',
      ['guys', 'welcome', 'back to', 'the', 'channel'],
    ],
    ['fills a line exactly', 'abcd efghi jk', ['abcd efghi', 'jk']],
    [
      'breaks a word longer than a line between its characters',
      'abcdefghijklmnopqrstuvwxyz',
      ['abcdefghij', 'klmnopqrst', 'uvwxyz'],
    ],
    [
      'carries the rest of a long word on with the next words',
      'ab abcdefghijkl mn',
      ['ab', 'abcdefghij', 'kl mn'],
    ],
    ['keeps its own line breaks and empty lines', 'one\n\ntwo three four', ['one', '', 'two three', 'four']],
    ['never splits an emoji sequence', '👩‍👩‍👧‍👦👩‍👩‍👧‍👦', ['👩‍👩‍👧‍👦', '👩‍👩‍👧‍👦']],
    ['breaks right-to-left text in reading order', 'שלום לכולם וברוכים', ['שלום לכולם', 'וברוכים']],
  ])('%s', (_what, content, lines) => {
    expect(wrap(content).map((l) => l.text)).toEqual(lines);
  });

  it("counts letter spacing in a line's width", () => {
    // 'abcd efghi' is 100 px plus 9 gaps of 2 px: too wide.
    expect(wrap('abcd efghi', 100, 2).map((l) => l.text)).toEqual(['abcd', 'efghi']);
  });

  it('tells where each line starts in the content, in code points', () => {
    // The space dropped after the emoji still takes position 5, so 'cdefgh' starts at 6. CR LF
    // takes two positions, 12 and 13, so 'ij' starts at 14.
    const content = 'ab 🔥🔥 cdefgh\r\nij klmnopqrstu';
    const lines = wrap(content, 60);
    expect(lines.map((l) => [l.text, l.start])).toEqual([
      ['ab 🔥🔥', 0],
      ['cdefgh', 6],
      ['ij', 14],
      ['klmnop', 17],
      ['qrstu', 23],
    ]);
    // Cutting the content at a line's start must give back the line's text. Splitting into code
    // points first is essential, as plain string indexes would drift by one for each emoji.
    const points = Array.from(content);
    for (const line of lines)
      expect(points.slice(line.start, line.start + codePointCount(line.text)).join('')).toBe(line.text);
  });

  it('breaks only at line breaks without a width', () => {
    // NaN switches wrapping off instead of making each comparison with the width fail.
    expect(wrap('a very long line that runs on\nand on', Number.NaN).map((l) => l.text)).toEqual([
      'a very long line that runs on',
      'and on',
    ]);
  });

  // The padding is 56 u in all, 66.4 px at a height of 1280, leaving 538.4 of 604.8. In the 40 px
  // frame 33.6 - 56 is negative, so the font size of 64 takes over.
  it.each<[string, Partial<TextStyle>, number, number, number]>([
    ['the safe width of a portrait frame', {}, 720, 1280, 0.84 * 720],
    ['less the background box padding', { bgEnabled: true }, 720, 1280, 0.84 * 720 - (56 * 1280) / 1080],
    ['less the outline on both sides', { strokeWidth: 7 }, 1920, 1080, 0.84 * 1920 - 14],
    ['never below one font size', { bgEnabled: true }, 40, 1080, 64],
  ])('wrap width: %s', (_what, fields, W, H, width) => {
    expect(textWrapWidth(style({ strokeWidth: 0, bgEnabled: false, ...fields }), W, H, 64)).toBeCloseTo(
      width,
      9,
    );
  });

  // The first letter decides, so the opening quotation mark is passed over and later Hebrew
  // doesn't turn an English line. A line without letters reads left to right.
  it.each([
    ['שלום world', true],
    ['«مرحبا» بكم', true],
    ['Hello שלום', false],
    ['🔥 123', false],
  ])('%s reads right to left: %s', (line, rtl) => {
    expect(readsRightToLeft(line as string)).toBe(rtl);
  });
});

describe('the word being said', () => {
  it('splits a text into words at any white space, counting code points', () => {
    // Ends are exclusive and punctuation stays with its word: 'Hi,' covers 2 to 4. The emoji
    // counts as one, so '🔥you' is four long.
    expect(textWords('  Hi,  🔥you\nthere ')).toEqual([
      { start: 2, end: 5 },
      { start: 7, end: 11 },
      { start: 12, end: 17 },
    ]);
    expect(textWords(' \n ')).toEqual([]);
  });

  // Words at 0–0.4, 0.5–0.9, then a pause, 2–2.3; the fourth entry is a damaged (empty) time.
  const times = [
    { start: 0, end: 0.4 },
    { start: 0.5, end: 0.9 },
    { start: 2, end: 2.3 },
    { start: 2.3, end: 2.3 },
  ];
  // At 0.45 the gap from 0.4 to 0.5 is under 0.3 s, so word 0 stays lit; at 0.95 the next start is
  // 1.1 s after the last end, so nothing is. At 2.3 the empty entry is the last one started; it is
  // skipped, and word 2 has just ended with nothing after it.
  it.each<[number, number | undefined]>([
    [-0.1, undefined],
    [0, 0],
    [0.2, 0],
    // A short gap keeps the last word lit until the next starts.
    [0.45, 0],
    [0.5, 1],
    [0.95, undefined],
    [1.5, undefined],
    [2.29, 2],
    [2.3, undefined],
    [Number.NaN, undefined],
  ])('at %d s the lit word is %s', (t, k) => {
    expect(spokenWordIndex(times, t)).toBe(k);
  });

  it('lights nothing unless the text asks for it and has times', () => {
    const content = 'one two three';
    // At 0.6 s the second time applies, and the second word, 'two', covers code points 4 to 6.
    // Times and words are paired by index alone, so their order must agree.
    expect(highlightedRange({ content, wordTimes: times, highlightWords: true }, 0.6)).toEqual({
      start: 4,
      end: 7,
    });
    expect(highlightedRange({ content, wordTimes: times, highlightWords: false }, 0.6)).toBeUndefined();
    expect(highlightedRange({ content, highlightWords: true }, 0.6)).toBeUndefined();
    // More times than words: the extra times light nothing.
    expect(
      highlightedRange({ content: 'one two', wordTimes: times, highlightWords: true }, 2.1),
    ).toBeUndefined();
  });
});
