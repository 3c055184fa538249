// Small scenes and pixel probes shared by the renderer's browser tests and benchmarks.
import {
  type Clip,
  type ClipInit,
  createClip,
  createEmptyProject,
  type MediaAsset,
  type Project,
  STANDARD_TRACK_IDS,
  type Track,
} from '../model/index.ts';
import { renderFrame } from './compositor.ts';
import type { RenderOptions, RenderSources } from './render-sources.ts';

export type Rgba = [number, number, number, number];

/** A picture painted by `paint` on a w × h offscreen canvas. */
export function picture(
  w: number,
  h: number,
  paint: (ctx: OffscreenCanvasRenderingContext2D) => void,
): OffscreenCanvas {
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  paint(ctx);
  return canvas;
}

/** A picture of one colour. */
export function solid(w: number, h: number, colour: string): OffscreenCanvas {
  return picture(w, h, (ctx) => {
    ctx.fillStyle = colour;
    ctx.fillRect(0, 0, w, h);
  });
}

/** A picture in vertical bands: [colour, right edge in pixels] from left to right. */
export function bands(w: number, h: number, stops: readonly (readonly [string, number])[]): OffscreenCanvas {
  return picture(w, h, (ctx) => {
    let x = 0;
    for (const [colour, right] of stops) {
      ctx.fillStyle = colour;
      ctx.fillRect(x, 0, right - x, h);
      x = right;
    }
  });
}

export function imageAsset(id: string, w: number, h: number): MediaAsset {
  return { id, name: id, type: 'image', url: '', duration: 5, width: w, height: h, hasAudio: false };
}

export function track(id: string, type: Track['type'], hidden = false): Track {
  return { id, name: id, type, muted: false, hidden, locked: false };
}

/** An image clip from 0 s to 5 s on the main video track unless told otherwise. */
export function imageClip(id: string, assetId: string, fields: Partial<ClipInit> = {}): Clip {
  return createClip({
    id,
    trackId: STANDARD_TRACK_IDS.video,
    kind: 'image',
    name: id,
    startTime: 0,
    duration: 5,
    assetId,
    ...fields,
  });
}

export function projectOf(clips: Clip[], fields: Partial<Project> = {}): Project {
  return { ...createEmptyProject(), clips, ...fields };
}

/** A scene: project, assets and pictures by asset id. */
export interface Scene {
  readonly project: Project;
  readonly assets: readonly MediaAsset[];
  readonly sources: RenderSources;
}

export function scene(project: Project, pictures: Record<string, OffscreenCanvas> = {}): Scene {
  const assets = Object.entries(pictures).map(([id, p]) => imageAsset(id, p.width, p.height));
  return { project, assets, sources: { videos: new Map(), images: new Map(Object.entries(pictures)) } };
}

/** The rendered pixels of a frame, with a probe. */
export interface Frame {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
  at(x: number, y: number): Rgba;
}

export function frameOf(ctx: OffscreenCanvasRenderingContext2D, width: number, height: number): Frame {
  const data = ctx.getImageData(0, 0, width, height).data;
  return {
    width,
    height,
    data,
    at(x, y) {
      const i = (Math.floor(y) * width + Math.floor(x)) * 4;
      return [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0, data[i + 3] ?? 0];
    },
  };
}

export function surface(width: number, height: number): OffscreenCanvasRenderingContext2D {
  const ctx = new OffscreenCanvas(width, height).getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  return ctx;
}

/** Renders a scene at time T onto a fresh width × height surface and returns its pixels. */
export function render(s: Scene, width: number, height: number, T = 1, options?: RenderOptions): Frame {
  const ctx = surface(width, height);
  renderFrame(ctx, width, height, s.project, s.assets, s.sources, T, options);
  return frameOf(ctx, width, height);
}

/** True when each channel is within `tolerance` of the expected one. */
export function near(actual: readonly number[], expected: readonly number[], tolerance = 2): boolean {
  return (
    actual.length === expected.length && actual.every((v, i) => Math.abs(v - (expected[i] ?? 0)) <= tolerance)
  );
}

const PAINTING = new Set<PropertyKey>([
  'fill',
  'fillRect',
  'fillText',
  'stroke',
  'strokeRect',
  'strokeText',
  'drawImage',
]);

/**
 * The surface with `filter` in force for each shape drawn on it, and only then: how a colour grade
 * applied while a generator draws looks when the platform's filter does it.
 */
export function filterPerShape(
  ctx: OffscreenCanvasRenderingContext2D,
  filter: string,
): OffscreenCanvasRenderingContext2D {
  return new Proxy(ctx, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key, target);
      if (typeof value !== 'function') return value;
      if (!PAINTING.has(key)) return value.bind(target);
      return (...args: unknown[]) => {
        const before = target.filter;
        target.filter = filter;
        try {
          return value.apply(target, args);
        } finally {
          target.filter = before;
        }
      };
    },
    set: (target, key, value) => Reflect.set(target, key, value, target),
  });
}

/**
 * Bounds of the pixels that stand out from a black or transparent ground (any channel above
 * `threshold`), inclusive; all -1 when there are none.
 */
export function inkBox(
  frame: Frame,
  threshold = 40,
): { left: number; right: number; top: number; bottom: number } {
  let left = -1;
  let right = -1;
  let top = -1;
  let bottom = -1;
  for (let y = 0; y < frame.height; y++) {
    for (let x = 0; x < frame.width; x++) {
      const i = (y * frame.width + x) * 4;
      const d = frame.data;
      if ((d[i] ?? 0) > threshold || (d[i + 1] ?? 0) > threshold || (d[i + 2] ?? 0) > threshold) {
        if (left < 0 || x < left) left = x;
        if (x > right) right = x;
        if (top < 0) top = y;
        bottom = y;
      }
    }
  }
  return { left, right, top, bottom };
}
