import type { MediaAsset } from '../../model/index.ts';

/** The decoded media handles the preview draws from, one per asset, kept for the whole run. */
export interface MediaHandles<V, I> {
  readonly videos: Map<string, V>;
  readonly images: Map<string, I>;
}

export interface MediaHandleFactory<V, I> {
  openVideo(asset: MediaAsset): V;
  openImage(asset: MediaAsset): I;
  /** Hands a sounding asset to the live mixer, whose cache makes repeats cheap. */
  preloadSound?(asset: MediaAsset): void;
}

/**
 * Visits the library in order and opens what is missing. Handles are never closed here, also
 * when no clip uses their asset any more. Returns whether a handle was added.
 */
export function upkeepMediaHandles<V, I>(
  assets: readonly MediaAsset[],
  handles: MediaHandles<V, I>,
  factory: MediaHandleFactory<V, I>,
): boolean {
  let added = false;
  for (const asset of assets) {
    if (asset.type === 'video' && !handles.videos.has(asset.id)) {
      handles.videos.set(asset.id, factory.openVideo(asset));
      added = true;
    } else if (asset.type === 'image' && !handles.images.has(asset.id)) {
      handles.images.set(asset.id, factory.openImage(asset));
      added = true;
    }
    if (asset.hasAudio || asset.type === 'audio') factory.preloadSound?.(asset);
  }
  return added;
}
