/*
 * Checks the text painter by drawing real pixels and measuring them. Each test builds a style from
 * `boxed` or `plainText`, draws it on a fresh probe surface, then reads back edges, bounds or
 * colour counts and compares them with layout arithmetic, the animation state or a second drawing.
 * The fonts have to be ready before the first measurement. The draws mostly share one clip id, so
 * they also share one slot in the painter's raster cache; the last group relies on this to compare
 * reused rasters with direct drawing.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createClip, defaultTextStyle, type TextStyle } from '../../model/index.ts';
import { fontsReady } from './fonts.ts';
import {
  atCentre,
  compareBytes,
  differingBytes,
  near,
  opaqueSpan,
  type Probe,
  probeSurface,
  withoutOffscreenRasters,
} from './pixel-probes.ts';
import { textAnimationState } from './text-layout.ts';
import { drawText, textBoxSize } from './text-painter.ts';

const W = 720;
const H = 1080; // one authored pixel per pixel
/**
 * The length of 3 s fixes the exit window: with the 0.4 s animation time of `boxed`, exits run
 * from 2.6 s on, so the default drawing time of 1 s lies clear of both entrance and exit.
 */
const clip = createClip({
  id: 'clip-text',
  trackId: 'track-text',
  kind: 'text',
  name: 't',
  startTime: 0,
  duration: 3,
});

/** A red box around white text, no outline or shadow: the box shows opacity, scale and shifts. */
const boxed = (fields: Partial<TextStyle> = {}): TextStyle => ({
  ...defaultTextStyle('HELLO'),
  fontFamily: 'Inter, sans-serif',
  fontSize: 60,
  color: '#ffffff',
  strokeWidth: 0,
  shadowBlur: 0,
  bgEnabled: true,
  bgColor: '#ff0000',
  bgOpacity: 1,
  bgRadius: 0,
  inAnim: 'none',
  outAnim: 'none',
  loopAnim: 'none',
  animDuration: 0.4,
  ...fields,
});

function draw(style: TextStyle, t = 1, probe = probeSurface(W, H), id = clip.id): Probe {
  // No frame width is passed, so `drawText` breaks lines only at line breaks and a long text would
  // run past the surface.
  atCentre(probe, (ctx) => drawText(ctx, { ...clip, id }, style, t, H));
  return probe;
}

/** Left, right, top and bottom pixel edges of the red box, with the box centred at row `y`. */
function boxEdges(probe: Probe, y = H / 2): { left: number; right: number; top: number; bottom: number } {
  // The row is rounded because an animated centre can fall between pixels.
  const row = opaqueSpan(probe, { row: Math.round(y) }, 20);
  if (!row) throw new Error(`no box on row ${y}`);
  // The column lies 3 px inside the left edge, within the 28 px side padding, so it crosses plain
  // box and no glyph. It is taken from the edge just found, so it follows a box that has moved or
  // been scaled.
  const column = opaqueSpan(probe, { column: row[0] + 3 }, 20);
  if (!column) throw new Error(`no box in column ${row[0] + 3}`);
  // Adding one turns the last covered pixel into the edge after it, so right minus left is the
  // width: pixels 10 to 19 give 10 and 20, a width of 10.
  return { left: row[0], right: row[1] + 1, top: column[0], bottom: column[1] + 1 };
}

beforeAll(async () => {
  // Line breaks are memoised by font string, not by whether the font has loaded, so a text
  // measured too early would keep its fallback breaks for later tests.
  await fontsReady();
});

const CAPTION = 'Guys, welcome back to the channel! Today we are trying something completely new';
/**
 * Without a space anywhere, this fits the frame only if the wrapping breaks inside the word.
 */
const LONG_WORD = 'Supercalifragilisticexpialidocious-pneumonoultramicroscopic';
const EMOJI = '🔥🔥🔥 this is fire 🔥🔥🔥 🚀🚀🚀🚀🚀🚀🚀🚀🚀🚀🚀🚀🚀🚀 so good 💯💯💯';
const HEBREW = 'שלום לכולם וברוכים הבאים לערוץ שלנו, היום אנחנו מנסים משהו חדש לגמרי';

/** Draws a text centred in a W × H frame, wrapped to it (or, with `wrap` off, only at line breaks). */
function drawIn(style: TextStyle, fw: number, fh: number, t = 1, wrap = true) {
  const probe = probeSurface(fw, fh);
  atCentre(probe, (ctx) => drawText(ctx, clip, style, t, fh, wrap ? fw : undefined));
  return { probe, ink: inkOf(probe) };
}

/** Bounds of the pixels drawn at all (alpha above 40); undefined when nothing was drawn. */
function inkOf(probe: Probe): { left: number; right: number; top: number; bottom: number } | undefined {
  const d = probe.bytes();
  let left = probe.W;
  // Stays at -1 until a pixel counts, which is how an empty surface is recognised at the end.
  let right = -1;
  let top = -1;
  let bottom = -1;
  for (let y = 0; y < probe.H; y++) {
    for (let x = 0; x < probe.W; x++) {
      // Four bytes per pixel with alpha last: in a surface 720 wide, x = 2, y = 1 reads byte (720
      // + 2) * 4 + 3 = 2891.
      if ((d[(y * probe.W + x) * 4 + 3] ?? 0) <= 40) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      // Rows are visited from the top down, so the first hit fixes the top and the latest hit is
      // the bottom.
      if (top < 0) top = y;
      bottom = y;
    }
  }
  return right < 0 ? undefined : { left, right, top, bottom };
}

/**
 * With the box off, the ink bounds are those of the glyphs alone. The given fields are spread
 * last, so a case can turn the box or an outline back on.
 */
const plainText = (content: string, fields: Partial<TextStyle> = {}): TextStyle => ({
  ...boxed({ content, bgEnabled: false }),
  fontSize: 64,
  ...fields,
});

describe("drawText wraps to the frame's safe width", () => {
  it.each<[string, string, number, number, Partial<TextStyle>]>([
    ['a typed caption in 9:16', CAPTION, 720, 1280, {}],
    ['a typed caption in 16:9', `${CAPTION}, and it works`, 1280, 720, {}],
    ['a word longer than the frame in 9:16', LONG_WORD, 720, 1280, {}],
    ['a word longer than the frame in 16:9', `${LONG_WORD}${LONG_WORD}`, 1280, 720, {}],
    ['emoji in 9:16', EMOJI, 720, 1280, {}],
    ['right-to-left text in 9:16', HEBREW, 720, 1280, {}],
    ['right-to-left text in 16:9', `${HEBREW} ${HEBREW}`, 1280, 720, {}],
    [
      'a caption on its box, outlined, in 9:16',
      CAPTION,
      720,
      1280,
      { bgEnabled: true, strokeWidth: 6, strokeColor: '#000' },
    ],
    [
      'the "Viral Shorts" look in 9:16',
      CAPTION,
      720,
      1280,
      { fontFamily: 'Impact, "Arial Black", sans-serif', fontWeight: '900', strokeWidth: 7 },
    ],
  ])('%s', (_what, content, fw, fh, fields) => {
    const style = plainText(content, fields);
    // Unwrapped, the text runs off the frame's edges (a space between words may fall on an edge).
    const unwrapped = drawIn(style, fw, fh, 1, false).ink;
    // Guards the case itself: a text that already fitted would pass the checks below without any
    // wrapping. At 720 wide the ink must reach from 14.4 or less to 705.6 or more.
    expect(unwrapped && unwrapped.left <= 0.02 * fw && unwrapped.right >= 0.98 * fw).toBe(true);
    const ink = drawIn(style, fw, fh).ink;
    if (!ink) throw new Error('nothing drawn');
    // The safe width leaves 8 % free on each side, with a pixel of slack for rounding: at 720 wide
    // the ink must lie between 56 and 664.
    expect(ink.left).toBeGreaterThanOrEqual(Math.floor(0.08 * fw) - 1);
    expect(ink.right).toBeLessThanOrEqual(Math.ceil(0.92 * fw) + 1);
    // Wrapped onto several lines, and using the width it has.
    const size = (64 * fh) / 1080;
    // The ink of a single line is lower than one and a half font sizes, so passing takes at least
    // two lines. At 1280 high the size is about 75.9 px and the limit about 114 px.
    expect(ink.bottom - ink.top).toBeGreaterThan(1.5 * size);
    // 0.84 is what two margins of 0.08 leave, so the widest line must fill over half the safe
    // width; breaking after every short word would fail.
    expect(ink.right - ink.left).toBeGreaterThan(0.5 * 0.84 * fw);
  });

  it('keeps a short text on one line at its size', () => {
    const ink = drawIn(plainText('HELLO'), 720, 1280).ink;
    const one = drawIn(plainText('HELLO'), 720, 1280, 1, false).ink;
    expect(ink).toEqual(one);
  });

  it.each<[TextStyle['align'], 'left' | 'right' | 'centre']>([
    ['left', 'left'],
    ['right', 'right'],
    ['center', 'centre'],
  ])('aligns wrapped lines %s', (align, edge) => {
    const style = plainText(CAPTION, { align });
    const { probe } = drawIn(style, 720, 1280);
    const size = (64 * 1280) / 1080;
    const pitch = size * style.lineHeight;
    const box = textBoxSize(style, 720, 1280);
    if (!box) throw new Error('no measuring surface');
    // The box height is the lines plus 16 authored pixels of padding above and below. Taking off
    // those 32, scaled to this frame, and dividing by the pitch gives the line count.
    const lines = Math.round((box.h - (32 * 1280) / 1080) / pitch);
    expect(lines).toBeGreaterThan(2);
    const spans: [number, number][] = [];
    for (let j = 0; j < lines; j++) {
      // The block is centred on row 640, half of 1280. With three lines, the middles fall one
      // pitch above it, on it and one pitch below it.
      const row = Math.round(640 - (lines * pitch) / 2 + (j + 0.5) * pitch);
      let first = -1;
      let last = -1;
      // Several rows through the line's middle, so letters without ink on one row still count.
      for (let dy = -size * 0.3; dy <= size * 0.3; dy += 2) {
        const span = opaqueSpan(probe, { row: Math.round(row + dy) }, 40);
        if (!span) continue;
        first = first < 0 ? span[0] : Math.min(first, span[0]);
        last = Math.max(last, span[1]);
      }
      spans.push([first, last]);
    }
    // Reduces each line to the one coordinate its alignment should hold constant: left end, right
    // end or midpoint. The lines are then compared with the first one.
    const at = spans.map(([a, b]) => (edge === 'left' ? a : edge === 'right' ? b : (a + b) / 2));
    for (const x of at) expect(Math.abs(x - (at[0] as number)), `${align}: ${at}`).toBeLessThan(6);
    // The lines differ in length, so the check tells the alignments apart.
    const widths = spans.map(([a, b]) => b - a);
    expect(Math.max(...widths) - Math.min(...widths)).toBeGreaterThan(30);
  });
});

describe('drawText animations on the drawn box', () => {
  let base = { left: 0, right: 0, top: 0, bottom: 0 };
  beforeAll(() => {
    // Drawn at 1 s without animation, as the resting box that every case below shifts and scales.
    // This hook runs after the file's own, so the fonts are ready.
    base = boxEdges(draw(boxed()));
  });

  // Entrance times lie within the first 0.4 s and exit times within the last 0.4 s of the 3 s
  // clip; the loops are sampled between the two.
  it.each<[string, Partial<TextStyle>, number]>([
    ['fade in', { inAnim: 'fade' }, 0.1],
    ['pop overshoot', { inAnim: 'pop' }, 0.18],
    ['pop start', { inAnim: 'pop' }, 0.05],
    ['slide-up', { inAnim: 'slide-up' }, 0.1],
    ['bounce', { inAnim: 'bounce' }, 0.25],
    ['glitch', { inAnim: 'glitch' }, 0.02],
    ['fade out', { outAnim: 'fade' }, 2.8],
    ['pop out', { outAnim: 'pop' }, 2.75],
    ['slide-up out', { outAnim: 'slide-up' }, 2.8],
    ['pulse loop', { loopAnim: 'pulse' }, 1.3],
    ['float loop', { loopAnim: 'float' }, 0.5],
    ['shake loop', { loopAnim: 'shake' }, 1.1],
  ])('%s', (_name, fields, t) => {
    const style = boxed(fields);
    // `drawText` takes its state from this same function, so the cases prove that the state is
    // applied to the pixels, not that its curves have the right shape.
    const s = textAnimationState(style, clip.duration, t, H);
    const probe = draw(style, t);
    const edges = boxEdges(probe, H / 2 + s.dy);
    // Scaling happens about the box's centre, after the shift: an edge at 220 with centre 360,
    // scale 1.1 and no shift lands at 360 - 140 * 1.1 = 206.
    const scaled = (edge: number, centre: number, shift: number) =>
      centre + shift + (edge - centre) * s.scale;
    // A precision of -0.5 allows a difference below 10^0.5 / 2, about 1.6 px, which covers edges
    // that fall between pixels.
    expect(edges.left).toBeCloseTo(scaled(base.left, W / 2, s.dx), -0.5);
    expect(edges.right).toBeCloseTo(scaled(base.right, W / 2, s.dx), -0.5);
    expect(edges.top).toBeCloseTo(scaled(base.top, H / 2, s.dy), -0.5);
    expect(edges.bottom).toBeCloseTo(scaled(base.bottom, H / 2, s.dy), -0.5);
    // Sampled in the padding just inside the left edge, where no glyph covers the box, so the
    // alpha read is the box's own.
    const [r, , , a] = probe.at(edges.left + 4, H / 2 + s.dy);
    expect(r).toBeGreaterThan(200);
    expect(a).toBeCloseTo(255 * s.alpha, -0.5);
  });

  it('types the text in place: the box and every shown character stay where the whole text puts them', () => {
    for (const content of [CAPTION, HEBREW]) {
      const style = boxed({ inAnim: 'typewriter', content, color: '#00ff00' });
      // Halfway through the 0.4 s entrance, so part of the text is shown; the second drawing at 1
      // s shows all of it.
      const typed = drawIn(style, 720, 1280, 0.2);
      const whole = drawIn(style, 720, 1280, 1);
      const a = boxEdges(typed.probe, 640);
      expect(a).toEqual(boxEdges(whole.probe, 640));
      // Green marks the glyphs: every glyph pixel typed so far is a glyph pixel of the whole text.
      const green = (d: Uint8ClampedArray, i: number) => (d[i + 1] ?? 0) > 200 && (d[i] ?? 0) < 60;
      const t = typed.probe.bytes();
      const w = whole.probe.bytes();
      let shown = 0;
      let all = 0;
      let astray = 0;
      for (let i = 0; i < t.length; i += 4) {
        if (green(w, i)) all++;
        if (!green(t, i)) continue;
        shown++;
        // The limit is looser than the 200 that counts as green, so a glyph edge smoothed slightly
        // differently in the two drawings is not taken for a misplaced character.
        if ((w[i + 1] ?? 0) < 120) astray++;
      }
      expect(shown, content).toBeGreaterThan(0.25 * all);
      expect(shown, content).toBeLessThan(0.75 * all);
      expect(astray, content).toBe(0);
    }
  });

  it('draws nothing while fully faded', () => {
    const probe = draw(boxed({ inAnim: 'fade' }), 0);
    // Every byte is checked, colour as well as alpha: `drawText` returns before touching the
    // surface when the opacity is not above zero.
    expect(probe.bytes().some((v) => v !== 0)).toBe(false);
  });
});

describe('drawText look', () => {
  it('pads the box 28 px sideways and 16 px vertically around two lines', () => {
    const edges = boxEdges(draw(boxed({ content: 'HELLO\nHELLO', lineHeight: 1.2 })));
    // Two lines of 60 * 1.2 = 72 px and twice 16 px of padding make 176. The frame is 1080 high,
    // so authored sizes need no scaling.
    expect(edges.bottom - edges.top).toBe(2 * 60 * 1.2 + 32);
    const ctx = probeSurface(8, 8).ctx;
    ctx.font = '900 60px Inter, sans-serif';
    expect(edges.right - edges.left).toBeCloseTo(ctx.measureText('HELLO').width + 56, -0.5);
  });

  it('fills the box at its own opacity times the text opacity', () => {
    const probe = draw(boxed({ bgOpacity: 0.5, inAnim: 'fade' }), 0.2);
    const edges = boxEdges(probe, H / 2);
    const alpha = textAnimationState(boxed({ inAnim: 'fade' }), 3, 0.2, H).alpha;
    expect(probe.at(edges.left + 4, H / 2)[3]).toBeCloseTo(255 * 0.5 * alpha, -0.5);
  });

  it('widens a nine-character line by 8 gaps of letter spacing', () => {
    const plain = boxEdges(draw(boxed({ content: 'ABCDEFGHI' })));
    const spaced = boxEdges(draw(boxed({ content: 'ABCDEFGHI', letterSpacing: 6 })));
    // Spacing goes between characters and not after the last: 8 gaps of 6 px make 48.
    expect(spaced.right - spaced.left - (plain.right - plain.left)).toBeCloseTo(48, -0.5);
  });

  it.each([
    ['left', (box: { left: number }) => box.left + 28],
    ['right', (box: { right: number }) => box.right - 28],
  ] as const)('aligns a short line to the %s of the block', (align, edge) => {
    const probe = draw(boxed({ content: 'WWWWWW\nI', align, bgColor: '#000000' }));
    // The upper line's row gives the box edges, while the row read next crosses the lower, shorter
    // line, whose position depends on the alignment.
    const box = boxEdges(probe, H / 2 - 36);
    const row = probe.ctx.getImageData(0, H / 2 + 36, W, 1).data;
    // On a black box the red channel alone tells the white glyph from its background.
    const white: number[] = [];
    for (let x = 0; x < W; x++) if ((row[x * 4] ?? 0) > 200) white.push(x);
    const [first, last] = [white[0] ?? -1, white[white.length - 1] ?? -1];
    const x = align === 'left' ? first : last + 1;
    // The slack covers the blank space a font leaves beside the letter's stem.
    expect(Math.abs(x - edge(box))).toBeLessThanOrEqual(8);
  });

  it('outlines the glyphs in the stroke colour', () => {
    const classes = (style: TextStyle) => {
      const data = draw(style).bytes();
      let black = 0;
      let white = 0;
      for (let i = 0; i < data.length; i += 4) {
        // Skips smoothed edge pixels and empty ones, so only solid fill and solid outline are
        // counted.
        if ((data[i + 3] ?? 0) < 250) continue;
        if ((data[i] ?? 0) < 20) black++;
        if ((data[i] ?? 0) > 235) white++;
      }
      return { black, white };
    };
    const outlined = classes(boxed({ bgEnabled: false, strokeWidth: 5, strokeColor: '#000000' }));
    const plain = classes(boxed({ bgEnabled: false }));
    expect(plain.black).toBe(0);
    expect(outlined.black).toBeGreaterThan(2000);
    expect(outlined.white).toBeGreaterThan(1000);
  });

  it('runs the gradient from the first colour at the left to the second at the right', () => {
    const ends = (style: TextStyle) => {
      const probe = draw(style);
      const span = opaqueSpan(probe, { row: H / 2 }, 250);
      if (!span) throw new Error('no text on the centre row');
      return [probe.at(span[0] + 1, H / 2), probe.at(span[1] - 1, H / 2)];
    };
    const fields = { bgEnabled: false, content: 'HHHHHHHH', color: '#ff0000' };
    const [left, right] = ends(boxed({ ...fields, gradientEnabled: true, gradientColor2: '#0000ff' }));
    // The gradient runs from the block's top left corner to its bottom right, so the middle row
    // never shows a pure end colour; it is enough that red outweighs blue here and the reverse at
    // the other end.
    expect(left?.[0]).toBeGreaterThan(left?.[2] ?? 255);
    expect(right?.[2]).toBeGreaterThan(right?.[0] ?? 255);
    // Enabling the gradient without giving a second colour must leave the text in its plain colour
    // from end to end.
    const [plainLeft, plainRight] = ends(boxed({ ...fields, gradientEnabled: true }));
    expect(near(plainLeft ?? [0, 0, 0, 0], [255, 0, 0, 255])).toBe(true);
    expect(near(plainRight ?? [0, 0, 0, 0], [255, 0, 0, 255])).toBe(true);
  });

  it('casts the shadow below the text', () => {
    const lowest = (style: TextStyle) => {
      // Four equal letters put a gap between letters at the centre, so the column is moved 5 px to
      // the side.
      const span = opaqueSpan(draw(style), { column: W / 2 + 5 }, 8);
      return span?.[1] ?? -1;
    };
    const plain = lowest(boxed({ bgEnabled: false, content: 'HHHH' }));
    const shadowed = lowest(
      boxed({ bgEnabled: false, content: 'HHHH', shadowBlur: 12, shadowColor: 'rgba(0,0,0,0.9)' }),
    );
    // The shadow is offset by only 3 px at this height, so passing takes the blur's spread as
    // well.
    expect(shadowed).toBeGreaterThan(plain + 5);
  });
});

describe('drawText through its kept raster', () => {
  const styles: [string, TextStyle][] = [
    ['plain box', boxed()],
    [
      'outline, shadow, gradient, italic',
      boxed({
        bgEnabled: false,
        italic: true,
        strokeWidth: 8,
        strokeColor: '#003300',
        shadowBlur: 20,
        shadowColor: '#ff00ff',
        gradientEnabled: true,
        gradientColor2: '#00ffff',
        content: 'Ágy fj\nQuenvo',
      }),
    ],
  ];
  const placements: [string, DOMMatrix2DInit, number][] = [
    ['centred', { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }, 1],
    [
      'rotated and scaled',
      {
        a: 1.3 * Math.cos(0.4),
        b: 1.3 * Math.sin(0.4),
        c: -1.3 * Math.sin(0.4),
        d: 1.3 * Math.cos(0.4),
        e: 13.3,
        f: -7.6,
      },
      0.6,
    ],
    ['half off the frame', { a: 1, b: 0, c: 0, d: 1, e: 330, f: 500 }, 1],
  ];

  function drawPlaced(
    style: TextStyle,
    m: DOMMatrix2DInit,
    alpha: number,
    t = 1,
    direct = false,
  ): Uint8ClampedArray {
    const probe = probeSurface(W, H);
    const paint = () =>
      atCentre(probe, (ctx) => {
        // Applied after the move to the centre, so the placement turns and scales the text about
        // its own middle.
        ctx.transform(m.a ?? 1, m.b ?? 0, m.c ?? 0, m.d ?? 1, m.e ?? 0, m.f ?? 0);
        ctx.globalAlpha = alpha;
        drawText(ctx, clip, style, t, H);
      });
    // The direct pass keeps the painter from using a raster, so `drawText` falls back to painting
    // straight onto the surface.
    if (direct) withoutOffscreenRasters(paint);
    else paint();
    return probe.bytes();
  }

  const drawDirect = (style: TextStyle, m: DOMMatrix2DInit, alpha: number) =>
    drawPlaced(style, m, alpha, 1, true);

  for (const [styleName, style] of styles) {
    for (const [placeName, m, alpha] of placements) {
      it(`matches direct drawing: ${styleName}, ${placeName}`, () => {
        const kept = drawPlaced(style, m, alpha);
        const direct = drawDirect(style, m, alpha);
        let drawn = 0;
        // Starts at the first alpha byte and steps by whole pixels, so the tolerance below scales
        // with the area drawn: 40000 pixels allow fewer than 200 differing values.
        for (let i = 3; i < direct.length; i += 4) if ((direct[i] ?? 0) > 0) drawn++;
        const { worst, off } = compareBytes(kept, direct);
        // Blending a shadow inside the raster rounds a little differently: a few values by a
        // few steps. Text cut off at the raster's edges would differ in thousands of pixels.
        expect(drawn).toBeGreaterThan(1000);
        expect(worst).toBeLessThanOrEqual(8);
        expect(off).toBeLessThan(drawn / 200);
      });
    }
  }

  it('gives the same pixels at the same time whatever was drawn before', () => {
    const [, style] = styles[1] ?? ['', boxed()];
    const m = placements[1]?.[1] ?? {};
    const first = drawPlaced(style, m, 0.6);
    // These three draws use the same clip id, and so the same raster slot, but change the text,
    // the transform or the animation. A raster wrongly kept from one of them would show in the
    // last comparison, which allows no differing byte.
    drawPlaced(boxed({ content: 'other' }), m, 1);
    drawPlaced(style, { a: 2, b: 0, c: 0, d: 2, e: 0, f: 0 }, 1);
    drawPlaced({ ...style, inAnim: 'pop' }, m, 0.6, 0.1);
    expect(differingBytes(drawPlaced(style, m, 0.6), first)).toBe(0);
  });
});
