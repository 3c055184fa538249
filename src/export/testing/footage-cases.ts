import {
  type AspectRatioId,
  type Clip,
  createClip,
  createEmptyProject,
  defaultSpeedSettings,
  type MediaAsset,
  type Project,
  type SpeedSettings,
  sourceTimeAt,
  speedCurvePresets,
} from '../../model/index.ts';

/** A frame-coded fixture: frame n of the file shows a code for n. */
export interface CodedSource {
  readonly file: string;
  readonly width: number;
  readonly height: number;
  readonly duration: number;
}

export const coded30: CodedSource = {
  file: 'coded-640x360-30fps.mp4',
  width: 640,
  height: 360,
  duration: 10,
};
export const codedLongGop: CodedSource = { ...coded30, file: 'coded-640x360-longgop.mp4' };
export const codedVfr: CodedSource = {
  file: 'coded-360x640-vfr.mp4',
  width: 360,
  height: 640,
  duration: 3.98,
};
/** Stored 640 × 360 with a quarter-turn display matrix: shown 360 × 640. */
export const codedRotated: CodedSource = {
  file: 'coded-rotated-640x360.mp4',
  width: 360,
  height: 640,
  duration: 2,
};
export const codedPhone: CodedSource = {
  file: 'coded-1080x1920-high.mp4',
  width: 1080,
  height: 1920,
  duration: 3,
};

export function codedAsset(source: CodedSource, url: string, sourcePath?: string): MediaAsset {
  return {
    id: `asset-${source.file}`,
    name: source.file,
    type: 'video',
    url,
    ...(sourcePath ? { sourcePath } : {}),
    duration: source.duration,
    width: source.width,
    height: source.height,
    fps: 30,
    hasAudio: false,
  };
}

const speed = (change: Partial<SpeedSettings>): SpeedSettings => ({ ...defaultSpeedSettings(), ...change });
const montage = speedCurvePresets.find((p) => p.id === 'montage');

/** One timing case: the clips of a project over one coded source. */
export interface FootageCase {
  readonly name: string;
  readonly source: CodedSource;
  readonly aspectRatio: AspectRatioId;
  readonly clips: readonly Partial<Clip>[];
}

/** Every way a clip maps export time to source time, on the sources that have tripped exports. */
export const footageCases: readonly FootageCase[] = [
  {
    name: 'plain',
    source: coded30,
    aspectRatio: '16:9',
    clips: [{ duration: 3, sourceIn: 0, sourceOut: 3 }],
  },
  {
    name: 'trimmed, starting between two frames',
    source: coded30,
    aspectRatio: '16:9',
    clips: [{ startTime: 0.25, duration: 2, sourceIn: 2.2, sourceOut: 4.2 }],
  },
  {
    name: 'split in the middle',
    source: coded30,
    aspectRatio: '16:9',
    clips: [
      { duration: 1.5, sourceIn: 1, sourceOut: 2.5 },
      { startTime: 1.5, duration: 1.5, sourceIn: 2.5, sourceOut: 4 },
    ],
  },
  {
    name: 'speed 2×',
    source: coded30,
    aspectRatio: '16:9',
    clips: [{ duration: 2, sourceIn: 1, sourceOut: 5, speed: speed({ speed: 2 }) }],
  },
  {
    name: 'speed 0.5×',
    source: coded30,
    aspectRatio: '16:9',
    clips: [{ duration: 2, sourceIn: 1, sourceOut: 2, speed: speed({ speed: 0.5 }) }],
  },
  {
    name: 'a speed curve',
    source: coded30,
    aspectRatio: '16:9',
    clips: [
      {
        duration: 2.5,
        sourceIn: 0.5,
        sourceOut: 5.5,
        speed: speed({ mode: 'curve', curveId: 'montage', curvePoints: montage?.points ?? [] }),
      },
    ],
  },
  {
    name: 'reversed',
    source: coded30,
    aspectRatio: '16:9',
    clips: [{ duration: 2, sourceIn: 1, sourceOut: 3, speed: speed({ reverse: true }) }],
  },
  {
    name: 'a freeze frame',
    source: coded30,
    aspectRatio: '16:9',
    clips: [{ duration: 1.5, sourceIn: 1.5, sourceOut: 3, speed: speed({ freezeFrame: true }) }],
  },
  {
    name: 'reaching past the end of its file',
    source: coded30,
    aspectRatio: '16:9',
    clips: [{ duration: 2, sourceIn: 9, sourceOut: 11 }],
  },
  {
    name: 'speed 2× from a file with a single key frame',
    source: codedLongGop,
    aspectRatio: '16:9',
    clips: [{ duration: 5, sourceIn: 0, sourceOut: 10, speed: speed({ speed: 2 }) }],
  },
  {
    name: 'variable frame rate',
    source: codedVfr,
    aspectRatio: '9:16',
    clips: [{ duration: 3.5, sourceIn: 0.2, sourceOut: 3.7 }],
  },
  {
    name: 'a quarter-turn display matrix',
    source: codedRotated,
    aspectRatio: '9:16',
    clips: [{ duration: 2, sourceIn: 0, sourceOut: 2 }],
  },
  {
    name: '1080 × 1920 High-profile phone footage',
    source: codedPhone,
    aspectRatio: '9:16',
    clips: [{ startTime: 0.5, duration: 2.4, sourceIn: 0.3, sourceOut: 2.7 }],
  },
];

/** The project of a case: its clips on the main video track, filling the frame. */
export function footageProject(c: FootageCase, asset: MediaAsset): Project {
  const clips = c.clips.map((init, i) =>
    createClip({
      id: `clip-${i + 1}`,
      trackId: 'track-video',
      kind: 'video',
      name: `${c.name} ${i + 1}`,
      assetId: asset.id,
      startTime: 0,
      duration: 1,
      fitMode: 'stretch',
      ...init,
    }),
  );
  return { ...createEmptyProject(), aspectRatio: c.aspectRatio, clips };
}

export interface DecodedFrame {
  readonly pts: number;
  readonly code: number | null;
  readonly black: boolean;
  readonly upright: boolean;
}

/**
 * Where an export's frames differ from what the project asks for: each frame under a clip must
 * show, upright, the source frame on screen at the clip's source time (within one frame); each
 * frame outside the clips must be black. Answers one line per wrong frame.
 */
export function wrongFrames(
  project: Project,
  frames: readonly DecodedFrame[],
  sourceTimes: readonly number[],
  expectedCount: number,
  fps = 30,
  tolerance = 1,
): string[] {
  const wrong: string[] = [];
  if (frames.length !== expectedCount) wrong.push(`${frames.length} frames instead of ${expectedCount}`);
  const lastSource = sourceTimes.length - 1;
  frames.forEach((frame, i) => {
    const t = i / fps;
    const clip = [...project.clips]
      .reverse()
      .find((c) => t >= c.startTime - 1e-6 && t < c.startTime + c.duration);
    if (!clip) {
      if (!frame.black) wrong.push(`frame ${i} (${t.toFixed(3)} s) should be black`);
      return;
    }
    const st = sourceTimeAt(clip, Math.min(clip.duration, t - clip.startTime));
    let want = 0;
    while (want < lastSource && (sourceTimes[want + 1] ?? Number.POSITIVE_INFINITY) <= st + 1e-6) want++;
    if (frame.black || frame.code === null) {
      wrong.push(`frame ${i} (${t.toFixed(3)} s) shows no picture, source frame ${want} belongs there`);
    } else if (!frame.upright) {
      wrong.push(`frame ${i} (${t.toFixed(3)} s) is not upright`);
    } else if (Math.abs(frame.code - want) > tolerance) {
      wrong.push(`frame ${i} (${t.toFixed(3)} s) shows source frame ${frame.code} instead of ${want}`);
    }
  });
  return wrong;
}

/** One sound-against-picture case over the flash-and-beep fixture (flashes and beeps at 1, 3, 5, 7 s). */
export interface AvSyncCase {
  readonly name: string;
  readonly clips: readonly Clip[];
  /** Where the flashes must land in the export. */
  readonly flashes: readonly number[];
  /** The beeps' pitch in the export: the mixer plays a faster clip's sound faster. */
  readonly frequency: number;
}

/** The flash-and-beep cases every route is held to, for the asset `assetId`. */
export function avSyncCases(assetId: string): AvSyncCase[] {
  const clip = (init: Partial<Clip>) =>
    createClip({
      id: 'c1',
      trackId: 'track-video',
      kind: 'video',
      name: 'flashes',
      assetId,
      startTime: 0,
      duration: 9,
      sourceIn: 0,
      sourceOut: 9,
      fitMode: 'stretch',
      ...init,
    });
  return [
    { name: 'as recorded', clips: [clip({})], flashes: [1, 3, 5, 7], frequency: 1000 },
    {
      name: 'after a split in the middle',
      clips: [
        clip({ duration: 4, sourceOut: 4 }),
        clip({ id: 'c2', startTime: 4, duration: 5, sourceIn: 4 }),
      ],
      flashes: [1, 3, 5, 7],
      frequency: 1000,
    },
    {
      name: 'at speed 2×',
      clips: [clip({ duration: 4.5, speed: speed({ speed: 2 }) })],
      flashes: [0.5, 1.5, 2.5, 3.5],
      frequency: 2000,
    },
    {
      name: 'trimmed and moved',
      clips: [clip({ startTime: 0.5, duration: 8, sourceIn: 0.3, sourceOut: 8.3 })],
      flashes: [1.2, 3.2, 5.2, 7.2],
      frequency: 1000,
    },
  ];
}

/** Where an export's flashes or beeps are off: each flash within a frame of its place, each beep within a frame of its flash. */
export function avSyncProblems(
  expected: readonly number[],
  flashes: readonly number[],
  beeps: readonly number[],
  fps = 30,
): string[] {
  if (flashes.length !== expected.length || beeps.length !== expected.length) {
    return [`${flashes.length} flashes and ${beeps.length} beeps instead of ${expected.length}`];
  }
  const problems: string[] = [];
  expected.forEach((at, i) => {
    const flash = flashes[i] as number;
    const beep = beeps[i] as number;
    if (Math.abs(flash - at) > 1 / fps + 1e-3)
      problems.push(`flash ${i + 1} at ${flash.toFixed(3)} s instead of ${at} s`);
    if (Math.abs(beep - flash) > 1 / fps)
      problems.push(`beep ${i + 1} at ${beep.toFixed(3)} s, its flash at ${flash.toFixed(3)} s`);
  });
  return problems;
}
