/*
 * Runs whole exports through `exportProject` with painted colours and a synthetic tone in place of
 * media, then judges the saved bytes: stream facts from a probe, decoded pixels and decoded
 * loudness. Hooks in the last argument replace painting, mixing and saving, and in some tests the
 * AAC check or the video encoder. The last group follows AAC packets through the page-wide
 * `keptSound`; what one export keeps there is still held for the next, so its steps depend on the
 * order they are written in.
 */
import { ALL_FORMATS, BufferSource, EncodedPacketSink, Input } from 'mediabunny';
import { describe, expect, it } from 'vitest';
import { exportProject } from './export-project.ts';
import { type EncodedSound, keptSound, soundFingerprint } from './kept-sound.ts';
import {
  colourAt,
  colourPainter,
  decodedSound,
  memorySave,
  pixelAt,
  probe,
  progressLog,
  projectOfLength,
  recordingDiagnostics,
  rmsBetween,
  SpyEncoder,
  streamOf,
  toneMix,
} from './testing/export-test-kit.ts';
import type { ExportSettings } from './types.ts';

const settings = (over: Partial<ExportSettings> = {}): ExportSettings => ({
  resolution: '480p',
  fps: 30,
  format: 'mp4',
  quality: 'standard',
  fileName: 'Clip',
  fastMode: true,
  ...over,
});

/**
 * Empty maps are enough because the projects come with no assets and `colourPainter` supplies the
 * picture.
 */
const noSources = { videos: new Map(), images: new Map() };

describe('MP4 through the browser encoders', () => {
  it('writes H.264 with AAC sound, every frame in order, tagged BT.709 limited range', async () => {
    const { files, save } = memorySave();
    const { warnings, diagnostics } = recordingDiagnostics();
    const { reports, onProgress } = progressLog();
    const result = await exportProject(
      projectOfLength(2),
      [],
      noSources,
      settings(),
      { cancelled: false },
      onProgress,
      {
        paintFrame: colourPainter,
        // The tone covers 0.5 to 1.5 s, leaving silence on both sides so that a shift in time
        // would show.
        mixdown: async (_p, _a, duration) => toneMix(duration, 0.5, 1.5),
        save,
        diagnostics,
      },
    );
    expect(result).toEqual({ ok: true, outputPath: 'saved/Clip.mp4' });
    expect(warnings).toEqual([]);
    expect(files.map((f) => [f.name, f.mimeType])).toEqual([['Clip.mp4', 'video/mp4']]);
    const file = files[0]?.bytes as Uint8Array;

    const report = await probe(file, 'mp4');
    const video = streamOf(report, 'video');
    expect(video).toMatchObject({
      codec_name: 'h264',
      width: 854,
      height: 480,
      nb_read_frames: '60',
      pix_fmt: 'yuv420p',
      color_range: 'tv',
      color_space: 'bt709',
      color_transfer: 'bt709',
      color_primaries: 'bt709',
    });
    // One frame of tolerance, as container durations are rounded to their own time units.
    expect(Math.abs(Number(video?.duration) - 2)).toBeLessThanOrEqual(1 / 30);
    expect(streamOf(report, 'audio')).toMatchObject({
      codec_name: 'aac',
      profile: 'LC',
      sample_rate: '48000',
      channels: 2,
    });

    // Frames decode to the colours painted at their times (limited range mapped back correctly).
    for (const t of [0.05, 0.95, 1.5, 1.95]) {
      // Rounds down to the start of the frame on screen at `t`: 0.95 s × 30 is 28.5, so frame 28,
      // which was painted for 0.933 s.
      const frameTime = Math.floor(t * 30) / 30;
      // Half a frame is added so that the lookup lands in the middle of the frame, where rounding
      // of timestamps cannot pick its neighbour.
      const pixel = await pixelAt(file, 'mp4', frameTime + 0.5 / 30, 854, 480);
      const expected = colourAt(frameTime);
      expected.forEach((level, c) => {
        // Lossy coding and the trip through limited-range YUV move levels slightly, so four steps
        // of difference are allowed. Reading limited range as full range would miss by more on
        // dark and bright levels.
        expect(Math.abs((pixel[c] as number) - level), `channel ${c} at ${t} s`).toBeLessThanOrEqual(4);
      });
    }

    const sound = await decodedSound(file, 'mp4');
    // The three windows keep at least 0.1 s away from the tone's edges, because AAC smears sound a
    // little around a sudden start or stop.
    expect(rmsBetween(sound, 0.7, 1.3)).toBeGreaterThan(0.3);
    expect(rmsBetween(sound, 0, 0.4)).toBeLessThan(0.01);
    expect(rmsBetween(sound, 1.6, 2)).toBeLessThan(0.01);

    const frames = reports.filter((r) => r.phase === 'frames');
    expect(reports[0]).toEqual({
      phase: 'audio',
      percent: 4,
      message: 'Mixing multi-track audio & voice effects...',
    });
    expect(frames.at(-1)).toEqual({
      phase: 'frames',
      percent: 92,
      message: 'Hardware encoding 60 / 60 (30fps)...',
    });
    // The order matters here: muxing and saving are reported before "done", which alone carries
    // the output path.
    expect(reports.slice(-3)).toEqual([
      { phase: 'encoding', percent: 95, message: 'Muxing MP4 file...' },
      { phase: 'saving', percent: 98, message: 'Saving video to device...' },
      { phase: 'done', percent: 100, message: 'Exported MP4 successfully!', outputPath: 'saved/Clip.mp4' },
    ]);
  });

  it('exports a project without clips as half a second: 15 frames at 30 fps, with at least a second of mix', async () => {
    const { files, save } = memorySave();
    // No real duration is negative, so a mixdown that is not called fails the check below.
    let mixedFor = -1;
    const result = await exportProject(
      projectOfLength(0),
      [],
      noSources,
      settings(),
      { cancelled: false },
      () => {},
      {
        paintFrame: colourPainter,
        mixdown: async (_p, _a, duration) => {
          mixedFor = duration;
          return toneMix(duration, 0, 1);
        },
        save,
      },
    );
    expect(result.ok).toBe(true);
    // The mixdown is asked for the same half second the picture lasts, not for the empty project's
    // zero.
    expect(mixedFor).toBe(0.5);
    const video = streamOf(await probe(files[0]?.bytes as Uint8Array, 'mp4'), 'video');
    expect(video?.nb_read_frames).toBe('15');
    expect(Math.abs(Number(video?.duration) - 0.5)).toBeLessThanOrEqual(1 / 30);
  });

  // By width alone, 1080 starts with avc1.42001f, and 2160 and 2560 with avc1.4d002a. These cases
  // pass when the search moves on to a later string of `h264Candidates`.
  it.each([
    ['4k', '9:16', 2160, 3840],
    ['2k', '16:9', 2560, 1440],
    ['1080p', '9:16', 1080, 1920],
  ] as const)(
    'encodes %s %s frames (%i × %i), which the first codec strings cannot hold',
    async (resolution, aspect, w, h) => {
      const { files, save } = memorySave();
      const { warnings, diagnostics } = recordingDiagnostics();
      const result = await exportProject(
        projectOfLength(0.5, aspect),
        [],
        noSources,
        settings({ resolution }),
        { cancelled: false },
        () => {},
        {
          paintFrame: colourPainter,
          mixdown: async (_p, _a, d) => toneMix(d, 0, 0),
          save,
          diagnostics,
          // Leaves sound out, so these cases depend on the video encoder alone.
          ensureAac: async () => 'none',
        },
      );
      expect(result.ok).toBe(true);
      // Going without AAC does not count as a warning; the "done" message tells the user instead.
      expect(warnings).toEqual([]);
      expect(streamOf(await probe(files[0]?.bytes as Uint8Array, 'mp4'), 'video')).toMatchObject({
        codec_name: 'h264',
        width: w,
        height: h,
        nb_read_frames: '15',
      });
    },
    60_000,
  );

  it('writes the file without sound, and says so, when no AAC encoder can be had', async () => {
    const { files, save } = memorySave();
    const { reports, onProgress } = progressLog();
    const result = await exportProject(
      projectOfLength(1),
      [],
      noSources,
      settings({ format: 'mov' }),
      { cancelled: false },
      onProgress,
      {
        paintFrame: colourPainter,
        mixdown: async (_p, _a, d) => toneMix(d, 0, 1),
        save,
        ensureAac: async () => 'none',
      },
    );
    // The settings asked for mov, yet the saved name ends in .mp4.
    expect(result).toEqual({ ok: true, outputPath: 'saved/Clip.mp4' });
    const report = await probe(files[0]?.bytes as Uint8Array, 'mp4');
    expect(streamOf(report, 'audio')).toBeUndefined();
    // The picture is complete without sound: 1 s at 30 fps.
    expect(streamOf(report, 'video')?.nb_read_frames).toBe('30');
    expect(reports.at(-1)?.message).toBe(
      'Exported MP4 successfully! (without sound: no AAC encoder is available here)',
    );
  });

  it('gives the encoder its quality latency mode when fast mode is off, and keys a frame every two seconds', async () => {
    const configs: VideoEncoderConfig[] = [];
    const keyFrames: number[] = [];
    let index = 0;
    const { save } = memorySave();
    const result = await exportProject(
      projectOfLength(4.5),
      [],
      noSources,
      settings({ fps: 24, fastMode: false }),
      { cancelled: false },
      () => {},
      {
        paintFrame: colourPainter,
        mixdown: async (_p, _a, d) => toneMix(d, 0, 0),
        save,
        ensureAac: async () => 'none',
        // The spy sits where the route creates its encoder, so the test sees the configuration and
        // the key frame flags as the encoder receives them.
        createVideoEncoder: (init) =>
          new SpyEncoder(init, {
            configure: (config) => configs.push(config),
            encode: (i, options) => {
              if (options?.keyFrame) keyFrames.push(i);
              // Holds the last index plus one, which equals the frame count when frames arrive in
              // order.
              index = i + 1;
            },
          }),
      },
    );
    expect(result.ok).toBe(true);
    // One configuration must serve the whole export.
    expect(configs).toHaveLength(1);
    // `chooseH264Codec` answers 'no-preference' after its hardware pass found nothing, so this
    // expectation presumes a browser with software H.264 encoding only.
    expect(configs[0]).toMatchObject({
      codec: 'avc1.42001f',
      width: 854,
      height: 480,
      bitrate: 3_000_000,
      framerate: 24,
      latencyMode: 'quality',
      hardwareAcceleration: 'no-preference',
    });
    // 4.5 s × 24 fps is 108 frames, numbered 0 to 107.
    expect(index).toBe(108);
    // Two seconds are 48 frames; the next key frame would be 144, past the end.
    expect(keyFrames).toEqual([0, 48, 96]);
  });
});

describe('sound shared by several exports', () => {
  // Reads the encoded packets without decoding them, so that two files can be compared byte for
  // byte.
  async function audioPackets(bytes: Uint8Array): Promise<Uint8Array[]> {
    const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
    const track = await input.getPrimaryAudioTrack();
    if (!track) throw new Error('no sound in the file');
    const out: Uint8Array[] = [];
    // `slice` copies the bytes, so the result does not depend on the input disposed of below.
    for await (const packet of new EncodedPacketSink(track).packets()) out.push(packet.data.slice());
    input.dispose();
    return out;
  }

  // The mixdown ignores the requested duration and hands over `mix` itself, so the fingerprint a
  // test computes from it names the same samples the export sees. The AAC check is not replaced,
  // since real packets are needed.
  async function exportWith(mix: AudioBuffer): Promise<Uint8Array> {
    const { files, save } = memorySave();
    const { warnings, diagnostics } = recordingDiagnostics();
    const result = await exportProject(
      projectOfLength(2),
      [],
      noSources,
      settings(),
      { cancelled: false },
      () => {},
      { paintFrame: colourPainter, mixdown: async () => mix, save, diagnostics },
    );
    expect(result.ok).toBe(true);
    expect(warnings).toEqual([]);
    return files[0]?.bytes as Uint8Array;
  }

  it('muxes a mix encoded by an earlier export from its kept packets: the same sound, packet for packet; a changed mix is encoded afresh', async () => {
    // A mix no other test of this page makes.
    const mix = toneMix(2, 0.25, 1.25);
    const key = soundFingerprint(mix) as string;
    // `keptSound` lives as long as the page, so a mix already known would make the first export
    // skip the encoding this test starts from.
    expect(keptSound.get(key)).toBeUndefined();

    const first = await exportWith(mix);
    const kept = keptSound.get(key);
    // An AAC-LC packet holds 1024 samples: 96,000 / 1024 is 93.75, so two seconds need more than
    // 90 packets.
    expect(kept?.packets.length).toBeGreaterThan(90);
    const firstPackets = await audioPackets(first);
    // Muxing must leave the packets unchanged, or the kept ones could not stand in for a fresh
    // encoding.
    expect(firstPackets).toEqual(kept?.packets.map((p) => p.data));

    const second = await exportWith(mix);
    // Equal packets alone do not prove reuse, because encoding the same samples twice could give
    // the same bytes. The swap at the end of the test settles that.
    expect(await audioPackets(second)).toEqual(firstPackets);
    const audio = streamOf(await probe(second, 'mp4'), 'audio');
    expect(audio).toMatchObject({ codec_name: 'aac', profile: 'LC', sample_rate: '48000', channels: 2 });
    // The allowance is a little over two AAC packets of about 21 ms, as the sound is stored in
    // whole packets.
    expect(Math.abs(Number(audio?.duration) - 2)).toBeLessThan(0.05);
    const sound = await decodedSound(second, 'mp4');
    expect(rmsBetween(sound, 0.4, 1.1)).toBeGreaterThan(0.3);
    expect(rmsBetween(sound, 1.4, 2)).toBeLessThan(0.01);
    const firstSound = await decodedSound(first, 'mp4');
    expect(sound.length).toBe(firstSound.length);
    expect(sound.every((v, i) => v === firstSound[i])).toBe(true);

    // Silence where the first mix sounded: a different mix, its own packets.
    const changed = toneMix(2, 0.25, 1.25);
    // Samples 24,000 to 36,000 are 0.5 to 0.75 s at 48 kHz, inside the tone. `fill` writes in
    // place, so it works on a second mix and leaves the samples behind `key` as they were.
    changed.getChannelData(1).fill(0, 24_000, 36_000);
    const third = await exportWith(changed);
    expect(keptSound.get(soundFingerprint(changed) as string)).toBeDefined();
    expect(await audioPackets(third)).not.toEqual(firstPackets);
    const right = await decodedSound(third, 'mp4');
    // Interleaved stereo: the right channel is silent over 0.5–0.75 s in the changed mix only.
    const rightRms = (s: Float32Array) => {
      let sum = 0;
      let n = 0;
      // Measures 0.55 to 0.7 s, 0.05 s inside the silenced stretch at both ends, about 7,200
      // samples of the right channel.
      for (let i = Math.floor(0.55 * 48_000); i < 0.7 * 48_000; i++, n++)
        sum += (s[2 * i + 1] as number) ** 2;
      return Math.sqrt(sum / n);
    };
    expect(rightRms(right)).toBeLessThan(0.02);
    // The same window of the unchanged mix is loud, which shows that the silence above comes from
    // the changed samples.
    expect(rightRms(sound)).toBeGreaterThan(0.3);

    // What a repeated mix gets is the kept packets themselves, not a fresh encoding of its samples:
    // kept under the first mix's name, the changed mix's packets are what its next export holds.
    keptSound.keep(key, keptSound.get(soundFingerprint(changed) as string) as EncodedSound);
    // The samples are those of `mix`, so a fresh encoding would not give the third file's packets.
    // Afterwards `key` still names the changed packets, so later tests on this page must not
    // export this mix.
    expect(await audioPackets(await exportWith(mix))).toEqual(await audioPackets(third));
  }, 60_000);
});
