/** The audio engine: live playback mixer, voice effects, offline mixdown and the WAV writer. */
export {
  type ClipSoundPlan,
  clipPlaybackRate,
  type GainEvent,
  planLiveClip,
  planMixClip,
  selectAudibleClips,
} from './clip-plan.ts';
export { fetchBytes, type LoadBytes } from './load-bytes.ts';
export { type MixdownOptions, mixdownProject, mixFrameCount } from './mixdown.ts';
export { type ActiveNode, AudioPlaybackEngine, type AudioPlaybackEngineOptions } from './playback-engine.ts';
export {
  buildVoiceFxChain,
  createVoiceFxChain,
  type VoiceFxChain,
  type VoiceFxPreset,
  voiceFxPresets,
  voiceFxRateFactor,
} from './voice-fx.ts';
export { encodeWav16, type RenderedSound, WAV_HEADER_BYTES, writeWavHeader } from './wav.ts';
