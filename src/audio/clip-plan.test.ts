/*
 * Checks the pure scheduling rules without any audio graph: which clips are heard, and the start,
 * offset, rate, length and gain events planned for each. Small builders make one-clip projects in
 * which only the fields under test differ from a 4 s audio clip at time 0. The rate cases mostly
 * go through both planners, since live playback and the offline mix must agree there. The envelope
 * cases are kept apart, because the two planners treat fades differently: live fades keep their
 * full length, mixed ones are capped at half the clip.
 */
import { describe, expect, it } from 'vitest';
import { type Clip, createClip, defaultTracks, type Project, type Track } from '../model/index.ts';
import { planLiveClip, planMixClip, selectAudibleClips } from './index.ts';

const AUDIO_TRACK = 'track-audio';
const VIDEO_TRACK = 'track-video';

/**
 * The audio settings are merged after `createClip` has filled in its defaults, so a case can
 * change just the volume or one fade and keep the rest.
 */
function clip(fields: Partial<Clip> = {}, audio: Partial<Clip['audio']> = {}): Clip {
  const base = createClip({
    id: 'c1',
    trackId: AUDIO_TRACK,
    kind: 'audio',
    name: 'tone',
    startTime: 0,
    duration: 4,
    assetId: 'a1',
    ...fields,
  });
  return { ...base, audio: { ...base.audio, ...audio } };
}

/**
 * Patches are looked up by track id. A track without one spreads undefined, which adds nothing, so
 * it keeps its defaults.
 */
function project(clips: Clip[], trackPatch: Record<string, Partial<Track>> = {}): Project {
  const tracks = defaultTracks().map((t) => ({ ...t, ...trackPatch[t.id] }));
  return {
    id: 'p',
    name: 'p',
    aspectRatio: '16:9',
    fps: 30,
    bgColor: '#000',
    tracks,
    clips,
    beatMarkers: [],
  };
}

const speed = (s: number, extra: Partial<Clip['speed']> = {}): Partial<Clip> => ({
  speed: { ...clip().speed, speed: s, ...extra },
});

// Each row puts one clip in the project and expects its id or an empty list. The two volume rows
// pin the threshold as exclusive: 0.001 is already silent, 0.0011 is heard. Mute wins over solo,
// while hiding a track does not silence it.
describe('selectAudibleClips', () => {
  it.each<[string, Clip, Record<string, Partial<Track>>, boolean]>([
    ['a plain audio clip', clip(), {}, true],
    ['a video clip with sound', clip({ kind: 'video', trackId: VIDEO_TRACK }), {}, true],
    ['a clip without asset', clip({ assetId: undefined }), {}, false],
    ['a video clip whose sound was detached', clip({ kind: 'video', audioDetached: true }), {}, false],
    ['a muted clip', clip({}, { muted: true }), {}, false],
    ['volume 0.001', clip({}, { volume: 0.001 }), {}, false],
    ['volume 0.0011', clip({}, { volume: 0.0011 }), {}, true],
    ['a volume that is not a number', clip({}, { volume: Number.NaN }), {}, false],
    ['an image clip', clip({ kind: 'image' }), {}, false],
    ['a text clip', clip({ kind: 'text' }), {}, false],
    ['a clip on a track that does not exist', clip({ trackId: 'nowhere' }), {}, false],
    ['a clip on a muted track', clip(), { [AUDIO_TRACK]: { muted: true } }, false],
    ['a clip on a hidden track', clip(), { [AUDIO_TRACK]: { hidden: true } }, true],
    ['a reversed, frozen clip', clip(speed(1, { reverse: true, freezeFrame: true })), {}, true],
    ['a clip on a soloed track', clip(), { [AUDIO_TRACK]: { solo: true } }, true],
    ['a clip while another track is soloed', clip(), { [VIDEO_TRACK]: { solo: true } }, false],
    ['a clip on a soloed, muted track', clip(), { [AUDIO_TRACK]: { solo: true, muted: true } }, false],
    ['a clip with a start that is not a number', clip({ startTime: Number.NaN }), {}, false],
  ])('%s → audible %s', (_name, c, tracks, audible) => {
    expect(selectAudibleClips(project([c], tracks)).map((x) => x.id)).toEqual(audible ? ['c1'] : []);
  });

  it('keeps the stored clip order', () => {
    const clips = ['z', 'a', 'm'].map((id) => clip({ id }));
    expect(selectAudibleClips(project(clips)).map((c) => c.id)).toEqual(['z', 'a', 'm']);
  });
});

describe('playback rate', () => {
  // The expected rate is speed times effect factor, held within 0.25 to 4. "chipmunk" at speed 4
  // would give 5.28 and is cut to 4; "deep" at 0.25 would give 0.195 and is raised to 0.25. An
  // unknown effect leaves the speed unchanged.
  it.each([
    ['none', 1, 1],
    ['none', 2, 2],
    ['chipmunk', 1, 1.32],
    ['chipmunk', 4, 4],
    ['deep', 1, 0.78],
    ['deep', 0.25, 0.25],
    ['echo', 0.1, 0.25],
    ['not-in-catalog', 1.5, 1.5],
  ])('%s at speed %f plays at rate %f in both mixers', (voiceFx, s, rate) => {
    const c = clip(speed(s), { voiceFx });
    expect(planLiveClip(c, 10, 0, 0).rate).toBeCloseTo(rate, 12);
    expect(planMixClip(c, 10, 10).rate).toBeCloseTo(rate, 12);
  });

  it('plays a frozen clip at rate 1 and a curve clip at its average speed', () => {
    expect(planMixClip(clip(speed(3, { freezeFrame: true })), 10, 10).rate).toBe(1);
    // Both curve points have speed 2, so the average is 2 however the curve is interpolated, and
    // differs from the plain speed of 1 that must be ignored.
    const curve = speed(1, { mode: 'curve', curvePoints: [0, 1].map((t) => ({ t, speed: 2 })) });
    expect(planMixClip(clip(curve), 10, 10).rate).toBeCloseTo(2, 12);
  });
});

describe('planLiveClip', () => {
  // The clock reads 10 and the sound lasts 10 s in every row. A clip 1 s ahead starts at 11. One
  // entered 1 s late at speed 2 skips 2 s of material, so its offset is 3 + 2 = 5. A sourceIn of
  // 12 is pulled back to 10 − 0.02 = 9.98, leaving the minimum length.
  it.each([
    { name: 'before the clip', fields: { startTime: 1.5 }, t: 0.5, startAt: 11, offset: 0, length: 4 },
    {
      name: 'inside the clip',
      fields: { startTime: 1, sourceIn: 3 },
      t: 2,
      startAt: 10,
      offset: 4,
      length: 3,
    },
    {
      name: 'inside a clip at speed 2',
      fields: { startTime: 1, sourceIn: 3, ...speed(2) },
      t: 2,
      startAt: 10,
      offset: 5,
      length: 2.5, // (10 − 5) / 2 of material left, less than the 3 s of clip
    },
    { name: 'with material running out', fields: { sourceIn: 8 }, t: 0, startAt: 10, offset: 8, length: 2 },
    {
      name: 'past the end of the material',
      fields: { sourceIn: 12 },
      t: 0,
      startAt: 10,
      offset: 9.98,
      length: 0.02,
    },
  ])('starting $name', ({ fields, t, startAt, offset, length }) => {
    const plan = planLiveClip(clip(fields), 10, t, 10);
    expect(plan.startAt).toBeCloseTo(startAt, 12);
    expect(plan.offset).toBeCloseTo(offset, 12);
    expect(plan.outputLength).toBeCloseTo(length, 12);
  });

  // The clock reads 5 here. Entering a 1 s fade-in at 0.25 starts at 0.25 × 0.8 = 0.2 and leaves
  // 0.75 s of ramp. Entering a fade-out late moves its start from 4.5 up to 5, hence two equal
  // events there. Overlapping fades give a list that is not sorted by time, and the order is part
  // of the expectation.
  it.each([
    {
      name: 'a fade-in entered a quarter of the way',
      t: 0.25,
      audio: { fadeIn: 1, volume: 0.8 },
      events: [
        ['set', 0.2, 5],
        ['ramp', 0.8, 5.75],
      ],
    },
    {
      name: 'a fade-in entered after its end',
      t: 2,
      audio: { fadeIn: 1, volume: 0.8 },
      events: [['set', 0.8, 5]],
    },
    {
      name: 'a fade-out entered inside it, which starts from full volume',
      t: 3.5,
      audio: { fadeOut: 1, volume: 2.5 },
      events: [
        ['set', 2, 5],
        ['set', 2, 5],
        ['ramp', 0.0001, 5.5],
      ],
    },
    {
      name: 'overlapping fades, kept at full length',
      t: 0,
      audio: { fadeIn: 3, fadeOut: 3 },
      events: [
        ['set', 0, 5],
        ['ramp', 1, 8],
        ['set', 1, 6],
        ['ramp', 0.0001, 9],
      ],
    },
  ])('envelope of $name', ({ t, audio, events }) => {
    const plan = planLiveClip(clip({}, audio), 10, t, 5);
    expect(plan.envelope.map((e) => [e.kind, e.value, e.time])).toEqual(events);
  });

  it('gives no fade-out to a remainder of 0.03 s or less', () => {
    const plan = planLiveClip(clip({}, { fadeOut: 1 }), 10, 3.98, 0);
    expect(plan.envelope.map((e) => e.kind)).toEqual(['set']);
    expect(plan.outputLength).toBeCloseTo(0.02, 12);
  });
});

describe('planMixClip', () => {
  // Half of the 1 s clip is 0.5 s, so both 3 s fades shrink to that and meet at 2.5 without
  // overlapping.
  it('limits each fade to half the clip and starts a fade-in from 0.0001', () => {
    const plan = planMixClip(
      clip({ startTime: 2, duration: 1 }, { fadeIn: 3, fadeOut: 3, volume: 0.5 }),
      10,
      10,
    );
    expect(plan.envelope.map((e) => [e.kind, e.value, e.time])).toEqual([
      ['set', 0.0001, 2],
      ['ramp', 0.5, 2.5],
      ['set', 0.5, 2.5],
      ['ramp', 0.0001, 3],
    ]);
  });

  // The clip would run to 9 but the mix ends at 5, leaving 4 s of output, and the fade-out is
  // measured back from 5. Speed 2 changes the rate but not the offset, which stays at 2.
  it('cuts a clip at the mix end, fading out there, and plays from sourceIn whatever the speed', () => {
    const plan = planMixClip(
      clip({ startTime: 1, duration: 8, sourceIn: 2, ...speed(2) }, { fadeOut: 1 }),
      20,
      5,
    );
    expect(plan).toMatchObject({ startAt: 1, offset: 2, rate: 2, outputLength: 4 });
    expect(plan.envelope.map((e) => [e.kind, e.time])).toEqual([
      ['set', 1],
      ['set', 4],
      ['ramp', 5],
    ]);
  });
});
