import type { MediaType } from '../model/index.ts';

const AUDIO_NAME = /\.(mp3|wav|ogg|m4a|aac|flac)$/;
const IMAGE_NAME = /\.(png|jpg|jpeg|webp|gif|bmp)$/;

/**
 * The kind of a picked file from its name and MIME type (which may be empty). Sound wins over
 * picture: "x.mp3" is audio whatever its MIME type, and "audio/mp4" makes an .mp4 audio. The MIME
 * test is case-sensitive; only the name is lower-cased. Anything else is taken for a video.
 */
export function detectMediaKind(fileName: string, mimeType: string): MediaType {
  const name = fileName.toLowerCase();
  if (mimeType.startsWith('audio/') || AUDIO_NAME.test(name)) return 'audio';
  if (mimeType.startsWith('image/') || IMAGE_NAME.test(name)) return 'image';
  return 'video';
}
