import type { ColorGrade } from '../model/index.ts';
import { type GradeFill, gradeOverlayPlan, grainCount, grainSquare } from './color-grade.ts';
import { type ScratchRasters, scratchRasters } from './scratch-rasters.ts';
import type { RenderSurface } from './surface.ts';

/**
 * Splits the grain squares of a w × h rectangle into groups in which no two squares touch, so each
 * group fills as one path and still paints exactly what one fill per square paints (a square that
 * overlaps or abuts an earlier one goes to a later group and composites a second time).
 */
export function grainGroups(w: number, h: number): number[][] {
  const n = grainCount(w, h);
  const groups: number[][] = [];
  // Grid of 2-pixel cells: a touching square lies in the same or a neighbouring cell.
  const cells = new Map<number, { x: number; y: number; group: number }[]>();
  const cellKey = (cx: number, cy: number) => cx * 100003 + cy;
  for (let i = 0; i < n; i++) {
    const [x, y] = grainSquare(i, w, h);
    const cx = Math.floor(x / 2);
    const cy = Math.floor(y / 2);
    const taken = new Set<number>();
    for (let ox = -2; ox <= 2; ox++) {
      for (let oy = -2; oy <= 2; oy++) {
        for (const other of cells.get(cellKey(cx + ox, cy + oy)) ?? []) {
          if (Math.abs(other.x - x) <= 2 && Math.abs(other.y - y) <= 2) taken.add(other.group);
        }
      }
    }
    let group = 0;
    while (taken.has(group)) group++;
    if (!groups[group]) groups[group] = [];
    groups[group]?.push(i);
    const key = cellKey(cx, cy);
    const list = cells.get(key);
    if (list) list.push({ x, y, group });
    else cells.set(key, [{ x, y, group }]);
  }
  return groups;
}

const grainPaths = new Map<string, Path2D[]>();
const GRAIN_PATHS_KEPT = 6;

function grainPathsFor(w: number, h: number): Path2D[] {
  const key = `${w}x${h}`;
  const known = grainPaths.get(key);
  if (known) return known;
  const paths = grainGroups(w, h).map((group) => {
    const path = new Path2D();
    for (const i of group) {
      const [x, y] = grainSquare(i, w, h);
      path.rect(x, y, 2, 2);
    }
    return path;
  });
  if (grainPaths.size >= GRAIN_PATHS_KEPT) {
    const oldest = grainPaths.keys().next().value;
    if (oldest !== undefined) grainPaths.delete(oldest);
  }
  grainPaths.set(key, paths);
  return paths;
}

/** The steepest ramp (alpha levels per raster pixel) the vignette is copied at without filtering. */
const NEAREST_RAMP_STEP = 0.5;

/**
 * The steepest ramp (alpha levels per raster pixel) the vignette is copied at from a raster placed
 * at a nearby scale: with the nearest pixel's own error the copy then stays within a level of the
 * filtered one.
 */
const PLACED_RAMP_STEP = 0.25;

/** How many alpha levels the vignette of a w × h rectangle climbs per pixel along its ramp. */
export function vignetteRampStep(w: number, h: number, opacity: number): number {
  const ramp = Math.max(w, h) * 0.72 - Math.min(w, h) * 0.25;
  return (opacity * 255) / ramp;
}

function drawVignette(
  ctx: RenderSurface,
  w: number,
  h: number,
  opacity: number,
  rasters: ScratchRasters,
): void {
  // A radial gradient costs a full rasterisation per fill on a software canvas; the gradient is drawn
  // once per size and strength into a raster of its own and then only copied (also when the clip is
  // placed scaled: an animated scale would otherwise redraw the gradient on every frame).
  const rw = Math.max(1, Math.ceil(w));
  const rh = Math.max(1, Math.ceil(h));
  const key = `${w}x${h}:${opacity}`;
  const kept = rasters.vignetteRaster(key, rw, rh);
  if (kept.fresh) {
    const v = kept.ctx;
    v.setTransform(1, 0, 0, 1, 0, 0);
    v.globalAlpha = 1;
    v.globalCompositeOperation = 'source-over';
    v.clearRect(0, 0, rw, rh);
    v.scale(rw / w, rh / h);
    const gradient = v.createRadialGradient(
      w / 2,
      h / 2,
      Math.min(w, h) * 0.25,
      w / 2,
      h / 2,
      Math.max(w, h) * 0.72,
    );
    gradient.addColorStop(0, 'rgba(0,0,0,0)');
    gradient.addColorStop(1, `rgba(0,0,0,${opacity})`);
    v.fillStyle = gradient;
    v.fillRect(0, 0, w, h);
    v.setTransform(1, 0, 0, 1, 0, 0);
  }
  // A filtered copy of the raster under a scale costs about eight times a nearest-pixel copy on a
  // software canvas. Where the ramp climbs gently, neighbouring raster pixels differ by at most one
  // alpha level, so the nearest pixel lands within a level of the filtered sample and is taken
  // instead. Only a placement at unit scale keeps the filtered copy, which is then a plain shift.
  // Within 1 % of unit scale the platform's filtered copy costs about ten times the nearest one
  // (the reel templates' slow zoom spends its first second there), and the two were seen two
  // levels apart over white, from the blend's rounding.
  const smoothing = ctx.imageSmoothingEnabled;
  const { a, b, c, d } = ctx.getTransform();
  const moveOnly = b === 0 && c === 0 && Math.abs(a) === 1 && Math.abs(d) === 1;
  const step = vignetteRampStep(w, h, opacity);
  if (!moveOnly && step <= NEAREST_RAMP_STEP) {
    if (step <= PLACED_RAMP_STEP && drawPlacedVignette(ctx, w, h, key, kept.raster, rw, rh, step, rasters))
      return;
    ctx.imageSmoothingEnabled = false;
  }
  ctx.drawImage(kept.raster, 0, 0, rw, rh, 0, 0, w, h);
  ctx.imageSmoothingEnabled = smoothing;
}

/** Whether the rectangle 0..w × 0..h placed by (scale s, offset e, f) covers the target. */
function coversTarget(W: number, H: number, w: number, h: number, s: number, e: number, f: number): boolean {
  const slack = 1e-6;
  return e <= slack && f <= slack && e + s * w >= W - slack && f + s * h >= H - slack;
}

/**
 * Copies the vignette of a rectangle placed at a uniform scale over the whole target (a slow zoom
 * into a full-frame clip) from a target-sized raster of it as placed at a nearby scale, kept from
 * frame to frame: a copy at unit scale costs a quarter of a nearest-pixel copy under a scale. The
 * scale is taken in steps small enough that the vignette's ramp moves by at most half a level
 * where it climbs (out to its outer radius; beyond, it is flat), about the rectangle's centre, so
 * a slow zoom repaints the raster every few frames. Returns false where that does not apply: a
 * turned, flipped or stretched placement, or a rectangle that leaves part of the target bare.
 */
function drawPlacedVignette(
  ctx: RenderSurface,
  w: number,
  h: number,
  key: string,
  kept: CanvasImageSource,
  rw: number,
  rh: number,
  step: number,
  rasters: ScratchRasters,
): boolean {
  const { a, b, c, d, e, f } = ctx.getTransform();
  if (b !== 0 || c !== 0 || a !== d || !(a > 0)) return false;
  const { width: W, height: H } = ctx.canvas;
  if (!coversTarget(W, H, w, h, a, e, f)) return false;
  const quantum = 0.5 / (step * 0.72 * Math.max(w, h));
  const s = 1 + Math.round((a - 1) / quantum) * quantum;
  // The rectangle's centre stays where it is placed.
  const x = e + ((a - s) * w) / 2;
  const y = f + ((a - s) * h) / 2;
  if (!(s > 0) || !coversTarget(W, H, w, h, s, x, y)) return false;
  const placed = rasters.placedVignetteRaster(`${key}|${W}x${H}|${s},${x},${y}`, W, H);
  if (placed.fresh) {
    const p = placed.ctx;
    p.globalAlpha = 1;
    p.globalCompositeOperation = 'source-over';
    p.imageSmoothingEnabled = false;
    p.setTransform(s, 0, 0, s, x, y);
    p.drawImage(kept, 0, 0, rw, rh, 0, 0, w, h);
    p.setTransform(1, 0, 0, 1, 0, 0);
  }
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(placed.raster, 0, 0);
  ctx.restore();
  return true;
}

/**
 * The operator a fill is painted with. Screening with white is laying white over: with white at
 * opacity a, 1 − (1 − a)(1 − d) = a + d (1 − a), the source-over result, and the platform's
 * source-over fill costs a fraction of its screen fill (within a level of it, from rounding).
 */
function fillOperator(fill: GradeFill): GlobalCompositeOperation {
  const [r, g, b] = fill.rgb;
  return fill.operator === 'screen' && r === 255 && g === 255 && b === 255 ? 'source-over' : fill.operator;
}

/**
 * Paints a grade's overlays over the rectangle 0..w × 0..h of the surface's current space, with its
 * current opacity (and, for vignette and grain, its current operator): warm or cool cast, fade,
 * highlight lift or shadow deepening, vignette, grain. Without `withFills`, the flat fills (the
 * cast, fade, lift and deepening) are left out: the picture was painted with them folded in.
 */
export function drawGradeOverlays(
  ctx: RenderSurface,
  w: number,
  h: number,
  grade: ColorGrade,
  rasters: ScratchRasters = scratchRasters,
  withFills = true,
): void {
  if (!(w > 0 && h > 0)) return;
  const plan = gradeOverlayPlan(grade);
  if (withFills && plan.fills.length > 0) {
    const operator = ctx.globalCompositeOperation;
    for (const fill of plan.fills) {
      ctx.globalCompositeOperation = fillOperator(fill);
      ctx.fillStyle = `rgba(${fill.rgb[0]},${fill.rgb[1]},${fill.rgb[2]},${fill.opacity})`;
      ctx.fillRect(0, 0, w, h);
    }
    ctx.globalCompositeOperation = operator;
  }
  if (plan.vignette > 0) drawVignette(ctx, w, h, plan.vignette, rasters);
  if (plan.grain > 0) {
    ctx.fillStyle = `rgba(255,255,255,${plan.grain})`;
    for (const path of grainPathsFor(w, h)) ctx.fill(path);
  }
}
