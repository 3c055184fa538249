import type { MediaAsset } from '../../model/index.ts';
import type { MediaHandleFactory } from '../playback/media-handles.ts';
import type { StudioImage, StudioVideo } from '../studio-services.ts';

/**
 * Opens real media handles: a muted video element that loads its whole file eagerly, and an
 * image decoded off the main thread. `onPicture` fires whenever a handle gains a new picture,
 * so a paused preview can paint again.
 */
export function browserMediaFactory(
  onPicture: () => void,
  preloadSound?: (asset: MediaAsset) => void,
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
      image.decode().then(onPicture, onPicture);
      return image;
    },
    ...(preloadSound ? { preloadSound } : {}),
  };
}
