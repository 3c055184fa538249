/*
 * Encodes small hand-made sounds and checks the resulting WAV bytes, first as one hex string and
 * then field by field. The sound helper stands in for an AudioBuffer, while readHeader and
 * samplesOf decode the output with their own offsets, so they don't lean on the constants of the
 * encoder. The remaining cases cover sample conversion limits, sizes and refused arguments.
 */
import { describe, expect, it } from 'vitest';
import { encodeWav16, type RenderedSound, writeWavHeader } from './index.ts';

/**
 * Takes one array of samples per channel. The frame count comes from the first channel, so
 * channels should be equally long; with no channels at all, both counts are 0.
 */
function sound(sampleRate: number, ...channels: number[][]): RenderedSound {
  const data = channels.map((c) => Float32Array.from(c));
  return {
    numberOfChannels: data.length,
    sampleRate,
    length: data[0]?.length ?? 0,
    getChannelData: (c) => data[c] ?? new Float32Array(0),
  };
}

const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');

interface Header {
  riff: string;
  chunkSize: number;
  wave: string;
  fmt: string;
  fmtSize: number;
  format: number;
  channels: number;
  rate: number;
  byteRate: number;
  blockAlign: number;
  bits: number;
  data: string;
  dataSize: number;
}

/**
 * Reads the fixed 44-byte layout, passing little-endian explicitly for each number. The byte
 * offset is handed to the DataView so that an array starting partway into its buffer is still read
 * correctly.
 */
function readHeader(bytes: Uint8Array): Header {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  return {
    riff: text(0),
    chunkSize: v.getUint32(4, true),
    wave: text(8),
    fmt: text(12),
    fmtSize: v.getUint32(16, true),
    format: v.getUint16(20, true),
    channels: v.getUint16(22, true),
    rate: v.getUint32(24, true),
    byteRate: v.getUint32(28, true),
    blockAlign: v.getUint16(32, true),
    bits: v.getUint16(34, true),
    data: text(36),
    dataSize: v.getUint32(40, true),
  };
}

/**
 * Returns the samples in file order, which for stereo alternates left and right.
 */
const samplesOf = (bytes: Uint8Array): number[] => {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return Array.from({ length: (bytes.length - 44) / 2 }, (_, i) => v.getInt16(44 + i * 2, true));
};

describe('encodeWav16', () => {
  it('writes a small stereo sound byte for byte: header, interleaving, limits and NaN', () => {
    // The channels are given separately but land interleaved by frame: 1 and -1, then 0.5 and
    // -0.5, then NaN and 2. That places a NaN beside an over-limit value in the last frame.
    const bytes = encodeWav16(sound(48000, [1, 0.5, Number.NaN], [-1, -0.5, 2]));
    const expected = [
      '52494646', // "RIFF"
      '30000000', // 36 + 12
      '57415645', // "WAVE"
      '666d7420', // "fmt "
      '10000000', // 16
      '0100', // PCM
      '0200', // 2 channels
      '80bb0000', // 48000
      '00ee0200', // 192000 bytes/s
      '0400', // block align
      '1000', // 16 bits
      '64617461', // "data"
      '0c000000', // 3 frames × 2 channels × 2 bytes
      'ff7f0080', // 32767, -32768
      'ff3f00c0', // 16383, -16384
      '0000ff7f', // NaN → 0, 2 → 32767
    ].join('');
    expect(hex(bytes)).toBe(expected);
  });

  // The two signs scale differently: 0.5 × 32767 = 16383.5 truncates to 16383, while -0.5 × 32768
  // is exactly -16384. Likewise -0.99999 gives -32767.67, which truncates toward zero to -32767
  // and does not round to -32768.
  it.each([
    [1, 32767],
    [-1, -32768],
    [0.5, 16383],
    [-0.5, -16384],
    [0, 0],
    [-0, 0],
    [0.99999, 32766],
    [-0.99999, -32767],
    [0.00001, 0],
    [-0.00001, 0],
    [1.5, 32767],
    [-7, -32768],
    [Number.POSITIVE_INFINITY, 32767],
    [Number.NEGATIVE_INFINITY, -32768],
    [Number.NaN, 0],
  ])('converts %f to %i (limited, scaled by sign, truncated toward zero)', (x, expected) => {
    expect(samplesOf(encodeWav16(sound(8000, [x])))).toEqual([expected]);
  });

  // Each header lists just the fields that vary; the test merges in the constant ones. The chunk
  // size is 36 plus the data size, so a sound without frames still yields a valid header with 36
  // there.
  it.each([
    {
      name: 'mono at 44.1 kHz',
      input: sound(44100, [0.25, -0.25]),
      header: { channels: 1, rate: 44100, byteRate: 88200, blockAlign: 2, dataSize: 4, chunkSize: 40 },
      samples: [8191, -8192],
    },
    {
      name: 'four channels, of which the first two are written',
      input: sound(48000, [0.5, 1], [-0.5, -1], [0.9, 0.9], [0.9, 0.9]),
      header: { channels: 2, rate: 48000, byteRate: 192000, blockAlign: 4, dataSize: 8, chunkSize: 44 },
      samples: [16383, -16384, 32767, -32768],
    },
    {
      name: 'no frames',
      input: sound(22050, [], []),
      header: { channels: 2, rate: 22050, byteRate: 88200, blockAlign: 4, dataSize: 0, chunkSize: 36 },
      samples: [],
    },
  ])('writes the header of $name', ({ input, header, samples }) => {
    const bytes = encodeWav16(input);
    expect(readHeader(bytes)).toEqual({
      riff: 'RIFF',
      wave: 'WAVE',
      fmt: 'fmt ',
      fmtSize: 16,
      format: 1,
      bits: 16,
      data: 'data',
      ...header,
    });
    expect(samplesOf(bytes)).toEqual(samples);
  });

  it('sizes a one-second stereo 48 kHz mix exactly', () => {
    const frames = Array.from({ length: 48000 }, () => 0.1);
    const bytes = encodeWav16(sound(48000, frames, frames));
    expect(bytes.length).toBe(44 + 192000);
    // Checking the underlying buffer as well shows that the array has no spare bytes around it, so
    // passing on the buffer yields the same file.
    expect(bytes.buffer.byteLength).toBe(44 + 192000);
    expect(readHeader(bytes)).toMatchObject({ chunkSize: 192036, byteRate: 192000, dataSize: 192000 });
  });

  // The sound helper called with a rate alone has zero channels, which encodeWav16 rejects before
  // it allocates or writes anything.
  it('refuses a sound without channels', () => {
    expect(() => encodeWav16(sound(48000))).toThrow(/at least one channel, got 0/);
  });
});

describe('writeWavHeader', () => {
  // Three channels are an error here, although encodeWav16 accepts such sounds, because it cuts
  // the count to two before calling this function.
  it.each([
    [3, 44100, /channel count must be 1 or 2, got 3/],
    [0, 44100, /channel count must be 1 or 2, got 0/],
    [1, 0, /sample rate .* got 0/],
    [1, 44100.5, /sample rate .* got 44100.5/],
  ])('refuses %i channels at %f Hz', (channels, rate, message) => {
    expect(() => writeWavHeader(new DataView(new ArrayBuffer(44)), channels, rate, 10)).toThrow(message);
  });
});
