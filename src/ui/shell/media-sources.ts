import type { MediaAsset } from '../../model/index.ts';
import type { MediaHandleFactory } from '../playback/media-handles.ts';
import type { PreviewImage, StudioImage, StudioVideo } from '../studio-services.ts';

/** The preview raster is at most 1280 px long; its copies of images keep twice that for zooming in. */
export const PREVIEW_IMAGE_MAX_SIDE = 2560;
/** Smaller images decode in a few milliseconds and keep being drawn from the image itself. */
const PREVIEW_COPY_MIN_PIXELS = 1_000_000;

/**
 * A decoded copy of a large image for the preview, at most `PREVIEW_IMAGE_MAX_SIDE` px long, or
 * nothing when a copy would not help (a small image) or cannot be made. A canvas decodes an image
 * element again when it first draws it, on the main thread: for a photo that is a stall of tens
 * of milliseconds in the middle of playback. A bitmap is decoded off the main thread, once.
 */
export async function previewCopyOf(image: HTMLImageElement): Promise<ImageBitmap | undefined> {
  const w = image.naturalWidth;
  const h = image.naturalHeight;
  if (!(w > 0 && h > 0) || w * h < PREVIEW_COPY_MIN_PIXELS || typeof createImageBitmap !== 'function') {
    return undefined;
  }
  const scale = Math.min(1, PREVIEW_IMAGE_MAX_SIDE / Math.max(w, h));
  try {
    if (scale >= 1) return await createImageBitmap(image);
    return await createImageBitmap(image, {
      resizeWidth: Math.max(1, Math.round(w * scale)),
      resizeHeight: Math.max(1, Math.round(h * scale)),
      resizeQuality: 'high',
    });
  } catch {
    return undefined;
  }
}

/**
 * Opens real media handles: a muted video element that loads its whole file eagerly, and an
 * image decoded off the main thread. `onPicture` fires whenever a handle gains a new picture,
 * so a paused preview can paint again. With `previewImages`, each image is entered there too,
 * replaced by its decoded preview copy once that is made.
 */
export function browserMediaFactory(
  onPicture: () => void,
  preloadSound?: (asset: MediaAsset) => void,
  previewImages?: Map<string, PreviewImage>,
): MediaHandleFactory<StudioVideo, StudioImage> {
  return {
    openVideo(asset) {
      const video = document.createElement('video');
      video.muted = true;
      video.defaultMuted = true;
      video.playsInline = true;
      video.preload = 'auto';
      video.crossOrigin = 'anonymous';
      video.addEventListener('loadeddata', onPicture);
      video.addEventListener('seeked', onPicture);
      video.src = asset.url;
      video.load();
      return video;
    },
    openImage(asset) {
      const image = new Image();
      image.decoding = 'async';
      image.crossOrigin = 'anonymous';
      image.src = asset.url;
      previewImages?.set(asset.id, image);
      image.decode().then(async () => {
        onPicture();
        const copy = previewImages ? await previewCopyOf(image) : undefined;
        if (copy && previewImages?.get(asset.id) === image) {
          previewImages.set(asset.id, copy);
          onPicture();
        }
      }, onPicture);
      return image;
    },
    ...(preloadSound ? { preloadSound } : {}),
  };
}
