import type { Clip, StickerKind } from '../../model/index.ts';
import { type Canvas2D, clearShadow, setFill, setFont, setStroke } from './draw-context.ts';
import { TEXT_REFERENCE_HEIGHT } from './text-layout.ts';

/** Families of colour emoji fonts, in order of preference. */
export const EMOJI_FONT_FAMILIES = '"Segoe UI Emoji", "Apple Color Emoji", "Noto Color Emoji", sans-serif';

/** Edge length in pixels of a sticker in a frame H high (140 at 1080). */
export function stickerSizePx(frameHeight: number): number {
  return (frameHeight / TEXT_REFERENCE_HEIGHT) * 140;
}

/** Width and height of a badge's pill around a label `textWidth` wide, for sticker size d. */
export function badgePillSize(textWidth: number, d: number): { w: number; h: number } {
  return { w: textWidth + 0.65 * d, h: 0.65 * d };
}

/**
 * Paints a sticker clip centred on the origin in a frame H pixels high; a clip without a
 * sticker record draws nothing. The surface's state is restored on return.
 */
export function drawSticker(ctx: Canvas2D, clip: Clip, frameHeight: number): void {
  const sticker = clip.sticker;
  if (!sticker) return;
  const d = stickerSizePx(frameHeight);
  ctx.save();
  try {
    clearShadow(ctx);
    if ('letterSpacing' in ctx) ctx.letterSpacing = '0px';
    const kind: StickerKind = sticker.kind;
    switch (kind) {
      case 'emoji':
        setFont(ctx, `${d}px ${EMOJI_FONT_FAMILIES}`, `${d}px sans-serif`);
        ctx.textAlign = 'center';
        ctx.textBaseline = 'middle';
        setFill(ctx, sticker.color, '#ffffff');
        ctx.fillText(sticker.value, 0, 0);
        break;
      case 'badge':
        drawBadge(ctx, sticker.value, sticker.color, d);
        break;
      case 'shape':
        drawStickerShape(ctx, sticker.value, sticker.color, d);
        break;
      default:
        kind satisfies never;
    }
  } finally {
    ctx.restore();
  }
}

function drawBadge(ctx: Canvas2D, label: string, color: string, d: number): void {
  const size = 0.34 * d;
  setFont(ctx, `900 ${size}px Inter, system-ui, sans-serif`, `${size}px sans-serif`);
  const pill = badgePillSize(ctx.measureText(label).width, d);
  setFill(ctx, color, '#ffffff');
  ctx.beginPath();
  ctx.roundRect(-pill.w / 2, -pill.h / 2, pill.w, pill.h, pill.h / 2);
  ctx.fill();
  ctx.fillStyle = '#ffffff';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(label, 0, 2);
}

function drawStickerShape(ctx: Canvas2D, value: string, color: string, d: number): void {
  setFill(ctx, color, '#ffffff');
  setStroke(ctx, color, '#ffffff');
  ctx.beginPath();
  if (value === 'arrow-right') {
    ctx.lineWidth = 0.12 * d;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.moveTo(-0.6 * d, 0);
    ctx.lineTo(0.45 * d, 0);
    ctx.moveTo(0.15 * d, -0.32 * d);
    ctx.lineTo(0.55 * d, 0);
    ctx.lineTo(0.15 * d, 0.32 * d);
    ctx.stroke();
  } else if (value === 'rec-dot') {
    ctx.arc(-0.35 * d, 0, 0.16 * d, 0, Math.PI * 2);
    ctx.fill();
    const size = 0.3 * d;
    setFont(ctx, `900 ${size}px Inter, monospace`, `${size}px monospace`);
    ctx.fillStyle = '#ffffff';
    ctx.textAlign = 'left';
    ctx.textBaseline = 'middle';
    ctx.fillText('REC', -0.1 * d, 1);
  } else {
    ctx.lineWidth = 0.08 * d;
    ctx.arc(0, 0, 0.55 * d, 0, Math.PI * 2);
    ctx.stroke();
  }
}
