/**
 * Telling what a file really holds from its first bytes, and the texts that say why a file
 * cannot be used. The player's and the image decoder's own errors say nothing a user can act
 * on ("the source image cannot be decoded"); these name the file, the reason and a way forward.
 */

/** What a file's first bytes say it is. */
export type ContentKind =
  | 'empty'
  | 'png'
  | 'jpeg'
  | 'gif'
  | 'webp'
  | 'bmp'
  | 'tiff'
  | 'heic'
  | 'avif'
  | 'iso-media'
  | 'matroska'
  | 'wave'
  | 'avi'
  | 'mp3'
  | 'flac'
  | 'ogg'
  | 'aac'
  | 'text'
  | 'unknown';

/** How many leading bytes `sniffContent` looks at. */
export const SNIFF_BYTES = 64;

const ascii = (bytes: Uint8Array, at: number, length: number): string =>
  String.fromCharCode(...bytes.subarray(at, at + length));

const startsWith = (bytes: Uint8Array, signature: readonly number[], at = 0): boolean =>
  signature.every((b, i) => bytes[at + i] === b);

/** HEIF brands of still pictures and picture sequences (HEVC coded), and of AVIF (AV1 coded). */
const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1']);
const AVIF_BRANDS = new Set(['avif', 'avis']);

/** The kind of an ISO base media file ("ftyp" box) from its major and compatible brands. */
function isoKind(bytes: Uint8Array): ContentKind {
  const size = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0);
  const end = Math.min(bytes.length, Math.max(16, size));
  const brands = [ascii(bytes, 8, 4)];
  for (let at = 16; at + 4 <= end; at += 4) brands.push(ascii(bytes, at, 4));
  // The major brand decides; a video may list "mif1" among its compatible brands.
  const major = brands[0] ?? '';
  if (AVIF_BRANDS.has(major)) return 'avif';
  if (HEIC_BRANDS.has(major)) return 'heic';
  return 'iso-media';
}

/** Whether the bytes read as text (printable ASCII, UTF-8 sequences, tabs and line breaks). */
function looksLikeText(bytes: Uint8Array): boolean {
  if (bytes.length === 0) return false;
  let i = 0;
  if (startsWith(bytes, [0xef, 0xbb, 0xbf])) i = 3;
  for (; i < bytes.length; i++) {
    const b = bytes[i] ?? 0;
    if (b === 0x09 || b === 0x0a || b === 0x0d || (b >= 0x20 && b < 0x7f)) continue;
    // A multi-byte UTF-8 sequence: a lead byte and its continuation bytes (one may be cut at the end).
    const extra = b >= 0xf0 && b < 0xf5 ? 3 : b >= 0xe0 ? 2 : b >= 0xc2 && b < 0xe0 ? 1 : -1;
    if (extra < 0 || b >= 0xf5) return false;
    for (let k = 1; k <= extra && i + k < bytes.length; k++) {
      const c = bytes[i + k] ?? 0;
      if ((c & 0xc0) !== 0x80) return false;
    }
    i += extra;
  }
  return true;
}

/** What the first bytes of a file (up to `SNIFF_BYTES`; fewer for a short file) say it is. */
export function sniffContent(head: Uint8Array): ContentKind {
  if (head.length === 0) return 'empty';
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (ascii(head, 0, 4) === 'GIF8') return 'gif';
  if (ascii(head, 0, 4) === 'RIFF') {
    const form = ascii(head, 8, 4);
    if (form === 'WEBP') return 'webp';
    if (form === 'WAVE') return 'wave';
    if (form === 'AVI ') return 'avi';
  }
  if (ascii(head, 0, 4) === 'RF64' || ascii(head, 0, 4) === 'BW64') return 'wave';
  if (ascii(head, 0, 2) === 'BM' && head.length >= 14) return 'bmp';
  if (startsWith(head, [0x49, 0x49, 0x2a, 0x00]) || startsWith(head, [0x4d, 0x4d, 0x00, 0x2a])) return 'tiff';
  if (head.length >= 12 && ascii(head, 4, 4) === 'ftyp') return isoKind(head);
  // Files without an "ftyp" box that still start with a QuickTime atom.
  if (head.length >= 8 && ['moov', 'mdat', 'wide', 'free', 'skip'].includes(ascii(head, 4, 4))) {
    return 'iso-media';
  }
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) return 'matroska';
  if (ascii(head, 0, 4) === 'fLaC') return 'flac';
  if (ascii(head, 0, 4) === 'OggS') return 'ogg';
  if (ascii(head, 0, 3) === 'ID3') return 'mp3';
  const b0 = head[0] ?? 0;
  const b1 = head[1] ?? 0;
  if (b0 === 0xff && (b1 & 0xf6) === 0xf0) return 'aac';
  if (b0 === 0xff && (b1 & 0xe0) === 0xe0) return 'mp3';
  if (looksLikeText(head)) return 'text';
  return 'unknown';
}

/** A picture format this browser does not show, by the name users know it under. */
const UNSHOWN_PICTURES: Partial<Record<ContentKind, string>> = { heic: 'HEIC', tiff: 'TIFF' };
const PICTURE_NAMES: Partial<Record<ContentKind, string>> = {
  png: 'PNG',
  jpeg: 'JPEG',
  gif: 'GIF',
  webp: 'WebP',
  bmp: 'BMP',
  avif: 'AVIF',
};

/** Video codecs by the names users know, for the notice. */
const VIDEO_CODEC_NAMES: Readonly<Record<string, string>> = {
  avc: 'H.264',
  hevc: 'HEVC',
  vp8: 'VP8',
  vp9: 'VP9',
  av1: 'AV1',
  prores: 'ProRes',
};

const AUDIO_CODEC_NAMES: Readonly<Record<string, string>> = {
  aac: 'AAC',
  opus: 'Opus',
  mp3: 'MP3',
  vorbis: 'Vorbis',
  flac: 'FLAC',
  ac3: 'AC-3',
  eac3: 'E-AC-3',
  alaw: 'A-law',
  ulaw: 'µ-law',
};

export function videoCodecName(codec: string | null | undefined): string {
  return codec ? (VIDEO_CODEC_NAMES[codec] ?? codec.toUpperCase()) : 'an unknown kind of';
}

export function audioCodecName(codec: string | null | undefined): string {
  return codec ? (AUDIO_CODEC_NAMES[codec] ?? codec.toUpperCase()) : 'an unknown kind of';
}

/** Why a file cannot be imported, in words that end with what the user can do instead. */
export const unusableReasons = {
  empty: 'is empty (0 bytes); pick another file',
  text: 'is a text file, not a video, sound or picture; pick another file',
  notMedia: 'is not a video, sound or picture file this studio can read; pick another file',
  damaged: (what: string) =>
    `is ${what} that is damaged or incomplete (it may have been cut short while copying); pick another file`,
  videoCodec: (codec: string | null | undefined) =>
    `is ${videoCodecName(codec)} video, which this browser cannot decode; convert it to H.264 or use the desktop app`,
  audioCodec: (codec: string | null | undefined) =>
    `is ${audioCodecName(codec)} sound, which this browser cannot decode; convert it to AAC, MP3 or WAV, or use the desktop app`,
  unplayableVideo:
    'could not be played by this browser; convert it to H.264 in an MP4 file or use the desktop app',
  unplayableSound:
    'could not be played by this browser; convert it to AAC, MP3 or WAV, or use the desktop app',
  noTracks: 'holds neither pictures nor sound; pick another file',
  unshownPicture: (format: string) =>
    `is a ${format} picture, which this browser cannot show; convert it to JPEG or PNG, or pick another file`,
  brokenPicture: (format: string) =>
    `is a ${format} picture that is damaged or incomplete; pick another file`,
  undecodablePicture: 'could not be shown as a picture; convert it to JPEG or PNG, or pick another file',
} as const;

/** The reason a picture the image decoder refused cannot be used, from what its bytes are. */
export function pictureRefusal(kind: ContentKind): string {
  if (kind === 'empty') return unusableReasons.empty;
  if (kind === 'text') return unusableReasons.text;
  const unshown = UNSHOWN_PICTURES[kind];
  if (unshown) return unusableReasons.unshownPicture(unshown);
  const known = PICTURE_NAMES[kind];
  if (known) return unusableReasons.brokenPicture(known);
  return unusableReasons.undecodablePicture;
}

/** A file refused at import: its name and why, as one notice text. */
export class UnusableMediaError extends Error {
  readonly fileName: string;
  readonly reason: string;

  constructor(fileName: string, reason: string, options?: ErrorOptions) {
    super(`"${fileName}" ${reason}.`, options);
    this.name = 'UnusableMediaError';
    this.fileName = fileName;
    this.reason = reason;
  }
}
