/*
 * Paints the animated backgrounds, each as a function of the animation time and two colours. A
 * painter first fills the whole rectangle, then draws moving shapes over it at positions it gets
 * from the motion-params helpers, so no painter keeps state between frames. Base fills run before
 * a painter touches globalAlpha and so follow the caller's opacity, while later assignments
 * replace that opacity instead of multiplying it. Styles and opacity are left changed on the
 * context, so a caller that draws on afterwards has to save and restore around the call. The map
 * at the end ties generator ids to painters and to a test of whether their base is opaque.
 */
import { type Canvas2D, isOpaqueHex, setFont, transparentIsNoOp } from './draw-context.ts';
import { linearGradient } from './gradient-cache.ts';
import {
  fillFrameGradient,
  fillVerticalGradient,
  frameGradientRaster,
  paintRadialBlob,
} from './motion-fills.ts';
import {
  auroraEdgeY,
  bokehCircle,
  cyberGridRows,
  flowBlobCentre,
  matrixDigit,
  matrixGrid,
  matrixHeadY,
  spotlightCentre,
  starAt,
  tunnelRing,
} from './motion-params.ts';
import type { Tone } from './motion-tone.ts';

/**
 * One generator: paints the rectangle 0..W × 0..H at animation time τ, with its two colours already
 * checked. Every colour it paints with, its two and its own, goes through `tone` first (gradients
 * through `tone.stops`, given the stops it would paint without a tone).
 */
export interface MotionRecipe {
  readonly paint: (
    ctx: Canvas2D,
    tau: number,
    W: number,
    H: number,
    c1: string,
    c2: string,
    tone: Tone,
  ) => void;
  /** Whether the recipe starts by filling the whole rectangle with opaque colour. */
  readonly opaqueBase: (c1: string, c2: string) => boolean;
}

/**
 * The platform interpolates stops unpremultiplied, so a fade to this darkens as it thins: halfway
 * from white it is mid grey at half the alpha.
 */
const TRANSPARENT = 'rgba(0,0,0,0)';
const FULL_TURN = Math.PI * 2;
/**
 * Fits painters whose base is built from fixed six-digit hex colours, so the answer does not
 * depend on c1 or c2.
 */
const always = (): boolean => true;

/**
 * The brightest stop sits at 0.55, just under the horizon that cyberGrid puts at 0.52 · H.
 */
const GRID_SKY = [
  [0, '#050814'],
  [0.55, '#1e1b4b'],
  [1, '#090d1c'],
] as const;
const AURORA_SKY = [
  [0, '#020617'],
  [1, '#082f49'],
] as const;
const BOKEH_SKY = [
  [0, '#181004'],
  [1, '#2b1806'],
] as const;

function cyberGrid(
  ctx: Canvas2D,
  tau: number,
  W: number,
  H: number,
  c1: string,
  c2: string,
  tone: Tone,
): void {
  fillVerticalGradient(ctx, tone.stops(GRID_SKY), W, H);
  const horizon = 0.52 * H;
  ctx.globalAlpha = 0.55;
  ctx.strokeStyle = tone(c1);
  ctx.lineWidth = Math.max(1.5, W / 640);
  // Rays and rows share one path and one stroke, so a crossing stays at 0.55 opacity; stroked
  // separately, two lines would build up to 1 − 0.45² ≈ 0.8 there.
  ctx.beginPath();
  // The rays fan out towards the viewer: p = 10 runs from 0.75 · W on the horizon to 2.1 · W at
  // the bottom, well outside the frame, while p = 0 is the vertical centre line.
  for (let p = -10; p <= 10; p++) {
    ctx.moveTo(W / 2 + p * 0.025 * W, horizon);
    ctx.lineTo(W / 2 + p * 0.16 * W, H);
  }
  for (const y of cyberGridRows(tau, H)) {
    ctx.moveTo(0, y);
    ctx.lineTo(W, y);
  }
  ctx.stroke();
  ctx.globalAlpha = 0.45;
  paintRadialBlob(
    ctx,
    W / 2,
    horizon,
    10,
    0.45 * W,
    tone.stops([
      [0, c2],
      [1, TRANSPARENT],
    ]),
    W,
    H,
  );
}

function aurora(ctx: Canvas2D, tau: number, W: number, H: number, c1: string, c2: string, tone: Tone): void {
  fillVerticalGradient(ctx, tone.stops(AURORA_SKY), W, H);
  // Each band reaches down to the bottom edge, so bands overlap and build up: under all three the
  // coverage is 1 − 0.78³ ≈ 0.53.
  ctx.globalAlpha = 0.22;
  const stops = tone.stops([
    [0, c1],
    [1, c2],
  ]);
  // Shading the band gradient inside each band costs several times more than copying the
  // same gradient, painted once, through the band's outline.
  // A copy through a clip leaves the surface outside the band alone, as a band fill does only
  // under operators where transparent paint changes nothing.
  const raster = transparentIsNoOp(ctx)
    ? frameGradientRaster('aurora', 0, 0.15 * H, W, 0.7 * H, stops, W, H)
    : undefined;
  if (!raster) ctx.fillStyle = linearGradient(ctx, 0, 0.15 * H, W, 0.7 * H, stops);
  for (let v = 0; v < 3; v++) {
    ctx.beginPath();
    ctx.moveTo(0, H);
    // Starts at the bottom and keeps the smallest y, the highest point of the edge. The edge is
    // made of straight segments, so its corners are enough to find it.
    let top = H;
    for (let i = 0; i <= 12; i++) {
      const x = (i * W) / 12;
      const y = auroraEdgeY(x, v, tau, H);
      top = Math.min(top, y);
      ctx.lineTo(x, y);
    }
    ctx.lineTo(W, H);
    ctx.closePath();
    if (!raster) {
      ctx.fill();
      continue;
    }
    // Clips only ever intersect, so without the save and restore the second band would also be cut
    // to the outline of the first.
    ctx.save();
    ctx.clip();
    // One spare row above leaves room for the antialiased edge, and the clamp handles an edge
    // above the frame: top = 100.4 copies from row 99 down. Source and target rectangles are
    // equal, so the gradient stays in register with the frame.
    const y0 = Math.max(0, Math.floor(top) - 1);
    ctx.drawImage(raster, 0, y0, W, H - y0, 0, y0, W, H - y0);
    ctx.restore();
  }
}

function starfield(
  ctx: Canvas2D,
  tau: number,
  W: number,
  H: number,
  c1: string,
  c2: string,
  tone: Tone,
): void {
  ctx.fillStyle = tone('#030611');
  ctx.fillRect(0, 0, W, H);
  for (let g = 0; g < 120; g++) {
    const star = starAt(g, tau, W, H);
    // Written as a negation so that NaN is skipped too. The canvas ignores an invalid globalAlpha,
    // so such a star would otherwise be drawn at the opacity of the one before it.
    if (!(star.alpha > 0)) continue;
    ctx.globalAlpha = star.alpha;
    ctx.fillStyle = tone(star.secondary ? c2 : c1);
    ctx.beginPath();
    ctx.arc(star.x, star.y, star.radius, 0, FULL_TURN);
    ctx.fill();
  }
}

const LIGHT_BLOB = [
  [0, 'rgba(255,255,255,0.28)'],
  [1, TRANSPARENT],
] as const;
const DARK_BLOB = [
  [0, 'rgba(0,0,0,0.22)'],
  [1, TRANSPARENT],
] as const;

function colourFlow(
  ctx: Canvas2D,
  tau: number,
  W: number,
  H: number,
  c1: string,
  c2: string,
  tone: Tone,
): void {
  fillFrameGradient(
    ctx,
    'flow',
    0,
    0,
    W,
    H,
    tone.stops([
      [0, c1],
      [1, c2],
    ]),
    W,
    H,
  );
  // Taken from the longer side, so the blobs stay large in either orientation: 1920 × 1080 gives
  // 864.
  const radius = 0.45 * Math.max(W, H);
  // Toned once, ahead of the loop, since even blobs share one list of stops and odd blobs the
  // other. Their strength is in the stops' alpha; globalAlpha stays as the caller set it.
  const light = tone.stops(LIGHT_BLOB);
  const dark = tone.stops(DARK_BLOB);
  for (let v = 0; v < 4; v++) {
    const [x, y] = flowBlobCentre(v, tau, W, H);
    paintRadialBlob(ctx, x, y, 10, radius, v % 2 === 0 ? light : dark, W, H);
  }
}

function bokehGold(
  ctx: Canvas2D,
  tau: number,
  W: number,
  H: number,
  c1: string,
  c2: string,
  tone: Tone,
): void {
  fillVerticalGradient(ctx, tone.stops(BOKEH_SKY), W, H);
  ctx.globalAlpha = 0.28;
  for (let v = 0; v < 24; v++) {
    const c = bokehCircle(v, tau, W, H);
    // Each circle is filled on its own, so overlaps brighten: two at 0.28 cover 1 − 0.72² ≈ 0.48.
    ctx.fillStyle = tone(v % 2 === 0 ? c1 : c2);
    ctx.beginPath();
    ctx.arc(c.x, c.y, c.radius, 0, FULL_TURN);
    ctx.fill();
  }
}

function matrixRain(
  ctx: Canvas2D,
  tau: number,
  W: number,
  H: number,
  c1: string,
  _c2: string,
  tone: Tone,
): void {
  ctx.fillStyle = tone('#020905');
  ctx.fillRect(0, 0, W, H);
  const { columnWidth, fontSize } = matrixGrid(W);
  ctx.fillStyle = tone(c1);
  setFont(ctx, `700 ${fontSize}px monospace`, `${fontSize}px monospace`);
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  // Digit by digit rank, so the opacity changes six times per frame instead of 168.
  for (let E = 0; E < 6; E++) {
    // Rank 0 is the head at full opacity; the last rank, 5, is down to 0.2.
    ctx.globalAlpha = 1 - 0.16 * E;
    for (let M = 0; M < 28; M++) {
      // Higher ranks trail above the head: with columns 40 px wide, rank 3 sits 84 px higher.
      const y = matrixHeadY(M, tau, H) - 0.7 * E * columnWidth;
      ctx.fillText(DIGITS[matrixDigit(M, E, tau)] ?? '0', M * columnWidth, y);
    }
  }
}

/**
 * Declared below matrixRain, which is fine because the painter reads it only when called, after
 * the module has been evaluated.
 */
const DIGITS = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'];

function neonTunnel(
  ctx: Canvas2D,
  tau: number,
  W: number,
  H: number,
  c1: string,
  c2: string,
  tone: Tone,
): void {
  ctx.fillStyle = tone('#070614');
  ctx.fillRect(0, 0, W, H);
  ctx.lineWidth = Math.max(3, 0.006 * W);
  for (let g = 0; g < 10; g++) {
    const ring = tunnelRing(g, tau, W, H);
    ctx.globalAlpha = ring.alpha;
    // The colour follows the ring's index, not its radius, so a ring keeps its colour while it
    // changes size.
    ctx.strokeStyle = tone(g % 2 === 0 ? c1 : c2);
    ctx.beginPath();
    ctx.arc(W / 2, H / 2, ring.radius, 0, FULL_TURN);
    ctx.stroke();
  }
}

function spotlight(
  ctx: Canvas2D,
  tau: number,
  W: number,
  H: number,
  c1: string,
  c2: string,
  tone: Tone,
): void {
  ctx.fillStyle = tone('#07090f');
  ctx.fillRect(0, 0, W, H);
  const [x, y] = spotlightCentre(tau, W, H);
  ctx.globalAlpha = 0.45;
  paintRadialBlob(
    ctx,
    x,
    y,
    15,
    0.58 * Math.max(W, H),
    tone.stops([
      [0, c1],
      [0.45, c2],
      [1, TRANSPARENT],
    ]),
    W,
    H,
  );
}

/**
 * The base gradient runs between c1 and c2 themselves, so both must be opaque for it to hide what
 * lies beneath. One recipe serves four ids, which differ only in the colours they are given.
 */
const flow: MotionRecipe = {
  paint: colourFlow,
  opaqueBase: (c1, c2) => isOpaqueHex(c1) && isOpaqueHex(c2),
};
const spot: MotionRecipe = { paint: spotlight, opaqueBase: always };

/** Recipes of the animated backgrounds, by generator id. */
export const backgroundRecipes: ReadonlyMap<string, MotionRecipe> = new Map<string, MotionRecipe>([
  ['cyber-grid', { paint: cyberGrid, opaqueBase: always }],
  ['aurora', { paint: aurora, opaqueBase: always }],
  ['starfield', { paint: starfield, opaqueBase: always }],
  ['sunset-wave', flow],
  ['bokeh-gold', { paint: bokehGold, opaqueBase: always }],
  ['matrix-rain', { paint: matrixRain, opaqueBase: always }],
  ['lava-glow', flow],
  ['ocean-shimmer', flow],
  ['spotlight', spot],
  ['pastel-pastiq', flow],
  ['neon-tunnel', { paint: neonTunnel, opaqueBase: always }],
  ['velvet-dark', spot],
]);
