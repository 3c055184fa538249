/*
 * Turns mask settings into a path and fills it. maskGeometry does the arithmetic and returns plain
 * steps around the origin, so shapes can be checked without a canvas; drawMaskShape moves and
 * turns the context and replays them.
 */
import type { MaskSettings } from '../model/index.ts';
import type { RenderSurface } from './surface.ts';

/** Path steps in the mask's own space: origin at its centre, turned by its rotation. */
export type MaskPathStep =
  | { readonly op: 'ellipse'; readonly rx: number; readonly ry: number }
  | {
      readonly op: 'roundRect';
      readonly x: number;
      readonly y: number;
      readonly w: number;
      readonly h: number;
      readonly r: number;
    }
  | { readonly op: 'rect'; readonly x: number; readonly y: number; readonly w: number; readonly h: number }
  | { readonly op: 'moveTo'; readonly x: number; readonly y: number }
  | { readonly op: 'lineTo'; readonly x: number; readonly y: number }
  | {
      readonly op: 'bezierTo';
      readonly c1x: number;
      readonly c1y: number;
      readonly c2x: number;
      readonly c2y: number;
      readonly x: number;
      readonly y: number;
    }
  | { readonly op: 'close' };

/**
 * The centre is in raster pixels, while the steps are relative to it and not yet turned. Whoever
 * draws them has to apply both.
 */
export interface MaskGeometry {
  readonly cx: number;
  readonly cy: number;
  /** Degrees, clockwise on screen. */
  readonly rotation: number;
  readonly steps: readonly MaskPathStep[];
}

/** The mask's shape on a w × h raster: its centre, rotation and path. */
export function maskGeometry(mask: MaskSettings, w: number, h: number): MaskGeometry {
  const cx = w / 2 + mask.x * w;
  const cy = h / 2 + mask.y * h;
  // Half-extents: on a 400 × 200 raster a scale of 0.75 gives 150 and 75.
  const rx = (w / 2) * mask.scaleX;
  const ry = (h / 2) * mask.scaleY;
  const steps: MaskPathStep[] = [];
  switch (mask.shape) {
    case 'circle':
      // The floor of 4 keeps a tiny mask visible and the radii from going negative, which the
      // canvas would refuse.
      steps.push({ op: 'ellipse', rx: Math.max(4, rx), ry: Math.max(4, ry) });
      break;
    case 'rectangle':
      // The corner radius is held at zero or above, since roundRect throws on a negative one.
      steps.push({
        op: 'roundRect',
        x: -rx,
        y: -ry,
        w: 2 * rx,
        h: 2 * ry,
        r: Math.max(0, Math.min(rx, ry) * 0.14),
      });
      break;
    // The scales play no part here, only centre and rotation. The rectangle reaches two raster
    // heights up and down from the centre.
    case 'split':
      // Everything left of the vertical line through the centre; the half-plane turns with the mask.
      steps.push({ op: 'rect', x: -w, y: -2 * h, w, h: 4 * h });
      break;
    case 'heart': {
      const s = Math.min(rx, ry) * 0.95;
      steps.push(
        { op: 'moveTo', x: 0, y: 0.35 * s },
        { op: 'bezierTo', c1x: -1.1 * s, c1y: -0.35 * s, c2x: -0.55 * s, c2y: -1.15 * s, x: 0, y: -0.45 * s },
        { op: 'bezierTo', c1x: 0.55 * s, c1y: -1.15 * s, c2x: 1.1 * s, c2y: -0.35 * s, x: 0, y: 0.35 * s },
        { op: 'close' },
      );
      break;
    }
    case 'star': {
      // The shorter half-extent sets the size, so the star keeps its proportions on any raster.
      const outer = Math.min(rx, ry);
      for (let i = 0; i < 10; i++) {
        const radius = i % 2 === 0 ? outer : 0.44 * outer;
        // Points are 36° apart, starting straight up at -90°. Point 1 is an inner one at -54°.
        const angle = ((i * 36 - 90) * Math.PI) / 180;
        steps.push({
          op: i === 0 ? 'moveTo' : 'lineTo',
          x: Math.cos(angle) * radius,
          y: Math.sin(angle) * radius,
        });
      }
      steps.push({ op: 'close' });
      break;
    }
    default:
      // "none" and unknown shapes mask nothing away.
      steps.push({ op: 'rect', x: -w, y: -h, w: 2 * w, h: 2 * h });
  }
  return { cx, cy, rotation: mask.rotation, steps };
}

/** Fills the mask's shape in white on a w × h raster; the caller clears it and sets any feather blur first. */
export function drawMaskShape(ctx: RenderSurface, mask: MaskSettings, w: number, h: number): void {
  const geometry = maskGeometry(mask, w, h);
  // Save and restore keep the shift, turn and white fill from leaking into the caller's later
  // drawing.
  ctx.save();
  // The shift comes before the turn, so the shape turns about its own centre and not about the
  // raster's corner.
  ctx.translate(geometry.cx, geometry.cy);
  ctx.rotate((geometry.rotation * Math.PI) / 180);
  ctx.beginPath();
  for (const step of geometry.steps) {
    switch (step.op) {
      case 'ellipse':
        ctx.ellipse(0, 0, step.rx, step.ry, 0, 0, Math.PI * 2);
        break;
      case 'roundRect':
        ctx.roundRect(step.x, step.y, step.w, step.h, step.r);
        break;
      case 'rect':
        ctx.rect(step.x, step.y, step.w, step.h);
        break;
      case 'moveTo':
        ctx.moveTo(step.x, step.y);
        break;
      case 'lineTo':
        ctx.lineTo(step.x, step.y);
        break;
      case 'bezierTo':
        ctx.bezierCurveTo(step.c1x, step.c1y, step.c2x, step.c2y, step.x, step.y);
        break;
      case 'close':
        ctx.closePath();
        break;
    }
  }
  ctx.fillStyle = '#ffffff';
  ctx.fill();
  ctx.restore();
}
