import { frameDurationMicros } from './export-math.ts';
import type { FrameConverter } from './frame-convert.ts';
import { type FrameJob, framePersonMasks, paintPrepared } from './frame-route.ts';
import type { FrameProducer } from './paint-pool.ts';
import { passThroughPicture } from './pass-through.ts';

/** The frame as decoded, retimed for the encoder, where it needs no painting. */
function passedThrough(job: FrameJob, index: number, micros: number): Promise<VideoFrame> | undefined {
  const { project, videoFrames, width, height, fps } = job;
  const picture = passThroughPicture(project, videoFrames.clipFrames, width, height, index / fps);
  return picture && Promise.resolve(new VideoFrame(picture, { timestamp: index * micros, duration: micros }));
}

/** Paints each frame on the page's surface (video players live there) and converts it in the background. */
export function surfaceFrameProducer(job: FrameJob, converter: FrameConverter): FrameProducer {
  const micros = frameDurationMicros(job.fps);
  return {
    get pending() {
      return converter.pending;
    },
    async produce(index) {
      await job.videoFrames.prepareFrame(index);
      const direct = passedThrough(job, index, micros);
      if (direct) return { frame: direct };
      paintPrepared(job, index, await framePersonMasks(job, index));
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

/**
 * Painting workers fed with the video clips' decoded pictures: each frame's pictures are decoded
 * here in order, copied by reference (a decoded frame) or by value (a drawn canvas) and sent
 * with the frame, where the worker draws and closes them.
 */
export function workerFrameProducer(job: FrameJob, pool: FrameProducer): FrameProducer {
  const micros = frameDurationMicros(job.fps);
  return {
    get pending() {
      return pool.pending;
    },
    async produce(index) {
      await job.videoFrames.prepareFrame(index);
      const direct = passedThrough(job, index, micros);
      if (direct) return { frame: direct };
      const pictures: [string, VideoFrame | ImageBitmap][] = [];
      try {
        for (const [id, picture] of job.videoFrames.clipFrames) {
          pictures.push([
            id,
            picture instanceof VideoFrame ? picture.clone() : await createImageBitmap(picture),
          ]);
        }
      } catch (error) {
        for (const [, picture] of pictures) picture.close();
        throw error;
      }
      return pool.produce(index, pictures);
    },
    close() {
      pool.close();
    },
  };
}
