// Data files of `quenvo render --data` and `quenvo batch`: CSV and JSON rows, output names made
// from them, and project files filled with them.
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  DataFileError,
  fileNameSafe,
  fillProjectFileText,
  outputNameOf,
  parseCsv,
  partialPathOf,
  planOutputs,
  type RowEntry,
  rowsFromCsv,
  rowsFromJson,
} from '../../../cli/data-rows.ts';
import {
  createClip,
  createEmptyProject,
  defaultTextStyle,
  type MediaAsset,
  readProjectFile,
  writeProjectFile,
} from '../../../src/model/index.ts';

// The parser gives plain records of texts: it treats no line as a header and trims nothing. That
// is left to rowsFromCsv.
describe('parseCsv', () => {
  it.each([
    [
      'plain fields, LF',
      'a,b\n1,2\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'CRLF and no last line break',
      'a,b\r\n1,2',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    ['a byte-order mark', '\uFEFFname\nZoë\n', [['name'], ['Zoë']]],
    [
      'commas, quotes and line breaks in quotes',
      '"a,b","say ""hi""","two\r\nlines"\n',
      [['a,b', 'say "hi"', 'two\r\nlines']],
    ],
    ['empty fields and an empty quoted field', ',"",x\n', [['', '', 'x']]],
    ['a quote inside an unquoted field stays', 'ab"c,d\n', [['ab"c', 'd']]],
    ['emoji and right-to-left text', 'שלום,🎉👩🏽‍🚀\n', [['שלום', '🎉👩🏽‍🚀']]],
    ['an empty text', '', []],
  ])('%s', (_, text, records) => {
    expect(parseCsv(text)).toEqual(records);
  });

  it.each([
    ['a quote never closed', 'a\n"open,\nstill open', /^line 2: a quoted field is never closed$/],
    ['text after a closing quote', 'a\n"x"y\n', /^line 2: a closing quote must end its field/],
  ])('refuses %s, naming the line', (_, text, message) => {
    // Called twice because toThrow checks either the error's class or its message.
    expect(() => parseCsv(text)).toThrow(DataFileError);
    expect(() => parseCsv(text)).toThrow(message);
  });
});

describe('rows', () => {
  it('takes CSV rows by header name: short rows lack fields, long rows are unusable, blank lines are skipped', () => {
    // The header has three fields, the last without a name, so the empty third value of Zoë's row
    // is dropped. Both the blank line and the lone comma are skipped without using up an index,
    // which makes "A,B,C,D" row 3. It is unusable because its 4 values exceed the 3 header fields.
    const rows = rowsFromCsv(' name , city ,\nZoë,Paris,\n\nAhmed\n,\nA,B,C,D\n');
    expect(rows).toEqual([
      { index: 1, row: { name: 'Zoë', city: 'Paris' } },
      { index: 2, row: { name: 'Ahmed' } },
      { index: 3, error: 'it has 4 values but the header names 3 fields' },
    ]);
  });

  it('refuses a CSV header naming a field twice (also when composed differently)', () => {
    // An e followed by U+0301 composes to é, so both spellings are one field and a row could not
    // hold both values.
    expect(() => rowsFromCsv('pre\u0301nom,prénom\nA,B\n')).toThrow(/names the field "prénom" twice/);
    expect(() => rowsFromCsv('')).toThrow(/no header/);
  });

  it('never lets a field name reach an object prototype', () => {
    // Plain assignment to __proto__ would reach the setter on Object.prototype and lose the value.
    // The field must become an own property like any other, with the row's prototype unchanged.
    const [entry] = rowsFromCsv('__proto__,name\nx,y\n');
    expect(entry?.row && Object.getPrototypeOf(entry.row)).toBe(Object.prototype);
    expect(entry?.row && Object.entries(entry.row)).toEqual([
      ['__proto__', 'x'],
      ['name', 'y'],
    ]);
  });

  it('takes JSON rows: texts, numbers and flags as text, null as absent, other values unusable', () => {
    // Unusable entries keep their place and index, so one bad row does not shift the numbers of
    // the others. The null field is left out, which makes it count as lacking when a template
    // needs it.
    expect(rowsFromJson('[{"a":"x","n":3.5,"f":true,"z":null},{"a":{"b":1}},7]')).toEqual([
      { index: 1, row: { a: 'x', n: '3.5', f: 'true' } },
      { index: 2, error: 'its field "a" holds no text, number or flag' },
      { index: 3, error: 'it is not an object of field names and values' },
    ]);
    // A lone object stands for a list of one row, the form that suits rendering a single video.
    expect(rowsFromJson('{"name":"Solo"}')).toEqual([{ index: 1, row: { name: 'Solo' } }]);
    expect(() => rowsFromJson('[{')).toThrow(/not valid JSON/);
  });
});

describe('output names', () => {
  it.each([
    ['a slash cannot make a folder', 'AC/DC\\Fans', 'AC_DC_Fans'],
    ['dots alone cannot climb', '..', '__'],
    ['characters other systems refuse', 'a:b*c?"d"<e>|f', 'a_b_c__d__e__f'],
    ['controls and bidi overrides vanish', 'x\u202Eevil\u0000\n', 'xevil'],
    ['accents, emoji and right-to-left text stay', 'Zoë 🎉 שלום', 'Zoë 🎉 שלום'],
    ['decomposed accents are composed', 'Zoe\u0308', 'Zoë'],
  ])('%s', (_, value, safe) => {
    // Refused characters are replaced one for one, so ?" becomes two underscores, while controls
    // and bidi overrides are removed without a trace.
    expect(fileNameSafe(value)).toBe(safe);
  });

  it('fills a template inside its folder and refuses what cannot be a name', () => {
    // The dots may stay here because the slashes are gone: the value is now part of a single name
    // inside out/.
    expect(outputNameOf('out/{{slug}}.mp4', { slug: '../../etc/passwd' })).toEqual({
      ok: true,
      path: resolve('out/.._.._etc_passwd.mp4'),
    });
    // Each value is made harmless before joining. Left as they are, the two single dots would join
    // into ".." and lead out of the folder.
    expect(outputNameOf('out/{{a}}{{b}}/x.mp4', { a: '.', b: '.' })).toEqual({
      ok: true,
      path: resolve('out/__/x.mp4'),
    });
    expect(outputNameOf('out/{{slug}}.mp4', {})).toEqual({
      ok: false,
      error: 'the output name needs the field "slug", which the row lacks',
    });
    expect(outputNameOf('out/{{slug}}.mp4', { slug: ' ' })).toMatchObject({
      ok: false,
      error: /no name before/,
    });
    expect(outputNameOf('out/{{slug}}.mp4', { slug: 'é'.repeat(200) })).toMatchObject({
      ok: false,
      error: /longer than 255 bytes/,
    });
  });

  it('gives each row its name, fails rows alone, and refuses names several rows share', () => {
    const entries: RowEntry[] = [
      { index: 1, row: { slug: 'Zoë' } },
      { index: 2, row: {} },
      { index: 3, error: 'it has 4 values but the header names 3 fields' },
    ];
    // The plan keeps the rows' order and gives each either an output or an error. An error from
    // reading the data, as in row 3, is passed on unchanged.
    expect(planOutputs('out/{{slug}}.mp4', entries)).toEqual([
      { index: 1, row: { slug: 'Zoë' }, output: resolve('out/Zoë.mp4') },
      { index: 2, row: {}, error: 'the output name needs the field "slug", which the row lacks' },
      { index: 3, error: 'it has 4 values but the header names 3 fields' },
    ]);
    // Rows 1 and 3 differ in case and in how the ë is composed, but still count as one name, since
    // some file systems would store them as the same file.
    const clash: RowEntry[] = [
      { index: 1, row: { slug: 'Zoë' } },
      { index: 2, row: { slug: 'b' } },
      { index: 3, row: { slug: 'ZOE\u0308' } },
    ];
    // A clash stops the whole plan instead of failing single rows, because no row has a better
    // claim to the name than another.
    expect(() => planOutputs('out/{{slug}}.mp4', clash)).toThrow(/rows 1, 3 would all write/);
    // A template without fields gives every row the same name, so all three are listed.
    expect(() => planOutputs('out/same.mp4', clash)).toThrow(/rows 1, 2, 3 would all write/);
    // The tag goes before the extension, so the partial file still ends in .mp4.
    expect(partialPathOf('/o/Zoë.mp4', 'abc')).toBe('/o/Zoë.partial-abc.mp4');
  });
});

describe('fillProjectFileText', () => {
  const asset: MediaAsset = {
    id: 'a_photo',
    name: 'default.png',
    type: 'image',
    url: '',
    duration: 5,
    width: 10,
    height: 10,
    hasAudio: false,
  };
  // The background and the logo share one asset, but only the background has a dataField. Filling
  // must therefore change one clip and leave the other on the old picture.
  const project = {
    ...createEmptyProject(),
    clips: [
      createClip({
        id: 'bg',
        trackId: 'track-video',
        kind: 'image',
        name: 'Shop photo',
        assetId: 'a_photo',
        startTime: 0,
        duration: 2,
        fitMode: 'cover',
        dataField: 'photo',
      }),
      createClip({
        id: 'logo',
        trackId: 'track-overlay',
        kind: 'image',
        name: 'Logo',
        assetId: 'a_photo',
        startTime: 0,
        duration: 2,
      }),
      createClip({
        id: 't',
        trackId: 'track-text',
        kind: 'text',
        name: 'Title',
        startTime: 0,
        duration: 2,
        text: { ...defaultTextStyle(), content: '{{name}}' },
      }),
    ],
  };
  const text = writeProjectFile(project, [asset]);

  it.each([
    [
      'a relative path is taken from the data folder',
      'shops/zoe.png',
      join('/data', 'shops/zoe.png'),
      'zoe.png',
    ],
    ['an absolute path is kept', '/srv/media/a b.jpg', '/srv/media/a b.jpg', 'a b.jpg'],
  ])('%s', (_, path, sourcePath, name) => {
    const filled = fillProjectFileText(text, { name: 'Zoë', photo: path }, '/data');
    expect(filled.ok).toBe(true);
    // Narrows the type for the lines below; the expectation above has already failed the test if
    // the result is not ok.
    if (!filled.ok) return;
    const read = readProjectFile(filled.text);
    if (!read.ok) throw new Error(read.reason);
    // In clip order: the background moves to a new asset named after its field, the logo keeps the
    // shared one, and the text clip has none.
    expect(read.project.clips.map((c) => c.assetId)).toEqual(['data-image-photo', 'a_photo', undefined]);
    expect(read.project.clips[2]?.text?.content).toBe('Zoë');
    // The old asset stays listed for the logo. The new one takes its name from the last part of
    // the path and has duration 0, as its file has not been measured.
    expect(read.assetsMeta).toEqual([
      { id: 'a_photo', name: 'default.png', type: 'image', duration: 5 },
      { id: 'data-image-photo', name, type: 'image', sourcePath, duration: 0 },
    ]);
  });

  it('names the missing field and its clip', () => {
    // The name is given, so only the photo is reported. The logo is not mentioned, because it
    // takes nothing from the data.
    expect(fillProjectFileText(text, { name: 'Zoë' }, '/data')).toEqual({
      ok: false,
      error: 'the data has no field "photo" (used by the image clip "Shop photo")',
    });
  });
});
