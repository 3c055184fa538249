import type { MotionSpec } from '../../model/index.ts';
import { finiteOr } from './draw-context.ts';

// Positions of every generated element are fixed functions of the animation time and the
// frame size, so a frame never depends on the frames drawn before it.

/** `a` mod `n`, always in 0..n. */
export function mod(a: number, n: number): number {
  const m = a % n;
  return m < 0 ? m + n : m;
}

/** Animation time τ: clip-local time × speed (a speed of 0 or none counts as 1). */
export function animationTime(spec: Pick<MotionSpec, 'speed'>, t: number): number {
  const speed = finiteOr(spec.speed, 1);
  return t * (speed === 0 ? 1 : speed);
}

/** The generator's two colours with their defaults. */
export function motionColors(spec: Pick<MotionSpec, 'primaryColor' | 'secondaryColor'>): [string, string] {
  return [spec.primaryColor || '#00e5ff', spec.secondaryColor || '#8b5cf6'];
}

/** Heights of the ten horizontal lines of the grid floor, moving towards the viewer. */
export function cyberGridRows(tau: number, H: number): number[] {
  const horizon = 0.52 * H;
  const rows: number[] = [];
  for (let k = 0; k < 10; k++) {
    const f = mod(k / 10 + 0.35 * tau, 1);
    rows.push(horizon + f * f * (H - horizon));
  }
  return rows;
}

/** Height of an aurora band's edge at x. */
export function auroraEdgeY(x: number, v: number, tau: number, H: number): number {
  return H * (0.35 + 0.12 * v) + Math.sin(0.005 * x + tau * (1 + 0.4 * v) + v) * 0.09 * H;
}

export interface Star {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly alpha: number;
  readonly secondary: boolean;
}

/** Star g (0..119) of the warp starfield: flies outwards from the centre and grows. */
export function starAt(g: number, tau: number, W: number, H: number): Star {
  const long = Math.max(W, H);
  const angle = 2.39996 * g;
  const d = mod(0.07 * g + 0.45 * tau, 1) * long * 0.72;
  return {
    x: W / 2 + Math.cos(angle) * d,
    y: H / 2 + Math.sin(angle) * d,
    radius: Math.max(1, (d / long) * 6),
    alpha: Math.min(1, d / (0.2 * W)),
    secondary: g % 4 === 0,
  };
}

/** Centre of blob v (0..3) of the colour flows. */
export function flowBlobCentre(v: number, tau: number, W: number, H: number): [number, number] {
  return [W * (0.5 + 0.32 * Math.sin(0.8 * tau + 1.5 * v)), H * (0.5 + 0.3 * Math.cos(0.65 * tau + 1.9 * v))];
}

/** Circle v (0..23) of the bokeh drift. */
export function bokehCircle(
  v: number,
  tau: number,
  W: number,
  H: number,
): { x: number; y: number; radius: number } {
  return {
    x: (mod(193 * v, 1000) / 1000) * W + 30 * Math.sin(tau + v),
    y: (mod(317 * v + 45 * tau, 1000) / 1000) * H,
    radius: ((20 + 18 * (v % 5)) * W) / 1080,
  };
}

/** Column width and font size of the digital rain. */
export function matrixGrid(W: number): { columnWidth: number; fontSize: number } {
  const columnWidth = W / 28;
  return { columnWidth, fontSize: Math.max(12, Math.round(0.55 * columnWidth)) };
}

/** Height of the head of rain column M (0..27). */
export function matrixHeadY(M: number, tau: number, H: number): number {
  return mod(137 * M + tau * (180 + 45 * (M % 5)), H + 140) - 70;
}

/** Digit E (0..5) of rain column M. */
export function matrixDigit(M: number, E: number, tau: number): number {
  return mod(7 * M + E + Math.floor(8 * tau), 10);
}

/** Ring g (0..9) of the neon tunnel. */
export function tunnelRing(g: number, tau: number, W: number, H: number): { radius: number; alpha: number } {
  const f = mod(g / 10 + 0.35 * tau, 1);
  return { radius: f * Math.max(W, H) * 0.68, alpha: 1 - 0.7 * f };
}

/** Centre of the stage spotlight. */
export function spotlightCentre(tau: number, W: number, H: number): [number, number] {
  return [W * (0.5 + 0.18 * Math.sin(0.9 * tau)), 0.3 * H];
}

export type ParticleKind = 'sparks' | 'snow' | 'petals' | 'confetti';

/** Particle M (0..41) of the particle overlays; sparks rise, the others fall. */
export function particleAt(
  kind: ParticleKind,
  M: number,
  tau: number,
  W: number,
  H: number,
): { x: number; y: number; size: number } {
  const p = mod(271 * M, 1000) / 1000;
  const direction = kind === 'sparks' ? -1 : 1;
  const rate = 0.25 + 0.08 * (M % 5);
  const f = mod(p + mod(0.19 * M, 1) + direction * tau * rate, 1);
  return {
    x: p * W + Math.sin(2.2 * tau + M) * 0.035 * W,
    y: f * H,
    size: ((kind === 'confetti' ? 12 : 7) * W) / 1080,
  };
}

/** Rain drop g (0..54): the upper end of its streak. */
export function rainDrop(g: number, tau: number, W: number, H: number): [number, number] {
  return [(mod(197 * g + 110 * tau, 1000) / 1000) * W, (mod(313 * g + 980 * tau, 1000) / 1000) * H];
}

/** Centre of the film burn, sweeping left to right every 2.5 s. */
export function filmBurnCentre(tau: number, W: number, H: number): [number, number] {
  return [W * (0.2 + 0.6 * mod(0.4 * tau, 1)), 0.5 * H];
}

/** Centre of the lens flare. */
export function lensFlareCentre(tau: number, W: number, H: number): [number, number] {
  return [W * (0.15 + 0.7 * (0.5 + 0.5 * Math.sin(0.9 * tau))), 0.28 * H];
}

/** Height of the first scan line of the tape overlays; the others follow every 8 pixels. */
export function scanLineOffset(tau: number): number {
  return mod(Math.floor(60 * tau), 8);
}

/** The tape overlays' counter text. */
export function tapeLabel(tau: number): string {
  return `PLAY ▶ ${tau.toFixed(1)}s`;
}

/** Whether the lightning bolt shows at τ: it flickers on and off. */
export function lightningVisible(tau: number): boolean {
  return Math.sin(16 * tau) > 0.35;
}

/** The eight points of the lightning bolt, from the top centre down. */
export function lightningPoints(tau: number, W: number, H: number): [number, number][] {
  const points: [number, number][] = [[W / 2, 0]];
  let x = W / 2;
  for (let v = 1; v <= 7; v++) {
    x += Math.sin(40 * tau + 2.5 * v) * 0.09 * W;
    points.push([x, (v / 7) * H]);
  }
  return points;
}

/** Whether the camcorder's red dot shows at τ (blinking every half second). */
export function recDotVisible(tau: number): boolean {
  return mod(Math.floor(2 * tau), 2) === 0;
}
