/// <reference lib="webworker" />
// The speech aligner's worker: loads the decoder and its model once, then for each run resamples
// the sound to 16 kHz mono and aligns the script to it, reporting progress as it goes. Runs are
// taken one at a time: the decoder holds the state of the run in progress.
import { alignScript, type SpeechDecoder, speechSamples } from './speech-align.ts';
import type { SpeechAlignMessage, SpeechAlignReply } from './speech-align-worker.ts';
import { loadSpeechDecoder, type SpeechModelFiles } from './speech-decoder.ts';

let decoder: { readonly key: string; readonly ready: Promise<SpeechDecoder> } | undefined;

/**
 * The decoder's package imports a Blob polyfill that, as it loads, looks at
 * `document.documentElement.style` to tell one old browser from the rest; a worker has no
 * document, so the package is first loaded with a bare stand-in there, taken away after.
 */
async function loadInWorker(model: SpeechModelFiles): Promise<SpeechDecoder> {
  const scope = globalThis as { document?: unknown };
  const standIn = !('document' in scope);
  if (standIn) scope.document = { documentElement: { style: {} } };
  try {
    await import('soundswallower');
  } finally {
    if (standIn) delete scope.document;
  }
  return loadSpeechDecoder(model);
}

function decoderFor(model: SpeechModelFiles): Promise<SpeechDecoder> {
  const key = JSON.stringify(model);
  if (decoder?.key !== key) {
    const ready = loadInWorker(model);
    decoder = { key, ready };
    ready.catch(() => {
      if (decoder?.ready === ready) decoder = undefined;
    });
  }
  return decoder.ready;
}

function isModel(value: unknown): value is SpeechModelFiles {
  if (typeof value !== 'object' || value === null) return false;
  const files = value as Partial<Record<string, unknown>>;
  return [
    'wasm',
    'featParams',
    'mdef',
    'means',
    'variances',
    'sendump',
    'transitions',
    'dict',
    'noiseDict',
  ].every((k) => typeof files[k] === 'string');
}

function isMessage(value: unknown): value is SpeechAlignMessage {
  if (typeof value !== 'object' || value === null) return false;
  const m = value as Partial<Record<string, unknown>>;
  if (typeof m.id !== 'number') return false;
  if (m.kind === 'read') return typeof m.url === 'string';
  return (
    m.kind === 'align' &&
    typeof m.script === 'string' &&
    typeof m.sampleRate === 'number' &&
    Array.isArray(m.channels) &&
    m.channels.every((c) => c instanceof Float32Array) &&
    isModel(m.model)
  );
}

const post = (reply: SpeechAlignReply, transfer: Transferable[] = []) => self.postMessage(reply, transfer);

/** Only the page's own files (object URLs and addresses of its origin or this machine) are read. */
function readable(url: string): boolean {
  try {
    const address = new URL(url, self.location.href);
    if (address.protocol === 'blob:') return true;
    if (address.protocol !== 'http:' && address.protocol !== 'https:') return false;
    return (
      address.origin === self.location.origin ||
      address.hostname === '127.0.0.1' ||
      address.hostname === 'localhost'
    );
  } catch {
    return false;
  }
}

async function read(id: number, url: string): Promise<void> {
  try {
    if (!readable(url)) throw new Error('its media is not a file of this studio');
    const response = await fetch(url);
    if (!response.ok) throw new Error(`its media could not be read (status ${response.status})`);
    const bytes = await response.arrayBuffer();
    post({ id, kind: 'bytes', bytes }, [bytes]);
  } catch (error) {
    post({ id, kind: 'failed', message: error instanceof Error ? error.message : String(error) });
  }
}

async function run(message: Extract<SpeechAlignMessage, { kind: 'align' }>): Promise<void> {
  const { id } = message;
  try {
    const aligner = await decoderFor(message.model);
    const speech = speechSamples(message.channels, message.sampleRate);
    if (speech.length === 0) throw new Error('The clip’s sound is empty over its trimmed range.');
    const result = await alignScript(aligner, speech, message.script, {
      onProgress: (fraction) => post({ id, kind: 'progress', fraction }),
    });
    const read = performance.getEntriesByType('resource').map((entry) => entry.name);
    post({ id, kind: 'done', result, read });
  } catch (error) {
    post({ id, kind: 'failed', message: error instanceof Error ? error.message : String(error) });
  }
}

let queue: Promise<void> = Promise.resolve();

self.onmessage = (e: MessageEvent<unknown>) => {
  const message = e.data;
  if (!isMessage(message)) {
    const id =
      typeof (message as { id?: unknown } | null)?.id === 'number' ? (message as { id: number }).id : -1;
    post({ id, kind: 'failed', message: 'the speech aligner was sent a request it cannot read' });
    return;
  }
  if (message.kind === 'read') {
    // Reading needs no decoder: it goes on beside a run.
    void read(message.id, message.url);
    return;
  }
  queue = queue.then(() => run(message));
};
