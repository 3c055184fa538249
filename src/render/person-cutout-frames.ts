import type { MediaAsset, Project } from '../model/index.ts';
import { PersonMaskTracker, projectUsesPersonCutout } from './person-cutout.ts';
import { createPersonSegmenter, type PersonSegmenter } from './person-segmenter.ts';
import type { RenderSources } from './render-sources.ts';

let shared: Promise<PersonSegmenter> | undefined;

/** This thread's one segmenter, loaded when first asked for (a failed load is tried again next time). */
export function sharedPersonSegmenter(): Promise<PersonSegmenter> {
  shared ??= createPersonSegmenter().catch((error: unknown) => {
    shared = undefined;
    throw error;
  });
  return shared;
}

const trackers = new WeakMap<object, PersonMaskTracker>();

/**
 * The sources of the frame at project time `time` with a person mask read from this very frame
 * for every drawn clip whose person cutout is on; the same sources when the project has none.
 * `run` stands for one run of frames painted in order (an export): each clip's masks are smoothed
 * from one frame to the next within it.
 */
export async function withPersonMasks(
  run: object,
  project: Project,
  assets: readonly MediaAsset[],
  sources: RenderSources,
  time: number,
): Promise<RenderSources> {
  if (!projectUsesPersonCutout(project)) return sources;
  let tracker = trackers.get(run);
  if (!tracker) {
    tracker = new PersonMaskTracker(async (rgba, width, height) =>
      (await sharedPersonSegmenter()).segmentPixels(rgba, width, height),
    );
    trackers.set(run, tracker);
  }
  return tracker.prepare(project, assets, sources, time);
}
