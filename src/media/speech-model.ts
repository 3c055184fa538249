import type { SpeechModelFiles } from './speech-decoder.ts';

// The studio's copy of the decoder and its English model: the bundler serves these files from
// the package (and copies them into the build), so alignment never leaves the machine. The
// model's binary files have no extension, which the dev server would take for modules to
// compile: scripts/raw-speech-model.mjs serves them as they are.

/** The decoder's wasm and model files as the studio serves them. */
export function studioSpeechModel(): SpeechModelFiles {
  return {
    wasm: new URL('../../node_modules/soundswallower/soundswallower.web.wasm', import.meta.url).href,
    featParams: new URL('../../node_modules/soundswallower/model/en-us/feat_params.json', import.meta.url)
      .href,
    mdef: new URL('../../node_modules/soundswallower/model/en-us/mdef', import.meta.url).href,
    means: new URL('../../node_modules/soundswallower/model/en-us/means', import.meta.url).href,
    variances: new URL('../../node_modules/soundswallower/model/en-us/variances', import.meta.url).href,
    sendump: new URL('../../node_modules/soundswallower/model/en-us/sendump', import.meta.url).href,
    transitions: new URL('../../node_modules/soundswallower/model/en-us/transition_matrices', import.meta.url)
      .href,
    dict: new URL('../../node_modules/soundswallower/model/en-us/dict.txt', import.meta.url).href,
    noiseDict: new URL('../../node_modules/soundswallower/model/en-us/noisedict.txt', import.meta.url).href,
  };
}
