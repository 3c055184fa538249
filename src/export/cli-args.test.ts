/*
 * Pins down how the command line parsers turn argument lists into option objects, and the exact
 * wording of their refusals. Accepted input is compared with the parsed result, often through
 * toMatchObject so that a case names only the fields it is about. Refused input must throw a
 * UsageError with the full expected message. The render cases come first, and the batch and farm
 * cases then build on the same source and output options.
 */
import { describe, expect, it } from 'vitest';
import {
  exportFileName,
  parseBatchArgs,
  parseFarmArgs,
  parseRenderArgs,
  UsageError,
} from '../../cli/args.mjs';

describe('quenvo render arguments', () => {
  // This comparison uses toEqual, so it covers the whole result: a new option with a defined
  // default has to be added here too.
  it('applies the defaults', () => {
    expect(parseRenderArgs(['--template', 'tpl-viral-reel', '-o', 'out/reel.mp4'])).toEqual({
      source: { kind: 'template', id: 'tpl-viral-reel' },
      output: 'out/reel.mp4',
      engine: 'web',
      resolution: '1080p',
      fps: undefined,
      format: 'mp4',
      quality: 'high',
      fastMode: true,
      expectedExtension: '.mp4',
      mediaDir: undefined,
      allowMissing: false,
    });
  });

  // The project path sits between options, so the parser must tell a positional argument from an
  // option's value. The resolution is given as 720P and comes back in lower case.
  it('reads every option, in any order', () => {
    expect(
      parseRenderArgs([
        '--resolution',
        '720P',
        'my.zvkproj',
        '--fps',
        '24',
        '--quality',
        'draft',
        '--no-turbo',
        '--format',
        'wav',
        '--output',
        'a.wav',
        '--allow-missing',
        '--media',
        'footage',
      ]),
    ).toMatchObject({
      source: { kind: 'file', path: 'my.zvkproj' },
      resolution: '720p',
      fps: 24,
      format: 'wav',
      quality: 'draft',
      fastMode: false,
      mediaDir: 'footage',
      allowMissing: true,
    });
  });

  // Without --format, the output extension decides, ignoring case, provided the engine supports
  // it. Otherwise the format falls back to mp4: x.mov gives mp4 on the web engine but mov on the
  // desktop one. An explicit --format wins over the extension, and expectedExtension follows the
  // chosen format, not the name that was typed.
  it.each([
    [['--demo', '-o', 'x.wav'], 'wav', '.wav'],
    [['--demo', '-o', 'x.WAV'], 'wav', '.wav'],
    [['--demo', '-o', 'x.mov'], 'mp4', '.mp4'],
    [['--demo', '-o', 'x.wav', '--format', 'mp4'], 'mp4', '.mp4'],
    [['--demo', '-o', 'x.mov', '--engine', 'desktop'], 'mov', '.mov'],
    [['--demo', '-o', 'x.GIF', '--engine', 'desktop'], 'gif', '.gif'],
    [['--demo', '-o', 'x.mkv', '--engine', 'desktop'], 'mp4', '.mp4'],
    [['--demo', '-o', 'x.mp4', '--engine', 'desktop', '--format', 'webm'], 'webm', '.webm'],
  ])('%j takes the format %s', (argv, format, extension) => {
    expect(parseRenderArgs(argv)).toMatchObject({ format, expectedExtension: extension });
  });

  // An --engine option beats the default passed in by the caller, and its value is matched without
  // regard to case.
  it.each([
    [[], 'web', 'web'],
    [[], 'desktop', 'desktop'],
    [['--engine', 'web'], 'desktop', 'web'],
    [['--engine', 'DESKTOP'], 'web', 'desktop'],
  ] as const)('%j with %s as the default engine exports through %s', (extra, defaultEngine, engine) => {
    expect(parseRenderArgs(['--demo', '-o', 'x.mp4', ...extra], { defaultEngine }).engine).toBe(engine);
  });

  // The same format is accepted or refused depending on the engine, and the message lists what the
  // engine in use can produce.
  it('takes every desktop format only with the desktop engine', () => {
    expect(parseRenderArgs(['--demo', '-o', 'x.mp3'], { defaultEngine: 'desktop' }).format).toBe('mp3');
    expect(() => parseRenderArgs(['--demo', '-o', 'x', '--format', 'mp3'])).toThrow(
      new UsageError('--format must be one of mp4, wav with the web engine, got "mp3"'),
    );
  });

  // Several rows fix the order of checks or a subtle distinction. A bare --demo complains about
  // the missing output, since its source is already settled. In the row with --template followed
  // by --demo, the second option is not swallowed as the template id. An unknown format such as
  // avi lists all six formats, whereas gif, which the desktop engine knows, lists the two of the
  // web engine.
  it.each([
    [[], 'name a project file, --template <id> or --demo'],
    [
      ['--demo', '--template', 't', '-o', 'x.mp4'],
      'name only one of a project file, --template <id> and --demo',
    ],
    [['--demo'], '-o <file> is required'],
    [['--demo', '-o'], '-o needs a value'],
    [['--template', '--demo', '-o', 'x'], '--template needs a value'],
    [
      ['--demo', '-o', 'x', '--resolution', '8k'],
      '--resolution must be one of 480p, 720p, 1080p, 2k, 4k, got "8k"',
    ],
    [
      ['--demo', '-o', 'x', '--fps', '0'],
      '--fps must be a number of frames per second from 1 to 240, got "0"',
    ],
    [
      ['--demo', '-o', 'x', '--fps', 'fast'],
      '--fps must be a number of frames per second from 1 to 240, got "fast"',
    ],
    [
      ['--demo', '-o', 'x', '--format', 'avi'],
      '--format must be one of mp4, mov, webm, gif, mp3, wav, got "avi"',
    ],
    [
      ['--demo', '-o', 'x', '--format', 'gif'],
      '--format must be one of mp4, wav with the web engine, got "gif"',
    ],
    [['--demo', '-o', 'x', '--engine', 'cloud'], '--engine must be one of desktop, web, got "cloud"'],
    [
      ['--demo', '-o', 'x', '--quality', 'max'],
      '--quality must be one of draft, standard, high, ultra, got "max"',
    ],
    [['--demo', '-o', 'x', '--turbo'], 'unknown option --turbo'],
    [['p.zvkproj', '-o', 'x', '--media'], '--media needs a value'],
    [
      ['--demo', '-o', 'x', '--media', 'clips'],
      '--media is for a project file; templates and the demo make their own media',
    ],
    [
      ['--template', 't', '-o', 'x', '--allow-missing'],
      '--allow-missing is for a project file; templates and the demo make their own media',
    ],
  ])('%j is refused: %s', (argv, message) => {
    // Given an error object, toThrow compares the entire message, whereas a plain string would
    // match a mere fragment.
    expect(() => parseRenderArgs(argv)).toThrow(new UsageError(message));
  });

  // Both slash styles count as folder separators, and just the last extension is dropped, so
  // clip.final.mp4 keeps "clip.final". A name that is nothing but an extension leaves an empty
  // stem and gets the fallback name.
  it.each([
    ['out/My Reel.mp4', 'My Reel'],
    ['C:\\renders\\clip.final.mp4', 'clip.final'],
    ['noext', 'noext'],
    ['.mp4', 'Quenvo_Pro_Export'],
  ])('the export of %s is named %s', (output, name) => {
    expect(exportFileName(output)).toBe(name);
  });
});

describe('quenvo batch arguments', () => {
  // Placeholders in double braces stay unexpanded in the parsed output path, and the format is
  // still taken from the extension after them.
  it('takes the render options, the data, the jobs and resume', () => {
    expect(
      parseBatchArgs(
        [
          'card.zvkproj',
          '--data',
          'rows.csv',
          '-o',
          'out/{{slug}}.mp4',
          '-j',
          '3',
          '--resume',
          '--resolution',
          '480p',
        ],
        { defaultJobs: 6 },
      ),
    ).toMatchObject({
      source: { kind: 'file', path: 'card.zvkproj' },
      output: 'out/{{slug}}.mp4',
      format: 'mp4',
      resolution: '480p',
      dataPath: 'rows.csv',
      jobs: 3,
      resume: true,
    });
    // With no -j given, the caller's defaultJobs of 6 is used; in the case above, -j 3 overrode
    // it.
    expect(
      parseBatchArgs(['--template', 't', '--data', 'r.json', '-o', '{{n}}.wav'], { defaultJobs: 6 }),
    ).toMatchObject({ jobs: 6, resume: false, format: 'wav' });
    // A single render accepts --data as well, under the same dataPath field.
    expect(parseRenderArgs(['--demo', '--data', 'row.json', '-o', 'x.mp4']).dataPath).toBe('row.json');
  });

  // The job count must be whole and at least 1, so both 0 and 2.5 are refused with the same
  // message, which quotes the value as typed.
  it.each([
    [['card.zvkproj', '-o', 'out/{{n}}.mp4'], 'batch needs --data rows.csv or rows.json'],
    [
      ['card.zvkproj', '--data', 'r.csv', '-o', 'o/{{n}}.mp4', '--jobs', '0'],
      '--jobs must be a whole number from 1 to 64, got "0"',
    ],
    [
      ['card.zvkproj', '--data', 'r.csv', '-o', 'o/{{n}}.mp4', '--jobs', '2.5'],
      '--jobs must be a whole number from 1 to 64, got "2.5"',
    ],
    [['card.zvkproj', '--data', 'r.csv', '-o', 'o/{{n}}.mp4', '--jobs'], '--jobs needs a value'],
    [['card.zvkproj', '-o', 'o/{{n}}.mp4', '--data'], '--data needs a value'],
  ])('%j is refused: %s', (argv, message) => {
    expect(() => parseBatchArgs(argv)).toThrow(new UsageError(message));
  });
});

describe('quenvo farm arguments', () => {
  // Spread into the cases below, because enqueue, worker and status alike take the queue's server
  // from this option.
  const redis = ['--redis', 'redis://127.0.0.1:6380'];
  // For enqueue, the output path decides the kind: /shared/out is a folder and takes the mp4
  // format, while o/{{n}}.wav is a template whose extension selects wav. Rows that leave options
  // out fix their defaults, such as 3 attempts, a concurrency of 1 and a lock of 30 seconds.
  it.each([
    [
      ['enqueue', 'card.zvkproj', '--data', 'rows.csv', ...redis, '-o', '/shared/out', '--attempts', '5'],
      {
        command: 'enqueue',
        outputKind: 'folder',
        format: 'mp4',
        attempts: 5,
        backoffMs: 2000,
        queue: 'quenvo-render',
      },
    ],
    [
      ['enqueue', '--template', 't', '--data', 'r.json', ...redis, '-o', 'o/{{n}}.wav', '--queue', 'shop.v2'],
      {
        command: 'enqueue',
        outputKind: 'template',
        format: 'wav',
        attempts: 3,
        queue: 'shop.v2',
        engine: 'web',
      },
    ],
    [['worker', ...redis], { command: 'worker', concurrency: 1, lockSeconds: 30, queue: 'quenvo-render' }],
    [
      ['worker', ...redis, '-c', '4', '--lock-seconds', '5'],
      { command: 'worker', concurrency: 4, lockSeconds: 5 },
    ],
    [['status', ...redis, '--json'], { command: 'status', json: true, redis: 'redis://127.0.0.1:6380' }],
  ])('%j', (argv, expected) => {
    expect(parseFarmArgs(argv)).toMatchObject(expected);
  });

  // Options belong to particular subcommands: --attempts is valid for enqueue above but refused
  // for worker. Queue names are limited to a small character set, so "a b" fails on its space
  // while shop.v2 passes. The desktop engine is refused outright, although render accepts it.
  it.each([
    [[], 'farm needs enqueue, worker or status'],
    [['run', ...redis], 'unknown farm command "run"'],
    [['worker'], 'farm worker needs --redis redis://host:port'],
    [
      ['worker', ...redis, '--concurrency', '0'],
      '--concurrency must be a whole number from 1 to 64, got "0"',
    ],
    [['worker', ...redis, '--attempts', '2'], '--attempts is not an option of farm worker'],
    [['status', ...redis, 'extra'], 'unknown option extra of farm status'],
    [['status', ...redis, '--queue', 'a b'], '--queue must be letters, digits, ".", "_" or "-", got "a b"'],
    [['enqueue', 'card.zvkproj', ...redis, '-o', 'out/'], 'farm enqueue needs --data rows.csv or rows.json'],
    [
      ['enqueue', 'c.zvkproj', '--data', 'r.csv', ...redis, '-o', 'o/', '--engine', 'desktop'],
      'farm renders with the web engine: its sessions serve job after job',
    ],
  ])('%j is refused: %s', (argv, message) => {
    expect(() => parseFarmArgs(argv)).toThrow(new UsageError(message));
  });
});
