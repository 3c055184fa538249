/*
 * Builds projects from template specs and checks the resulting clips, tracks, grades and timing.
 * One group runs every catalog row through the same structural checks, deriving the expectations
 * from the row's own spec; the other pins exact values for chosen rows and for small specs made
 * from `baseSpec`. Clips are found by position or by name, so clip order and the fixed names 'Main
 * Headline' and 'Caption Callout' are part of what the tests hold in place.
 */
import { describe, expect, it } from 'vitest';
import {
  type Clip,
  defaultColorGrade,
  defaultTextStyle,
  defaultTracks,
  type Project,
} from '../../model/index.ts';
import { findBuiltInAudio } from './audio-library.ts';
import { type TemplateCatalogRow, templateCatalog } from './template-catalog.ts';
import { buildTemplateProject, type TemplateSpec } from './template-project.ts';

/**
 * Throws on an unknown id, so a renamed template fails with its id in the message instead of as a
 * property access on undefined.
 */
const row = (id: string): TemplateCatalogRow => {
  const found = templateCatalog.find((r) => r.id === id);
  if (!found) throw new Error(`no template ${id}`);
  return found;
};
const byName = (project: Project, name: string): Clip | undefined =>
  project.clips.find((c) => c.name === name);
/**
 * Rounds to milliseconds because sums of decimal times are inexact: the badge's 0.4 + 6.2
 * evaluates slightly above 6.6 and would fail an exact comparison.
 */
const end = (clip: Clip) => Math.round((clip.startTime + clip.duration) * 1000) / 1000;

/**
 * Leaves out every optional field, so tests that spread it show the builder's defaults except
 * where they override one.
 */
const baseSpec: TemplateSpec = {
  name: 'Probe',
  aspectRatio: '9:16',
  bg1: 'aurora',
  headline: 'ONE\nTWO',
  subline: 'sub',
  accentColor: '#123456',
};

describe('templateCatalog', () => {
  it('holds eighteen rows with unique ids, their own aspect ratio and known music', () => {
    expect(templateCatalog).toHaveLength(18);
    expect(new Set(templateCatalog.map((r) => r.id)).size).toBe(18);
    for (const r of templateCatalog) {
      expect(r.spec.aspectRatio).toBe(r.aspectRatio);
      // The id passed as second argument becomes the failure message, which tells the rows of this
      // loop apart.
      if (r.audioPresetId !== undefined) expect(findBuiltInAudio(r.audioPresetId), r.id).toBeDefined();
      expect(r.swatch).toMatch(/^linear-gradient\(135deg,#[0-9a-f]{6},#[0-9a-f]{6}\)$/);
    }
    expect(templateCatalog[0]?.swatch).toBe('linear-gradient(135deg,#00e5ff,#8b5cf6)');
    // Pins the one row without music; otherwise the condition in the loop would silently skip any
    // row that lost its preset id.
    expect(templateCatalog.filter((r) => r.audioPresetId === undefined).map((r) => r.id)).toEqual([
      'tpl-pastiq-thumb',
    ]);
    expect(row('tpl-podcast-short').spec.subline).toBe('"Consistency beats luck every day."');
    expect(row('tpl-viral-reel').spec.headline).toBe('STOP SCROLLING!\nWATCH THIS');
  });

  describe.each(templateCatalog.map((r) => [r.id, r] as const))('%s builds', (_id, r) => {
    // Built once per row while the tests are being collected and shared by the tests below, so
    // none of them may modify it. A build that throws shows up as a collection error, not as a
    // failed test.
    const project = r.build();

    it('a 7 s project on the standard tracks with twelve beat marks', () => {
      expect(project.name).toBe(r.spec.name);
      expect(project.aspectRatio).toBe(r.aspectRatio);
      expect([project.fps, project.bgColor]).toEqual([30, '#000000']);
      expect(project.tracks).toEqual(defaultTracks());
      // Scene 2 sets the end, 3.5 + 3.5 = 7; the badge and the caption stop earlier, at 6.6 and
      // 6.75.
      expect(Math.max(...project.clips.map(end))).toBe(7);
      // Exact comparison works because halves have exact binary representations. The marks stop at
      // 6, a second before the project ends.
      expect(project.beatMarkers).toEqual([0.5, 1, 1.5, 2, 2.5, 3, 3.5, 4, 4.5, 5, 5.5, 6]);
      expect(project.clips.every((c) => c.assetId === undefined)).toBe(true);
      // A clip refers to its track by id alone, so an id without a track would leave the clip
      // belonging nowhere.
      const trackIds = new Set(project.tracks.map((t) => t.id));
      expect(project.clips.every((c) => trackIds.has(c.trackId))).toBe(true);
    });

    it('its clips in order, with an overlay and a badge only where the template has them', () => {
      // Mirrors the order in which the builder appends clips: scenes, optional overlay, optional
      // badge, then the two texts. Scene 2 takes the name of `bg1` when the spec has no `bg2`.
      const expected = [
        `Scene 1 (${r.spec.bg1})`,
        `Scene 2 (${r.spec.bg2 ?? r.spec.bg1})`,
        ...(r.spec.overlayFx ? [`FX: ${r.spec.overlayFx}`] : []),
        ...(r.spec.badgeLabel ? [r.spec.badgeLabel] : []),
        'Main Headline',
        'Caption Callout',
      ];
      expect(project.clips.map((c) => c.name)).toEqual(expected);
      // The builder sets neither source bound, so this pins what `createClip` fills in: the source
      // range covers the whole clip.
      for (const c of project.clips) expect([c.sourceIn, c.sourceOut]).toEqual([0, c.duration]);
    });

    it('both scenes graded by its colour preset', () => {
      const scenes = project.clips.slice(0, 2);
      // Also catches a row naming a preset that does not exist, since the builder then falls back
      // to the neutral grade, whose preset id is 'none'.
      for (const scene of scenes) expect(scene.color.presetId).toBe(r.spec.lutId ?? 'none');
      expect(scenes[0]?.color).toEqual(scenes[1]?.color);
    });

    it('its headline sized for the aspect ratio and the timed text clips', () => {
      const headline = byName(project, 'Main Headline');
      expect(headline?.text?.content).toBe(r.spec.headline);
      expect(headline?.text?.fontSize).toBe(r.aspectRatio === '9:16' ? 62 : 70);
      expect(headline?.text?.gradientColor2).toBe(r.spec.accentColor);
      const caption = byName(project, 'Caption Callout');
      expect(caption?.text?.content).toBe(r.spec.subline);
      // The `&&` yields undefined for an absent clip, which fails the comparison cleanly instead
      // of throwing inside `end`.
      expect(caption && end(caption)).toBe(6.75);
      if (r.spec.badgeLabel) {
        const badge = byName(project, r.spec.badgeLabel);
        expect(badge && end(badge)).toBe(6.6);
        expect(badge?.pastiqShape?.label).toBe(r.spec.badgeLabel);
      }
    });
  });

  it('builds fresh ids on every load', () => {
    const a = row('tpl-viral-reel').build();
    const b = row('tpl-viral-reel').build();
    expect(a.id).not.toBe(b.id);
    // Collects clip and keyframe ids of both builds into one list, so a clash within a project
    // fails as well as one between the two. Scene 1 contributes two keyframes per build.
    const ids = [...a.clips, ...b.clips].flatMap((c) => [c.id, ...c.keyframes.map((k) => k.id)]);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('buildTemplateProject', () => {
  it('builds the full clip set of a spec with overlay and badge', () => {
    const project = row('tpl-gym-fitness').build();
    // Taking clips by position works because this template has both overlay and badge; without
    // either, the later names would shift onto the wrong clips.
    const [scene1, scene2, overlay, badge, headline, caption] = project.clips;
    expect(scene1).toMatchObject({
      trackId: 'track-video',
      kind: 'motion',
      startTime: 0,
      duration: 3.5,
      fitMode: 'cover',
      videoFx: { type: 'flash-beat', intensity: 55 },
      motion: {
        generatorId: 'lava-glow',
        primaryColor: '#f97316',
        secondaryColor: '#6366f1',
        speed: 1,
        isOverlay: false,
      },
      transitionIn: { type: 'none', duration: 0.6 },
    });
    // Drops the generated ids, which differ on each build, and compares the rest exactly: a slow
    // zoom from 1 to 1.12 across the 3.5 s scene.
    expect(scene1?.keyframes.map(({ id: _id, ...k }) => k)).toEqual([
      { time: 0, property: 'scale', value: 1, easing: 'linear' },
      { time: 3.5, property: 'scale', value: 1.12, easing: 'ease-in-out' },
    ]);
    // Compares the whole grade, so sliders the preset does not list must keep their default
    // values.
    expect(scene1?.color).toEqual({
      ...defaultColorGrade(),
      presetId: 'cinema-noir',
      saturation: -85,
      contrast: 38,
      exposure: -8,
      shadows: -20,
      vignette: 42,
      grain: 18,
    });
    // The spec's video effect goes to scene 1 alone. Scene 2 is created without one and shows the
    // `createClip` default, intensity 65 rather than the 55 the builder writes. The empty keyframe
    // list matches just an empty list, so the zoom must not carry over.
    expect(scene2).toMatchObject({
      trackId: 'track-video',
      startTime: 3.5,
      duration: 3.5,
      fitMode: 'cover',
      transitionIn: { type: 'zoom-in', duration: 0.65 },
      videoFx: { type: 'none', intensity: 65 },
      keyframes: [],
      motion: {
        generatorId: 'spotlight',
        primaryColor: '#f97316',
        secondaryColor: '#ec4899',
        speed: 1.2,
        isOverlay: false,
      },
    });
    // Spans 0 to 7 s, so one overlay clip covers both scenes.
    expect(overlay).toMatchObject({
      trackId: 'track-overlay',
      kind: 'motion',
      name: 'FX: fx-rain',
      startTime: 0,
      duration: 7,
      blendMode: 'screen',
      motion: {
        generatorId: 'fx-rain',
        primaryColor: '#f97316',
        secondaryColor: '#ffffff',
        speed: 1,
        isOverlay: true,
      },
    });
    expect(badge).toMatchObject({
      trackId: 'track-sticker',
      kind: 'shape',
      name: 'BEAST MODE',
      startTime: 0.4,
      duration: 6.2,
      transform: { x: 0, y: 0.56, scale: 1, rotation: 0, opacity: 1, flipH: false, flipV: false },
      transitionIn: { type: 'slide-up', duration: 0.4 },
      pastiqShape: {
        shape: 'pill-badge',
        fill: '#f97316',
        fill2: '#6366f1',
        stroke: '#ffffff',
        strokeWidth: 3,
        radius: 999,
        label: 'BEAST MODE',
        labelColor: '#060911',
        widthRatio: 0.62,
        heightRatio: 0.1,
      },
    });
    // Ends at 0.25 + 3.1 = 3.35, before scene 2 begins at 3.5. The caption on the same track
    // starts at 3.55, so the two texts do not overlap.
    expect(headline).toMatchObject({ trackId: 'track-text', kind: 'text', startTime: 0.25, duration: 3.1 });
    expect(headline?.transform.y).toBe(-0.14);
    // Full equality over the default style means that one more style override in the builder must
    // be added here too.
    expect(headline?.text).toEqual({
      ...defaultTextStyle('NO EXCUSES\nGRIND DAILY'),
      fontSize: 62,
      color: '#ffffff',
      gradientEnabled: true,
      gradientColor2: '#f97316',
      strokeColor: '#000000',
      strokeWidth: 6,
      inAnim: 'pop',
    });
    expect(caption).toMatchObject({ trackId: 'track-text', kind: 'text', startTime: 3.55, duration: 3.2 });
    expect(caption?.transform.y).toBe(0.06);
    expect(caption?.text).toEqual({
      ...defaultTextStyle('Day 30 Transformation'),
      fontSize: 44,
      bgEnabled: true,
      bgColor: '#000000',
      bgOpacity: 0.72,
      inAnim: 'slide-up',
    });
  });

  // The third entry of `kinds` shows which optional clip exists: 'motion' is the overlay, 'shape'
  // the badge.
  it.each([
    {
      name: 'the thumbnail: no overlay, scene 2 enters with zoom-in',
      id: 'tpl-pastiq-thumb',
      kinds: ['motion', 'motion', 'shape', 'text', 'text'],
      transition: 'zoom-in',
    },
    {
      name: 'the travel vlog: no badge, golden grade',
      id: 'tpl-aesthetic-vlog',
      kinds: ['motion', 'motion', 'motion', 'text', 'text'],
      transition: 'dissolve',
    },
    {
      name: 'the tutorial: no overlay clip',
      id: 'tpl-tutorial-pip',
      kinds: ['motion', 'motion', 'shape', 'text', 'text'],
      transition: 'wipe-left',
    },
  ])('builds $name', ({ id, kinds, transition }) => {
    const project = row(id).build();
    expect(project.clips.map((c) => c.kind)).toEqual(kinds);
    // The transition type comes from the spec, while its 0.65 s length is the same for each type.
    expect(project.clips[1]?.transitionIn).toEqual({ type: transition, duration: 0.65 });
    expect(project.clips.some((c) => c.trackId === 'track-overlay')).toBe(id === 'tpl-aesthetic-vlog');
  });

  // The numbers are written out instead of read from the preset, so a changed preset value fails
  // here.
  it('grades the travel vlog with the golden preset values', () => {
    expect(row('tpl-aesthetic-vlog').build().clips[0]?.color).toEqual({
      ...defaultColorGrade(),
      presetId: 'tessaro-gold',
      temperature: 28,
      saturation: 14,
      contrast: 12,
      fade: 18,
      grain: 22,
      highlights: 12,
    });
  });

  it('fills in what a spec leaves out', () => {
    const project = buildTemplateProject(baseSpec);
    expect(project.clips.map((c) => c.name)).toEqual([
      'Scene 1 (aurora)',
      'Scene 2 (aurora)',
      'Main Headline',
      'Caption Callout',
    ]);
    expect(project.clips[1]?.motion?.generatorId).toBe('aurora');
    expect(project.clips[1]?.transitionIn.type).toBe('zoom-in');
    // The builder writes intensity 55 even when no effect is named.
    expect(project.clips[0]?.videoFx).toEqual({ type: 'none', intensity: 55 });
    // Without a `lutId` the builder looks up the preset 'none', which therefore has to equal the
    // neutral default grade.
    expect(project.clips[0]?.color).toEqual(defaultColorGrade());
    // The last clip is now scene 2: still 7 s.
    expect(Math.max(...project.clips.map(end))).toBe(7);
  });

  // The two kinds of id are treated differently: a colour preset is looked up and replaced by the
  // neutral grade if absent, while generator ids are copied into the clip without a lookup.
  it('leaves the scenes neutral for a colour preset it does not know, and keeps unknown generator ids', () => {
    const project = buildTemplateProject({
      ...baseSpec,
      lutId: 'no-such-lut',
      bg1: 'future-bg',
      overlayFx: 'fx-new',
    });
    expect(project.clips[0]?.color).toEqual(defaultColorGrade());
    expect(project.clips[1]?.color.presetId).toBe('none');
    expect(project.clips[0]?.motion?.generatorId).toBe('future-bg');
    // Index 2 is the overlay, because setting `overlayFx` inserts it directly after the two
    // scenes.
    expect(project.clips[2]?.motion?.generatorId).toBe('fx-new');
  });

  // The size depends on the exact string '9:16', not on the shape: 4:5 is also taller than wide,
  // yet gets 70.
  it.each([
    ['16:9', 70],
    ['1:1', 70],
    ['4:5', 70],
    ['9:16', 62],
  ])('sizes the headline of a %s template at %i', (aspectRatio, size) => {
    const project = buildTemplateProject({ ...baseSpec, aspectRatio });
    expect(byName(project, 'Main Headline')?.text?.fontSize).toBe(size);
  });
});
