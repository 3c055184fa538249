/*
 * Plays known signals through the effect chains in an OfflineAudioContext and checks the rendered
 * samples against expectations worked out separately. For the filter effects, a steady sine goes
 * in, amplitudeAt measures what comes out, and the gain in decibels is compared with the cookbook
 * formulas. The echo gets a one-sample click instead, so its repeats can be read off at exact
 * times. The pass-through effects and the catalog need no rendering.
 */
import { describe, expect, it } from 'vitest';
import { buildVoiceFxChain, createVoiceFxChain, voiceFxPresets } from './index.ts';
import { expectedVoiceFxGain, toDb } from './testing/cookbook.ts';
import { amplitudeAt, sampleAt } from './testing/signals.ts';

const RATE = 48000;

/** Renders a unit sine at `frequency` through the effect and returns its steady-state gain. */
async function sineGain(voiceFx: string, frequency: number): Promise<number> {
  // 72000 frames, just enough to reach the end of the 0.5 to 1.5 s measuring window.
  const ctx = new OfflineAudioContext(1, RATE * 1.5, RATE);
  const osc = new OscillatorNode(ctx, { frequency });
  buildVoiceFxChain(ctx, osc, voiceFx).connect(ctx.destination);
  osc.start(0);
  const out = (await ctx.startRendering()).getChannelData(0);
  // Skip the filters' settling time; one whole second holds a whole number of cycles of each probe.
  return amplitudeAt(out, RATE, frequency, 0.5, 1.5);
}

describe('voice effect chains', () => {
  // Identity matters here: the caller connects the source itself, and the empty node list means
  // disconnectChain leaves that source alone.
  it('returns the source itself for effects that act only through the rate, and for unknown ids', () => {
    const ctx = new OfflineAudioContext(1, 128, RATE);
    const source = ctx.createBufferSource();
    for (const id of ['none', 'chipmunk', 'deep', 'no-such-effect']) {
      expect(buildVoiceFxChain(ctx, source, id)).toBe(source);
      expect(createVoiceFxChain(ctx, source, id).nodes).toEqual([]);
    }
  });

  it.each([
    ['studio', [60, 160, 1000, 4200, 12000]],
    ['radio', [100, 700, 1450, 3000, 8000]],
    ['lofi', [200, 1000, 1800, 4000, 10000]],
  ] as const)('%s follows its cookbook filters at the probe frequencies', async (id, probes) => {
    for (const f of probes) {
      const measured = toDb(await sineGain(id, f));
      // One decimal digit means the two values must lie within 0.05 dB of each other.
      expect(measured, `${id} at ${f} Hz`).toBeCloseTo(toDb(expectedVoiceFxGain(id, f, RATE)), 1);
    }
  });

  // Coarse bounds in plain decibels that don't depend on the cookbook formulas. The "none" case
  // also checks the measurement itself, since an unfiltered unit sine must read 0 dB.
  it('shapes each band the way its name promises', async () => {
    const db = async (id: string, f: number) => toDb(await sineGain(id, f));
    const radioPeak = await db('radio', 1450);
    expect(radioPeak).toBeCloseTo(0, 1);
    expect(await db('radio', 100)).toBeLessThan(radioPeak - 20);
    expect(await db('radio', 8000)).toBeLessThan(radioPeak - 15);
    expect(await db('studio', 40)).toBeGreaterThan(5);
    expect(await db('studio', 16000)).toBeGreaterThan(4);
    expect(Math.abs(await db('studio', 1000))).toBeLessThan(1.5);
    expect(await db('lofi', 300)).toBeCloseTo(0, 0);
    expect(await db('lofi', 8000)).toBeLessThan(-20);
    expect(await db('none', 5000)).toBeCloseTo(0, 3);
  });

  it('echo repeats every 0.24 s: 0.85 dry, then 0.45 × 0.35ⁿ down to 60 dB below the input', async () => {
    const ctx = new OfflineAudioContext(1, RATE * 3, RATE);
    const click = ctx.createBuffer(1, 1, RATE);
    click.getChannelData(0)[0] = 1;
    const source = new AudioBufferSourceNode(ctx, { buffer: click });
    const chain = createVoiceFxChain(ctx, source, 'echo');
    chain.output.connect(ctx.destination);
    source.start(0.01);
    const out = (await ctx.startRendering()).getChannelData(0);
    // Six repeats: 0.45, 0.1575, 0.0551, 0.0193, 0.00675 and 0.00236. A seventh would be 0.00083,
    // below the 0.001 floor, so the cascade stops before it.
    const expected = [0.85, ...Array.from({ length: 6 }, (_, n) => 0.45 * 0.35 ** n)];
    expected.forEach((level, n) => {
      // At 48 kHz the start is frame 480 and the spacing 11520 frames, both whole, so each level
      // sits on a single sample.
      expect(sampleAt(out, RATE, 0.01 + 0.24 * n), `repeat ${n}`).toBeCloseTo(level, 6);
    });
    // The tolerance is 5e-7. Even one extra repeat at 0.00083 would add about 6.8e-7 and fail the
    // test.
    const energy = out.reduce((sum, x) => sum + x * x, 0);
    const expectedEnergy = expected.reduce((sum, x) => sum + x * x, 0);
    // Nothing else sounds: all the energy sits in the dry click and its repeats.
    expect(energy).toBeCloseTo(expectedEnergy, 6);
  });

  it('lists the catalog in inspector order with names and descriptions', () => {
    expect(voiceFxPresets.map((p) => `${p.id}:${p.name}`)).toEqual([
      'none:Natural',
      'studio:Studio Mic',
      'radio:FM Radio',
      'deep:Deep Bass',
      'chipmunk:High Crisp',
      'echo:Hall Echo',
      'lofi:Lo-Fi Warm',
    ]);
    expect(voiceFxPresets.every((p) => p.desc.length > 0)).toBe(true);
  });
});
