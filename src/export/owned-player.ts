import type { RenderRaster } from '../render/index.ts';

/** A player seeked only by the export, for sources its decoders cannot read. */
export interface OwnedPlayer {
  /** The picture at `time`, copied once the player really shows it; undefined when it could not get there. */
  pictureAt(time: number): Promise<RenderRaster | undefined>;
  close(): void;
}

/** Longest wait for the player to open its file. */
const OPEN_TIMEOUT_MS = 10_000;
/** Longest wait for one seek; a slow one is retried once. */
const SEEK_TIMEOUT_MS = 3_000;
/** HTMLMediaElement.HAVE_CURRENT_DATA: the frame at the current position is decoded. */
const HAVE_CURRENT_DATA = 2;
/** Longest wait for a sought picture to be presented. */
const PRESENT_TIMEOUT_MS = 500;

function waitFor(video: HTMLVideoElement, event: string, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (ok: boolean) => {
      clearTimeout(timer);
      video.removeEventListener(event, onEvent);
      video.removeEventListener('error', onError);
      resolve(ok);
    };
    const onEvent = () => done(true);
    const onError = () => done(false);
    const timer = setTimeout(() => done(false), ms);
    video.addEventListener(event, onEvent);
    video.addEventListener('error', onError);
  });
}

/**
 * Completes once the player has presented the picture of its current position. `seeked` can come
 * before the new picture reaches what `drawImage` copies, so the frame callback is awaited too.
 */
function presented(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, PRESENT_TIMEOUT_MS);
    video.requestVideoFrameCallback(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Opens a muted player of the export's own on `url`; rejects when it cannot show a first picture. */
export async function openOwnedPlayer(url: string): Promise<OwnedPlayer> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  // Frames are presented, and their callbacks run, only for a player in the document.
  video.style.cssText = 'position:fixed;left:0;top:0;width:2px;height:2px;opacity:0;pointer-events:none';
  video.setAttribute('aria-hidden', 'true');
  document.body.append(video);
  const loaded = waitFor(video, 'loadeddata', OPEN_TIMEOUT_MS);
  video.src = url;
  if (!(await loaded) || video.videoWidth === 0) {
    video.removeAttribute('src');
    video.load();
    video.remove();
    throw new Error(video.error?.message || 'the player could not open the file');
  }
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('could not create a drawing surface for the player');
  let last = Number.NaN;

  const seek = async (target: number): Promise<boolean> => {
    for (let attempt = 0; attempt < 2; attempt++) {
      const seeked = waitFor(video, 'seeked', SEEK_TIMEOUT_MS);
      const shown = presented(video);
      video.currentTime = target;
      if (await seeked) {
        if (video.readyState < HAVE_CURRENT_DATA) await waitFor(video, 'canplay', SEEK_TIMEOUT_MS);
        if (video.readyState >= HAVE_CURRENT_DATA) {
          await shown;
          return true;
        }
      }
    }
    return false;
  };

  return {
    async pictureAt(time) {
      const length = Number.isFinite(video.duration) ? video.duration : Number.POSITIVE_INFINITY;
      const target = Math.min(time, Math.max(0, length - 0.004));
      if (Math.abs(target - last) < 1e-4) return canvas;
      if (!(await seek(target))) return undefined;
      last = target;
      ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
      return canvas;
    },
    close() {
      video.removeAttribute('src');
      video.load();
      video.remove();
      canvas.width = 0;
      canvas.height = 0;
    },
  };
}
