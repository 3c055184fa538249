import type { ImportTimers } from '../media-import.ts';

/** A 16-bit PCM WAV file of the given channels (all the same length) at `rate`. */
export function encodeTestWav(channels: readonly Float32Array[], rate: number): Uint8Array<ArrayBuffer> {
  const frames = channels[0]?.length ?? 0;
  const count = channels.length;
  const bytes = new Uint8Array(44 + frames * count * 2);
  const view = new DataView(bytes.buffer);
  const text = (offset: number, s: string) => {
    for (let i = 0; i < s.length; i++) view.setUint8(offset + i, s.charCodeAt(i));
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + frames * count * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, count, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * count * 2, true);
  view.setUint16(32, count * 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, frames * count * 2, true);
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < count; c++) {
      const v = Math.max(-1, Math.min(1, channels[c]?.[i] ?? 0));
      view.setInt16(44 + (i * count + c) * 2, Math.round(v * 32767), true);
    }
  }
  return bytes;
}

/** `seconds` of a quiet tone with 12 ms clicks at the given times. */
export function clickTrack(seconds: number, rate: number, clicks: readonly number[], tone = 0): Float32Array {
  const samples = new Float32Array(Math.round(seconds * rate));
  for (let i = 0; i < samples.length; i++) samples[i] = tone * Math.sin((2 * Math.PI * 440 * i) / rate);
  for (const t of clicks) {
    const start = Math.round(t * rate);
    for (let i = 0; i < 0.012 * rate && start + i < samples.length; i++) {
      samples[start + i] = 0.8 * Math.sin((2 * Math.PI * 2000 * i) / rate);
    }
  }
  return samples;
}

export function blobLocator(bytes: Uint8Array<ArrayBuffer>, type: string): string {
  return URL.createObjectURL(new Blob([bytes], { type }));
}

/**
 * A clock a test drives: waits listed in `fire` end right away (in a microtask, as a timer would
 * end later), all others never. Records every wait asked for.
 */
export function scriptedTimers(fire: readonly number[]): ImportTimers & { readonly asked: number[] } {
  const asked: number[] = [];
  return {
    asked,
    after(ms, callback) {
      asked.push(ms);
      let cancelled = false;
      if (fire.includes(ms)) queueMicrotask(() => cancelled || callback());
      return () => {
        cancelled = true;
      };
    },
  };
}
