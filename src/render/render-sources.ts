import type { PersonMask } from './person-cutout.ts';

/** A decoded picture of an image asset. */
export type RenderImage = HTMLImageElement | ImageBitmap | HTMLCanvasElement | OffscreenCanvas | VideoFrame;

/** A frame decoded for one clip by the desktop host during export. */
export type RenderRaster = HTMLCanvasElement | OffscreenCanvas | ImageBitmap | VideoFrame;

/** Decoded media handles the compositor draws from (owned by the studio or by export). */
export interface RenderSources {
  /** One muted player per video asset; its owner seeks it before a frame is drawn. */
  readonly videos: ReadonlyMap<string, HTMLVideoElement>;
  /** One decoded picture per image asset. */
  readonly images: ReadonlyMap<string, RenderImage>;
  /** Frames for single video clips, by clip id; drawn instead of the clip's player. */
  readonly clipFrames?: ReadonlyMap<string, RenderRaster>;
  /**
   * Where each clip whose person cutout is on shows a person, by clip id: read from the picture
   * drawn now (export) or a recent one (preview). A cutout clip without one is drawn whole.
   */
  readonly personMasks?: ReadonlyMap<string, PersonMask>;
}

export interface RenderOptions {
  /** Draw the safe-zone guides over the frame. */
  readonly showSafeZones?: boolean;
  /** Draw the selection outline and corner handles around this clip. */
  readonly selectedClipId?: string | null;
}

/** Sources with nothing in them, for projects without media. */
export function emptyRenderSources(): RenderSources {
  return { videos: new Map(), images: new Map() };
}

/** A picture as the compositor needs it: what to draw, its natural size (0 while unknown) and whether it can be drawn now. */
export interface PictureInfo {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
  readonly ready: boolean;
}

const has = (name: string): boolean => typeof (globalThis as Record<string, unknown>)[name] === 'function';

export function pictureInfo(picture: HTMLVideoElement | RenderImage | RenderRaster): PictureInfo {
  if (has('HTMLVideoElement') && picture instanceof HTMLVideoElement) {
    // HAVE_CURRENT_DATA: the player holds decoded data for its current position.
    return {
      source: picture,
      width: picture.videoWidth,
      height: picture.videoHeight,
      ready: picture.readyState >= 2,
    };
  }
  if (has('HTMLImageElement') && picture instanceof HTMLImageElement) {
    const width = picture.naturalWidth;
    return { source: picture, width, height: picture.naturalHeight, ready: picture.complete && width > 0 };
  }
  if (has('VideoFrame') && picture instanceof VideoFrame) {
    // A closed frame reports a zero size and cannot be drawn.
    const width = picture.displayWidth;
    return { source: picture, width, height: picture.displayHeight, ready: width > 0 };
  }
  const raster = picture as HTMLCanvasElement | OffscreenCanvas | ImageBitmap;
  return { source: raster, width: raster.width, height: raster.height, ready: raster.width > 0 };
}
