/*
 * Defines the built-in sounds, each pairing its display data with a formula that returns one
 * sample value at a time. Fixed tones, decays and beat positions are set up once as the module
 * loads, and the formulas then read them by sample index. Sines whose pitch moves during the sound
 * are still computed per sample, since a fixed-frequency tone cannot follow them. The formulas
 * keep no state between samples, so a sample's value depends only on its arguments.
 * audio-formulas.test.ts holds a literal copy of each formula that must agree with the one here.
 */
import { Beat, BeatDecay, BeatTone, Decay, Periodic, Tone } from './sample-tables.ts';
import { hashNoise as N, type SampleFormula } from './synthesize-wav.ts';

export type BuiltInAudioCategory = 'music' | 'sfx';

/** One built-in sound: catalog data and the formula its samples are made from. */
export interface BuiltInAudioEntry {
  /**
   * The key `findBuiltInAudio` searches by. It must be unique, because the search stops at the
   * first match.
   */
  readonly id: string;
  readonly name: string;
  readonly category: BuiltInAudioCategory;
  /** Short genre text shown beside the duration. */
  readonly tag: string;
  /** Seconds. */
  readonly duration: number;
  /**
   * Called with the time in seconds, the sound's duration in seconds and the sample index, in that
   * order.
   */
  readonly synth: SampleFormula;
}

// The formulas read the time t and, wherever a sine of a fixed frequency, a decay or a position
// within a beat can come from the tables of sample-tables.ts instead of a per-sample Math call,
// the sample index i. They assume t = i / 44100, the rate `synthesizeWav` renders at.

const TAU = 2 * Math.PI;
/** A sine of frequency f (Hz) at x seconds. */
const S = (f: number, x: number): number => Math.sin(TAU * f * x);
/** An exponential decay of rate a at x seconds. */
const E = (a: number, x: number): number => Math.exp(-a * x);
/**
 * The part above the whole number, from 0 up to 1. Applied to f · t, it climbs once per cycle,
 * which is the basis of a sawtooth wave.
 */
const frac = (x: number): number => x - Math.floor(x);
const tones = (freqs: readonly number[]): Tone[] => freqs.map((f) => new Tone(f));
/** The entry of a repeating sequence chosen by a step counter. */
const pick = <T>(items: readonly T[], step: number): T => items[step % items.length] as T;

/** Samples in half a second and a quarter of one: beats that fall exactly on samples. */
const HALF = 22050;
const QUARTER = 11025;

const CYBER_BASS = [65.41, 65.41, 77.78, 87.31];
/**
 * Two octaves above the bass, note for note: 65.41 Hz becomes 261.64 Hz.
 */
const CYBER_LEAD = tones(CYBER_BASS.map((f) => 4 * f));
/**
 * Gives sin(14t). A tone multiplies its frequency by 2π, so the division cancels that factor,
 * leaving about 2.23 Hz.
 */
const SIN_14T = new Tone(14 / TAU);
/**
 * 60 / 128 s, one beat at 128 per minute. That is 20671.875 samples, not a whole number, so a
 * `Periodic` counted in samples would drift from it.
 */
const CYBER_BEAT = new Beat(0.46875);
const CYBER_SWEEP = new BeatDecay(CYBER_BEAT, 26);
const CYBER_KICK_DECAY = new BeatDecay(CYBER_BEAT, 14);

const LOFI_CHORDS = [
  [261.63, 329.63, 392, 493.88],
  [220, 261.63, 329.63, 392],
  [174.61, 220, 261.63, 349.23],
  [196, 246.94, 293.66, 392],
].map(tones);
const LOFI_BEAT = new Beat(0.705);
/**
 * The sine is taken from the position within the beat, so each kick begins at phase 0.
 */
const LOFI_KICK_TONE = new BeatTone(LOFI_BEAT, 58);
const LOFI_KICK_DECAY = new BeatDecay(LOFI_BEAT, 18);

const TRAP_BEAT = new Beat(0.4285);
const TRAP_SWEEP = new BeatDecay(TRAP_BEAT, 20);
const TRAP_BASS_DECAY = new BeatDecay(TRAP_BEAT, 5.5);
const TRAP_HAT = new Beat(0.107);
const TRAP_BELL = new Tone(523.25);
/**
 * Runs on its own beat of 0.857 s, twice the bass beat, so the bell is struck on every second bass
 * note.
 */
const TRAP_BELL_DECAY = new BeatDecay(new Beat(0.857), 8);

/**
 * The first three are the drone's notes. The last, at 0.5 Hz, is not heard as a pitch but moves
 * the loudness between 0.4 and 1.
 */
const EPIC = [new Tone(55), new Tone(82.41), new Tone(110.2), new Tone(0.5)] as const;

const POP_LEAD = tones([329.63, 392, 440, 523.25, 440, 392, 329.63, 293.66]);
const POP_LEAD_DECAY = new Periodic(QUARTER, (u) => E(9, u));
/**
 * A complete kick, its 0.42 gain included, so the formula adds it as it is. The callback receives
 * seconds since the start of the period.
 */
const POP_KICK = new Periodic(HALF, (u) => S(64, u) * E(15, u) * 0.42);

const CORP_ARPEGGIO = tones([261.63, 329.63, 392, 523.25]);
const CORP_DECAY = new Periodic(QUARTER, (u) => E(7, u));
const CORP_BASS = new Tone(130.81);

const TROPICAL_MELODY = [392, 440, 493.88, 587.33, 493.88, 440];
const TROPICAL_PLUCK = TROPICAL_MELODY.map((f) => [new Tone(f), new Tone(2 * f)] as const);
/**
 * 0.333 s is 14685.3 samples, so steps begin between samples and need a `Beat`.
 */
const TROPICAL_STEP = new Beat(0.333);
const TROPICAL_PLUCK_DECAY = new BeatDecay(TROPICAL_STEP, 10);
const TROPICAL_KICK = new Periodic(HALF, (u) => S(60, u) * E(14, u) * 0.42);

const SUSPENSE_DRONE = new Tone(48);
const SUSPENSE_TICK = new Tone(980);

const BOOM_SWEEP = new Decay(8);
const BOOM_DECAY = new Decay(2.4);
const POP_BUBBLE_DECAY = new Decay(22);
const SHUTTER_FIRST = new Decay(60);
/**
 * Two steady tones the formula switches between; both run from the start of the sound, so a switch
 * does not restart them.
 */
const GLITCH_TONES = { high: new Tone(480), low: new Tone(190) };
const GLITCH_DECAY = new Decay(5);
const DING_LOW = new Tone(1318.5);
const DING_HIGH = new Tone(1975.5);
const DING_DECAY = new Decay(4.5);
const LASER_SWEEP = new Decay(6);
const LASER_DECAY = new Decay(4);
const HEART_FIRST_TONE = new Tone(52);
const HEART_FIRST_DECAY = new Decay(18);
/** The second thump starts 0.26 s in: exactly 11466 samples. */
const HEART_SECOND_AT = 11466;
const HEART_SECOND_TONE = new Tone(48);
const HEART_SECOND_DECAY = new Decay(16);
const TYPE_DECAY = new Decay(45);
/**
 * Gives sin(28t), with the 2π cancelled as in `SIN_14T`.
 */
const SCRATCH_WOBBLE = new Tone(28 / TAU);
const SCRATCH_DECAY = new Decay(3.2);
const CHIME_NOTES = tones([880, 1108.73, 1318.51, 1760]);
const CHIME_DECAY = new Decay(4);
const BEEP = new Tone(880);
const BEEP_DECAY = new Decay(9);
const CROWD_TONE = new Tone(65);

/**
 * Fixes the length of a music entry at 8 s, which suits the four-chord formulas that change every
 * 2 s.
 */
const music = (id: string, name: string, tag: string, synth: SampleFormula): BuiltInAudioEntry => ({
  id,
  name,
  category: 'music',
  tag,
  duration: 8,
  synth,
});

const sfx = (
  id: string,
  name: string,
  tag: string,
  duration: number,
  synth: SampleFormula,
): BuiltInAudioEntry => ({
  id,
  name,
  category: 'sfx',
  tag,
  duration,
  synth,
});

/** The built-in sounds in library order: eight music loops, then fourteen sound effects. */
export const audioLibrary: readonly BuiltInAudioEntry[] = [
  music('mus-cyber-128', 'Cyberpunk Synth 128BPM', 'EDM / Reels', (t, _d, i) => {
    const u = CYBER_BEAT.offset(i);
    // The factor of u falls from 162 at the start of a beat toward 52 as the sweep decays, which
    // makes the thump drop in pitch. Using u rather than t restarts the sine at 0 on every beat.
    const kick = Math.sin(TAU * (52 + 110 * CYBER_SWEEP.at(i)) * u) * CYBER_KICK_DECAY.at(i) * 0.55;
    // Bass and lead share this step, so they change together every 2 s: at t = 5 it is 2, giving
    // 77.78 Hz and 311.12 Hz.
    const step = Math.floor(t / 2);
    const saw = 2 * frac(pick(CYBER_BASS, step) * t) - 1;
    // The bracket swings between 0 and 1, so the lead fades in and out without changing sign.
    const lead = pick(CYBER_LEAD, step).at(i) * 0.14 * (0.5 + 0.5 * SIN_14T.at(i));
    return kick + 0.18 * saw + lead;
  }),
  music('mus-lofi-85', 'Lo-Fi Chill Vlog 85BPM', 'Chill / Vlog', (t, _d, i) => {
    const chord = pick(LOFI_CHORDS, Math.floor(t / 2));
    let pad = 0;
    for (const note of chord) pad += note.at(i);
    const kick = LOFI_KICK_TONE.at(i) * LOFI_KICK_DECAY.at(i) * 0.35;
    return 0.08 * pad + kick + 0.015 * N(i);
  }),
  music('mus-trap-140', 'Trap Bass Beat 140BPM', 'Hip-Hop / Phonk', (_t, _d, i) => {
    const u = TRAP_BEAT.offset(i);
    const bass = Math.sin(TAU * (44 + 65 * TRAP_SWEEP.at(i)) * u) * TRAP_BASS_DECAY.at(i) * 0.65;
    // Opens for the first 25 ms of each 0.107 s period.
    const hat = TRAP_HAT.offset(i) < 0.025 ? N(i) * 0.16 : 0;
    const bell = TRAP_BELL.at(i) * TRAP_BELL_DECAY.at(i) * 0.18;
    return bass + hat + bell;
  }),
  music(
    'mus-cinema-epic',
    'Cinematic Epic Drone',
    'Trailer / Intro',
    (t, _d, i) =>
      (0.32 * EPIC[0].at(i) + 0.22 * EPIC[1].at(i) + 0.18 * EPIC[2].at(i)) *
      Math.min(1, t / 1.5) *
      (0.7 + 0.3 * EPIC[3].at(i)),
  ),
  music('mus-pop-vlog', 'Upbeat Pop Reels', 'Upbeat / Promo', (t, _d, i) => {
    // t mod 0.25 and t mod 0.5 are whole numbers of samples: the decays and the kick repeat exactly.
    const lead = pick(POP_LEAD, Math.floor(t / 0.25)).at(i) * POP_LEAD_DECAY.at(i) * 0.32;
    return lead + POP_KICK.at(i);
  }),
  music('mus-corp-tech', 'Corporate Tech Ambient', 'Business / Pastiq', (t, _d, i) => {
    // Four notes a second: t = 1.25 gives step 5, which wraps to entry 1, 329.63 Hz.
    return pick(CORP_ARPEGGIO, Math.floor(4 * t)).at(i) * CORP_DECAY.at(i) * 0.24 + 0.16 * CORP_BASS.at(i);
  }),
  music('mus-tropical', 'Summer Tropical Groove', 'Travel / Lifestyle', (_t, _d, i) => {
    // The step is taken from the sample index, as the decay is, so note and decay change on the
    // same sample. Dividing t by 0.333 could round to the wrong side of a beat that falls exactly
    // on a sample, such as the tenth at 146853.
    const [note, octave] = pick(TROPICAL_PLUCK, TROPICAL_STEP.index(i));
    const pluck = (note.at(i) + 0.3 * octave.at(i)) * TROPICAL_PLUCK_DECAY.at(i) * 0.28;
    return pluck + TROPICAL_KICK.at(i);
  }),
  music('mus-suspense', 'Dark Suspense Pulse', 'Thriller / Gaming', (_t, _d, i) => {
    // The remainder of whole sample numbers is exact, so the tick opens on sample 0 of each half
    // second and closes at sample 1764.
    const u = (i % HALF) / 44100;
    return 0.28 * SUSPENSE_DRONE.at(i) + (u < 0.04 ? SUSPENSE_TICK.at(i) * E(40, u) * 0.25 : 0);
  }),
  sfx('sfx-whoosh', 'Fast Whoosh Transition', 'Transition', 0.75, (t, d, i) => {
    const w = Math.sin((Math.PI * t) / d);
    // The factor in brackets is itself multiplied by t, so the pitch heard rises twice as fast as
    // it suggests: from 180 Hz to 960 Hz at 0.75 s.
    return (0.55 * N(i) + 0.25 * Math.sin(TAU * (180 + 520 * t) * t)) * w * w;
  }),
  sfx(
    'sfx-boom',
    'Cinematic Bass Boom',
    'Impact',
    1.6,
    (t, _d, i) => Math.sin(TAU * (36 + 110 * BOOM_SWEEP.at(i)) * t) * BOOM_DECAY.at(i) * 0.85,
  ),
  sfx('sfx-riser', 'Tension Riser Sweep', 'Build-up', 2, (t, d, i) => {
    const r = t / d;
    // With r squared inside the phase, the pitch heard is 140 + 4200r² Hz, reaching 4340 Hz at the
    // end. Multiplying by r raises the volume from silence.
    return (0.45 * Math.sin(TAU * (140 + 1400 * r * r) * t) + 0.25 * N(i)) * r;
  }),
  sfx(
    'sfx-pop',
    'UI Pop Bubble',
    'Text / Sticker',
    0.22,
    (t, _d, i) => Math.sin(TAU * (320 + 2400 * t) * t) * POP_BUBBLE_DECAY.at(i) * 0.75,
  ),
  sfx('sfx-shutter', 'Camera Shutter Click', 'Freeze / Photo', 0.25, (t, _d, i) => {
    const first = t < 0.04 ? N(i) * SHUTTER_FIRST.at(i) * 0.75 : 0;
    // This decay counts from 0.08 s, so it cannot reuse the first click's decay.
    const second = t > 0.08 && t < 0.14 ? N(i + 99) * E(55, t - 0.08) * 0.65 : 0;
    return first + second;
  }),
  sfx('sfx-glitch', 'Cyber Glitch Zap', 'Glitch FX', 0.5, (t, _d, i) => {
    // Alternates 28 times a second, about every 36 ms, beginning with the high tone.
    const square = Math.floor(28 * t) % 2 === 0 ? GLITCH_TONES.high : GLITCH_TONES.low;
    return (0.4 * square.at(i) + 0.35 * N(i)) * GLITCH_DECAY.at(i);
  }),
  sfx(
    'sfx-ding',
    'Cash / Bell Ding',
    'Promo / Alert',
    1,
    (_t, _d, i) => (0.45 * DING_LOW.at(i) + 0.3 * DING_HIGH.at(i)) * DING_DECAY.at(i),
  ),
  sfx(
    'sfx-laser',
    'Sci-Fi Laser Sweep',
    'Action',
    0.45,
    (t, _d, i) => Math.sin(TAU * 1400 * LASER_SWEEP.at(i) * t) * LASER_DECAY.at(i) * 0.7,
  ),
  sfx('sfx-heartbeat', 'Heartbeat Double Thump', 'Drama', 1.1, (t, _d, i) => {
    const first = t < 0.25 ? HEART_FIRST_TONE.at(i) * HEART_FIRST_DECAY.at(i) * 0.85 : 0;
    // Negative until the second thump begins. The time check on the next line keeps the tone and
    // decay from being read at such an index; at t = 0.26, j is exactly 0.
    const j = i - HEART_SECOND_AT;
    const second = t >= 0.26 && t < 0.6 ? HEART_SECOND_TONE.at(j) * HEART_SECOND_DECAY.at(j) * 0.7 : 0;
    return first + second;
  }),
  sfx('sfx-type', 'Typewriter Clack', 'Caption', 0.14, (_t, _d, i) => N(i) * TYPE_DECAY.at(i) * 0.7),
  sfx(
    'sfx-scratch',
    'Vinyl Record Rewind',
    'Cut / Comedy',
    0.6,
    (t, _d, i) => Math.sin(TAU * (160 + 140 * SCRATCH_WOBBLE.at(i)) * t) * SCRATCH_DECAY.at(i) * 0.65,
  ),
  sfx('sfx-chime', 'Sparkle Magic Chime', 'Magic / Intro', 1.4, (t, _d, i) => {
    // Note k starts at 0.08·k s: its decay e^(−4(t − 0.08k)) is e^(−4t)·e^(0.32k).
    const envelope = CHIME_DECAY.at(i) * 0.22;
    let sum = 0;
    for (let k = 0; k < CHIME_NOTES.length; k++) {
      // The factor cancels the decay that has passed before the note starts: for k = 3, e^0.96
      // undoes the loss up to 0.24 s, so each note enters at the same level of 0.22.
      if (t >= 0.08 * k) sum += (CHIME_NOTES[k] as Tone).at(i) * envelope * Math.exp(0.32 * k);
    }
    return sum;
  }),
  sfx('sfx-beep', 'Countdown Timer Beep', 'Timer', 0.35, (_t, _d, i) => BEEP.at(i) * BEEP_DECAY.at(i) * 0.65),
  sfx(
    'sfx-crowd',
    'Stadium Swell Hit',
    'Victory',
    1.5,
    (t, d, i) => (0.45 * N(i) + 0.4 * CROWD_TONE.at(i)) * Math.sin((Math.PI * t) / d),
  ),
];

/** The catalog entry with this id, if any. */
export function findBuiltInAudio(id: string): BuiltInAudioEntry | undefined {
  // The id must match exactly, and an unknown one gives undefined.
  return audioLibrary.find((entry) => entry.id === id);
}
