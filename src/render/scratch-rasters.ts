import { createRaster, type Raster, type RenderSurface, surfaceOf } from './surface.ts';

interface RasterSlot {
  raster: Raster;
  ctx: RenderSurface;
}

/** Where a mask keeps anything: a box in raster pixels and one alpha byte per pixel of the box. */
export interface MaskCoverage {
  readonly invert: boolean;
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
  readonly alpha: Uint8ClampedArray;
  /** For row y of the box, the mask keeps nothing left of `spans[2y]` nor from `spans[2y + 1]` on. */
  readonly spans: Int32Array;
}

/** Vignette gradients kept at once: one per graded picture of a busy collage. */
const VIGNETTES_KEPT = 6;

function sizeOf(length: number): number {
  return Math.max(1, Math.round(length));
}

/**
 * The renderer's working rasters, one set for the whole program. `renderFrame` never waits, so one
 * frame at a time uses them and they need no lock. Rasters are made on first use (so this module
 * loads without a canvas), resized only when another size is asked for, and never freed.
 */
export class ScratchRasters {
  #layer: RasterSlot | undefined;
  #mask: RasterSlot | undefined;
  #fx: RasterSlot | undefined;
  #blur: RasterSlot | undefined;
  /** Vignette gradients by size and strength, least recently used first. */
  #vignettes = new Map<string, RasterSlot>();
  #motion: RasterSlot | undefined;
  #placedVignette: RasterSlot | undefined;
  #placedVignetteKey: string | null = null;
  #frame: RasterSlot | undefined;
  /** The pixels last put on the frame raster, reused while the size stays. */
  #frameImage: ImageData | undefined;
  /** What the mask raster holds now, so an unchanged mask is not drawn (and blurred) again. */
  maskKey: string | null = null;
  /**
   * The mask raster's coverage, read once per `maskKey` (and inversion) for passes that mask in a
   * pixel loop: the box outside which the mask keeps nothing, and the alpha bytes inside that box.
   */
  maskCoverage: MaskCoverage | null = null;
  /**
   * The still picture and settings the layer raster holds the finished (keyed and masked) layer
   * of, so a clip that draws the same layer again copies it instead of keying it afresh. Anything
   * that draws on the layer for another purpose sets this to null first.
   */
  layerPicture: object | null = null;
  layerKey: string | null = null;

  #slot(existing: RasterSlot | undefined, frequentReads: boolean): RasterSlot {
    if (existing) return existing;
    const raster = createRaster(1, 1);
    return { raster, ctx: surfaceOf(raster, frequentReads) };
  }

  #layerSlot(): RasterSlot {
    this.#layer = this.#slot(this.#layer, true);
    return this.#layer;
  }
  #maskSlot(): RasterSlot {
    this.#mask = this.#slot(this.#mask, false);
    return this.#mask;
  }
  #fxSlot(): RasterSlot {
    this.#fx = this.#slot(this.#fx, true);
    return this.#fx;
  }
  #blurSlot(): RasterSlot {
    this.#blur = this.#slot(this.#blur, false);
    return this.#blur;
  }
  #motionSlot(): RasterSlot {
    this.#motion = this.#slot(this.#motion, false);
    return this.#motion;
  }

  /** Layer path of media clips (key, effect and mask work here); serves frequent pixel reads. */
  get layer(): Raster {
    return this.#layerSlot().raster;
  }
  get layerCtx(): RenderSurface {
    return this.#layerSlot().ctx;
  }
  /** The mask shape, sized to the layer it masks when it is drawn. */
  get mask(): Raster {
    return this.#maskSlot().raster;
  }
  get maskCtx(): RenderSurface {
    return this.#maskSlot().ctx;
  }
  /** Copies of the frame or layer for video effects and adjustment clips, the layer's size. */
  get fx(): Raster {
    return this.#fxSlot().raster;
  }
  get fxCtx(): RenderSurface {
    return this.#fxSlot().ctx;
  }
  /** The small blurred backdrop of the "blur-fill" fit mode. */
  get blur(): Raster {
    return this.#blurSlot().raster;
  }
  get blurCtx(): RenderSurface {
    return this.#blurSlot().ctx;
  }
  /** A graded motion clip's generated picture, frame-sized, before it is drawn through the grade. */
  get motion(): Raster {
    return this.#motionSlot().raster;
  }
  get motionCtx(): RenderSurface {
    return this.#motionSlot().ctx;
  }
  /**
   * The raster of the vignette gradient named `key` (its size and strength), w × h: drawn once and
   * then only copied. A few are kept by recent use, so several graded pictures on one frame do not
   * redraw each other's gradients; `fresh` tells that the raster is new and clear, to be drawn.
   */
  vignetteRaster(
    key: string,
    width: number,
    height: number,
  ): { raster: Raster; ctx: RenderSurface; fresh: boolean } {
    const known = this.#vignettes.get(key);
    if (known) {
      this.#vignettes.delete(key);
      this.#vignettes.set(key, known);
      return { ...known, fresh: false };
    }
    let slot: RasterSlot | undefined;
    if (this.#vignettes.size >= VIGNETTES_KEPT) {
      const oldest = this.#vignettes.keys().next().value;
      if (oldest !== undefined) {
        slot = this.#vignettes.get(oldest);
        this.#vignettes.delete(oldest);
      }
    }
    slot ??= this.#slot(undefined, false);
    // Setting the size clears the raster, also when it is the same.
    slot.raster.width = sizeOf(width);
    slot.raster.height = sizeOf(height);
    this.#vignettes.set(key, slot);
    return { ...slot, fresh: true };
  }

  /**
   * One target-sized raster holding a vignette as last placed on the target (see the grade
   * overlays), named `key`: its size, strength and placement. Only one is kept; `fresh` tells that
   * it was cleared for another key and is to be drawn.
   */
  placedVignetteRaster(
    key: string,
    width: number,
    height: number,
  ): { raster: Raster; ctx: RenderSurface; fresh: boolean } {
    this.#placedVignette = this.#slot(this.#placedVignette, false);
    const slot = this.#placedVignette;
    if (this.#placedVignetteKey === key) return { ...slot, fresh: false };
    if (slot.raster.width !== sizeOf(width) || slot.raster.height !== sizeOf(height)) {
      slot.raster.width = sizeOf(width);
      slot.raster.height = sizeOf(height);
    } else {
      slot.ctx.setTransform(1, 0, 0, 1, 0, 0);
      slot.ctx.clearRect(0, 0, width, height);
    }
    this.#placedVignetteKey = key;
    return { ...slot, fresh: true };
  }

  /**
   * Gives the layer and fx rasters this size (which clears them) unless the layer has it already.
   * The mask raster is sized when a mask is drawn on it, so that a mask kept from the last frame
   * survives clips of other sizes in between (redrawing a feathered mask costs a full blur).
   */
  ensureSize(width: number, height: number): void {
    const w = sizeOf(width);
    const h = sizeOf(height);
    const layer = this.#layerSlot().raster;
    if (layer.width === w && layer.height === h) return;
    this.layerPicture = null;
    this.layerKey = null;
    for (const raster of [layer, this.#fxSlot().raster]) {
      raster.width = w;
      raster.height = h;
    }
  }

  /** Gives the mask raster this size (which clears it and forgets the mask it held). */
  ensureMaskSize(width: number, height: number): void {
    const w = sizeOf(width);
    const h = sizeOf(height);
    const mask = this.#maskSlot().raster;
    if (mask.width === w && mask.height === h) return;
    mask.width = w;
    mask.height = h;
    this.maskKey = null;
    this.maskCoverage = null;
  }

  /**
   * A video frame's pixels as an image raster, for layers that draw the picture through a filter:
   * putting copied pixels here and drawing this costs far less than drawing the frame itself.
   * Sized (and its image made) for `width` × `height`; the image's pixels are the caller's to fill.
   */
  frameRaster(width: number, height: number): { raster: Raster; ctx: RenderSurface; image: ImageData } {
    this.#frame = this.#slot(this.#frame, false);
    const w = sizeOf(width);
    const h = sizeOf(height);
    const { raster, ctx } = this.#frame;
    if (raster.width !== w || raster.height !== h) {
      raster.width = w;
      raster.height = h;
    }
    const known = this.#frameImage;
    const image = known && known.width === w && known.height === h ? known : new ImageData(w, h);
    this.#frameImage = image;
    return { raster, ctx, image };
  }

  /** Forgets the frame raster's image (a copy still running may write into it). */
  dropFrameImage(): void {
    this.#frameImage = undefined;
  }

  /** Gives the motion raster this size (which clears it). */
  ensureMotionSize(width: number, height: number): void {
    const w = sizeOf(width);
    const h = sizeOf(height);
    const raster = this.#motionSlot().raster;
    if (raster.width === w && raster.height === h) return;
    raster.width = w;
    raster.height = h;
  }

  /** Gives the blur raster this size (which clears it) unless it has it already. */
  ensureBlurSize(width: number, height: number): void {
    const w = sizeOf(width);
    const h = sizeOf(height);
    const blur = this.#blurSlot().raster;
    if (blur.width === w && blur.height === h) return;
    blur.width = w;
    blur.height = h;
  }
}

/** The one set of scratch rasters the renderer shares. */
export const scratchRasters = new ScratchRasters();
