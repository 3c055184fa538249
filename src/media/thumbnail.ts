export const THUMBNAIL_WIDTH = 160;
export const THUMBNAIL_HEIGHT = 90;
const THUMBNAIL_QUALITY = 0.7;

/** Standard Base64 of bytes, in chunks so long inputs stay within the argument limit of `fromCharCode`. */
function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/**
 * Draws a picture stretched into 160 × 90 (its aspect ratio is not kept) and encodes it as a
 * JPEG at quality 0.7, returned as a data URL the library can show directly. Throws when the
 * picture cannot be drawn or read back (e.g. a cross-origin frame).
 */
export async function encodeThumbnail(source: CanvasImageSource): Promise<string> {
  const canvas = new OffscreenCanvas(THUMBNAIL_WIDTH, THUMBNAIL_HEIGHT);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context for the thumbnail raster');
  ctx.drawImage(source, 0, 0, THUMBNAIL_WIDTH, THUMBNAIL_HEIGHT);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: THUMBNAIL_QUALITY });
  return `data:image/jpeg;base64,${bytesToBase64(new Uint8Array(await blob.arrayBuffer()))}`;
}
