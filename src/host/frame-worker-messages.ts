import type { PixelFormat } from './protocol.ts';

/** Messages from the page to a frame worker. */
export type ToFrameWorker =
  | { readonly type: 'init'; readonly socketUrl: string }
  | {
      readonly type: 'frame';
      readonly channel: number;
      readonly index: number;
      readonly width: number;
      readonly height: number;
      readonly format: PixelFormat;
      /**
       * The frame's bytes from byte 16 on; the first 16 bytes are left for the header. RGBA, or
       * with `converted` already in `format`.
       */
      readonly buffer: ArrayBuffer;
      readonly converted?: boolean;
    };

/** Messages from a frame worker to the page. */
export type FromFrameWorker =
  | {
      readonly type: 'ack';
      readonly channel: number;
      readonly index: number;
      readonly ok: boolean;
      readonly error?: string;
    }
  | { readonly type: 'broken'; readonly error: string }
  /** A frame buffer handed back for the page to fill again, sparing an allocation per frame. */
  | { readonly type: 'buffer'; readonly buffer: ArrayBuffer };
