/**
 * Cheap, exact-to-rounding evaluation of the sines and decays that the built-in sounds are made
 * of. An 8 s sound has 352800 samples and several sines and exponentials per sample; calling
 * Math.sin and Math.exp for each is most of the synthesis cost. For a function of the sample
 * index i = q·B + r, the angle-addition and product rules give
 *   sin(w·i) = sin(w·qB)·cos(w·r) + cos(w·qB)·sin(w·r),   e^(−a·i) = e^(−a·qB)·e^(−a·r),
 * so two small tables per frequency or rate replace the per-sample calls. Results differ from the
 * direct calls by a few units in the last place, far below one step of a 16-bit sample.
 *
 * The tables are classes rather than closures so that every call site sees one shape and one
 * method, which the engine inlines; a closure per frequency would make a chord's call site
 * megamorphic and cost more than the sine it replaces. Tables are filled on first use, so
 * importing the catalog costs nothing.
 */

const RATE = 44100;
const BLOCK_BITS = 9;
const BLOCK = 1 << BLOCK_BITS;
const MASK = BLOCK - 1;
/** Tables cover 12 s of samples; indices past that (or negative ones) are evaluated directly. */
const BLOCKS = Math.ceil((12 * RATE) / BLOCK);
const LIMIT = BLOCKS * BLOCK;
const TAU = 2 * Math.PI;
const EMPTY = new Float64Array(0);

const inTables = (i: number): boolean => i >= 0 && i < LIMIT && (i | 0) === i;

/** sin(2π·freq·t) at sample i (t = i / 44100). */
export class Tone {
  private readonly w: number;
  private loSin = EMPTY;
  private loCos = EMPTY;
  private hiSin = EMPTY;
  private hiCos = EMPTY;

  constructor(freq: number) {
    this.w = (TAU * freq) / RATE;
  }

  at(i: number): number {
    if (!inTables(i)) return Math.sin(this.w * i);
    if (this.loSin.length === 0) this.fill();
    const q = i >> BLOCK_BITS;
    const r = i & MASK;
    return (
      (this.hiSin[q] as number) * (this.loCos[r] as number) +
      (this.hiCos[q] as number) * (this.loSin[r] as number)
    );
  }

  private fill(): void {
    const { w } = this;
    this.loSin = new Float64Array(BLOCK).map((_, r) => Math.sin(w * r));
    this.loCos = new Float64Array(BLOCK).map((_, r) => Math.cos(w * r));
    this.hiSin = new Float64Array(BLOCKS).map((_, q) => Math.sin(w * q * BLOCK));
    this.hiCos = new Float64Array(BLOCKS).map((_, q) => Math.cos(w * q * BLOCK));
  }
}

/** e^(−rate·t) at sample i. */
export class Decay {
  private readonly a: number;
  private lo = EMPTY;
  private hi = EMPTY;

  constructor(rate: number) {
    this.a = rate / RATE;
  }

  at(i: number): number {
    if (!inTables(i)) return Math.exp(-this.a * i);
    if (this.lo.length === 0) {
      const { a } = this;
      this.lo = new Float64Array(BLOCK).map((_, r) => Math.exp(-a * r));
      this.hi = new Float64Array(BLOCKS).map((_, q) => Math.exp(-a * q * BLOCK));
    }
    return (this.hi[i >> BLOCK_BITS] as number) * (this.lo[i & MASK] as number);
  }
}

/**
 * A function of t mod (period / 44100) for a beat that is a whole number of samples long,
 * tabulated over one beat: at(i) = fn((i mod period) / 44100), for i ≥ 0.
 */
export class Periodic {
  private table = EMPTY;

  constructor(
    private readonly period: number,
    private readonly fn: (u: number) => number,
  ) {}

  at(i: number): number {
    if (this.table.length === 0) this.table = new Float64Array(this.period).map((_, j) => this.fn(j / RATE));
    return this.table[i % this.period] as number;
  }
}

/**
 * A beat that repeats every `period` seconds, a period that need not be a whole number of
 * samples, with exact arithmetic on the sample index: with P = period × 44100 samples and D the
 * smallest scale that makes P·D whole, beat k starts at kP, its first sample is ⌈kP⌉, and
 * t mod period is ((i·D) mod (P·D)) / (D · 44100). A sample that lies exactly on a beat or on a
 * gate inside it (0.025 s into a 0.107 s beat, say) therefore lands on the side the formula
 * means, where the floating remainder of i / 44100 may fall a hair to either side.
 */
export class Beat {
  private readonly scale: number;
  private readonly scaledPeriod: number;
  /** Whole samples in one beat, plus one for a beat that starts on a fraction. */
  readonly maxLength: number;

  constructor(period: number) {
    const samples = period * RATE;
    let scale = 1;
    while (scale < 100_000 && Math.abs(samples * scale - Math.round(samples * scale)) > 1e-6 * scale) scale++;
    this.scale = scale;
    this.scaledPeriod = Math.round(samples * scale);
    this.maxLength = Math.ceil(samples) + 1;
  }

  /** The number of the beat sample i lies in, from 0. */
  index(i: number): number {
    return Math.floor((i * this.scale) / this.scaledPeriod);
  }

  /** t mod period in seconds for t = i / 44100. */
  offset(i: number): number {
    return ((i * this.scale) % this.scaledPeriod) / (this.scale * RATE);
  }

  /** The first whole sample of beat k. */
  start(k: number): number {
    return Math.ceil((k * this.scaledPeriod) / this.scale);
  }

  /** How far, in samples (0 ≤ φ < 1), beat k starts before its first whole sample. */
  lead(k: number, start: number): number {
    return (start * this.scale - k * this.scaledPeriod) / this.scale;
  }
}

/** e^(−rate·(t mod period)) at sample i ≥ 0: e^(−a·j) from a table times e^(−a·φ) per beat. */
export class BeatDecay {
  private readonly a: number;
  private within = EMPTY;
  private readonly perBeat: number[] = [];

  constructor(
    private readonly beat: Beat,
    rate: number,
  ) {
    this.a = rate / RATE;
  }

  at(i: number): number {
    const { beat, a } = this;
    if (this.within.length === 0)
      this.within = new Float64Array(beat.maxLength).map((_, j) => Math.exp(-a * j));
    const k = beat.index(i);
    const start = beat.start(k);
    let factor = this.perBeat[k];
    if (factor === undefined) {
      factor = Math.exp(-a * beat.lead(k, start));
      this.perBeat[k] = factor;
    }
    return (this.within[i - start] as number) * factor;
  }
}

/** sin(2π·freq·(t mod period)) at sample i ≥ 0, by angle addition of w·j and w·φ. */
export class BeatTone {
  private readonly w: number;
  private sinJ = EMPTY;
  private cosJ = EMPTY;
  private readonly sinLead: number[] = [];
  private readonly cosLead: number[] = [];

  constructor(
    private readonly beat: Beat,
    freq: number,
  ) {
    this.w = (TAU * freq) / RATE;
  }

  at(i: number): number {
    const { beat, w } = this;
    if (this.sinJ.length === 0) {
      this.sinJ = new Float64Array(beat.maxLength).map((_, j) => Math.sin(w * j));
      this.cosJ = new Float64Array(beat.maxLength).map((_, j) => Math.cos(w * j));
    }
    const k = beat.index(i);
    const start = beat.start(k);
    if (this.sinLead[k] === undefined) {
      const phi = beat.lead(k, start);
      this.sinLead[k] = Math.sin(w * phi);
      this.cosLead[k] = Math.cos(w * phi);
    }
    const j = i - start;
    return (
      (this.sinJ[j] as number) * (this.cosLead[k] as number) +
      (this.cosJ[j] as number) * (this.sinLead[k] as number)
    );
  }
}
