/*
 * Paints one shape, chosen by its name, around the origin. drawShape derives size, scale and line
 * width from the frame, sets the fill and stroke styles once, then begins a path that the branch
 * for the shape traces and paints. The label follows last, so it lies on top, at a font size
 * fitted to the room the shape leaves. The helpers rely on the styles and the open path that
 * drawShape has set up, and may change line settings freely because the final restore undoes them.
 */
import type { ShapeSpec } from '../../model/index.ts';
import { type Canvas2D, clearShadow, setFill, setFont, setStroke } from './draw-context.ts';
import { linearGradient } from './gradient-cache.ts';
import {
  arrowCorners,
  fittedLabelSizePx,
  type Point,
  progressRingFraction,
  progressRingGeometry,
  ratingStars,
  ribbonCorners,
  shapeLabelBox,
  shapeLineWidth,
  shapeSize,
  speechTailCorners,
  starCorners,
} from './shape-geometry.ts';

// Unit-radius outlines, scaled when traced, so a frame builds no corner lists for them.
const BURST = starCorners(24, 1, 0.78, 0);
/**
 * Ten corners from -90° put a tip at the top; the single star and the rating row share this
 * outline.
 */
const STAR = starCorners(10, 1, 0.44, -90);
const SEAL = starCorners(16, 1, 0.84, 0);
const FULL_TURN = Math.PI * 2;
/**
 * One shared empty list saves allocating an array per drawn shape.
 */
const EMPTY_DASH: number[] = [];

/**
 * Adds a closed subpath without beginning a path or painting, so several polygons can be collected
 * and filled together. The scale applies to the corners, not to cx and cy.
 */
function tracePolygon(ctx: Canvas2D, corners: readonly Point[], scale = 1, cx = 0, cy = 0): void {
  corners.forEach(([x, y], i) => {
    if (i === 0) ctx.moveTo(cx + x * scale, cy + y * scale);
    else ctx.lineTo(cx + x * scale, cy + y * scale);
  });
  ctx.closePath();
}

/**
 * Paints a shape centred on the origin in a W × H frame; t (clip-local seconds) drives the
 * timer ring. The surface's state is restored on return.
 */
export function drawShape(ctx: Canvas2D, spec: ShapeSpec, W: number, H: number, t: number): void {
  const { w, h, s } = shapeSize(spec, W, H);
  const lineWidth = shapeLineWidth(spec, s);
  ctx.save();
  try {
    // save() keeps the caller's settings but does not reset them, so a shadow, dash or line cap
    // left over from earlier drawing has to be cleared here.
    clearShadow(ctx);
    ctx.setLineDash(EMPTY_DASH);
    ctx.lineCap = 'butt';
    ctx.lineJoin = 'miter';
    if (spec.fill2) {
      ctx.fillStyle = linearGradient(ctx, -w / 2, -h / 2, w / 2, h / 2, [
        [0, spec.fill || 'rgba(0,0,0,0)'],
        [1, spec.fill2],
      ]);
    } else {
      setFill(ctx, spec.fill, 'rgba(0,0,0,0)');
    }
    setStroke(ctx, spec.stroke, '#ffffff');
    // Canvas ignores a line width of 0 and keeps the previous one, which is why fillOutline must
    // skip the stroke as well.
    if (lineWidth > 0) ctx.lineWidth = lineWidth;
    const fillOutline = (): void => {
      ctx.fill();
      if (lineWidth > 0) ctx.stroke();
    };

    ctx.beginPath();
    switch (spec.shape) {
      case 'rounded-card':
      case 'glass-card':
        // A radius that is not a number passes through Math.max as NaN, and roundRect would then
        // draw nothing; || 0 gives square corners instead.
        ctx.roundRect(-w / 2, -h / 2, w, h, Math.max(0, spec.radius * s) || 0);
        fillOutline();
        break;
      case 'pill-badge':
        ctx.roundRect(-w / 2, -h / 2, w, h, h / 2);
        fillOutline();
        break;
      case 'ribbon':
        tracePolygon(ctx, ribbonCorners(w, h));
        fillOutline();
        break;
      case 'speech-bubble': {
        ctx.roundRect(-w / 2, -h / 2, w, 0.85 * h, 24 * s);
        ctx.fill();
        // The new path keeps the body out of the stroke below, so just the tail is outlined. Its
        // base lies at 0.35 × h, exactly the body's lower edge.
        ctx.beginPath();
        tracePolygon(ctx, speechTailCorners(w, h));
        fillOutline();
        break;
      }
      case 'circle':
        ctx.arc(0, 0, Math.min(w, h) / 2, 0, FULL_TURN);
        fillOutline();
        break;
      case 'burst':
        tracePolygon(ctx, BURST, Math.min(w, h) / 2);
        fillOutline();
        break;
      case 'star':
        tracePolygon(ctx, STAR, Math.min(w, h) / 2);
        fillOutline();
        break;
      case 'heart':
        traceHeart(ctx, 0.48 * Math.min(w, h));
        fillOutline();
        break;
      case 'arrow-right':
        tracePolygon(ctx, arrowCorners(w, h));
        fillOutline();
        break;
      case 'verified':
        drawVerified(ctx, Math.min(w, h) / 2);
        break;
      case 'rating-stars': {
        const row = ratingStars(w, h);
        for (const cx of row.centres) tracePolygon(ctx, STAR, row.radius, cx, 0);
        ctx.fill();
        break;
      }
      case 'progress-ring':
        drawProgressRing(ctx, spec, w, h, t);
        break;
      case 'phone-frame':
        ctx.roundRect(-w / 2, -h / 2, w, h, Math.max(0, spec.radius * s) || 0);
        if (lineWidth > 0) ctx.stroke();
        setFill(ctx, spec.stroke, '#ffffff');
        ctx.beginPath();
        ctx.roundRect(-0.18 * w, -h / 2 + 12 * s, 0.36 * w, 18 * s, 9 * s);
        ctx.fill();
        break;
      default:
        // Unknown shapes show only their label.
        break;
    }

    if (spec.label) {
      const label = spec.label;
      const box = shapeLabelBox(spec.shape, w, h);
      const fontAt = (size: number) => {
        setFont(ctx, `900 ${size}px Inter, sans-serif`, `${size}px sans-serif`);
      };
      // Not every browser's canvas has letterSpacing. Where it exists, an inherited value would
      // alter the measured width.
      if ('letterSpacing' in ctx) ctx.letterSpacing = '0px';
      const size = fittedLabelSizePx(box, (px) => {
        fontAt(px);
        return ctx.measureText(label).width;
      });
      // Measuring left the font at the unfitted size, so it is set again before drawing.
      fontAt(size);
      setFill(ctx, spec.labelColor, '#ffffff');
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.fillText(label, 0, box.y + 1);
    }
  } finally {
    ctx.restore();
  }
}

/**
 * Starts at the lower point, 0.45 × S below the origin, and runs over the left lobe to the dip at
 * -0.42 × S, then back over the mirrored right lobe.
 */
function traceHeart(ctx: Canvas2D, S: number): void {
  ctx.moveTo(0, 0.45 * S);
  ctx.bezierCurveTo(-1.1 * S, -0.35 * S, -0.55 * S, -1.1 * S, 0, -0.42 * S);
  ctx.bezierCurveTo(0.55 * S, -1.1 * S, 1.1 * S, -0.35 * S, 0, 0.45 * S);
  ctx.closePath();
}

function drawVerified(ctx: Canvas2D, R: number): void {
  tracePolygon(ctx, SEAL, R);
  ctx.fill();
  ctx.beginPath();
  ctx.moveTo(-0.35 * R, 0.04 * R);
  ctx.lineTo(-0.08 * R, 0.32 * R);
  ctx.lineTo(0.4 * R, -0.26 * R);
  ctx.strokeStyle = '#ffffff';
  ctx.lineWidth = Math.max(4, 0.18 * R);
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.stroke();
}

function drawProgressRing(ctx: Canvas2D, spec: ShapeSpec, w: number, h: number, t: number): void {
  const ring = progressRingGeometry(w, h);
  ctx.lineWidth = ring.lineWidth;
  ctx.lineCap = 'round';
  ctx.arc(0, 0, ring.radius, 0, FULL_TURN);
  ctx.stroke();
  const fraction = progressRingFraction(t);
  // With a zero sweep the round caps would still paint a dot at the top.
  if (fraction <= 0) return;
  setStroke(ctx, spec.fill, '#00e5ff');
  ctx.beginPath();
  // Starts at the top and runs clockwise: at t = 1.5 the fraction is 0.5 and the arc ends at the
  // bottom, covering the right half.
  ctx.arc(0, 0, ring.radius, -Math.PI / 2, -Math.PI / 2 + fraction * FULL_TURN);
  ctx.stroke();
}
