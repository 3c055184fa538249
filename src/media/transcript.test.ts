/*
 * Follows speech from the recogniser's printed text to draft captions on the timeline. The first
 * part reads a sample output into timed words, turns them into a draft script and measures word
 * errors. The second runs draftCaptionsFor with stub transcribers in place of the host, adds the
 * cues through onImportSrtCues, then labels them or lets synced ones replace them. Labelling and
 * replacing tell new clips from old by id, so the tests must pass the matching earlier state.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../../tests/support/freeze.ts';
import type { TranscribeSpeechResult } from '../host/index.ts';
import {
  createClip,
  createEditorState,
  defaultSpeedSettings,
  type EditorState,
  type MediaAsset,
} from '../model/index.ts';
import { onImportSrtCues } from '../render/index.ts';
import { draftScript, draftWords, parseTranscript, TranscriptReader, wordErrorRate } from './transcript.ts';
import {
  DRAFT_LABEL,
  draftCaptionsFor,
  dropDraftCaptions,
  labelDraftCaptions,
  type SpeechTranscriber,
  TranscriptionCancelled,
} from './transcript-captions.ts';

// What the recogniser prints with `-time yes`: a hypothesis, then the timed segments.
const OUTPUT = `INFO: cmn.c(133): CMN: 40.00 -3.00
hello i'm back
<s> 0.000 0.280 0.999
hello 0.290 0.610 0.871
<sil> 0.620 0.700 0.990
i'm(2) 0.710 0.900 0.500
[NOISE] 0.910 1.000 0.400
back 1.010 1.400 0.6
</s> 1.410 1.900 1.000
see you
<s> 2.400 2.500 1.000
see 2.510 2.800 0.9
++BREATH++ 2.800 2.900 0.1
you 1.200 1.500 2.1e-05
</s> 3.100 3.400 1.000
`;

describe('reading the recogniser’s output', () => {
  it('keeps the words with their times and utterances, drops fillers, variants and logging, and never goes back in time', () => {
    // The hypothesis lines carry no times and yield no words. The word "you" is printed at 1.2 to
    // 1.5, before "see" ends, so its start is raised to 2.8 and its end to 2.81, which keeps a
    // positive length. The breath ending at 2.9 does not count here: the limit is the end of the
    // last word kept.
    expect(parseTranscript(OUTPUT)).toEqual([
      { text: 'hello', start: 0.29, end: 0.61, utterance: 0 },
      { text: "i'm", start: 0.71, end: 0.9, utterance: 0 },
      { text: 'back', start: 1.01, end: 1.4, utterance: 0 },
      { text: 'see', start: 2.51, end: 2.8, utterance: 1 },
      // Placed before the word it follows: moved after it.
      { text: 'you', start: 2.8, end: 2.81, utterance: 1 },
    ]);
  });

  it('reads the same words from the output cut into arbitrary chunks', () => {
    const reader = new TranscriptReader();
    const words = [];
    // Seven characters cut through words and numbers, so the reader has to hold an unfinished line
    // until a later push completes it.
    for (let at = 0; at < OUTPUT.length; at += 7) words.push(...reader.push(OUTPUT.slice(at, at + 7)));
    words.push(...reader.end());
    expect(words).toEqual(parseTranscript(OUTPUT));
  });

  it('makes a draft with a capital after each pause, “I”, and a sentence end at each utterance end', () => {
    const words = draftWords(parseTranscript(OUTPUT));
    expect(draftScript(words)).toBe("Hello I'm back. See you.");
    expect(words.map((w) => w.endsSentence)).toEqual([false, false, true, false, true]);
  });
});

describe('word error rate', () => {
  // Errors are divided by the length of the reference, not of the hypothesis: one added word gives
  // 1/3, three missing out of six give 3/6. Case and punctuation do not count, and two empty texts
  // give 0 rather than 0/0.
  it.each([
    { ref: 'the cat sat', hyp: 'The cat, sat.', want: 0 },
    { ref: 'the cat sat', hyp: 'the bat sat', want: 1 / 3 },
    { ref: 'the cat sat', hyp: 'the cat sat down', want: 1 / 3 },
    { ref: 'the cat sat on the mat', hyp: 'cat sat mat', want: 3 / 6 },
    { ref: 'one two', hyp: '', want: 1 },
    { ref: '', hyp: '', want: 0 },
  ])('$ref / $hyp → $want', ({ ref, hyp, want }) => {
    expect(wordErrorRate(ref, hyp)).toBeCloseTo(want, 6);
  });
});

const ASSET: MediaAsset = {
  id: 'a1',
  name: 'talk.m4a',
  type: 'audio',
  url: 'blob:talk',
  sourcePath: '/home/me/talk.m4a',
  duration: 30,
  width: 0,
  height: 0,
  hasAudio: true,
};

/** An audio clip playing source 3…9 s at double speed from 10 s on the timeline. */
function talkState(asset: MediaAsset = ASSET): EditorState {
  // These numbers depend on each other: 6 s of source at speed 2 fill the 3 s duration.
  const clip = createClip({
    id: 'c1',
    trackId: 'track-audio',
    kind: 'audio',
    name: 'talk',
    startTime: 10,
    duration: 3,
    assetId: asset.id,
    sourceIn: 3,
    sourceOut: 9,
    speed: { ...defaultSpeedSettings(), speed: 2 },
  });
  const base = createEditorState();
  return deepFreeze({ ...base, assets: [asset], project: { ...base.project, clips: [clip] } });
}

/**
 * Times count from the start of the requested range, not of the file: "bye" at 4 s lies at source
 * 7 s and plays at 10 + 4 / 2 = 12 s.
 */
const HEARD: TranscribeSpeechResult = {
  ok: true,
  duration: 6,
  words: [
    { text: 'hello', start: 0.5, end: 0.9, utterance: 0 },
    { text: 'there', start: 0.95, end: 1.4, utterance: 0 },
    { text: 'bye', start: 4, end: 4.4, utterance: 1 },
  ],
};

describe('draft captions from a clip’s speech', () => {
  it('asks for the clip’s source range and places each phrase where the timeline plays it', async () => {
    const asked: unknown[] = [];
    const transcribe: SpeechTranscriber = async (args) => {
      asked.push(args);
      return HEARD;
    };
    const draft = await draftCaptionsFor(talkState(), 'c1', transcribe);
    expect(asked).toEqual([{ filePath: '/home/me/talk.m4a', sourceIn: 3, sourceOut: 9 }]);
    // Source 3 + 0.5 s at double speed plays at 10 + 0.25 s.
    expect(draft.cues.map((c) => [c.start, c.text])).toEqual([
      [10.25, 'Hello there'],
      [12, 'Bye'],
    ]);
    // The script has the full stops that the caption texts above leave out.
    expect(draft.script).toBe('Hello there. Bye.');
  });

  // The cancel answer also has ok false and an error text, yet becomes TranscriptionCancelled
  // because the cancelled flag is looked at before ok. An error given as a class is matched by
  // type, one given as a pattern by message.
  it.each([
    {
      name: 'a cancel',
      answer: { ok: false, cancelled: true, error: 'cancelled' },
      error: TranscriptionCancelled,
    },
    {
      name: 'a failure',
      answer: { ok: false, error: 'the transcriber is not installed' },
      error: /not installed/,
    },
    { name: 'silence', answer: { ok: true, words: [] }, error: /No English speech/ },
  ])('turns $name into an error and leaves the project alone', async ({ answer, error }) => {
    const state = talkState();
    await expect(draftCaptionsFor(state, 'c1', async () => answer)).rejects.toThrow(error);
  });

  it('refuses media the desktop app did not open before asking the transcriber', async () => {
    // Takes the key out altogether, leaving the asset with no path to give the host.
    const { sourcePath: _, ...webAsset } = ASSET;
    let asked = false;
    await expect(
      draftCaptionsFor(talkState(webAsset), 'c1', async () => {
        asked = true;
        return HEARD;
      }),
    ).rejects.toThrow(/desktop app’s Import/);
    expect(asked).toBe(false);
  });

  it('labels the new caption clips as a draft in the one history entry that adds them', async () => {
    const before = talkState();
    const draft = await draftCaptionsFor(before, 'c1', async () => HEARD);
    const after = labelDraftCaptions(before, onImportSrtCues(before, draft.cues));
    const captions = after.project.clips.filter((c) => c.kind === 'text');
    expect(captions.map((c) => c.name)).toEqual([`${DRAFT_LABEL}: Hello there`, `${DRAFT_LABEL}: Bye`]);
    // The same object, not an equal copy: clips whose id is already in the earlier state pass
    // through untouched.
    expect(after.project.clips[0]).toBe(before.project.clips[0]);
    // A single entry shows that labelling adds none of its own, so one undo removes the captions
    // together with their names.
    expect(after.undoStack).toEqual([before.project]);
  });

  it('lets captions synced to the corrected script replace the drafts over the clip, and only those', async () => {
    const start = talkState();
    const draft = await draftCaptionsFor(start, 'c1', async () => HEARD);
    // A draft elsewhere on the timeline (another clip's) stays.
    const elsewhere = onImportSrtCues(start, [{ start: 30, end: 31, text: 'far away' }]);
    // Compared with start, the far caption is new as well, so three clips get the draft prefix.
    const withDrafts = labelDraftCaptions(start, onImportSrtCues(elsewhere, draft.cues));
    const synced = onImportSrtCues(withDrafts, [{ start: 10.2, end: 11, text: 'Hello there.' }]);
    // Drafts are looked up in withDrafts over the clip's 10 to 13 s. The synced caption overlaps
    // that time too but is not in withDrafts, so it stays; the draft at 30 s lies outside.
    const { state, removed } = dropDraftCaptions(withDrafts, synced, 'c1');
    expect(removed).toBe(2);
    expect(state.project.clips.filter((c) => c.kind === 'text').map((c) => c.name)).toEqual([
      `${DRAFT_LABEL}: far away`,
      'Hello there.',
    ]);
    // One undo gives back the drafts.
    expect(state.undoStack.at(-1)).toBe(withDrafts.project);
  });
});
