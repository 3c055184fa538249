/*
 * Checks filling a project's {{field}} placeholders and media clips from a row of data, and
 * keeping dataField through the project file. The tests go from one string, to a whole project, to
 * JSON that is read and written back. Small builders make the inputs: a text clip names its fields
 * inside its content, while a media clip names one in dataField. Results carry an ok flag, which
 * has to be checked before the fields of that outcome can be read.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../../tests/support/freeze.ts';
import {
  type Clip,
  createClip,
  createEmptyProject,
  defaultTextStyle,
  fillPlaceholders,
  fillProject,
  type Project,
  placeholderFields,
  projectDataFields,
  readProjectFile,
  writeProjectFile,
} from './index.ts';

function textClip(id: string, content: string, startTime = 0): Clip {
  return createClip({
    id,
    trackId: 'track-text',
    kind: 'text',
    name: `Text ${id}`,
    startTime,
    duration: 2,
    text: { ...defaultTextStyle(), content },
  });
}

/**
 * The dataField key is left out, not set to undefined, when no name is given, because later tests
 * look for the key itself with Object.hasOwn.
 */
function photoClip(dataField?: string): Clip {
  return createClip({
    id: 'photo',
    trackId: 'track-video',
    kind: 'image',
    name: 'Hero',
    assetId: 'asset_photo',
    startTime: 0,
    duration: 2,
    fitMode: 'cover',
    ...(dataField === undefined ? {} : { dataField }),
  });
}

/**
 * Tests share one frozen template, so a fill has to build new clips and not write into the ones it
 * was given.
 */
function project(...clips: Clip[]): Project {
  return deepFreeze({ ...createEmptyProject(), clips });
}

describe('fillPlaceholders', () => {
  // Filling is a single pass: the "{{b}}" that comes from field a stays as text although b has a
  // value. In "{{{a}}}" the inner pair is the placeholder, giving "{A}". Names match across
  // composed and decomposed accents, and a value such as "$&" must not act as a replacement
  // pattern of String.replace.
  it.each([
    ['accents', 'Bonjour {{prénom}} !', { prénom: 'Zoë Éloïse' }, 'Bonjour Zoë Éloïse !'],
    ['emoji', '{{a}}{{ a }}', { a: '🎉👩🏽‍🚀' }, '🎉👩🏽‍🚀🎉👩🏽‍🚀'],
    ['right-to-left text', 'שלום {{name}}!', { name: 'مرحبا بالعالم' }, 'שלום مرحبا بالعالم!'],
    ['a value with braces is not filled again', '{{a}} {{b}}', { a: '{{b}}', b: 'x' }, '{{b}} x'],
    ['an empty value', '[{{a}}]', { a: '' }, '[]'],
    ['braces around no name stay', '{{}} {{ }} {a} {{{a}}}', { a: 'A' }, '{{}} {{ }} {a} {A}'],
    ['a name composed differently', '{{pre\u0301nom}}', { prénom: 'Zoë' }, 'Zoë'],
    ['dollar signs in the value stay as written', '{{a}}', { a: "$& $1 $$ $'" }, "$& $1 $$ $'"],
  ])('%s', (_, text, row, expected) => {
    expect(fillPlaceholders(text, row)).toEqual({ text: expected, missing: [] });
  });

  it('leaves the placeholders of missing fields and lists each once', () => {
    // A missing field does not stop the others: c is filled while a and b stay, listed in order of
    // first appearance.
    expect(fillPlaceholders('{{a}} {{b}} {{a}} {{c}}', { c: 'C' })).toEqual({
      text: '{{a}} {{b}} {{a}} C',
      missing: ['a', 'b'],
    });
    expect(placeholderFields('{{a}} {{ b }} {{a}} {{}}')).toEqual(['a', 'b']);
  });
});

describe('fillProject', () => {
  const template = project(
    photoClip('photo'),
    textClip('title', '{{name}} — {{city}}', 0.5),
    textClip('plain', 'No fields here', 1),
  );

  it('fills every text and lists the media clips with their row paths', () => {
    const filled = fillProject(template, { name: 'Zoë 🎉', city: 'القاهرة', photo: 'shops/zoe.png' });
    expect(filled.ok).toBe(true);
    if (!filled.ok) return;
    expect(filled.project.clips.map((c) => c.text?.content)).toEqual([
      undefined,
      'Zoë 🎉 — القاهرة',
      'No fields here',
    ]);
    expect(filled.media).toEqual([
      { clipId: 'photo', clipName: 'Hero', kind: 'image', field: 'photo', path: 'shops/zoe.png' },
    ]);
    // Untouched clips are shared with the template.
    expect(filled.project.clips[2]).toBe(template.clips[2]);
    // Fields follow clip order, then their order within the text.
    expect(projectDataFields(template).map((u) => u.field)).toEqual(['photo', 'name', 'city']);
  });

  it('fails naming each missing field and its clips, and an empty media path', () => {
    // A blank path is an error of its own: photo is in the row, so the missing list holds just
    // city, yet the message reports both.
    const filled = fillProject(template, { name: 'A', photo: ' ' });
    expect(filled).toMatchObject({ ok: false });
    if (filled.ok) return;
    expect(filled.missing.map((u) => u.field)).toEqual(['city']);
    expect(filled.error).toBe(
      'the data has no field "city" (used by the text clip "Text title"); ' +
        'the field "photo" (used by the image clip "Hero") is empty and must name a media file',
    );
    const none = fillProject(template, {});
    expect(!none.ok && none.error).toMatch(/^the data has no fields "photo" \(.*\), "name" \(.*\), "city"/);
  });

  it('gives a project that names no fields back unchanged, whatever the row', () => {
    const plain = project(textClip('t', 'Hello'));
    expect(fillProject(plain, {})).toEqual({ ok: true, project: plain, media: [] });
  });
});

describe('dataField in the project file', () => {
  it.each([
    ['a field name on a media clip is kept', 'image', 'photo', 'photo'],
    ['a name with accents is kept', 'video', 'vidéo clip', 'vidéo clip'],
    ['an empty name is dropped', 'image', '', undefined],
    ['a name with braces is dropped', 'image', '{{photo}}', undefined],
    ['a name with spaces at its ends is dropped', 'audio', ' song', undefined],
    ['a number is dropped', 'image', 3, undefined],
    ['a text clip cannot carry one', 'text', 'photo', undefined],
  ])('%s', (_, kind, dataField, kept) => {
    // Spreading over a finished clip puts in values that createClip was not given, such as the
    // number 3, and plain JSON.stringify carries them to the reader.
    const clip = { ...photoClip(), kind, dataField };
    const text = JSON.stringify({ project: { ...createEmptyProject(), clips: [clip] }, assetsMeta: [] });
    const read = readProjectFile(text);
    expect(read.ok).toBe(true);
    if (!read.ok) return;
    expect(read.project.clips[0]?.dataField).toBe(kept);
    // The check above also passes for a key that holds undefined, so the key's absence is tested
    // separately.
    expect(Object.hasOwn(read.project.clips[0] ?? {}, 'dataField')).toBe(kept !== undefined);
    // What is read is written back as it was read.
    const again = readProjectFile(writeProjectFile(read.project, []));
    expect(again.ok && again.project.clips[0]).toEqual(read.project.clips[0]);
  });

  it('is absent from clips of files written before it existed', () => {
    const read = readProjectFile(writeProjectFile(project(photoClip()), []));
    expect(read.ok && Object.hasOwn(read.project.clips[0] ?? {}, 'dataField')).toBe(false);
  });
});
