import type { MediaAsset, Project } from '../model/index.ts';

/** Messages between the export and its painting workers. */
export type PaintRequest =
  | {
      readonly type: 'init';
      readonly project: Project;
      readonly assets: readonly MediaAsset[];
      readonly images: readonly (readonly [string, ImageBitmap])[];
      readonly width: number;
      readonly height: number;
      /** Texts of the project, so the fonts their characters need load before the first frame. */
      readonly texts: string;
      /** What a frame comes back as: I420 for the encoder, plain RGBA rows for the desktop host. */
      readonly pixels?: 'i420' | 'rgba';
    }
  | {
      readonly type: 'frame';
      readonly id: number;
      readonly time: number;
      readonly out: ArrayBuffer | undefined;
      /** The video clips' decoded pictures for this frame, by clip id; the worker closes them. */
      readonly pictures?: readonly (readonly [string, VideoFrame | ImageBitmap])[];
    };

export type PaintAnswer =
  | { readonly type: 'ready' }
  | { readonly type: 'init-error'; readonly message: string }
  | { readonly type: 'frame'; readonly id: number; readonly out: ArrayBuffer }
  | { readonly type: 'frame-error'; readonly id: number; readonly message: string };
