import type { SpeechDecoder } from './speech-align.ts';
import { SPEECH_RATE } from './speech-align.ts';

/**
 * Chance of a pause between words. The package's default (0.005) makes the decoder give the
 * quiet before a word to the word itself, starting it early; at 0.5 the pause is its own.
 */
const SILENCE_PROBABILITY = 0.5;

/**
 * Where the decoder's files are: a folder holding the model (a path in Node, ending with a
 * slash), or each file's own address (the studio, where the bundler names the files).
 */
export type SpeechModelSource = string | SpeechModelFiles;

export interface SpeechModelFiles {
  readonly wasm: string;
  readonly featParams: string;
  readonly mdef: string;
  readonly means: string;
  readonly variances: string;
  readonly sendump: string;
  readonly transitions: string;
  readonly dict: string;
  readonly noiseDict: string;
}

/**
 * Starts the forced-alignment decoder with its English model. Nothing is fetched from anywhere
 * but the given places: the wasm and the model ship inside the package.
 */
export async function loadSpeechDecoder(model: SpeechModelSource): Promise<SpeechDecoder> {
  const { default: createModule } = await import('soundswallower');
  const files = typeof model === 'string' ? undefined : model;
  const moduleOptions: Record<string, unknown> = files
    ? { locateFile: (name: string) => (name.endsWith('.wasm') ? files.wasm : name) }
    : { modelBase: model };
  const module = await createModule(moduleOptions as Partial<EmscriptenModule>);
  const paths: Record<string, string> = files
    ? {
        featparams: files.featParams,
        mdef: files.mdef,
        mean: files.means,
        var: files.variances,
        sendump: files.sendump,
        tmat: files.transitions,
        dict: files.dict,
        fdict: files.noiseDict,
        // The English model has no feature transform. The decoder asks for one at the model's
        // folder, which a bundled studio does not have (a page would come back and be read as
        // the transform); an address fetch refuses at once makes it go on without.
        lda: 'about:blank',
      }
    : {};
  const decoder = new module.Decoder({
    loglevel: 'ERROR',
    samprate: SPEECH_RATE,
    silprob: SILENCE_PROBABILITY,
    ...paths,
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
