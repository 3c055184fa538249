/*
 * Drives whole exports in a browser and judges them by the file that comes out: the footage
 * carries a code in each picture, so a decoded output frame tells which source frame it shows. A
 * test builds a project from a case, exports it, writes the bytes to a temp file through the
 * browser commands, reads codes back and compares them with the source's own frame times. Other
 * tests swap parts of the export environment to force another path, such as the recorder or a
 * failing demuxer. The last groups check the layout of the MP4, the scratch folder, and sound
 * against picture.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { createEmptyProject, type MediaAsset } from '../model/index.ts';
import { openClipFrames } from './clip-frames.ts';
import type { ExportEnvironment } from './export-environment.ts';
import { exportProject } from './export-project.ts';
import { bytesToBase64 } from './save-output.ts';
import { memorySave } from './testing/export-test-kit.ts';
import {
  avSyncCases,
  avSyncProblems,
  coded30,
  codedAsset,
  footageCases,
  footageProject,
  wrongFrames,
} from './testing/footage-cases.ts';

/**
 * Used with a leading slash as the asset URL the page loads, and without one as the path handed to
 * the commands.
 */
const FIXTURES = 'fixtures/generated';
/**
 * Temp paths are noted as soon as they exist and removed after the last test, so a failed
 * assertion leaves no file behind.
 */
const saved: string[] = [];
afterAll(async () => {
  for (const path of saved) await commands.removeTempFile(path);
});

/**
 * Exports at 480p and 30 fps into memory, then writes the first saved file to disk for the reading
 * commands. The environment is spread after the in-memory save, so a test that passes its own save
 * would leave nothing here to read.
 */
async function exportToFile(
  project: ReturnType<typeof footageProject>,
  assets: readonly MediaAsset[],
  environment: Partial<ExportEnvironment> = {},
): Promise<string> {
  const { files, save } = memorySave();
  const result = await exportProject(
    project,
    assets,
    { videos: new Map(), images: new Map() },
    { resolution: '480p', fps: 30, format: 'mp4', quality: 'standard', fileName: 'Footage' },
    { cancelled: false },
    () => {},
    { save, ...environment },
  );
  // Throwing here shows the export's own message instead of a later, vaguer mismatch in the
  // frames.
  if (!result.ok) throw new Error(result.error);
  const bytes = files[0]?.bytes;
  if (!bytes) throw new Error('nothing was saved');
  const path = await commands.saveTempFile(bytesToBase64(bytes), 'mp4');
  saved.push(path);
  return path;
}

describe('every exported frame shows the source frame its clip asks for', () => {
  it.each(footageCases.map((c) => [c.name, c] as const))(
    '%s',
    async (_name, c) => {
      const asset = codedAsset(c.source, `/${FIXTURES}/${c.source.file}`);
      const project = footageProject(c, asset);
      const out = await exportToFile(project, [asset]);
      const frames = await commands.readFrameCodes(out);
      const times = await commands.sourceFrameTimes(`${FIXTURES}/${c.source.file}`);
      // The project ends where its latest clip ends, which need not be the last clip in the list.
      const end = Math.max(...project.clips.map((clip) => clip.startTime + clip.duration));
      // The tiny subtraction keeps rounding noise from adding a frame: an end of 0.1 + 0.2 s times
      // 30 comes out slightly above 9, which would round up to 10 instead of 9.
      expect(wrongFrames(project, frames, times, Math.ceil(end * 30 - 1e-9))).toEqual([]);
    },
    60_000,
  );

  it('also when the frames are painted on the page instead of in workers', async () => {
    const c = footageCases.find((x) => x.name === 'reversed');
    if (!c) throw new Error('no reversed case');
    const asset = codedAsset(c.source, `/${FIXTURES}/${c.source.file}`);
    const project = footageProject(c, asset);
    const out = await exportToFile(project, [asset], { paintWorkers: undefined });
    const frames = await commands.readFrameCodes(out);
    const times = await commands.sourceFrameTimes(`${FIXTURES}/${c.source.file}`);
    expect(wrongFrames(project, frames, times, 60)).toEqual([]);
  }, 60_000);

  it('through the stream recorder, no frame under the clip is black or out of order', async () => {
    const c = footageCases[0];
    if (!c) throw new Error('no case');
    const asset = codedAsset(c.source, `/${FIXTURES}/${c.source.file}`);
    // Seconds 1 to 3 of the source are its frames 30 to 89 at 30 fps; the bounds at the end of
    // this test rest on that.
    const project = footageProject({ ...c, clips: [{ duration: 2, sourceIn: 1, sourceOut: 3 }] }, asset);
    const { files, save } = memorySave();
    const result = await exportProject(
      project,
      [asset],
      { videos: new Map(), images: new Map() },
      { resolution: '480p', fps: 30, format: 'mp4', quality: 'standard', fileName: 'Recorded' },
      { cancelled: false },
      () => {},
      { save, forceRecorder: true },
    );
    if (!result.ok) throw new Error(result.error);
    // The recorder may deliver either container, so the extension follows the saved name.
    const extension = files[0]?.name.endsWith('.webm') ? 'webm' : 'mp4';
    const path = await commands.saveTempFile(bytesToBase64(files[0]?.bytes ?? new Uint8Array()), extension);
    saved.push(path);
    // The last twentieth of a second is left out, so the strict checks below don't depend on how
    // the recording ends. At a full 30 fps, 59 frames start before 1.95 s, and more than 40 must
    // be there.
    const codes = (await commands.readFrameCodes(path)).filter((f) => f.pts < 1.95);
    expect(codes.length).toBeGreaterThan(40);
    expect(codes.filter((f) => f.black || f.code === null || !f.upright)).toEqual([]);
    // The recorder captures in real time: frames may repeat, never run backwards or leave the clip.
    const shown = codes.map((f) => f.code as number);
    for (let i = 1; i < shown.length; i++) expect(shown[i]).toBeGreaterThanOrEqual(shown[i - 1] as number);
    // Frame 30 is the ideal start, so two frames of delay are allowed. The last frame before 1.95
    // s would ideally be 88, which leaves eight frames of lag.
    expect(shown[0]).toBeLessThanOrEqual(32);
    expect(shown.at(-1)).toBeGreaterThanOrEqual(80);
  }, 60_000);
});

describe('frames handed to the encoder as decoded', () => {
  it('are only those a plain clip fills alone: a zoomed clip is painted, its corners cut off', async () => {
    const c = footageCases[0];
    if (!c) throw new Error('no case');
    const asset = codedAsset(c.source, `/${FIXTURES}/${c.source.file}`);
    const plain = footageProject({ ...c, clips: [{ duration: 1, sourceIn: 0, sourceOut: 1 }] }, asset);
    const zoomed = {
      ...plain,
      clips: plain.clips.map((clip) => ({ ...clip, transform: { ...clip.transform, scale: 2 } })),
    };
    // Keeps just the codes; a picture whose code cannot be read gives null.
    const codes = async (project: typeof plain) =>
      (await commands.readFrameCodes(await exportToFile(project, [asset]))).map((f) => f.code);
    // One second from the start of the source must give codes 0 to 29, without repeats or holes.
    expect(await codes(plain)).toEqual(Array.from({ length: 30 }, (_, k) => k));
    // At scale 2 the corners fall outside the picture and no code can be read. Had the decoded
    // frames been passed straight on, the zoom would be lost and codes would appear. An export
    // without frames fails too, as its set would be empty.
    expect(new Set(await codes(zoomed))).toEqual(new Set([null]));
  }, 60_000);
});

describe('a clip whose file the decoders cannot read', () => {
  it('is seeked frame by frame in a player the export owns, every frame in place', async () => {
    const c = footageCases.find((x) => x.name === 'speed 2×');
    if (!c) throw new Error('no speed case');
    const asset = codedAsset(c.source, `/${FIXTURES}/${c.source.file}`);
    const project = footageProject(c, asset);
    const out = await exportToFile(project, [asset], {
      // The real function still runs, but its input opener rejects, which forces the fallback to
      // the player. Seeking for each frame is slow, hence the longer timeout.
      openClipFrames: (p, a, fps, count) =>
        openClipFrames(p, a, fps, count, { openInput: () => Promise.reject(new Error('no demuxer')) }),
    });
    const frames = await commands.readFrameCodes(out);
    const times = await commands.sourceFrameTimes(`${FIXTURES}/${c.source.file}`);
    expect(wrongFrames(project, frames, times, 60)).toEqual([]);
  }, 90_000);

  it('fails the export with a message naming the clip and the file when nothing can show it', async () => {
    const file = 'hevc-640x360.mp4';
    // Borrows the coded asset's description but points it at the HEVC file. The name is replaced
    // as well, because the expected message quotes it.
    const asset = { ...codedAsset(coded30, `/${FIXTURES}/${file}`), name: file, duration: 1 };
    const project = footageProject(
      {
        name: 'HEVC',
        source: coded30,
        aspectRatio: '16:9',
        clips: [{ duration: 1, sourceIn: 0, sourceOut: 1 }],
      },
      asset,
    );
    const { files, save } = memorySave();
    const result = await exportProject(
      project,
      [asset],
      { videos: new Map(), images: new Map() },
      { resolution: '480p', fps: 30, format: 'mp4', quality: 'standard', fileName: 'Hevc' },
      { cancelled: false },
      () => {},
      { save },
    );
    expect(result.ok).toBe(false);
    // A successful result becomes an empty string, which the pattern rejects. The part in brackets
    // is matched loosely, needing just "hevc" somewhere in the reason.
    expect(result.ok ? '' : result.error).toMatch(
      /^Cannot export clip "HEVC 1": the video of "hevc-640x360\.mp4" cannot be read \(.*hevc.*\)\.$/,
    );
    // A failed export must not hand over a partial file.
    expect(files).toEqual([]);
  }, 60_000);
});

describe('an MP4 streamed to a scratch file as it is made', () => {
  it('is the same whole file, index first, and the scratch file goes once the next export starts', async () => {
    const c = footageCases.find((x) => x.name === 'split in the middle');
    if (!c) throw new Error('no split case');
    const asset = codedAsset(c.source, `/${FIXTURES}/${c.source.file}`);
    const project = footageProject(c, asset);
    const blobs: Blob[] = [];
    // Run twice below with the same project. Taking saveBlob instead of save lets the test hold
    // the Blob itself.
    const run = () =>
      exportProject(
        project,
        [asset],
        { videos: new Map(), images: new Map() },
        { resolution: '480p', fps: 30, format: 'mp4', quality: 'standard', fileName: 'Streamed' },
        { cancelled: false },
        () => {},
        {
          saveBlob: async (blob, name) => {
            blobs.push(blob);
            return name;
          },
        },
      );
    expect(await run()).toEqual({ ok: true, outputPath: 'Streamed.mp4' });
    // The bytes must be read before the second run, since the next export removes the scratch file
    // of this one.
    const bytes = new Uint8Array(await (blobs[0] as Blob).arrayBuffer());
    // This decoding gives one character per byte, so text positions are byte positions. The first
    // mebibyte is searched; if either marker lies beyond it, indexOf gives -1 and a check below
    // fails.
    const text = new TextDecoder('latin1').decode(bytes.subarray(0, Math.min(bytes.length, 1 << 20)));
    expect(text.indexOf('moov')).toBeGreaterThan(0);
    expect(text.indexOf('moov')).toBeLessThan(text.indexOf('mdat'));
    const path = await commands.saveTempFile(bytesToBase64(bytes), 'mp4');
    saved.push(path);
    const times = await commands.sourceFrameTimes(`${FIXTURES}/${c.source.file}`);
    expect(wrongFrames(project, await commands.readFrameCodes(path), times, 90)).toEqual([]);

    expect(await run()).toEqual({ ok: true, outputPath: 'Streamed.mp4' });
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('quenvo-exports');
    const names: string[] = [];
    for await (const key of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
    // Two exports have run, so a single remaining name means the first one's scratch file was
    // removed.
    expect(names).toHaveLength(1);
  }, 60_000);
});

describe('sound stays with the picture', () => {
  const file = 'av-sync-640x360.mp4';
  const asset: MediaAsset = {
    id: 'av',
    name: file,
    type: 'video',
    url: `/${FIXTURES}/${file}`,
    duration: 9,
    width: 640,
    height: 360,
    fps: 30,
    hasAudio: true,
  };
  // The cases receive the asset's id so that their clips refer to the asset above.
  it.each(avSyncCases(asset.id).map((c) => [c.name, c] as const))(
    '%s: each beep starts within a frame of its flash',
    async (_name, c) => {
      const out = await exportToFile({ ...createEmptyProject(), clips: [...c.clips] }, [asset]);
      // Flashes and beeps are both measured in the exported file, so a shift of either one against
      // the other shows up.
      const flashes = await commands.flashTimes(out);
      const beeps = await commands.beepOnsets(out, { frequency: c.frequency });
      expect(avSyncProblems(c.flashes, flashes, beeps)).toEqual([]);
    },
    60_000,
  );
});
