#!/usr/bin/env node
// `quenvo render …`: renders a project headless through the same export as the studio and writes the file.
import { realpathSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { extname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { exportFileName, parseRenderArgs, USAGE, UsageError } from './args.mjs';
import { buildRenderPage } from './build.mjs';
import { createProgressBar } from './progress-bar.mjs';
import { openRenderSession } from './session.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The page job for parsed arguments: a project file is read here and handed over as text. */
export async function renderJobOf(args) {
  const source =
    args.source.kind === 'file'
      ? { kind: 'file', text: await readFile(resolve(args.source.path), 'utf8') }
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

async function render(argv) {
  const args = parseRenderArgs(argv);
  const job = await renderJobOf(args);
  const output = resolve(args.output);
  const dist = await buildRenderPage(root);
  const bar = createProgressBar();
  const session = await openRenderSession(dist, { onProgress: (p) => bar.update(p) });
  try {
    const outcome = await session.render(job, output);
    bar.end();
    for (const warning of outcome.warnings) process.stderr.write(`warning: ${warning}\n`);
    if (!outcome.ok) {
      const extra = session.pageErrors.length ? ` (${session.pageErrors.join('; ')})` : '';
      throw new Error(`${outcome.error}${extra}`);
    }
    if (extname(output).toLowerCase() !== args.expectedExtension && outcome.route !== 'recorder') {
      process.stderr.write(`note: the file holds ${args.format.toUpperCase()} data\n`);
    }
    const speed = outcome.frames / outcome.exportSeconds;
    process.stdout.write(
      `Wrote ${output}: ${outcome.width}×${outcome.height}, ${outcome.frames} frames at ${outcome.fps} fps, ` +
        `${outcome.exportSeconds.toFixed(2)} s (${speed.toFixed(1)} frames/s, ` +
        `${(outcome.duration / outcome.exportSeconds).toFixed(2)}× real time)\n`,
    );
    return outcome;
  } finally {
    bar.end();
    await session.close();
  }
}

async function main(argv) {
  const [command, ...rest] = argv;
  if (command === undefined || command === '--help' || command === '-h' || command === 'help') {
    process.stdout.write(`${USAGE}\n`);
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
