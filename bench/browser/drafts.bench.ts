// Main-thread time of one autosave draft write for a 500-clip project (the Project serialised,
// the library described, the transaction opened and the record cloned into it; the transaction's
// own small callbacks that move the pointer are not included), beside two anchors
// measured in the same run: a bare JSON.stringify of the same Project and a bare IndexedDB put of
// a small record. The structured-clone alternative (the plain Project object put as it is) is
// measured too, since it is the other way a draft could be stored.
import {
  type Clip,
  createClip,
  createEditorState,
  createEmptyProject,
  defaultTextStyle,
  type MediaAsset,
  type Project,
  ProjectStore,
} from '../../src/model/index.ts';
import { DraftWriter } from '../../src/ui/drafts/draft-writer.ts';
import { DraftDatabase, MediaRegistry } from '../../src/ui/drafts/index.ts';

const N = 500;
const ROUNDS = 40;
const GOAL_MS = 15;
const TRACKS = ['track-video', 'track-overlay', 'track-text', 'track-sticker', 'track-audio'] as const;
const KINDS = ['video', 'image', 'text', 'sticker', 'audio'] as const;

function buildProject(n: number): Project {
  const clips: Clip[] = [];
  for (let i = 0; i < n; i++) {
    const kind = KINDS[i % 5] ?? 'video';
    clips.push(
      createClip({
        id: `clip_${i.toString(36)}_bench`,
        trackId: TRACKS[i % 5] ?? 'track-video',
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
            ? [
                { id: `kf_${i}_a`, time: 0, property: 'x' as const, value: -0.2, easing: 'linear' as const },
                { id: `kf_${i}_b`, time: 1, property: 'x' as const, value: 0.2, easing: 'ease-out' as const },
              ]
            : [],
      }),
    );
  }
  return { ...createEmptyProject(), name: 'Benchmark Reel', clips };
}

function assets(): MediaAsset[] {
  return Array.from({ length: 12 }, (_, i) => ({
    id: `asset_${i}`,
    name: `Clip ${i}.mp4`,
    type: 'video' as const,
    url: `blob:bench-${i}`,
    duration: 12,
    width: 1920,
    height: 1080,
    fps: 30,
    hasAudio: true,
    waveform: Array.from({ length: 120 }, (_, k) => (k % 7) / 7),
    sizeBytes: 12_000_000,
  }));
}

const median = (v: number[]): number => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? Number.NaN;
const ms = (v: number): string => `${v < 0.1 ? v.toFixed(4) : v.toFixed(2)} ms`;

function moveClip(store: ProjectStore, index: number, t: number): void {
  store.commitEdit((p) => ({
    ...p,
    clips: p.clips.map((c, i) => (i === index ? { ...c, startTime: t } : c)),
  }));
}

function shiftAll(store: ProjectStore, dt: number): void {
  store.commitEdit((p) => ({ ...p, clips: p.clips.map((c) => ({ ...c, startTime: c.startTime + dt })) }));
}

async function deleteDb(name: string): Promise<void> {
  await new Promise((resolve) => {
    const r = indexedDB.deleteDatabase(name);
    r.onsuccess = r.onerror = r.onblocked = resolve;
  });
}

/** The synchronous share of each write the writer starts after `edit`, and the whole write's duration. */
async function timeWrites(
  edit: (store: ProjectStore, i: number) => void,
): Promise<{ sync: number; whole: number }> {
  const name = `drafts-bench-${crypto.randomUUID()}`;
  const db = await DraftDatabase.open(name);
  const store = new ProjectStore({ ...createEditorState(buildProject(N)), assets: assets() });
  let syncMs = 0;
  // The writer is told of changes by the store; a sink wrapper marks where its synchronous part ends.
  let started = 0;
  const writer = new DraftWriter({
    store: { getState: store.getState, subscribe: () => () => undefined },
    sink: {
      saveDraft: (record, plan) => {
        const result = db.saveDraft(record, plan);
        syncMs = performance.now() - started;
        return result;
      },
    },
    registry: new MediaRegistry(),
    sessionId: 'session_bench',
  });
  const sync: number[] = [];
  const whole: number[] = [];
  for (let i = 0; i < ROUNDS + 5; i++) {
    edit(store, i);
    started = performance.now();
    writer.requestWrite();
    await writer.flush();
    const total = performance.now() - started;
    if (i >= 5) {
      sync.push(syncMs);
      whole.push(total);
    }
  }
  writer.close();
  db.close();
  await deleteDb(name);
  return { sync: median(sync), whole: median(whole) };
}

/**
 * IndexedDB put of `value` in a fresh transaction: the time the put call itself takes (its clone),
 * per put, over `batch` puts per transaction (small puts are below the timer's resolution alone).
 */
async function timePuts(value: () => unknown, batch = 1): Promise<number> {
  const name = `drafts-bench-anchor-${crypto.randomUUID()}`;
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = indexedDB.open(name, 1);
    r.onupgradeneeded = () => r.result.createObjectStore('s', { autoIncrement: true });
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const times: number[] = [];
  for (let i = 0; i < ROUNDS + 5; i++) {
    const values = Array.from({ length: batch }, value);
    const tx = db.transaction('s', 'readwrite');
    const store = tx.objectStore('s');
    const t0 = performance.now();
    for (const v of values) store.put(v);
    const t = (performance.now() - t0) / batch;
    await new Promise((resolve) => {
      tx.oncomplete = resolve;
    });
    if (i >= 5) times.push(t);
  }
  db.close();
  await deleteDb(name);
  return median(times);
}

export async function run(): Promise<string[]> {
  const project = buildProject(N);
  const text = JSON.stringify(project);
  const stringify: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    JSON.stringify(project);
    stringify.push(performance.now() - t0);
  }
  const bareStringify = median(stringify);
  const smallPut = await timePuts(() => ({ sessionId: 'session_bench', savedAt: Date.now() }), 200);
  const clonePut = await timePuts(() => ({ project: buildProject(N) }));
  const textPut = await timePuts(() => ({ projectText: text }));
  const oneClip = await timeWrites((s, i) => moveClip(s, (i * 37) % N, 1000 + i));
  const allClips = await timeWrites((s) => shiftAll(s, 0.001));
  const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a');
  return [
    `500-clip project, ${(text.length / 1024).toFixed(0)} KiB of JSON`,
    `draft write after a one-clip edit: main thread ${ms(oneClip.sync)} (goal ≤ ${GOAL_MS} ms); ${ratio(oneClip.sync, bareStringify)} × a bare JSON.stringify of the Project (${ms(bareStringify)}); ${ratio(oneClip.sync, smallPut)} × a bare IndexedDB put of a small record (${ms(smallPut)}); whole write incl. commit ${ms(oneClip.whole)}`,
    `draft write after an edit of every clip: main thread ${ms(allClips.sync)} (goal ≤ ${GOAL_MS} ms); ${ratio(allClips.sync, bareStringify)} × bare JSON.stringify; whole write ${ms(allClips.whole)}`,
    `storage choice: put of the plain Project object (structured clone) ${ms(clonePut)} vs put of its JSON text ${ms(textPut)} + stringify ${ms(bareStringify)}`,
  ];
}
