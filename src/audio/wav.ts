/** 16-bit PCM WAV files: the 44-byte RIFF/WAVE header and the sample conversion of rendered mixes. */

/** A rendered sound: what an AudioBuffer offers, so mixes encode directly and plain data works in Node. */
export interface RenderedSound {
  readonly numberOfChannels: number;
  readonly sampleRate: number;
  /** Frames per channel. */
  readonly length: number;
  getChannelData(channel: number): Float32Array;
}

export const WAV_HEADER_BYTES = 44;

function writeAscii(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
}

/**
 * Writes the 44-byte header of a 16-bit PCM WAV file with `channels` channels at `sampleRate` Hz
 * holding `frames` frames, at the start of `view`. No other chunks follow it.
 */
export function writeWavHeader(view: DataView, channels: number, sampleRate: number, frames: number): void {
  if (!Number.isInteger(channels) || channels < 1 || channels > 2) {
    throw new RangeError(`WAV channel count must be 1 or 2, got ${channels}`);
  }
  if (!Number.isInteger(sampleRate) || sampleRate <= 0) {
    throw new RangeError(`WAV sample rate must be a positive whole number of Hz, got ${sampleRate}`);
  }
  const dataSize = frames * channels * 2;
  writeAscii(view, 0, 'RIFF');
  view.setUint32(4, 36 + dataSize, true);
  writeAscii(view, 8, 'WAVE');
  writeAscii(view, 12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * channels * 2, true);
  view.setUint16(32, channels * 2, true);
  view.setUint16(34, 16, true);
  writeAscii(view, 36, 'data');
  view.setUint32(40, dataSize, true);
}

/**
 * The bytes of a 16-bit PCM WAV file of `sound`: its first two channels at its own rate.
 * Samples are limited to −1..1, negatives scaled by 32768 and others by 32767, truncated toward zero;
 * a sample that is not a number is written as 0.
 */
export function encodeWav16(sound: RenderedSound): Uint8Array {
  const channels = Math.min(2, sound.numberOfChannels);
  if (channels < 1) throw new RangeError(`a sound to encode needs at least one channel, got ${channels}`);
  const frames = sound.length;
  const bytes = new Uint8Array(WAV_HEADER_BYTES + frames * channels * 2);
  const view = new DataView(bytes.buffer);
  writeWavHeader(view, channels, sound.sampleRate, frames);
  const data = Array.from({ length: channels }, (_, c) => sound.getChannelData(c));
  // Int16Array on the little-endian platforms browsers and Node run on would be faster, but DataView
  // keeps the byte order explicit; one pass of setInt16 is well under the cost of the render itself.
  let at = WAV_HEADER_BYTES;
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < channels; c++) {
      const x = (data[c] as Float32Array)[i] ?? 0;
      const limited = Math.min(1, Math.max(-1, x));
      // NaN passes through the limits and truncates to NaN, written as 0.
      view.setInt16(at, Math.trunc(limited < 0 ? limited * 32768 : limited * 32767) || 0, true);
      at += 2;
    }
  }
  return bytes;
}
