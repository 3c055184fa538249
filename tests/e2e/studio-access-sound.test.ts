import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadDemo, pageErrors, type Studio, startStudio } from './studio-harness.ts';

/** What the probe below records in the page. */
interface SoundProbe {
  /** One analyser per live audio graph, fed with everything the graph sends to its output. */
  readonly taps: AnalyserNode[];
  /**
   * Every buffer source started: graph time at the call, when it starts, the offset, the rate,
   * and the graph time of the first stop that names one (its planned end), if any yet.
   */
  readonly starts: { now: number; when: number; offset: number; rate: number; until?: number }[];
}

/**
 * Runs before the studio's code. Listens at the speakers without changing what plays: whatever
 * a live graph connects to its output is connected to an analyser as well, and buffer source
 * starts are written down.
 */
function installSoundProbe(): void {
  const probe: SoundProbe = { taps: [], starts: [] };
  (window as unknown as { soundProbe: SoundProbe }).soundProbe = probe;
  const tapOf = new WeakMap<BaseAudioContext, AnalyserNode>();
  const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
  AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
    const result = connect.apply(this, args);
    const [target] = args;
    // Offline graphs (the export's mixdown) are not what the speakers play.
    if (target instanceof AudioDestinationNode && this.context instanceof AudioContext) {
      let tap = tapOf.get(this.context);
      if (!tap) {
        tap = this.context.createAnalyser();
        tap.fftSize = 2048;
        tapOf.set(this.context, tap);
        probe.taps.push(tap);
      }
      connect.call(this, tap);
    }
    return result;
  } as typeof AudioNode.prototype.connect;
  const entryOf = new WeakMap<AudioScheduledSourceNode, SoundProbe['starts'][number]>();
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: number[]) {
    if (this.context instanceof AudioContext) {
      const [when = 0, offset = 0] = args;
      const entry = { now: this.context.currentTime, when, offset, rate: this.playbackRate.value };
      entryOf.set(this, entry);
      probe.starts.push(entry);
    }
    // Passed on exactly as called: a missing argument is not the same as its default here.
    return start.apply(this, args as Parameters<typeof start>);
  };
  const stop = AudioScheduledSourceNode.prototype.stop;
  AudioScheduledSourceNode.prototype.stop = function (this: AudioScheduledSourceNode, ...args: number[]) {
    const entry = entryOf.get(this);
    if (entry && entry.until === undefined && args[0] !== undefined) entry.until = args[0];
    return stop.apply(this, args as Parameters<typeof stop>);
  };
}

let studio: Studio;
let page: Page;

beforeAll(async () => {
  studio = await startStudio();
  page = await studio.open({ width: 1440, height: 900 }, 1, { initScript: installSoundProbe });
});
afterAll(async () => {
  await studio?.close();
});

/** The loudest RMS level at the output over a stretch of time, sampled every 20 ms. */
async function peakLevel(ms: number): Promise<number> {
  return page.evaluate(async (span) => {
    const { taps } = (window as unknown as { soundProbe: SoundProbe }).soundProbe;
    const buf = new Float32Array(2048);
    let peak = 0;
    const end = performance.now() + span;
    while (performance.now() < end) {
      for (const tap of taps) {
        tap.getFloatTimeDomainData(buf);
        let sum = 0;
        for (const v of buf) sum += v * v;
        peak = Math.max(peak, Math.sqrt(sum / buf.length));
      }
      await new Promise((r) => setTimeout(r, 20));
    }
    return peak;
  }, ms);
}

const starts = (p: Page) =>
  p.evaluate(() => [...(window as unknown as { soundProbe: SoundProbe }).soundProbe.starts]);

const playButton = () => page.getByTitle('Play / Pause (Space)');
const isPlaying = async () => (await playButton().locator('svg rect').count()) === 2;

// Any sound at all is far above this; silence from a stopped graph is exactly 0.
const AUDIBLE = 0.01;
const SILENT = 1e-4;

describe('live sound of the preview', () => {
  it('plays the demo’s beat at the speakers while playing, follows seeks and the master volume, and stops on pause', async () => {
    await loadDemo(page);
    // The graph exists once the beat is preloaded; paused, it is silent and nothing is scheduled.
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { soundProbe: SoundProbe }).soundProbe.taps.length),
      )
      .toBe(1);
    expect(await peakLevel(300)).toBeLessThan(SILENT);
    expect(await starts(page)).toEqual([]);

    await playButton().click();
    await expect.poll(() => peakLevel(250), { timeout: 5000 }).toBeGreaterThan(AUDIBLE);
    // Scheduled once at the start, from the playhead: the beat clip from its first sample at speed 1.
    const first = await starts(page);
    expect(first).toHaveLength(1);
    expect(first[0]).toMatchObject({ offset: 0, rate: 1 });
    const [beat] = first;
    if (!beat?.until) throw new Error(`the beat was started without a planned end: ${JSON.stringify(beat)}`);
    // At once: the graph's clock may tick one audio callback between the plan and the call.
    expect(Math.abs(beat.when - beat.now)).toBeLessThan(0.05);
    // It ends with the clip, 6 s of graph time after it starts.
    expect(beat.until - beat.when).toBeCloseTo(6, 3);

    // A seek while playing schedules the sound again from the new time, and it goes on sounding.
    const ruler = await page.getByTestId('timeline-ruler').boundingBox();
    if (!ruler) throw new Error('no ruler');
    // Back to 1 s, so that the 6 s timeline cannot run out before the pause below.
    await page.mouse.click(ruler.x + 1 * 72, ruler.y + 12);
    await expect.poll(async () => (await starts(page)).length).toBe(2);
    const reseek = (await starts(page))[1];
    expect(reseek?.offset).toBeCloseTo(1, 1);
    expect((reseek?.until ?? 0) - (reseek?.when ?? 0)).toBeCloseTo(5, 1);
    expect(await isPlaying()).toBe(true);
    expect(await peakLevel(400)).toBeGreaterThan(AUDIBLE);

    // The master volume reaches the output at once, without rescheduling.
    const volume = page.getByRole('slider', { name: 'Master Volume' });
    await volume.fill('0');
    await expect.poll(() => peakLevel(150)).toBeLessThan(SILENT);
    await volume.fill('1');
    await expect.poll(() => peakLevel(250)).toBeGreaterThan(AUDIBLE);
    expect(await starts(page)).toHaveLength(2);

    await playButton().click();
    expect(await isPlaying()).toBe(false);
    await expect.poll(() => peakLevel(100)).toBeLessThan(SILENT);
    // And it stays silent: nothing is left scheduled to come in later.
    expect(await peakLevel(700)).toBeLessThan(SILENT);
    expect(pageErrors(page)).toEqual([]);
  });
});
