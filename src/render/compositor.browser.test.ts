/*
 * Renders small scenes in a real browser canvas and checks single pixels against colours worked
 * out by hand. A test builds clips with `imageClip`, wraps them with `projectOf` and `scene`,
 * renders at a chosen size and time, and reads the result through `at`. Sources are flat colours
 * or vertical bands, so a probe's colour tells which layer or which part of a picture landed
 * there. Tests that need a prepared context or a changed asset list call `renderFrame` directly.
 */
import { describe, expect, it } from 'vitest';
import { type Clip, defaultTextStyle, STANDARD_TRACK_IDS } from '../model/index.ts';
import { renderFrame } from './compositor.ts';
import { selectionBoxSize } from './guides.ts';
import {
  bands,
  imageClip,
  inkBox,
  near,
  projectOf,
  type Rgba,
  render,
  scene,
  solid,
  surface,
  track,
} from './test-scenes.ts';

const RED: Rgba = [255, 0, 0, 255];
const GREEN: Rgba = [0, 255, 0, 255];
const BLUE: Rgba = [0, 0, 255, 255];
const BLACK: Rgba = [0, 0, 0, 255];
const WHITE: Rgba = [255, 255, 255, 255];

describe('layer order', () => {
  it('stacks tracks by type whatever their list order; two overlay tracks draw in list order', () => {
    // The text track is listed first and the video track last, so drawing in list order would give
    // the wrong stack. Only `ovA` and `ovB` share a type, and for them the list order decides.
    const tracks = [
      track('txt', 'text'),
      track('stk', 'sticker'),
      track('ovA', 'overlay'),
      track('ovB', 'overlay'),
      track('vid', 'video'),
    ];
    // Each higher layer is smaller, so a probe at each radius sees the layer that should be on top there.
    const layers: [string, string, number][] = [
      ['vid', 'red', 1],
      ['ovA', 'green', 0.8],
      ['ovB', 'blue', 0.6],
      ['stk', 'yellow', 0.4],
      ['txt', 'white', 0.2],
    ];
    // The clips go in topmost first, so array order cannot produce the expected stack by accident.
    const clips = layers
      .slice()
      .reverse()
      .map(([trackId, colour, scale]) =>
        imageClip(trackId, colour, {
          trackId,
          fitMode: 'stretch',
          transform: { x: 0, y: 0, scale, rotation: 0, opacity: 1, flipH: false, flipV: false },
        }),
      );
    const s = scene(projectOf(clips, { tracks }), {
      red: solid(8, 8, '#ff0000'),
      green: solid(8, 8, '#00ff00'),
      blue: solid(8, 8, '#0000ff'),
      yellow: solid(8, 8, '#ffff00'),
      white: solid(8, 8, '#ffffff'),
    });
    const f = render(s, 200, 200);
    // On a 200-pixel frame, scale s covers 100 ± 100 s. Green therefore starts at 20, blue at 40,
    // yellow at 60 and white at 80, and each probe falls between two of these edges.
    expect(f.at(10, 100)).toEqual(RED);
    expect(f.at(30, 100)).toEqual(GREEN);
    expect(f.at(50, 100)).toEqual(BLUE);
    expect(f.at(70, 100)).toEqual([255, 255, 0, 255]);
    expect(f.at(100, 100)).toEqual(WHITE);
  });

  it('draws later-starting clips of a track on top; at a cut both clips show, the new one above', () => {
    const first = imageClip('first', 'red', { startTime: 0, duration: 2, fitMode: 'stretch' });
    const second = imageClip('second', 'green', {
      startTime: 2,
      duration: 2,
      fitMode: 'stretch',
      transform: { x: 0, y: 0, scale: 0.5, rotation: 0, opacity: 1, flipH: false, flipV: false },
    });
    const s = scene(projectOf([second, first]), { red: solid(4, 4, '#f00'), green: solid(4, 4, '#0f0') });
    // At exactly 2 s the first clip is still shown although its time has run out, so no empty
    // frame appears at a cut. The half-size second clip covers 25 .. 75, which leaves the first
    // visible at (5, 5). One millisecond later it is gone.
    const atCut = render(s, 100, 100, 2);
    expect(atCut.at(50, 50)).toEqual(GREEN);
    expect(atCut.at(5, 5)).toEqual(RED);
    const after = render(s, 100, 100, 2.001);
    expect(after.at(5, 5)).toEqual(BLACK);
  });

  it('shows a clip 0.4 ms before its start, at local time 0, and not 0.6 ms before', () => {
    // The white entrance makes local time visible: full white 0.4 ms early means the clip is drawn
    // as at its first instant, not with a negative time. The later probes at 6.0004 and 6.0006
    // check the same tolerance at the clip's end.
    const c = imageClip('c', 'red', {
      startTime: 1,
      fitMode: 'stretch',
      transitionIn: { type: 'fade-white', duration: 0.6 },
    });
    const s = scene(projectOf([c]), { red: solid(4, 4, '#f00') });
    // At local time 0 the white cover is at full strength.
    expect(render(s, 20, 20, 0.9996).at(10, 10)).toEqual(WHITE);
    expect(render(s, 20, 20, 0.9994).at(10, 10)).toEqual(BLACK);
    expect(render(s, 20, 20, 6.0004).at(10, 10)).toEqual(RED);
    expect(render(s, 20, 20, 6.0006).at(10, 10)).toEqual(BLACK);
  });

  it('draws nothing of a hidden track, and leaves uncovered pixels transparent on a transparent background', () => {
    const tracks = [track('ov', 'overlay', true), track(STANDARD_TRACK_IDS.video, 'video')];
    const hiddenClip = imageClip('h', 'green', { trackId: 'ov', fitMode: 'stretch' });
    const small = imageClip('v', 'red', {
      transform: { x: 0, y: 0, scale: 0.5, rotation: 0, opacity: 1, flipH: false, flipV: false },
      fitMode: 'stretch',
    });
    const s = scene(projectOf([hiddenClip, small], { tracks, bgColor: 'transparent' }), {
      green: solid(4, 4, '#0f0'),
      red: solid(4, 4, '#f00'),
    });
    const ctx = surface(40, 40);
    ctx.fillStyle = '#123456';
    // The surface is painted beforehand, so a transparent pixel afterwards proves that rendering
    // clears what the target held. The hidden green clip would fill the frame, and so would show
    // at (2, 2) if it were drawn.
    ctx.fillRect(0, 0, 40, 40);
    renderFrame(ctx, 40, 40, s.project, s.assets, s.sources, 1);
    const px = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data];
    expect(px(20, 20)).toEqual(RED);
    expect(px(2, 2)).toEqual([0, 0, 0, 0]);
  });

  it('paints an empty background black and another colour as given', () => {
    expect(render(scene(projectOf([], { bgColor: '' })), 4, 4).at(1, 1)).toEqual(BLACK);
    expect(render(scene(projectOf([], { bgColor: '#336699' })), 4, 4).at(1, 1)).toEqual([
      0x33, 0x66, 0x99, 255,
    ]);
  });

  it('leaves out clips whose asset, picture or size is missing, and draws the rest', () => {
    const ok = imageClip('ok', 'red', {
      fitMode: 'stretch',
      transform: { x: 0.5, y: 0, scale: 0.5, rotation: 0, opacity: 1, flipH: false, flipV: false },
    });
    const noAsset = imageClip('na', 'ghost', { fitMode: 'stretch' });
    const noPicture = imageClip('np', 'listed', { fitMode: 'stretch' });
    const s = scene(projectOf([ok, noAsset, noPicture]), { red: solid(4, 4, '#f00') });
    // Lists an asset under the id `listed` without adding a picture for it, which separates "asset
    // known, picture missing" from the `ghost` clip, whose asset is not listed at all. Either clip
    // would fill the frame if drawn, so black at (5, 20) covers both.
    const assets = [...s.assets, { ...s.assets[0], id: 'listed' } as (typeof s.assets)[number]];
    const ctx = surface(40, 40);
    renderFrame(ctx, 40, 40, s.project, assets, s.sources, 1);
    expect([...ctx.getImageData(30, 20, 1, 1).data]).toEqual(RED);
    expect([...ctx.getImageData(5, 20, 1, 1).data]).toEqual(BLACK);
  });

  it('leaves the target drawing state as it found it', () => {
    const s = scene(
      projectOf([
        imageClip('a', 'red', { blendMode: 'screen', transitionIn: { type: 'spin', duration: 1 } }),
      ]),
      {
        red: solid(4, 4, '#f00'),
      },
    );
    const ctx = surface(20, 20);
    // Sets values that differ from the canvas defaults, so a reset to defaults is caught as well
    // as a leak. The scene runs a blend mode, a transition in progress, both kinds of guide and a
    // selection, since each of these may change the context.
    ctx.globalAlpha = 0.5;
    ctx.fillStyle = '#abcdef';
    ctx.translate(3, 4);
    renderFrame(ctx, 20, 20, s.project, s.assets, s.sources, 0.3, {
      showSafeZones: true,
      selectedClipId: 'a',
    });
    expect(ctx.globalAlpha).toBe(0.5);
    expect(ctx.fillStyle).toBe('#abcdef');
    expect(ctx.globalCompositeOperation).toBe('source-over');
    expect(ctx.getTransform().e).toBe(3);
    expect(ctx.filter).toBe('none');
  });
});

/** First and last index along a line where `painted` holds. */
function extent(length: number, painted: (i: number) => boolean): [number, number] {
  // Stays -1 when nothing is painted, so an empty line returns [-1, -1]. Gaps between the first
  // and last hit are not reported.
  let first = -1;
  let last = -1;
  for (let i = 0; i < length; i++) {
    if (painted(i)) {
      if (first < 0) first = i;
      last = i;
    }
  }
  return [first, last];
}

describe('fit modes and crop', () => {
  const W = 720;
  const H = 1280;
  const frameWith = (fields: Partial<Clip>, pic = solid(1920, 1080, '#00f')) =>
    render(scene(projectOf([imageClip('c', 'pic', fields)]), { pic }), W, H);

  it('"contain" draws a 1920 × 1080 picture 720 × 405 in a portrait frame', () => {
    const f = frameWith({ fitMode: 'contain' });
    // 405 rows centred: 437.5 .. 842.5.
    expect(extent(H, (y) => (f.at(360, y)[2] ?? 0) > 200)).toEqual([438, 842]);
    expect(extent(W, (x) => (f.at(x, 640)[2] ?? 0) > 200)).toEqual([0, 719]);
  });

  it('"cover" scales it to 2276 × 1280, cutting the sides', () => {
    // Red up to picture column 700: the frame's left edge shows picture column 656.3, so the
    // boundary lies at (700 − 656.3) × 2276 / 1920 ≈ 51.8 frame pixels.
    const f = frameWith(
      { fitMode: 'cover' },
      bands(1920, 1080, [
        ['#f00', 700],
        ['#00f', 1920],
      ]),
    );
    // The probes lie on either side of the boundary at about 51.8. Taking them near the top and
    // bottom rows also shows that the picture reaches both edges.
    expect(f.at(48, 10)).toEqual(RED);
    expect(f.at(55, 1270)).toEqual(BLUE);
  });

  it('"stretch" fills the frame exactly', () => {
    const f = frameWith(
      { fitMode: 'stretch' },
      bands(1920, 1080, [
        ['#f00', 960],
        ['#00f', 1920],
      ]),
    );
    // The band edge at source column 960 of 1920 lands on frame column 360. The first and last
    // rows are probed to show there are no bars.
    expect(f.at(358, 0)).toEqual(RED);
    expect(f.at(361, 1279)).toEqual(BLUE);
  });

  it('"blur-fill" lays a darkened, blurred backdrop 1.08 × cover size under the contained picture', () => {
    // A portrait picture in a landscape frame: backdrop 1382 wide centred, so the picture's left 10 %
    // band reaches 1382 × 0.1 − 51 ≈ 87 frame pixels.
    const pic = bands(1080, 1920, [
      ['#f00', 108],
      ['#00f', 1080],
    ]);
    const f = render(scene(projectOf([imageClip('c', 'pic', { fitMode: 'blur-fill' })]), { pic }), 1280, 720);
    // Column 20 lies left of the contained picture, so it shows only the backdrop. The expected
    // 166 is about 65 % of 255, and the tolerance of 12 leaves room for the blur.
    const left = f.at(20, 360);
    expect(near(left, [166, 0, 0, 255], 12)).toBe(true);
    expect(near(f.at(200, 360), [0, 0, 166, 255], 12)).toBe(true);
    // Takes the last column where red outweighs blue, which is the middle of the blurred band
    // edge. The scan stops at 300, before the sharp picture starts at 437.5, so that picture's own
    // red band cannot be counted.
    const crossing = extent(300, (x) => (f.at(x, 360)[0] ?? 0) > (f.at(x, 360)[2] ?? 0))[1];
    expect(Math.abs(crossing - 87)).toBeLessThanOrEqual(6);
    // The picture itself: 405 × 720 from x = 437.5, its own red band first, at full strength.
    expect(f.at(445, 360)).toEqual(RED);
    expect(f.at(640, 360)).toEqual(BLUE);
  });

  it('limits a crop of 0.6 on the left to 0.45', () => {
    // The bands are chosen so that the limit shows: a crop at 0.45 starts on the green band, while
    // an unlimited 0.6 would start at column 600 and show no green at all.
    const pic = bands(1000, 500, [
      ['#f00', 450],
      ['#0f0', 600],
      ['#00f', 1000],
    ]);
    const crop = { top: 0, right: 0, bottom: 0, left: 0.6 };
    const f = render(
      scene(projectOf([imageClip('c', 'pic', { fitMode: 'stretch', crop })]), { pic }),
      200,
      100,
    );
    // The source starts at column 450 and is 550 wide: green covers frame columns 0 .. 54.5.
    expect(f.at(1, 50)).toEqual(GREEN);
    expect(f.at(52, 50)).toEqual(GREEN);
    expect(f.at(58, 50)).toEqual(BLUE);
  });
});

describe('transitions', () => {
  // A red 100 × 50 clip, half the frame's size, over a blue background; d = 0.6 s.
  const W = 200;
  const H = 100;
  // Builds one clip entering over blue and renders the frame at time `t`. The clip fills the frame
  // unless `fields` says otherwise; `half` shrinks it to 50 .. 150 by 25 .. 75, so that (5, 5)
  // shows the background.
  const at = (type: string, t: number, fields: Partial<Clip> = {}) => {
    const c = imageClip('c', 'red', { fitMode: 'stretch', transitionIn: { type, duration: 0.6 }, ...fields });
    return render(scene(projectOf([c], { bgColor: '#0000ff' }), { red: solid(4, 4, '#f00') }), W, H, t);
  };
  const half: Partial<Clip> = {
    transform: { x: 0, y: 0, scale: 0.5, rotation: 0, opacity: 1, flipH: false, flipV: false },
  };
  const MIX: Rgba = [128, 0, 127, 255];
  // Eased progress 0.25 at t / d = √0.125.
  const quarter = 0.6 * Math.sqrt(0.125);

  // At 0.3 s the entrance is half done, so a moving edge sits at the frame's middle and probes lie
  // 5 pixels to each side. The wipe at `quarter` has uncovered 0.25 × 200 = 50 columns. The fades
  // are probed outside the half-size clip too: blue at 128 there shows that the cover spans the
  // whole frame, and the last case shows it gone at 0.6 s.
  it.each<[string, number, Partial<Clip>, [number, number, Rgba][]]>([
    ['none', 0, {}, [[100, 50, RED]]],
    ['dissolve', 0.3, {}, [[100, 50, MIX]]],
    [
      'fade-black',
      0.3,
      half,
      [
        [100, 50, [128, 0, 0, 255]],
        [5, 5, [0, 0, 128, 255]],
      ],
    ],
    [
      'fade-white',
      0.3,
      half,
      [
        [100, 50, [255, 128, 128, 255]],
        [5, 5, [128, 128, 255, 255]],
      ],
    ],
    [
      'slide-left',
      0.3,
      {},
      [
        [95, 50, BLUE],
        [105, 50, RED],
      ],
    ],
    [
      'slide-right',
      0.3,
      {},
      [
        [95, 50, RED],
        [105, 50, BLUE],
      ],
    ],
    [
      'slide-up',
      0.3,
      {},
      [
        [100, 45, BLUE],
        [100, 55, RED],
      ],
    ],
    [
      'wipe-left',
      quarter,
      {},
      [
        [45, 50, RED],
        [55, 50, BLUE],
        [150, 50, BLUE],
      ],
    ],
    [
      'wipe-right',
      0.3,
      {},
      [
        [95, 50, BLUE],
        [105, 50, RED],
      ],
    ],
    [
      'zoom-in',
      0.3,
      {},
      [
        [100, 50, MIX],
        [15, 50, BLUE],
        [30, 50, MIX],
      ],
    ],
    ['zoom-out', 0.3, {}, [[1, 1, MIX]]],
    [
      'spin',
      0.3,
      {},
      [
        [100, 2, MIX],
        [50, 50, BLUE],
        [150, 50, BLUE],
      ],
    ],
    [
      'fade-black',
      0.6,
      half,
      [
        [100, 50, RED],
        [5, 5, BLUE],
      ],
    ],
  ])('%s at t = %d', (type, t, fields, probes) => {
    const f = at(type, t, fields);
    // The message names the transition and the probe, because one case checks several pixels and a
    // bare colour mismatch would not say which one failed.
    for (const [x, y, colour] of probes)
      expect(f.at(x, y), `${type} at (${x}, ${y})`).toSatisfy((px: Rgba) => near(px, colour));
  });

  it('wipes the frame strip whatever the clip position', () => {
    // With the clip moved left, a strip measured from the clip's own edge would end elsewhere. The
    // edge staying at column 50 shows that it is measured on the frame.
    const shifted: Partial<Clip> = {
      transform: { x: -0.5, y: 0, scale: 1, rotation: 0, opacity: 1, flipH: false, flipV: false },
    };
    const f = at('wipe-left', quarter, shifted);
    expect(f.at(45, 50)).toEqual(RED);
    expect(f.at(55, 50)).toEqual(BLUE);
    expect(f.at(120, 50)).toEqual(BLUE);
  });

  it('glitch shifts the clip sideways and shows it at 0.4 opacity early on', () => {
    // sin(95 t) = 1: offset ≈ (1 − q) × 0.04 W ≈ 8 pixels to the right.
    const f = at('glitch', Math.PI / 190);
    // With the clip moved 8 pixels right, column 4 is bare background and column 12 is covered.
    // Opacity 0.4 gives 255 × 0.4 = 102 red and leaves 153 of the blue.
    expect(f.at(4, 50)).toEqual(BLUE);
    expect(near(f.at(12, 50), [102, 0, 153, 255])).toBe(true);
    expect(at('glitch', 0.3).at(100, 50)).toEqual(RED);
  });

  it('a fade-black on a centred text clip darkens the whole frame at its start', () => {
    const text = {
      ...imageClip('t', 'red', {
        kind: 'text',
        trackId: STANDARD_TRACK_IDS.text,
        transitionIn: { type: 'fade-black', duration: 0.6 },
      }),
      assetId: undefined,
      text: { ...defaultTextStyle('x'), inAnim: 'none' as const },
    } as Clip;
    // The white picture fills the frame and the probe at (2, 2) is far from the centred text, so
    // any darkening there comes from the transition's cover and not from the letters.
    const s = scene(projectOf([imageClip('bg', 'white', { fitMode: 'stretch' }), text]), {
      white: solid(4, 4, '#fff'),
    });
    expect(render(s, W, H, 0).at(2, 2)).toEqual(BLACK);
    expect(near(render(s, W, H, 0.3).at(2, 2), [128, 128, 128, 255])).toBe(true);
  });
});

describe('transitions from the clip before a cut', () => {
  // A red clip 0..2 s cut to a green one with a 0.6 s entrance, both filling a 200 × 100 frame.
  const W = 200;
  const H = 100;
  // `T` is project time and the entrance runs from 2 to 2.6 s, so 2.3 is its midpoint. `first`
  // changes only the outgoing clip. Blue is in neither picture, so blue in a result means the
  // background shows through.
  const cut = (type: string, T: number, first: Partial<Clip> = {}) => {
    const a = imageClip('a', 'red', { startTime: 0, duration: 2, fitMode: 'stretch', ...first });
    const b = imageClip('b', 'green', {
      startTime: 2,
      duration: 2,
      fitMode: 'stretch',
      transitionIn: { type, duration: 0.6 },
    });
    const pictures = { red: solid(4, 4, '#f00'), green: solid(4, 4, '#0f0') };
    return render(scene(projectOf([b, a], { bgColor: '#0000ff' }), pictures), W, H, T);
  };

  it("a dissolve's middle frame holds both pictures, each at half its value", () => {
    // Expects no blue at all. Fading both clips separately over the background would give about
    // (64, 128, 64), a visible dip in the middle of the dissolve.
    const f = cut('dissolve', 2.3);
    expect(f.at(100, 50)).toSatisfy((px: Rgba) => near(px, [128, 128, 0, 255], 3));
    expect(f.at(3, 3)).toSatisfy((px: Rgba) => near(px, [128, 128, 0, 255], 3));
    // Once the transition is over only the incoming picture is left.
    expect(cut('dissolve', 2.6).at(100, 50)).toEqual(GREEN);
  });

  it.each<[string, number, [number, number, Rgba][]]>([
    [
      'slide-left',
      2.3,
      [
        [95, 50, RED],
        [105, 50, GREEN],
      ],
    ],
    [
      'wipe-right',
      2.3,
      [
        [95, 50, RED],
        [105, 50, GREEN],
      ],
    ],
    [
      'zoom-in',
      2.3,
      [
        [3, 3, RED],
        [100, 50, [128, 128, 0, 255]],
      ],
    ],
  ])('%s shows the outgoing picture where the incoming one is not yet', (type, T, probes) => {
    // In these cases the area the entering clip has not reached must be red. Without the outgoing
    // clip it would be the blue background.
    const f = cut(type, T);
    for (const [x, y, colour] of probes)
      expect(f.at(x, y), `${type} at (${x}, ${y})`).toSatisfy((px: Rgba) => near(px, colour, 3));
  });

  it('the outgoing clip keeps its last placement and opacity', () => {
    const faded: Partial<Clip> = {
      transform: { x: 0, y: 0, scale: 0.5, rotation: 0, opacity: 0.5, flipH: false, flipV: false },
    };
    // The outgoing clip covers 50 .. 150 and the incoming one has reached column 100, so column 60
    // shows only the outgoing clip: half red over blue. The corner at (3, 3) is outside both.
    const f = cut('slide-left', 2.3, faded);
    // Left half: the outgoing half-size red at half opacity over blue; the corner stays background.
    expect(f.at(60, 50)).toSatisfy((px: Rgba) => near(px, [128, 0, 127, 255], 3));
    expect(f.at(3, 3)).toEqual(BLUE);
  });

  it('a fade from black does not show the outgoing clip around a smaller picture', () => {
    const a = imageClip('a', 'red', { startTime: 0, duration: 2, fitMode: 'stretch' });
    const b = imageClip('b', 'green', {
      startTime: 2,
      duration: 2,
      fitMode: 'stretch',
      transitionIn: { type: 'fade-black', duration: 0.6 },
      transform: { x: 0, y: 0, scale: 0.5, rotation: 0, opacity: 1, flipH: false, flipV: false },
    });
    const pictures = { red: solid(4, 4, '#f00'), green: solid(4, 4, '#0f0') };
    // The incoming clip is half size, so the corner shows what lies behind it. Half-black over
    // blue gives (0, 0, 128); if the red clip were still drawn, the corner would be dark red.
    const f = render(scene(projectOf([a, b], { bgColor: '#0000ff' }), pictures), W, H, 2.3);
    expect(f.at(3, 3)).toSatisfy((px: Rgba) => near(px, [0, 0, 128, 255], 3));
  });
});

describe('guides', () => {
  it('draws the safe-zone rectangle at 8 % and the centre lines, dashed', () => {
    const f = render(scene(projectOf([])), 400, 200, 0, { showSafeZones: true });
    // Dashes of 6 on and 6 off start at the rectangle's corner (32, 16).
    const onDash = f.at(34, 16);
    expect(onDash[1]).toBeGreaterThan(30);
    expect(onDash[2]).toBeGreaterThan(30);
    expect(onDash[0]).toBeLessThan(onDash[2]);
    // Column 41 is 9 pixels along the edge, inside the gap from 6 to 12, so it must stay black.
    // The probes at (200, 3) and (3, 100) then look for the two centre lines near the frame's
    // border.
    expect(f.at(41, 16)).toEqual(BLACK);
    expect(f.at(200, 3)[0]).toBeGreaterThan(20);
    expect(f.at(3, 100)[0]).toBeGreaterThan(20);
    expect(f.at(100, 50)).toEqual(BLACK);
    expect(render(scene(projectOf([])), 400, 200, 0).at(34, 16)).toEqual(BLACK);
  });

  // Reuses the image clip's fields, then removes the asset and adds a text style. `fields` is
  // applied before those two, so it can place the clip but cannot replace its text.
  const textClip = (fields: Partial<Clip> = {}): Clip =>
    ({
      ...imageClip('t', 'none', { kind: 'text', trackId: STANDARD_TRACK_IDS.text, ...fields }),
      assetId: undefined,
      text: { ...defaultTextStyle(''), inAnim: 'none' },
    }) as Clip;

  it('outlines a selected text clip around its drawn text, with white corner handles', () => {
    const words: Clip = {
      ...textClip(),
      text: { ...defaultTextStyle('HELLO WORLD'), inAnim: 'none', outAnim: 'none' },
    };
    // The expected corners come from the same size function that the guides module exports, so the
    // test follows the measured text instead of assuming font metrics. The clip is unmoved, which
    // centres the box on (420, 250).
    const { w, h } = selectionBoxSize(words, 840, 500);
    const [x0, x1, y0, y1] = [420 - w / 2, 420 + w / 2, 250 - h / 2, 250 + h / 2];
    const f = render(scene(projectOf([words])), 840, 500, 1, { selectedClipId: 't' });
    for (const [x, y] of [
      [x0, y0],
      [x1, y0],
      [x1, y1],
      [x0, y1],
    ] as const) {
      expect(f.at(x, y)).toEqual(WHITE);
    }
    // The top edge is dashed 8 on, 6 off from the left corner.
    expect(f.at(x0 + 7, y0)[2]).toBeGreaterThan(150);
    // 11 pixels along lies in the gap between 8 and 14.
    expect(f.at(x0 + 11, y0)).toEqual(BLACK);
    // The text fills the box but for its padding (28 and 16 authored pixels).
    const plain = render(scene(projectOf([words])), 840, 500, 1);
    // The ink is measured on a frame without selection, because the outline and handles would
    // otherwise count as lit pixels and always reach the box's edge.
    const lit = inkBox(plain);
    // Frame pixels per authored pixel, about 0.463 at this height. The side padding of 28 becomes
    // about 13 pixels, and checking against 20 leaves some slack for the glyphs' edges.
    const u = 500 / 1080;
    expect(lit.left).toBeGreaterThan(x0 + 20 * u);
    expect(lit.right).toBeLessThan(x1 - 20 * u);
    // 56 is the padding of both sides together and 8 more pixels are allowed as slack. This lower
    // bound catches a box that is much too wide for its text.
    expect(lit.right - lit.left).toBeGreaterThan(w - 56 * u - 8);
    expect(lit.top).toBeGreaterThan(y0);
    expect(lit.bottom).toBeLessThan(y1);
    expect(plain.at(x0, y0)).toEqual(BLACK);
  });

  it('turns and scales the outline with the clip', () => {
    const placed = { x: 0, y: 0, scale: 0.5, rotation: 90, opacity: 1, flipH: false, flipV: false };
    const clip = textClip({ transform: placed });
    const { w, h } = selectionBoxSize(clip, 840, 500);
    const f = render(scene(projectOf([clip])), 840, 500, 1, { selectedClipId: 't' });
    // Half size, turned a quarter: the box's corner (w / 2, h / 2) lands at (−h / 4, w / 4).
    expect(f.at(420 - h / 4, 250 + w / 4)).toEqual(WHITE);
    expect(f.at(420 + h / 4, 250 - w / 4)).toEqual(WHITE);
    // This is where the corner would be with neither scale nor rotation applied, so it must stay
    // empty.
    expect(f.at(420 - w / 2, 250 - h / 2)).toEqual(BLACK);
  });

  it('never outlines an adjustment clip', () => {
    const adj = {
      ...imageClip('adj', 'none', { kind: 'adjustment', trackId: STANDARD_TRACK_IDS.overlay }),
      assetId: undefined,
    } as Clip;
    const f = render(scene(projectOf([adj])), 420, 200, 1, { selectedClipId: 'adj' });
    // Each fourth byte is alpha and must be 255, while the colour bytes must be 0. Checking the
    // whole frame finds an outline wherever it might be drawn.
    expect(f.data.every((v, i) => (i % 4 === 3 ? v === 255 : v === 0))).toBe(true);
  });
});

describe('adjustment clips', () => {
  it('regrade everything beneath them and nothing above', () => {
    const grey = solid(4, 4, '#808080');
    const left = { x: -0.5, y: 0, scale: 1, rotation: 0, opacity: 1, flipH: false, flipV: false };
    const right = { ...left, x: 0.5 };
    const below = imageClip('below', 'grey', { fitMode: 'stretch', transform: { ...left, scale: 1 } });
    // The adjustment runs from 0.5 to 2.5 s, so the frames at 1 s and 3 s fall inside and outside
    // it. Its grade copies a throwaway clip's `color`, so brightness is the only slider changed on
    // purpose.
    const adj = {
      ...imageClip('adj', 'none', {
        kind: 'adjustment',
        trackId: STANDARD_TRACK_IDS.overlay,
        startTime: 0.5,
        duration: 2,
      }),
      assetId: undefined,
      color: { ...imageClip('x', 'x').color, brightness: 20 },
    } as Clip;
    const above = imageClip('above', 'grey', {
      trackId: STANDARD_TRACK_IDS.sticker,
      fitMode: 'stretch',
      transform: right,
    });
    // The clips are passed from top to bottom, so the adjustment must find what lies beneath it by
    // track type and not by array position.
    const s = scene(projectOf([above, adj, below]), { grey });
    const f = render(s, 200, 100, 1);
    // 128 × 1.2 = 153.6 under the adjustment; the sticker track lies above it.
    expect(near(f.at(20, 50), [154, 154, 154, 255], 1)).toBe(true);
    expect(f.at(180, 50)).toEqual([128, 128, 128, 255]);
    // Outside its time the adjustment does nothing.
    expect(render(s, 200, 100, 3).at(20, 50)).toEqual([128, 128, 128, 255]);
  });

  it('apply their video effect to the whole frame', () => {
    const adj = {
      ...imageClip('adj', 'none', { kind: 'adjustment', trackId: STANDARD_TRACK_IDS.overlay }),
      assetId: undefined,
      videoFx: { type: 'cinema-bars', intensity: 100 },
    } as Clip;
    const s = scene(projectOf([imageClip('bg', 'white', { fitMode: 'stretch' }), adj]), {
      white: solid(4, 4, '#fff'),
    });
    const f = render(s, 100, 100, 1);
    // Rows 10 and 12 enclose the lower edge of the top bar. Row 89 mirrors row 10 on a 100-row
    // frame, so it tests the bottom bar at the same depth.
    expect(f.at(50, 10)).toEqual(BLACK);
    expect(f.at(50, 12)).toEqual(WHITE);
    expect(f.at(50, 89)).toEqual(BLACK);
  });
});

describe('determinism', () => {
  it('renders the same bytes twice and after other frames in between', async () => {
    const { busyScene } = await import('./test-scenes-busy.ts');
    const s = busyScene();
    // Time and size must match in all three compared renders; only then does a differing byte
    // point to state carried over from an earlier frame.
    const first = render(s, 360, 640, 1.3);
    const second = render(s, 360, 640, 1.3);
    expect(second.data).toEqual(first.data);
    // Other frames and sizes in between: the shared rasters are resized and reused.
    render(s, 640, 360, 0.2);
    render(s, 200, 200, 2.7, { selectedClipId: 'key', showSafeZones: true });
    render(s, 360, 640, 0.05);
    // Repeats the first frame after landscape, square and guide-covered ones. Leftover pixels, a
    // stale size or a drawing setting kept from those frames would show up here, though two
    // renders in a row could still agree.
    const third = render(s, 360, 640, 1.3);
    expect(third.data).toEqual(first.data);
  });
});
