// Renderer figures: median milliseconds per frame over at least 100 frames, each beside the bare
// platform calls measured in the same run (this machine's canvas is software and shared).

import { templateCatalog } from '../../src/media/index.ts';
import {
  type Clip,
  createClip,
  createEmptyProject,
  defaultColorGrade,
  defaultTextStyle,
  type MediaAsset,
  type Project,
  STANDARD_TRACK_IDS,
} from '../../src/model/index.ts';
import {
  blurFillPlan,
  fontsReady,
  gradeFilterText,
  gradeOfPreset,
  gradeOverlayPlan,
  keptPictureStats,
  lutPresets,
  type RenderSources,
  renderFrame,
} from '../../src/render/index.ts';
import { greenScreen, testCard } from '../../src/render/test-scenes-busy.ts';

const FRAMES = 120;
type Ctx = OffscreenCanvasRenderingContext2D;

function context(w: number, h: number): Ctx {
  const ctx = new OffscreenCanvas(w, h).getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  return ctx;
}

/** Reading one pixel makes the canvas carry out every draw call recorded so far. */
const flush = (ctx: Ctx) => ctx.getImageData(0, 0, 1, 1);

const median = (xs: number[]) => {
  const s = xs.slice().sort((a, b) => a - b);
  // For the 120 frames of `measure` this is index 60, the upper of the two middle values; an empty
  // list gives NaN.
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
};

/** Times `frame(k)` and `anchor(k)` alternately, so drifting machine load affects both alike. */
function measure(frame: (k: number) => void, anchor: (k: number) => void): { frame: number; anchor: number } {
  for (let k = 0; k < 8; k++) {
    frame(k);
    anchor(k);
  }
  const f: number[] = [];
  const a: number[] = [];
  for (let k = 0; k < FRAMES; k++) {
    let t0 = performance.now();
    frame(k);
    f.push(performance.now() - t0);
    t0 = performance.now();
    anchor(k);
    a.push(performance.now() - t0);
  }
  return { frame: median(f), anchor: median(a) };
}

const ms = (v: number) => `${v.toFixed(2)} ms`;

function preset(id: string) {
  const p = lutPresets.find((l) => l.id === id);
  if (!p) throw new Error(`no colour preset ${id}`);
  return gradeOfPreset(p);
}

/** The "Viral Hook Reel" template scene, built from the model as the template describes it. */
function viralReel(): Project {
  const A = '#00e5ff';
  const clip = (fields: Parameters<typeof createClip>[0]): Clip => createClip(fields);
  const color = preset('cyber-neon');
  return {
    ...createEmptyProject(),
    aspectRatio: '9:16',
    clips: [
      clip({
        id: 'scene1',
        trackId: STANDARD_TRACK_IDS.video,
        kind: 'motion',
        name: 'Scene 1 (cyber-grid)',
        startTime: 0,
        duration: 3.5,
        fitMode: 'cover',
        color,
        videoFx: { type: 'none', intensity: 55 },
        motion: {
          generatorId: 'cyber-grid',
          primaryColor: A,
          secondaryColor: '#6366f1',
          speed: 1,
          isOverlay: false,
        },
        keyframes: [
          { id: 'k1', time: 0, property: 'scale', value: 1, easing: 'linear' },
          { id: 'k2', time: 3.5, property: 'scale', value: 1.12, easing: 'ease-in-out' },
        ],
      }),
      clip({
        id: 'scene2',
        trackId: STANDARD_TRACK_IDS.video,
        kind: 'motion',
        name: 'Scene 2 (neon-tunnel)',
        startTime: 3.5,
        duration: 3.5,
        fitMode: 'cover',
        color,
        transitionIn: { type: 'zoom-in', duration: 0.65 },
        motion: {
          generatorId: 'neon-tunnel',
          primaryColor: A,
          secondaryColor: '#ec4899',
          speed: 1.2,
          isOverlay: false,
        },
      }),
      clip({
        id: 'fx',
        trackId: STANDARD_TRACK_IDS.overlay,
        kind: 'motion',
        name: 'FX: fx-sparks',
        startTime: 0,
        duration: 7,
        blendMode: 'screen',
        motion: {
          generatorId: 'fx-sparks',
          primaryColor: A,
          secondaryColor: '#ffffff',
          speed: 1,
          isOverlay: true,
        },
      }),
      clip({
        id: 'badge',
        trackId: STANDARD_TRACK_IDS.sticker,
        kind: 'shape',
        name: 'FOLLOW FOR MORE',
        startTime: 0.4,
        duration: 6.2,
        transform: { x: 0, y: 0.56, scale: 1, rotation: 0, opacity: 1, flipH: false, flipV: false },
        transitionIn: { type: 'slide-up', duration: 0.4 },
        pastiqShape: {
          shape: 'pill-badge',
          fill: A,
          fill2: '#6366f1',
          stroke: '#ffffff',
          strokeWidth: 3,
          radius: 999,
          label: 'FOLLOW FOR MORE',
          labelColor: '#060911',
          widthRatio: 0.62,
          heightRatio: 0.1,
        },
      }),
      clip({
        id: 'headline',
        trackId: STANDARD_TRACK_IDS.text,
        kind: 'text',
        name: 'Main Headline',
        startTime: 0.25,
        duration: 3.1,
        transform: { x: 0, y: -0.14, scale: 1, rotation: 0, opacity: 1, flipH: false, flipV: false },
        text: {
          ...defaultTextStyle('STOP SCROLLING!\nWATCH THIS'),
          fontSize: 62,
          color: '#ffffff',
          gradientEnabled: true,
          gradientColor2: A,
          strokeColor: '#000000',
          strokeWidth: 6,
          inAnim: 'pop',
        },
      }),
    ],
  };
}

/**
 * Milliseconds per frame over every frame of 7 s projects at 30 fps, each frame made ready the way a
 * painting worker hands it on (`new VideoFrame(canvas)`, which makes the canvas carry out its
 * drawing). The projects take turns frame by frame, each on a canvas of its own, beside an anchor
 * timed in the same turns: one full-frame fill and one full-frame drawImage of a frame-sized
 * picture, made ready the same way; so drifting machine load affects all alike.
 */
function everyFrame(
  projects: readonly Project[],
  W: number,
  H: number,
): { means: number[]; anchor: number; seconds: number[] } {
  const none: RenderSources = { videos: new Map(), images: new Map() };
  // Each lane keeps its own canvas, so one project's context state and pixels do not reach
  // another's; the order of the lanes is the order of `means`.
  const lanes = projects.map((project) => {
    const canvas = new OffscreenCanvas(W, H);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    return { project, canvas, ctx, times: [] as number[] };
  });
  const bare = new OffscreenCanvas(W, H);
  const bctx = bare.getContext('2d');
  if (!bctx) throw new Error('no 2d context');
  // The plate is painted once, outside the timing, so the anchor pays only for drawing it.
  const plate = context(W, H);
  plate.fillStyle = '#123456';
  plate.fillRect(0, 0, W, H);
  plate.fillStyle = '#abcdef';
  plate.fillRect(W / 4, H / 4, W / 2, H / 2);
  // `close()` releases the frame's pixels at once; left to garbage collection, the frames of two
  // rounds and several lanes would pile up in memory.
  const ready = (c: OffscreenCanvas) => new VideoFrame(c, { timestamp: 0 }).close();
  const frames = 7 * 30;
  let anchor = 0;
  for (let round = 0; round < 2; round++) {
    for (let k = 0; k < frames; k++) {
      for (const lane of lanes) {
        const t0 = performance.now();
        // Scene times run from 0 to 209 / 30 ≈ 6.97 s, just short of the end of a 7 s project.
        renderFrame(lane.ctx, W, H, lane.project, [], none, k / 30);
        ready(lane.canvas);
        // The first round fills the renderer's kept rasters; the figures are the second's.
        if (round === 1) lane.times.push(performance.now() - t0);
      }
      const t0 = performance.now();
      bctx.fillStyle = k % 2 ? '#102030' : '#203010';
      bctx.fillRect(0, 0, W, H);
      bctx.drawImage(plate.canvas, 0, 0);
      ready(bare);
      // Summed only in the second round, like the lanes' times, so dividing by `frames` below
      // gives a mean over 210 turns.
      if (round === 1) anchor += performance.now() - t0;
    }
  }
  // A mean lets a few costly frames, such as those of a transition, count in full, where a median
  // would hide them.
  const mean = (xs: number[]) => xs.reduce((x, y) => x + y, 0) / xs.length;
  // Only the first project gets figures by second, so the one to be broken down must come first in
  // `projects`.
  const first = lanes[0]?.times ?? [];
  return {
    means: lanes.map((l) => mean(l.times)),
    anchor: anchor / frames,
    seconds: Array.from({ length: 7 }, (_, s) => mean(first.slice(s * 30, s * 30 + 30))),
  };
}

/** The template with one of its costs taken away, to show that cost's share of a frame. */
const withoutIt: readonly [string, (p: Project) => Project][] = [
  [
    "its grade's temperature fill",
    (p) => ({ ...p, clips: p.clips.map((c) => ({ ...c, color: { ...c.color, temperature: 0 } })) }),
  ],
  [
    "its grade's vignette",
    (p) => ({ ...p, clips: p.clips.map((c) => ({ ...c, color: { ...c.color, vignette: 0 } })) }),
  ],
  ["the first scene's zoom", (p) => ({ ...p, clips: p.clips.map((c) => ({ ...c, keyframes: [] })) })],
  ['its texts', (p) => ({ ...p, clips: p.clips.filter((c) => c.kind !== 'text') })],
  [
    'its overlay effect',
    (p) => ({ ...p, clips: p.clips.filter((c) => !(c.kind === 'motion' && c.motion?.isOverlay)) }),
  ],
];

async function decodedImage(canvas: OffscreenCanvas): Promise<HTMLImageElement> {
  // PNG is lossless, so the pictures reach the renderer without compression noise around the key
  // colour.
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  const image = new Image();
  image.src = URL.createObjectURL(blob);
  // Waiting here keeps the image's decoding out of the first timed draw.
  await image.decode();
  return image;
}

function imageScene(
  id: string,
  picture: HTMLImageElement,
  fields: Partial<Clip>,
): {
  project: Project;
  assets: MediaAsset[];
  sources: RenderSources;
} {
  // `id` ties three things together: the asset, the clip's `assetId` and the key in
  // `sources.images`. The size is fixed at 1920×1080, so `picture` must have that size too.
  const asset: MediaAsset = {
    id,
    name: id,
    type: 'image',
    url: '',
    duration: 5,
    width: 1920,
    height: 1080,
    hasAudio: false,
  };
  // `fields` is spread last, so it may replace any default, including the id, the start and the
  // length.
  const clip = createClip({
    id: 'clip',
    trackId: STANDARD_TRACK_IDS.video,
    kind: 'image',
    name: id,
    startTime: 0,
    duration: 5,
    assetId: id,
    ...fields,
  });
  return {
    project: { ...createEmptyProject(), clips: [clip] },
    assets: [asset],
    sources: { videos: new Map(), images: new Map([[id, picture]]) },
  };
}

export async function run(): Promise<string[]> {
  await fontsReady();
  const out: string[] = [];
  const none: RenderSources = { videos: new Map(), images: new Map() };

  // (a) the template scene
  const reel = viralReel();
  const reelFilter = gradeFilterText(preset('cyber-neon'));
  for (const [W, H, goal] of [
    [720, 1280, 8],
    [1080, 1920, 16],
  ] as const) {
    const ctx = context(W, H);
    const bare = context(W, H);
    const plate = context(W, H);
    plate.fillStyle = '#123456';
    plate.fillRect(0, 0, W, H);
    const r = measure(
      (k) => {
        // The time runs from 0.5 s to 3.47 s, then starts over at `k` = 90, so each frame lies in
        // the first scene with the badge already on; from `k` = 86 (3.37 s) the headline has
        // ended.
        renderFrame(ctx, W, H, reel, [], none, 0.5 + (k % 90) / 30);
        flush(ctx);
      },
      () => {
        // The anchor sends a flat plate through the grade's filter text alone, without the overlay
        // fills a grade may add.
        bare.filter = reelFilter;
        bare.drawImage(plate.canvas, 0, 0);
        bare.filter = 'none';
        flush(bare);
      },
    );
    // Each clip gets a fresh default grade and everything else stays the same, so the gap between
    // `r.frame` and `plain.frame` is what the preset costs.
    const ungraded = { ...reel, clips: reel.clips.map((c) => ({ ...c, color: defaultColorGrade() })) };
    const plain = measure(
      (k) => {
        renderFrame(ctx, W, H, ungraded, [], none, 0.5 + (k % 90) / 30);
        flush(ctx);
      },
      () => {},
    );
    out.push(
      `(a) "Viral Hook Reel" scene ${W}×${H}: ${ms(r.frame)} per frame (goal ≤ ${goal} ms); ` +
        `one full-frame draw through its grade "${reelFilter}": ${ms(r.anchor)} → ${(r.frame / r.anchor).toFixed(2)}×; ` +
        `the same scene without its colour preset: ${ms(plain.frame)}`,
    );
  }

  // (a) the template as the catalog builds it, every frame, and what each of its costs adds
  const template = templateCatalog.find((t) => t.id === 'tpl-viral-reel')?.build();
  if (!template) throw new Error('no template tpl-viral-reel');
  for (const [W, H] of [
    [720, 1280],
    [1080, 1920],
  ] as const) {
    // The whole template goes first, so variant `i` of `withoutIt` lands at `means[i + 1]`.
    const r = everyFrame([template, ...withoutIt.map(([, take]) => take(template))], W, H);
    const whole = r.means[0] ?? Number.NaN;
    // A share is the whole minus the frame without that cost: 9 ms against 7.5 ms gives 1.5 ms.
    // Noise can make a small share negative, and the shares need not add up to the whole.
    const shares = withoutIt.map(([what], i) => `${what} ${ms(whole - (r.means[i + 1] ?? Number.NaN))}`);
    out.push(
      `(a) template "tpl-viral-reel", all 210 frames at ${W}×${H}, each made ready as a VideoFrame: ` +
        `${ms(whole)} per frame; anchor (full-frame fill + full-frame drawImage): ${ms(r.anchor)} → ` +
        `${(whole / r.anchor).toFixed(2)}×; by second: ${r.seconds.map((v) => v.toFixed(1)).join(' | ')} ms; ` +
        `of a frame, ${shares.join(', ')}`,
    );
  }

  // (b) a 1920×1080 image with a colour preset, at 1280×720
  const card = await decodedImage(testCard(1920, 1080));
  for (const id of ['teal-orange', 'cinema-noir', 'cyber-neon']) {
    const color = preset(id);
    const filter = gradeFilterText(color);
    const s = imageScene('card', card, { color });
    const ctx = context(1280, 720);
    const bare = context(1280, 720);
    // The time stays at 1 s, so all frames ask for the same picture and kept results may be
    // reused; the zoom further down takes that away.
    const r = measure(
      () => {
        renderFrame(ctx, 1280, 720, s.project, s.assets, s.sources, 1);
        flush(ctx);
      },
      () => {
        bare.filter = filter;
        bare.drawImage(card, 0, 0, 1920, 1080, 0, 0, 1280, 720);
        bare.filter = 'none';
        flush(bare);
      },
    );
    // The preset's overlays as plain platform calls: its blend fills and its vignette gradient.
    const plan = gradeOverlayPlan(color);
    // Timed on its own, so the report can add it to the bare filtered draw and compare the
    // renderer with both together.
    const overlays = measure(
      () => {
        for (const fill of plan.fills) {
          bare.globalCompositeOperation = fill.operator;
          bare.fillStyle = `rgba(${fill.rgb.join(',')},${fill.opacity})`;
          bare.fillRect(0, 0, 1280, 720);
        }
        // Needed before the vignette, which would otherwise be blended with the last fill's
        // operator, and before `bare` serves as the anchor of the zoom below.
        bare.globalCompositeOperation = 'source-over';
        if (plan.vignette > 0) {
          // Centred on the frame: clear up to 180 px (a quarter of the height), full strength at
          // 921.6 px (0.72 of the width). A corner lies about 734 px out, so it gets about three
          // quarters of `plan.vignette`; at 0.4 that is 0.3.
          const g = bare.createRadialGradient(640, 360, 180, 640, 360, 921.6);
          g.addColorStop(0, 'rgba(0,0,0,0)');
          g.addColorStop(1, `rgba(0,0,0,${plan.vignette})`);
          bare.fillStyle = g;
          bare.fillRect(0, 0, 1280, 720);
        }
        flush(bare);
      },
      () => {},
    );
    // The same picture in a slow zoom: it moves on every frame, so its graded draw is never reused.
    const zooming = imageScene('card', card, {
      color,
      keyframes: [
        { id: 'z0', time: 0, property: 'scale', value: 1, easing: 'linear' },
        { id: 'z1', time: 5, property: 'scale', value: 1.1, easing: 'linear' },
      ],
    });
    const z = measure(
      (k) => {
        // The last frame is at 1 + 119 / 30 ≈ 4.97 s, just inside the 5 s clip; raising FRAMES
        // would run past its end and time frames without the picture. The scale goes from 1.02 to
        // about 1.1.
        renderFrame(ctx, 1280, 720, zooming.project, zooming.assets, zooming.sources, 1 + k / 30);
        flush(ctx);
      },
      () => {
        bare.filter = filter;
        bare.drawImage(card, 0, 0, 1920, 1080, 0, 0, 1280, 720);
        bare.filter = 'none';
        flush(bare);
      },
    );
    out.push(
      `(b) 1920×1080 image, preset "${id}", at 1280×720: ${ms(r.frame)}; bare drawImage with "${filter}": ` +
        `${ms(r.anchor)} → ${(r.frame / r.anchor).toFixed(2)}× (goal ≤ 1.15×); its overlay fills as bare calls: ` +
        `${ms(overlays.frame)}, draw + overlays: ${(r.frame / (r.anchor + overlays.frame)).toFixed(2)}×; ` +
        `in a slow zoom (drawn afresh every frame): ${ms(z.frame)} → ${(z.frame / z.anchor).toFixed(2)}×`,
    );
  }

  // (c) the same with a chroma key and a feathered circle mask
  {
    const green = await decodedImage(greenScreen(1920, 1080));
    const s = imageScene('green', green, {
      chromaKey: { enabled: true, color: '#00d246', similarity: 28, smoothness: 16, spill: 30 },
      mask: {
        shape: 'circle',
        x: 0,
        y: 0,
        scaleX: 0.75,
        scaleY: 0.75,
        rotation: 0,
        feather: 12,
        invert: false,
      },
      color: { ...defaultColorGrade() },
    });
    const ctx = context(1280, 720);
    const loop = context(1280, 720);
    loop.drawImage(green, 0, 0, 1280, 720);
    // Read once before the timing, so the loop below measures plain array access and no canvas
    // read.
    const pixels = loop.getImageData(0, 0, 1280, 720).data;
    // The sum is carried out of the callback and looked at when the report is built, so the loop's
    // work counts as used.
    let sink = 0;
    const r = measure(
      () => {
        renderFrame(ctx, 1280, 720, s.project, s.assets, s.sources, 1);
        flush(ctx);
      },
      () => {
        // A plain per-pixel pass reading every channel: the floor of any key on this machine.
        let acc = 0;
        for (let i = 0; i < pixels.length; i += 4) {
          const dg = (pixels[i + 1] as number) - 210;
          acc += (pixels[i] as number) * (pixels[i] as number) + dg * dg + (pixels[i + 2] as number);
        }
        sink += acc;
      },
    );
    const read = measure(
      () => loop.getImageData(0, 0, 1280, 720),
      () => {},
    );
    // The key's similarity alternates between two values, so no frame repeats the last one's layer.
    const clip = s.project.clips[0] as Clip;
    // Both projects are built ahead, outside the timing. The warm-up has an even number of turns,
    // so it ends on the second project and the timed loop opens on the first, and the alternation
    // does not break.
    const rekeyed = [28, 28.001].map((similarity) => ({
      ...s.project,
      clips: [{ ...clip, chromaKey: { ...clip.chromaKey, similarity } }],
    }));
    const fresh = measure(
      (k) => {
        renderFrame(ctx, 1280, 720, rekeyed[k % 2] as Project, s.assets, s.sources, 1);
        flush(ctx);
      },
      () => {},
    );
    out.push(
      `(c) same image with chroma key + feathered circle mask at 1280×720: ${ms(r.frame)} (goal ≤ 14 ms); ` +
        `keyed afresh on every frame: ${ms(fresh.frame)}; ` +
        `plain per-pixel loop over 1280×720: ${ms(r.anchor)}, getImageData of 1280×720: ${ms(read.frame)}` +
        (sink === -1 ? '' : ''),
    );
  }

  // (d) blur-fill of a 1920×1080 picture into 720×1280
  {
    const s = imageScene('card', card, { fitMode: 'blur-fill' });
    const ctx = context(720, 1280);
    const bare = context(720, 1280);
    const plan = blurFillPlan(1920, 1080, 720, 1280);
    const small = context(plan.bw, plan.bh);
    const r = measure(
      () => {
        renderFrame(ctx, 720, 1280, s.project, s.assets, s.sources, 1);
        flush(ctx);
      },
      () => {
        // A blur leaves the edges partly transparent, so without this clear each pass would mix
        // with the one before it.
        small.clearRect(0, 0, plan.bw, plan.bh);
        small.filter = `blur(${plan.blurPx.toFixed(1)}px) brightness(0.65)`;
        small.drawImage(card, 0, 0, 1920, 1080, 0, 0, plan.bw, plan.bh);
        small.filter = 'none';
        // 360 and 640 are the middle of the 720×1280 frame; taking off half the drawn size centres
        // the enlarged background.
        bare.drawImage(
          small.canvas,
          0,
          0,
          plan.bw,
          plan.bh,
          360 - plan.BW / 2,
          640 - plan.BH / 2,
          plan.BW,
          plan.BH,
        );
        // The sharp picture fits the width: 720 × 1080 / 1920 = 405 high, so its top is at 640 −
        // 202.5 = 437.5. It must come after the background, which would cover it.
        bare.drawImage(card, 0, 0, 1920, 1080, 0, 640 - 202.5, 720, 405);
        flush(bare);
      },
    );
    out.push(
      `(d) "blur-fill" 1920×1080 into 720×1280: ${ms(r.frame)}; bare small blur + upscale + contain draw: ` +
        `${ms(r.anchor)} → ${(r.frame / r.anchor).toFixed(2)}× (goal ≤ 1.15×)`,
    );
  }
  // (e) several graded stills on screen at once, each kept from frame to frame
  {
    const W = 1280;
    const H = 720;
    // The list holds five presets, so `collage` cannot place more than five stills.
    const ids = ['teal-orange', 'cinema-noir', 'cyber-neon', 'film-90s', 'nordic-cold'];
    const collage = (n: number) => {
      const base = imageScene('card', card, {});
      // Places run left, middle, right in one row, then start a second: index 3 sits at x −0.66, y
      // 0.3 and index 4 at x 0, y 0.3. The id includes `n`, so runs with different counts share no
      // clip ids.
      const clips = ids.slice(0, n).map((id, i) =>
        createClip({
          ...(base.project.clips[0] as Clip),
          id: `still${n}-${i}`,
          trackId: STANDARD_TRACK_IDS.overlay,
          color: preset(id),
          // Side by side, each a third of the frame, overlapping a little.
          transform: {
            x: -0.66 + (i % 3) * 0.66,
            y: i < 3 ? -0.3 : 0.3,
            scale: 0.45,
            rotation: 0,
            opacity: 1,
            flipH: false,
            flipV: false,
          },
        }),
      );
      return { ...base, project: { ...base.project, clips } };
    };
    const ctx = context(W, H);
    const over30 = (n: number) => {
      const s = collage(n);
      // `rasters` and `paints` are read as running totals, so the work of this run is the
      // difference between the two readings; `bytes` and `budget` are taken as they stand at the
      // end.
      const before = keptPictureStats();
      const times: number[] = [];
      // There are no warm-up turns, unlike in `measure`, as they would use up the painting that
      // `first` is meant to show.
      for (let k = 0; k < 30; k++) {
        const t0 = performance.now();
        renderFrame(ctx, W, H, s.project, s.assets, s.sources, 1 + k / 30);
        flush(ctx);
        times.push(performance.now() - t0);
      }
      const after = keptPictureStats();
      // The first frame paints every picture once; the figure is the frames after it.
      return {
        first: times[0] ?? Number.NaN,
        frame: median(times.slice(1)),
        rasters: after.rasters - before.rasters,
        paints: after.paints - before.paints,
        mb: after.bytes / 2 ** 20,
        budget: after.budget / 2 ** 20,
      };
    };
    // One still gives the yardstick: if three stills took 6 ms and one took 2 ms, the report would
    // show 3.00×.
    const single = over30(1);
    for (const n of [3, 5]) {
      const r = over30(n);
      out.push(
        `(e) ${n} graded 1920×1080 stills on a 1280×720 frame, 30 frames: ${r.rasters} rasters made, ` +
          `${r.paints} pictures painted, ${ms(r.frame)} per frame after the first (${ms(r.first)}); one graded ` +
          `still: ${ms(single.frame)} → ${(r.frame / single.frame).toFixed(2)}×; kept ${r.mb.toFixed(1)} MB ` +
          `of a ${r.budget.toFixed(1)} MB budget`,
      );
    }
  }
  return out;
}
