/** Messages between the preview and its person cutout worker. */
export interface CutoutRequest {
  readonly type: 'segment';
  readonly id: number;
  readonly clipId: string;
  /** The clip's picture as the preview shows it now; the worker closes it. */
  readonly picture: ImageBitmap;
  readonly sourceTime: number;
  /** A still picture, whose pixels never change. */
  readonly still: boolean;
}

export type CutoutAnswer =
  | {
      readonly type: 'mask';
      readonly id: number;
      readonly clipId: string;
      readonly width: number;
      readonly height: number;
      readonly coverage: Float32Array;
      /** With the first mask: the addresses the worker has read (its model and runtime files). */
      readonly read?: readonly string[];
    }
  | { readonly type: 'error'; readonly id: number; readonly message: string };
