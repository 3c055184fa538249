import type { Clip } from '../model/index.ts';
import { textBoxSize } from './painters/index.ts';
import type { RenderSurface } from './surface.ts';

/**
 * Size of a clip's selection box in its placed space (before its scale), in a W × H frame. A text
 * clip's box is its laid-out text with the background box's padding (a fixed 0.42 W × 0.16 H where
 * no surface can measure text).
 */
export function selectionBoxSize(clip: Clip, W: number, H: number): { w: number; h: number } {
  if (clip.kind === 'text' && clip.text) {
    const box = textBoxSize(clip.text, W, H);
    if (box) return box;
  }
  if (clip.kind === 'text' || clip.kind === 'sticker') return { w: 0.42 * W, h: 0.16 * H };
  if (clip.kind === 'shape' && clip.pastiqShape) {
    return { w: W * clip.pastiqShape.widthRatio, h: H * clip.pastiqShape.heightRatio };
  }
  return { w: 0.85 * W, h: 0.85 * H };
}

/** Dashed box and corner handles around the origin, in the clip's placed space. */
export function drawSelectionOutline(ctx: RenderSurface, clip: Clip, W: number, H: number): void {
  const { w, h } = selectionBoxSize(clip, W, H);
  const line = Math.max(2, W / 420);
  ctx.save();
  ctx.filter = 'none';
  ctx.lineWidth = line;
  ctx.strokeStyle = '#22d3ee';
  ctx.setLineDash([8, 6]);
  ctx.strokeRect(-w / 2, -h / 2, w, h);
  ctx.setLineDash([]);
  const radius = Math.max(5, W / 160);
  ctx.fillStyle = '#ffffff';
  ctx.strokeStyle = '#06b6d4';
  for (const [x, y] of [
    [-w / 2, -h / 2],
    [w / 2, -h / 2],
    [w / 2, h / 2],
    [-w / 2, h / 2],
  ] as const) {
    ctx.beginPath();
    ctx.arc(x, y, radius, 0, Math.PI * 2);
    ctx.fill();
    ctx.stroke();
  }
  ctx.restore();
}

/** Dashed guides at 8 % inside the frame's edges and through its centre, in frame coordinates. */
export function drawSafeZones(ctx: RenderSurface, W: number, H: number): void {
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
  ctx.filter = 'none';
  ctx.lineWidth = 1.5;
  ctx.setLineDash([6, 6]);
  ctx.strokeStyle = 'rgba(34, 211, 238, 0.35)';
  ctx.strokeRect(0.08 * W, 0.08 * H, 0.84 * W, 0.84 * H);
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.18)';
  ctx.beginPath();
  ctx.moveTo(W / 2, 0);
  ctx.lineTo(W / 2, H);
  ctx.moveTo(0, H / 2);
  ctx.lineTo(W, H / 2);
  ctx.stroke();
  ctx.restore();
}
