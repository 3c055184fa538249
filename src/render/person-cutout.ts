import { activePersonCutout, type Clip, clamp, type MediaAsset, type Project } from '../model/index.ts';
import { continuedSourceTime, drawnClipsAt } from './compositor.ts';
import type { SourceRect } from './media-geometry.ts';
import type { PersonReading } from './person-segmenter.ts';
import { pictureInfo, type RenderSources } from './render-sources.ts';
import { createRaster, type Raster, type RenderSurface, surfaceOf } from './surface.ts';

/**
 * Where a picture shows a person: per cell of a coarse grid over the whole picture (before any
 * crop), how surely it does (0..1), smoothed from frame to frame.
 */
export interface PersonMask {
  readonly width: number;
  readonly height: number;
  readonly coverage: Float32Array;
}

/**
 * Blends a new reading of the model into the previous smoothed mask of the same clip, so the edge
 * does not flicker where the model wavers between frames. A cell that changed by most of the range
 * (the person moved in or out of it) follows the new reading at once; one that wavers moves only
 * part of the way, which damps a flicker to a fraction of its swing.
 */
export function smoothCoverage(raw: Float32Array, previous: Float32Array | undefined): Float32Array {
  if (!previous || previous.length !== raw.length) return raw;
  const out = new Float32Array(raw.length);
  for (let i = 0; i < raw.length; i++) {
    const now = raw[i] as number;
    const before = previous[i] as number;
    const follow = Math.min(1, 0.4 + 2 * Math.max(0, Math.abs(now - before) - 0.3));
    out[i] = before + (now - before) * follow;
  }
  return out;
}

/**
 * The kept share (0..1) for a coverage value under an edge softness (0..100): a smooth step around
 * 0.5 whose width grows with the softness, a near-hard threshold at 0.
 */
export function keptShare(coverage: number, edgeSoftness: number): number {
  // Centred a little below even odds: where the model half sees a person, more of them is kept.
  const half = 0.03 + 0.37 * (clamp(edgeSoftness, 0, 100) / 100);
  const u = clamp((coverage - (0.4 - half)) / (2 * half), 0, 1);
  return u * u * (3 - 2 * u);
}

/** The matte of a mask and the box of matte cells outside which it keeps nothing (empty: w or h 0). */
export interface Matte {
  readonly raster: Raster;
  readonly box: { readonly x: number; readonly y: number; readonly w: number; readonly h: number };
}

/**
 * One matte raster per thread, holding the matte of the mask drawn last: a cut is drawn as soon as
 * its matte is made, and the preview draws the same mask for several frames in a row.
 */
let shared: { raster: Raster; mask: PersonMask | null; softness: number; box: Matte['box'] } | undefined;

/**
 * Matte cells per mask cell along each side. The coverage is interpolated onto the finer grid
 * before the edge curve is applied, so the edge follows the person in steps of half a mask cell
 * instead of showing the mask's blocks.
 */
const MATTE_STEPS = 2;

/** The mask as a small raster whose alpha is the kept share: drawn scaled, it cuts a layer out. */
export function personMatte(mask: PersonMask, edgeSoftness: number): Matte {
  if (shared && shared.mask === mask && shared.softness === edgeSoftness) return shared;
  const mw = mask.width * MATTE_STEPS;
  const mh = mask.height * MATTE_STEPS;
  if (!shared || shared.raster.width !== mw || shared.raster.height !== mh) {
    shared = { raster: createRaster(mw, mh), mask: null, softness: 0, box: { x: 0, y: 0, w: 0, h: 0 } };
  }
  const ctx = surfaceOf(shared.raster);
  const image = ctx.createImageData(mw, mh);
  const px = image.data;
  const { coverage, width: cw, height: ch } = mask;
  let x0 = mw;
  let y0 = mh;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < mh; y++) {
    // The matte cell's centre on the mask's grid, whose cell centres lie at k + 0.5.
    const gy = Math.min(ch - 1, Math.max(0, (y + 0.5) / MATTE_STEPS - 0.5));
    const ya = Math.floor(gy);
    const yb = Math.min(ch - 1, ya + 1);
    const fy = gy - ya;
    for (let x = 0; x < mw; x++) {
      const gx = Math.min(cw - 1, Math.max(0, (x + 0.5) / MATTE_STEPS - 0.5));
      const xa = Math.floor(gx);
      const xb = Math.min(cw - 1, xa + 1);
      const fx = gx - xa;
      const top = (coverage[ya * cw + xa] as number) * (1 - fx) + (coverage[ya * cw + xb] as number) * fx;
      const bottom = (coverage[yb * cw + xa] as number) * (1 - fx) + (coverage[yb * cw + xb] as number) * fx;
      const a = Math.round(255 * keptShare(top * (1 - fy) + bottom * fy, edgeSoftness));
      const o = (y * mw + x) * 4;
      px[o] = 255;
      px[o + 1] = 255;
      px[o + 2] = 255;
      px[o + 3] = a;
      if (a > 0) {
        if (x < x0) x0 = x;
        if (x > x1) x1 = x;
        if (y < y0) y0 = y;
        if (y > y1) y1 = y;
      }
    }
  }
  ctx.putImageData(image, 0, 0);
  shared.mask = mask;
  shared.softness = edgeSoftness;
  shared.box = x1 < 0 ? { x: 0, y: 0, w: 0, h: 0 } : { x: x0, y: y0, w: x1 - x0 + 1, h: y1 - y0 + 1 };
  return shared;
}

/**
 * Keeps only the person on a layer raster holding the part `src` of an NW × NH picture, drawn at
 * Lw × Lh: the layer's alpha is scaled by the matte, stretched smoothly from its coarse grid.
 * Outside the box where the matte keeps anything the layer is only cleared, which is cheaper.
 */
export function applyPersonCutout(
  layer: RenderSurface,
  Lw: number,
  Lh: number,
  clip: Clip,
  mask: PersonMask,
  src: SourceRect,
  NW: number,
  NH: number,
): void {
  const cutout = activePersonCutout(clip);
  if (!cutout) return;
  const { raster, box } = personMatte(mask, cutout.edgeSoftness);
  // Matte cells per picture pixel, and layer pixels per matte cell.
  const kx = raster.width / NW;
  const ky = raster.height / NH;
  const sx = Lw / (src.sw * kx);
  const sy = Lh / (src.sh * ky);
  // The box grown by a cell each way (the smooth stretch spreads a cell that far), in layer pixels.
  const left = Math.max(0, Math.floor((box.x - 1 - src.sx * kx) * sx));
  const top = Math.max(0, Math.floor((box.y - 1 - src.sy * ky) * sy));
  const right = Math.min(Lw, Math.ceil((box.x + box.w + 1 - src.sx * kx) * sx));
  const bottom = Math.min(Lh, Math.ceil((box.y + box.h + 1 - src.sy * ky) * sy));
  layer.save();
  layer.setTransform(1, 0, 0, 1, 0, 0);
  layer.globalAlpha = 1;
  layer.filter = 'none';
  if (box.w === 0 || right <= left || bottom <= top) {
    layer.clearRect(0, 0, Lw, Lh);
    layer.restore();
    return;
  }
  layer.clearRect(0, 0, Lw, top);
  layer.clearRect(0, bottom, Lw, Lh - bottom);
  layer.clearRect(0, top, left, bottom - top);
  layer.clearRect(right, top, Lw - right, bottom - top);
  layer.imageSmoothingEnabled = true;
  // Bilinear: the matte is smooth already, and the finer filters cost twice as much here.
  layer.imageSmoothingQuality = 'low';
  layer.globalCompositeOperation = 'destination-in';
  layer.beginPath();
  layer.rect(left, top, right - left, bottom - top);
  layer.clip();
  layer.drawImage(raster, src.sx * kx, src.sy * ky, src.sw * kx, src.sh * ky, 0, 0, Lw, Lh);
  layer.restore();
}

/**
 * Pixels read for the model: pictures up to 1280 × 720 as they are, larger ones scaled down to
 * that many pixels first (the model's own reduction to its grid is done in code, from these).
 */
const READ_PIXELS = 1280 * 720;

/** Reads a picture's pixels at `width` × `height`. */
function picturePixels(
  source: CanvasImageSource,
  width: number,
  height: number,
  reader: { raster?: Raster; ctx?: RenderSurface },
): Uint8ClampedArray {
  if (!reader.raster || reader.raster.width !== width || reader.raster.height !== height) {
    reader.raster = createRaster(width, height);
    reader.ctx = surfaceOf(reader.raster, true);
  }
  const ctx = reader.ctx as RenderSurface;
  ctx.globalCompositeOperation = 'copy';
  ctx.drawImage(source, 0, 0, width, height);
  ctx.globalCompositeOperation = 'source-over';
  return ctx.getImageData(0, 0, width, height).data;
}

/** Reads the model's person probabilities of RGBA pixels (see `createPersonSegmenter`). */
export type SegmentPixels = (
  rgba: Uint8ClampedArray,
  width: number,
  height: number,
) => Promise<PersonReading>;

/** Longest step in source time between two readings of a clip that are smoothed together. */
const SMOOTHING_GAP = 0.1;

/**
 * Person masks of the clips of a run of frames, one reading of the model per clip and frame,
 * each smoothed with the reading of the frame before when that showed the same clip just before.
 */
export class PersonMaskTracker {
  readonly #segment: SegmentPixels;
  readonly #last = new Map<string, { readonly sourceTime: number; readonly mask: PersonMask }>();
  /** Still pictures are read once: their pixels never change. */
  readonly #stills = new WeakMap<object, PersonReading>();
  readonly #reader: { raster?: Raster; ctx?: RenderSurface } = {};

  constructor(segment: SegmentPixels) {
    this.#segment = segment;
  }

  /** The smoothed mask of `picture` (NW × NH) for clip `clipId` at source time `sourceTime`. */
  async maskOf(
    clipId: string,
    picture: object,
    source: CanvasImageSource,
    NW: number,
    NH: number,
    sourceTime: number,
    still: boolean,
  ): Promise<PersonMask> {
    let raw = still ? this.#stills.get(picture) : undefined;
    if (!raw) {
      const k = Math.min(1, Math.sqrt(READ_PIXELS / (NW * NH)));
      const w = Math.max(1, Math.round(NW * k));
      const h = Math.max(1, Math.round(NH * k));
      raw = await this.#segment(picturePixels(source, w, h, this.#reader), w, h);
      if (still) this.#stills.set(picture, raw);
    }
    const last = this.#last.get(clipId);
    const near =
      last &&
      last.mask.width === raw.width &&
      last.mask.height === raw.height &&
      Math.abs(sourceTime - last.sourceTime) <= SMOOTHING_GAP;
    const coverage = smoothCoverage(raw.coverage, near ? last.mask.coverage : undefined);
    const mask = { width: raw.width, height: raw.height, coverage };
    this.#last.set(clipId, { sourceTime, mask });
    return mask;
  }

  /**
   * The sources of the frame at project time `time` with a fresh mask for every drawn clip whose
   * person cutout is on and whose picture is ready; the same sources when there is none.
   */
  async prepare(
    project: Project,
    assets: readonly MediaAsset[],
    sources: RenderSources,
    time: number,
  ): Promise<RenderSources> {
    const masks = new Map<string, PersonMask>();
    for (const { clip, t } of drawnClipsAt(project, time)) {
      if (!activePersonCutout(clip) || clip.assetId === undefined) continue;
      const found = cutoutPicture(clip, sources, assets);
      if (!found) continue;
      const sourceTime = clip.kind === 'video' ? continuedSourceTime(clip, t) : 0;
      masks.set(
        clip.id,
        await this.maskOf(
          clip.id,
          found.picture,
          found.source,
          found.width,
          found.height,
          sourceTime,
          clip.kind !== 'video',
        ),
      );
    }
    return masks.size > 0 ? { ...sources, personMasks: masks } : sources;
  }
}

/** The picture a cutout clip draws now, with its natural size; undefined when it is not ready. */
export function cutoutPicture(
  clip: Clip,
  sources: RenderSources,
  assets: readonly MediaAsset[],
): { picture: object; source: CanvasImageSource; width: number; height: number } | undefined {
  const assetId = clip.assetId;
  if (assetId === undefined) return undefined;
  const picture =
    clip.kind === 'video'
      ? (sources.clipFrames?.get(clip.id) ?? sources.videos.get(assetId))
      : sources.images.get(assetId);
  if (!picture) return undefined;
  const info = pictureInfo(picture);
  const asset = assets.find((a) => a.id === assetId);
  const width = info.width > 0 ? info.width : (asset?.width ?? 0);
  const height = info.height > 0 ? info.height : (asset?.height ?? 0);
  if (!info.ready || !(width > 0 && height > 0)) return undefined;
  return { picture, source: info.source, width, height };
}

/** Whether any clip of the project keeps only its people, so frames need the segmentation model. */
export function projectUsesPersonCutout(project: Project): boolean {
  return project.clips.some((clip) => activePersonCutout(clip) !== undefined);
}
