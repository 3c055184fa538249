import { type CropInsets, clamp, type FitMode } from '../model/index.ts';

/** The part of a picture a clip shows: origin and size in the picture's pixels. */
export interface SourceRect {
  readonly sx: number;
  readonly sy: number;
  readonly sw: number;
  readonly sh: number;
}

/** The source rectangle of a NW × NH picture under a crop; each inset is limited to 0..0.45. */
export function cropSourceRect(crop: CropInsets, NW: number, NH: number): SourceRect {
  const inset = (v: number) => clamp(Number.isFinite(v) ? v : 0, 0, 0.45);
  const left = inset(crop.left);
  const right = inset(crop.right);
  const top = inset(crop.top);
  const bottom = inset(crop.bottom);
  return {
    sx: NW * left,
    sy: NH * top,
    sw: Math.max(2, NW * (1 - left - right)),
    sh: Math.max(2, NH * (1 - top - bottom)),
  };
}

/** Drawn size of an sw × sh picture in a W × H frame under a fit mode ("contain" for anything unknown). */
export function fitSize(
  fitMode: FitMode | string,
  sw: number,
  sh: number,
  W: number,
  H: number,
): { fw: number; fh: number } {
  if (fitMode === 'stretch') return { fw: W, fh: H };
  const s = fitMode === 'cover' ? Math.max(W / sw, H / sh) : Math.min(W / sw, H / sh);
  return { fw: Math.round(sw * s), fh: Math.round(sh * s) };
}

/** The blurred backdrop of "blur-fill": its drawn size, the small raster it is blurred on and the blur radius. */
export interface BlurFillPlan {
  readonly BW: number;
  readonly BH: number;
  readonly bw: number;
  readonly bh: number;
  readonly blurPx: number;
}

export function blurFillPlan(sw: number, sh: number, W: number, H: number): BlurFillPlan {
  const s = Math.max(W / sw, H / sh) * 1.08;
  const BW = Math.round(sw * s);
  const BH = Math.round(sh * s);
  // Blurring at a long side of about 240 pixels and scaling up costs a fraction of a full-size blur.
  const k = Math.min(1, 240 / Math.max(2, BW, BH));
  return {
    BW,
    BH,
    bw: Math.max(16, Math.round(BW * k)),
    bh: Math.max(16, Math.round(BH * k)),
    blurPx: Math.max(1.5, 26 * k),
  };
}

/** Size of the layer raster for a picture drawn fw × fh: never larger than the W × H frame. */
export function layerSize(fw: number, fh: number, W: number, H: number): { Lw: number; Lh: number } {
  return { Lw: Math.max(2, Math.min(W, fw)), Lh: Math.max(2, Math.min(H, fh)) };
}
