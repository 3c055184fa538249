/** Builds and tears down the node chain of one scheduled clip sound: source → voice effect → clip gain. */
import type { ClipSoundPlan, GainEvent } from './clip-plan.ts';
import { createVoiceFxChain, disconnectChain, type VoiceFxChain } from './voice-fx.ts';

/** The nodes of one clip sound, all made by `scheduleClipSound` and released by `releaseClipSound`. */
export interface ClipSound {
  readonly clipId: string;
  readonly source: AudioBufferSourceNode;
  readonly gain: GainNode;
  readonly chain: VoiceFxChain;
}

/** Adds the events to `param` in list order; the graph applies them by time, equal times in that order. */
export function applyEnvelope(param: AudioParam, events: readonly GainEvent[]): void {
  for (const e of events) {
    if (e.kind === 'set') param.setValueAtTime(e.value, e.time);
    else param.linearRampToValueAtTime(e.value, e.time);
  }
}

function quietly(action: () => void): void {
  try {
    action();
  } catch {
    // Stopping or disconnecting a node that is already stopped or cut off changes nothing audible.
  }
}

/**
 * Creates the chain for `plan` playing `buffer`, connects it into `destination` and starts it.
 * The source stops after the plan's output length, in graph time, whatever its playback rate.
 * When any step fails, every node made so far is released and the error is passed on.
 */
export function scheduleClipSound(
  graph: BaseAudioContext,
  plan: ClipSoundPlan,
  buffer: AudioBuffer,
  destination: AudioNode,
): ClipSound {
  const source = graph.createBufferSource();
  let chain: VoiceFxChain | undefined;
  let gain: GainNode | undefined;
  try {
    source.buffer = buffer;
    source.playbackRate.value = plan.rate;
    chain = createVoiceFxChain(graph, source, plan.voiceFx);
    gain = graph.createGain();
    applyEnvelope(gain.gain, plan.envelope);
    chain.output.connect(gain);
    gain.connect(destination);
    // The optional length argument of start() counts buffer time, which differs from output time at any
    // rate but 1; stopping at a graph time keeps the length in output time.
    source.start(plan.startAt, plan.offset);
    source.stop(plan.startAt + plan.outputLength);
    return { clipId: plan.clipId, source, gain, chain };
  } catch (error) {
    quietly(() => source.disconnect());
    if (chain) disconnectChain(chain);
    const made = gain;
    if (made) quietly(() => made.disconnect());
    throw error;
  }
}

/** Stops the source and disconnects every node of the sound; cutting the gain also ends an echo tail. */
export function releaseClipSound(sound: ClipSound): void {
  quietly(() => sound.source.stop());
  quietly(() => sound.source.disconnect());
  disconnectChain(sound.chain);
  quietly(() => sound.gain.disconnect());
}
