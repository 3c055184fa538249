#!/usr/bin/env node
// `quenvo render …`: renders a project headless through the same export as the studio and writes the file.
import { realpathSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { exportFileName, parseRenderArgs, USAGE, UsageError } from './args.mjs';
import { buildRenderPage, renderCacheDir } from './build.mjs';
import { createProgressBar } from './progress-bar.mjs';
import { openRenderSession } from './session.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

async function readProject(path) {
  try {
    return await readFile(resolve(path), 'utf8');
  } catch (error) {
    const reason = error && typeof error === 'object' && 'code' in error ? error.code : String(error);
    throw new Error(`cannot read the project file ${path} (${reason})`);
  }
}

/** The page job for parsed arguments: a project file is read here and handed over as text. */
export async function renderJobOf(args) {
  const source =
    args.source.kind === 'file'
      ? { kind: 'file', text: await readProject(args.source.path), allowMissing: args.allowMissing }
      : args.source;
  return {
    source,
    settings: {
      resolution: args.resolution,
      ...(args.fps === undefined ? {} : { fps: args.fps }),
      format: args.format,
      quality: args.quality,
      fastMode: args.fastMode,
      fileName: exportFileName(args.output),
    },
  };
}

/** The closing line of a render; the benchmark reads its figures. */
export function summaryLine(output, outcome, format = 'wav') {
  const took = `${outcome.exportSeconds.toFixed(2)} s`;
  if (outcome.route === 'wav' || outcome.route === 'host-audio') {
    const kind = outcome.route === 'host-audio' ? format.toUpperCase() : 'WAV';
    return `Wrote ${output}: ${kind} sound of ${outcome.duration.toFixed(2)} s in ${took}`;
  }
  const speed = outcome.frames / outcome.exportSeconds;
  return (
    `Wrote ${output}: ${outcome.width}×${outcome.height}, ${outcome.frames} frames at ${outcome.fps} fps, ${took} ` +
    `(${speed.toFixed(1)} frames/s, ${(outcome.duration / outcome.exportSeconds).toFixed(2)}× real time)`
  );
}

let tsxRegistered = false;

/** Loads one of the TypeScript modules (the desktop host's, the command line's own). */
async function importTs(path) {
  if (!tsxRegistered) {
    const { register } = await import('tsx/esm/api');
    register();
    tsxRegistered = true;
  }
  return import(path);
}

/** The engine taken without `--engine`: the desktop host when an FFmpeg is found. */
async function defaultEngine(argv) {
  if (argv.includes('--engine')) return 'web';
  const { findFfmpeg } = await importTs('../desktop/ffmpeg-tools.ts');
  return findFfmpeg() ? 'desktop' : 'web';
}

/** The command line's finding and reporting of a project's media files. */
const projectMedia = () => importTs('./project-media.ts');

/**
 * Finds the media files of a project file's clips before any browser starts, so a bad `--media`
 * or an unreadable project stops at once. Nothing to find for a template or the demo.
 */
async function findMedia(args, job) {
  if (job.source.kind !== 'file') return undefined;
  const { findProjectMedia } = await projectMedia();
  return findProjectMedia(args.source.path, job.source.text, { mediaDir: args.mediaDir });
}

/** The job with the found files handed to the session, which says where the page reads each. */
async function withMedia(job, found, session) {
  if (!found) return job;
  const { pageMediaOf } = await projectMedia();
  const media = await pageMediaOf(found.wanted, (path) => session.offerMedia(path));
  return { ...job, source: { ...job.source, media } };
}

async function render(argv) {
  const args = parseRenderArgs(argv, { defaultEngine: await defaultEngine(argv) });
  const plain = await renderJobOf(args);
  const found = await findMedia(args, plain);
  const output = resolve(args.output);
  const dist = await buildRenderPage(root);
  const bar = createProgressBar();
  const onProgress = (p) => bar.update(p);
  const session =
    args.engine === 'desktop'
      ? await (await importTs('./desktop-session.ts')).openDesktopRenderSession(dist, renderCacheDir(root), {
          onProgress,
        })
      : await openRenderSession(dist, { onProgress });
  try {
    const job = await withMedia(plain, found, session);
    const outcome = await session.render(job, output);
    bar.end();
    for (const warning of outcome.warnings) process.stderr.write(`warning: ${warning}\n`);
    const missing = outcome.missing ?? [];
    if (!outcome.ok && missing.length > 0) throw new Error((await projectMedia()).missingMediaError(missing));
    if (missing.length > 0) {
      process.stderr.write(`warning: ${(await projectMedia()).missingMediaWarning(missing)}\n`);
    }
    if (!outcome.ok) {
      const extra = session.pageErrors.length ? ` (${session.pageErrors.join('; ')})` : '';
      throw new Error(`${outcome.error}${extra}`);
    }
    const written = outcome.outputPath && args.engine === 'desktop' ? outcome.outputPath : output;
    if (extname(written).toLowerCase() !== args.expectedExtension && outcome.route !== 'recorder') {
      process.stderr.write(`note: the file holds ${args.format.toUpperCase()} data\n`);
    }
    process.stdout.write(`${summaryLine(written, outcome, args.format)}\n`);
    return outcome;
  } finally {
    bar.end();
    await session.close();
  }
}

/** `quenvo encode-speed …`: the platform's bare H.264 encode speed for the same frames, as an anchor. */
async function encodeSpeed(argv) {
  const args = parseRenderArgs([...argv, ...(argv.includes('-o') ? [] : ['-o', 'anchor.mp4'])]);
  const plain = await renderJobOf(args);
  const found = await findMedia(args, plain);
  const session = await openRenderSession(await buildRenderPage(root));
  try {
    const speed = await session.encodeSpeed(await withMedia(plain, found, session));
    process.stdout.write(
      `Bare encode: ${speed.frames} frames in ${speed.seconds.toFixed(2)} s ` +
        `(${(speed.frames / speed.seconds).toFixed(1)} frames/s, ${speed.codec})\n`,
    );
    return speed;
  } finally {
    await session.close();
  }
}

async function main(argv) {
  const [command, ...rest] = argv;
  if (command === undefined || command === '--help' || command === '-h' || command === 'help') {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  if (command === 'encode-speed') {
    await encodeSpeed(rest);
    return 0;
  }
  if (command !== 'render') throw new UsageError(`unknown command "${command}"`);
  await render(rest);
  return 0;
}

/** True when this file is the program run (directly, or through npm's link to it). */
function isMain() {
  try {
    return (
      Boolean(process.argv[1]) &&
      realpathSync(process.argv[1]) === realpathSync(fileURLToPath(import.meta.url))
    );
  } catch {
    return false;
  }
}

if (isMain()) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error) => {
      if (error instanceof UsageError) {
        process.stderr.write(`quenvo: ${error.message}\n\n${USAGE}\n`);
        process.exit(2);
      }
      process.stderr.write(`quenvo: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
