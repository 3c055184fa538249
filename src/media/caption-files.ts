import { formatSrt, parseSrt, type SubtitleCue, scriptToCues } from './subtitles.ts';

/** What the caption picker hands over: anything that yields its bytes (a `File` or `Blob` does). */
export interface CaptionFileSource {
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** Receives cues to turn into caption clips (the studio passes its cue-import edit). */
export type CaptionCueSink = (cues: readonly SubtitleCue[]) => void;

/** Hands a produced file to the platform as a download. */
export type DownloadFile = (blob: Blob, fileName: string) => void;

export const CAPTION_FILE_NAME = 'captions.srt';
export const CAPTION_MIME_TYPE = 'text/plain;charset=utf-8';
/** How long a download's temporary locator stays valid, milliseconds. */
export const DOWNLOAD_URL_LIFETIME_MS = 5000;

/** UTF-32 text (no decoder of the platform reads it); code points that are not characters become U+FFFD. */
function decodeUtf32(bytes: Uint8Array, littleEndian: boolean): string {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const parts: string[] = [];
  let chunk: number[] = [];
  // Past the mark; a trailing partial unit is dropped like a decoder drops a cut-off sequence.
  for (let i = 4; i + 4 <= bytes.length; i += 4) {
    const code = view.getUint32(i, littleEndian);
    chunk.push(code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff) ? 0xfffd : code);
    if (chunk.length === 4096) {
      parts.push(String.fromCodePoint(...chunk));
      chunk = [];
    }
  }
  parts.push(String.fromCodePoint(...chunk));
  return parts.join('');
}

/**
 * Decodes caption file bytes. UTF-8 is the format; a UTF-32 or UTF-16 byte-order mark is honoured,
 * and bytes that are not valid UTF-8 are read as Windows-1252, the usual encoding of older SRT files.
 */
export function decodeCaptionText(bytes: Uint8Array): string {
  const [b0, b1, b2, b3] = bytes;
  // UTF-32's little-endian mark begins like UTF-16's, so it is looked for first.
  if (b0 === 0xff && b1 === 0xfe && b2 === 0 && b3 === 0) return decodeUtf32(bytes, true);
  if (b0 === 0 && b1 === 0 && b2 === 0xfe && b3 === 0xff) return decodeUtf32(bytes, false);
  if (b0 === 0xff && b1 === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  if (b0 === 0xfe && b1 === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

/** A caption file read: its cues, or why there are none. */
export type CaptionFileReading =
  | { readonly ok: true; readonly cues: readonly SubtitleCue[] }
  | { readonly ok: false; readonly reason: string };

/** Reads and parses a caption file; never rejects. */
export async function readCaptionFile(file: CaptionFileSource): Promise<CaptionFileReading> {
  let text: string;
  try {
    text = decodeCaptionText(new Uint8Array(await file.arrayBuffer()));
  } catch (e) {
    return { ok: false, reason: `it could not be read (${e instanceof Error ? e.message : String(e)})` };
  }
  if (text.replace(/[\uFEFF\s\0]/g, '') === '') return { ok: false, reason: 'it holds no text' };
  const cues = parseSrt(text);
  if (cues.length === 0) return { ok: false, reason: 'it holds no subtitle with a time and a text' };
  return { ok: true, cues };
}

/**
 * "Import .SRT": reads the picked file, parses it and hands the cues on when there is at least one.
 * A file that cannot be read or holds no usable cue changes nothing. Returns the cues handed on.
 */
export async function importCaptionFile(
  file: CaptionFileSource,
  importCues: CaptionCueSink,
): Promise<readonly SubtitleCue[]> {
  const read = await readCaptionFile(file);
  if (!read.ok) return [];
  importCues(read.cues);
  return read.cues;
}

/** "Export .SRT": downloads the cues as "captions.srt"; nothing happens for an empty list. Returns whether a file was offered. */
export function exportCaptionFile(
  cues: readonly SubtitleCue[],
  download: DownloadFile = downloadFile,
): boolean {
  if (cues.length === 0) return false;
  download(new Blob([formatSrt(cues)], { type: CAPTION_MIME_TYPE }), CAPTION_FILE_NAME);
  return true;
}

/**
 * "Generate Timed Captions": splits the script and hands the cues on. Returns true when cues were
 * made, so the caller empties the script box; false leaves the box as it was.
 */
export function generateTimedCaptions(script: string, importCues: CaptionCueSink): boolean {
  const cues = scriptToCues(script);
  if (cues.length === 0) return false;
  importCues(cues);
  return true;
}

/** The platform pieces a browser download uses; tests pass stand-ins. */
export interface DownloadEnvironment {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  /** Starts the download of `url` under `fileName` (a click on a link with a download name). */
  clickDownloadLink(url: string, fileName: string): void;
  setTimeout(callback: () => void, ms: number): unknown;
}

function browserDownloadEnvironment(): DownloadEnvironment {
  return {
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
    clickDownloadLink: (url, fileName) => {
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    },
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  };
}

/** Offers a blob as a download; its temporary locator is released 5 s later. */
export function downloadFile(
  blob: Blob,
  fileName: string,
  env: DownloadEnvironment = browserDownloadEnvironment(),
): void {
  const url = env.createObjectURL(blob);
  env.clickDownloadLink(url, fileName);
  env.setTimeout(() => env.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}
