import { i420ByteLength, videoFrameToI420 } from '../host/index.ts';
import type { MediaAsset, Project } from '../model/index.ts';
import {
  fontsReady,
  type RenderImage,
  type RenderRaster,
  type RenderSources,
  renderFrame,
  withPersonMasks,
} from '../render/index.ts';
import type { PaintAnswer, PaintRequest } from './paint-protocol.ts';

interface WorkerScope {
  onmessage: ((event: MessageEvent<PaintRequest>) => void) | null;
  postMessage(message: PaintAnswer, transfer?: Transferable[]): void;
}
const scope = globalThis as unknown as WorkerScope;

interface Scene {
  readonly project: Project;
  readonly assets: readonly MediaAsset[];
  readonly sources: RenderSources;
  readonly canvas: OffscreenCanvas;
  readonly context: OffscreenCanvasRenderingContext2D;
  readonly pixels: 'i420' | 'rgba';
}
let scene: Scene | undefined;
let scratch: Uint8Array | undefined;
// Frames run one after another: they share the canvas and the scratch picture.
let queue: Promise<void> = Promise.resolve();

async function init(request: Extract<PaintRequest, { type: 'init' }>): Promise<void> {
  try {
    const canvas = new OffscreenCanvas(request.width, request.height);
    const pixels = request.pixels ?? 'i420';
    // RGBA frames are read back with getImageData: a CPU-side canvas makes that cheap.
    const context = canvas.getContext('2d', { willReadFrequently: pixels === 'rgba' });
    if (!context) throw new Error(`no 2d context for ${request.width} × ${request.height}`);
    const images = new Map<string, RenderImage>(request.images);
    scene = {
      project: request.project,
      assets: request.assets,
      sources: { videos: new Map(), images },
      canvas,
      context,
      pixels,
    };
    // Every face is loaded, not only those the texts need: this worker may paint later exports,
    // and text laid out in a worker before a face of its font arrived keeps the wrong metrics.
    await fontsReady(request.texts, true);
    scope.postMessage({ type: 'ready' });
  } catch (error) {
    scope.postMessage({
      type: 'init-error',
      message: error instanceof Error ? error.message : String(error),
    });
  }
}

async function paint({ id, time, out, pictures }: Extract<PaintRequest, { type: 'frame' }>): Promise<void> {
  try {
    if (!scene) throw new Error('the painting worker was not set up');
    const { canvas, context } = scene;
    const sources: RenderSources = pictures
      ? { ...scene.sources, clipFrames: new Map<string, RenderRaster>(pictures) }
      : scene.sources;
    try {
      // Person masks are read here, from the frame's own pictures; the scene's frames come in order.
      const painted = await withPersonMasks(scene, scene.project, scene.assets, sources, time);
      renderFrame(context, canvas.width, canvas.height, scene.project, scene.assets, painted, time);
    } finally {
      for (const [, picture] of pictures ?? []) picture.close();
    }
    if (scene.pixels === 'rgba') {
      const size = canvas.width * canvas.height * 4;
      const target = out && out.byteLength === size ? out : new ArrayBuffer(size);
      new Uint8Array(target).set(context.getImageData(0, 0, canvas.width, canvas.height).data);
      scope.postMessage({ type: 'frame', id, out: target }, [target]);
      return;
    }
    const frame = new VideoFrame(canvas, { timestamp: 0 });
    try {
      const size = i420ByteLength(canvas.width, canvas.height);
      const target = out && out.byteLength >= size ? out : new ArrayBuffer(size);
      scratch = await videoFrameToI420(
        frame,
        canvas.width,
        canvas.height,
        new Uint8Array(target, 0, size),
        scratch,
      );
      scope.postMessage({ type: 'frame', id, out: target }, [target]);
    } finally {
      frame.close();
    }
  } catch (error) {
    scope.postMessage({
      type: 'frame-error',
      id,
      message: error instanceof Error ? error.message : String(error),
    });
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(() => (request.type === 'init' ? init(request) : paint(request)));
};
