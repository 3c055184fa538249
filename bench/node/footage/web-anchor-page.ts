// Runs in Chromium: the bare platform cost of the web export of phone footage, with nothing of
// the export itself. Each stretch of source is decoded in order by mediabunny's sample sink and
// the decoded frames go straight into the browser's H.264 encoder with the export's codec choice,
// bitrate, rate, key frames, latency mode and queue limit. No compositing, no muxing.
import { ALL_FORMATS, BlobSource, Input, type VideoSample, VideoSampleSink } from 'mediabunny';
import { bitrateFor, chooseH264Codec, frameDurationMicros, isKeyFrame } from '../../../src/export/index.ts';

/**
 * `sourceIn` and `duration` are in seconds of source time. The URL is also the cache key, so two
 * stretches of one file share a single fetch.
 */
export interface AnchorStretch {
  readonly url: string;
  readonly sourceIn: number;
  readonly duration: number;
}

export interface AnchorJob {
  readonly stretches: readonly AnchorStretch[];
  readonly width: number;
  readonly height: number;
  readonly fps: number;
  readonly fastMode: boolean;
}

/**
 * `frames` counts the chunks the encoder put out, not the pictures handed to it. `seconds` spans
 * decoding, encoding and the last flush; fetching, the codec choice and the scaling trial happen
 * before the clock starts.
 */
export interface AnchorResult {
  readonly frames: number;
  readonly seconds: number;
  readonly codec: string;
  /** How decoded frames of another size reach the encoder's size. */
  readonly scaling: 'none' | 'encoder' | 'canvas';
}

/**
 * Two limits, so that feeding pauses and resumes in batches: at 17 waiting frames it stops, and it
 * goes on once 10 or fewer are left.
 */
const QUEUE_HIGH = 16;
const QUEUE_LOW = 10;

/** The files, fetched once per page: the export reads its media from memory too. */
const blobs = new Map<string, Promise<Blob>>();
const blobOf = (url: string): Promise<Blob> => {
  let pending = blobs.get(url);
  if (!pending) {
    pending = fetch(url).then((r) => {
      if (!r.ok) throw new Error(`${url}: HTTP ${r.status}`);
      return r.blob();
    });
    // The promise is stored before it settles, so calls made at the same time for one URL wait for
    // the same download.
    blobs.set(url, pending);
  }
  return pending;
};

/** Whether this encoder takes a frame of another size than it was configured for (and scales it). */
async function encoderScales(config: VideoEncoderConfig, width: number, height: number): Promise<boolean> {
  let outputs = 0;
  let failed = false;
  const encoder = new VideoEncoder({
    output: () => {
      outputs++;
    },
    error: () => {
      failed = true;
    },
  });
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) return false;
  ctx.fillStyle = '#808080';
  ctx.fillRect(0, 0, width, height);
  try {
    encoder.configure(config);
    const frame = new VideoFrame(canvas, { timestamp: 0 });
    try {
      encoder.encode(frame, { keyFrame: true });
    } finally {
      frame.close();
    }
    // Output arrives asynchronously; without the flush the count below would be read before the
    // chunk could come.
    await encoder.flush();
  } catch {
    failed = true;
  } finally {
    // An encoder error closes the encoder by itself, and closing it a second time would throw.
    if (encoder.state !== 'closed') encoder.close();
  }
  return !failed && outputs === 1;
}

export async function runWebAnchor(job: AnchorJob): Promise<AnchorResult> {
  const { width, height, fps } = job;
  const bitrate = bitrateFor('high', width, height);
  const choice = await chooseH264Codec({ width, height, bitrate, framerate: fps });
  if (!choice) throw new Error(`this browser cannot encode H.264 at ${width} × ${height}`);
  const config: VideoEncoderConfig = {
    codec: choice.codec,
    width,
    height,
    bitrate,
    framerate: fps,
    hardwareAcceleration: choice.hardwareAcceleration,
    latencyMode: job.fastMode ? 'realtime' : 'quality',
    avc: { format: 'avc' },
  };
  const files = await Promise.all(job.stretches.map((s) => blobOf(s.url)));
  const first = files[0];
  if (!first) throw new Error('no footage given');
  const probeInput = new Input({ source: new BlobSource(first), formats: ALL_FORMATS });
  const probeTrack = await probeInput.getPrimaryVideoTrack();
  if (!probeTrack) throw new Error('the first source has no video track');
  // The first file decides for the whole job: the same scaling path is used for every stretch.
  const sameSize = probeTrack.displayWidth === width && probeTrack.displayHeight === height;
  probeInput.dispose();
  const scaling: AnchorResult['scaling'] = sameSize
    ? 'none'
    : (await encoderScales(config, probeTrack.displayWidth, probeTrack.displayHeight))
      ? 'encoder'
      : 'canvas';
  const canvas = scaling === 'canvas' ? new OffscreenCanvas(width, height) : undefined;
  const ctx = canvas?.getContext('2d');

  let outputs = 0;
  let failure: unknown;
  // Resolvers of `encode` calls waiting for room in the queue. Both a dequeue and an error empty
  // the list, so a failing encoder cannot leave the loop waiting forever.
  const wakers: (() => void)[] = [];
  const encoder = new VideoEncoder({
    output: () => {
      outputs++;
    },
    error: (error) => {
      failure ??= error;
      for (const wake of wakers.splice(0)) wake();
    },
  });
  encoder.addEventListener('dequeue', () => {
    for (const wake of wakers.splice(0)) wake();
  });
  const micros = frameDurationMicros(fps);
  // Runs on across stretches, so output timestamps keep rising although each source has its own
  // time base.
  let index = 0;
  const encode = async (sample: VideoSample) => {
    let picture: VideoFrame;
    if (canvas && ctx) {
      sample.draw(ctx, 0, 0, width, height);
      picture = new VideoFrame(canvas, { timestamp: index * micros, duration: micros });
    } else {
      const decoded = sample.toVideoFrame();
      // Wraps the same picture with the export's timestamp in place of the source's. Both frames
      // hold the picture, so each has to be closed.
      picture = new VideoFrame(decoded, { timestamp: index * micros, duration: micros });
      decoded.close();
    }
    try {
      encoder.encode(picture, { keyFrame: isKeyFrame(index, fps) });
    } finally {
      picture.close();
    }
    index++;
    if (encoder.encodeQueueSize > QUEUE_HIGH) {
      // A wake-up only says that the queue moved, so its size is tested again each time.
      while (encoder.encodeQueueSize > QUEUE_LOW && !failure) {
        await new Promise<void>((wake) => wakers.push(wake));
      }
    }
    if (failure) throw failure;
  };

  try {
    encoder.configure(config);
    const started = performance.now();
    for (const [k, stretch] of job.stretches.entries()) {
      const input = new Input({ source: new BlobSource(files[k] as Blob), formats: ALL_FORMATS });
      try {
        const track = await input.getPrimaryVideoTrack();
        if (!track) throw new Error(`${stretch.url} has no video track`);
        // Output frames owed by this stretch: 4 s at 30 fps gives 120, however many frames the
        // source holds.
        const count = Math.round(stretch.duration * fps);
        let emitted = 0;
        let current: VideoSample | undefined;
        const end = stretch.sourceIn + stretch.duration;
        try {
          // Each export frame shows the last source frame at or before its time, as the export's decode does.
          for await (const sample of new VideoSampleSink(track).samples(stretch.sourceIn, end)) {
            // `current` fills each output slot that comes before the new sample. With `sourceIn` 1
            // at 30 fps and a new sample at 1.040, slots 1.000 and 1.033 both take `current`,
            // while 1.067 waits. If no slot falls between two samples, the earlier is dropped
            // unencoded. The small tolerance gives a slot that equals the timestamp to the new
            // sample despite rounding.
            while (current && emitted < count && stretch.sourceIn + emitted / fps < sample.timestamp - 1e-6) {
              await encode(current);
              emitted++;
            }
            current?.close();
            current = sample;
          }
          // No later sample ends the last one, so it is repeated until the count is reached.
          while (current && emitted < count) {
            await encode(current);
            emitted++;
          }
        } finally {
          current?.close();
        }
      } finally {
        input.dispose();
      }
    }
    await encoder.flush();
    if (failure) throw failure;
    return { frames: outputs, seconds: (performance.now() - started) / 1000, codec: choice.codec, scaling };
  } finally {
    if (encoder.state !== 'closed') encoder.close();
  }
}
