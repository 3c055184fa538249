/*
 * Checks which missing asset a candidate file is matched to, and when none is. Both tables share
 * one list of five assets, and a helper fills in the fields a row leaves out. The row's mode
 * decides whether a shared name wins over a differing size or length.
 */
import { describe, expect, it } from 'vitest';
import { type MissingAsset, matchMissingAsset, type RelinkCandidate } from './missing-media.ts';

const missing: MissingAsset[] = [
  { id: 'a_beach', name: 'beach.mp4', type: 'video', duration: 12.5, sizeBytes: 5000 },
  { id: 'a_take1', name: 'IMG_0001.MOV', type: 'video', duration: 8 },
  { id: 'a_take2', name: 'IMG_0001.MOV', type: 'video', duration: 20 },
  { id: 'a_song', name: 'song.mp3', type: 'audio', duration: 180 },
  { id: 'a_logo', name: 'logo.png', type: 'image', duration: 5 },
];

/**
 * The 3 s default agrees with no video above, so BEACH.MP4, which keeps it, matches through its
 * size.
 */
const file = (fields: Partial<RelinkCandidate>): RelinkCandidate => ({
  name: 'other.mp4',
  type: 'video',
  duration: 3,
  ...fields,
});

describe('matchMissingAsset', () => {
  // Lengths agree within the larger of 0.1 s and 2%: 20.03 is 0.03 from 20 but 12.03 from 8, so
  // the second take wins.
  it.each([
    ['the same name and size', { name: 'beach.mp4', sizeBytes: 5000, duration: 12.5 }, 'import', 'a_beach'],
    ['the same name in another case', { name: 'BEACH.MP4', sizeBytes: 5000 }, 'import', 'a_beach'],
    [
      'a renamed copy of the same size and length',
      { name: 'b2.mp4', sizeBytes: 5000, duration: 12.52 },
      'import',
      'a_beach',
    ],
    ['the name of two, told apart by length', { name: 'IMG_0001.MOV', duration: 20.03 }, 'import', 'a_take2'],
    [
      'a picture of the same name (its length says nothing)',
      { name: 'logo.png', type: 'image', duration: 5 },
      'import',
      'a_logo',
    ],
    [
      'a picked file of the same name and another size',
      { name: 'beach.mp4', sizeBytes: 9999 },
      'pick',
      'a_beach',
    ],
    [
      'a picked file of the same name and another length',
      { name: 'song.mp3', type: 'audio', duration: 60 },
      'pick',
      'a_song',
    ],
  ] as const)('takes %s', (_name, fields, mode, id) => {
    expect(matchMissingAsset(missing, file(fields), mode)?.id).toBe(id);
  });

  // Kind is filtered before names, even in pick mode. The renamed file fails on length: 12.5 and 3
  // differ by 9.5, over the 0.25 allowed.
  it.each([
    ['an import of the same name and another size', { name: 'beach.mp4', sizeBytes: 9999 }, 'import'],
    [
      'an import of the same name and another length',
      { name: 'song.mp3', type: 'audio', duration: 60 },
      'import',
    ],
    ['a file of another kind', { name: 'song.mp3', type: 'video', duration: 180 }, 'pick'],
    [
      'a renamed file of the same size and another length',
      { name: 'b2.mp4', sizeBytes: 5000, duration: 3 },
      'pick',
    ],
    ['a file with nothing in common', { name: 'new.mp4', sizeBytes: 1 }, 'pick'],
  ] as const)('leaves %s alone', (_name, fields, mode) => {
    expect(matchMissingAsset(missing, file(fields), mode)).toBeUndefined();
  });
});
