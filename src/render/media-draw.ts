import type { Clip, MaskSettings, MediaAsset } from '../model/index.ts';
import { applyChromaKey, keyPixels } from './chroma-key.ts';
import { filterChainText, gradeFilterChain, hasGradeOverlays } from './color-grade.ts';
import { drawGradeOverlays } from './grade-overlays.ts';
import { drawMaskShape } from './mask-shape.ts';
import { blurFillPlan, cropSourceRect, fitSize, layerSize, type SourceRect } from './media-geometry.ts';
import { pictureInfo, type RenderSources } from './render-sources.ts';
import type { ScratchRasters } from './scratch-rasters.ts';
import type { RenderSurface } from './surface.ts';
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
  const key = maskKeyOf(mask, w, h);
  if (rasters.maskKey === key) return;
  const m = rasters.maskCtx;
  resetSurface(m);
  m.clearRect(0, 0, w, h);
  if (mask.feather > 0) m.filter = `blur(${(mask.feather / 100) * 32}px)`;
  drawMaskShape(m, mask, w, h);
  m.filter = 'none';
  rasters.maskKey = key;
  rasters.maskAlpha = null;
}

/** The mask raster's alpha, one byte per pixel, inverted for an inverted mask. */
function maskAlphaOf(invert: boolean, w: number, h: number, rasters: ScratchRasters): Uint8ClampedArray {
  if (!rasters.maskAlpha) {
    const rgba = rasters.maskCtx.getImageData(0, 0, w, h).data;
    const alpha = new Uint8ClampedArray(w * h);
    for (let i = 0; i < alpha.length; i++) alpha[i] = rgba[i * 4 + 3] as number;
    rasters.maskAlpha = alpha;
  }
  if (!invert) return rasters.maskAlpha;
  const inverted = new Uint8ClampedArray(rasters.maskAlpha.length);
  for (let i = 0; i < inverted.length; i++) inverted[i] = 255 - (rasters.maskAlpha[i] as number);
  return inverted;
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

  if (!keyed && !masked && !pixelFx) {
    const clipped =
      filter !== 'none' && !chain.some((f) => f.fn === 'blur') && worthClipping(ctx, fw, fh, W, H);
    if (clipped) {
      ctx.save();
      ctx.beginPath();
      ctx.rect(-fw / 2, -fh / 2, fw, fh);
      ctx.clip();
    }
    ctx.filter = filter;
    ctx.drawImage(info.source, src.sx, src.sy, src.sw, src.sh, -fw / 2, -fh / 2, fw, fh);
    ctx.filter = 'none';
    if (clipped) ctx.restore();
  } else {
    const { Lw, Lh } = layerSize(fw, fh, W, H);
    rasters.ensureSize(Lw, Lh);
    const layer = rasters.layerCtx;
    resetSurface(layer);
    layer.clearRect(0, 0, Lw, Lh);
    layer.filter = filter;
    layer.drawImage(info.source, src.sx, src.sy, src.sw, src.sh, 0, 0, Lw, Lh);
    layer.filter = 'none';
    let maskDone = false;
    if (keyed) {
      if (masked && !pixelFx) {
        // Key and mask in one pixel pass: the mask only scales alpha, as a destination-in draw would.
        prepareMask(clip.mask, Lw, Lh, rasters);
        const image = layer.getImageData(0, 0, Lw, Lh);
        keyPixels(image.data, clip.chromaKey, maskAlphaOf(clip.mask.invert, Lw, Lh, rasters));
        layer.putImageData(image, 0, 0);
        maskDone = true;
      } else {
        applyChromaKey(layer, Lw, Lh, clip);
      }
    }
    if (pixelFx) applyVideoFx(layer, Lw, Lh, clip.videoFx, t, rasters);
    if (masked && !maskDone) {
      prepareMask(clip.mask, Lw, Lh, rasters);
      layer.globalCompositeOperation = clip.mask.invert ? 'destination-out' : 'destination-in';
      layer.drawImage(rasters.mask, 0, 0);
      layer.globalCompositeOperation = 'source-over';
    }
    ctx.drawImage(rasters.layer, 0, 0, Lw, Lh, -fw / 2, -fh / 2, fw, fh);
  }

  if (hasGradeOverlays(clip.color)) {
    ctx.translate(-fw / 2, -fh / 2);
    drawGradeOverlays(ctx, fw, fh, clip.color, rasters);
    ctx.translate(fw / 2, fh / 2);
  }
}
