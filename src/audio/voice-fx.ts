/** Voice effects: the catalog a clip picks from, and the node chains that realise them. */

export interface VoiceFxPreset {
  readonly id: string;
  readonly name: string;
  readonly desc: string;
}

/** The voice effect catalog, in the order the inspector shows it. Clips store the `id`. */
export const voiceFxPresets: readonly VoiceFxPreset[] = [
  { id: 'none', name: 'Natural', desc: 'Original unprocessed audio' },
  { id: 'studio', name: 'Studio Mic', desc: 'Warm low boost & crisp vocal clarity' },
  { id: 'radio', name: 'FM Radio', desc: 'Bandpass broadcast punch' },
  { id: 'deep', name: 'Deep Bass', desc: 'Heavy sub-bass cinematic resonance' },
  { id: 'chipmunk', name: 'High Crisp', desc: 'Bright high-shelf treble boost' },
  { id: 'echo', name: 'Hall Echo', desc: 'Spacious reverb delay tail' },
  { id: 'lofi', name: 'Lo-Fi Warm', desc: 'Mellow vintage low-pass rolloff' },
];

/** Playback-rate factor a voice effect adds on top of the clip's speed ("chipmunk" and "deep" shift pitch this way). */
export function voiceFxRateFactor(voiceFx: string): number {
  if (voiceFx === 'chipmunk') return 1.32;
  if (voiceFx === 'deep') return 0.78;
  return 1;
}

/** A built chain: the node to connect onward, and every node the chain created (for disconnecting). */
export interface VoiceFxChain {
  readonly output: AudioNode;
  readonly nodes: readonly AudioNode[];
}

const ECHO_DELAY_SECONDS = 0.24;
const ECHO_MAX_DELAY_SECONDS = 1;
const ECHO_DRY = 0.85;
const ECHO_WET = 0.45;
const ECHO_FEEDBACK = 0.35;
/**
 * Repeats more than 60 dB below the input are not built: the usual audibility limit of a reverb tail, and
 * every stage costs the renderer work on each block for the whole mix, even while silent.
 */
const ECHO_FLOOR = 1e-3;

function gainNode(graph: BaseAudioContext, value: number): GainNode {
  const g = graph.createGain();
  g.gain.value = value;
  return g;
}

function biquad(graph: BaseAudioContext, type: BiquadFilterType, frequency: number, q: number, gain = 0) {
  const f = graph.createBiquadFilter();
  f.type = type;
  f.frequency.value = frequency;
  f.Q.value = q;
  f.gain.value = gain;
  return f;
}

/**
 * Hall echo: 0.85 × x(t) + 0.45 × Σₙ₌₁ 0.35ⁿ⁻¹ × x(t − 0.24 n).
 * The feedback loop is unrolled into a cascade of 0.24 s delay stages, each tapped into the mix: a feedback
 * cycle in the audio graph adds one 128-frame render block per pass in Chromium, which would drift the
 * repeats off the 0.24 s grid. The cascade ends at the first repeat quieter than `ECHO_FLOOR`.
 */
function echoChain(graph: BaseAudioContext, source: AudioNode): VoiceFxChain {
  const mix = gainNode(graph, 1);
  const dry = gainNode(graph, ECHO_DRY);
  source.connect(dry);
  dry.connect(mix);
  const nodes: AudioNode[] = [mix, dry];
  let feed: AudioNode = gainNode(graph, ECHO_WET);
  source.connect(feed);
  nodes.push(feed);
  for (let level = ECHO_WET; ; level *= ECHO_FEEDBACK) {
    const stage = graph.createDelay(ECHO_MAX_DELAY_SECONDS);
    stage.delayTime.value = ECHO_DELAY_SECONDS;
    feed.connect(stage);
    stage.connect(mix);
    nodes.push(stage);
    if (level * ECHO_FEEDBACK < ECHO_FLOOR) break;
    const next = gainNode(graph, ECHO_FEEDBACK);
    stage.connect(next);
    nodes.push(next);
    feed = next;
  }
  return { output: mix, nodes };
}

/**
 * Builds the chain of voice effect `voiceFx` after `source` and reports every node it made.
 * Unknown ids, "none", "chipmunk" and "deep" build nothing: the source itself is the output.
 */
export function createVoiceFxChain(
  graph: BaseAudioContext,
  source: AudioNode,
  voiceFx: string,
): VoiceFxChain {
  switch (voiceFx) {
    case 'studio': {
      // Shelf filters ignore Q in the Web Audio API: their slope is fixed at 1.
      const low = biquad(graph, 'lowshelf', 160, 1, 5.5);
      const high = biquad(graph, 'highshelf', 4200, 1, 4.5);
      source.connect(low);
      low.connect(high);
      return { output: high, nodes: [low, high] };
    }
    case 'radio': {
      const band = biquad(graph, 'bandpass', 1450, 1.6);
      source.connect(band);
      return { output: band, nodes: [band] };
    }
    case 'lofi': {
      // The low-pass Q of the Web Audio API is a resonance in dB: 0.7 dB is a cookbook Q of about 1.084.
      const low = biquad(graph, 'lowpass', 1800, 0.7);
      source.connect(low);
      return { output: low, nodes: [low] };
    }
    case 'echo':
      return echoChain(graph, source);
    default:
      return { output: source, nodes: [] };
  }
}

/** The node whose output carries `source` with voice effect `voiceFx` applied; the caller connects it onward. */
export function buildVoiceFxChain(graph: BaseAudioContext, source: AudioNode, voiceFx: string): AudioNode {
  return createVoiceFxChain(graph, source, voiceFx).output;
}

/** Disconnects every node of a chain; a node that is already disconnected is no error. */
export function disconnectChain(chain: VoiceFxChain): void {
  for (const node of chain.nodes) {
    try {
      node.disconnect();
    } catch {
      // Disconnecting twice throws in some engines; the node is silent either way.
    }
  }
}
