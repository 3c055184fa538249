/*
 * Checks how a clip's personCutout setting passes through the project file and when it takes
 * effect. One test writes a project and reads it back, a table feeds raw clip records to
 * normalizeProject to pin down repairs and dropped values, and the last calls activePersonCutout
 * on clips built directly.
 */
import { describe, expect, it } from 'vitest';
import {
  activePersonCutout,
  type Clip,
  createClip,
  createEmptyProject,
  normalizeProject,
  readProjectFile,
  writeProjectFile,
} from './index.ts';

/**
 * `fields` is spread last and nothing validates it, so a test can build a clip the file reader
 * would not produce, such as a text clip with a cutout.
 */
const clipOf = (kind: Clip['kind'], fields: Partial<Clip> = {}): Clip => ({
  ...createClip({ id: `c_${kind}`, trackId: 'track-video', kind, name: kind, startTime: 0, duration: 2 }),
  ...fields,
});

/** Reads one raw clip record through the project file's validation. */
function readClip(raw: Record<string, unknown>): Clip | undefined {
  // `raw` overrides the defaults and must supply `kind`, since a clip without one is dropped.
  const project = normalizeProject({ clips: [{ id: 'c', trackId: 'track-video', duration: 2, ...raw }] });
  return project?.clips[0];
}

describe('person cutout in the project file', () => {
  it('comes back as it was written', () => {
    // The image clip has no cutout, to show that reading does not add one.
    const project = {
      ...createEmptyProject(),
      clips: [clipOf('video', { personCutout: { enabled: true, edgeSoftness: 64 } }), clipOf('image')],
    };
    const read = readProjectFile(writeProjectFile(project, []));
    expect(read.ok).toBe(true);
    // Narrows the result type so that `project` can be used below.
    if (!read.ok) return;
    expect(read.project.clips[0]?.personCutout).toEqual({ enabled: true, edgeSoftness: 64 });
    expect(read.project.clips[1]?.personCutout).toBeUndefined();
  });

  // Each row holds a title, the raw fields and the expected cutout. Softness is held to 0–100, so
  // 900 becomes 100, while the text '12' is read as 12.
  it.each([
    ['an older file without the field: off', { kind: 'video' }, undefined],
    [
      'text typed values are read',
      { kind: 'image', personCutout: { enabled: 'true', edgeSoftness: '12' } },
      { enabled: true, edgeSoftness: 12 },
    ],
    [
      'softness out of range is limited',
      { kind: 'video', personCutout: { enabled: true, edgeSoftness: 900 } },
      { enabled: true, edgeSoftness: 100 },
    ],
    [
      'missing softness takes the default',
      { kind: 'video', personCutout: { enabled: true } },
      { enabled: true, edgeSoftness: 30 },
    ],
    [
      'a wrongly typed flag is off',
      { kind: 'video', personCutout: { enabled: 'yes please', edgeSoftness: 5 } },
      { enabled: false, edgeSoftness: 5 },
    ],
    ['not a record: dropped', { kind: 'video', personCutout: true }, undefined],
    [
      'a clip kind without pictures of people: dropped',
      { kind: 'audio', personCutout: { enabled: true, edgeSoftness: 5 } },
      undefined,
    ],
    [
      'unknown keys are not carried',
      { kind: 'image', personCutout: { enabled: true, edgeSoftness: 5, __proto__: { x: 1 }, extra: 2 } },
      { enabled: true, edgeSoftness: 5 },
    ],
  ])('%s', (_, raw, expected) => {
    const clip = readClip(raw);
    // Needed for the rows expecting undefined: a clip dropped entirely would also satisfy the next
    // check.
    expect(clip).toBeDefined();
    expect(clip?.personCutout).toEqual(expected);
  });

  it('is active only when on, and only on video and image clips', () => {
    const on = { enabled: true, edgeSoftness: 30 };
    expect(activePersonCutout(clipOf('video', { personCutout: on }))).toEqual(on);
    expect(activePersonCutout(clipOf('image', { personCutout: on }))).toEqual(on);
    // The settings exist in this case and the next, so the undefined result must come from the
    // flag or the clip kind.
    expect(activePersonCutout(clipOf('image', { personCutout: { ...on, enabled: false } }))).toBeUndefined();
    expect(activePersonCutout(clipOf('text', { personCutout: on }))).toBeUndefined();
    expect(activePersonCutout(clipOf('video'))).toBeUndefined();
  });
});
