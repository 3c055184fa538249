import { describe, expect, it, vi } from 'vitest';
import {
  type CaptionFileSource,
  type DownloadEnvironment,
  decodeCaptionText,
  downloadFile,
  exportCaptionFile,
  generateTimedCaptions,
  importCaptionFile,
  readCaptionFile,
} from './caption-files.ts';
import type { SubtitleCue } from './subtitles.ts';

/**
 * Serves as input to the decoding and import tests and as the exact output expected of the export,
 * so changing its spacing or line ends affects both. The accented letters matter: they take one
 * byte in Windows-1252 but two in UTF-8.
 */
const srt = '1\n00:00:01,000 --> 00:00:02,000\nCafé crème\n';

/**
 * Writes the byte-order mark, then one 16-bit unit per character: "é" (0xE9) becomes E9 00 in
 * little-endian and 00 E9 in big-endian. The text must stay within the basic plane, because one
 * unit is written even for a character that needs a surrogate pair.
 */
function utf16(text: string, bigEndian: boolean): Uint8Array {
  const bytes = [bigEndian ? 0xfe : 0xff, bigEndian ? 0xff : 0xfe];
  for (const ch of text) {
    const code = ch.charCodeAt(0);
    bytes.push(...(bigEndian ? [code >> 8, code & 0xff] : [code & 0xff, code >> 8]));
  }
  return new Uint8Array(bytes);
}

/**
 * Works by code point, so the clapper board fits in one 32-bit unit. The mark is simply the first
 * code, 0xFEFF, which comes out as FF FE 00 00 in little-endian.
 */
function utf32(text: string, bigEndian: boolean): Uint8Array<ArrayBuffer> {
  const codes = [0xfeff, ...[...text].map((ch) => ch.codePointAt(0) ?? 0)];
  const view = new DataView(new ArrayBuffer(codes.length * 4));
  // `setUint32` takes a little-endian flag as its last argument, hence the negation.
  for (const [i, code] of codes.entries()) view.setUint32(i * 4, code, !bigEndian);
  return new Uint8Array(view.buffer);
}

describe('decodeCaptionText', () => {
  it.each([
    ['UTF-32 little-endian with its mark (beyond the basic plane too)', utf32(`${srt}🎬\n`, false)],
    ['UTF-32 big-endian with its mark', utf32(`${srt}🎬\n`, true)],
    ['UTF-8', new TextEncoder().encode(srt)],
    ['UTF-8 with a byte-order mark', new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode(srt)])],
    ['UTF-16 little-endian with its mark', utf16(srt, false)],
    ['UTF-16 big-endian with its mark', utf16(srt, true)],
    // "é" is 0xE9 in Windows-1252, an invalid lone byte in UTF-8.
    ['Windows-1252', new Uint8Array([...srt].map((ch) => ch.charCodeAt(0)))],
  ])('reads %s', (_name, bytes) => {
    // The clapper line is present just in the UTF-32 rows; taking it off lets all rows be compared
    // with the same text.
    expect(
      decodeCaptionText(bytes)
        .replace(/^\uFEFF/, '')
        .replace('🎬\n', ''),
    ).toBe(srt);
  });
});

describe('readCaptionFile', () => {
  it.each([
    ['an empty file', new Blob([]), 'it holds no text'],
    ['a file of only a byte-order mark and blank lines', new Blob(['\uFEFF\n \r\n']), 'it holds no text'],
    [
      'UTF-32 text without cues',
      new Blob([utf32('just words\n', false)]),
      'no subtitle with a time and a text',
    ],
    [
      'a file that cannot be read',
      { arrayBuffer: () => Promise.reject(new Error('gone')) },
      'could not be read (gone)',
    ],
  ])('says why %s gives no captions', async (_name, file, reason) => {
    const read = await readCaptionFile(file);
    // A file read by mistake yields "read", which contains none of the expected reasons, so the
    // row fails.
    expect(read.ok ? 'read' : read.reason).toContain(reason);
  });
});

describe('importCaptionFile', () => {
  const source = (text: string): CaptionFileSource => new Blob([text]);

  it('hands the parsed cues on once', async () => {
    const sink = vi.fn();
    // The Blob stores the leading mark as the UTF-8 bytes EF BB BF; it must be gone before parsing
    // so that the first line is a plain "1".
    const cues = await importCaptionFile(source(`\uFEFF${srt}`), sink);
    expect(cues).toEqual([{ start: 1, end: 2, text: 'Café crème' }]);
    expect(sink).toHaveBeenCalledTimes(1);
    expect(sink).toHaveBeenCalledWith(cues);
  });

  it.each([
    ['a file with no usable block', source('1\n00:00:01,000 --> 00:00:02,000\n')],
    ['an empty file', source('')],
    ['a file that cannot be read', { arrayBuffer: () => Promise.reject(new Error('gone')) }],
  ])('changes nothing for %s', async (_name, file) => {
    const sink = vi.fn();
    await expect(importCaptionFile(file, sink)).resolves.toEqual([]);
    expect(sink).not.toHaveBeenCalled();
  });
});

describe('exportCaptionFile', () => {
  it('offers "captions.srt" as UTF-8 text', async () => {
    const download = vi.fn<(blob: Blob, name: string) => void>();
    const cues: SubtitleCue[] = [{ start: 1, end: 2, text: 'Café crème' }];
    expect(exportCaptionFile(cues, download)).toBe(true);
    const [blob, name] = download.mock.calls[0] ?? [];
    expect(name).toBe('captions.srt');
    expect(blob?.type).toBe('text/plain;charset=utf-8');
    // Compares bytes rather than decoded text, because decoding could hide a byte-order mark
    // written in front.
    expect(new Uint8Array((await blob?.arrayBuffer()) ?? new ArrayBuffer(0))).toEqual(
      new TextEncoder().encode(srt),
    );
  });

  it('does nothing without cues', () => {
    const download = vi.fn();
    expect(exportCaptionFile([], download)).toBe(false);
    expect(download).not.toHaveBeenCalled();
  });
});

describe('generateTimedCaptions', () => {
  it('hands on the split script and asks for the box to be emptied', () => {
    const sink = vi.fn();
    expect(generateTimedCaptions('One. Two!\nThree', sink)).toBe(true);
    // Two sentences on the first line and one on the second make three cues.
    expect(sink.mock.calls[0]?.[0]).toHaveLength(3);
  });

  it('leaves the box as it was for a blank script', () => {
    const sink = vi.fn();
    expect(generateTimedCaptions('\n  \n', sink)).toBe(false);
    expect(sink).not.toHaveBeenCalled();
  });
});

describe('downloadFile', () => {
  it('clicks a download link and releases the locator 5 s later, not before', () => {
    const events: string[] = [];
    let pending: { callback: () => void; ms: number } | undefined;
    const env: DownloadEnvironment = {
      createObjectURL: () => 'blob:one',
      revokeObjectURL: (url) => events.push(`revoke ${url}`),
      clickDownloadLink: (url, name) => events.push(`click ${url} ${name}`),
      // Keeps the callback instead of running it, so the test decides when the 5 s are over and
      // can look at the events before and after.
      setTimeout: (callback, ms) => {
        pending = { callback, ms };
      },
    };
    downloadFile(new Blob(['x']), 'captions.srt', env);
    expect(events).toEqual(['click blob:one captions.srt']);
    expect(pending?.ms).toBe(5000);
    pending?.callback();
    expect(events).toEqual(['click blob:one captions.srt', 'revoke blob:one']);
  });
});
