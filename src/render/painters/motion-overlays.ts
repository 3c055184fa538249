/*
 * Paints the overlay effects at a given animation time, drawing separate marks or a fading light
 * and no full base, so with ordinary compositing the picture beneath stays visible. Painters take
 * positions and on/off states from the motion-params helpers and keep nothing between frames. They
 * leave opacity, shadow, font and styles changed on the context, so the caller has to save and
 * restore around them. Painters that never assign globalAlpha draw at the caller's opacity, with
 * their strength held in the colours' alpha. The map at the end ties generator ids to painters,
 * including the neon frame from the glow module.
 */
import { type Canvas2D, setFont } from './draw-context.ts';
import type { MotionRecipe } from './motion-backgrounds.ts';
import { paintRadialBlob } from './motion-fills.ts';
import { drawNeonFrame } from './motion-glow.ts';
import {
  filmBurnCentre,
  lensFlareCentre,
  lightningPoints,
  lightningVisible,
  type ParticleKind,
  particleAt,
  rainDrop,
  recDotVisible,
  scanLineOffset,
  tapeLabel,
} from './motion-params.ts';
import type { Tone } from './motion-tone.ts';

const FULL_TURN = Math.PI * 2;
/**
 * The length has to match the M % 5 that picks from it in particles.
 */
const CONFETTI_COLOURS = ['#00e5ff', '#facc15', '#ec4899', '#34d399', '#ffffff'];

/**
 * Returns a painter bound to one kind, so the particle effects share a single loop and differ in
 * where particleAt puts things. Confetti alone swaps the primary colour for its own palette.
 */
function particles(kind: ParticleKind): MotionRecipe['paint'] {
  return (ctx, tau, W, H, c1, _c2, tone) => {
    ctx.globalAlpha = 0.78;
    ctx.fillStyle = tone(c1);
    for (let M = 0; M < 42; M++) {
      const p = particleAt(kind, M, tau, W, H);
      if (kind === 'confetti') {
        // A 2Y × Y rectangle turned about its centre, traced corner by corner so the
        // surface's transform is never touched.
        const angle = 4 * tau + M;
        // (ux, uy) is half the long side and (vx, vy) half the short side, at right angles to it.
        // With size 10 at angle 0 they are (10, 0) and (0, 5), which gives a 20 × 10 rectangle.
        const ux = Math.cos(angle) * p.size;
        const uy = Math.sin(angle) * p.size;
        const vx = -uy / 2;
        const vy = ux / 2;
        ctx.fillStyle = tone(CONFETTI_COLOURS[M % 5] ?? '#ffffff');
        ctx.beginPath();
        ctx.moveTo(p.x - ux - vx, p.y - uy - vy);
        ctx.lineTo(p.x + ux - vx, p.y + uy - vy);
        ctx.lineTo(p.x + ux + vx, p.y + uy + vy);
        ctx.lineTo(p.x - ux + vx, p.y - uy + vy);
        ctx.closePath();
        ctx.fill();
      } else {
        ctx.beginPath();
        // The floor of 2 keeps small particles from vanishing on small frames.
        ctx.arc(p.x, p.y, Math.max(2, p.size), 0, FULL_TURN);
        ctx.fill();
      }
    }
  };
}

function rain(ctx: Canvas2D, tau: number, W: number, H: number, c1: string, _c2: string, tone: Tone): void {
  ctx.strokeStyle = tone(c1);
  ctx.lineWidth = Math.max(1.5, W / 650);
  ctx.globalAlpha = 0.55;
  // All the drops share one path and one stroke, so crossing streaks do not build up beyond 0.55.
  ctx.beginPath();
  for (let g = 0; g < 55; g++) {
    const [x, y] = rainDrop(g, tau, W, H);
    ctx.moveTo(x, y);
    // The lean is a fixed 8 px but the length follows the height: at H = 1000 a streak falls 60
    // px, so it looks more slanted on small frames.
    ctx.lineTo(x - 8, y + 0.06 * H);
  }
  ctx.stroke();
}

function filmBurn(
  ctx: Canvas2D,
  tau: number,
  W: number,
  H: number,
  _c1: string,
  _c2: string,
  tone: Tone,
): void {
  const [x, y] = filmBurnCentre(tau, W, H);
  paintRadialBlob(
    ctx,
    x,
    y,
    10,
    0.55 * W,
    tone.stops([
      [0, 'rgba(255, 220, 120, 0.75)'],
      [0.45, 'rgba(249, 115, 22, 0.45)'],
      [1, 'rgba(0,0,0,0)'],
    ]),
    W,
    H,
  );
}

function lensFlare(
  ctx: Canvas2D,
  tau: number,
  W: number,
  H: number,
  _c1: string,
  _c2: string,
  tone: Tone,
): void {
  const [x, y] = lensFlareCentre(tau, W, H);
  paintRadialBlob(
    ctx,
    x,
    y,
    4,
    0.35 * W,
    tone.stops([
      [0, 'rgba(255,255,255,0.9)'],
      [0.3, 'rgba(56,189,248,0.45)'],
      [1, 'rgba(0,0,0,0)'],
    ]),
    W,
    H,
  );
  // The streak takes its y from the flare's centre and reaches 4 px to either side, so the two
  // move together across the full width.
  ctx.fillStyle = tone('rgba(56,189,248,0.28)');
  ctx.fillRect(0, y - 4, W, 8);
}

function tapeScan(
  ctx: Canvas2D,
  tau: number,
  W: number,
  H: number,
  _c1: string,
  _c2: string,
  tone: Tone,
): void {
  ctx.fillStyle = tone('rgba(255,255,255,0.12)');
  ctx.beginPath();
  // Lines are 1.5 px high and 8 px apart, so they never overlap: an offset of 0 at H = 640 gives
  // 80 of them.
  for (let y = scanLineOffset(tau); y < H; y += 8) ctx.rect(0, y, W, 1.5);
  ctx.fill();
  // Follows the height down to a floor of 16: H = 1080 gives 32, and H = 400 would give 12 but
  // stays at 16.
  const size = Math.max(16, Math.round(0.03 * H));
  setFont(ctx, `700 ${size}px monospace`, `${size}px monospace`);
  ctx.fillStyle = tone('rgba(255,255,255,0.24)');
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  ctx.fillText(tapeLabel(tau), 0.06 * W, 0.92 * H);
}

function lightning(
  ctx: Canvas2D,
  tau: number,
  W: number,
  H: number,
  c1: string,
  _c2: string,
  tone: Tone,
): void {
  // Leaves before any style is set, so a dark moment of the flicker neither draws nor changes the
  // context.
  if (!lightningVisible(tau)) return;
  ctx.strokeStyle = tone(c1);
  ctx.lineWidth = Math.max(3, 0.008 * W);
  ctx.shadowColor = tone('#ffffff');
  ctx.shadowBlur = 22;
  ctx.beginPath();
  lightningPoints(tau, W, H).forEach(([x, y], i) => {
    if (i === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  });
  ctx.stroke();
}

function recHud(
  ctx: Canvas2D,
  tau: number,
  W: number,
  H: number,
  _c1: string,
  _c2: string,
  tone: Tone,
): void {
  // Both the inset and the arm length come from the width, so the brackets sit equally far from
  // the side and top edges in any frame shape.
  const g = 0.05 * W;
  const a = 0.07 * W;
  ctx.strokeStyle = tone('rgba(255,255,255,0.8)');
  ctx.lineWidth = Math.max(3, 0.005 * W);
  ctx.beginPath();
  // The signs point each arm inward. With W = 1000 and H = 500 the bottom right corner is (950,
  // 450) and its arms end at (950, 380) and (880, 450).
  for (const [cx, cy, sx, sy] of [
    [g, g, 1, 1],
    [W - g, g, -1, 1],
    [g, H - g, 1, -1],
    [W - g, H - g, -1, -1],
  ] as const) {
    // Goes from arm end to corner to arm end in one run, so the stroke joins the two arms at the
    // corner.
    ctx.moveTo(cx, cy + sy * a);
    ctx.lineTo(cx, cy);
    ctx.lineTo(cx + sx * a, cy);
  }
  ctx.stroke();
  if (recDotVisible(tau)) {
    ctx.fillStyle = tone('#ef4444');
    ctx.beginPath();
    // At W = 1000 the dot ends at x = 97 and the label starts at 115. The label is drawn whether
    // or not the dot is showing, so it does not shift with the blink.
    ctx.arc(1.7 * g, 1.6 * g, Math.max(6, 0.012 * W), 0, FULL_TURN);
    ctx.fill();
  }
  const size = Math.max(16, Math.round(0.032 * H));
  setFont(ctx, `800 ${size}px monospace`, `${size}px monospace`);
  ctx.fillStyle = tone('#ffffff');
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  ctx.fillText('REC  60FPS', 2.3 * g, 1.75 * g);
}

const none = (): boolean => false;
/**
 * Shared by the two tape-like ids, which therefore paint the same picture.
 */
const tape: MotionRecipe = { paint: tapeScan, opaqueBase: none };

/** Recipes of the overlay effects, by generator id. */
export const overlayRecipes: ReadonlyMap<string, MotionRecipe> = new Map<string, MotionRecipe>([
  ['fx-sparks', { paint: particles('sparks'), opaqueBase: none }],
  ['fx-snow', { paint: particles('snow'), opaqueBase: none }],
  ['fx-rain', { paint: rain, opaqueBase: none }],
  ['fx-petals', { paint: particles('petals'), opaqueBase: none }],
  ['fx-confetti', { paint: particles('confetti'), opaqueBase: none }],
  ['fx-film-burn', { paint: filmBurn, opaqueBase: none }],
  ['fx-lens-flare', { paint: lensFlare, opaqueBase: none }],
  ['fx-vhs-overlay', tape],
  ['fx-lightning', { paint: lightning, opaqueBase: none }],
  ['fx-rec-hud', { paint: recHud, opaqueBase: none }],
  ['fx-neon-frame', { paint: drawNeonFrame, opaqueBase: none }],
  ['fx-film-dust', tape],
]);
