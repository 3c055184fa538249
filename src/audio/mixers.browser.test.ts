/*
 * Puts one table of clips through both the offline mix and the live engine and checks that the
 * same clips sound, at the same level, in the two results. Clips sit in half-second slots of a
 * shared timeline, so the peak measured inside a slot tells whether its clip played and how
 * loudly. A second, smaller project does the same for soloed tracks. The sound URLs are made when
 * the module loads and revoked after the tests.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Clip, MediaAsset } from '../model/index.ts';
import {
  AUDIO_TRACK,
  extraTrack,
  projectOf,
  soundAsset,
  soundClip,
  VIDEO_TRACK,
} from './testing/fixtures.ts';
import { type Mixer, RATE, viaLiveEngine, viaMixdown } from './testing/render.ts';
import { constantLevel, LEVEL, peak, wavUrl } from './testing/signals.ts';

const urls: string[] = [];
const level = wavUrl(constantLevel(2, RATE));
/**
 * Reading this URL succeeds and decoding its text fails, which exercises the decode error path
 * rather than a failed fetch.
 */
const notSound = URL.createObjectURL(new Blob(['this is not a sound file'], { type: 'audio/wav' }));
urls.push(level, notSound);
afterAll(() => {
  for (const url of urls) URL.revokeObjectURL(url);
});

/**
 * The silent-video asset points at the same sounding file as dc, so silence from it must come from
 * its hasAudio flag and not from its bytes.
 */
const library: MediaAsset[] = [
  soundAsset('dc', level),
  soundAsset('dc-video', level, { type: 'video', width: 640, height: 360 }),
  soundAsset('broken', notSound),
  soundAsset('silent-video', level, { type: 'video', hasAudio: false }),
];

const SLOT = 0.5;
/** One clip per half-second slot, each 0.4 s long, so every rule shows as sound or silence in its slot. */
const slot = (i: number, id: string, fields: Partial<Clip> = {}, audio: Partial<Clip['audio']> = {}): Clip =>
  soundClip(id, 'dc', { startTime: i * SLOT, duration: 0.4, ...fields }, audio);

/**
 * The third entry is a gain relative to LEVEL, with 0 for silence. A clip's slot number must equal
 * its row index, because the test measures row i in slot i. The volumes 0.001 and 0.0011 sit on
 * either side of the cutoff below which a clip is skipped.
 */
const cases: readonly [name: string, clip: Clip, level: number][] = [
  ['a plain clip', slot(0, 'plain'), 1],
  ['a muted clip', slot(1, 'muted', {}, { muted: true }), 0],
  [
    'a video clip whose sound was detached',
    slot(2, 'detached', { kind: 'video', trackId: VIDEO_TRACK, assetId: 'dc-video', audioDetached: true }),
    0,
  ],
  ['the audio clip extracted from it', slot(3, 'extracted', { assetId: 'dc-video' }), 1],
  ['volume 0.001', slot(4, 'v0.001', {}, { volume: 0.001 }), 0],
  ['volume 0.0011', slot(5, 'v0.0011', {}, { volume: 0.0011 }), 0.0011],
  ['a clip on a muted track', slot(6, 'track-muted', { trackId: 'muted-track' }), 0],
  ['an image clip with an asset', slot(7, 'image', { kind: 'image' }), 0],
  ['a clip whose asset is not in the library', slot(8, 'orphan', { assetId: 'gone' }), 0],
  ['a clip whose asset cannot be decoded', slot(9, 'broken', { assetId: 'broken' }), 0],
  ['a clip on a hidden track', slot(10, 'hidden', { trackId: 'hidden-track' }), 1],
  [
    'a video clip of an asset without sound',
    slot(11, 'no-sound', { kind: 'video', assetId: 'silent-video' }),
    0,
  ],
  [
    'a video clip with sound at volume 2',
    slot(12, 'loud', { kind: 'video', trackId: VIDEO_TRACK, assetId: 'dc-video' }, { volume: 2 }),
    2,
  ],
];

const skipProject = projectOf(
  cases.map(([, clip]) => clip),
  {},
  [extraTrack('muted-track', { muted: true }), extraTrack('hidden-track', { hidden: true })],
);

/**
 * The second clip is silent because another track is soloed, the third because mute wins over solo
 * on its own track.
 */
const soloProject = projectOf(
  [
    slot(0, 'on-solo'),
    slot(1, 'not-solo', { trackId: VIDEO_TRACK, kind: 'video' }),
    slot(2, 'solo-and-muted', { trackId: 'solo-muted' }),
  ],
  { [AUDIO_TRACK]: { solo: true } },
  [extraTrack('solo-muted', { solo: true, muted: true })],
);

/**
 * Measures 0.05 s inside both clip edges: slot 3 holds sound from 1.5 to 1.9 s and is measured
 * from 1.55 to 1.85 s.
 */
const slotLevel = (out: AudioBuffer, i: number, channel = 0) =>
  peak(out.getChannelData(channel), RATE, i * SLOT + 0.05, i * SLOT + 0.35);

describe.each<[string, Mixer]>([
  ['offline mix', viaMixdown],
  ['live engine', viaLiveEngine],
])('which clips sound, through the %s', (_name, mix) => {
  it('skips muted, detached, near-silent, soundless, unplayable and off-track clips, and nothing else', async () => {
    const out = await mix(skipProject, library, cases.length * SLOT);
    cases.forEach(([name, , gain], i) => {
      expect(slotLevel(out, i), name).toBeCloseTo(gain * LEVEL, 4);
      expect(slotLevel(out, i, 1), `${name}, right channel`).toBeCloseTo(slotLevel(out, i, 0), 6);
    });
  });

  it('in solo mode sounds only soloed tracks, and a soloed muted track stays silent', async () => {
    const out = await mix(soloProject, library, 1.5);
    const heard = [0, 1, 2].map((i) => slotLevel(out, i));
    expect(heard[0]).toBeCloseTo(LEVEL, 4);
    expect(heard.slice(1)).toEqual([0, 0]);
  });
});
