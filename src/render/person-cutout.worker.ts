import { PersonMaskTracker } from './person-cutout.ts';
import { sharedPersonSegmenter } from './person-cutout-frames.ts';
import type { CutoutAnswer, CutoutRequest } from './person-cutout-protocol.ts';

// Reads person masks for the preview away from the page, so playback never waits for the model.

interface WorkerScope {
  onmessage: ((event: MessageEvent<CutoutRequest>) => void) | null;
  postMessage(message: CutoutAnswer, transfer?: Transferable[]): void;
}
const scope = globalThis as unknown as WorkerScope;

const tracker = new PersonMaskTracker(async (rgba, width, height) =>
  (await sharedPersonSegmenter()).segmentPixels(rgba, width, height),
);
// One picture at a time: the tracker smooths each clip's masks in the order they were asked for.
let queue: Promise<void> = Promise.resolve();
let told = false;

/** What this worker has read, told once, so its owner can see that all came from its own origin. */
function readOnce(): readonly string[] | undefined {
  if (told) return undefined;
  told = true;
  return performance.getEntriesByType('resource').map((entry) => entry.name);
}

async function segment(request: CutoutRequest): Promise<void> {
  const { id, clipId, picture, sourceTime, still } = request;
  try {
    const mask = await tracker.maskOf(
      clipId,
      picture,
      picture,
      picture.width,
      picture.height,
      sourceTime,
      still,
    );
    const coverage = mask.coverage.slice();
    const read = readOnce();
    const { width, height } = mask;
    scope.postMessage({ type: 'mask', id, clipId, width, height, coverage, ...(read ? { read } : {}) }, [
      coverage.buffer,
    ]);
  } catch (error) {
    scope.postMessage({ type: 'error', id, message: error instanceof Error ? error.message : String(error) });
  } finally {
    picture.close();
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(() => segment(request));
};
