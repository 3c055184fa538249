// Store figures on a generated 500-clip project: commit (a clip move), undo, and the memory of 40 history entries.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import {
  type Clip,
  commitEdit,
  createClip,
  createEditorState,
  createEmptyProject,
  defaultTextStyle,
  type EditorState,
  type Project,
  redo,
  undo,
} from '../../src/model/index.ts';

// V8 adds the global gc function only to contexts created after this flag is set, and the main
// context already exists. The next line therefore makes a fresh context and takes the function out
// of it; in the opposite order the lookup of gc would throw.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const TRACKS = ['track-video', 'track-overlay', 'track-text', 'track-sticker', 'track-audio'] as const;
const KINDS = ['video', 'image', 'text', 'sticker', 'audio'] as const;

/**
 * The result depends on n alone, so runs are comparable. With n = 500 the five kinds take turns,
 * 100 clips each, and a kind shares its index with its track. Clips start 1.7 s apart, so two on
 * one track are 8.5 s apart and their 3.5 s lengths never overlap. Every third clip, 167 in all,
 * carries a keyframe.
 */
function buildProject(n: number): Project {
  const clips: Clip[] = [];
  for (let i = 0; i < n; i++) {
    const k = i % 5;
    const kind = KINDS[k] ?? 'video';
    clips.push(
      createClip({
        id: `clip_${i.toString(36)}_bench`,
        trackId: TRACKS[k] ?? 'track-video',
        kind,
        name: `Clip number ${i}`,
        startTime: Math.round(i * 1.7 * 1000) / 1000,
        duration: 3.5,
        ...(kind === 'text' ? { text: defaultTextStyle(`Caption ${i}`) } : { assetId: `asset_${i % 12}` }),
        ...(kind === 'sticker'
          ? { sticker: { kind: 'emoji' as const, value: '\u{1F525}', color: '#ffffff' } }
          : {}),
        keyframes:
          i % 3 === 0
            ? [{ id: `kf_${i}`, time: 0.5, property: 'x' as const, value: 0.2, easing: 'linear' as const }]
            : [],
      }),
    );
  }
  return { ...createEmptyProject(), clips };
}

/**
 * Copies the clip list and the one moved clip; the other clip objects are shared with the previous
 * project. That sharing is what the history memory figure depends on.
 */
function moveClip(s: EditorState, index: number, t: number): EditorState {
  return commitEdit(s, (p) => {
    const clips = p.clips.slice();
    const c = clips[index];
    if (c) clips[index] = { ...c, startTime: t };
    return { ...p, clips };
  });
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  // For an even count this takes the upper of the two middle samples: index 2500 of 5000. An empty
  // list gives NaN.
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
}

/**
 * Each round is timed separately and the median taken, so a few slow rounds, such as those hit by
 * a garbage collection, hardly move the figure.
 */
function timeEach(rounds: number, fn: (i: number) => void): number {
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    fn(i);
    samples.push(performance.now() - t0);
  }
  return median(samples);
}

/**
 * Collecting before the reading makes the difference of two readings reflect what is still
 * referenced, not what was allocated in between.
 */
function heapUsed(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

const N = 500;
// Memory: one Project alone, then 40 commits' worth of history on top of it.
const h0 = heapUsed();
let keep: EditorState | null = createEditorState(buildProject(N));
const h1 = heapUsed();
// 37 and 500 share no factor, so the 40 moves hit 40 different clips (0, 37, 74 … and 18 at i =
// 14). The variable keep holds the state until h2 is read.
for (let i = 0; i < 40; i++) keep = moveClip(keep, (i * 37) % N, 1000 + i);
const h2 = heapUsed();
const projectBytes = h1 - h0;
const historyBytes = h2 - h1;
keep = null;

// Time: a commit (clip move) and an undo, medians over many runs, beside the bare copy of the clip list.
let s = createEditorState(buildProject(N));
for (let i = 0; i < 2000; i++) s = moveClip(s, i % N, i); // warm up
const commitMs = timeEach(5000, (i) => {
  s = moveClip(s, (i * 13) % N, i / 10);
});
/**
 * Even rounds undo and odd rounds redo, so the state swings across one history step and 5000
 * rounds cannot run the history out. The commits timed above supply that step.
 */
const undoMs = timeEach(5000, (i) => {
  s = i % 2 === 0 ? undo(s) : redo(s);
});
const list = s.project.clips;
/**
 * The copies' lengths are summed and tested later, so the engine has a reason to keep the copying.
 * The sum cannot be negative, so nothing is printed.
 */
let sink = 0;
const copyMs = timeEach(5000, () => {
  sink += list.slice().length;
});
if (sink < 0) console.log(sink);

const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a');
console.log(`500-clip project: ${(projectBytes / 1024).toFixed(0)} KiB heap`);
console.log(
  `commit (clip move): median ${(commitMs * 1000).toFixed(1)} µs (goal < 200 µs); bare clip-list copy ${(copyMs * 1000).toFixed(1)} µs; ratio ${ratio(commitMs, copyMs)}`,
);
console.log(`undo: median ${(undoMs * 1000).toFixed(2)} µs (goal < 50 µs)`);
// Both parts are divided by the project alone: 1000 KiB with 200 KiB of history would print 1.20.
console.log(
  `40 history entries: ${(historyBytes / 1024).toFixed(0)} KiB extra; project + history = ${ratio(projectBytes + historyBytes, projectBytes)} × one Project (goal < 1.25 ×)`,
);
