import type { Clip, Project } from '../../model/index.ts';

/**
 * Turns a Project into the same compact JSON text as `JSON.stringify(project)`, re-using the text
 * of every clip that did not change since an earlier call.
 *
 * Edits never change a record in place and share every untouched clip with the previous Project,
 * so a clip object seen before always has the same text. An autosave after a one-clip edit of a
 * 500-clip project then stringifies one clip, not 500: that keeps the write's main-thread time
 * well inside a display frame. The cache is weak, so dropped clips are collected with their text.
 */
export function createProjectSerializer(): (project: Project) => string {
  const clipText = new WeakMap<Clip, string>();
  const textOf = (clip: Clip): string => {
    let t = clipText.get(clip);
    if (t === undefined) {
      t = JSON.stringify(clip);
      clipText.set(clip, t);
    }
    return t;
  };
  return (project) => {
    const members: string[] = [];
    for (const [key, value] of Object.entries(project)) {
      // Members without a value are left out, as JSON.stringify does.
      if (value === undefined || typeof value === 'function' || typeof value === 'symbol') continue;
      const valueText =
        key === 'clips' && Array.isArray(value) ? `[${value.map(textOf).join(',')}]` : JSON.stringify(value);
      members.push(`${JSON.stringify(key)}:${valueText}`);
    }
    return `{${members.join(',')}}`;
  };
}
