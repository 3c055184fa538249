/*
 * Holds the catalog of drawn graphics, each one plain data plus a recipe that paints it with
 * canvas calls. The recipes share small helpers for centred text, evenly spaced gradients and open
 * polylines, and take star and rounded-rectangle paths from the raster module. They set
 * transforms, shadows and line styles without restoring them, so each run needs a fresh context.
 * Within a recipe the order of calls is the stacking order, with later shapes covering earlier
 * ones. Nothing is random, and lookup is by id.
 */
import { type Draw2D, traceRoundRect, traceStar } from './raster.ts';

export type StockGraphicCategory = 'png' | 'stock-photo';

/** One drawn graphic: catalog data and the recipe that paints it on a fresh transparent raster. */
export interface StockGraphicEntry {
  /**
   * Key for findStockGraphic, which returns the first match, so a duplicate id would hide the
   * later entry.
   */
  readonly id: string;
  readonly name: string;
  /** "png" for transparent overlays, "stock-photo" for full backgrounds. */
  readonly category: StockGraphicCategory;
  readonly width: number;
  readonly height: number;
  /** CSS font texts the recipe draws with, loaded before it runs. */
  readonly fonts: readonly string[];
  /**
   * Expects w and h to be the entry's own width and height: recipes mix them with fixed pixel
   * values, such as the sale star's radius of 250, and would not scale to another size.
   */
  draw(ctx: Draw2D, w: number, h: number): void;
}

/**
 * Builds the font text for both the fonts list and ctx.font, so the face that is loaded is the
 * face that is drawn.
 */
const INTER_900 = (px: number): string => `900 ${px}px Inter, sans-serif`;

/**
 * Uses the font and fill style already set on ctx, and leaves its alignment and baseline behind
 * for later text.
 */
function centredText(ctx: Draw2D, text: string, x: number, y: number, baseline: CanvasTextBaseline): void {
  ctx.textAlign = 'center';
  ctx.textBaseline = baseline;
  ctx.fillText(text, x, y);
}

/**
 * Spreads the colours evenly along the line from (x0, y0) to (x1, y1): three colours land at 0,
 * 0.5 and 1. Coordinates are those of the canvas, not of the shape being filled.
 */
function linear(ctx: Draw2D, x0: number, y0: number, x1: number, y1: number, stops: readonly string[]) {
  const gradient = ctx.createLinearGradient(x0, y0, x1, y1);
  stops.forEach((colour, k) => {
    // A single colour would give 0 / 0, and addColorStop throws on NaN, so that case uses offset
    // 0.
    gradient.addColorStop(stops.length === 1 ? 0 : k / (stops.length - 1), colour);
  });
  return gradient;
}

/**
 * Adds an open line to the current path without starting a new one, so the caller must call
 * beginPath first; this lets the arrow recipe join two lines in one path.
 */
function polyline(ctx: Draw2D, points: readonly (readonly [number, number])[]): void {
  points.forEach(([x, y], k) => {
    if (k === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  });
}

const entry = (
  id: string,
  name: string,
  category: StockGraphicCategory,
  width: number,
  height: number,
  fonts: readonly string[],
  draw: StockGraphicEntry['draw'],
): StockGraphicEntry => ({ id, name, category, width, height, fonts, draw });

/** The drawn graphics in library order: twelve transparent overlays, then five full backgrounds. */
export const stockGraphics: readonly StockGraphicEntry[] = [
  entry('png-subscribe', 'Subscribe Bell PNG', 'png', 900, 260, [INTER_900(72)], (ctx, w, h) => {
    // The body is 180 px high, so a radius of 90 makes both ends full half circles.
    traceRoundRect(ctx, 40, 40, w - 80, h - 80, 90);
    ctx.fillStyle = '#ef4444';
    ctx.fill();
    ctx.strokeStyle = '#ffffff';
    ctx.lineWidth = 8;
    ctx.stroke();
    ctx.fillStyle = '#ffffff';
    ctx.font = INTER_900(72);
    centredText(ctx, '▶ SUBSCRIBE  🔔', w / 2, h / 2 + 4, 'middle');
  }),
  entry('png-like-share', 'Like & Share Pill PNG', 'png', 900, 240, [INTER_900(66)], (ctx, w, h) => {
    traceRoundRect(ctx, 40, 35, w - 80, h - 70, 85);
    // The gradient spans the whole raster, so the pill never reaches the pure end colours: at (60,
    // 120) it is already about 9.5% along, giving (13, 216, 254).
    ctx.fillStyle = linear(ctx, 0, 0, w, h, ['#00e5ff', '#8b5cf6']);
    ctx.fill();
    ctx.fillStyle = '#060911';
    ctx.font = INTER_900(66);
    centredText(ctx, '👍 LIKE  •  SHARE  ↗', w / 2, h / 2 + 2, 'middle');
  }),
  entry('png-neon-frame', 'Neon Glow Frame PNG', 'png', 1080, 1920, [], (ctx, w, h) => {
    // The 24 px stroke straddles this path and covers 30 to 54 px from each edge, which leaves
    // room outside it for the glow. There is no fill, so the middle stays transparent.
    traceRoundRect(ctx, 42, 42, w - 84, h - 84, 54);
    ctx.lineWidth = 24;
    ctx.strokeStyle = linear(ctx, 0, 0, w, h, ['#00e5ff', '#8b5cf6', '#ec4899']);
    ctx.shadowColor = '#00e5ff';
    ctx.shadowBlur = 32;
    ctx.stroke();
  }),
  entry(
    'png-sale-50',
    '50% OFF Promo Tag PNG',
    'png',
    600,
    600,
    [INTER_900(96), INTER_900(68)],
    (ctx, w, h) => {
      // traceStar draws around the origin, so the origin moves to the centre; the text positions
      // below are relative to it as well.
      ctx.translate(w / 2, h / 2);
      // 24 vertices alternating between two radii make 12 tips, 15° apart from tip to notch, with
      // the first tip pointing right.
      traceStar(ctx, 24, (k) => (k % 2 === 0 ? 250 : 205));
      ctx.fillStyle = '#facc15';
      ctx.fill();
      ctx.strokeStyle = '#000000';
      ctx.lineWidth = 10;
      ctx.stroke();
      ctx.fillStyle = '#000000';
      ctx.font = INTER_900(96);
      centredText(ctx, '50%', 0, -10, 'alphabetic');
      ctx.font = INTER_900(68);
      centredText(ctx, 'OFF', 0, 74, 'alphabetic');
    },
  ),
  entry(
    'png-rec-overlay',
    'Camera REC Viewfinder PNG',
    'png',
    1280,
    720,
    ['800 32px monospace'],
    (ctx, w, h) => {
      ctx.strokeStyle = 'rgba(255,255,255,0.85)';
      ctx.lineWidth = 6;
      // Each bracket lists arm end, corner, arm end; the corners sit 48 px from the edges and the
      // arms are 72 px long.
      const brackets: (readonly [number, number])[][] = [
        [
          [48, 120],
          [48, 48],
          [120, 48],
        ],
        [
          [w - 120, 48],
          [w - 48, 48],
          [w - 48, 120],
        ],
        [
          [48, h - 120],
          [48, h - 48],
          [120, h - 48],
        ],
        [
          [w - 120, h - 48],
          [w - 48, h - 48],
          [w - 48, h - 120],
        ],
      ];
      for (const bracket of brackets) {
        // One path per bracket: without this the earlier brackets would be stroked again, and
        // their 85% white would grow denser with each pass.
        ctx.beginPath();
        polyline(ctx, bracket);
        ctx.stroke();
      }
      // Drops the last bracket's path, which the red fill would otherwise fill as a triangle.
      ctx.beginPath();
      ctx.arc(110, 98, 16, 0, 2 * Math.PI);
      ctx.fillStyle = '#ef4444';
      ctx.fill();
      ctx.fillStyle = '#ffffff';
      ctx.font = '800 32px monospace';
      ctx.textAlign = 'left';
      ctx.fillText('REC  4K 60FPS', 142, 108);
      ctx.fillText('ISO 400  f/1.8', w - 340, h - 78);
    },
  ),
  entry('png-glass-card', 'Pastiq Glass Card PNG', 'png', 900, 500, [], (ctx, w, h) => {
    traceRoundRect(ctx, 24, 24, w - 48, h - 48, 40);
    ctx.fillStyle = 'rgba(15, 23, 42, 0.72)';
    ctx.fill();
    ctx.lineWidth = 6;
    ctx.strokeStyle = linear(ctx, 0, 0, w, h, ['rgba(0,229,255,0.85)', 'rgba(236,72,153,0.85)']);
    ctx.stroke();
  }),
  entry('png-verified', 'Verified Blue Check PNG', 'png', 400, 400, [], (ctx, w, h) => {
    ctx.translate(w / 2, h / 2);
    // Sixteen vertices, alternating 155 and 130, give a rosette with eight blunt tips.
    traceStar(ctx, 16, (k) => (k % 2 === 0 ? 155 : 130));
    ctx.fillStyle = '#38bdf8';
    ctx.fill();
    // Starts the check mark on its own path, so that the white stroke does not outline the rosette
    // too.
    ctx.beginPath();
    polyline(ctx, [
      [-58, 6],
      [-14, 50],
      [66, -42],
    ]);
    ctx.strokeStyle = '#ffffff';
    ctx.lineWidth = 26;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.stroke();
  }),
  entry('png-arrow-glow', 'Pointer Arrow PNG', 'png', 500, 300, [], (ctx) => {
    // Shaft and head form one path with a single stroke, so the shadow is cast by the whole arrow
    // and the head throws none onto the shaft.
    ctx.beginPath();
    ctx.moveTo(50, 150);
    ctx.lineTo(410, 150);
    polyline(ctx, [
      [310, 60],
      [425, 150],
      [310, 240],
    ]);
    ctx.strokeStyle = '#facc15';
    ctx.lineWidth = 26;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.shadowColor = '#000';
    ctx.shadowBlur = 18;
    ctx.stroke();
  }),
  entry('png-breaking-news', 'Breaking Banner PNG', 'png', 1200, 220, [INTER_900(54)], (ctx, w, h) => {
    ctx.fillStyle = '#dc2626';
    ctx.fillRect(20, 30, 340, h - 60);
    ctx.fillStyle = '#0f172a';
    // Starts where the red box ends, at x = 360, and stops at 1180, leaving the same 20 px margin
    // as on the left.
    ctx.fillRect(360, 30, w - 380, h - 60);
    ctx.font = INTER_900(54);
    ctx.textBaseline = 'middle';
    ctx.fillStyle = '#ffffff';
    ctx.textAlign = 'center';
    ctx.fillText('LIVE', 190, h / 2);
    ctx.fillStyle = '#fde047';
    ctx.textAlign = 'left';
    ctx.fillText('BREAKING UPDATE • PRO EDIT', 400, h / 2);
  }),
  entry('png-film-strip', 'Cinema Film Frame PNG', 'png', 1280, 720, [], (ctx, w, h) => {
    ctx.fillStyle = '#050505';
    ctx.fillRect(0, 0, w, 74);
    ctx.fillRect(0, h - 74, w, 74);
    ctx.fillStyle = '#e2e8f0';
    ctx.beginPath();
    // Holes start at x = 28 and repeat every 72 px, 18 per band; the last starts at 1252 and is
    // cut off by the right edge at 1280.
    for (let x = 28; x < w; x += 72) {
      ctx.roundRect(x, 18, 38, 38, 6);
      ctx.roundRect(x, h - 56, 38, 38, 6);
    }
    ctx.fill();
  }),
  entry(
    'png-polaroid',
    'Pastiq Polaroid Frame PNG',
    'png',
    900,
    1080,
    ['700 44px Georgia, serif'],
    (ctx, w, h) => {
      ctx.fillStyle = '#f8fafc';
      ctx.fillRect(0, 0, w, h);
      // Clearing turns the paper transparent again, which no fill colour could do. The window is
      // 780 × 820 px and leaves a 200 px strip below it for the caption.
      ctx.clearRect(60, 60, w - 120, h - 260);
      ctx.fillStyle = '#334155';
      ctx.font = '700 44px Georgia, serif';
      centredText(ctx, 'MEMORIES • QUENVO PRO', w / 2, h - 90, 'alphabetic');
    },
  ),
  entry('png-bokeh', 'Golden Bokeh Overlay PNG', 'png', 1080, 1080, [], (ctx, w, h) => {
    for (let k = 0; k < 28; k++) {
      // Multiplying by 397 and 613 modulo 1000 scatters the discs without random numbers, so the
      // picture is the same every time. For k = 1 the centre is (428.76, 662.04).
      const cx = (((397 * k) % 1000) * w) / 1000;
      const cy = (((613 * k) % 1000) * h) / 1000;
      // Radii cycle through 40, 68, 96, 124 and 152.
      const r = 40 + (k % 5) * 28;
      const gradient = ctx.createRadialGradient(cx, cy, 2, cx, cy, r);
      gradient.addColorStop(0, k % 2 === 0 ? 'rgba(250,204,21,0.55)' : 'rgba(0,229,255,0.48)');
      gradient.addColorStop(1, 'rgba(0,0,0,0)');
      ctx.fillStyle = gradient;
      ctx.beginPath();
      ctx.arc(cx, cy, r, 0, 2 * Math.PI);
      ctx.fill();
    }
  }),
  entry('photo-neon-sunset', 'Synthwave Neon Horizon', 'stock-photo', 1920, 1080, [], (ctx, w, h) => {
    // Built by hand because the middle stop sits at 0.6, which the evenly spacing helper cannot
    // express. It ends at 65% of the height, just below the horizon at 62%.
    const sky = ctx.createLinearGradient(0, 0, 0, 0.65 * h);
    sky.addColorStop(0, '#090d24');
    sky.addColorStop(0.6, '#4c1d95');
    sky.addColorStop(1, '#ec4899');
    ctx.fillStyle = sky;
    ctx.fillRect(0, 0, w, h);
    ctx.fillStyle = linear(ctx, 0, 0.2 * h, 0, 0.62 * h, ['#fde047', '#f97316']);
    ctx.beginPath();
    ctx.arc(w / 2, 0.5 * h, 220, 0, 2 * Math.PI);
    ctx.fill();
    // The ground has to come after the sun: the disc reaches down to y = 760, and this rectangle
    // hides it below the horizon at about 670.
    ctx.fillStyle = '#070a14';
    ctx.fillRect(0, 0.62 * h, w, 0.38 * h);
    ctx.strokeStyle = 'rgba(0,229,255,0.5)';
    ctx.lineWidth = 2;
    ctx.beginPath();
    // Seventeen lines fan out from the horizon, 45 px apart there and 260 px apart at the bottom
    // edge. The outermost end far outside the raster and are clipped.
    for (let k = -8; k <= 8; k++) {
      ctx.moveTo(w / 2 + 45 * k, 0.62 * h);
      ctx.lineTo(w / 2 + 260 * k, h);
    }
    ctx.stroke();
  }),
  entry('photo-pastiq-pastel', 'Pastiq Mesh Pastel', 'stock-photo', 1080, 1920, [], (ctx, w, h) => {
    ctx.fillStyle = linear(ctx, 0, 0, w, h, ['#fde68a', '#fbcfe8', '#bae6fd']);
    ctx.fillRect(0, 0, w, h);
    // One path, one fill: where the discs overlap the white is not laid on twice.
    ctx.beginPath();
    ctx.arc(0.2 * w, 0.25 * h, 320, 0, 2 * Math.PI);
    // Moves to the point where the second arc begins; without it the path would join the two discs
    // with a straight edge and fill the area between.
    ctx.moveTo(0.85 * w + 380, 0.72 * h);
    ctx.arc(0.85 * w, 0.72 * h, 380, 0, 2 * Math.PI);
    ctx.fillStyle = 'rgba(255,255,255,0.4)';
    ctx.fill();
  }),
  entry('photo-studio-dark', 'Dark Velvet Spotlight', 'stock-photo', 1920, 1080, [], (ctx, w, h) => {
    ctx.fillStyle = '#07090f';
    ctx.fillRect(0, 0, w, h);
    // The glow is centred above the middle and reaches 1152 px, fading to nothing over the opaque
    // base painted before it.
    const spot = ctx.createRadialGradient(w / 2, 0.35 * h, 30, w / 2, 0.35 * h, 0.6 * w);
    spot.addColorStop(0, 'rgba(0, 229, 255, 0.34)');
    spot.addColorStop(0.5, 'rgba(99, 102, 241, 0.14)');
    spot.addColorStop(1, 'rgba(0,0,0,0)');
    ctx.fillStyle = spot;
    ctx.fillRect(0, 0, w, h);
  }),
  entry('photo-emerald-aurora', 'Aurora Mountain Sky', 'stock-photo', 1920, 1080, [], (ctx, w, h) => {
    ctx.fillStyle = linear(ctx, 0, 0, w, h, ['#020617', '#064e3b', '#0e7490']);
    ctx.fillRect(0, 0, w, h);
    ctx.beginPath();
    // The negative angle tilts the ellipse anticlockwise, so its right end is the higher one.
    ctx.ellipse(0.5 * w, 0.35 * h, 0.45 * w, 0.16 * h, -0.15, 0, 2 * Math.PI);
    ctx.fillStyle = 'rgba(52, 211, 153, 0.22)';
    ctx.fill();
  }),
  entry(
    'photo-green-screen',
    'Studio Green Screen BG',
    'stock-photo',
    1920,
    1080,
    [INTER_900(72)],
    (ctx, w, h) => {
      ctx.fillStyle = '#00d246';
      ctx.fillRect(0, 0, w, h);
      // The card takes the middle half of the width and 60% of the height, from (480, 216) to
      // (1440, 864), leaving green on all sides.
      traceRoundRect(ctx, 0.25 * w, 0.2 * h, 0.5 * w, 0.6 * h, 36);
      ctx.fillStyle = '#111827';
      ctx.fill();
      ctx.fillStyle = '#00e5ff';
      ctx.font = INTER_900(72);
      centredText(ctx, 'CHROMA DEMO', w / 2, h / 2, 'alphabetic');
    },
  ),
];

/** The catalog entry with this id, if any. */
export function findStockGraphic(id: string): StockGraphicEntry | undefined {
  // Matches the id exactly, including case, and gives undefined when nothing matches.
  return stockGraphics.find((e) => e.id === id);
}
