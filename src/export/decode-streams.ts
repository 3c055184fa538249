import type { DesktopHost } from '../host/index.ts';
import { type Clip, clamp, type MediaAsset, type Project, sourceTimeAt } from '../model/index.ts';

/** How much a clip's stored zoom may enlarge the decode size beyond the export width. */
const MAX_DECODE_ZOOM = 2;

interface StreamRecord {
  readonly clipId: string;
  readonly streamId: string;
  readonly width: number;
  readonly height: number;
  readonly canvas: OffscreenCanvas;
  readonly context: OffscreenCanvasRenderingContext2D;
  readonly pixels: ImageData;
  ended: boolean;
}

/** The decode size for a clip: the source's aspect, never above the source, only what the export can use. */
export function decodeSize(
  clip: Clip,
  asset: MediaAsset,
  exportWidth: number,
  exportHeight: number,
): { width: number; height: number } {
  const zoom = Math.min(MAX_DECODE_ZOOM, Math.max(1, clip.transform.scale));
  const sw = asset.width > 0 ? asset.width : exportWidth;
  const sh = asset.height > 0 ? asset.height : exportHeight;
  const target = Math.min(sw, Math.round(exportWidth * zoom));
  const ratio = Math.min(1, target / Math.max(1, sw));
  return {
    width: Math.max(2, Math.floor((sw * ratio) / 2) * 2),
    height: Math.max(2, Math.floor((sh * ratio) / 2) * 2),
  };
}

function isCandidate(clip: Clip, t: number): boolean {
  return (
    clip.kind === 'video' &&
    clip.assetId !== undefined &&
    clip.speed.mode === 'normal' &&
    !clip.speed.reverse &&
    !clip.speed.freezeFrame &&
    clip.startTime - 0.001 <= t &&
    t <= clip.startTime + clip.duration + 0.001
  );
}

/**
 * Video clips of one frame-pipe export decoded by the desktop host as sequential streams at the
 * export's rate, so the preview's players need not seek for every frame. `clipFrames` holds each
 * streamed clip's current picture, ready for the compositor.
 */
export class DesktopDecodeStreams {
  readonly #host: DesktopHost;
  readonly #width: number;
  readonly #height: number;
  readonly #fps: number;
  readonly #active = new Map<string, StreamRecord>();
  readonly #ineligible = new Set<string>();
  readonly #clipFrames = new Map<string, OffscreenCanvas>();

  constructor(host: DesktopHost, width: number, height: number, fps: number) {
    this.#host = host;
    this.#width = width;
    this.#height = height;
    this.#fps = fps;
  }

  get clipFrames(): ReadonlyMap<string, OffscreenCanvas> {
    return this.#clipFrames;
  }

  /** Brings every streamed clip visible at `time` to its frame; returns the clip ids it handled. */
  async prepareFrame(project: Project, assets: readonly MediaAsset[], time: number): Promise<Set<string>> {
    const handled = new Set<string>();
    const host = this.#host;
    if (!host.openVideoDecodeStream || !host.readVideoDecodeFrame) return handled;
    const candidates = project.clips.filter((c) => !this.#ineligible.has(c.id) && isCandidate(c, time));
    const wanted = new Set(candidates.map((c) => c.id));
    for (const [clipId, record] of this.#active) {
      if (wanted.has(clipId)) continue;
      this.#active.delete(clipId);
      this.#clipFrames.delete(clipId);
      void host.closeVideoDecodeStream?.(record.streamId)?.catch(() => undefined);
    }
    await Promise.all(
      candidates.map(async (clip) => {
        const asset = assets.find((a) => a.id === clip.assetId);
        if (!asset?.sourcePath) {
          this.#ineligible.add(clip.id);
          return;
        }
        const record = this.#active.get(clip.id) ?? (await this.#open(clip, asset, asset.sourcePath, time));
        if (!record) return;
        if (!record.ended) await this.#read(record);
        handled.add(clip.id);
      }),
    );
    return handled;
  }

  async #open(
    clip: Clip,
    asset: MediaAsset,
    filePath: string,
    time: number,
  ): Promise<StreamRecord | undefined> {
    const size = decodeSize(clip, asset, this.#width, this.#height);
    // The stream's first frame is the one this export frame shows: a clip that starts between two
    // export frames begins a little into its trimmed range.
    const from = sourceTimeAt(clip, clamp(time - clip.startTime, 0, clip.duration));
    let answer: Awaited<ReturnType<NonNullable<DesktopHost['openVideoDecodeStream']>>> | undefined;
    try {
      answer = await this.#host.openVideoDecodeStream?.({
        filePath,
        sourceIn: from,
        sourceOut: clip.sourceOut,
        speed: Math.max(0.1, clip.speed.speed),
        width: size.width,
        height: size.height,
        fps: this.#fps,
      });
    } catch {
      answer = undefined;
    }
    const { streamId, width, height } = answer ?? {};
    if (!answer?.ok || !streamId || !width || !height) {
      this.#ineligible.add(clip.id);
      return undefined;
    }
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) {
      this.#ineligible.add(clip.id);
      void this.#host.closeVideoDecodeStream?.(streamId)?.catch(() => undefined);
      return undefined;
    }
    const record: StreamRecord = {
      clipId: clip.id,
      streamId,
      width,
      height,
      canvas,
      context,
      pixels: new ImageData(width, height),
      ended: false,
    };
    this.#active.set(clip.id, record);
    this.#clipFrames.set(clip.id, canvas);
    return record;
  }

  async #read(record: StreamRecord): Promise<void> {
    let frame: Awaited<ReturnType<NonNullable<DesktopHost['readVideoDecodeFrame']>>> | undefined;
    try {
      frame = await this.#host.readVideoDecodeFrame?.(record.streamId);
    } catch {
      frame = undefined;
    }
    const rgba = frame?.ok ? frame.rgba : undefined;
    if (!rgba || rgba.length !== record.width * record.height * 4) {
      // The surface keeps its last picture: the clip freezes on it.
      record.ended = true;
      return;
    }
    record.pixels.data.set(rgba);
    record.context.putImageData(record.pixels, 0, 0);
  }

  /** Closes every open stream; completes once the host has let go of them all. */
  async closeAll(): Promise<void> {
    const records = [...this.#active.values()];
    this.#active.clear();
    this.#clipFrames.clear();
    await Promise.all(
      records.map(async (r) => {
        try {
          await this.#host.closeVideoDecodeStream?.(r.streamId);
        } catch {
          // A stream the host already dropped needs no closing.
        }
      }),
    );
  }
}
