import { describe, expect, it } from 'vitest';
import { detectMediaKind } from './media-kind.ts';

describe('detectMediaKind', () => {
  it.each([
    ['Song.MP3', '', 'audio'],
    ['voice.mp4', 'audio/mp4', 'audio'],
    ['cover.png', 'audio/mpeg', 'audio'],
    ['take.m4a', 'video/mp4', 'audio'],
    ['loop.FLAC', '', 'audio'],
    ['Photo.JPEG', '', 'image'],
    ['scan', 'image/tiff', 'image'],
    ['anim.gif', 'video/gif', 'image'],
    ['clip.mkv', '', 'video'],
    ['no-extension', '', 'video'],
    ['clip.mp4', 'video/mp4', 'video'],
    // The MIME test is case-sensitive, and the extension must follow a dot at the very end.
    ['clip.mov', 'Audio/x', 'video'],
    ['mp3', '', 'video'],
    ['song.mp3.part', '', 'video'],
  ])('%s with MIME type %j is %s', (name, mime, kind) => {
    expect(detectMediaKind(name, mime)).toBe(kind);
  });
});
