/*
 * Pins the pure arithmetic behind an export: its length, frame count, bit rate, frame timing and
 * progress percentages, together with the message texts. The tables hold exact numbers, so a
 * change of rounding or of a limit shows up as a failed row.
 */
import { describe, expect, it } from 'vitest';
import { createClip, createEmptyProject, type Project } from '../model/index.ts';
import {
  bitrateFor,
  encoderFramePercent,
  exportFrameCount,
  frameDurationMicros,
  isKeyFrame,
  projectDuration,
  recorderFramePercent,
} from './export-math.ts';
import { exportMessages } from './messages.ts';

/**
 * Ids follow the position in the list, c0, c1 and so on, which keeps them unique within a project.
 */
const withClips = (...clips: [trackId: string, start: number, duration: number][]): Project => ({
  ...createEmptyProject(),
  clips: clips.map(([trackId, startTime, duration], i) =>
    createClip({ id: `c${i}`, trackId, kind: 'image', name: `c${i}`, startTime, duration }),
  ),
});

describe('projectDuration', () => {
  // The length is the latest start + duration, and at least 0.5 s. In the third row the ends are 7
  // and 1 + 2 = 3, so 7 wins; in the last, 3 + 9.25 = 12.25.
  it.each([
    ['no clips', withClips(), 0.5],
    ['a clip shorter than half a second', withClips(['track-video', 0, 0.2]), 0.5],
    ['latest end wins, not the last listed', withClips(['track-video', 0, 7], ['track-text', 1, 2]), 7],
    ['a clip on a hidden or muted track still counts', withClips(['track-audio', 3, 9.25]), 12.25],
  ])('%s', (_name, project, seconds) => {
    expect(projectDuration(project)).toBe(seconds);
  });

  it('counts hidden tracks too', () => {
    const project = withClips(['track-overlay', 2, 10]);
    const hidden = { ...project, tracks: project.tracks.map((t) => ({ ...t, hidden: true, muted: true })) };
    expect(projectDuration(hidden)).toBe(12);
  });
});

describe('exportFrameCount', () => {
  // A partly filled last frame is rounded up: 7.001 × 30 = 210.03 gives 211, so the tail of the
  // project is not cut off.
  it.each([
    [0.5, 30, 15],
    [0.5, 24, 12],
    [0.5, 60, 30],
    [7, 30, 210],
    [7, 24, 168],
    [7.001, 30, 211],
    [0.001, 30, 1],
  ])('%f s at %i fps gives %i frames', (duration, fps, frames) => {
    expect(exportFrameCount(duration, fps)).toBe(frames);
  });

  it.each([0, -30, Number.NaN, Number.POSITIVE_INFINITY])('rejects fps %f', (fps) => {
    expect(() => exportFrameCount(1, fps)).toThrow(`fps must be a positive number, got ${fps}`);
  });
});

describe('bitrateFor', () => {
  // The rate scales with the pixel count relative to 1920 × 1080, whatever the orientation, but
  // not below 0.4 of the base. For high, 1280 × 720 gives 14,000,000 × 0.444 = 6,222,222, while
  // 854 × 480 has a share near 0.198 and is held at 5,600,000.
  it.each([
    ['high', 1920, 1080, 14_000_000],
    ['high', 1080, 1920, 14_000_000],
    ['high', 1280, 720, 6_222_222],
    ['high', 854, 480, 5_600_000],
    ['ultra', 3840, 2160, 96_000_000],
    ['draft', 1920, 1080, 3_500_000],
    ['standard', 1920, 1080, 7_500_000],
    ['draft', 100, 100, 1_400_000],
    ['standard', 2560, 1440, 13_333_333],
  ] as const)('%s at %i × %i gives %i', (quality, w, h, bits) => {
    expect(bitrateFor(quality, w, h)).toBe(bits);
  });

  it('names an unknown quality', () => {
    expect(() => bitrateFor('best' as never, 1920, 1080)).toThrow('unknown export quality "best"');
  });
});

describe('frame timing', () => {
  // Whole microseconds, rounded to nearest: 1,000,000 / 24 = 41,666.7 gives 41,667.
  it.each([
    [24, 41667],
    [30, 33333],
    [60, 16667],
  ])('one frame at %i fps lasts %i µs', (fps, micros) => {
    expect(frameDurationMicros(fps)).toBe(micros);
  });

  // Key frames fall two seconds apart, so the interval is 2 × fps frames: 60 at 30 fps, 48 at 24,
  // 120 at 60.
  it.each([
    [0, 30, true],
    [59, 30, false],
    [60, 30, true],
    [48, 24, true],
    [47, 24, false],
    [120, 60, true],
    [60, 60, false],
  ])('frame %i at %i fps is a key frame: %s', (index, fps, key) => {
    expect(isKeyFrame(index, fps)).toBe(key);
  });
});

describe('frame percentages', () => {
  // The index counts from 0 and the frame counts as finished. The encoder column fits 8 + 84 × (i
  // + 1) / n, rounded: frame 7 of 15 gives 52.8, so 53. The recorder column starts from 10
  // instead, so a last frame reports 92 or 94 and leaves room for finishing.
  it.each([
    [0, 15, 14, 16],
    [7, 15, 53, 55],
    [14, 15, 92, 94],
    [0, 210, 8, 10],
    [104, 210, 50, 52],
    [209, 210, 92, 94],
    [0, 1, 92, 94],
  ])('frame %i of %i reports %i %% (encoder) and %i %% (recorder)', (i, n, encoder, recorder) => {
    expect(encoderFramePercent(i, n)).toBe(encoder);
    expect(recorderFramePercent(i, n)).toBe(recorder);
  });
});

describe('messages', () => {
  it.each([
    [exportMessages.hardwareFrame(1, 15, 30), 'Hardware encoding 1 / 15 (30fps)...'],
    [exportMessages.hardwareFrame(210, 210, 24), 'Hardware encoding 210 / 210 (24fps)...'],
    [exportMessages.recorderFrame(3, 12), 'Recording frame 3 / 12...'],
    [exportMessages.encodingAudio('mp3'), 'Encoding MP3 audio...'],
    [exportMessages.encodingAudio('wav'), 'Encoding WAV audio...'],
  ])('%s', (text, expected) => {
    expect(text).toBe(expected);
  });
});
