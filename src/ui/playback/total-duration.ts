import type { Project } from '../../model/index.ts';

/** The studio's timeline length: the latest clip end, and never less than 5 s. */
export function totalDurationOf(project: Project): number {
  let end = 5;
  for (const clip of project.clips) end = Math.max(end, clip.startTime + clip.duration);
  return end;
}
