/*
 * Checks the demo's painted cards and the project built over them, using the browser's own canvas,
 * fonts and media import. Cards are decoded back from PNG and judged by single pixels or by
 * counting near-matching pixels in a band, which tolerates small differences in text rendering.
 * The project test then compares assets, tracks and clips with literal values, and the last test
 * makes the importer fail to see that the error reaches the caller.
 */
import { describe, expect, it } from 'vitest';
import { defaultTextStyle } from '../../model/index.ts';
import { importMedia } from '../index.ts';
import { buildDemoProject, paintDemoCard } from './demo-project.ts';
import { decodePng, rgbaDistance } from './testing/pixels.ts';

/**
 * Derived from the decoder's result, so the helper follows any change to it.
 */
type Png = Awaited<ReturnType<typeof decodePng>>;

/** How many pixels of a band are within 3 of a colour. */
function countNear(png: Png, rgb: readonly number[], x0: number, x1: number, y0: number, y1: number): number {
  let n = 0;
  for (let y = y0; y < y1; y++) {
    // The upper bounds are excluded, so a band ending at y = 900 stops at row 899. Alpha is cut
    // off before the comparison.
    for (let x = x0; x < x1; x++) if (rgbaDistance(png.at(x, y).slice(0, 3), rgb) <= 3) n++;
  }
  return n;
}

describe('paintDemoCard', () => {
  it('paints a 1080 × 1920 gradient card with two soft discs and its title', async () => {
    const png = await decodePng(
      await paintDemoCard('NIGHT CITY', 'Scene 01 • Keyframe Motion', '#0f172a', '#0ea5e9'),
    );
    expect([png.width, png.height]).toEqual([1080, 1920]);
    // The title is set in the app's own Inter, loaded before the text was drawn.
    expect([...document.fonts].some((face) => face.family === 'Inter' && face.status === 'loaded')).toBe(
      true,
    );
    // The corner points lie one pixel inside the card, where the gradient has barely left its end
    // colours: #0f172a is 15, 23, 42 and #0ea5e9 is 14, 165, 233.
    const cases = [
      { at: [1, 1], rgba: [15, 23, 42, 255], what: 'colour A at the top left' },
      { at: [1078, 1918], rgba: [14, 165, 233, 255], what: 'colour B at the bottom right' },
      { at: [820, 420], rgba: [34, 87, 120, 255], what: 'upper disc' },
      { at: [820, 690], rgba: [15, 88, 129, 255], what: 'gradient beside the disc' },
    ] as const;
    for (const { at, rgba, what } of cases) {
      expect(
        rgbaDistance(png.at(at[0], at[1]), rgba),
        `${what}: ${png.at(at[0], at[1])}`,
      ).toBeLessThanOrEqual(3);
    }
    // The white title sits on its baseline at y = 900, centred on x = 540.
    expect(countNear(png, [255, 255, 255], 240, 840, 830, 900)).toBeGreaterThan(500);
    // Capitals have no descenders, so white pixels under the baseline would mean the title was
    // drawn too low.
    expect(countNear(png, [255, 255, 255], 240, 840, 905, 960)).toBe(0);
  });

  it('paints the chroma card with its own fixed texts, ignoring the title and colours', async () => {
    const png = await decodePng(await paintDemoCard('PIP', 'Chroma', '#ff0000', '#0000ff', true));
    expect([png.width, png.height]).toEqual([1080, 1920]);
    // The background must match exactly, since 0, 210, 70 is #00d246, the colour that the demo's
    // chroma key removes.
    expect(png.at(10, 10)).toEqual([0, 210, 70, 255]);
    expect(png.at(1070, 1910)).toEqual([0, 210, 70, 255]);
    expect(rgbaDistance(png.at(300, 1050), [15, 23, 42, 255])).toBeLessThanOrEqual(1);
    expect(rgbaDistance(png.at(190, 900), [34, 211, 238, 255])).toBeLessThanOrEqual(1);
    // "CHROMA PIP" in cyan above the baseline at 860; nothing red or blue from the arguments.
    expect(countNear(png, [34, 211, 238], 250, 830, 800, 860)).toBeGreaterThan(500);
    expect(countNear(png, [255, 0, 0], 0, 1080, 0, 1920)).toBe(0);
  });
});

describe('buildDemoProject', () => {
  it('imports four real assets and builds the five-clip demo over them', async () => {
    const { assets, project } = await buildDemoProject({ importMedia });
    // The assets come in a fixed order, and the clip checks below rely on these positions.
    const [scene1, scene2, chroma, beat] = assets;
    expect(assets.map((a) => [a.name, a.type, a.width, a.height])).toEqual([
      ['Scene_01_NightCity.png', 'image', 1080, 1920],
      ['Scene_02_CinemaRush.png', 'image', 1080, 1920],
      ['Chroma_GreenScreen.png', 'image', 1080, 1920],
      ['Synth_Beat_120BPM.wav', 'audio', 0, 0],
    ]);
    expect(beat.duration).toBeCloseTo(6, 2);
    // A kick every 0.5 s: the analysis finds beats on that grid, to within its 80 ms frames.
    const marks = beat.beatMarkers ?? [];
    // Without this minimum, a missing or empty marker list would pass the loop below unchecked.
    expect(marks.length).toBeGreaterThanOrEqual(5);
    // Doubling, rounding and halving finds the nearest half second: a mark at 1.04 becomes 2.08,
    // then 2, then 1, and is off by 0.04.
    for (const mark of marks) expect(Math.abs(mark - Math.round(mark * 2) / 2)).toBeLessThanOrEqual(0.09);

    expect(project).toMatchObject({
      name: 'Pro Reel Demo',
      aspectRatio: '9:16',
      fps: 30,
      bgColor: '#000000',
    });
    // The project carries the same marks as its beat asset, which line up with the timeline
    // because the beat clip starts at 0.
    expect(project.beatMarkers).toEqual(marks);
    expect(project.tracks.map((t) => [t.id, t.name, t.type, t.muted, t.hidden, t.locked])).toEqual([
      ['track-text', 'Text & Captions', 'text', false, false, false],
      ['track-sticker', 'Stickers & FX', 'sticker', false, false, false],
      ['track-overlay', 'Overlay / PIP', 'overlay', false, false, false],
      ['track-video', 'Main Video', 'video', false, false, false],
      ['track-audio', 'Audio & Music', 'audio', false, false, false],
    ]);

    const [c1, c2, c3, c4, c5] = project.clips;
    expect(project.clips).toHaveLength(5);
    // The text clip has no media behind it, so its asset id is expected to be undefined.
    const timing = project.clips.map((c) => [c.trackId, c.assetId, c.kind, c.name, c.startTime, c.duration]);
    expect(timing).toEqual([
      ['track-video', scene1.id, 'image', 'Scene_01_NightCity.png', 0, 3],
      ['track-video', scene2.id, 'image', 'Scene_02_CinemaRush.png', 3, 3],
      ['track-overlay', chroma.id, 'image', 'Chroma PIP Overlay', 1.2, 3.6],
      ['track-text', undefined, 'text', 'Pro Title', 0.3, 2.5],
      ['track-audio', beat.id, 'audio', 'Synth_Beat_120BPM.wav', 0, 6],
    ]);
    // Source times count from the start of the media, not of the timeline: the overlay starts at
    // 1.2 s, yet its source range is 0 to 3.6.
    expect(project.clips.map((c) => [c.sourceIn, c.sourceOut])).toEqual([
      [0, 3],
      [0, 3],
      [0, 3.6],
      [0, 2.5],
      [0, 6],
    ]);
    // The ids are dropped here because the expected values are literals; their uniqueness is
    // checked further down.
    expect(c1?.keyframes.map(({ id: _id, ...k }) => k)).toEqual([
      { time: 0, property: 'scale', value: 1, easing: 'linear' },
      { time: 3, property: 'scale', value: 1.18, easing: 'ease-in-out' },
    ]);
    expect(c2?.transitionIn).toEqual({ type: 'zoom-in', duration: 0.7 });
    expect(c3?.transform).toEqual({
      x: 0,
      y: 0.34,
      scale: 0.56,
      rotation: 0,
      opacity: 1,
      flipH: false,
      flipV: false,
    });
    expect(c3?.chromaKey).toEqual({
      enabled: true,
      color: '#00d246',
      similarity: 32,
      smoothness: 18,
      spill: 40,
    });
    expect(c3?.transitionIn).toEqual({ type: 'slide-up', duration: 0.5 });
    expect(c4?.transform.y).toBe(-0.45);
    // Spreading the defaults first means that any style field beyond the three overridden ones
    // must keep its default value.
    expect(c4?.text).toEqual({
      ...defaultTextStyle('QUENVO PRO\nREEL DEMO'),
      color: '#fde047',
      strokeWidth: 7,
      inAnim: 'pop',
    });
    expect(c5?.keyframes).toEqual([]);
    const ids = [project.id, ...project.clips.map((c) => c.id), ...(c1?.keyframes.map((k) => k.id) ?? [])];
    // A Set drops duplicates, so the sizes agree only if the project, its five clips and the first
    // clip's two keyframes all have different ids.
    expect(new Set(ids).size).toBe(ids.length);

    // The chroma card's locator still opens: later players read the same bytes.
    const card = await decodePng(new Uint8Array(await (await fetch(chroma.url)).arrayBuffer()));
    expect(card.at(10, 10)).toEqual([0, 210, 70, 255]);
  });

  it('fails when an import fails, instead of building a project over missing media', async () => {
    // An async function that only throws returns Promise<never>, which fits the importer's type
    // without building an asset.
    const failing = async (): Promise<never> => {
      throw new Error('decoder refused the file');
    };
    // Unlike the built-in asset getters, which turn a failed import into undefined, the builder
    // passes the importer's error on.
    await expect(buildDemoProject({ importMedia: failing })).rejects.toThrow('decoder refused the file');
  });
});
