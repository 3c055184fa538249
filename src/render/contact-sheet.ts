// The contact sheet: one tile for every catalog entry of the renderer, so the whole renderer can be
// looked at at once. Rendered in a browser by `npm run gallery` (and by gallery.html in the dev server).
import {
  type Clip,
  type ClipInit,
  createClip,
  createEmptyProject,
  defaultColorGrade,
  defaultTextStyle,
  type MaskShape,
  type MediaAsset,
  type Project,
  STANDARD_TRACK_IDS,
} from '../model/index.ts';
import { gradeOfPreset, lutPresets } from './color-grade.ts';
import { renderFrame } from './compositor.ts';
import {
  fontsReady,
  motionBackgrounds,
  overlayFxPresets,
  shapePresets,
  stickerCatalog,
  textStylePresets,
} from './painters/index.ts';
import type { RenderSources } from './render-sources.ts';
import { transitionPresets } from './transitions.ts';
import { videoFxPresets } from './video-fx.ts';

/**
 * Sheet geometry in pixels. A tile is 16:9, like the aspect ratio set on the tile projects, and
 * one row of tiles takes 144 + 18 + 12 = 174 px including its label and gap.
 */
const TILE_W = 256;
const TILE_H = 144;
const COLUMNS = 8;
const GAP = 12;
const LABEL = 18;
const HEADER = 34;

/**
 * A tile owns a complete little project, rendered by itself at `time` in project seconds, so tiles
 * cannot affect one another's timeline.
 */
interface Tile {
  readonly label: string;
  readonly project: Project;
  readonly time: number;
}

interface Section {
  readonly title: string;
  readonly tiles: readonly Tile[];
}

type Ctx = OffscreenCanvasRenderingContext2D;

/**
 * `draw` runs synchronously, so the returned canvas is already painted. Throws when the browser
 * gives no 2D context.
 */
function paint(w: number, h: number, draw: (ctx: Ctx) => void): OffscreenCanvas {
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context for the contact sheet');
  draw(ctx);
  return canvas;
}

/** Colour bars over a grey ramp, with a circle to show geometry. */
function testCard(w: number, h: number): OffscreenCanvas {
  return paint(w, h, (ctx) => {
    const bars = ['#ffffff', '#ffff00', '#00ffff', '#00ff00', '#ff00ff', '#ff0000', '#0000ff', '#000000'];
    bars.forEach((c, i) => {
      ctx.fillStyle = c;
      // The extra pixel of width overlaps the next bar, which then paints over it; at widths not
      // divisible by eight this keeps seams from showing between bars.
      ctx.fillRect((i * w) / bars.length, 0, w / bars.length + 1, h * 0.68);
    });
    const ramp = ctx.createLinearGradient(0, 0, w, 0);
    ramp.addColorStop(0, '#000');
    ramp.addColorStop(1, '#fff');
    ctx.fillStyle = ramp;
    ctx.fillRect(0, h * 0.68, w, h * 0.32);
    ctx.strokeStyle = '#f97316';
    ctx.lineWidth = h * 0.03;
    ctx.beginPath();
    // At 360 px height the circle is centred at 162 with radius 108, so its lower edge at 270
    // crosses from the bars into the ramp, which begins at 244.8.
    ctx.arc(w / 2, h * 0.45, h * 0.3, 0, Math.PI * 2);
    ctx.stroke();
  });
}

/** A second picture for transitions: a diagonal gradient with a large "B". */
function secondCard(w: number, h: number): OffscreenCanvas {
  return paint(w, h, (ctx) => {
    const g = ctx.createLinearGradient(0, 0, w, h);
    g.addColorStop(0, '#7c3aed');
    g.addColorStop(1, '#f43f5e');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, w, h);
    ctx.fillStyle = '#ffffff';
    ctx.font = `900 ${Math.round(h * 0.6)}px Inter, sans-serif`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText('B', w / 2, h / 2);
  });
}

/** A presenter on a green screen. */
function greenScreen(w: number, h: number): OffscreenCanvas {
  return paint(w, h, (ctx) => {
    // The chroma key tile in `sections` keys on this same colour; change both together or the
    // background will no longer match the key.
    ctx.fillStyle = '#00d246';
    ctx.fillRect(0, 0, w, h);
    ctx.fillStyle = '#d9a066';
    ctx.beginPath();
    ctx.arc(w / 2, h * 0.38, h * 0.18, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = '#1e3a8a';
    ctx.beginPath();
    // Painted after the head, so the body overlaps the chin: at 360 px height it starts at 198
    // while the head ends at 201.6. Its lower part runs off the canvas.
    ctx.ellipse(w / 2, h * 0.95, w * 0.22, h * 0.4, 0, 0, Math.PI * 2);
    ctx.fill();
  });
}

/** The pictures the tiles use, made when the sheet is rendered (this module loads without a canvas). */
function media(): { assets: MediaAsset[]; sources: RenderSources } {
  // The keys serve three ends: asset ids, keys of the image source map, and the `assetId` values
  // the tile clips refer to. Renaming one means renaming it in those clips as well.
  const images = { card: testCard(640, 360), second: secondCard(640, 360), green: greenScreen(640, 360) };
  const assets: MediaAsset[] = Object.entries(images).map(([id, p]) => ({
    id,
    name: id,
    type: 'image',
    url: '',
    duration: 10,
    width: p.width,
    height: p.height,
    hasAudio: false,
  }));
  return { assets, sources: { videos: new Map(), images: new Map(Object.entries(images)) } };
}

/**
 * Never reset, so clip ids stay distinct across tiles and across repeated renders of the sheet;
 * the compositor tells clips apart by id.
 */
let tileClips = 0;

/**
 * `fields` is spread last and may replace any default, such as the track or the start time.
 */
function clip(fields: Partial<ClipInit> & Pick<ClipInit, 'kind'>): Clip {
  return createClip({
    id: `tile-${++tileClips}`,
    trackId: STANDARD_TRACK_IDS.video,
    name: 'tile',
    startTime: 0,
    duration: 10,
    ...fields,
  });
}

/**
 * Keeps the tracks of the empty project, so clips have to use the standard track ids: a clip on a
 * track the project lacks is not drawn.
 */
function project(clips: Clip[], bgColor = '#0b1020'): Project {
  return { ...createEmptyProject(), aspectRatio: '16:9', bgColor, clips };
}

const card = (fields: Partial<ClipInit> = {}) =>
  clip({ kind: 'image', assetId: 'card', fitMode: 'cover', ...fields });

function sections(): Section[] {
  // The test card runs from 0 to 10 s on the same track, so at 1.3 s it is visible in its own
  // right and lies beneath the incoming clip because it starts earlier.
  const transitions = transitionPresets.map((p) => ({
    label: `${p.badge} ${p.name}`,
    // The incoming clip starts at 1 s; at 1.3 s a 0.6 s transition is half-way.
    project: project([
      card(),
      clip({
        kind: 'image',
        assetId: 'second',
        fitMode: 'cover',
        startTime: 1,
        transitionIn: { type: p.type, duration: 0.6 },
      }),
    ]),
    time: 1.3,
  }));
  const effects = videoFxPresets.map((p) => ({
    label: `${p.badge} ${p.name}`,
    project: project([card({ videoFx: { type: p.type, intensity: 80 } })]),
    time: 1,
  }));
  const texts = textStylePresets.map((p) => {
    // `content` comes last so that the tile spells the preset's name whatever text the preset's
    // config holds. The tile time below has a floor: an `animDuration` of 0 gives 0.1 / 2 = 0.05
    // s.
    const style = { ...defaultTextStyle(p.name), ...p.config, content: p.name };
    return {
      label: p.name,
      project: project([clip({ kind: 'text', trackId: STANDARD_TRACK_IDS.text, text: style })], p.previewBg),
      // Half-way through the entrance.
      time: Math.max(0.1, style.animDuration) / 2,
    };
  });
  const stickers = stickerCatalog.map((e) => ({
    label: e.label,
    project: project([
      clip({
        kind: 'sticker',
        trackId: STANDARD_TRACK_IDS.sticker,
        sticker: { kind: e.kind, value: e.value, color: e.color ? e.color : '#ffffff' },
      }),
    ]),
    time: 1,
  }));
  // The config is spread into a new object, so the clip does not hold the catalog's own record.
  const shapes = shapePresets.map((p) => ({
    label: p.name,
    project: project(
      [clip({ kind: 'shape', trackId: STANDARD_TRACK_IDS.sticker, pastiqShape: { ...p.config } })],
      '#334155',
    ),
    time: 1,
  }));
  // Serves both motion catalogs. With `overlay` set, the entry goes on the overlay track, above a
  // test card on the video track, with screen blending, where black leaves the card unchanged;
  // otherwise it stands alone on the video track. `isOverlay` still comes from the entry itself.
  const motion = (list: typeof motionBackgrounds, overlay: boolean) =>
    list.map((e) => ({
      label: e.name,
      project: project([
        ...(overlay ? [card()] : []),
        clip({
          kind: 'motion',
          trackId: overlay ? STANDARD_TRACK_IDS.overlay : STANDARD_TRACK_IDS.video,
          blendMode: overlay ? 'screen' : 'source-over',
          motion: {
            generatorId: e.id,
            primaryColor: e.primaryColor,
            secondaryColor: e.secondaryColor,
            speed: 1,
            isOverlay: e.isOverlay,
          },
        }),
      ]),
      time: 1,
    }));
  const grades = lutPresets.map((p) => ({
    label: p.name,
    project: project([card({ color: gradeOfPreset(p) })]),
    time: 1,
  }));
  const masks: MaskShape[] = ['circle', 'rectangle', 'split', 'heart', 'star'];
  // The green screen lies on the overlay track, which ranks above video, so the test card shows
  // where the key removes the green. Mask tiles hold a single clip, so the project's background
  // colour shows where the mask cuts.
  const cutouts: Tile[] = [
    {
      label: 'Chroma key',
      project: project([
        card(),
        clip({
          kind: 'image',
          assetId: 'green',
          trackId: STANDARD_TRACK_IDS.overlay,
          fitMode: 'cover',
          chromaKey: { enabled: true, color: '#00d246', similarity: 28, smoothness: 16, spill: 30 },
          color: defaultColorGrade(),
        }),
      ]),
      time: 1,
    },
    ...masks.map((shape) => ({
      label: `Mask: ${shape}`,
      project: project([
        card({
          mask: { shape, x: 0, y: 0, scaleX: 0.75, scaleY: 0.75, rotation: 0, feather: 12, invert: false },
        }),
      ]),
      time: 1,
    })),
    {
      label: 'Mask: circle, inverted',
      project: project([
        card({
          mask: {
            shape: 'circle',
            x: 0,
            y: 0,
            scaleX: 0.75,
            scaleY: 0.75,
            rotation: 0,
            feather: 12,
            invert: true,
          },
        }),
      ]),
      time: 1,
    },
  ];
  // Sections appear on the sheet in this order. The times named in the titles are plain text and
  // must be kept in step with the tiles' `time` values.
  return [
    { title: 'Transitions (half-way)', tiles: transitions },
    { title: 'Video effects', tiles: effects },
    { title: 'Text presets (entrance half-way)', tiles: texts },
    { title: 'Stickers', tiles: stickers },
    { title: 'Shapes', tiles: shapes },
    { title: 'Motion backgrounds (t = 1 s)', tiles: motion(motionBackgrounds, false) },
    { title: 'Overlay effects over the test card (t = 1 s)', tiles: motion(overlayFxPresets, true) },
    { title: 'Colour presets on the test card', tiles: grades },
    { title: 'Chroma key and masks', tiles: cutouts },
  ];
}

/** Renders the contact sheet of every catalog entry. */
export async function renderContactSheet(): Promise<OffscreenCanvas> {
  // Canvas text is drawn once with whatever font is available at that moment and is not redrawn
  // later, so the wait has to come before any tile is painted.
  await fontsReady();
  const { assets, sources } = media();
  const all = sections();
  // A partly filled last row counts in full: 13 tiles in 8 columns take 2 rows.
  const rowsOf = (s: Section) => Math.ceil(s.tiles.length / COLUMNS);
  const width = GAP + COLUMNS * (TILE_W + GAP);
  // Has to add up to the same advances of `y` as the loop below, or the last sections are cut off
  // or leave empty space. A section of 13 tiles takes 34 + 2 × 174 = 382 px.
  const height = GAP + all.reduce((sum, s) => sum + HEADER + rowsOf(s) * (TILE_H + LABEL + GAP), 0);
  const sheet = paint(width, height, (ctx) => {
    ctx.fillStyle = '#020617';
    ctx.fillRect(0, 0, width, height);
  });
  // A canvas returns the same context on a repeated request of the same type, and `paint` has
  // already thrown if there was none, so the cast cannot hide a null.
  const ctx = sheet.getContext('2d') as Ctx;
  // One canvas is reused for all tiles. That works because `drawImage` copies its pixels onto the
  // sheet before the next tile is rendered, and `renderFrame` covers the old picture and restores
  // the drawing state.
  const tile = paint(TILE_W, TILE_H, () => {});
  const tileCtx = tile.getContext('2d') as Ctx;
  let y = GAP;
  for (const section of all) {
    ctx.fillStyle = '#e2e8f0';
    ctx.font = '700 18px Inter, sans-serif';
    ctx.textBaseline = 'middle';
    ctx.fillText(section.title, GAP, y + HEADER / 2);
    y += HEADER;
    section.tiles.forEach((t, i) => {
      // Tiles fill row by row: index 9 is column 1 of row 1, so x = 12 + 268 = 280 and the top
      // lies 174 px below that of the first row.
      const x = GAP + (i % COLUMNS) * (TILE_W + GAP);
      const ty = y + Math.floor(i / COLUMNS) * (TILE_H + LABEL + GAP);
      // `renderFrame` does not wait for media and leaves out what is not ready; the pictures here
      // are canvases painted beforehand, so they are there on the first call.
      renderFrame(tileCtx, TILE_W, TILE_H, t.project, assets, sources, t.time);
      ctx.drawImage(tile, x, ty);
      ctx.fillStyle = '#94a3b8';
      ctx.font = '500 12px Inter, sans-serif';
      // The last argument is a maximum width: a longer label is squeezed to fit its tile instead
      // of running into its neighbour. Vertical centring relies on the 'middle' baseline set for
      // the section title.
      ctx.fillText(t.label, x, ty + TILE_H + LABEL / 2 + 2, TILE_W);
    });
    y += rowsOf(section) * (TILE_H + LABEL + GAP);
  }
  return sheet;
}

/** The contact sheet as a PNG data URL. */
export async function contactSheetDataUrl(): Promise<string> {
  const blob = await (await renderContactSheet()).convertToBlob({ type: 'image/png' });
  // `FileReader` reports through events, so it is wrapped in a promise. The handlers are attached
  // before reading starts, and `reader.error` can be null by its type, hence the fallback error.
  return await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('could not read the contact sheet'));
    reader.readAsDataURL(blob);
  });
}
