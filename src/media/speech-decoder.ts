import type { SpeechDecoder } from './speech-align.ts';
import { SPEECH_RATE } from './speech-align.ts';

/**
 * Chance of a pause between words. The package's default (0.005) makes the decoder give the
 * quiet before a word to the word itself, starting it early; at 0.5 the pause is its own.
 */
const SILENCE_PROBABILITY = 0.5;

/**
 * Starts the forced-alignment decoder with its English model read from `modelBase` (a folder
 * path in Node, a same-origin URL in the studio; it ends with a slash). Nothing is fetched from
 * anywhere else: the wasm and the model ship inside the package.
 */
export async function loadSpeechDecoder(modelBase: string): Promise<SpeechDecoder> {
  const { default: createModule } = await import('soundswallower');
  const module = await createModule({ modelBase } as Partial<EmscriptenModule>);
  const decoder = new module.Decoder({
    loglevel: 'ERROR',
    samprate: SPEECH_RATE,
    silprob: SILENCE_PROBABILITY,
  });
  try {
    await decoder.initialize();
  } catch (error) {
    decoder.delete();
    throw new Error(
      `the speech model could not be loaded (${error instanceof Error ? error.message : String(error)})`,
    );
  }
  return decoder;
}
