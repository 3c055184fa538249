import type { Project } from '../model/index.ts';

/** Every text the project draws, so the fonts its characters need are loaded before the first frame. */
export function projectTexts(project: Project): string {
  return project.clips.map((c) => `${c.text?.content ?? ''} ${c.pastiqShape?.label ?? ''}`).join(' ');
}
