// `quenvo batch` and `quenvo render --data` end to end: a data-filled project rendered once per row,
// each output's frame compared with the frame the renderer paints for the row's values typed in by
// hand; rows that cannot render fail alone; a batch killed mid-way resumes with only what is missing.
import { execFile, spawn } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ESM script shared with the command line
import { buildRenderPage } from '../../../cli/build.mjs';
import { fileNameSafe } from '../../../cli/data-rows.ts';
import { findProjectMedia, pageMediaOf } from '../../../cli/project-media.ts';
// @ts-expect-error plain ESM script shared with the command line
import { openRenderSession } from '../../../cli/session.mjs';
// @ts-expect-error plain ESM script shared with the command line
import { fixturesDir, generateFixtures } from '../../../scripts/fixtures.mjs';
import {
  type Clip,
  createClip,
  createEmptyProject,
  defaultTextStyle,
  type MediaAsset,
  type Project,
  writeProjectFile,
} from '../../../src/model/index.ts';

const run = promisify(execFile);
const root = join(import.meta.dirname, '..', '..', '..');
const quenvoScript = join(root, 'cli', 'quenvo.mjs');
/**
 * Filled by beforeAll and read by the helpers as the working folder, so nothing may call them
 * before that hook has run.
 */
let dir = '';

/**
 * goodRows alternates between these two and the template's own picture is the first, so every
 * second good row must swap the template's photo to match its expected frame.
 */
const PICTURES = ['picture-320x180.png', 'photo-300x400.jpg'];
/** The frame compared: the text is drawn whole, without animation, from 0 to 2 s. */
const AT = 1;
/**
 * At 9:16 a width of 480 gives a height of 853.33, which comes out as the even 854. One RGB frame
 * is then 480 × 854 × 3 = 1,229,760 bytes.
 */
const [WIDTH, HEIGHT] = [480, 854];

/** Twenty rows: accents, emoji, right-to-left text, a comma, a quote and a line break in quotes. */
const PEOPLE: readonly (readonly [string, string])[] = [
  ['Zoë Éloïse', 'Paris'],
  ['José Ñúñez', 'Sevilla'],
  ['François Lefèvre', 'Besançon'],
  ['Øyvind Åsen', 'Tromsø'],
  ['Łukasz Żółć', 'Łódź'],
  ['Şükrü Öztürk', 'İzmir'],
  ['Mia 🎉', 'Berlin'],
  ['Ben 🚀🔥', 'Austin'],
  ['Café ☕ Noir', 'Lyon'],
  ['👩🏽‍🚀 Astra', 'Houston'],
  ['سارة', 'القاهرة'],
  ['דנה', 'תל אביב'],
  ['أحمد 🎈', 'دبي'],
  ['Antonín Dvořák', 'Praha'],
  ['AC/DC Fans', 'Sydney'],
  ['Nguyễn Thị Hà', 'Hà Nội'],
  ['Ελένη', 'Αθήνα'],
  ['Ирина', 'Москва'],
  ['Smörgås, "Co"', 'Malmö'],
  ['Two Lines', 'Upper\nLower'],
];

/**
 * Quotes a field only when it holds a comma, a quote or a line break, and doubles the quotes
 * inside: Smörgås, "Co" is written as "Smörgås, ""Co""".
 */
const csvField = (v: string) => (/[",\n\r]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v);
/**
 * The byte-order mark and CRLF line ends put those two variants of CSV through a real batch run
 * too. Without the mark being dropped, the first column would not be found as "n".
 */
const csv = (rows: readonly (readonly string[])[]) =>
  `\uFEFF${rows.map((r) => r.map(csvField).join(',')).join('\r\n')}\r\n`;

/** The rows of the good batch: n, name, city, photo (alternating pictures). */
const goodRows = PEOPLE.map(([name, city], k) => [
  String(k + 1).padStart(2, '0'),
  name,
  city,
  PICTURES[k % 2] as string,
]);

/**
 * With all three animations off, the text looks the same throughout its 2 s, so a frame taken at 1
 * s does not depend on timing.
 */
function textClip(content: string): Clip {
  return createClip({
    id: 'title',
    trackId: 'track-text',
    kind: 'text',
    name: 'Title',
    startTime: 0,
    duration: 2,
    text: { ...defaultTextStyle(), content, fontSize: 80, inAnim: 'none', outAnim: 'none', loopAnim: 'none' },
  });
}

/**
 * Without a dataField the key is left out altogether, which gives the comparison project a plain
 * image clip that no row can change.
 */
function photoClip(assetId: string, dataField?: string): Clip {
  return createClip({
    id: 'photo',
    trackId: 'track-video',
    kind: 'image',
    name: 'Shop photo',
    assetId,
    startTime: 0,
    duration: 2,
    fitMode: 'cover',
    ...(dataField === undefined ? {} : { dataField }),
  });
}

/**
 * The template passes no sourcePath and so knows its picture by name alone, while the comparison
 * projects pass the absolute path of the row's picture.
 */
function picture(id: string, name: string, sourcePath?: string): MediaAsset {
  return {
    id,
    name,
    type: 'image',
    url: '',
    ...(sourcePath === undefined ? {} : { sourcePath }),
    duration: 5,
    width: 0,
    height: 0,
    hasAudio: false,
  };
}

/**
 * The template and the comparison projects share this background, aspect ratio and name, so a
 * difference between their frames has to come from the clips.
 */
const projectOf = (clips: Clip[]): Project => ({
  ...createEmptyProject(),
  name: 'Shop card',
  aspectRatio: '9:16',
  bgColor: '#1b2b3b',
  clips,
});

/** The template: its photo from the row's "photo", its text "name" over "city". */
const template = () =>
  writeProjectFile(projectOf([photoClip('a_default', 'photo'), textClip('{{name}}\n{{city}}')]), [
    picture('a_default', PICTURES[0] as string),
  ]);

/**
 * Resolves for failing runs as well, because execFile rejects on a non-zero exit and the rejection
 * carries the exit code and both outputs. A run ended by a signal has no exit code and reports -1.
 * The tests can therefore check code and messages in the same way for success and refusal.
 */
async function quenvo(...args: string[]) {
  try {
    const { stdout, stderr } = await run(process.execPath, [quenvoScript, ...args], {
      cwd: dir,
      maxBuffer: 8 << 20,
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const e = error as { code?: number; stdout?: string; stderr?: string };
    return { code: e.code ?? -1, stdout: e.stdout ?? '', stderr: e.stderr ?? '' };
  }
}

/** RGB bytes of one picture: a video's frame at `time`, or a still (PNG). */
async function pixels(file: string, time?: number): Promise<Buffer> {
  // Placed before -i, the seek applies to the input, so ffmpeg starts at that time and the first
  // frame it writes is the wanted one. A still has no time to seek to.
  const seek = time === undefined ? [] : ['-ss', String(time)];
  // The buffer encoding keeps the raw bytes from being decoded as text, which would corrupt them.
  // The 16 MiB limit leaves ample room for a frame of about 1.2 MB.
  const { stdout } = await run(
    'ffmpeg',
    ['-v', 'error', ...seek, '-i', file, '-frames:v', '1', '-pix_fmt', 'rgb24', '-f', 'rawvideo', 'pipe:1'],
    { encoding: 'buffer', maxBuffer: 16 << 20 },
  );
  return stdout as Buffer;
}

/** Share of pixels whose colour differs by more than 48 in some channel: text strokes, not codec noise. */
function differing(a: Buffer, b: Buffer): number {
  // Frames of different size cannot be compared byte by byte; a wrong output resolution stops here
  // instead of giving a meaningless share.
  expect(a.length).toBe(b.length);
  let count = 0;
  for (let i = 0; i < a.length; i += 3) {
    // The largest channel difference decides for the whole pixel: (10, 10, 10) against (10, 60,
    // 10) gives 50 and counts, against (10, 58, 10) it gives 48 and does not.
    const d = Math.max(
      Math.abs((a[i] ?? 0) - (b[i] ?? 0)),
      Math.abs((a[i + 1] ?? 0) - (b[i + 1] ?? 0)),
      Math.abs((a[i + 2] ?? 0) - (b[i + 2] ?? 0)),
    );
    if (d > 48) count++;
  }
  return count / (a.length / 3);
}

const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

/**
 * Mirrors the -o template of the first batch: row 15, "AC/DC Fans", must end up as "15 AC_DC
 * Fans.mp4".
 */
const outputName = (n: string, name: string) => `${n} ${fileNameSafe(name)}.mp4`;

// The fixtures have to exist before they are copied, and the render page has to be built before a
// test opens a render session on it. Building it once here also keeps that time out of the tests'
// own limits.
beforeAll(async () => {
  await generateFixtures();
  dir = await mkdtemp(join(tmpdir(), 'qv-batch-'));
  await mkdir(join(dir, 'media'));
  for (const name of PICTURES) await copyFile(join(fixturesDir, name), join(dir, 'media', name));
  await writeFile(join(dir, 'card.zvkproj'), template());
  await buildRenderPage(root, { quiet: true });
}, 120_000);
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('quenvo batch', () => {
  it('renders one file per row showing its values; rows naming a missing field or media fail alone', async () => {
    const header = ['n', 'name', 'city', 'photo'];
    // The photo paths are relative to the folder of rows.csv, hence the media/ prefix. The last
    // two rows are broken in different ways: one is too short for its header, the other names a
    // file that is not there.
    const rows = [
      header,
      ...goodRows.map(([n, name, city, photo]) => [n, name, city, `media/${photo}`]),
      // Lacks "city" and "photo".
      ['21', 'Short Row'],
      ['22', 'No Photo', 'Nowhere', 'media/missing.png'],
    ];
    await writeFile(join(dir, 'rows.csv'), csv(rows as string[][]));
    const result = await quenvo(
      'batch',
      'card.zvkproj',
      '--data',
      'rows.csv',
      '-o',
      'out/{{n}} {{name}}.mp4',
      '--engine',
      'web',
      '--resolution',
      '480p',
      '--jobs',
      '4',
    );
    // Two failed rows make the exit code 1 even though the other twenty were rendered.
    expect(result.code, result.stderr).toBe(1);
    expect(result.stdout).toMatch(/^Batch: 20 rendered, 2 failed in [\d.]+ s \([\d.]+ renders\/min\)\n$/);
    // Both missing fields come in one message, in the order of the template's clips: the photo
    // first, then the text.
    expect(result.stderr).toContain(
      '✗ row 21: the data has no fields "photo" (used by the image clip "Shop photo"), "city" (used by the text clip "Title")',
    );
    expect(result.stderr).toMatch(
      /✗ row 22: 1 media file of the project is missing[\s\S]*missing\.png \(image\), used by the clip "Shop photo"/,
    );
    expect(result.stderr).toMatch(/batch: █+ 20 done, 2 failed, 0 left · [\d.]+ renders\/min · done\n/);
    // Jobs finish in no fixed order, so both lists are sorted. Equality also shows that rows 21
    // and 22 left no file behind and that no partial file remains.
    const written = (await readdir(join(dir, 'out'))).sort();
    expect(written).toEqual(goodRows.map(([n, name]) => outputName(n as string, name as string)).sort());
    // Spelled out by hand because the list above is itself built with fileNameSafe and would
    // follow any change in it.
    expect(written).toContain('15 AC_DC Fans.mp4');

    // The frame each row should show, painted by the renderer from a project with the row's values typed in.
    const session = await openRenderSession(join(root, 'node_modules', '.cache', 'quenvo-cli', 'dist'));
    // Filled in the order of goodRows, so expected[k] belongs to the output of row k + 1.
    const expected: Buffer[] = [];
    try {
      for (const [, name, city, photo] of goodRows) {
        // The same two scratch files are overwritten for each row. That works because the loop
        // awaits every step and keeps only the decoded pixels.
        const file = join(dir, 'expected.zvkproj');
        const text = writeProjectFile(projectOf([photoClip('a_row'), textClip(`${name}\n${city}`)]), [
          picture('a_row', photo as string, join(dir, 'media', photo as string)),
        ]);
        await writeFile(file, text);
        const found = await findProjectMedia(file, text);
        // The media are offered to the session before the frame is asked for, since the job has to
        // carry the result.
        const media = await pageMediaOf(found.wanted, (path) => session.offerMedia(path));
        const job = {
          source: { kind: 'file', text, media },
          settings: { resolution: '480p', format: 'mp4', quality: 'high', fastMode: true, fileName: 'x' },
        };
        const png = join(dir, 'expected.png');
        const url: string = await session.frame(job, AT);
        // The frame arrives as a data URL; what follows its first comma is the base64 of the PNG.
        await writeFile(png, Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
        expected.push(await pixels(png));
      }
    } finally {
      // Closed in finally so that a failing row does not leave the session open.
      await session.close();
    }
    expect(expected[0]?.length).toBe(WIDTH * HEIGHT * 3);
    for (const [k, [n, name]] of goodRows.entries()) {
      const frame = await pixels(join(dir, 'out', outputName(n as string, name as string)), AT);
      const own = differing(frame, expected[k] as Buffer);
      // Comparing with the 19 other rows as well shows that the threshold can tell rows apart; a
      // match with its own frame alone would prove little if all frames looked alike.
      const others = expected.filter((_, j) => j !== k).map((e) => differing(frame, e));
      // Measured: 0.2–0.4 % of pixels off against its own frame (codec edges), 4–10 % against any other row's.
      expect(own, `row ${k + 1} against its own frame`).toBeLessThan(0.008);
      // The closest other row must differ by at least 2 % and by five times the row's own error.
      // With an own share of 0.006 the bar is 0.03; with 0.002 it stays at 0.02.
      expect(Math.min(...others), `row ${k + 1} against the other rows' frames`).toBeGreaterThan(
        Math.max(0.02, own * 5),
      );
    }
  }, 180_000);

  it('after a SIGKILL resumes with only the rows whose output is missing', async () => {
    const rows = [['n', 'name', 'city', 'photo'], ...goodRows];
    // This data file lies inside media/, so the rows' bare picture names resolve from there
    // without a prefix.
    await writeFile(join(dir, 'media', 'rows.csv'), csv(rows));
    // Naming outputs by the two-digit number alone lets the test get from a file name back to its
    // row. Two jobs at a time leave a wide window in which to kill the batch.
    const args = [
      ...['batch', 'card.zvkproj', '--data', 'media/rows.csv', '-o', 'again/{{n}}.mp4'],
      ...['--engine', 'web', '--resolution', '480p', '--jobs', '2'],
    ];
    // Spawned directly because the quenvo helper gives back nothing until the process has ended,
    // and the kill needs its handle.
    const child = spawn(process.execPath, [quenvoScript, ...args], { cwd: dir, stdio: 'ignore' });
    const closed = new Promise((resolve) => child.once('exit', resolve));
    // Counts finished outputs only: a partial name such as 05.partial-abc.mp4 does not fit the
    // pattern. Until the batch has made the folder, readdir fails and the list is empty.
    const finished = () =>
      readdir(join(dir, 'again')).then(
        (names) => names.filter((n) => /^\d\d\.mp4$/.test(n)),
        () => [],
      );
    // Polls every 50 ms until four outputs stand, giving up after 60 s of waiting; the count is
    // then checked below.
    for (let waited = 0; (await finished()).length < 4 && waited < 60_000; waited += 50) {
      await new Promise((r) => setTimeout(r, 50));
    }
    // SIGKILL cannot be caught, so the batch gets no chance to tidy up or note how far it came.
    child.kill('SIGKILL');
    // The folder is read only after the exit, when the killed process can no longer add an output
    // to the list.
    await closed;
    const before = await finished();
    expect(before.length).toBeGreaterThanOrEqual(4);
    // With all 20 rows done there would be nothing left to resume and the test would show nothing.
    expect(before.length).toBeLessThan(20);
    // Taken before the resume: a row rendered again would replace its file and change this time.
    const times = new Map(
      await Promise.all(before.map(async (n) => [n, (await stat(join(dir, 'again', n))).mtimeMs] as const)),
    );

    const resumed = await quenvo(...args, '--resume');
    expect(resumed.code, resumed.stderr).toBe(0);
    // With 5 outputs found after the kill, the line must read 15 rendered, 0 failed, 5 skipped.
    expect(resumed.stdout).toMatch(
      new RegExp(
        `^Batch: ${20 - before.length} rendered, 0 failed, ${before.length} skipped \\(already complete\\)`,
      ),
    );
    // Messages give the row number without padding, so 05.mp4 is looked up as row 5.
    for (const name of before)
      expect(resumed.stderr).toContain(
        `– row ${Number(name.slice(0, 2))}: again/${name} is already complete`,
      );
    // Listed without a filter, so a partial file left over from the killed run would break the
    // equality. The padded numbers make text order the same as row order.
    const after = await readdir(join(dir, 'again'));
    expect(after.sort()).toEqual(goodRows.map(([n]) => `${n}.mp4`));
    for (const [name, mtime] of times) expect((await stat(join(dir, 'again', name))).mtimeMs).toBe(mtime);
    // Every output is whole: it decodes to the full 60 frames.
    for (const name of after) {
      // Counting frames makes ffprobe decode the whole stream rather than trust the header. The 2
      // s clips give 60 frames at 30 per second.
      const { stdout } = await run('ffprobe', [
        ...['-v', 'error', '-count_frames', '-select_streams', 'v:0'],
        ...['-show_entries', 'stream=nb_read_frames', '-of', 'csv=p=0', join(dir, 'again', name)],
      ]);
      expect(stdout.trim(), name).toBe('60');
    }
  }, 180_000);
});

describe('quenvo render --data', () => {
  it('renders one row, and stops naming the field a row lacks and its clip', async () => {
    // A single object is one row, and its photo path is taken from the folder of one.json.
    await writeFile(
      join(dir, 'one.json'),
      JSON.stringify({ name: 'Solo', city: 'Roma', photo: `media/${PICTURES[1]}` }),
    );
    const ok = await quenvo(
      'render',
      'card.zvkproj',
      '--engine',
      'web',
      '--resolution',
      '480p',
      '--data',
      'one.json',
      '-o',
      'solo.mp4',
    );
    expect(ok.code, ok.stderr).toBe(0);
    expect(ok.stdout).toMatch(/^Wrote .*solo\.mp4: 480×854, 60 frames/);
    // The photo named here does not exist either, yet the message below must speak only of "city":
    // a lacking field stops the render before its media matter.
    await writeFile(join(dir, 'lacking.json'), JSON.stringify({ name: 'Solo', photo: 'media/x.png' }));
    const bad = await quenvo(
      'render',
      'card.zvkproj',
      '--engine',
      'web',
      '--data',
      'lacking.json',
      '-o',
      'bad.mp4',
    );
    expect(bad.code).toBe(1);
    expect(bad.stderr).toBe('quenvo: the data has no field "city" (used by the text clip "Title")\n');
    expect(await exists(join(dir, 'bad.mp4'))).toBe(false);
  }, 120_000);
});
