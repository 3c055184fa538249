/** Folder the phone's media saver files our exports under when it names none itself. */
export const PHONE_SAVE_FOLDER = 'Movies/Quenvo Pro/';
/** How long the download's temporary object URL stays valid. */
export const DOWNLOAD_URL_LIFETIME_MS = 10_000;

export interface MediaSaverResult {
  readonly savedPath?: string;
}

/** The native media saver plugin of the phone app. */
export interface MediaSaverPlugin {
  saveVideo(options: { base64Data: string; fileName: string; mimeType: string }): Promise<MediaSaverResult>;
}

/** The part of the phone bridge's global object the export relies on. */
export interface PhoneBridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
  readonly Plugins?: { readonly MediaSaver?: Partial<MediaSaverPlugin> };
}

/** The phone bridge published by the native shell under the global name `Capacitor`, if any. */
export function getPhoneBridge(): PhoneBridge | undefined {
  const bridge = (globalThis as { Capacitor?: unknown }).Capacitor;
  return typeof bridge === 'object' && bridge !== null ? (bridge as PhoneBridge) : undefined;
}

/** True inside the Android app: the bridge reports a native platform named "android". */
export function isAndroidNative(): boolean {
  const bridge = getPhoneBridge();
  try {
    return bridge?.isNativePlatform?.() === true && bridge.getPlatform?.() === 'android';
  } catch {
    return false;
  }
}

function mediaSaver(): MediaSaverPlugin | undefined {
  const plugin = getPhoneBridge()?.Plugins?.MediaSaver;
  return typeof plugin?.saveVideo === 'function' ? (plugin as MediaSaverPlugin) : undefined;
}

/** Standard Base64 of `bytes`, without a data-URL prefix. */
export function bytesToBase64(bytes: Uint8Array): string {
  const CHUNK = 0x8000;
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

/** Hands the bytes to the browser's download facility under `fileName`. */
function downloadBytes(bytes: Uint8Array, fileName: string, mimeType: string): void {
  downloadBlob(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }), fileName);
}

function downloadBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download reads the blob asynchronously; revoking at once could cut it off.
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
  }
}

/**
 * Saves a produced file: into the phone's media collection inside the Android app, otherwise
 * through the browser's download. Returns the saved path (phone) or the file name (download).
 */
export async function saveOutputFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<string> {
  const saver = isAndroidNative() ? mediaSaver() : undefined;
  if (saver) {
    const result = await saver.saveVideo({ base64Data: bytesToBase64(bytes), fileName, mimeType });
    return result?.savedPath || `${PHONE_SAVE_FOLDER}${fileName}`;
  }
  downloadBytes(bytes, fileName, mimeType);
  return fileName;
}

/**
 * Saves a produced file that is already on disk: the download reads it from there, so it is never
 * held in memory whole; the phone's media saver takes its bytes as Base64.
 */
export async function saveOutputBlob(file: Blob, fileName: string, mimeType: string): Promise<string> {
  if (isAndroidNative() && mediaSaver())
    return saveOutputFile(new Uint8Array(await file.arrayBuffer()), fileName, mimeType);
  downloadBlob(file.type === mimeType ? file : file.slice(0, file.size, mimeType), fileName);
  return fileName;
}
