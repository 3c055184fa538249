// The host's side of "Transcribe": a page asks for the speech of a media file it opened, gets
// progress on its control socket and the words in the call's answer. A run ends with its page:
// cancelled by the page, when the call's connection closes, or when the page goes away.
import { rm } from 'node:fs/promises';
import type { CallMessage, CallResults } from '../src/host/protocol.ts';
import type { Client, HostState } from './host-state.ts';
import { probeMedia } from './media-probe.ts';
import { PathRefused } from './path-grants.ts';
import { recognizerPath, TranscribeJob, transcribeRange } from './transcribe.ts';

/** Transcriptions one page may run at once: each is a recogniser busy on a core. */
export const MAX_TRANSCRIPTIONS_PER_PAGE = 2;

const running = new WeakMap<Client, Map<string, TranscribeJob>>();

function jobsOf(client: Client): Map<string, TranscribeJob> {
  let jobs = running.get(client);
  if (!jobs) {
    const made = new Map<string, TranscribeJob>();
    running.set(client, made);
    // A page that goes away takes its runs with it.
    client.control.once('close', () => {
      for (const job of made.values()) job.cancel();
    });
    jobs = made;
  }
  return jobs;
}

/** Runs one transcription for the page that called; the file must be one the host grants. */
export async function transcribeCall(
  state: HostState,
  call: Extract<CallMessage, { op: 'transcribeSpeech' }>,
  client: Client | undefined,
  aborted: Promise<void>,
): Promise<CallResults['transcribeSpeech']> {
  if (!client) throw new PathRefused('transcribeSpeech needs a connected page');
  const jobs = jobsOf(client);
  if (jobs.has(call.jobId)) return { ok: false, error: `a transcription ${call.jobId} is already running` };
  if (jobs.size >= MAX_TRANSCRIPTIONS_PER_PAGE)
    return { ok: false, error: `at most ${MAX_TRANSCRIPTIONS_PER_PAGE} transcriptions may run at once` };
  const path = await state.grants.readable(call.filePath);
  const job = new TranscribeJob(state.tools.ffmpeg, recognizerPath());
  jobs.set(call.jobId, job);
  let workDir: string | undefined;
  try {
    const info = await probeMedia(state.tools.ffprobe, path);
    if (info.kind === 'image' || !info.hasAudio) return { ok: false, error: `${info.name} has no sound` };
    const range = transcribeRange(call.sourceIn, call.sourceOut, info.duration);
    if (typeof range === 'string') return { ok: false, error: range };
    void aborted.then(() => job.cancel());
    workDir = await state.workDir();
    // Progress goes out at most every 1 % so a long run does not flood the socket.
    let sent = -1;
    const outcome = await job.run({ path, from: range.from, to: range.to, workDir }, (fraction) => {
      const percent = Math.floor(fraction * 100);
      if (percent === sent) return;
      sent = percent;
      state.send(client.id, { type: 'transcribeProgress', jobId: call.jobId, fraction });
    });
    if (!outcome.ok)
      return { ok: false, error: outcome.error, ...(outcome.cancelled ? { cancelled: true } : {}) };
    return { ok: true, words: outcome.words, duration: outcome.duration };
  } finally {
    jobs.delete(call.jobId);
    if (workDir) await rm(workDir, { recursive: true, force: true });
  }
}

/** Stops a page's run; a run that already ended is no error. */
export function cancelTranscription(
  client: Client | undefined,
  jobId: string,
): CallResults['cancelTranscription'] {
  if (client) running.get(client)?.get(jobId)?.cancel();
  return { ok: true };
}

/** The runs in progress of a page (tests look at them). */
export function transcriptionsOf(client: Client): ReadonlyMap<string, TranscribeJob> {
  return running.get(client) ?? new Map();
}
