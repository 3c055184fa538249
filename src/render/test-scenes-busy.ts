// A scene that uses every renderer path at once, for determinism checks and benchmarks.
import { type Clip, createClip, defaultTextStyle, STANDARD_TRACK_IDS } from '../model/index.ts';
import { gradeOfPreset, lutPresets } from './color-grade.ts';
import { imageClip, picture, projectOf, type Scene, scene } from './test-scenes.ts';

/**
 * Looks the preset up by id and turns it into a clip's `color` value. An unknown id throws, so a
 * preset renamed in `lutPresets` stops the scene from being built instead of leaving a clip
 * ungraded.
 */
function preset(id: string) {
  const p = lutPresets.find((l) => l.id === id);
  if (!p) throw new Error(`no preset ${id}`);
  return gradeOfPreset(p);
}

/** A green-screen picture: a figure on a key-green background. */
export function greenScreen(w: number, h: number): OffscreenCanvas {
  return picture(w, h, (ctx) => {
    ctx.fillStyle = '#00d246';
    ctx.fillRect(0, 0, w, h);
    // The gradient runs corner to corner over the whole picture, so the ellipse shows only the
    // middle of it and neither end colour in full. At 480 × 640 the ellipse is centred on (240,
    // 352) and spans about x 154 to 326 and y 96 to 608.
    const g = ctx.createLinearGradient(0, 0, w, h);
    g.addColorStop(0, '#d9a066');
    g.addColorStop(1, '#6b3e26');
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.ellipse(w / 2, h * 0.55, w * 0.18, h * 0.4, 0, 0, Math.PI * 2);
    ctx.fill();
    // This bar is a duller green than the background, which gives a key two greens to tell apart.
    ctx.fillStyle = '#3a7d44';
    ctx.fillRect(w * 0.1, h * 0.1, w * 0.08, h * 0.8);
  });
}

/** A colourful test card. */
export function testCard(w: number, h: number): OffscreenCanvas {
  return picture(w, h, (ctx) => {
    const colours = ['#ffffff', '#ffff00', '#00ffff', '#00ff00', '#ff00ff', '#ff0000', '#0000ff', '#000000'];
    colours.forEach((c, i) => {
      ctx.fillStyle = c;
      // Each bar is one pixel wider than its share, so a fractional edge leaves no seam; the next
      // bar paints over the extra pixel and the canvas clips the last one. At w = 640 the bars
      // start 80 apart and are 81 wide.
      ctx.fillRect((i * w) / colours.length, 0, w / colours.length + 1, h * 0.7);
    });
    const g = ctx.createLinearGradient(0, 0, w, 0);
    g.addColorStop(0, '#000');
    g.addColorStop(1, '#fff');
    ctx.fillStyle = g;
    ctx.fillRect(0, h * 0.7, w, h * 0.3);
  });
}

/**
 * Builds the clips and paints their pictures anew on each call. All the clips overlap only from 1
 * s, when `fx` starts, to 3.2 s, when `title` ends, so a frame meant to hold everything needs a
 * time in that range.
 */
export function busyScene(): Scene {
  // `fields` is spread last, so it can replace any default here, the track and times included.
  const base = (id: string, fields: Partial<Clip>): Clip =>
    createClip({
      id,
      trackId: STANDARD_TRACK_IDS.video,
      kind: 'motion',
      name: id,
      startTime: 0,
      duration: 5,
      ...fields,
    });
  const clips: Clip[] = [
    imageClip('card', 'card', {
      fitMode: 'blur-fill',
      color: preset('cinema-noir'),
      videoFx: { type: 'zoom-pulse', intensity: 80 },
    }),
    imageClip('key', 'green', {
      trackId: STANDARD_TRACK_IDS.overlay,
      fitMode: 'cover',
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
      transform: { x: 0.2, y: 0.1, scale: 0.6, rotation: 8, opacity: 0.9, flipH: false, flipV: false },
      transitionIn: { type: 'zoom-in', duration: 0.6 },
    }),
    imageClip('fx', 'card', {
      trackId: STANDARD_TRACK_IDS.overlay,
      startTime: 1,
      fitMode: 'contain',
      videoFx: { type: 'rgb-split', intensity: 70 },
      mask: { shape: 'star', x: 0, y: 0, scaleX: 0.8, scaleY: 0.8, rotation: 0, feather: 0, invert: true },
      transform: { x: -0.3, y: -0.4, scale: 0.4, rotation: 0, opacity: 1, flipH: false, flipV: false },
    }),
    base('sparks', {
      trackId: STANDARD_TRACK_IDS.overlay,
      color: preset('cyber-neon'),
      blendMode: 'screen',
      motion: {
        generatorId: 'fx-sparks',
        primaryColor: '#facc15',
        secondaryColor: '#f97316',
        speed: 1,
        isOverlay: true,
      },
    }),
    createClip({
      id: 'adj',
      trackId: STANDARD_TRACK_IDS.overlay,
      kind: 'adjustment',
      name: 'adj',
      startTime: 0,
      duration: 5,
      color: preset('film-90s'),
      videoFx: { type: 'vhs', intensity: 60 },
    }),
    createClip({
      id: 'badge',
      trackId: STANDARD_TRACK_IDS.sticker,
      kind: 'shape',
      name: 'badge',
      startTime: 0,
      duration: 5,
      transform: { x: 0, y: 0.56, scale: 1, rotation: 0, opacity: 1, flipH: false, flipV: false },
      pastiqShape: {
        shape: 'pill-badge',
        fill: '#00e5ff',
        fill2: '#6366f1',
        stroke: '#ffffff',
        strokeWidth: 3,
        radius: 999,
        label: 'FOLLOW',
        labelColor: '#060911',
        widthRatio: 0.62,
        heightRatio: 0.1,
      },
    }),
    createClip({
      id: 'title',
      trackId: STANDARD_TRACK_IDS.text,
      kind: 'text',
      name: 'title',
      startTime: 0.2,
      duration: 3,
      transitionIn: { type: 'slide-up', duration: 0.4 },
      text: { ...defaultTextStyle('STOP\nSCROLLING'), gradientEnabled: true, gradientColor2: '#00e5ff' },
    }),
  ];
  // The keys must equal the asset ids given to `imageClip`, as `scene` makes the assets from them;
  // `card` serves two clips. The shapes differ from the 9:16 frame on purpose of fit: the 16:9
  // card leaves room above and below for `blur-fill`, and the 3:4 green picture is cropped by
  // `cover`.
  return scene(projectOf(clips, { aspectRatio: '9:16' }), {
    card: testCard(640, 360),
    green: greenScreen(480, 640),
  });
}
