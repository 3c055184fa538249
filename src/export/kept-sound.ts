import type { EncodedPacket } from 'mediabunny';
import type { MixedSound } from './types.ts';

/** A mix's AAC, packet by packet, with the encoder's description of the stream (on the first). */
export interface EncodedSound {
  readonly packets: readonly EncodedPacket[];
  readonly meta: EncodedAudioChunkMetadata | undefined;
  readonly bytes: number;
}

/**
 * Mixes longer than this are neither fingerprinted nor kept: hashing them costs more than a few
 * milliseconds, and their packets would crowd out the short mixes a batch repeats (at 192 kbit/s
 * five minutes of AAC are about 7 MB).
 */
const LONGEST_KEPT_FRAMES = 5 * 60 * 48_000;
/** Encoded sound kept on one page at most, across mixes. */
const KEPT_BYTES = 24 * 1024 * 1024;

function hashWords(words: Uint32Array, a: number, b: number): readonly [number, number] {
  // Two independent 32-bit hashes (FNV-1a and a multiply-rotate mix) over the samples' bits: a
  // different mix matching both by chance is out of reach for the handful of mixes kept.
  let h1 = a >>> 0;
  let h2 = b >>> 0;
  for (let i = 0; i < words.length; i++) {
    const w = words[i] as number;
    h1 = Math.imul(h1 ^ w, 0x01000193);
    h2 = Math.imul(h2 ^ Math.imul(w, 0xcc9e2d51), 0x1b873593);
    h2 = (h2 << 13) | (h2 >>> 19);
  }
  return [h1 >>> 0, h2 >>> 0];
}

/**
 * Names a mix by its sample rate, channel count, length and every sample's bits; two mixes with
 * the same name have the same samples. Undefined for a mix too long to keep.
 */
export function soundFingerprint(mix: MixedSound): string | undefined {
  if (mix.length > LONGEST_KEPT_FRAMES) return undefined;
  let h: readonly [number, number] = [0x811c9dc5, 0x9747b28c];
  for (let c = 0; c < mix.numberOfChannels; c++) {
    const data = mix.getChannelData(c);
    h = hashWords(new Uint32Array(data.buffer, data.byteOffset, data.length), h[0], h[1]);
  }
  return `${mix.sampleRate}:${mix.numberOfChannels}:${mix.length}:${h[0].toString(16)}:${h[1].toString(16)}`;
}

/**
 * Encoded mixes of earlier exports on this page, by recent use within a byte budget. Rows of a
 * batch share their music, so each row after the first muxes the packets the first one encoded
 * instead of encoding the same samples again (the encoder, its worker and its WebAssembly are
 * then never started).
 */
export class KeptSound {
  readonly #kept = new Map<string, EncodedSound>();
  #bytes = 0;

  constructor(readonly budget = KEPT_BYTES) {}

  get(key: string): EncodedSound | undefined {
    const found = this.#kept.get(key);
    if (found) {
      this.#kept.delete(key);
      this.#kept.set(key, found);
    }
    return found;
  }

  keep(key: string, sound: EncodedSound): void {
    if (sound.bytes > this.budget || sound.packets.length === 0) return;
    const known = this.#kept.get(key);
    if (known) {
      this.#kept.delete(key);
      this.#bytes -= known.bytes;
    }
    while (this.#bytes + sound.bytes > this.budget) {
      const oldest = this.#kept.keys().next().value;
      if (oldest === undefined) break;
      this.#bytes -= this.#kept.get(oldest)?.bytes ?? 0;
      this.#kept.delete(oldest);
    }
    this.#kept.set(key, sound);
    this.#bytes += sound.bytes;
  }

  get size(): number {
    return this.#kept.size;
  }
}

/** The page's kept sound, shared by its exports. */
export const keptSound = new KeptSound();
