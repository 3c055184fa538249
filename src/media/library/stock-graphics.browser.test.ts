/*
 * Paints every catalog graphic on a real browser canvas and compares chosen pixels of the decoded
 * PNG with expected colours, then sends built-in assets through the real importer and a
 * synthesized sound through ffprobe. The probe table is keyed by graphic id, and the first test
 * ties its keys to the catalog so that no entry goes unchecked. The import tests share one asset
 * source, whose repeated answers must be the same object.
 */
import { describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { importMedia } from '../index.ts';
import { findBuiltInAudio } from './audio-library.ts';
import { createBuiltInAssetSource, renderStockGraphicPng } from './built-in-assets.ts';
import { findStockGraphic, stockGraphics } from './stock-graphics.ts';
import { synthesizeWav } from './synthesize-wav.ts';
import { decodePng, rgbaDistance } from './testing/pixels.ts';

/**
 * RGBA of a pixel that no drawing step touched, since rasters start out transparent.
 */
const CLEAR = [0, 0, 0, 0];

/** Pixels that show each recipe drew its parts where and how it should. */
const probes: Record<string, readonly { at: [number, number]; rgba: number[]; what: string }[]> = {
  'png-subscribe': [
    { at: [60, 130], rgba: [239, 68, 68, 255], what: 'red pill' },
    { at: [40, 130], rgba: [255, 255, 255, 255], what: 'white outline' },
    { at: [10, 10], rgba: CLEAR, what: 'outside' },
  ],
  'png-like-share': [
    { at: [60, 120], rgba: [13, 216, 254, 255], what: 'cyan end of the gradient' },
    { at: [840, 120], rgba: [126, 105, 247, 255], what: 'violet end of the gradient' },
    { at: [10, 10], rgba: CLEAR, what: 'outside' },
  ],
  'png-neon-frame': [
    { at: [42, 960], rgba: [108, 122, 248, 255], what: 'gradient stroke, left edge' },
    { at: [540, 960], rgba: CLEAR, what: 'inside the frame' },
  ],
  'png-sale-50': [
    { at: [528, 300], rgba: [250, 204, 21, 255], what: 'yellow star' },
    { at: [5, 5], rgba: CLEAR, what: 'outside the star' },
  ],
  'png-rec-overlay': [
    { at: [48, 84], rgba: [255, 255, 255, 217], what: 'corner bracket' },
    { at: [110, 98], rgba: [239, 68, 68, 255], what: 'REC dot' },
    { at: [640, 360], rgba: CLEAR, what: 'centre' },
  ],
  'png-glass-card': [
    { at: [450, 250], rgba: [15, 23, 42, 184], what: 'glass fill' },
    { at: [5, 5], rgba: CLEAR, what: 'outside' },
  ],
  'png-verified': [
    { at: [340, 200], rgba: [56, 189, 248, 255], what: 'blue rosette' },
    { at: [186, 250], rgba: [255, 255, 255, 255], what: 'check mark' },
    { at: [5, 5], rgba: CLEAR, what: 'outside' },
  ],
  'png-arrow-glow': [
    { at: [230, 150], rgba: [250, 204, 21, 255], what: 'arrow shaft' },
    { at: [230, 50], rgba: CLEAR, what: 'far from the arrow' },
  ],
  'png-breaking-news': [
    { at: [40, 50], rgba: [220, 38, 38, 255], what: 'LIVE box' },
    { at: [1150, 50], rgba: [15, 23, 42, 255], what: 'headline bar' },
    { at: [600, 15], rgba: CLEAR, what: 'above the bars' },
  ],
  'png-film-strip': [
    { at: [82, 37], rgba: [5, 5, 5, 255], what: 'top band between holes' },
    { at: [47, 37], rgba: [226, 232, 240, 255], what: 'first top hole' },
    { at: [47 + 72 * 17, 683], rgba: [226, 232, 240, 255], what: 'eighteenth bottom hole' },
    { at: [640, 360], rgba: CLEAR, what: 'picture area' },
  ],
  'png-polaroid': [
    { at: [30, 30], rgba: [248, 250, 252, 255], what: 'paper border' },
    { at: [30, 1000], rgba: [248, 250, 252, 255], what: 'paper below the picture' },
    { at: [450, 400], rgba: CLEAR, what: 'cleared picture window' },
  ],
  'png-bokeh': [
    { at: [1, 1], rgba: [250, 204, 21, 140], what: 'centre of the first, golden disc' },
    { at: [429, 662], rgba: [0, 229, 255, 122], what: 'centre of the second, cyan disc' },
  ],
  'photo-neon-sunset': [
    { at: [10, 10], rgba: [9, 13, 36, 255], what: 'top of the sky' },
    { at: [960, 540], rgba: [250, 146, 36, 255], what: 'middle of the sun' },
    { at: [10, 1070], rgba: [7, 10, 20, 255], what: 'ground' },
    { at: [959, 900], rgba: [4, 120, 138, 255], what: 'centre grid line' },
  ],
  'photo-pastiq-pastel': [
    { at: [216, 480], rgba: [253, 233, 212, 255], what: 'first white disc' },
    { at: [1070, 10], rgba: [252, 219, 183, 255], what: 'bare gradient' },
  ],
  'photo-studio-dark': [{ at: [960, 378], rgba: [5, 84, 97, 255], what: 'spotlight centre' }],
  'photo-emerald-aurora': [
    { at: [960, 378], rgba: [16, 103, 78, 255], what: 'aurora ellipse' },
    { at: [5, 1075], rgba: [4, 41, 40, 255], what: 'bare gradient' },
  ],
  'photo-green-screen': [
    { at: [10, 10], rgba: [0, 210, 70, 255], what: 'green screen' },
    { at: [600, 300], rgba: [17, 24, 39, 255], what: 'dark card' },
  ],
};

describe('stockGraphics', () => {
  it('has twelve overlays, then five backgrounds, each with probes here', () => {
    // Pins the library order as well as the counts: all overlays come before the first background.
    expect(stockGraphics.map((e) => e.category)).toEqual([
      ...Array(12).fill('png'),
      ...Array(5).fill('stock-photo'),
    ]);
    // Sorting both sides compares the ids as sets, since the table's order does not matter. This
    // check is what makes the empty-list fallback in the next test harmless: a graphic without
    // probes fails here instead of passing there unprobed.
    expect(Object.keys(probes).sort()).toEqual(stockGraphics.map((e) => e.id).sort());
  });

  it.each(stockGraphics.map((e) => [e.id, e] as const))('%s paints a PNG of its size', async (id, entry) => {
    // Decoding the encoded bytes tests the PNG step together with the recipe, not just the canvas
    // contents.
    const png = await decodePng(await renderStockGraphicPng(entry));
    expect([png.width, png.height]).toEqual([entry.width, entry.height]);
    for (const probe of probes[id] ?? []) {
      const got = png.at(...probe.at);
      // The small tolerance absorbs rounding in gradients and blending. The expected values follow
      // from the recipes: the sun's gradient runs from y = 216 to 669.6, so at y = 540 it is 71%
      // of the way from (253, 224, 71) to (249, 115, 22), which gives about (250, 146, 36).
      expect(rgbaDistance(got, probe.rgba), `${probe.what} at ${probe.at}: ${got}`).toBeLessThanOrEqual(3);
    }
  });

  it('draws the same picture every time', async () => {
    const entry = findStockGraphic('png-bokeh');
    if (!entry) throw new Error('catalog lost png-bokeh');
    // Both renders run concurrently, so state leaking from one into the other would show up as a
    // difference too.
    const [a, b] = await Promise.all([renderStockGraphicPng(entry), renderStockGraphicPng(entry)]);
    // The lengths are compared first because the loop below walks only the bytes of a and would
    // not notice extra bytes at the end of b.
    expect(a.byteLength).toBe(b.byteLength);
    expect(a.every((v, k) => v === b[k])).toBe(true);
  });
});

describe('built-in assets through the real import', () => {
  // The importer is passed in directly, so these tests do not depend on one having been installed
  // beforehand.
  const source = createBuiltInAssetSource({ importMedia });

  it('makes "png-sale-50" a 600 × 600 image asset with a thumbnail, once', async () => {
    const asset = await source.getStockGraphicAsset('png-sale-50');
    // The asset's name is the catalog name with ".png" appended.
    expect(asset).toMatchObject({
      name: '50% OFF Promo Tag PNG.png',
      type: 'image',
      duration: 5,
      width: 600,
      height: 600,
      hasAudio: false,
    });
    expect(asset?.thumbnail).toBeTruthy();
    // Identity, not equality: a second request must return the asset already made rather than
    // import the graphic again.
    expect(await source.getStockGraphicAsset('png-sale-50')).toBe(asset);
    // Reads the picture back through the asset's own URL, which shows that the URL still resolves
    // after the import.
    const png = await decodePng(new Uint8Array(await (await fetch(asset?.url ?? '')).arrayBuffer()));
    // The point lies 228 px right of the centre, beyond the star's inner radius of 205, so it is
    // yellow only if a tip points along +x. It is flat fill colour, hence the exact comparison.
    expect(png.at(528, 300)).toEqual([250, 204, 21, 255]);
  });

  it('makes "sfx-boom" an audio asset of about 1.6 s with a waveform', async () => {
    const asset = await source.getBuiltInAudioAsset('sfx-boom');
    expect(asset).toMatchObject({ name: 'Cinematic Bass Boom.wav', type: 'audio', hasAudio: true });
    // Two digits of precision accept a difference of less than 0.005 s.
    expect(asset?.duration).toBeCloseTo(1.6, 2);
    expect(asset?.waveform).toHaveLength(140);
    // The loudest bar must be exactly 1, so the waveform is scaled to its peak. With no waveform
    // the maximum would be -Infinity and the test would fail.
    expect(Math.max(...(asset?.waveform ?? []))).toBe(1);
    expect(await source.getBuiltInAudioAsset('sfx-boom')).toBe(asset);
  });

  // An unknown id resolves to undefined instead of rejecting, so callers have to check the result
  // rather than catch an error.
  it('yields nothing from both getters for an id in neither catalog', async () => {
    expect(await source.getBuiltInAudioAsset('photo-unknown')).toBeUndefined();
    expect(await source.getStockGraphicAsset('photo-unknown')).toBeUndefined();
  });

  it('writes sounds that a standard tool reads as mono 16-bit 44.1 kHz PCM', async () => {
    const entry = findBuiltInAudio('sfx-chime');
    if (!entry) throw new Error('catalog lost sfx-chime');
    const bytes = synthesizeWav(entry.duration, entry.synth);
    let binary = '';
    // btoa takes a string with one character per byte, so the bytes are converted one by one; the
    // command then receives the file as base64 text.
    for (const b of bytes) binary += String.fromCharCode(b);
    const probe = (await commands.ffprobe(btoa(binary), 'wav')) as {
      streams: { codec_name: string; sample_rate: string; channels: number; duration: string }[];
    };
    const [stream] = probe.streams;
    expect(stream).toMatchObject({ codec_name: 'pcm_s16le', sample_rate: '44100', channels: 1 });
    // ffprobe reports the duration as text, hence the conversion. At 44100 Hz, 1.4 s is exactly
    // 61740 samples, so a tolerance of 0.0005 s is enough.
    expect(Number(stream?.duration)).toBeCloseTo(1.4, 3);
  });
});
