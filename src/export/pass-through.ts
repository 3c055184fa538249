import type { Clip, Project } from '../model/index.ts';
import { drawnClipsAt, isNeutralGrade, type RenderRaster } from '../render/index.ts';

/** Relative difference of aspect ratios below which a picture fills the frame whatever its fit. */
const SAME_ASPECT = 0.002;

const isNone = (type: string) => type === '' || type === 'none';

/** A clip drawn exactly as its picture: no placement, crop, grade, effect, key, mask or entrance at clip time t. */
function drawnAsIs(clip: Clip, t: number): boolean {
  const { transform: tr, crop } = clip;
  return (
    clip.kind === 'video' &&
    clip.keyframes.length === 0 &&
    tr.x === 0 &&
    tr.y === 0 &&
    tr.scale === 1 &&
    tr.rotation === 0 &&
    tr.opacity >= 0.999 &&
    !tr.flipH &&
    !tr.flipV &&
    crop.left === 0 &&
    crop.right === 0 &&
    crop.top === 0 &&
    crop.bottom === 0 &&
    isNeutralGrade(clip.color) &&
    isNone(clip.videoFx.type) &&
    !clip.chromaKey.enabled &&
    !clip.personCutout?.enabled &&
    clip.mask.shape === 'none' &&
    (clip.blendMode === '' || clip.blendMode === 'source-over') &&
    (isNone(clip.transitionIn.type) || t >= clip.transitionIn.duration)
  );
}

/**
 * The decoded picture an export frame is, as it stands: where the frame shows one video clip and
 * nothing else, drawn as is and filling the frame, the decoder's frame goes to the encoder
 * untouched (it scales it to the output size) instead of being painted and converted. Undefined
 * where the frame must be painted.
 */
export function passThroughPicture(
  project: Project,
  clipFrames: ReadonlyMap<string, RenderRaster>,
  width: number,
  height: number,
  time: number,
): VideoFrame | undefined {
  if (typeof VideoFrame === 'undefined') return undefined;
  const drawn = drawnClipsAt(project, time);
  const only = drawn.length === 1 ? drawn[0] : undefined;
  if (!only || only.outgoing || !drawnAsIs(only.clip, only.t)) return undefined;
  const picture = clipFrames.get(only.clip.id);
  // Pictures with a display rotation come as canvases; only a decoder's own frames pass.
  if (!(picture instanceof VideoFrame) || picture.displayWidth === 0) return undefined;
  const visible = picture.visibleRect;
  if (!visible || visible.width !== picture.displayWidth || visible.height !== picture.displayHeight) {
    return undefined;
  }
  if (only.clip.fitMode !== 'stretch') {
    const aspect = picture.displayWidth / picture.displayHeight;
    if (Math.abs(aspect / (width / height) - 1) > SAME_ASPECT) return undefined;
  }
  return picture;
}
