/*
 * Builds a ready-made vertical demo: it draws three 1080×1920 cards, synthesizes a beat, imports
 * the four results and lays five clips over them on five tracks. Control runs strictly in that
 * order, because a clip refers to its media by the id that the import returns. The cards are
 * independent of each other, so they are painted and later imported concurrently. The project
 * holds no media itself; the assets are returned beside it and have to stay with it for the clips
 * to resolve.
 */
import {
  type Clip,
  createClip,
  defaultTextStyle,
  type MediaAsset,
  makeId,
  type Project,
  STANDARD_TRACK_IDS,
  type Track,
} from '../../model/index.ts';
import { synthesizeDemoBeat } from './demo-beat.ts';
import { installedImportMedia, type LibraryMediaDeps, objectUrlLocator } from './media-importer.ts';
import { createRaster, loadFonts } from './raster.ts';

export const DEMO_CARD_WIDTH = 1080;
export const DEMO_CARD_HEIGHT = 1920;

const TITLE_FONT = '900 84px Inter, sans-serif';
const SUBTITLE_FONT = '600 40px Inter, sans-serif';
const CHROMA_TITLE_FONT = '900 72px Inter, sans-serif';
const CHROMA_SUBTITLE_FONT = '600 42px Inter, sans-serif';

/**
 * PNG bytes of a 1080×1920 demo card: a diagonal gradient from colour A to colour B with two soft
 * discs, the title and the subtitle; or, with `chroma`, a green-screen card whose texts and
 * colours are fixed (the arguments are then not drawn).
 */
export async function paintDemoCard(
  title: string,
  subtitle: string,
  colorA: string,
  colorB: string,
  chroma = false,
): Promise<Uint8Array<ArrayBuffer>> {
  // Each call gets its own raster, so several cards can be painted at once without sharing context
  // state.
  const raster = createRaster(DEMO_CARD_WIDTH, DEMO_CARD_HEIGHT);
  const { ctx } = raster;
  const w = DEMO_CARD_WIDTH;
  const h = DEMO_CARD_HEIGHT;
  // Centre alignment makes the x = 540 used for the texts in both branches the middle of the 1080
  // px width.
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  if (chroma) {
    // The faces must be loaded before the first fillText, otherwise the text would be drawn in a
    // fallback font and stay that way in the PNG.
    await loadFonts([CHROMA_TITLE_FONT, CHROMA_SUBTITLE_FONT]);
    // This green has to equal the chromaKey colour of the overlay clip in buildDemoProject; change
    // both together or the card's background no longer matches its key.
    ctx.fillStyle = '#00d246';
    ctx.fillRect(0, 0, w, h);
    ctx.beginPath();
    // The box spans x 190 to 890, so it is centred on 540 like the texts inside it.
    ctx.roundRect(190, 680, 700, 440, 44);
    ctx.fillStyle = '#0f172a';
    ctx.fill();
    ctx.strokeStyle = '#22d3ee';
    ctx.lineWidth = 10;
    ctx.stroke();
    ctx.fillStyle = '#22d3ee';
    ctx.font = CHROMA_TITLE_FONT;
    ctx.fillText('CHROMA PIP', 540, 860);
    ctx.fillStyle = '#f8fafc';
    ctx.font = CHROMA_SUBTITLE_FONT;
    ctx.fillText('Green Screen Removed!', 540, 955);
  } else {
    await loadFonts([TITLE_FONT, SUBTITLE_FONT]);
    // The gradient runs from the top left to the bottom right corner, so colorA and colorB are
    // pure only at those two corners.
    const gradient = ctx.createLinearGradient(0, 0, w, h);
    gradient.addColorStop(0, colorA);
    gradient.addColorStop(1, colorB);
    ctx.fillStyle = gradient;
    ctx.fillRect(0, 0, w, h);
    ctx.fillStyle = 'rgba(255,255,255,0.08)';
    ctx.beginPath();
    ctx.arc(820, 420, 260, 0, 2 * Math.PI);
    ctx.fill();
    // A new path for the second disc; without it this fill would paint the first disc again and
    // double its 8% white.
    ctx.beginPath();
    ctx.arc(240, 1480, 320, 0, 2 * Math.PI);
    ctx.fill();
    ctx.fillStyle = '#ffffff';
    ctx.font = TITLE_FONT;
    ctx.fillText(title, 540, 900);
    ctx.fillStyle = 'rgba(255,255,255,0.82)';
    ctx.font = SUBTITLE_FONT;
    ctx.fillText(subtitle, 540, 985);
  }
  return raster.encodePng();
}

/** The demo's own tracks: the standard ids, with names of their own. */
function demoTracks(): Track[] {
  const track = (id: string, name: string, type: Track['type']): Track => ({
    id,
    name,
    type,
    muted: false,
    hidden: false,
    locked: false,
  });
  // Clips name their track by id, not by position, so every track id used in buildDemoProject must
  // be present here. The sticker track starts without clips.
  return [
    track(STANDARD_TRACK_IDS.text, 'Text & Captions', 'text'),
    track(STANDARD_TRACK_IDS.sticker, 'Stickers & FX', 'sticker'),
    track(STANDARD_TRACK_IDS.overlay, 'Overlay / PIP', 'overlay'),
    track(STANDARD_TRACK_IDS.video, 'Main Video', 'video'),
    track(STANDARD_TRACK_IDS.audio, 'Audio & Music', 'audio'),
  ];
}

export interface DemoProject {
  /** Scene 1, scene 2, the chroma card and the beat, in that order. */
  readonly assets: readonly [MediaAsset, MediaAsset, MediaAsset, MediaAsset];
  readonly project: Project;
}

/**
 * Length of both the synthesized beat and its clip; it equals the two 3 s scenes laid end to end.
 */
const BEAT_SECONDS = 6;

/**
 * Paints the demo's three cards and synthesizes its beat, imports all four as real assets and
 * builds the five-clip demo project over them. Fails when an import fails.
 */
export async function buildDemoProject(
  deps: LibraryMediaDeps = { importMedia: installedImportMedia },
): Promise<DemoProject> {
  const locate = deps.makeLocator ?? objectUrlLocator;
  const [scene1Png, scene2Png, chromaPng] = await Promise.all([
    paintDemoCard('NIGHT CITY', 'Scene 01 • Keyframe Motion', '#0f172a', '#0ea5e9'),
    paintDemoCard('CINEMA RUSH', 'Scene 02 • LUT & Transition', '#311042', '#ec4899'),
    paintDemoCard('PIP', 'Chroma', '#00d246', '#00d246', true),
  ]);
  const beatWav = synthesizeDemoBeat(BEAT_SECONDS);
  // Promise.all keeps the argument order whatever finishes first, which the destructuring below
  // relies on. One rejected import rejects the whole build, but imports already started are not
  // cancelled.
  const assets = await Promise.all([
    deps.importMedia(locate(scene1Png, 'image/png'), 'Scene_01_NightCity.png', 'image'),
    deps.importMedia(locate(scene2Png, 'image/png'), 'Scene_02_CinemaRush.png', 'image'),
    deps.importMedia(locate(chromaPng, 'image/png'), 'Chroma_GreenScreen.png', 'image'),
    deps.importMedia(locate(beatWav, 'audio/wav'), 'Synth_Beat_120BPM.wav', 'audio'),
  ]);
  const [scene1, scene2, chromaCard, beat] = assets;
  // Timeline in seconds: scene 1 fills 0 to 3 and scene 2 fills 3 to 6 without a gap. The overlay
  // runs from 1.2 to 4.8, across the cut, while the title ends at 2.8, before it. The beat covers
  // 0 to 6.
  const clips: Clip[] = [
    createClip({
      id: makeId('clip'),
      trackId: STANDARD_TRACK_IDS.video,
      assetId: scene1.id,
      kind: 'image',
      name: scene1.name,
      startTime: 0,
      duration: 3,
      keyframes: [
        { id: makeId('kf'), time: 0, property: 'scale', value: 1, easing: 'linear' },
        { id: makeId('kf'), time: 3, property: 'scale', value: 1.18, easing: 'ease-in-out' },
      ],
    }),
    createClip({
      id: makeId('clip'),
      trackId: STANDARD_TRACK_IDS.video,
      assetId: scene2.id,
      kind: 'image',
      name: scene2.name,
      startTime: 3,
      duration: 3,
      transitionIn: { type: 'zoom-in', duration: 0.7 },
    }),
    createClip({
      id: makeId('clip'),
      trackId: STANDARD_TRACK_IDS.overlay,
      assetId: chromaCard.id,
      kind: 'image',
      name: 'Chroma PIP Overlay',
      startTime: 1.2,
      duration: 3.6,
      transform: { x: 0, y: 0.34, scale: 0.56, rotation: 0, opacity: 1, flipH: false, flipV: false },
      chromaKey: { enabled: true, color: '#00d246', similarity: 32, smoothness: 18, spill: 40 },
      transitionIn: { type: 'slide-up', duration: 0.5 },
    }),
    createClip({
      id: makeId('clip'),
      trackId: STANDARD_TRACK_IDS.text,
      kind: 'text',
      name: 'Pro Title',
      startTime: 0.3,
      duration: 2.5,
      transform: { x: 0, y: -0.45, scale: 1, rotation: 0, opacity: 1, flipH: false, flipV: false },
      text: { ...defaultTextStyle('QUENVO PRO\nREEL DEMO'), color: '#fde047', strokeWidth: 7, inAnim: 'pop' },
    }),
    createClip({
      id: makeId('clip'),
      trackId: STANDARD_TRACK_IDS.audio,
      assetId: beat.id,
      kind: 'audio',
      name: beat.name,
      startTime: 0,
      duration: BEAT_SECONDS,
    }),
  ];
  // The beat markers are copied into a new array, so editing the project's list leaves the asset's
  // list alone; an asset without markers gives an empty list.
  const project: Project = {
    id: makeId('proj'),
    name: 'Pro Reel Demo',
    aspectRatio: '9:16',
    fps: 30,
    bgColor: '#000000',
    tracks: demoTracks(),
    clips,
    beatMarkers: beat.beatMarkers ? [...beat.beatMarkers] : [],
  };
  return { assets: [scene1, scene2, chromaCard, beat], project };
}
