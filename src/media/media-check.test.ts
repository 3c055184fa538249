/*
 * Checks content sniffing and refusal wording on small hand-built inputs, without media files.
 * Strings and number lists are joined into the first bytes of a file, `sniffContent` judges them,
 * and the kind it returns is compared. Refusal texts are compared word for word, so new wording in
 * `media-check.ts` has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import { pictureRefusal, sniffContent, UnusableMediaError } from './media-check.ts';

/**
 * Each character becomes one byte and number lists go in as they are: bytes('MM', [0, 0x2a]) gives
 * 4d 4d 00 2a. Codes above 255 would lose their high bits, so multi-byte text is spelled out as
 * numbers.
 */
const bytes = (...parts: (string | number[])[]): Uint8Array =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

/** An "ftyp" box with a major brand and compatible brands. */
const ftyp = (major: string, ...compatible: string[]) =>
  bytes([0, 0, 0, 16 + 4 * compatible.length], 'ftyp', major, [0, 0, 0, 0], ...compatible);

describe('sniffContent', () => {
  // The second byte tells the AAC and MP3 frames apart: 0xf1 & 0xf6 is 0xf0, which means AAC,
  // while 0xfb & 0xf6 is 0xf2 and falls through to the looser MP3 test.
  it.each([
    ['nothing', bytes(), 'empty'],
    ['a PNG signature', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0, 0]), 'png'],
    ['a JPEG start', bytes([0xff, 0xd8, 0xff, 0xe1]), 'jpeg'],
    ['a little-endian TIFF', bytes('II', [0x2a, 0]), 'tiff'],
    ['a big-endian TIFF', bytes('MM', [0, 0x2a]), 'tiff'],
    ['a HEIC still', ftyp('heic', 'mif1', 'heic'), 'heic'],
    ['a HEIF image of brand mif1', ftyp('mif1', 'heic'), 'heic'],
    ['an AVIF picture', ftyp('avif', 'mif1'), 'avif'],
    // A phone video may list "mif1" among its brands: the major brand decides.
    ['an MP4 listing HEIF brands', ftyp('isom', 'mif1', 'heic'), 'iso-media'],
    ['a QuickTime movie', ftyp('qt  '), 'iso-media'],
    ['a movie without ftyp', bytes([0, 0, 0, 8], 'wide'), 'iso-media'],
    ['a WebM file', bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f]), 'matroska'],
    ['a WAV file', bytes('RIFF', [1, 2, 3, 4], 'WAVE'), 'wave'],
    ['a WebP picture', bytes('RIFF', [1, 2, 3, 4], 'WEBP'), 'webp'],
    ['an MP3 with ID3 tags', bytes('ID3', [3, 0]), 'mp3'],
    ['an MP3 frame', bytes([0xff, 0xfb, 0x90]), 'mp3'],
    ['an ADTS AAC frame', bytes([0xff, 0xf1, 0x50]), 'aac'],
    ['text with accents', bytes('caf', [0xc3, 0xa9], ' notes\n'), 'text'],
    ['binary junk', bytes([0, 1, 2, 3, 250, 251]), 'unknown'],
  ])('takes %s for %s', (_name, head, kind) => {
    expect(sniffContent(head)).toBe(kind);
  });
});

describe('refusal texts', () => {
  it.each([
    [
      'heic',
      'is a HEIC picture, which this browser cannot show; convert it to JPEG or PNG, or pick another file',
    ],
    ['png', 'is a PNG picture that is damaged or incomplete; pick another file'],
    ['empty', 'is empty (0 bytes); pick another file'],
    ['unknown', 'could not be shown as a picture; convert it to JPEG or PNG, or pick another file'],
  ] as const)('say why a %s picture is refused', (kind, reason) => {
    // "heic" is found among the formats not shown, "png" among the known names, and "unknown" in
    // neither table.
    expect(pictureRefusal(kind)).toBe(reason);
  });

  it('name the file in the notice', () => {
    const e = new UnusableMediaError('IMG_0001.HEIC', pictureRefusal('heic'));
    // The error adds the quotes and the full stop, so a reason must carry neither.
    expect(e.message).toBe(`"IMG_0001.HEIC" ${pictureRefusal('heic')}.`);
    expect(e.fileName).toBe('IMG_0001.HEIC');
  });
});
