/*
 * Checks the conversions between SRT text, cue objects and typed scripts through tables of input
 * and expected output. Times come first, in both directions, because the block reader and writer
 * are built on them; whole blocks and the splitting of a script into timed captions follow. Two
 * fast-check properties write and read back generated values and compare them exactly, which needs
 * times made by dividing whole milliseconds by 1000.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  formatSrt,
  formatSrtTime,
  parseSrt,
  parseSrtTime,
  type SubtitleCue,
  scriptToCues,
} from './subtitles.ts';

describe('parseSrtTime', () => {
  // The fraction is padded or cut to three digits, not rounded: "05" is 50 ms and "1234" is 123
  // ms. Minutes over 59 are taken as they are, 75 · 60 = 4500. A time needs three colon groups and
  // a fraction, so 01:02,500 and 00:00:05 both read as 0.
  it.each([
    ['00:00:01,000', 1],
    ['00:00:01.5', 1.5],
    ['1:2:3,4', 3723.4],
    ['00:00:00,05', 0.05],
    ['00:00:00,1234', 0.123],
    ['00:75:00,000', 4500],
    ['  00:00:02,500  ', 2.5],
    ['x 00:00:04,250 y 00:00:09,000', 4.25],
    ['01:02,500', 0],
    ['00:00:05', 0],
    ['', 0],
    ['garbage', 0],
  ])('%j reads as %f s', (text, seconds) => {
    expect(parseSrtTime(text)).toBe(seconds);
  });
});

describe('formatSrtTime', () => {
  // Rounding comes before the split into fields, so a carry reaches the larger ones: 59.9999 s is
  // 59999.9 ms, rounds to 60000 and writes as one minute. Hours are padded to two digits but never
  // cut, hence 100.
  it.each([
    [3661.5, '01:01:01,500'],
    [-3, '00:00:00,000'],
    [2.9996, '00:00:03,000'],
    [59.9999, '00:01:00,000'],
    [0.001, '00:00:00,001'],
    [360000, '100:00:00,000'],
    [Number.NaN, '00:00:00,000'],
  ])('%f s writes as %s', (seconds, text) => {
    expect(formatSrtTime(seconds)).toBe(text);
  });

  it('reads back every millisecond time it writes', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 400 * 3600 * 1000 }), (ms) => {
        // Multiplying ms / 1000 by 1000 again can miss the integer slightly; the writer's rounding
        // restores it, and the reader divides that same integer by 1000, giving the same double.
        expect(parseSrtTime(formatSrtTime(ms / 1000))).toBe(ms / 1000);
      }),
    );
  });
});

describe('parseSrt', () => {
  // Test name, SRT text, expected cues. For the reversed times the end is max(5 + 0.25, 3) = 5.25.
  // With two arrows on a time line the piece after the second is dropped, so that cue ends at 2,
  // not 9.
  const cases: [string, string, SubtitleCue[]][] = [
    [
      'a numbered block with two text lines',
      '1\n00:00:01,000 --> 00:00:02,500\nHello\nWorld\n',
      [{ start: 1, end: 2.5, text: 'Hello\nWorld' }],
    ],
    [
      'an end before the start, which becomes start + 0.25',
      '1\n00:00:05,000 --> 00:00:03,000\nBack\n',
      [{ start: 5, end: 5.25, text: 'Back' }],
    ],
    [
      'an end equal to the start',
      '1\n00:00:05,000 --> 00:00:05,000\nSame\n',
      [{ start: 5, end: 5.25, text: 'Same' }],
    ],
    [
      'a block of only a number and a time line, and one without an arrow, both skipped',
      '1\n00:00:01,000 --> 00:00:02,000\n\n2\n00:00:03,000 00:00:04,000\nNo arrow\n\n3\n00:00:05,000 --> 00:00:06,000\nKept\n',
      [{ start: 5, end: 6, text: 'Kept' }],
    ],
    [
      'blocks separated by several blank lines and by a line of spaces',
      '1\n00:00:01,000 --> 00:00:02,000\nA\n\n\n\n2\n00:00:03,000 --> 00:00:04,000\nB\n   \t\n3\n00:00:05,000 --> 00:00:06,000\nC',
      [
        { start: 1, end: 2, text: 'A' },
        { start: 3, end: 4, text: 'B' },
        { start: 5, end: 6, text: 'C' },
      ],
    ],
    [
      'carriage-return line ends and a byte-order mark',
      '\uFEFF1\r\n00:00:01,000 --> 00:00:02,000\r\nOne\r\nTwo\r\n\r\n2\r\n00:00:03,000 --> 00:00:04,000\r\nThree\r\n',
      [
        { start: 1, end: 2, text: 'One\nTwo' },
        { start: 3, end: 4, text: 'Three' },
      ],
    ],
    [
      'no cue number, indented lines, a second arrow and an unreadable start',
      '  00:00:01,000 --> 00:00:02,000 --> 00:00:09,000  \n   Indented  \n\nx --> 00:00:07,000\nFrom zero',
      [
        { start: 1, end: 2, text: 'Indented' },
        { start: 0, end: 7, text: 'From zero' },
      ],
    ],
    [
      'lines before the time line ignored, later arrows kept as text, file order kept',
      'note\n7\n00:00:09,000 --> 00:00:10,000\na --> b\n\n1\n00:00:01,000 --> 00:00:02,000\nEarlier',
      [
        { start: 9, end: 10, text: 'a --> b' },
        { start: 1, end: 2, text: 'Earlier' },
      ],
    ],
    ['an empty text', '', []],
    ['white space only', ' \n\n \r\n', []],
  ];

  it.each(cases)('%s', (_name, text, cues) => {
    expect(parseSrt(text)).toEqual(cues);
  });
});

describe('formatSrt', () => {
  it('writes numbered blocks separated by one empty line, ending in one line feed', () => {
    const text = formatSrt([
      { start: 1, end: 2.5, text: 'Hello\nWorld' },
      { start: 3661.5, end: 3662, text: 'Second' },
    ]);
    expect(text).toBe(
      '1\n00:00:01,000 --> 00:00:02,500\nHello\nWorld\n\n2\n01:01:01,500 --> 01:01:02,000\nSecond\n',
    );
  });

  it('gives an empty text for no cues', () => {
    expect(formatSrt([])).toBe('');
  });

  it('keeps blank lines out of a block so the file reads back as the same cues', () => {
    // The middle cue has no visible text and gets no block. Numbers count the blocks written, so
    // the third cue becomes number 2.
    const text = formatSrt([
      { start: 0, end: 1, text: 'Top\n\n  \nBottom' },
      { start: 1, end: 2, text: '  \n' },
      { start: 2, end: 3, text: 'Last\r\nline' },
    ]);
    expect(text).toBe(
      '1\n00:00:00,000 --> 00:00:01,000\nTop\nBottom\n\n2\n00:00:02,000 --> 00:00:03,000\nLast\nline\n',
    );
    expect(parseSrt(text)).toEqual([
      { start: 0, end: 1, text: 'Top\nBottom' },
      { start: 2, end: 3, text: 'Last\nline' },
    ]);
  });

  it('round-trips cues with trimmed, non-empty lines and millisecond times', () => {
    // White space becomes x because the reader trims lines and drops blank ones, which would
    // change the cues.
    const line = fc
      .string({ minLength: 1, maxLength: 12 })
      .map((s) => s.replace(/[\s]/g, 'x'))
      .filter((s) => s !== '');
    // Lengths begin at 250 ms since the reader stretches shorter cues: one of 100 ms would come
    // back 0.25 s long.
    const cue = fc
      .record({
        startMs: fc.integer({ min: 0, max: 10_000_000 }),
        lengthMs: fc.integer({ min: 250, max: 100_000 }),
        lines: fc.array(line, { minLength: 1, maxLength: 3 }),
      })
      .map(({ startMs, lengthMs, lines }) => ({
        start: startMs / 1000,
        end: (startMs + lengthMs) / 1000,
        text: lines.join('\n'),
      }));
    fc.assert(
      fc.property(fc.array(cue, { maxLength: 6 }), (cues) => {
        expect(parseSrt(formatSrt(cues))).toEqual(cues);
      }),
    );
  });
});

describe('scriptToCues', () => {
  it('splits at line breaks and after sentence ends, 1.65 s captions every 1.8 s', () => {
    expect(scriptToCues('Hello there. How are you?\nFine')).toEqual([
      { start: 0, end: 1.65, text: 'Hello there.' },
      { start: 1.8, end: 3.45, text: 'How are you?' },
      { start: 3.6, end: 5.25, text: 'Fine' },
    ]);
  });

  // A sentence end splits only where white space follows, so the dot in v1.2 does not cut. In
  // "Wait..." the space comes after the last dot, giving one piece.
  it.each([
    ['blank lines only', '\n \n\n\t\n', []],
    ['an empty script', '', []],
    ['sentence ends without following space stay joined', 'v1.2 is out!Really', ['v1.2 is out!Really']],
    ['runs of punctuation and carriage returns', 'Wait...  what?!\r\n\r\nNo', ['Wait...', 'what?!', 'No']],
  ])('%s', (_name, script, texts) => {
    expect(scriptToCues(script).map((c) => c.text)).toEqual(texts);
  });

  it('keeps start times on the 1.8 s grid to the millisecond for long scripts', () => {
    // Cue 199 starts at 199 · 1.8 = 358.2. Starts are multiplied from the index, not summed, so
    // rounding errors do not build up.
    const cues = scriptToCues(Array.from({ length: 200 }, (_, k) => `Line ${k}`).join('\n'));
    expect(cues[199]).toEqual({ start: 358.2, end: 359.85, text: 'Line 199' });
  });
});
