/** Sample rate of every sound the library synthesizes. */
export const LIBRARY_SAMPLE_RATE = 44100;

/** Length of the RIFF/WAVE PCM header that precedes the samples. */
export const WAV_HEADER_BYTES = 44;

/**
 * Sample count of `seconds` at `rate`: the floor of the exact product. A guard of a millionth of a
 * sample keeps decimal durations such as 1.4 s from losing their last sample to binary rounding
 * (44100 × 1.4 evaluates to 61739.99…).
 */
export function sampleCountFor(seconds: number, rate: number): number {
  if (!Number.isFinite(seconds) || seconds < 0) {
    throw new RangeError(`a sound's length must be a finite number of seconds ≥ 0, got ${seconds}`);
  }
  return Math.floor(rate * seconds + 1e-6);
}

/**
 * A mono 16-bit WAV file of `frames` frames with its header written and its samples left zero,
 * plus a view for writing them.
 */
export function allocateMonoWav16(
  frames: number,
  rate: number,
): { bytes: Uint8Array<ArrayBuffer>; view: DataView } {
  const dataSize = frames * 2;
  const buffer = new ArrayBuffer(WAV_HEADER_BYTES + dataSize);
  const view = new DataView(buffer);
  const ascii = (offset: number, text: string): void => {
    for (let k = 0; k < text.length; k++) view.setUint8(offset + k, text.charCodeAt(k));
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataSize, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataSize, true);
  return { bytes: new Uint8Array(buffer), view };
}

const LITTLE_ENDIAN_PLATFORM = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Copies 16-bit samples behind the header, little-endian whatever the platform's byte order. */
export function writeSamplesLittleEndian(view: DataView, samples: Int16Array): void {
  if (LITTLE_ENDIAN_PLATFORM) {
    new Int16Array(view.buffer, view.byteOffset + WAV_HEADER_BYTES, samples.length).set(samples);
    return;
  }
  for (let i = 0; i < samples.length; i++)
    view.setInt16(WAV_HEADER_BYTES + 2 * i, samples[i] as number, true);
}
