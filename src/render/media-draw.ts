import type { Clip, MaskSettings, MediaAsset } from '../model/index.ts';
import { applyChromaKey, canKeyRows, keyPixels, keyRows } from './chroma-key.ts';
import { filterChainText, gradeFilterChain, hasGradeOverlays } from './color-grade.ts';
import {
  bandRowsFor,
  CopyWaited,
  copyFrameBands,
  copyFramePixels,
  planFrameCopy,
  withVideoFrame,
} from './frame-pixels.ts';
import { kernelRowKey, scaledRowFill, scaleMemory } from './frame-scale.ts';
import { drawGradeOverlays } from './grade-overlays.ts';
import { drawKeptPicture, isStillPicture, pausedPlayerState } from './kept-pictures.ts';
import { drawMaskShape } from './mask-shape.ts';
import { blurFillPlan, cropSourceRect, fitSize, layerSize, type SourceRect } from './media-geometry.ts';
import { applyPersonCutout, type PersonMask } from './person-cutout.ts';
import { pictureInfo, type RenderSources } from './render-sources.ts';
import type { MaskCoverage, ScratchRasters } from './scratch-rasters.ts';
import type { Raster, RenderSurface } from './surface.ts';
import { applyVideoFx, isPixelFx } from './video-fx.ts';

export interface MediaContext {
  readonly W: number;
  readonly H: number;
  readonly assets: ReadonlyMap<string, MediaAsset>;
  readonly sources: RenderSources;
  readonly rasters: ScratchRasters;
}

function resetSurface(ctx: RenderSurface): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
  ctx.filter = 'none';
  ctx.imageSmoothingEnabled = true;
}

function maskKeyOf(mask: MaskSettings, w: number, h: number): string {
  return `${mask.shape}|${mask.x}|${mask.y}|${mask.scaleX}|${mask.scaleY}|${mask.rotation}|${mask.feather}|${w}x${h}`;
}

/** Brings the mask raster to the clip's mask shape, drawing (and blurring) it only when it changed. */
function prepareMask(mask: MaskSettings, w: number, h: number, rasters: ScratchRasters): void {
  rasters.ensureMaskSize(w, h);
  const key = maskKeyOf(mask, w, h);
  if (rasters.maskKey === key) return;
  const m = rasters.maskCtx;
  resetSurface(m);
  m.clearRect(0, 0, w, h);
  if (mask.feather > 0) m.filter = `blur(${(mask.feather / 100) * 32}px)`;
  drawMaskShape(m, mask, w, h);
  m.filter = 'none';
  rasters.maskKey = key;
  rasters.maskCoverage = null;
}

/** Where the prepared mask keeps anything (inverted for an inverted mask), read once per mask. */
function maskCoverageOf(invert: boolean, w: number, h: number, rasters: ScratchRasters): MaskCoverage {
  const known = rasters.maskCoverage;
  if (known && known.invert === invert) return known;
  const rgba = rasters.maskCtx.getImageData(0, 0, w, h).data;
  const full = new Uint8ClampedArray(w * h);
  let x0 = w;
  let y0 = h;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0, p = 0; y < h; y++) {
    for (let x = 0; x < w; x++, p++) {
      const a = rgba[p * 4 + 3] as number;
      const kept = invert ? 255 - a : a;
      full[p] = kept;
      if (kept !== 0) {
        if (x < x0) x0 = x;
        if (x > x1) x1 = x;
        if (y < y0) y0 = y;
        if (y > y1) y1 = y;
      }
    }
  }
  const bw = Math.max(0, x1 - x0 + 1);
  const bh = Math.max(0, y1 - y0 + 1);
  const alpha = new Uint8ClampedArray(bw * bh);
  // Per row of the box, the span outside which the mask keeps nothing.
  const spans = new Int32Array(2 * bh);
  for (let y = 0; y < bh; y++) {
    const row = full.subarray((y0 + y) * w + x0, (y0 + y) * w + x0 + bw);
    alpha.set(row, y * bw);
    let first = 0;
    while (first < bw && row[first] === 0) first++;
    let last = bw;
    while (last > first && row[last - 1] === 0) last--;
    spans[2 * y] = first;
    spans[2 * y + 1] = last;
  }
  const coverage = { invert, x: bw > 0 ? x0 : 0, y: bh > 0 ? y0 : 0, w: bw, h: bh, alpha, spans };
  rasters.maskCoverage = coverage;
  return coverage;
}

/** Clears the layer outside the box, where the mask keeps nothing. */
function clearOutside(
  layer: RenderSurface,
  box: { x: number; y: number; w: number; h: number },
  w: number,
  h: number,
) {
  const right = box.x + box.w;
  const bottom = box.y + box.h;
  layer.clearRect(0, 0, w, box.y);
  layer.clearRect(0, bottom, w, h - bottom);
  layer.clearRect(0, box.y, box.x, box.h);
  layer.clearRect(right, box.y, w - right, box.h);
}

/**
 * Paints the keyed and/or masked layer straight from the video frame's own pixels: copied out of
 * the frame, scaled, keyed and masked row by row in one pass, and put on the layer. Drawing a
 * video frame on a canvas costs several times as much as copying its pixels, and the layer is
 * then never read back. False, with nothing drawn, when the picture's pixels cannot be copied
 * without waiting; the caller then draws it.
 */
function paintKeyedFromFrame(
  clip: Clip,
  source: CanvasImageSource,
  src: SourceRect,
  Lw: number,
  Lh: number,
  rasters: ScratchRasters,
): boolean {
  // The pass works on whole pixels; a layer of a fractional size is drawn as before.
  if (!Number.isInteger(Lw) || !Number.isInteger(Lh)) return false;
  let box = { x: 0, y: 0, w: Lw, h: Lh };
  let cover: MaskCoverage | undefined;
  if (clip.mask.shape !== 'none') {
    prepareMask(clip.mask, Lw, Lh, rasters);
    cover = maskCoverageOf(clip.mask.invert, Lw, Lh, rasters);
    box = cover;
  }
  const layer = rasters.layerCtx;
  if (box.w <= 0 || box.h <= 0) {
    resetSurface(layer);
    layer.clearRect(0, 0, Lw, Lh);
    return true;
  }
  const want: SourceRect = {
    sx: src.sx + (box.x * src.sw) / Lw,
    sy: src.sy + (box.y * src.sh) / Lh,
    sw: (box.w * src.sw) / Lw,
    sh: (box.h * src.sh) / Lh,
  };
  const image = withVideoFrame(source, (frame) => {
    const plan = planFrameCopy(frame, want);
    if (!plan) return undefined;
    // The pixels are copied a band of rows at a time, just before the pass reads them: read from
    // the cache, not from memory, the pass takes about half the time.
    const bandRows = bandRowsFor(plan);
    const memory = scaleMemory(plan.width * bandRows, Lw, box.w, box.h);
    const pixels = copyFrameBands(frame, plan, memory.frame, bandRows);
    if (!pixels) return undefined;
    const fill = scaledRowFill(pixels, src, Lw, Lh, box.x, box.y, memory);
    const rows = cover && { width: cover.w, spans: cover.spans };
    const keyRow = kernelRowKey(memory, cover?.alpha, fill);
    try {
      keyRows(memory.image.data, box.w, clip.chromaKey, fill, cover?.alpha, rows, keyRow);
    } catch (e) {
      // A band copied later than it returned: the picture is drawn instead.
      if (e instanceof CopyWaited) return undefined;
      throw e;
    }
    return memory.image;
  });
  if (!image) return false;
  resetSurface(layer);
  clearOutside(layer, box, Lw, Lh);
  layer.putImageData(image, box.x, box.y);
  return true;
}

/**
 * The part of a video picture that `src` shows, copied onto the frame raster, and where it lies
 * there: a filtered layer draws it instead of the video frame, which costs several times as much
 * to draw. Undefined when the picture's pixels cannot be copied without waiting.
 */
function copiedPicture(
  source: CanvasImageSource,
  src: SourceRect,
  rasters: ScratchRasters,
): { raster: Raster; sx: number; sy: number; sw: number; sh: number } | undefined {
  return withVideoFrame(source, (frame) => {
    const plan = planFrameCopy(frame, src, true);
    if (!plan) return undefined;
    const { raster, ctx, image } = rasters.frameRaster(plan.width, plan.height);
    const words = new Int32Array(image.data.buffer, image.data.byteOffset, plan.width * plan.height);
    if (!copyFramePixels(frame, plan, words)) {
      rasters.dropFrameImage();
      return undefined;
    }
    ctx.putImageData(image, 0, 0);
    return {
      raster,
      sx: src.sx * plan.scaleX - plan.left,
      sy: src.sy * plan.scaleY - plan.top,
      sw: src.sw * plan.scaleX,
      sh: src.sh * plan.scaleY,
    };
  });
}

/** Keys the layer and applies the mask in one pixel pass, over the part of the layer the mask keeps. */
function keyAndMaskLayer(clip: Clip, w: number, h: number, rasters: ScratchRasters): void {
  prepareMask(clip.mask, w, h, rasters);
  const cover = maskCoverageOf(clip.mask.invert, w, h, rasters);
  const layer = rasters.layerCtx;
  if (cover.w > 0 && cover.h > 0) {
    const image = layer.getImageData(cover.x, cover.y, cover.w, cover.h);
    // The mask only scales alpha, as drawing it with "destination-in" would.
    keyPixels(image.data, clip.chromaKey, cover.alpha, { width: cover.w, spans: cover.spans });
    layer.putImageData(image, cover.x, cover.y);
  }
  // Outside the box the mask keeps nothing.
  clearOutside(layer, cover, w, h);
}

function drawBlurBackdrop(
  ctx: RenderSurface,
  source: CanvasImageSource,
  src: SourceRect,
  W: number,
  H: number,
  rasters: ScratchRasters,
): void {
  const plan = blurFillPlan(src.sw, src.sh, W, H);
  rasters.ensureBlurSize(plan.bw, plan.bh);
  const b = rasters.blurCtx;
  resetSurface(b);
  b.clearRect(0, 0, plan.bw, plan.bh);
  b.filter = `blur(${plan.blurPx.toFixed(1)}px) brightness(0.65)`;
  b.drawImage(source, src.sx, src.sy, src.sw, src.sh, 0, 0, plan.bw, plan.bh);
  b.filter = 'none';
  ctx.drawImage(rasters.blur, 0, 0, plan.bw, plan.bh, -plan.BW / 2, -plan.BH / 2, plan.BW, plan.BH);
}

/**
 * True when the picture's placed rectangle covers clearly less than the frame: a filtered draw then
 * pays for a layer the size of the clip region instead of the whole canvas.
 */
function worthClipping(ctx: RenderSurface, fw: number, fh: number, W: number, H: number): boolean {
  const m = ctx.getTransform();
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const [x, y] of [
    [-fw / 2, -fh / 2],
    [fw / 2, -fh / 2],
    [fw / 2, fh / 2],
    [-fw / 2, fh / 2],
  ] as const) {
    const px = m.a * x + m.c * y + m.e;
    const py = m.b * x + m.d * y + m.f;
    minX = Math.min(minX, px);
    maxX = Math.max(maxX, px);
    minY = Math.min(minY, py);
    maxY = Math.max(maxY, py);
  }
  const visible =
    Math.max(0, Math.min(W, maxX) - Math.max(0, minX)) * Math.max(0, Math.min(H, maxY) - Math.max(0, minY));
  return visible < 0.75 * W * H;
}

/** Draws a media clip's picture centred on the origin of the placed space (crop, fit, grade, key, effect, mask). */
export function drawMediaClip(ctx: RenderSurface, clip: Clip, t: number, env: MediaContext): void {
  const assetId = clip.assetId;
  if (assetId === undefined) return;
  const asset = env.assets.get(assetId);
  if (!asset) return;
  const picture =
    clip.kind === 'video'
      ? (env.sources.clipFrames?.get(clip.id) ?? env.sources.videos.get(assetId))
      : env.sources.images.get(assetId);
  if (!picture) return;
  const info = pictureInfo(picture);
  const { W, H, rasters } = env;
  const NW = info.width > 0 ? info.width : asset.width > 0 ? asset.width : W;
  const NH = info.height > 0 ? info.height : asset.height > 0 ? asset.height : H;
  if (!info.ready || !(NW > 0 && NH > 0)) return;

  const src = cropSourceRect(clip.crop, NW, NH);
  const fit = clip.fitMode || 'contain';
  if (fit === 'blur-fill') drawBlurBackdrop(ctx, info.source, src, W, H, rasters);
  const { fw, fh } = fitSize(fit, src.sw, src.sh, W, H);
  const chain = gradeFilterChain(clip.color);
  const filter = filterChainText(chain);
  const keyed = clip.chromaKey.enabled;
  const masked = clip.mask.shape !== 'none';
  const pixelFx = isPixelFx(clip.videoFx?.type);
  const person = clip.personCutout?.enabled ? env.sources.personMasks?.get(clip.id) : undefined;

  if (!keyed && !masked && !pixelFx && !person) {
    const blur = chain.reduce((px, f) => (f.fn === 'blur' ? px + f.px : px), 0);
    const clipped = filter !== 'none' && blur === 0 && worthClipping(ctx, fw, fh, W, H);
    const drawPicture = (target: RenderSurface) => {
      if (clipped) {
        target.save();
        target.beginPath();
        target.rect(-fw / 2, -fh / 2, fw, fh);
        target.clip();
      }
      target.filter = filter;
      target.drawImage(info.source, src.sx, src.sy, src.sw, src.sh, -fw / 2, -fh / 2, fw, fh);
      target.filter = 'none';
      if (clipped) target.restore();
    };
    if (filter !== 'none' && clip.kind !== 'video' && isStillPicture(picture)) {
      const signature = `${filter}|${src.sx},${src.sy},${src.sw},${src.sh}|${fw},${fh}|${clipped}`;
      const bounds = [-fw / 2, -fh / 2, fw / 2, fh / 2] as const;
      // A filter's blur is measured in surface pixels and spreads about three times its radius.
      drawKeptPicture(ctx, clip.id, picture, signature, bounds, 3 * blur + 1, drawPicture);
    } else {
      drawPicture(ctx);
    }
  } else {
    const { Lw, Lh } = layerSize(fw, fh, W, H);
    rasters.ensureSize(Lw, Lh);
    // Without a pixel effect the finished layer of a still picture depends on nothing that moves
    // (placement, opacity and flips act when it is drawn), so a repeat of the last one is copied.
    // A paused player is such a still for as long as it stays on the same picture: keying it again
    // would convert the player's picture once more on every frame the preview repaints.
    const paused = pixelFx || clip.kind !== 'video' ? null : pausedPlayerState(picture);
    const still = !pixelFx && ((clip.kind !== 'video' && isStillPicture(picture)) || paused !== null);
    const keptKey = still
      ? `${layerKeyOf(clip, picture, filter, src, Lw, Lh)}|${personKeyOf(clip, person)}|${paused ?? 'still'}`
      : null;
    if (keptKey === null || rasters.layerPicture !== picture || rasters.layerKey !== keptKey) {
      rasters.layerPicture = null;
      rasters.layerKey = null;
      const cutout = person && (() => cutOutPerson(clip, person, src, NW, NH, Lw, Lh, rasters));
      // Without a pixel effect the cutout, like the mask, only scales alpha and may come last.
      paintLayer(clip, info.source, src, filter, Lw, Lh, t, rasters, pixelFx ? cutout : undefined);
      if (!pixelFx) cutout?.();
      if (keptKey !== null) {
        rasters.layerPicture = picture;
        rasters.layerKey = keptKey;
      }
    }
    ctx.drawImage(rasters.layer, 0, 0, Lw, Lh, -fw / 2, -fh / 2, fw, fh);
  }

  if (hasGradeOverlays(clip.color)) {
    ctx.translate(-fw / 2, -fh / 2);
    drawGradeOverlays(ctx, fw, fh, clip.color, rasters);
    ctx.translate(fw / 2, fh / 2);
  }
}

const maskStamps = new WeakMap<PersonMask, number>();
let nextMaskStamp = 1;

/** What of the person cutout decides a kept layer: the mask read (by identity) and the softness. */
function personKeyOf(clip: Clip, person: PersonMask | undefined): string {
  if (!person) return 'whole';
  let stamp = maskStamps.get(person);
  if (stamp === undefined) {
    stamp = nextMaskStamp++;
    maskStamps.set(person, stamp);
  }
  return `person ${stamp}|${clip.personCutout?.edgeSoftness}`;
}

/**
 * The person cutout on the layer, after the grade and the key and before the video effect (whose
 * fringes and copies then follow the person's outline). The model reads the picture as it is, so
 * the mask does not depend on the grade.
 */
function cutOutPerson(
  clip: Clip,
  person: PersonMask,
  src: SourceRect,
  NW: number,
  NH: number,
  Lw: number,
  Lh: number,
  rasters: ScratchRasters,
): void {
  applyPersonCutout(rasters.layerCtx, Lw, Lh, clip, person, src, NW, NH);
}

/** What decides an image element's pixels besides the object: a new source reloads it in place. */
function pictureSignature(picture: object): string {
  if (typeof HTMLImageElement === 'function' && picture instanceof HTMLImageElement) {
    return `${picture.currentSrc}|${picture.naturalWidth}x${picture.naturalHeight}`;
  }
  return '';
}

/** Everything besides the picture object that decides a finished layer without a pixel effect. */
function layerKeyOf(
  clip: Clip,
  picture: object,
  filter: string,
  src: SourceRect,
  Lw: number,
  Lh: number,
): string {
  const k = clip.chromaKey;
  const key = k.enabled ? `${k.color}|${k.similarity}|${k.smoothness}|${k.spill}` : 'off';
  const mask = clip.mask.shape === 'none' ? 'none' : `${maskKeyOf(clip.mask, Lw, Lh)}|${clip.mask.invert}`;
  return `${pictureSignature(picture)}|${src.sx},${src.sy},${src.sw},${src.sh}|${Lw}x${Lh}|${filter}|${key}|${mask}`;
}

/** Paints the layer raster: the picture through the grade, then key, pixel effect and mask. */
function paintLayer(
  clip: Clip,
  source: CanvasImageSource,
  src: SourceRect,
  filter: string,
  Lw: number,
  Lh: number,
  t: number,
  rasters: ScratchRasters,
  /** Cuts out the person, after the key and before the pixel effect. */
  cutout?: () => void,
): void {
  const keyed = clip.chromaKey.enabled;
  const masked = clip.mask.shape !== 'none';
  const pixelFx = isPixelFx(clip.videoFx?.type);
  if ((keyed || masked) && !pixelFx && filter === 'none' && canKeyRows) {
    if (paintKeyedFromFrame(clip, source, src, Lw, Lh, rasters)) return;
  }
  const layer = rasters.layerCtx;
  resetSurface(layer);
  const copied = copiedPicture(source, src, rasters);
  // "copy" replaces the whole layer, as clearing it first would, in one pass.
  layer.globalCompositeOperation = 'copy';
  layer.filter = filter;
  if (copied) layer.drawImage(copied.raster, copied.sx, copied.sy, copied.sw, copied.sh, 0, 0, Lw, Lh);
  else layer.drawImage(source, src.sx, src.sy, src.sw, src.sh, 0, 0, Lw, Lh);
  layer.filter = 'none';
  layer.globalCompositeOperation = 'source-over';
  let maskDone = false;
  if (keyed) {
    if (masked && !pixelFx) {
      keyAndMaskLayer(clip, Lw, Lh, rasters);
      maskDone = true;
    } else {
      applyChromaKey(layer, Lw, Lh, clip);
    }
  }
  cutout?.();
  if (pixelFx) applyVideoFx(layer, Lw, Lh, clip.videoFx, t, rasters);
  if (masked && !maskDone) {
    prepareMask(clip.mask, Lw, Lh, rasters);
    layer.globalCompositeOperation = clip.mask.invert ? 'destination-out' : 'destination-in';
    layer.drawImage(rasters.mask, 0, 0);
    layer.globalCompositeOperation = 'source-over';
  }
}
