import { frameDurationMicros } from './export-math.ts';
import type { FrameConverter } from './frame-convert.ts';
import { type FrameJob, paintOnSurface } from './frame-route.ts';
import type { FrameProducer } from './paint-pool.ts';

/** Paints each frame on the page's surface (video players live there) and converts it in the background. */
export function surfaceFrameProducer(job: FrameJob, converter: FrameConverter): FrameProducer {
  const micros = frameDurationMicros(job.fps);
  return {
    get pending() {
      return converter.pending;
    },
    async produce(index) {
      await paintOnSurface(job, index);
      const picture = new VideoFrame(job.surface.canvas, { timestamp: index * micros, duration: micros });
      const frame = converter.convert(picture);
      frame.catch(() => undefined);
      return { frame };
    },
    close() {
      converter.close();
    },
  };
}
