// "Transcribe" through the real host: synthetic speech in an AAC file the user opened, cut to a
// clip's range by ffmpeg and recognised by pocketsphinx; the words are read back against the text.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { transcriptionsOf } from '../../../desktop/transcribe-call.ts';
import type { TranscribedWord } from '../../../src/host/index.ts';
import type { ServerEvent } from '../../../src/host/protocol.ts';
import { draftScript, draftWords, wordErrorRate } from '../../../src/media/transcript.ts';
import { spokenSentences, wavBytes } from '../speech/spoken-sentences.ts';
import { call, connectPage, ffmpegFixture, startTestHost, type TestHost } from './harness.ts';

/**
 * Joined with spaces, these 63 words are the reference text for the word error rate, and their
 * number is the least count of sentence ends the draft must show.
 */
const SENTENCES = [
  'The company said on Monday that it would open a new office in the city next year.',
  'The president of the company told reporters that the market was strong.',
  'He said the new office would have about two hundred people.',
  'The government is expected to announce its plan later this week.',
  'Officials said they did not know how much the program would cost.',
];
/** Seconds of other speech before the clip's range starts in the file. */
const LEAD = 4;

let t: TestHost;
let media: string;
/**
 * Built once at load. The divisions by 16000 below take it as 16 kHz samples, and its sentence
 * starts count from its own first sample, which is also where the clip's range begins.
 */
const speech = spokenSentences(SENTENCES);

beforeAll(async () => {
  t = await startTestHost();
  const before = spokenSentences(['This part is trimmed away.'], 0.5, LEAD);
  // The buffer has room for all of the lead speech, though only its first 4 × 16000 = 64000
  // samples are copied, and the unused tail is cut off when the WAV is written. The lead must be
  // at least 64000 samples long, or the second set would run past the end and throw.
  const pcm = new Float32Array(before.pcm.length + speech.pcm.length);
  pcm.set(before.pcm.subarray(0, LEAD * 16000));
  pcm.set(speech.pcm, LEAD * 16000);
  const wav = join(t.dir, 'voice.wav');
  await writeFile(wav, wavBytes(pcm.subarray(0, LEAD * 16000 + speech.pcm.length)));
  media = await ffmpegFixture(join(t.dir, 'voice over.m4a'), [
    '-i',
    wav,
    '-ar',
    '48000',
    '-ac',
    '2',
    '-c:a',
    'aac',
    '-b:a',
    '128k',
  ]);
  // Stands for the user opening the file. The host answers 403 for a path without a grant, as the
  // refusal table below shows.
  await t.host.state.grants.grantFile(media);
}, 60_000);

afterAll(async () => {
  // If the host failed to start, t is still undefined here, and the optional call keeps that first
  // error from being followed by another.
  await t?.close();
});

/**
 * Every field is optional because successful, failed and cancelled answers fill different ones.
 */
interface Answer {
  ok?: boolean;
  words?: TranscribedWord[];
  duration?: number;
  error?: string;
  cancelled?: boolean;
}

describe('transcribing a clip’s speech on the desktop host', () => {
  it('hears the clean fixture with a word error rate of at most 0.2, timed from the clip’s start', async () => {
    const page = await connectPage(t);
    try {
      const end = LEAD + speech.pcm.length / 16000;
      const res = await call(
        t,
        { op: 'transcribeSpeech', jobId: 'job1', filePath: media, sourceIn: LEAD, sourceOut: end },
        { clientId: page.clientId },
      );
      const answer = res.result as Answer;
      expect(answer.ok, answer.error).toBe(true);
      const words = draftWords(answer.words ?? []);
      const heard = draftScript(words);
      // The reference goes first and the heard text second. With 63 reference words, a rate of 0.2
      // leaves room for 12 wrong words.
      const wer = wordErrorRate(SENTENCES.join(' '), heard);
      console.info(`draft transcription WER ${wer.toFixed(3)}: ${heard}`);
      expect(wer).toBeLessThanOrEqual(0.2);
      expect(answer.duration).toBeCloseTo(end - LEAD, 1);
      // Times count from the range's start: each sentence's first word lands near where it was said.
      for (const sentence of speech.sentences) {
        // Takes the first word that starts no earlier than 0.3 s before the sentence, so the words
        // must be in time order. If there is none, the fallback of -1 is at least a second off and
        // fails the check.
        const first = words.find((w) => w.start >= sentence.start - 0.3);
        expect(Math.abs((first?.start ?? -1) - sentence.start)).toBeLessThan(0.3);
      }
      // A pause the recogniser heard ends a sentence of the draft.
      expect(words.filter((w) => w.endsSentence).length).toBeGreaterThanOrEqual(SENTENCES.length);
      const progress = page.events.filter(
        (e): e is Extract<ServerEvent, { type: 'transcribeProgress' }> => e.type === 'transcribeProgress',
      );
      expect(progress.length).toBeGreaterThan(3);
      const fractions = progress.map((e) => e.fraction);
      // Sorting a copy keeps the received order for the comparison. Equal neighbours pass, but a
      // fraction that falls back does not.
      expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
      expect(fractions.at(-1)).toBe(1);
    } finally {
      // The host is shared by all tests here, so the page is closed even when an expectation
      // fails.
      page.control.close();
    }
  }, 120_000);

  it('stops the recogniser on cancel and on the page going away, leaving no process behind', async () => {
    for (const how of ['cancel', 'page closes'] as const) {
      const page = await connectPage(t);
      // The client object is held from before the page closes, so its job map can still be
      // inspected afterwards.
      const client = t.host.state.clients.get(page.clientId);
      if (!client) throw new Error('the page did not connect');
      // Left pending on purpose: the job has to be running while the loop below looks for its
      // process, and the answer arrives only once it is stopped.
      const answer = call(
        t,
        { op: 'transcribeSpeech', jobId: 'long', filePath: media, sourceIn: 0, sourceOut: 60 },
        { clientId: page.clientId },
      );
      // Wait until the recogniser itself runs and has reported a first word.
      let pid: number | undefined;
      // Polls for at most 400 × 25 ms = 10 s.
      for (let i = 0; i < 400 && pid === undefined; i += 1) {
        await new Promise((r) => setTimeout(r, 25));
        const job = transcriptionsOf(client).get('long');
        const started = page.events.some((e) => e.type === 'transcribeProgress' && e.fraction > 0.02);
        if (job?.pid !== undefined && started) pid = job.pid;
      }
      expect(pid, 'the recogniser never started').toBeDefined();
      if (how === 'cancel') {
        const res = await call(t, { op: 'cancelTranscription', jobId: 'long' }, { clientId: page.clientId });
        expect(res.result.ok).toBe(true);
        expect((await answer).result).toMatchObject({ ok: false, cancelled: true });
      } else {
        page.control.close();
        expect(((await answer).result as Answer).cancelled).toBe(true);
      }
      // Signal 0 delivers nothing and throws when the process does not exist. The check follows
      // straight after the answer, so the host must have ended the recogniser before it answers.
      expect(() => process.kill(pid as number, 0), `${how}: recogniser still runs`).toThrow();
      expect(transcriptionsOf(client).size).toBe(0);
      page.control.close();
    }
  }, 120_000);

  it.each([
    {
      name: 'a file the user never opened',
      message: { filePath: '/etc/passwd', sourceIn: 0, sourceOut: 5 },
      status: 403,
      error: /outside the files opened/,
    },
    {
      name: 'a relative path',
      message: { filePath: 'voice over.m4a', sourceIn: 0, sourceOut: 5 },
      status: 403,
      error: /absolute/,
    },
    {
      name: 'an empty range',
      message: { sourceIn: 5, sourceOut: 5 },
      status: 400,
      error: /sourceOut must be after/,
    },
    {
      name: 'a range past the end of the sound',
      message: { sourceIn: 500, sourceOut: 600 },
      status: 200,
      error: /ends at/,
    },
  ])('refuses $name', async ({ message, status, error }) => {
    const page = await connectPage(t);
    try {
      // The row is spread last, so its filePath replaces the granted file. The two range rows give
      // none and keep that file, which leaves the range as their only fault. The range past the
      // end comes back with status 200 and ok false, not as an HTTP error.
      const res = await call(
        t,
        { op: 'transcribeSpeech', jobId: 'bad', filePath: media, ...message },
        { clientId: page.clientId },
      );
      expect(res.status).toBe(status);
      expect(res.result.ok).toBe(false);
      expect(res.result.error).toMatch(error);
    } finally {
      page.control.close();
    }
  });

  it('refuses a call from no connected page', async () => {
    // The file is granted and the range is valid, so the 403 can only come from the absent
    // clientId.
    const res = await call(t, {
      op: 'transcribeSpeech',
      jobId: 'x',
      filePath: media,
      sourceIn: 0,
      sourceOut: 2,
    });
    expect(res.status).toBe(403);
  });
});
