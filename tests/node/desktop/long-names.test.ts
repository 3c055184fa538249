/*
 * Exports to file names that fill the 255 bytes common file systems allow, and checks that the
 * temporary name `partialName` derives from a long name also fits. The limit counts bytes, not
 * characters, so the names are built from one-, two- and four-byte characters.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { partialName } from '../../../desktop/output-file.ts';
import { call, chooseOutput, ffprobeJson, startTestHost, type TestHost, wavTone } from './harness.ts';

let t: TestHost;

beforeAll(async () => {
  t = await startTestHost();
});

afterAll(async () => {
  await t?.close();
});

/** A name of exactly 255 bytes ending in `.ext`, built from `unit`. */
function longName(unit: string, ext: string): string {
  let name = '';
  // Whole units are added first and single-byte `x` fills the rest. With the four-byte emoji and
  // `.wav`, 62 units make 248 bytes, three `x` make 251 and the extension brings it to 255.
  while (Buffer.byteLength(`${name}${unit}.${ext}`) <= 255) name += unit;
  while (Buffer.byteLength(`${name}.${ext}`) < 255) name += 'x';
  return `${name}.${ext}`;
}

describe('the longest legal file names', () => {
  it.each([
    ['ASCII', 'a'],
    ['two-byte characters', 'é'],
    ['emoji', '🎬'],
  ])('exports to a 255-byte name of %s', async (_label, unit) => {
    const name = longName(unit, 'wav');
    expect(Buffer.byteLength(name)).toBe(255);
    const target = join(t.dir, name);
    await chooseOutput(t, target);
    const res = await call(
      t,
      { op: 'exportAudioOnly', outputPath: target, format: 'wav', wav: { $part: 0 } },
      { parts: [wavTone(0.2)] },
    );
    expect(res.result).toMatchObject({ ok: true, outputPath: target });
    expect((await ffprobeJson(target)).streams[0]).toMatchObject({ codec_name: 'pcm_s16le' });
    expect((await readdir(t.dir)).filter((n) => n.endsWith('.partial'))).toEqual([]);
  });

  it('keeps temporary names within the limit, whole characters only, and distinct', () => {
    // 63 emoji and the extension come to 256 bytes, so a suffix cannot simply be appended.
    // `slice(3)` takes off the leading `/x/`.
    const final = `/x/${'🎬'.repeat(63)}.mp4`;
    const names = [partialName(final), partialName(final)].map((p) => p.slice(3));
    for (const n of names) {
      expect(Buffer.byteLength(n)).toBeLessThanOrEqual(255);
      // U+FFFD would appear if a name were cut in the middle of a character's bytes. The round
      // trip below catches a lone half of a surrogate pair, which does not survive encoding.
      expect(n).not.toContain('\uFFFD');
      expect(Buffer.from(n).toString('utf8')).toBe(n);
    }
    // The same target must give two different names, or two exports to it would share one
    // temporary file.
    expect(names[0]).not.toBe(names[1]);
  });
});
