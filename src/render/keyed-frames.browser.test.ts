/*
 * Checks that a keyed video frame looks the same whether its pixels are copied out and scaled
 * directly or the frame is first drawn on a canvas, and that the WebAssembly kernel gives the same
 * bytes as the script code. The helpers build a picture, wrap it as a frame, render it both ways
 * and compare the results within a small tolerance. The kernel tests leave the compositor out:
 * they feed seeded pixels to the fill and key functions and allow no difference at all. Counters
 * laid over copyTo tell which path a render took, so they must be in place before it starts.
 */
import { describe, expect, it } from 'vitest';
import {
  type ChromaKeySettings,
  type Clip,
  type ClipInit,
  createClip,
  defaultColorGrade,
  type MaskSettings,
  type MediaAsset,
  STANDARD_TRACK_IDS,
} from '../model/index.ts';
import { keyRows } from './chroma-key.ts';
import { renderFrame } from './compositor.ts';
import type { FramePixels } from './frame-pixels.ts';
import {
  KERNEL_BASE64,
  kernelRowKey,
  PORTABLE_KERNEL_BASE64,
  scaledRowFill,
  scaleMemory,
} from './frame-scale.ts';
import type { RenderRaster } from './render-sources.ts';
import { frameOf, projectOf, surface } from './test-scenes.ts';
import { greenScreen } from './test-scenes-busy.ts';

/**
 * The colour is 0, 210, 70 in decimal. The kernel tests below scatter their random colours around
 * those same three numbers, so a new key colour has to be changed there too.
 */
const key = { enabled: true, color: '#00d246', similarity: 28, smoothness: 16, spill: 30 };
const maskOf = (fields: Partial<MaskSettings>): MaskSettings => ({
  shape: 'none',
  x: 0,
  y: 0,
  scaleX: 0.75,
  scaleY: 0.75,
  rotation: 0,
  feather: 0,
  invert: false,
  ...fields,
});

/** A green-screen picture with a sharp red bar, so that a shifted or blurred picture shows. */
function subject(w: number, h: number): OffscreenCanvas {
  const canvas = greenScreen(w, h);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.fillStyle = '#ff2010';
  // On a 480 × 270 picture the bar starts at x 298, y 54 and is 135 high. Its width stays 7 pixels
  // at every size, which keeps it narrow enough for a small shift to show.
  ctx.fillRect(Math.round(w * 0.62), Math.round(h * 0.2), 7, Math.round(h * 0.5));
  return canvas;
}

/** The picture as a decoder hands it over: I420 planes, limited-range BT.709. */
function i420Frame(picture: OffscreenCanvas): VideoFrame {
  const { width: w, height: h } = picture;
  const rgba = picture.getContext('2d')?.getImageData(0, 0, w, h).data ?? new Uint8ClampedArray();
  // One full-size luma plane is followed by two chroma planes of a quarter of that size each,
  // hence the factor 1.5. Width and height must be even, or the halved chroma sizes below are not
  // whole numbers.
  const planes = new Uint8Array(w * h * 1.5);
  const at = (x: number, y: number, c: number) => rgba[(y * w + x) * 4 + c] ?? 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Limited range puts black at 16 and white at 235: the three factors add up to 0.8588, and
      // 16 + 0.8588 × 255 is 235.
      planes[y * w + x] = Math.round(16 + 0.1826 * at(x, y, 0) + 0.6142 * at(x, y, 1) + 0.062 * at(x, y, 2));
    }
  }
  const cw = w / 2;
  for (let y = 0; y < h / 2; y++) {
    for (let x = 0; x < cw; x++) {
      // Each chroma sample stands for a block of 2 × 2 pixels, so its colour is the mean of the
      // four.
      const mean = (c: number) =>
        (at(2 * x, 2 * y, c) +
          at(2 * x + 1, 2 * y, c) +
          at(2 * x, 2 * y + 1, c) +
          at(2 * x + 1, 2 * y + 1, c)) /
        4;
      const [r, g, b] = [mean(0), mean(1), mean(2)];
      // The factors of each chroma formula cancel out, so any grey gives 128. The key colour 0,
      // 210, 70 gives 88 here and 41 in the plane below.
      planes[w * h + y * cw + x] = Math.round(128 - 0.1006 * r - 0.3386 * g + 0.4392 * b);
      // The second chroma plane starts after the luma plane and the first quarter-size plane, at
      // 1.25 × w × h: 162000 for a 480 × 270 picture.
      planes[w * h * 1.25 + y * cw + x] = Math.round(128 + 0.4392 * r - 0.3989 * g - 0.0403 * b);
    }
  }
  // The colour space is spelled out to match the factors used above; with another matrix or range
  // the frame would decode to other colours than the picture had.
  return new VideoFrame(planes, {
    format: 'I420',
    codedWidth: w,
    codedHeight: h,
    timestamp: 0,
    colorSpace: { primaries: 'bt709', transfer: 'bt709', matrix: 'bt709', fullRange: false },
  });
}

/** The frame drawn on a canvas as it is: the picture the drawing path keys. */
function drawnCopy(frame: VideoFrame): OffscreenCanvas {
  const ctx = surface(frame.displayWidth, frame.displayHeight);
  ctx.drawImage(frame, 0, 0);
  return ctx.canvas;
}

function videoClip(fields: Partial<ClipInit>): Clip {
  return createClip({
    id: 'cam',
    trackId: STANDARD_TRACK_IDS.video,
    kind: 'video',
    name: 'cam',
    startTime: 0,
    duration: 5,
    assetId: 'cam',
    ...fields,
  });
}

/**
 * Hands the picture over through clipFrames and leaves the player map empty, so the same call can
 * render a VideoFrame or a canvas. Time 1 lies inside the clip, which runs from 0 to 5.
 */
function renderWith(clip: Clip, picture: RenderRaster, W: number, H: number) {
  const asset: MediaAsset = {
    id: 'cam',
    name: 'cam',
    type: 'video',
    url: '',
    duration: 5,
    width: 0,
    height: 0,
    hasAudio: false,
  };
  const ctx = surface(W, H);
  const sources = { videos: new Map(), images: new Map(), clipFrames: new Map([['cam', picture]]) };
  renderFrame(ctx, W, H, projectOf([clip], { bgColor: '#2040c0' }), [asset], sources, 1);
  return frameOf(ctx, W, H);
}

/** Largest channel difference between two frames, and how many pixels differ by more than 3. */
function compare(a: Uint8ClampedArray, b: Uint8ClampedArray): { worst: number; over3: number } {
  let worst = 0;
  let over3 = 0;
  for (let i = 0; i < a.length; i += 4) {
    // A pixel counts by its worst channel, alpha included: differences of 1, 0, 5 and 0 make d 5
    // and add one to over3, not one per channel.
    let d = 0;
    for (let c = 0; c < 4; c++) d = Math.max(d, Math.abs((a[i + c] ?? 0) - (b[i + c] ?? 0)));
    worst = Math.max(worst, d);
    if (d > 3) over3++;
  }
  return { worst, over3 };
}

/** The share of pixels where the blue background shows unchanged. */
function backgroundShare(data: Uint8ClampedArray): number {
  let n = 0;
  for (let i = 0; i < data.length; i += 4) {
    // These bytes are #2040c0, the background set in renderWith, so the two must change together.
    // The match is exact: a pixel where a trace of the subject is blended in does not count.
    if (data[i] === 32 && data[i + 1] === 64 && data[i + 2] === 192) n++;
  }
  return n / (data.length / 4);
}

/** Counts the frame's pixel copies and the rows they copy. */
function countCopies(frame: VideoFrame): { count: number; rows: number } {
  // The object is returned before anything is copied and goes on counting, so callers read it
  // after the render.
  const seen = { count: 0, rows: 0 };
  // Bound to the frame, because the native method needs its receiver. The replacement is set on
  // this one frame and leaves other frames alone.
  const copy = frame.copyTo.bind(frame);
  frame.copyTo = (destination, options) => {
    seen.count++;
    // A copy without a rectangle takes the whole frame, so it counts as all coded rows.
    seen.rows += options?.rect?.height ?? frame.codedHeight;
    return copy(destination, options);
  };
  return seen;
}

/** Renders the keyed clip from the frame and from the frame drawn on a canvas; the copies made. */
function keyedAsDrawn(frame: VideoFrame, fields: Partial<ClipInit>, W: number, H: number) {
  // The test's fields come last, so a case can replace the key itself, as the masked-only one does
  // by switching it off.
  const clip = videoClip({ chromaKey: key, ...fields });
  const copies = countCopies(frame);
  const fast = renderWith(clip, frame, W, H);
  // The reference render gets a canvas, and drawing the frame on it does not go through copyTo.
  // The counter therefore shows the copies of the first render alone.
  const drawn = renderWith(clip, drawnCopy(frame), W, H);
  const { worst, over3 } = compare(fast.data, drawn.data);
  // Soft-edge alpha moves about 11 levels per level of colour: only edge pixels may differ much.
  expect(worst).toBeLessThanOrEqual(16);
  // At 320 × 180 this leaves room for 115 of the 57600 pixels.
  expect(over3 / (W * H)).toBeLessThan(0.002);
  // And the frame really was keyed: the background shows through the green, the subject stays.
  const shown = backgroundShare(fast.data);
  // Two renders that both failed to key, or both came out empty, would agree with each other.
  // These bounds rule that out.
  expect(shown).toBeGreaterThan(0.1);
  expect(shown).toBeLessThan(0.95);
  return copies;
}

/** `words` (a rectangle `plan.width` wide) handed over in bands of `rows` rows, as a frame copied in bands is, into `into`. */
function inBands(
  plan: Omit<FramePixels, 'words'>,
  words: Int32Array,
  into: Int32Array,
  rows: number,
): FramePixels {
  // first and count describe the band now held in the buffer. They change together with its
  // contents, in bring and nowhere else.
  let first = 0;
  let count = 0;
  const bring = (start: number) => {
    // The last band may be shorter: with 23 rows in bands of 4, one that starts at row 21 holds
    // only 2.
    count = Math.min(rows, plan.height - start);
    // Each band overwrites the one before from the start of the buffer, so an offset returned by
    // rowAt is good only until the next band is brought in.
    into.set(words.subarray(start * plan.width, (start + count) * plan.width));
    first = start;
  };
  // The first band is loaded at once, so that heldRows tells the truth before any row has been
  // asked for.
  bring(0);
  const rowAt = (row: number) => {
    // A new band starts one row above the row asked for, which keeps that neighbour at hand. With
    // rows 0 to 3 held, asking for row 4 brings in rows 3 to 6 and returns one width as the
    // offset. Bands need at least two rows, or the wanted row would fall outside its own band.
    if (row < first || row >= first + count) bring(Math.max(0, row - 1));
    return (row - first) * plan.width;
  };
  return { ...plan, words: into, rowAt, heldRows: () => ({ first, end: first + count }) };
}

describe('a keyed video frame keyed from its own pixels', () => {
  // These are functions, not frames, because every case closes the frame it used and the next one
  // needs its own.
  const bgra = () => new VideoFrame(subject(480, 270), { timestamp: 0 });
  const i420 = () => i420Frame(subject(480, 270));
  const bgrx = () => {
    // A context made with alpha off keeps its pixels opaque, which gives the cases a source
    // without transparency.
    const opaque = new OffscreenCanvas(480, 270);
    opaque.getContext('2d', { alpha: false })?.drawImage(subject(480, 270), 0, 0);
    return new VideoFrame(opaque, { timestamp: 0 });
  };

  it.each<[string, () => VideoFrame, Partial<ClipInit>, number, number]>([
    [
      'BGRA, scaled down into a feathered circle',
      bgra,
      { mask: maskOf({ shape: 'circle', feather: 12 }) },
      320,
      180,
    ],
    [
      'I420, scaled down into a feathered circle',
      i420,
      { mask: maskOf({ shape: 'circle', feather: 12 }) },
      320,
      180,
    ],
    ['I420, unmasked at its own size', i420, {}, 480, 270],
    [
      'I420, cropped and covering a tall frame',
      i420,
      { fitMode: 'cover', crop: { left: 0.1, right: 0.05, top: 0.2, bottom: 0 } },
      180,
      320,
    ],
    ['BGRA, scaled up, inverted split', bgra, { mask: maskOf({ shape: 'split', invert: true }) }, 640, 360],
    [
      'I420, masked only (no key), a feathered inverted circle',
      i420,
      { chromaKey: { ...key, enabled: false }, mask: maskOf({ shape: 'circle', feather: 25, invert: true }) },
      320,
      180,
    ],
    [
      'I420, graded: drawn from its copied pixels through the grade, then keyed',
      i420,
      {
        color: { ...defaultColorGrade(), contrast: 20, saturation: 20 },
        mask: maskOf({ shape: 'circle', feather: 12 }),
      },
      320,
      180,
    ],
    [
      'BGRA, with a pixel effect after the key',
      bgra,
      { videoFx: { type: 'thermal', intensity: 60 } },
      320,
      180,
    ],
    ['BGRX (an opaque canvas), scaled down, unmasked', bgrx, {}, 320, 180],
    [
      'BGRA, contained in a square with a rotated star',
      bgra,
      { fitMode: 'contain', mask: maskOf({ shape: 'star', rotation: 20, feather: 30 }) },
      300,
      300,
    ],
  ])('%s looks as the frame drawn and keyed does', (_name, make, fields, W, H) => {
    const frame = make();
    try {
      // A picture of this size has to be fetched in a single copy. Zero would mean that the frame
      // was drawn instead, and both renders would then have taken the same path.
      expect(keyedAsDrawn(frame, fields, W, H).count).toBe(1);
    } finally {
      // A frame holds on to its media memory until it is closed, so this also runs when an
      // expectation fails.
      frame.close();
    }
  });

  it.each<[string, () => VideoFrame]>([
    ['I420', () => i420Frame(subject(1280, 720))],
    ['BGRA', () => new VideoFrame(subject(1280, 720), { timestamp: 0 })],
  ])('%s too large for the cache is copied in bands of rows, each row about once', (_name, make) => {
    const frame = make();
    try {
      const copies = keyedAsDrawn(frame, { mask: maskOf({ shape: 'circle', feather: 12 }) }, 960, 540);
      // Several copies show that the picture came in bands. The sum of their rows then shows how
      // little was fetched twice: ten copies may take 740 rows at most for a picture of 720.
      expect(copies.count).toBeGreaterThan(2);
      // A band starts a row or two above the row that called for it.
      expect(copies.rows).toBeLessThanOrEqual(720 + 2 * copies.count);
    } finally {
      frame.close();
    }
  });

  // Each case gives the layer height and, for each row, a span whose end is exclusive. In the
  // widening case row 3 runs from 21 % 13 = 8 to 51 - 15 % 11 = 47.
  it.each<[string, number, (y: number) => readonly [number, number]]>([
    ['whole rows, scaled down', 17, () => [0, 51]],
    ['whole rows, scaled up (layer rows share their source rows)', 45, () => [0, 51]],
    ['spans that widen and narrow row by row', 45, (y) => [(y * 7) % 13, 51 - ((y * 5) % 11)]],
    // Spans with no column in common with the row before, and empty ones.
    [
      'spans that jump about, some empty',
      45,
      (y) => (y % 3 === 0 ? [30, 44] : y % 3 === 1 ? [2, 9] : [5, 5]),
    ],
  ])('scales by the kernel and by script to the same bytes: %s', (_name, Lh, span) => {
    const w = 37;
    const h = 23;
    const words = new Int32Array(w * h);
    // An odd multiplier that wraps at 32 bits never maps two indexes to the same word, so a pixel
    // read from the wrong place shows. The alpha bytes vary as well.
    for (let i = 0; i < words.length; i++) words[i] = Math.imul(i + 7, 2654435761);
    // The source rectangle starts and ends between pixels, so the filter weights matter. It stays
    // inside the 37 × 23 picture: 1.5 + 33.7 is 35.2 and 0.25 + 21.1 is 21.35.
    const src = { sx: 1.5, sy: 0.25, sw: 33.7, sh: 21.1 };
    for (const [bgr, opaque] of [
      [false, false],
      [true, true],
    ] as const) {
      const plan = { width: w, height: h, left: 0, top: 0, scaleX: 1, scaleY: 1, bgr, opaque, options: {} };
      const Lw = 51;
      const memory = scaleMemory(w * h, Lw, Lw, Lh);
      // A missing kernel fails the test here, so that a pass cannot come from the script code
      // alone.
      expect(memory.tables, 'the kernel runs here').toBeDefined();
      memory.frame.set(words);
      // The kernel's source is the very array inside its memory, filled just above, while the
      // script gets a separate copy.
      const inKernel: FramePixels = { ...plan, words: memory.frame };
      const inScript: FramePixels = { ...plan, words: words.slice() };
      // A view on the layer's own bytes, not a copy. The byte offset is needed because the image
      // data may start anywhere in a larger buffer.
      const out = new Int32Array(memory.image.data.buffer, memory.image.data.byteOffset, Lw * Lh);
      // Both outputs start at zero, so a write outside a span shows as a difference.
      out.fill(0);
      const expected = new Int32Array(Lw * Lh);
      const kernelFill = scaledRowFill(inKernel, src, Lw, Lh, 0, 0, memory);
      const scriptFill = scaledRowFill(inScript, src, Lw, Lh, 0, 0);
      for (let y = 0; y < Lh; y++) {
        const [x0, x1] = span(y);
        // The two ends are indexes into the whole layer and the last argument is the column. Row 1
        // of the jumping spans, columns 2 to 9, covers words 53 to 60.
        kernelFill(out, y, y * Lw + x0, y * Lw + x1, x0);
        scriptFill(expected, y, y * Lw + x0, y * Lw + x1, x0);
      }
      expect([...out]).toEqual([...expected]);
    }
  });

  it.each<[string, number, (y: number) => readonly [number, number]]>([
    ['whole rows, scaled down', 17, () => [0, 51]],
    ['whole rows, scaled up', 45, () => [0, 51]],
    // Runs of every length from none to several fours, so that each ending of a run is met.
    [
      'spans of every length, some under four words',
      45,
      (y) => [(y * 7) % 13, Math.min(51, ((y * 7) % 13) + (y % 12))],
    ],
    ['spans that jump about', 45, (y) => (y % 3 === 0 ? [30, 44] : y % 3 === 1 ? [2, 9] : [5, 6])],
  ])('scales and keys in one kernel pass to the same bytes as the script: %s', (_name, Lh, span) => {
    const [w, h, Lw] = [37, 23, 51];
    let seed = 99;
    const random = () => {
      // A seeded generator makes the same pixels on every run, so a failure can be repeated. The
      // unsigned shift keeps the seed from 0 up to 2 ** 32, and the result therefore below 1.
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed / 2 ** 32;
    };
    // Colours around the key, so that the scaled pixels fall inside, in the soft edge and spill
    // band, and far off; some transparent.
    const words = new Int32Array(w * h);
    for (let i = 0; i < words.length; i++) {
      // Each channel lies within 160 of the key's and is clamped to a byte, so green ranges from
      // 50 to 255.
      const [r, g, b] = [0, 210, 70].map((c) =>
        Math.max(0, Math.min(255, Math.round(c + (random() - 0.5) * 320))),
      );
      // About 15 % of the pixels are fully transparent, 68 % opaque and the rest in between.
      const a = random() < 0.15 ? 0 : random() < 0.8 ? 255 : Math.floor(random() * 256);
      words[i] = (r ?? 0) | ((g ?? 0) << 8) | ((b ?? 0) << 16) | (a << 24);
    }
    const mask = new Uint8ClampedArray(Lw * Lh);
    for (let i = 0; i < mask.length; i++)
      mask[i] = random() < 0.1 ? 0 : random() < 0.7 ? 255 : random() * 256;
    // Two entries for each row: the first column and the column after the last.
    const spans = new Int32Array(2 * Lh);
    for (let y = 0; y < Lh; y++) [spans[2 * y], spans[2 * y + 1]] = span(y);
    const rows = { width: Lw, spans };
    const src = { sx: 1.5, sy: 0.25, sw: 33.7, sh: 21.1 };
    // Whole, and in bands of four rows (the pass stops for each band it needs).
    for (const [bgr, opaque, bandRows] of [
      [false, false, h],
      [true, true, h],
      [true, false, h],
      [false, false, 4],
      [true, true, 4],
    ] as const) {
      const plan = { width: w, height: h, left: 0, top: 0, scaleX: 1, scaleY: 1, bgr, opaque, options: {} };
      // The kernel's frame memory has room for one band only: 148 words for four rows, against 851
      // for the whole picture.
      const memory = scaleMemory(w * bandRows, Lw, Lw, Lh);
      const pixels = inBands(plan, words, memory.frame, bandRows);
      const kernelFill = scaledRowFill(pixels, src, Lw, Lh, 0, 0, memory);
      const keying = kernelRowKey(memory, mask, kernelFill);
      expect(keying, 'the kernel runs here').toBeDefined();
      // The layer starts with every byte at 255 and the expected one at zero. They can only end up
      // equal if the kernel pass also clears what an earlier picture left outside the spans.
      new Int32Array(memory.image.data.buffer, memory.image.data.byteOffset, Lw * Lh).fill(-1);
      keyRows(memory.image.data, Lw, key, kernelFill, mask, rows, keying);
      const expected = new Uint8ClampedArray(Lw * Lh * 4);
      // Without the memory argument the fill runs in script, and it reads the whole picture even
      // where the kernel got bands.
      const scriptFill = scaledRowFill({ ...plan, words: words.slice() }, src, Lw, Lh, 0, 0);
      keyRows(expected, Lw, key, scriptFill, mask, rows);
      let differing = 0;
      for (let i = 0; i < expected.length; i++) if (expected[i] !== memory.image.data[i]) differing++;
      expect(differing, `bgr ${bgr}, opaque ${opaque}, bands of ${bandRows} rows`).toBe(0);
    }
  });

  it.each<[string, ChromaKeySettings, boolean]>([
    ['the default green key, masked', key, true],
    ['a wide soft key without spill, unmasked', { ...key, similarity: 60, smoothness: 90, spill: 0 }, false],
    ['a blue key (no spill), masked', { ...key, color: '#0057ff', spill: 80 }, true],
    ['full spill and a hard edge', { ...key, similarity: 5, smoothness: 0, spill: 100 }, true],
    ['a key colour that does not read', { ...key, color: '#xyz' }, true],
  ])('keys in the kernel to the same bytes as the script pass: %s', (_name, settings, masked) => {
    // 203 is 50 fours and 3 over, so even an uncut row does not end on a group of four pixels.
    const [W, H] = [203, 31];
    const rgb = [0, 210, 70];
    let seed = 12345;
    const random = () => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return seed / 2 ** 32;
    };
    const source = new Int32Array(W * H);
    for (let i = 0; i < source.length; i++) {
      // Colours around the key, so that many fall in its soft edge and spill band.
      const [r, g, b] = rgb.map((c) => Math.max(0, Math.min(255, Math.round(c + (random() - 0.5) * 300))));
      const pick = random();
      const a = pick < 0.1 ? 0 : pick < 0.7 ? 255 : Math.floor(random() * 256);
      source[i] = (r ?? 0) | ((g ?? 0) << 8) | ((b ?? 0) << 16) | (a << 24);
    }
    const mask = new Uint8ClampedArray(W * H);
    for (let i = 0; i < mask.length; i++)
      mask[i] = random() < 0.2 ? 0 : random() < 0.5 ? 255 : random() * 256;
    const spans = new Int32Array(2 * H);
    for (let y = 0; y < H; y++) {
      // Rows start at column 0 to 4 and end at 197 to 203, so both ends keep shifting. Row 8 runs
      // from 3 to 202.
      spans[2 * y] = y % 5;
      spans[2 * y + 1] = W - (y % 7);
    }
    // Stands in for the scaler: it copies ready pixels to the same indexes, so only the keying is
    // compared here.
    const fill = (px: Int32Array, _row: number, from: number, to: number) =>
      px.set(source.subarray(from, to), from);
    const memory = scaleMemory(16, 4, W, H);
    // No fill is passed along, unlike in the scaling test, so the kernel keys pixels that the
    // script fill has already put in the layer.
    const keyRow = kernelRowKey(memory, masked ? mask : undefined);
    expect(keyRow, 'the kernel runs here').toBeDefined();
    const rows = masked ? { width: W, spans } : undefined;
    keyRows(memory.image.data, W, settings, fill, masked ? mask : undefined, rows, keyRow);
    const expected = new Uint8ClampedArray(W * H * 4);
    keyRows(expected, W, settings, fill, masked ? mask : undefined, rows);
    let differing = 0;
    for (let i = 0; i < expected.length; i++) if (expected[i] !== memory.image.data[i]) differing++;
    expect(differing).toBe(0);
  });

  it.each<[string, string, number]>([
    ['a player keys its current picture from its pixels', 'clip-640x360.mp4', 1],
    ['a turned phone video is drawn, not copied', 'coded-rotated-640x360.mp4', 0],
  ])('%s', async (_name, file, expectedCopies) => {
    const video = document.createElement('video');
    video.muted = true;
    // Frames are presented, and their callbacks run, only for a player in the document.
    document.body.append(video);
    video.src = `/fixtures/generated/${file}`;
    await new Promise((resolve, reject) => {
      video.addEventListener('loadeddata', resolve, { once: true });
      video.addEventListener('error', reject, { once: true });
    });
    // `seeked` can come before the new picture is what the player hands out (on a busy machine
    // the still would then be the green opening and the key taken from it): the frame callback
    // is awaited too.
    const presented = new Promise<void>((resolve) => {
      // The wait ends after two seconds even if no frame callback comes, so the test goes on
      // instead of hanging.
      const timer = setTimeout(resolve, 2000);
      video.requestVideoFrameCallback(() => {
        clearTimeout(timer);
        resolve();
      });
    });
    // The frame callback is requested before the seek: on a paused player, one requested after the
    // new picture was presented would have nothing left to wait for.
    video.currentTime = 0.5;
    await new Promise((resolve) => video.addEventListener('seeked', resolve, { once: true }));
    await presented;
    const still = surface(video.videoWidth, video.videoHeight);
    still.drawImage(video, 0, 0);
    // The key colour is read from the middle of the decoded picture, so it fits whatever colours
    // the browser's decoder produces.
    const [r = 0, g = 0, b = 0] = still.getImageData(video.videoWidth / 2, video.videoHeight / 2, 1, 1).data;
    // Padding keeps two digits for each channel: 5 becomes 05. Without it the colour would have
    // fewer than six digits.
    const hex = (v: number) => v.toString(16).padStart(2, '0');
    const clip = videoClip({ chromaKey: { ...key, color: `#${hex(r)}${hex(g)}${hex(b)}` } });
    const copy = VideoFrame.prototype.copyTo;
    let copies = 0;
    // The renderer makes its own frames from the player, out of the test's reach, so the count has
    // to sit on the prototype. A plain function is used because the frame arrives as this.
    VideoFrame.prototype.copyTo = function (this: VideoFrame, ...args: Parameters<VideoFrame['copyTo']>) {
      copies++;
      return copy.apply(this, args);
    };
    try {
      const ctx = surface(320, 180);
      const asset: MediaAsset = {
        id: 'cam',
        name: 'cam',
        type: 'video',
        url: video.src,
        duration: 5,
        width: video.videoWidth,
        height: video.videoHeight,
        hasAudio: false,
      };
      const sources = { videos: new Map([['cam', video]]), images: new Map() };
      renderFrame(ctx, 320, 180, projectOf([clip], { bgColor: '#2040c0' }), [asset], sources, 1);
      const fromPlayer = frameOf(ctx, 320, 180);
      // Copied (in one piece or in bands of rows), or not at all.
      const seen = new VideoFrame(video);
      const format = seen.format;
      seen.close();
      expect(Math.min(copies, 1), `copies of a ${format} picture, ready state ${video.readyState}`).toBe(
        expectedCopies,
      );
      // The turned video ends here, since not being copied is all that is asked of it; the cleanup
      // below still runs.
      if (expectedCopies === 0) return;
      const drawn = renderWith(clip, still.canvas, 320, 180);
      const { worst, over3 } = compare(fromPlayer.data, drawn.data);
      expect(worst).toBeLessThanOrEqual(16);
      expect(over3 / (320 * 180)).toBeLessThan(0.002);
      expect(backgroundShare(fromPlayer.data)).toBeGreaterThan(0.01);
    } finally {
      // The prototype is shared by the whole page, so the native method must come back even after
      // a failure, or later tests would go through this counter.
      VideoFrame.prototype.copyTo = copy;
      // Dropping the source and calling load makes the player let go of its media before it leaves
      // the document.
      video.removeAttribute('src');
      video.load();
      video.remove();
    }
  });
});

describe('the scaling kernel without relaxed SIMD', () => {
  type Filters = {
    memory: WebAssembly.Memory;
    hrow: (...args: number[]) => void;
    vrow: (...args: number[]) => void;
  };
  // Each call makes an instance with a memory of its own, so the two builds cannot see each
  // other's results.
  const instance = (base64: string): Filters => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    return new WebAssembly.Instance(new WebAssembly.Module(bytes)).exports as unknown as Filters;
  };

  it('filters and blends to the same bytes as the build that has it', () => {
    // Validation fails if the browser lacks an instruction of the main build. That gives a clear
    // failure here instead of a compile error on the next line.
    expect(WebAssembly.validate(Uint8Array.from(atob(KERNEL_BASE64), (c) => c.charCodeAt(0)))).toBe(true);
    const builds = [instance(KERNEL_BASE64), instance(PORTABLE_KERNEL_BASE64)];
    let seed = 7;
    const random = (n: number) => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return Math.floor((seed / 2 ** 32) * n);
    };
    // Two source rows of 64 pixels, and for each of up to 43 columns a pixel pair and its weight
    // (the extremes included), then the filtered rows blended with every row weight.
    const source = Uint8Array.from({ length: 512 }, () => (random(4) === 0 ? 255 * random(2) : random(256)));
    // Four neighbouring counts cover every remainder of a division by four.
    for (const n of [40, 41, 42, 43]) {
      const weights = Int16Array.from(
        { length: n * 4 },
        (_, i) => (i < 8 ? ([0, 127][i >> 2] ?? 0) : random(128)) << 8,
      );
      // The four entries of a column all take the first one's value, so each channel of a pixel
      // gets the same weight. Column 0 has weight 0 and column 1 has 127 << 8, which is 32512 and
      // still fits 16 bits.
      for (let i = 0; i < n; i++) weights.fill(weights[i * 4] ?? 0, i * 4, i * 4 + 4);
      // Byte offsets of the left pixel of a pair. The largest is 62 × 4 = 248, so the right pixel
      // still lies inside the row of 256 bytes.
      const offsets = Int32Array.from({ length: n }, () => random(63) * 4);
      const results = builds.map(({ memory, hrow, vrow }) => {
        const bytes = new Uint8Array(memory.buffer);
        // The areas must not overlap. Even with 43 columns the weights end at 1368, the offsets at
        // 2220, the two filtered rows at 4784 and the blended row at 8364, short of the bytes at
        // 9000.
        bytes.set(source, 0);
        new Int16Array(memory.buffer, 1024, n * 4).set(weights);
        new Int32Array(memory.buffer, 2048, n).set(offsets);
        bytes.set([...Array(16).keys()], 9000);
        hrow(0, 256, 4096, 4096 + n * 8, 1024, 2048, n);
        // Both filtered rows are compared too, at 8 bytes a pixel, so a difference shows even
        // where the blend would round it away.
        const out: number[] = [...bytes.subarray(4096, 4096 + n * 16)];
        for (const g of [0, 1, 64, 127]) {
          vrow(4096, 4096 + n * 8, 8192, n, g, 9000, 0);
          out.push(...bytes.subarray(8192, 8192 + n * 4));
        }
        return out;
      });
      expect(results[1]).toEqual(results[0]);
    }
  });
});
