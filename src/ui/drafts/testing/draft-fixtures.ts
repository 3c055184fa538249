/*
 * Gives draft tests fixed inputs and control over time: a clock driven by hand, a promise settled
 * from outside, and ready-made projects and assets. The clock and the promise move only when the
 * test moves them, so a test decides the exact order of timers and pending work.
 */
import {
  type Clip,
  createClip,
  createEmptyProject,
  defaultTextStyle,
  type MediaAsset,
  type Project,
} from '../../../model/index.ts';
import type { DraftTimers } from '../draft-writer.ts';

/** A clock the test moves by hand: callbacks run in time order as `advance` passes them. */
export function manualTimers(start = 1_700_000_000_000): DraftTimers & { advance(ms: number): void } {
  let now = start;
  let nextId = 0;
  const due: { at: number; id: number; callback: () => void }[] = [];
  return {
    now: () => now,
    after(ms, callback) {
      const entry = { at: now + ms, id: nextId++, callback };
      due.push(entry);
      return () => {
        const i = due.indexOf(entry);
        if (i >= 0) due.splice(i, 1);
      };
    },
    advance(ms) {
      // The end is fixed before any callback runs, while the list is sorted again on each turn. A
      // callback may thus schedule another inside the same call: with `advance(100)`, one due at
      // 40 that asks for 50 more runs its successor at 90. Equal times run in the order they were
      // scheduled.
      const end = now + ms;
      for (;;) {
        due.sort((a, b) => a.at - b.at || a.id - b.id);
        const first = due[0];
        if (!first || first.at > end) break;
        // Taken off the list before it runs, so a callback that cancels itself finds nothing to
        // remove.
        due.shift();
        now = first.at;
        first.callback();
      }
      now = end;
    },
  };
}

/** A promise with its resolve and reject at hand. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
} {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // The executor runs synchronously, so both functions are set before the return.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const KINDS = ['video', 'image', 'text', 'audio'] as const;
const TRACK_OF = {
  video: 'track-video',
  image: 'track-overlay',
  text: 'track-text',
  audio: 'track-audio',
} as const;

/** A project of `n` clips over the given asset ids (text clips need none). */
export function projectWithClips(
  n: number,
  assetIds: readonly string[] = ['asset_a'],
  name = 'Draft Reel',
): Project {
  const clips: Clip[] = [];
  for (let i = 0; i < n; i++) {
    // Kinds repeat every four clips, so clips sharing a track start 6 seconds apart and, at 2
    // seconds each, never overlap.
    const kind = KINDS[i % KINDS.length] ?? 'video';
    clips.push(
      createClip({
        id: `clip_${i}`,
        trackId: TRACK_OF[kind],
        kind,
        name: `Clip ${i}`,
        startTime: i * 1.5,
        duration: 2,
        ...(kind === 'text'
          ? { text: defaultTextStyle(`Caption ${i}`) }
          : { assetId: assetIds[i % assetIds.length] ?? 'asset_a' }),
        keyframes:
          i % 3 === 0
            ? [{ id: `kf_${i}`, time: 0.5, property: 'x' as const, value: 0.25, easing: 'linear' as const }]
            : [],
      }),
    );
  }
  return { ...createEmptyProject(), id: 'proj_draft', name, clips };
}

/** A library asset with the fields a draft describes. */
export function assetFixture(id: string, fields: Partial<MediaAsset> = {}): MediaAsset {
  return {
    id,
    name: `${id}.mp4`,
    type: 'video',
    url: `blob:${id}`,
    duration: 2,
    width: 640,
    height: 360,
    fps: 30,
    hasAudio: true,
    ...fields,
  };
}
