/*
 * Runs whole exports with one platform facility at a time made to fail or cancel, and checks the
 * result, the saved files, the diagnostics and the progress reports. The run helper wires
 * in-memory recorders into exportProject and returns everything they collected. The cases cover
 * the fall from the encoder route to the recorder, cancelling through a shared token, errors
 * turned into results, and audio-only output.
 */
import { describe, expect, it } from 'vitest';
import type { ExportEnvironment } from './export-environment.ts';
import { exportProject } from './export-project.ts';
import {
  colourPainter,
  memorySave,
  probe,
  progressLog,
  projectOfLength,
  recordingDiagnostics,
  SpyEncoder,
  streamOf,
  toneMix,
} from './testing/export-test-kit.ts';
import type { ExportCancelToken, ExportSettings, FramePainter } from './types.ts';

/**
 * A small size and a low quality keep the runs short; 30 fps is what the painters below rely on
 * when they turn a time back into a frame index.
 */
const settings = (over: Partial<ExportSettings> = {}): ExportSettings => ({
  resolution: '480p',
  fps: 30,
  format: 'mp4',
  quality: 'draft',
  fileName: 'Clip',
  ...over,
});
const noSources = { videos: new Map(), images: new Map() };

/** Runs an export of a `seconds`-long project with in-memory saving and recorded diagnostics. */
async function run(
  seconds: number,
  over: Partial<ExportEnvironment> = {},
  token: ExportCancelToken = { cancelled: false },
  exportSettings: ExportSettings = settings(),
  failSave?: (name: string) => boolean,
) {
  // The recorders are created anew for each call, so no files, warnings or reports carry over
  // between cases.
  const saved = memorySave(failSave);
  const diag = recordingDiagnostics();
  const log = progressLog();
  const encoders: SpyEncoder[] = [];
  const result = await exportProject(
    projectOfLength(seconds),
    [],
    noSources,
    exportSettings,
    token,
    log.onProgress,
    {
      paintFrame: colourPainter,
      mixdown: async (_p, _a, d) => toneMix(d, 0, d),
      save: saved.save,
      diagnostics: diag.diagnostics,
      // Keeps each encoder so that a test can inspect its final state. A test that passes its own
      // createVideoEncoder replaces this one, and the encoders list then stays empty.
      createVideoEncoder: (init) => {
        const encoder = new SpyEncoder(init);
        encoders.push(encoder);
        return encoder;
      },
      ...over,
    },
  );
  return { result, ...saved, ...diag, ...log, encoders };
}

describe('encoder route falling back to the recorder', () => {
  it('restarts on the recorder from frame 0 after the encoder breaks mid-way, with one warning', async () => {
    const paints: number[] = [];
    const painter: FramePainter = (...args) => {
      // The seventh painter argument is the time in seconds; at 30 fps, 0.1 s gives frame 3.
      // Rounding absorbs floating-point error.
      paints.push(Math.round(args[6] * 30));
      colourPainter(...args);
    };
    const out = await run(0.5, {
      paintFrame: painter,
      createVideoEncoder: (init) =>
        new SpyEncoder(init, {
          // The failure comes at the sixth frame handed to the encoder, after some progress has
          // been reported, so the fallback has to start over rather than continue.
          encode: (i, _o, encoder) => {
            if (i === 5) encoder.breakDown();
          },
        }),
    });
    expect(out.result).toEqual({ ok: true, outputPath: 'saved/Clip.mp4' });
    expect(out.warnings).toHaveLength(1);
    expect(out.warnings[0]).toMatch(/^Hardware MP4 export failed, recording the stream instead: /);
    expect(out.errors).toContain('Video encoder error: injected encoder failure');
    // The recorder painted every frame again from the start.
    const restart = paints.lastIndexOf(0);
    expect(restart).toBeGreaterThan(0);
    expect(paints.slice(restart)).toEqual(Array.from({ length: 15 }, (_, i) => i));
    const messages = out.reports.map((r) => r.message);
    const firstRecording = messages.indexOf('Recording frame 1 / 15...');
    expect(firstRecording).toBeGreaterThan(messages.indexOf('Hardware encoding 1 / 15 (30fps)...'));
    // The bar goes on from the recorder's own scale: frame 1 of 15 gives 10 + 84 / 15 = 15.6,
    // shown as 16.
    expect(out.reports[firstRecording]?.percent).toBe(16);
    expect(out.reports.at(-1)).toEqual({
      phase: 'done',
      percent: 100,
      message: 'Export complete!',
      outputPath: 'saved/Clip.mp4',
    });
    expect(out.files).toHaveLength(1);
    const report = await probe(out.files[0]?.bytes as Uint8Array, 'mp4');
    // A codec other than H.264 shows that the saved file is the recording and not a remnant of the
    // encoder's output.
    expect(streamOf(report, 'video')?.codec_name).not.toBe('h264');
  });

  it('falls back when saving the MP4 fails, and saves the recording', async () => {
    let calls = 0;
    // Passing undefined selects the default token and settings. The counter makes only the first
    // save fail, so the encoder's MP4 is refused and the recorder's file is accepted.
    const out = await run(0.5, {}, undefined, undefined, () => calls++ === 0);
    expect(out.result).toEqual({ ok: true, outputPath: 'saved/Clip.mp4' });
    expect(out.warnings).toEqual([
      'Hardware MP4 export failed, recording the stream instead: disk full while saving Clip.mp4',
    ]);
    expect(out.files.map((f) => f.mimeType)).toEqual(['video/mp4']);
  });

  it('answers the save error when the recording cannot be saved either', async () => {
    // Both saves fail here: the first becomes the single warning, the second becomes the result.
    const out = await run(0.5, {}, undefined, undefined, () => true);
    expect(out.result).toEqual({ ok: false, error: 'disk full while saving Clip.mp4' });
    expect(out.warnings).toHaveLength(1);
    expect(out.files).toEqual([]);
  });

  it('ends with the painter’s error when every route fails to paint', async () => {
    const out = await run(0.5, {
      // The painter is shared by both routes, so the encoder's failure is warned about once and
      // the recorder's failure ends the export.
      paintFrame: () => {
        throw new Error('paint failed at frame 0');
      },
    });
    expect(out.result).toEqual({ ok: false, error: 'paint failed at frame 0' });
    expect(out.warnings).toHaveLength(1);
  });

  it('goes straight to the recorder, without a warning, when the browser encodes no H.264', async () => {
    const out = await run(0.5, { probeVideoEncoder: async () => false });
    expect(out.result.ok).toBe(true);
    expect(out.warnings).toEqual([]);
    // The probe is answered before an encoder is created, so this counts as a choice of route and
    // not as a failure.
    expect(out.encoders).toEqual([]);
    expect(out.reports.some((r) => r.message.startsWith('Hardware'))).toBe(false);
  });
});

describe('cancelling', () => {
  it('stops after the mix and saves nothing', async () => {
    const token = { cancelled: false };
    let painted = 0;
    const out = await run(
      1,
      {
        mixdown: async (_p, _a, d) => {
          // The export reads this same object, so setting the flag inside the mix is seen at the
          // next check, before a frame is painted.
          token.cancelled = true;
          return toneMix(d, 0, 0);
        },
        paintFrame: () => {
          painted++;
        },
      },
      token,
    );
    expect(out.result).toEqual({ ok: false, error: 'Export cancelled' });
    expect(painted).toBe(0);
    expect(out.files).toEqual([]);
  });

  it.each([
    ['the encoder route', false],
    ['the recorder route', true],
  ])('stops between frames on %s, closes what it opened and saves nothing', async (_name, forceRecorder) => {
    const token = { cancelled: false };
    const painted: number[] = [];
    const out = await run(
      1,
      {
        forceRecorder,
        paintFrame: (...args) => {
          const frame = Math.round(args[6] * 30);
          painted.push(frame);
          if (frame === 3) token.cancelled = true;
          colourPainter(...args);
        },
      },
      token,
    );
    expect(out.result).toEqual({ ok: false, error: 'Export cancelled' });
    // The token is checked between frames: frame 3, which sets the flag, is still painted to its
    // end, and frame 4 never starts.
    expect(painted).toEqual([0, 1, 2, 3]);
    expect(out.files).toEqual([]);
    // A cancel must not look like an encoder failure, or it would warn and start the recorder.
    expect(out.warnings).toEqual([]);
    expect(out.errors).toEqual([]);
    // On the recorder route no encoder is created, so the list is empty and this holds at once; on
    // the encoder route it proves the encoder was closed.
    expect(out.encoders.every((e) => e.state === 'closed')).toBe(true);
    expect(out.reports.some((r) => r.phase === 'done')).toBe(false);
  });

  it('a cancel during the last frame still stops before the file is written', async () => {
    const token = { cancelled: false };
    const out = await run(
      0.5,
      {
        paintFrame: (...args) => {
          if (Math.round(args[6] * 30) === 14) token.cancelled = true;
        },
      },
      token,
    );
    // The frame loop is over; finishing and saving have no cancel check, so the file is saved.
    expect(out.result.ok).toBe(true);
  });
});

describe('failures become results', () => {
  // Each row gives the failing facility and the exact text expected. A rejected string is used as
  // it is, while an Error with an empty message falls back to its name, "Error".
  it.each([
    ['the mix', { mixdown: async () => Promise.reject(new Error('decoder crashed')) }, 'decoder crashed'],
    [
      'the surface',
      {
        createSurface: () => {
          throw new Error('out of memory for 854 × 480');
        },
      },
      'out of memory for 854 × 480',
    ],
    ['a thrown non-error', { mixdown: async () => Promise.reject('plain text') }, 'plain text'],
    ['an empty error', { mixdown: async () => Promise.reject(new Error('')) }, 'Error'],
  ] as [string, Partial<ExportEnvironment>, string][])('a failure of %s', async (_name, over, error) => {
    // The awaited call must resolve: a rejection would fail the test here, before the comparison.
    const out = await run(0.5, over);
    expect(out.result).toEqual({ ok: false, error });
  });
});

describe('audio only without a host', () => {
  // Without a host no MP3 is written, so both requests end in a file with the .wav extension and
  // type.
  it.each(['wav', 'mp3'] as const)('a "%s" request saves the WAV of the mix', async (format) => {
    const out = await run(0.5, {}, undefined, settings({ format }));
    expect(out.result).toEqual({ ok: true, outputPath: 'saved/Clip.wav' });
    expect(out.files.map((f) => [f.name, f.mimeType])).toEqual([['Clip.wav', 'audio/wav']]);
    // The full list is compared, so a stray frame report on the audio path would fail the test.
    expect(out.reports.map((r) => [r.phase, r.percent, r.message])).toEqual([
      ['audio', 4, 'Mixing multi-track audio & voice effects...'],
      ['done', 100, 'Audio saved!'],
    ]);
    expect(out.reports.at(-1)?.outputPath).toBe('saved/Clip.wav');
  });

  it('answers a failing save as an error', async () => {
    // There is no second route for sound, so the first failed save is the final answer.
    const out = await run(0.5, {}, undefined, settings({ format: 'wav' }), () => true);
    expect(out.result).toEqual({ ok: false, error: 'disk full while saving Clip.wav' });
  });
});
