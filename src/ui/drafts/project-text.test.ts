/*
 * Checks the caching project serializer against `JSON.stringify`, which serves as the reference
 * for the exact text. Random edits are applied one after another to a project, and a single
 * serializer handles every step, so stale cached clip text would show up as a difference.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Project } from '../../model/index.ts';
import { createProjectSerializer } from './project-text.ts';
import { projectWithClips } from './testing/draft-fixtures.ts';

type Edit =
  { readonly clip: number; readonly start: number } | { readonly rename: string } | { readonly drop: number };

function apply(p: Project, edit: Edit): Project {
  if ('rename' in edit) return { ...p, name: edit.rename };
  if ('drop' in edit)
    return { ...p, clips: p.clips.filter((_, i) => i !== edit.drop % Math.max(1, p.clips.length)) };
  // Only the chosen clip becomes a new object; the others keep their identity, which is what the
  // cache is keyed on. With 8 clips, a `clip` of 10 picks index 2.
  return {
    ...p,
    clips: p.clips.map((c, i) => (i === edit.clip % p.clips.length ? { ...c, startTime: edit.start } : c)),
  };
}

describe('createProjectSerializer', () => {
  it('gives the text of JSON.stringify after any sequence of edits that share unchanged clips', () => {
    const edit: fc.Arbitrary<Edit> = fc.oneof(
      fc.record({ clip: fc.nat(40), start: fc.double({ noNaN: true, noDefaultInfinity: true }) }),
      fc.record({ rename: fc.string() }),
      fc.record({ drop: fc.nat(40) }),
    );
    fc.assert(
      fc.property(fc.array(edit, { maxLength: 12 }), (edits) => {
        // A new serializer for each generated sequence keeps a failure reproducible from its edits
        // alone. The call before the loop fills the cache.
        const serialize = createProjectSerializer();
        let p = projectWithClips(8);
        expect(serialize(p)).toBe(JSON.stringify(p));
        for (const e of edits) {
          p = apply(p, e);
          expect(serialize(p)).toBe(JSON.stringify(p));
        }
      }),
    );
  });

  it('leaves out members without a value, as the project file does', () => {
    const p = { ...projectWithClips(1), extra: undefined } as unknown as Project;
    const clip = p.clips[0];
    // The serializer's own loop skips the project's `extra`, while a clip's `text` is left to
    // `JSON.stringify`, so both paths are covered.
    const withHole = { ...p, clips: clip ? [{ ...clip, text: undefined }] : [] };
    const text = createProjectSerializer()(withHole);
    expect(text).toBe(JSON.stringify(withHole));
    expect(text).not.toContain('extra');
  });
});
