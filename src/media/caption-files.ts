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

/**
 * Decodes caption file bytes. UTF-8 is the format; a UTF-16 byte-order mark is honoured, and
 * bytes that are not valid UTF-8 are read as Windows-1252, the usual encoding of older SRT files.
 */
export function decodeCaptionText(bytes: Uint8Array): string {
  const [b0, b1] = bytes;
  if (b0 === 0xff && b1 === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  if (b0 === 0xfe && b1 === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

/**
 * "Import .SRT": reads the picked file, parses it and hands the cues on when there is at least one.
 * A file that cannot be read or holds no usable cue changes nothing. Returns the cues handed on.
 */
export async function importCaptionFile(
  file: CaptionFileSource,
  importCues: CaptionCueSink,
): Promise<readonly SubtitleCue[]> {
  let text: string;
  try {
    text = decodeCaptionText(new Uint8Array(await file.arrayBuffer()));
  } catch {
    return [];
  }
  const cues = parseSrt(text);
  if (cues.length > 0) importCues(cues);
  return cues;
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
