import { type Clip, clamp, type TextStyle } from '../../model/index.ts';
import { type Canvas2D, clearShadow, finiteOr, setFill, setFont, setStroke } from './draw-context.ts';
import { linearGradient } from './gradient-cache.ts';
import { cachedRaster } from './raster-cache.ts';
import {
  codePointCount,
  DEFAULT_HIGHLIGHT_COLOR,
  firstCodePoints,
  highlightedRange,
  layoutTextBlock,
  lineMiddleY,
  lineStartX,
  readsRightToLeft,
  TEXT_REFERENCE_HEIGHT,
  type TextBlock,
  type TextLine,
  type TextWord,
  textAnimationState,
  textBackgroundBox,
  textFont,
  textFontSizePx,
  textWrapWidth,
  wrapTextLines,
} from './text-layout.ts';

/** A text ready to paint: its style, measured block and pixel sizes. */
interface PreparedText {
  readonly style: TextStyle;
  readonly block: TextBlock;
  readonly font: string;
  readonly size: number;
  /** Frame height / 1080. */
  readonly u: number;
  /** Extra space between neighbouring characters, in pixels. */
  readonly spacing: number;
  /** Where each line starts in the content, in code points. */
  readonly starts: readonly number[];
  /** Code points of the content shown (the typewriter), or undefined for all. */
  readonly shown: number | undefined;
  /** The word being said, drawn in the highlight colour, or undefined. */
  readonly highlight: TextWord | undefined;
}

/** Lines of the last texts laid out, by font, spacing, width and content: most frames repeat them. */
const wrapMemo = new Map<string, TextLine[]>();
const WRAP_MEMO_SIZE = 64;

/**
 * The lines a text is drawn in, wrapped to `maxWidth` (no wrapping when undefined), measured with
 * the surface's current font and no native letter spacing.
 */
function linesOf(
  ctx: Canvas2D,
  style: TextStyle,
  font: string,
  spacing: number,
  maxWidth: number | undefined,
) {
  const key = `${font}|${spacing}|${maxWidth ?? ''}|${style.content}`;
  let lines = wrapMemo.get(key);
  if (lines) {
    wrapMemo.delete(key);
  } else {
    lines = wrapTextLines(
      style.content,
      (line) => ctx.measureText(line).width,
      maxWidth ?? Number.NaN,
      spacing,
    );
    if (wrapMemo.size >= WRAP_MEMO_SIZE) wrapMemo.delete(wrapMemo.keys().next().value as string);
  }
  wrapMemo.set(key, lines);
  return lines;
}

/**
 * Lays out a text for a frame W × H (W undefined: lines break only at line breaks) with the
 * surface's drawing state; leaves the surface's font set to the text's font.
 */
function prepareText(
  ctx: Canvas2D,
  style: TextStyle,
  frameWidth: number | undefined,
  frameHeight: number,
  shown: number | undefined,
  highlight?: TextWord,
): PreparedText {
  const u = frameHeight / TEXT_REFERENCE_HEIGHT;
  const size = textFontSizePx(style.fontSize, frameHeight);
  const font = textFont(style, size);
  setFont(ctx, font, `${size}px sans-serif`);
  if ('letterSpacing' in ctx) ctx.letterSpacing = '0px';
  const spacing = finiteOr(style.letterSpacing, 0) * u;
  const maxWidth =
    frameWidth !== undefined && frameWidth > 0
      ? textWrapWidth(style, frameWidth, frameHeight, size)
      : undefined;
  const lines = linesOf(ctx, style, font, spacing, maxWidth);
  const block = layoutTextBlock(
    lines.map((l) => l.text),
    (line) => ctx.measureText(line).width,
    size,
    style.lineHeight,
    spacing,
  );
  return { style, block, font, size, u, spacing, starts: lines.map((l) => l.start), shown, highlight };
}

/**
 * Width and height of the box a text clip's text fills in a W × H frame, in its own pixels before
 * its scale: the text block with the background box's padding around it. Undefined where no
 * drawing surface can measure text.
 */
export function textBoxSize(
  style: TextStyle,
  frameWidth: number,
  frameHeight: number,
): { w: number; h: number } | undefined {
  const ctx = measuringSurface();
  if (!ctx) return undefined;
  ctx.save();
  try {
    const { block } = prepareText(ctx, style, frameWidth, frameHeight, undefined);
    const box = textBackgroundBox(block, 0, frameHeight);
    return { w: box.w, h: box.h };
  } finally {
    ctx.restore();
  }
}

let measurer: Canvas2D | null | undefined;
function measuringSurface(): Canvas2D | null {
  if (measurer === undefined) {
    measurer = typeof OffscreenCanvas === 'undefined' ? null : new OffscreenCanvas(1, 1).getContext('2d');
  }
  return measurer;
}

/**
 * Paints a text clip centred on the origin at clip-local time t in a frame H pixels high,
 * with its entrance, exit and loop animations. The surface's state is restored on return.
 */
export function drawText(
  ctx: Canvas2D,
  clip: Clip,
  style: TextStyle,
  t: number,
  frameHeight: number,
  frameWidth?: number,
): void {
  const anim = textAnimationState(style, clip.duration, t, frameHeight);
  // Invisible or collapsed to a point: nothing would reach the frame.
  if (!(anim.alpha > 0) || !(anim.scale !== 0)) return;

  ctx.save();
  try {
    // The whole text is laid out even while the typewriter shows part of it, so each character
    // appears where it stays.
    // Word times count from the clip's source start, which a split or a trim from the left moves on.
    const highlight = highlightedRange(style, clip.sourceIn + t);
    const text = prepareText(ctx, style, frameWidth, frameHeight, anim.shownChars, highlight);
    ctx.translate(anim.dx, anim.dy);
    ctx.scale(anim.scale, anim.scale);
    const alpha = ctx.globalAlpha * clamp(anim.alpha, 0, 1);
    if (!paintThroughLayer(ctx, `text|${clip.id}`, text, alpha)) {
      ctx.globalAlpha = alpha;
      paintText(ctx, text);
    }
  } finally {
    ctx.restore();
  }
}

/**
 * Paints the text into a raster kept for the clip and copies that onto the surface. Text with
 * outlines and shadows costs milliseconds to draw at export sizes, and most frames of a text
 * clip show it unchanged: those frames only copy the raster. The raster is set in the surface's
 * own pixel grid (same transform, same opacity, shadows in device pixels, as the surface would
 * draw them), so the copy gives the same pixels whether or not the raster was reused, and
 * within a few rounding steps the pixels of drawing directly.
 * Returns false when no raster can be used; the caller then draws directly.
 */
function paintThroughLayer(ctx: Canvas2D, slot: string, text: PreparedText, alpha: number): boolean {
  // Under other operators, or through a filter, flattening the text first would change how it
  // mixes with what lies beneath; those rare cases are drawn directly.
  const filter = (ctx as { filter?: string }).filter;
  if (ctx.globalCompositeOperation !== 'source-over' || (filter !== undefined && filter !== 'none'))
    return false;
  const canvas = ctx.canvas as { width: number; height: number } | undefined;
  if (!canvas || typeof ctx.getTransform !== 'function') return false;
  const m = ctx.getTransform();
  if (![m.a, m.b, m.c, m.d, m.e, m.f].every(Number.isFinite)) return false;
  const { block, style, size, u } = text;

  // Everything the text can touch around its centre: glyphs overhanging their line (accents,
  // italics), half the outline, the background box.
  const reachX = Math.max(0.75 * size, 28 * u) + Math.max(0, style.strokeWidth) * u;
  const reachY = Math.max(0.75 * size, 16 * u) + Math.max(0, style.strokeWidth) * u;
  let x0 = Number.POSITIVE_INFINITY;
  let y0 = Number.POSITIVE_INFINITY;
  let x1 = Number.NEGATIVE_INFINITY;
  let y1 = Number.NEGATIVE_INFINITY;
  for (const [lx, ly] of [
    [-block.width / 2 - reachX, -block.height / 2 - reachY],
    [block.width / 2 + reachX, -block.height / 2 - reachY],
    [-block.width / 2 - reachX, block.height / 2 + reachY],
    [block.width / 2 + reachX, block.height / 2 + reachY],
  ] as const) {
    const dx = m.a * lx + m.c * ly + m.e;
    const dy = m.b * lx + m.d * ly + m.f;
    x0 = Math.min(x0, dx);
    y0 = Math.min(y0, dy);
    x1 = Math.max(x1, dx);
    y1 = Math.max(y1, dy);
  }
  if (style.shadowBlur > 0) {
    // A shadow blur of b spreads about 1.5 b pixels; it is offset 3u downwards.
    const spread = 1.5 * style.shadowBlur * u + 2;
    x0 -= spread;
    x1 += spread;
    y0 -= spread;
    y1 += spread + 3 * u;
  }
  const left = Math.max(0, Math.floor(x0));
  const top = Math.max(0, Math.floor(y0));
  const right = Math.min(canvas.width, Math.ceil(x1));
  const bottom = Math.min(canvas.height, Math.ceil(y1));
  if (right <= left || bottom <= top) return true;
  const w = right - left;
  const h = bottom - top;

  const lit = text.highlight ? `${text.highlight.start}-${text.highlight.end}` : '';
  const signature = `${JSON.stringify(style)}|${block.lines.join('\n')}|${text.shown ?? ''}|${lit}|${size}|${u}|${alpha}|${m.a},${m.b},${m.c},${m.d},${m.e - left},${m.f - top}`;
  const raster = cachedRaster(
    slot,
    signature,
    w,
    h,
    (c) => {
      c.setTransform(m.a, m.b, m.c, m.d, m.e - left, m.f - top);
      c.globalAlpha = alpha;
      paintText(c, text);
    },
    true,
  );
  if (!raster) return false;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  clearShadow(ctx);
  ctx.drawImage(raster, 0, 0, w, h, left, top, w, h);
  return true;
}

/** Box, shadow, outline and fill of a prepared text, centred on the origin. */
function paintText(ctx: Canvas2D, text: PreparedText): void {
  const { style, block, u, spacing } = text;
  setFont(ctx, text.font, `${text.size}px sans-serif`);
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  const nativeSpacing = 'letterSpacing' in ctx;
  if (nativeSpacing) ctx.letterSpacing = '0px';
  clearShadow(ctx);

  if (style.bgEnabled) {
    const box = textBackgroundBox(block, style.bgRadius, u * TEXT_REFERENCE_HEIGHT);
    const alpha = ctx.globalAlpha;
    ctx.globalAlpha = alpha * clamp(finiteOr(style.bgOpacity, 1), 0, 1);
    setFill(ctx, style.bgColor, '#000000');
    ctx.beginPath();
    ctx.roundRect(box.x, box.y, box.w, box.h, box.radius);
    ctx.fill();
    ctx.globalAlpha = alpha;
  }

  if (style.shadowBlur > 0) {
    ctx.shadowColor = 'rgba(0,0,0,0)';
    if (style.shadowColor) ctx.shadowColor = style.shadowColor;
    ctx.shadowBlur = style.shadowBlur * u;
    ctx.shadowOffsetY = 3 * u;
  }

  if (style.gradientEnabled && style.gradientColor2) {
    ctx.fillStyle = linearGradient(
      ctx,
      -block.width / 2,
      -block.height / 2,
      block.width / 2,
      block.height / 2,
      [
        [0, style.color || '#ffffff'],
        [1, style.gradientColor2],
      ],
    );
  } else {
    setFill(ctx, style.color, '#ffffff');
  }
  const stroked = style.strokeWidth > 0;
  if (stroked) {
    ctx.lineWidth = style.strokeWidth * u * 2;
    ctx.lineJoin = 'round';
    setStroke(ctx, style.strokeColor, '#000000');
  }
  // Where the lit word lies on each line, measured before the surface's own letter spacing is set.
  const litSpans = block.lines.map((full, j) => litSpan(ctx, text, full, j));
  if (nativeSpacing && spacing !== 0) ctx.letterSpacing = `${spacing}px`;
  const handSpacing = !nativeSpacing && spacing !== 0 ? spacing : 0;

  for (let j = 0; j < block.lines.length; j++) {
    const full = block.lines[j] ?? '';
    const shown = text.shown === undefined ? undefined : text.shown - (text.starts[j] ?? 0);
    const line = shown === undefined ? full : firstCodePoints(full, Math.max(0, shown));
    if (line === '') continue;
    const y = lineMiddleY(block, j);
    const lineWidth = block.lineWidths[j] ?? 0;
    const x = lineStartX(style.align, block.width, lineWidth);
    const set: LineSetting = { line, full, x, y, lineWidth, handSpacing };
    if (stroked) setLine(ctx, set, 'stroke');
    const lit = litSpans[j];
    if (!lit) {
      setLine(ctx, set, 'fill');
      continue;
    }
    // The line's fill in two parts that meet without overlap: outside the lit word in the text's
    // own fill, inside it in the highlight colour. Each pixel is filled once, so the shadow and
    // the opacity come out as for a line of one colour. Only this line is drawn under the clips,
    // so they may reach as far as they like up and down.
    ctx.save();
    ctx.beginPath();
    ctx.rect(-FAR, -FAR, 2 * FAR, 2 * FAR);
    ctx.rect(lit.left, -FAR, lit.right - lit.left, 2 * FAR);
    ctx.clip('evenodd');
    setLine(ctx, set, 'fill');
    ctx.restore();
    ctx.save();
    ctx.beginPath();
    ctx.rect(lit.left, -FAR, lit.right - lit.left, 2 * FAR);
    ctx.clip();
    setFill(ctx, style.highlightColor, DEFAULT_HIGHLIGHT_COLOR);
    setLine(ctx, set, 'fill');
    ctx.restore();
  }
}

/** Farther than any text reaches from its centre, in its own pixels. */
const FAR = 1e6;

/** One line as it is set: the part shown, the whole line, its left end, middle and drawn width. */
interface LineSetting {
  readonly line: string;
  readonly full: string;
  readonly x: number;
  readonly y: number;
  readonly lineWidth: number;
  /** Space set between characters by hand, where the surface has no letter spacing of its own. */
  readonly handSpacing: number;
}

/** Strokes or fills one line with the surface's current state. */
function setLine(ctx: Canvas2D, set: LineSetting, pass: 'stroke' | 'fill'): void {
  const { line, full, x, y, lineWidth, handSpacing } = set;
  const paint = (chars: string, at: number) =>
    pass === 'stroke' ? ctx.strokeText(chars, at, y) : ctx.fillText(chars, at, y);
  const rightToLeft = readsRightToLeft(full);
  // A line that reads right to left is set as such, so the punctuation ending a word or the line
  // goes to that word's left; 'left' and 'right' still place the line's ends, whatever its direction.
  const direction = ctx.direction;
  if (rightToLeft) ctx.direction = 'rtl';
  try {
    // Part of a line that reads right to left begins at the line's right end.
    if (line.length < full.length && rightToLeft && handSpacing === 0) {
      ctx.textAlign = 'right';
      paint(line, x + lineWidth);
      ctx.textAlign = 'left';
      return;
    }
    setInOrder(ctx, set, paint);
  } finally {
    ctx.direction = direction;
  }
}

function setInOrder(ctx: Canvas2D, set: LineSetting, paint: (chars: string, at: number) => void): void {
  const { line, x, handSpacing } = set;
  if (handSpacing === 0) {
    paint(line, x);
    return;
  }
  // Surfaces without native letter spacing: set each character on its own.
  let cx = x;
  for (const ch of line) {
    paint(ch, cx);
    cx += ctx.measureText(ch).width + handSpacing;
  }
}

/**
 * Left and right ends of the lit word's part of line j, reaching halfway into the spaces around
 * it so no neighbouring glyph is cut; undefined when the word is not on that line. A line that
 * reads right to left sets its first characters at its right end, so the span is mirrored there
 * (exact for a line of one direction; a line mixing directions lights the mirrored place).
 */
function litSpan(
  ctx: Canvas2D,
  text: PreparedText,
  full: string,
  j: number,
): { left: number; right: number } | undefined {
  const word = text.highlight;
  if (!word) return undefined;
  const lineStart = text.starts[j] ?? 0;
  const length = codePointCount(full);
  const shownEnd = text.shown === undefined ? length : Math.min(length, text.shown - lineStart);
  const a = Math.max(word.start, lineStart) - lineStart;
  const b = Math.min(word.end - lineStart, shownEnd);
  if (b <= a) return undefined;
  const { spacing, block, style } = text;
  const measure = (chars: string) => ctx.measureText(chars).width;
  const from = measure(firstCodePoints(full, a)) + a * spacing;
  const to = measure(firstCodePoints(full, b)) + (b - 1) * spacing;
  const pad = (measure(' ') + spacing) / 2;
  const lineWidth = block.lineWidths[j] ?? 0;
  const x = lineStartX(style.align, block.width, lineWidth);
  return readsRightToLeft(full)
    ? { left: x + lineWidth - to - pad, right: x + lineWidth - from + pad }
    : { left: x + from - pad, right: x + to + pad };
}
