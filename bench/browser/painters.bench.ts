// Timings of the content painters on this machine's software canvas: the 9:16 reel scene
// (motion background, overlay effect, shape badge, gradient headline) and each generator,
// shape and text preset alone, as median milliseconds per frame beside bare platform calls
// measured in the same run.
import { createClip, defaultTextStyle, type MotionSpec, type ShapeSpec } from '../../src/model/index.ts';
import {
  type Canvas2D,
  drawMotion,
  drawShape,
  drawSticker,
  drawText,
  fontsReady,
  motionBackgrounds,
  overlayFxPresets,
  shapePresets,
  stickerCatalog,
  textStylePresets,
} from '../../src/render/painters/index.ts';

const FRAMES = 120;
/**
 * Counted in groups, not frames: at `group` 6 the first 60 frames go untimed, at 1 the first 10.
 */
const WARMUP = 10;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  // An even count is the usual case here (120 samples at `group` 1, 20 at 6), so the two middle
  // values are averaged; an empty list gives 0.
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/**
 * Median ms per frame of `frame(k)` followed by a one-pixel read, which makes the canvas
 * rasterise. Frames are timed in groups of `group` (the clock here ticks in 0.1 ms), over
 * at least FRAMES frames.
 */
function time(ctx: Canvas2D, frame: (k: number) => void, group = 1): number {
  const samples: number[] = [];
  let k = 0;
  // For `group` 6 this is 20 + 10 = 30 groups, 180 frames in all, of which the last 120 are timed.
  for (let g = 0; g < Math.ceil(FRAMES / group) + WARMUP; g++) {
    const start = performance.now();
    for (let i = 0; i < group; i++) {
      // `k` runs on through the warm-up, so the first timed frame is 10 at `group` 1 and 60 at 6;
      // a scene time built from `k` starts that much later.
      frame(k++);
      ctx.getImageData(0, 0, 1, 1);
    }
    if (g >= WARMUP) samples.push((performance.now() - start) / group);
  }
  return median(samples);
}

const ms = (v: number): string => `${v.toFixed(2)} ms`;

function motion(id: string, c1: string, c2: string, isOverlay: boolean, speed = 1): MotionSpec {
  return { generatorId: id, primaryColor: c1, secondaryColor: c2, speed, isOverlay };
}

/**
 * Shared by the reel headline and every text preset. It starts at 0 and lasts 60 s, so the times
 * drawn below, which stay under 7 s, all fall inside it.
 */
const headlineClip = createClip({
  id: 'h',
  trackId: 't',
  kind: 'text',
  name: 'h',
  startTime: 0,
  duration: 60,
});
const headline = {
  ...defaultTextStyle('STOP SCROLLING\nWATCH THIS'),
  fontSize: 62,
  color: '#ffffff',
  gradientEnabled: true,
  gradientColor2: '#00e5ff',
  strokeColor: '#000000',
  strokeWidth: 6,
  inAnim: 'pop' as const,
  outAnim: 'none' as const,
};
const badge: ShapeSpec = {
  shape: 'pill-badge',
  fill: '#00e5ff',
  fill2: '#6366f1',
  stroke: '#ffffff',
  strokeWidth: 3,
  radius: 999,
  label: 'FOLLOW FOR MORE',
  labelColor: '#060911',
  widthRatio: 0.62,
  heightRatio: 0.1,
};
const background = motion('cyber-grid', '#00e5ff', '#6366f1', false);
const overlay = motion('fx-sparks', '#00e5ff', '#ffffff', true);

/** The painters' share of one frame of the reel scene, placed the way the compositor places them. */
function reelScene(ctx: Canvas2D, W: number, H: number, t: number): void {
  ctx.fillStyle = '#000000';
  ctx.fillRect(0, 0, W, H);
  drawMotion(ctx, background, t, W, H);
  // Saved and restored so that 'screen' does not carry over to the badge and the headline.
  ctx.save();
  ctx.globalCompositeOperation = 'screen';
  drawMotion(ctx, overlay, t, W, H);
  ctx.restore();
  ctx.save();
  // Offsets are shares of half the height, measured from the middle: at H = 1280 the badge's
  // origin is y = 640 + 358.4 = 998.4 and the headline's 640 − 89.6 = 550.4.
  ctx.translate(W / 2, H / 2 + 0.56 * (H / 2));
  drawShape(ctx, badge, W, H, t);
  ctx.restore();
  ctx.save();
  ctx.translate(W / 2, H / 2 - 0.14 * (H / 2));
  drawText(ctx, headlineClip, headline, t, H);
  ctx.restore();
}

export async function run(): Promise<string[]> {
  await fontsReady();
  const lines: string[] = [];
  for (const [W, H, goal] of [
    [720, 1280, 8],
    [1080, 1920, 16],
  ] as const) {
    const canvas = new OffscreenCanvas(W, H);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    const picture = new OffscreenCanvas(W, H);
    const pctx = picture.getContext('2d');
    if (!pctx) throw new Error('no 2d context');
    // Painted once, before any timing, to give the drawImage anchor a frame-sized source with real
    // content.
    reelScene(pctx, W, H, 1);
    const fill = time(ctx, (k) => {
      ctx.fillStyle = k % 2 ? '#102030' : '#203010';
      ctx.fillRect(0, 0, W, H);
    });
    const draw = time(ctx, () => ctx.drawImage(picture, 0, 0));
    const scene = time(ctx, (k) => reelScene(ctx, W, H, 1 + k / 30));
    // Loops over the first 12 frames of the scene, 0 to 0.37 s, so its opening is replayed ten
    // times in the 120 timed frames.
    const entrance = time(ctx, (k) => reelScene(ctx, W, H, (k % 12) / 30));
    lines.push(`${W}×${H}: anchors: full-frame fillRect ${ms(fill)}, full-frame drawImage ${ms(draw)}`);
    lines.push(
      `${W}×${H}: reel scene painters ${ms(scene)} (goal ≤ ${goal} ms; ${(scene / draw).toFixed(1)} × drawImage)` +
        `, during the headline's entrance ${ms(entrance)}`,
    );
  }

  const sizes = [
    [720, 1280],
    [1080, 1920],
  ] as const;
  // Every painter below draws on these same two canvases, so a frame that changes the transform
  // must restore it, or the next would start displaced.
  const surfaces = sizes.map(([W, H]) => {
    const ctx = new OffscreenCanvas(W, H).getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    return { ctx, W, H };
  });
  const each = (label: string, frame: (ctx: Canvas2D, W: number, H: number, k: number) => void): void => {
    const figures = surfaces.map(({ ctx, W, H }) => ms(time(ctx, (k) => frame(ctx, W, H, k), 6)));
    lines.push(`  ${label}: ${figures.join(' | ')}`);
  };
  lines.push(`each painter alone, ${sizes.map(([W, H]) => `${W}×${H}`).join(' | ')}:`);
  each('anchor: full-frame fillRect', (ctx, W, H) => ctx.fillRect(0, 0, W, H));
  for (const m of [...motionBackgrounds, ...overlayFxPresets]) {
    const spec = motion(m.id, m.primaryColor, m.secondaryColor, m.isOverlay);
    each(`motion ${m.id}`, (ctx, W, H, k) => {
      // Wipes the last frame, so that a generator that does not cover the whole canvas cannot pile
      // up on it; the figure includes this clear.
      ctx.clearRect(0, 0, W, H);
      drawMotion(ctx, spec, 1 + k / 30, W, H);
    });
  }
  for (const p of shapePresets) {
    each(`shape ${p.id}`, (ctx, W, H, k) => {
      ctx.save();
      ctx.translate(W / 2, H / 2);
      drawShape(ctx, p.config, W, H, k / 30);
      ctx.restore();
    });
  }
  // Samples the catalog by taking indexes 0, 5, 10 and so on.
  for (const entry of stickerCatalog.filter((_, i) => i % 5 === 0)) {
    const clip = createClip({
      id: `s-${entry.label}`,
      trackId: 't',
      kind: 'sticker',
      name: entry.label,
      startTime: 0,
      duration: 60,
      sticker: { kind: entry.kind, value: entry.value, color: entry.color ?? '#ffffff' },
    });
    each(`sticker ${entry.label}`, (ctx, W, H) => {
      ctx.save();
      ctx.translate(W / 2, H / 2);
      drawSticker(ctx, clip, H);
      ctx.restore();
    });
  }
  for (const p of textStylePresets) {
    // Order matters: the preset overrides the defaults, and `outAnim` comes last so that no preset
    // can bring its own exit animation.
    const style = { ...defaultTextStyle(`${p.name}\nSECOND LINE`), ...p.config, outAnim: 'none' as const };
    each(`text ${p.id}`, (ctx, W, H, k) => {
      ctx.save();
      ctx.translate(W / 2, H / 2);
      drawText(ctx, headlineClip, style, 1 + k / 30, H);
      ctx.restore();
    });
    each(`text ${p.id} entrance`, (ctx, W, H, k) => {
      ctx.save();
      ctx.translate(W / 2, H / 2);
      drawText(ctx, headlineClip, style, (k % 12) / 30, H);
      ctx.restore();
    });
  }
  return lines;
}
