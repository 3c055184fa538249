import type { MediaAsset } from '../src/model/index.ts';
import type { RenderImage, RenderSources } from '../src/render/index.ts';

/** A player or picture that cannot load within this long is left out, as the studio would draw it. */
const LOAD_TIMEOUT_MS = 8000;

function within<T>(promise: Promise<T>, fallback: T): Promise<T> {
  return Promise.race([
    promise,
    new Promise<T>((resolve) => setTimeout(() => resolve(fallback), LOAD_TIMEOUT_MS)),
  ]);
}

async function loadImage(url: string): Promise<RenderImage | undefined> {
  const image = new Image();
  image.decoding = 'async';
  image.src = url;
  try {
    await image.decode();
    return image;
  } catch {
    return undefined;
  }
}

function loadVideo(url: string): Promise<HTMLVideoElement | undefined> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  return new Promise((resolve) => {
    video.addEventListener('loadeddata', () => resolve(video), { once: true });
    video.addEventListener('error', () => resolve(undefined), { once: true });
    video.src = url;
  });
}

/** Opens one player per video asset and decodes one picture per image asset. */
export async function openSources(assets: readonly MediaAsset[]): Promise<RenderSources> {
  const videos = new Map<string, HTMLVideoElement>();
  const images = new Map<string, RenderImage>();
  await Promise.all(
    assets.map(async (asset) => {
      if (asset.type === 'image') {
        const image = await within(loadImage(asset.url), undefined);
        if (image) images.set(asset.id, image);
      } else if (asset.type === 'video') {
        const video = await within(loadVideo(asset.url), undefined);
        if (video) videos.set(asset.id, video);
      }
    }),
  );
  return { videos, images };
}

/** Releases the players: a video element keeps its decoder until its source is dropped. */
export function closeSources(sources: RenderSources): void {
  for (const video of sources.videos.values()) {
    video.removeAttribute('src');
    video.load();
  }
}
