// "Sync to voice" in the real Chromium: the studio's copy of the decoder and model, Web Audio
// decoding of the clip's media, captions placed over a trimmed, moved clip, and cancel.

import { beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import {
  AlignmentCancelled,
  alignInWorker,
  loadSpeechDecoder,
  type SubtitleCue,
  studioSpeechModel,
  voiceCaptionsFor,
  voiceClipChoices,
} from '../../src/media/index.ts';
import {
  createClip,
  createEditorState,
  type EditorState,
  type MediaAsset,
  ProjectStore,
} from '../../src/model/index.ts';
import { createLibraryOperations } from '../../src/ui/library-operations.ts';

declare module 'vitest/browser' {
  interface BrowserCommands {
    speechWav(
      sentences: string[],
      lead: number,
      musicDb?: number,
    ): Promise<{ base64: string; starts: number[] }>;
  }
}

const SENTENCES = [
  'Good morning and welcome to the market.',
  'The bread comes out of the oven at seven.',
  'Fresh fruit is on the left, and the cheese is at the back.',
  'Please ask if you need a bag.',
];
/** Seconds of quiet before the first word; the clip is trimmed to start 1 s into its media. */
const LEAD = 1.5;
const TRIM = 1;
const PLACED_AT = 5;
/** Seconds of the media the clip plays: to the end of the speech. */
const LENGTH = 17.5;

function stateWith(url: string, speed = 1, length = LENGTH): EditorState {
  const base = createEditorState();
  const asset: MediaAsset = {
    id: 'asset_talk',
    name: 'talk.wav',
    type: 'audio',
    url,
    duration: length + 2.5,
    width: 0,
    height: 0,
    hasAudio: true,
  };
  const clip = {
    ...createClip({
      id: 'clip_talk',
      trackId: 'track-audio',
      kind: 'audio',
      name: 'talk.wav',
      startTime: PLACED_AT,
      duration: length / speed,
      assetId: asset.id,
      sourceIn: TRIM,
      sourceOut: TRIM + length,
    }),
  };
  const withSpeed = { ...clip, speed: { ...clip.speed, speed } };
  return { ...base, assets: [asset], project: { ...base.project, clips: [withSpeed] } };
}

function wavUrl(base64: string): string {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  return URL.createObjectURL(new Blob([bytes], { type: 'audio/wav' }));
}

/** Share of captions whose start is within 100 ms of their first word's true place on the timeline. */
function onTime(cues: readonly SubtitleCue[], starts: readonly number[], speed: number): number {
  let k = 0;
  let good = 0;
  for (const cue of cues) {
    const truth = PLACED_AT + ((starts[k] ?? 0) - TRIM) / speed;
    if (Math.abs(cue.start - truth) <= 0.1) good += 1;
    k += cue.text.split(/\s+/).length;
  }
  return good / cues.length;
}

describe('sync to voice in the studio', () => {
  let clean = { url: '', starts: [] as number[] };
  let music = { url: '', starts: [] as number[] };
  beforeAll(async () => {
    const a = await commands.speechWav(SENTENCES, LEAD);
    clean = { url: wavUrl(a.base64), starts: a.starts };
    const b = await commands.speechWav(SENTENCES, LEAD, -10);
    music = { url: wavUrl(b.base64), starts: b.starts };
  }, 60_000);

  it.each([
    { name: 'clean speech', which: () => clean, speed: 1 },
    { name: 'music at -10 dB', which: () => music, speed: 1 },
    { name: 'clean speech at double speed', which: () => clean, speed: 2 },
  ])(
    'places captions where the clip plays their words: $name',
    async ({ which, speed }) => {
      const { url, starts } = which();
      const state = stateWith(url, speed);
      expect(voiceClipChoices(state).map((c) => c.id)).toEqual(['clip_talk']);
      // Aligned in the studio's worker, which says what it read.
      const read: string[] = [];
      const outcome = await voiceCaptionsFor(state, 'clip_talk', SENTENCES.join(' '), {
        alignElsewhere: (request, options) =>
          alignInWorker(request, { ...options, onRead: (addresses) => read.push(...addresses) }),
      });
      expect(outcome.cues.map((c) => c.text.replace(/\n/g, ' ')).join(' ')).toBe(SENTENCES.join(' '));
      expect(onTime(outcome.cues, starts, speed)).toBeGreaterThanOrEqual(0.9);
      // Everything the page and the worker read came from this machine: the model, the wasm and the media.
      const all = [...performance.getEntriesByType('resource').map((e) => e.name), ...read];
      const hosts = all.map((name) => new URL(name).hostname);
      expect(hosts.filter((h) => h !== '127.0.0.1' && h !== 'localhost' && h !== '')).toEqual([]);
      expect(read.some((name) => name.includes('sendump'))).toBe(true);
    },
    60_000,
  );

  it('adds the captions in one step with a notice, and a cancel part way leaves the project as it was', async () => {
    const store = new ProjectStore(stateWith(clean.url));
    const notices: string[] = [];
    const ops = createLibraryOperations(store, () => undefined, undefined, {
      notify: (m) => notices.push(m),
    });
    const before = store.getState();
    const controller = new AbortController();
    const cancelled = ops.onSyncToVoice('clip_talk', SENTENCES.join(' '), {
      signal: controller.signal,
      onProgress: (f) => {
        if (f > 0.2) controller.abort();
      },
    });
    await expect(cancelled).rejects.toBeInstanceOf(AlignmentCancelled);
    expect(store.getState()).toBe(before);
    expect(notices).toEqual([]);

    const script = `${SENTENCES.slice(0, 2).join(' ')} Zqxv the blorp. ${SENTENCES.slice(2).join(' ')}`;
    await ops.onSyncToVoice(
      'clip_talk',
      script,
      { signal: new AbortController().signal, onProgress: () => undefined },
      { highlightWords: true, highlightColor: '#00e63c' },
    );
    const captions = store.getState().project.clips.filter((c) => c.kind === 'text');
    expect(captions.length).toBeGreaterThanOrEqual(SENTENCES.length);
    // Each caption lights its words as they are said: one time a word, inside the caption.
    for (const caption of captions) {
      const text = caption.text;
      expect(text?.highlightWords).toBe(true);
      expect(text?.highlightColor).toBe('#00e63c');
      expect(text?.wordTimes).toHaveLength(text?.content.split(/\s+/).length ?? -1);
      for (const word of text?.wordTimes ?? []) {
        expect(word.start).toBeGreaterThanOrEqual(0);
        expect(word.end).toBeLessThanOrEqual(caption.duration + 1e-6);
      }
    }
    const times = captions.map((c) => c.startTime);
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(store.getState().undoStack.length).toBe(before.undoStack.length + 1);
    expect(notices[0]).toMatch(/could not be matched to the speech.*“Zqxv”/);
  }, 60_000);

  it('keeps the page answering while a long clip aligns, and a cancel ends the run at once', async () => {
    const said = [...SENTENCES, ...SENTENCES, ...SENTENCES, ...SENTENCES];
    // Music under the whole minute leaves no pause to cut it at: the decoder takes it in one piece.
    const long = await commands.speechWav(said, LEAD, -20);
    const url = wavUrl(long.base64);
    const length = (long.starts.at(-1) ?? 0) + 2 - TRIM;
    const state = stateWith(url, 1, length);
    const script = said.join(' ');

    /** The longest a 10 ms timer waited while `run` went on, in milliseconds. */
    async function worstStall(run: () => Promise<unknown>): Promise<number> {
      let last = performance.now();
      let worst = 0;
      const timer = setInterval(() => {
        const now = performance.now();
        worst = Math.max(worst, now - last);
        last = now;
      }, 10);
      try {
        await run();
      } finally {
        clearInterval(timer);
      }
      return Math.max(worst, performance.now() - last);
    }

    // Done on this thread, the same work stalls the page: the fixture is long enough to tell.
    const here = await worstStall(() =>
      voiceCaptionsFor(state, 'clip_talk', script, { decoder: () => loadSpeechDecoder(studioSpeechModel()) }),
    );
    expect(here).toBeGreaterThan(300);
    // The collector sweeps what that run and the fixture left before the measured run begins.
    await new Promise((resolve) => setTimeout(resolve, 1500));

    const fractions: number[] = [];
    let words = '';
    const inWorker = await worstStall(async () => {
      const outcome = await voiceCaptionsFor(state, 'clip_talk', script, {
        onProgress: (f) => fractions.push(f),
      });
      words = outcome.cues.map((c) => c.text.replace(/\n/g, ' ')).join(' ');
    });
    // A loaded machine stretches any timer a little; the alignment's own stall is the run's length.
    expect(inWorker).toBeLessThan(Math.min(250, here / 5));
    expect(words).toBe(script);
    expect(fractions[0]).toBe(0);
    expect(fractions.at(-1)).toBe(1);

    // A cancel in the middle of the one long piece answers at once.
    const controller = new AbortController();
    const run = voiceCaptionsFor(state, 'clip_talk', script, { signal: controller.signal });
    await new Promise((resolve) => setTimeout(resolve, 400));
    const cancelledAt = performance.now();
    controller.abort();
    await expect(run).rejects.toBeInstanceOf(AlignmentCancelled);
    expect(performance.now() - cancelledAt).toBeLessThan(250);
    // The next run starts a fresh worker and goes through.
    const again = await voiceCaptionsFor(stateWith(clean.url), 'clip_talk', SENTENCES.join(' '));
    expect(again.cues.length).toBeGreaterThanOrEqual(SENTENCES.length);
  }, 120_000);
});
