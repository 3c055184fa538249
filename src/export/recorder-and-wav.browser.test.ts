/*
 * Runs real exports in the browser and inspects the bytes they save, first through the live stream
 * recorder and then for the WAV format. The recorder tests replace the painter and the mix with
 * synthetic ones, and all tests save into memory, so the file can be probed and decoded
 * afterwards. Recording runs in real time, because the recorder route holds each frame until its
 * due time. Single dependencies are swapped to reach the special cases: no playable sound, a slow
 * encoder, a cancel and a refused file type.
 */
import { describe, expect, it } from 'vitest';
import { encodeWav16, mixdownProject } from '../audio/index.ts';
import { createClip, createEmptyProject, type MediaAsset, type Project } from '../model/index.ts';
import { projectDuration } from './export-math.ts';
import { exportProject } from './export-project.ts';
import {
  colourPainter,
  decodedSound,
  memorySave,
  probe,
  progressLog,
  projectOfLength,
  rmsBetween,
  streamOf,
  toneMix,
} from './testing/export-test-kit.ts';

/**
 * The clips in these projects use no video or image media, so both maps can stay empty and be
 * shared by the tests.
 */
const noSources = { videos: new Map(), images: new Map() };

describe('the stream recorder', () => {
  it('records a playable file with the picture and the mix playing in step', async () => {
    const { files, save } = memorySave();
    const { reports, onProgress } = progressLog();
    const result = await exportProject(
      projectOfLength(1.5),
      [],
      noSources,
      { resolution: '480p', fps: 30, format: 'mp4', quality: 'draft', fileName: 'Rec' },
      { cancelled: false },
      onProgress,
      {
        paintFrame: colourPainter,
        // The tone covers only 0.5 s to 1.2 s of the 1.5 s recording, so the silence before it can
        // show whether sound and picture started together.
        mixdown: async (_p, _a, d) => toneMix(d, 0.5, 1.2),
        save,
        forceRecorder: true,
      },
    );
    expect(result).toEqual({ ok: true, outputPath: 'saved/Rec.mp4' });
    const file = files[0]?.bytes as Uint8Array;
    const report = await probe(file, 'mp4');
    const video = streamOf(report, 'video');
    // At 16:9 a height of 480 gives a width of 853.3, which becomes the even number 854.
    expect(video).toMatchObject({ width: 854, height: 480 });
    // 1.5 s at 30 fps paints 45 frames, but a live capture may miss some of them, so the test sets
    // a lower bound instead of an exact count.
    expect(Number(video?.nb_read_frames)).toBeGreaterThanOrEqual(30);
    expect(streamOf(report, 'audio')).toMatchObject({ sample_rate: '48000', channels: 2 });
    const sound = await decodedSound(file, 'mp4');
    // A sine of amplitude 0.5 has an RMS level of about 0.35, so 0.2 leaves room for encoding
    // loss. The window stays 0.15 s inside both ends of the tone to tolerate a small start offset.
    expect(rmsBetween(sound, 0.65, 1.05)).toBeGreaterThan(0.2);
    // This window ends 0.15 s before the tone begins; a mix running ahead of the picture by more
    // than that would raise the level here.
    expect(rmsBetween(sound, 0, 0.35)).toBeLessThan(0.02);

    const frames = reports.filter((r) => r.phase === 'frames');
    // The route counts frames from 0 and the message from 1, so index 0 reads as frame 1 of 1.5 ×
    // 30 = 45.
    expect(frames[0]).toEqual({ phase: 'frames', percent: 12, message: 'Recording frame 1 / 45...' });
    expect(frames.at(-1)).toEqual({ phase: 'frames', percent: 94, message: 'Recording frame 45 / 45...' });
    expect(reports.at(-1)).toEqual({
      phase: 'done',
      percent: 100,
      message: 'Export complete!',
      outputPath: 'saved/Rec.mp4',
    });
  });

  it('records the picture alone, and says so, when the mix cannot play', async () => {
    const { files, save } = memorySave();
    const { reports, onProgress } = progressLog();
    const result = await exportProject(
      projectOfLength(0.5),
      [],
      noSources,
      { resolution: '480p', fps: 30, format: 'mp4', quality: 'draft', fileName: 'Rec' },
      { cancelled: false },
      onProgress,
      {
        paintFrame: colourPainter,
        // The mix does hold a tone, so a file without an audio stream can only be the result of
        // the track that does not start.
        mixdown: async (_p, _a, d) => toneMix(d, 0, 1),
        save,
        forceRecorder: true,
        // Answering nothing is how this dependency says that sound cannot be played; the route
        // then records without an audio track and picks the message for a silent recording.
        startMixTrack: async () => undefined,
      },
    );
    // Losing the sound does not fail the export; the final message is what tells the user about
    // it.
    expect(result.ok).toBe(true);
    expect(streamOf(await probe(files[0]?.bytes as Uint8Array, 'mp4'), 'audio')).toBeUndefined();
    expect(reports.at(-1)?.message).toBe(
      'Export complete! (without sound: the recorder could not capture the mix)',
    );
  });

  it('waits for an encoder that starts slower than a short recording lasts, and keeps its frames', async () => {
    // At 4K the recorder's encoder takes longer to start than this half-second recording runs;
    // stopping at the last frame would drop everything it still held.
    const { files, save } = memorySave();
    const result = await exportProject(
      projectOfLength(0.5),
      [],
      noSources,
      { resolution: '4k', fps: 30, format: 'mp4', quality: 'draft', fileName: 'Rec' },
      { cancelled: false },
      () => {},
      {
        paintFrame: colourPainter,
        mixdown: async (_p, _a, d) => toneMix(d, 0, 1),
        save,
        forceRecorder: true,
        // With no mix track, the picture encoder alone decides when the first data arrives.
        startMixTrack: async () => undefined,
      },
    );
    expect(result).toEqual({ ok: true, outputPath: 'saved/Rec.mp4' });
    const video = streamOf(await probe(files[0]?.bytes as Uint8Array, 'mp4'), 'video');
    expect(video).toMatchObject({ width: 3840, height: 2160 });
    // Frames that reach a recorder still busy starting are dropped by it; the rest are kept.
    expect(Number(video?.nb_read_frames)).toBeGreaterThan(0);
  });

  it('a cancel while the recorder is being waited for saves nothing', async () => {
    const { files, save } = memorySave();
    const token = { cancelled: false };
    const result = await exportProject(
      projectOfLength(0.5),
      [],
      noSources,
      { resolution: '4k', fps: 30, format: 'mp4', quality: 'draft', fileName: 'Rec' },
      token,
      (progress) => {
        // Half a second at 30 fps has 15 frames, so this sets the token at the last one, before
        // the route finishes. `finish` then ends its wait and returns before it calls the save.
        // The comparison needs the exact message text: after a change of wording the export would
        // run to its end and the test would fail.
        if (progress.message === 'Recording frame 15 / 15...') token.cancelled = true;
      },
      {
        paintFrame: colourPainter,
        mixdown: async (_p, _a, d) => toneMix(d, 0, 1),
        save,
        forceRecorder: true,
        startMixTrack: async () => undefined,
      },
    );
    expect(result).toEqual({ ok: false, error: 'Export cancelled' });
    // The error result alone would not prove that no file had been written.
    expect(files).toHaveLength(0);
  });

  it('takes webm when the recorder refuses mp4, and still names the file by its type', async () => {
    const { files, save } = memorySave();
    const result = await exportProject(
      projectOfLength(0.5),
      [],
      noSources,
      { resolution: '480p', fps: 30, format: 'webm', quality: 'draft', fileName: 'Rec' },
      { cancelled: false },
      () => {},
      {
        paintFrame: colourPainter,
        mixdown: async (_p, _a, d) => toneMix(d, 0, 1),
        save,
        // Refuses plain mp4 and asks the real browser about everything else, so the route moves on
        // to its second choice, VP9 in webm, and still gets a type the browser can record.
        isRecorderTypeSupported: (type) => type !== 'video/mp4' && MediaRecorder.isTypeSupported(type),
      },
    );
    expect(result).toEqual({ ok: true, outputPath: 'saved/Rec.webm' });
    // The route derives both the extension and this type from the MIME type it picked, not from
    // the requested format.
    expect(files[0]?.mimeType).toBe('video/webm;codecs=vp9');
    expect(streamOf(await probe(files[0]?.bytes as Uint8Array, 'webm'), 'video')?.codec_name).toBe('vp9');
  });
});

/** A real WAV asset: a stereo tone, as the media import would offer it. */
function toneAsset(): MediaAsset {
  const wav = encodeWav16(toneMix(1, 0, 1));
  // The object URL keeps the blob alive until it is revoked, which the test using the asset does
  // at its end.
  const url = URL.createObjectURL(new Blob([wav as Uint8Array<ArrayBuffer>], { type: 'audio/wav' }));
  return {
    id: 'tone',
    name: 'tone.wav',
    type: 'audio',
    url,
    duration: 1,
    width: 0,
    height: 0,
    hasAudio: true,
  };
}

describe('the WAV route', () => {
  it('saves exactly the 16-bit WAV of the project mix', async () => {
    const asset = toneAsset();
    // The clip starts at 0.25 s and lasts 1 s, so the project is 1.25 s long. Its volume and fades
    // make the expected mix differ from the plain source tone.
    const project: Project = {
      ...createEmptyProject(),
      clips: [
        createClip({
          id: 'a',
          trackId: 'track-audio',
          kind: 'audio',
          name: 'tone',
          assetId: 'tone',
          startTime: 0.25,
          duration: 1,
          audio: { volume: 0.8, muted: false, fadeIn: 0.2, fadeOut: 0.3, voiceFx: 'none' },
        }),
      ],
    };
    const { files, save } = memorySave();
    const result = await exportProject(
      project,
      [asset],
      noSources,
      { resolution: '1080p', fps: 30, format: 'wav', quality: 'high', fileName: 'Mix' },
      { cancelled: false },
      () => {},
      { save },
    );
    expect(result).toEqual({ ok: true, outputPath: 'saved/Mix.wav' });
    // The expected bytes come from the same mixdown and encoder, so this shows that the export
    // passes the mix on unchanged, not that the mix itself is right.
    const expected = encodeWav16(await mixdownProject(project, [asset], projectDuration(project), 48000));
    expect(files[0]?.bytes).toEqual(expected);
    // A 44-byte header is followed by 1.25 × 48000 = 60000 sample frames of 4 bytes (two channels
    // of 16 bits), 240044 bytes in all.
    expect(files[0]?.bytes.length).toBe(44 + Math.ceil(1.25 * 48000) * 4);
    // The second mixdown above still needs the asset, so its URL is released last.
    URL.revokeObjectURL(asset.url);
  });
});
