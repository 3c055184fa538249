import { canEncodeAudio, Quality } from 'mediabunny';

export const AAC_BITRATE = 192_000;
export const MIX_SAMPLE_RATE = 48_000;

/** How the MP4's sound gets encoded: by the platform, by our bundled encoder, or not at all. */
export type AacAvailability = 'native' | 'bundled' | 'none';

export interface AacSupportDeps {
  /** Whether mediabunny can encode stereo 48 kHz AAC now (native or registered encoders). */
  canEncode(): Promise<boolean>;
  /** Loads and registers the bundled WebAssembly AAC encoder. */
  loadBundled(): Promise<void>;
}

const defaultDeps: AacSupportDeps = {
  canEncode: () =>
    canEncodeAudio('aac', {
      numberOfChannels: 2,
      sampleRate: MIX_SAMPLE_RATE,
      quality: new Quality({ bitrate: AAC_BITRATE }),
    }),
  async loadBundled() {
    // A separate chunk of our own build, fetched only on platforms without an AAC encoder.
    const { registerAacEncoder } = await import('@mediabunny/aac-encoder');
    registerAacEncoder();
  },
};

let bundledLoad: Promise<void> | undefined;

/**
 * Makes sure stereo 48 kHz AAC-LC can be encoded, loading the bundled encoder once when the
 * platform has none. Answers "none" only when that also fails.
 */
export async function ensureAacEncoder(deps: AacSupportDeps = defaultDeps): Promise<AacAvailability> {
  try {
    if (deps === defaultDeps && bundledLoad) {
      await bundledLoad;
      return (await deps.canEncode()) ? 'bundled' : 'none';
    }
    if (await deps.canEncode()) return 'native';
    const load = deps.loadBundled();
    if (deps === defaultDeps) bundledLoad = load;
    await load;
    return (await deps.canEncode()) ? 'bundled' : 'none';
  } catch {
    if (deps === defaultDeps) bundledLoad = undefined;
    return 'none';
  }
}
