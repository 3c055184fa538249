// The word being said drawn in the highlight colour, read back from the drawn pixels: lighting
// each word in turn lights every letter exactly once, one word at a time, in reading order with a
// space between neighbours, each on one line; on wrapped lines, with letter spacing, in the
// caption look and in right-to-left text.
import { beforeAll, describe, expect, it } from 'vitest';
import { createClip, defaultTextStyle, type TextStyle, type WordTime } from '../../model/index.ts';
import { type Extent, extentOf, fillMask, lineBands, litMask } from '../testing/text-ink.ts';
import { fontsReady } from './fonts.ts';
import { atCentre, type Probe, probeSurface } from './pixel-probes.ts';
import { drawText } from './text-painter.ts';

const LIT: readonly [number, number, number] = [0, 230, 60];

/** Word k said from 0.5 k to 0.5 k + 0.4 s. */
function timesFor(content: string): WordTime[] {
  return content
    .split(/\s+/)
    .filter((w) => w !== '')
    .map((_, k) => ({ start: 0.5 * k, end: 0.5 * k + 0.4 }));
}

const style = (content: string, fields: Partial<TextStyle> = {}): TextStyle => ({
  ...defaultTextStyle(content),
  fontFamily: 'Inter, sans-serif',
  fontSize: 60,
  color: '#ffffff',
  strokeWidth: 0,
  shadowBlur: 0,
  inAnim: 'none',
  outAnim: 'none',
  loopAnim: 'none',
  wordTimes: timesFor(content),
  highlightWords: true,
  highlightColor: '#00e63c',
  ...fields,
});

function draw(s: TextStyle, t: number, fw: number, fh: number, sourceIn = 0): Probe {
  const clip = {
    ...createClip({
      id: 'clip-lit',
      trackId: 'track-text',
      kind: 'text',
      name: 't',
      startTime: 0,
      duration: 60,
    }),
    sourceIn,
  };
  const probe = probeSurface(fw, fh);
  atCentre(probe, (ctx) => drawText(ctx, clip, s, t, fh, fw));
  return probe;
}

/** Narrowest space between words of a 60-unit text in a frame H high. */
const gapFor = (H: number) => Math.round((0.12 * 60 * H) / 1080);

const CAPTION = 'Guys welcome back to the channel today we are trying something completely new';
const HEBREW = 'שלום לכולם וברוכים הבאים לערוץ שלנו היום אנחנו מנסים משהו חדש לגמרי';
/** Commas and full stops end words, and lines. */
const HEBREW_PUNCTUATED = 'שלום לכולם, וברוכים הבאים. היום אנחנו מנסים משהו חדש לגמרי, באמת.';
const ARABIC = 'مرحبا بكم في قناتنا اليوم نجرب شيئا جديدا تماما';

beforeAll(async () => {
  await fontsReady();
});

describe('word-by-word highlight', () => {
  it.each<[string, string, number, number, number, boolean, Partial<TextStyle>]>([
    ['one line', 'Good morning and welcome', 1280, 720, 1, false, {}],
    ['a caption wrapped to the safe width', CAPTION, 720, 1280, 6, false, {}],
    [
      'the caption look: box, outline, shadow',
      CAPTION,
      720,
      1280,
      7,
      false,
      { bgEnabled: true, bgColor: '#000000', bgOpacity: 0.72, strokeWidth: 4, shadowBlur: 10 },
    ],
    ['letter spacing, right aligned', CAPTION, 720, 1280, 7, false, { letterSpacing: 6, align: 'right' }],
    ['Hebrew, wrapped', HEBREW, 720, 1280, 5, true, {}],
    ['Hebrew with punctuation ending words and lines', HEBREW_PUNCTUATED, 720, 1280, 5, true, {}],
    [
      'Arabic, joined letters, wrapped',
      ARABIC,
      720,
      1280,
      3,
      true,
      { fontFamily: '"DejaVu Sans", sans-serif' },
    ],
  ])('lights each word in turn: %s', (_what, content, fw, fh, lines, rtl, fields) => {
    const s = style(content, fields);
    const n = s.wordTimes?.length ?? 0;
    const ink = fillMask(draw({ ...s, highlightWords: false }, 0.2, fw, fh).bytes());
    const bands = lineBands(ink, fw, fh);
    expect(bands).toHaveLength(lines);
    const times = new Uint8Array(ink.length);
    const lit: (Extent & { line: number })[] = [];
    for (let k = 0; k < n; k++) {
      const mask = litMask(draw(s, 0.5 * k + 0.2, fw, fh).bytes(), LIT);
      const extent = extentOf(mask, fw);
      if (!extent) throw new Error(`word ${k} is not lit`);
      // Kept whole on one line.
      const line = bands.findIndex(([top, bottom]) => extent.top >= top && extent.bottom <= bottom);
      expect(line, `line of word ${k}`).toBeGreaterThanOrEqual(0);
      mask.forEach((m, p) => {
        times[p] = (times[p] ?? 0) + m;
      });
      lit.push({ ...extent, line });
    }
    // Every letter is lit once over the words (a few anti-aliased edge pixels aside), none twice.
    let letters = 0;
    let never = 0;
    ink.forEach((f, p) => {
      if (f === 0) return;
      letters++;
      if (times[p] === 0) never++;
    });
    expect(never / letters).toBeLessThan(0.03);
    expect(times.some((t) => t > 1)).toBe(false);
    // In reading order, a space apart: the next word to the right (or, right to left, to the
    // left) on the same line, or first on the next line.
    const gap = gapFor(fh);
    for (let k = 1; k < n; k++) {
      const [before, word] = [lit[k - 1], lit[k]];
      if (!before || !word) continue;
      if (word.line === before.line) {
        if (rtl) expect(word.right + gap, `word ${k} left of word ${k - 1}`).toBeLessThanOrEqual(before.left);
        else expect(before.right + gap, `word ${k} right of word ${k - 1}`).toBeLessThanOrEqual(word.left);
      } else {
        expect(word.line, `word ${k} on the next line`).toBe(before.line + 1);
      }
    }
    // Between phrases, and with the highlight off, nothing is lit.
    expect(extentOf(litMask(draw(s, 0.5 * n + 2, fw, fh).bytes(), LIT), fw)).toBeUndefined();
    const off = { ...s, highlightWords: false };
    expect(extentOf(litMask(draw(off, 0.2, fw, fh).bytes(), LIT), fw)).toBeUndefined();
  });

  it('keeps following the voice after a split: times count from the clip’s source start', () => {
    const s = style('Good morning and welcome');
    // The second half of a clip split at 0.9 s: its own time 0.3 s is 1.2 s of the words.
    const split = extentOf(litMask(draw(s, 0.3, 1280, 720, 0.9).bytes(), LIT), 1280);
    const whole = extentOf(litMask(draw(s, 1.2, 1280, 720).bytes(), LIT), 1280);
    expect(split).toBeDefined();
    expect(split).toEqual(whole);
  });

  it('leaves everything outside the lit word as it is drawn without the highlight', () => {
    const s = style(CAPTION, {
      strokeWidth: 4,
      shadowBlur: 10,
      gradientEnabled: true,
      gradientColor2: '#ff00ff',
    });
    const lit = draw(s, 1.2, 720, 1280).bytes();
    const plain = draw({ ...s, highlightWords: false }, 1.2, 720, 1280).bytes();
    const word = extentOf(litMask(lit, LIT), 720);
    if (!word) throw new Error('nothing lit');
    // The lit column reaches halfway into the spaces on either side of the word.
    const reach = gapFor(1280);
    let outside = 0;
    for (let y = 0; y < 1280; y++) {
      for (let x = 0; x < 720; x++) {
        if (x >= word.left - reach && x <= word.right + reach) continue;
        const i = (y * 720 + x) * 4;
        for (let c = 0; c < 4; c++) if (Math.abs((lit[i + c] ?? 0) - (plain[i + c] ?? 0)) > 2) outside++;
      }
    }
    expect(outside).toBe(0);
  });
});
