/*
 * Assembles the kernel's text with wabt and compares the bytes, in base64, with the two constants
 * the scaler ships. The portable build comes from the same text with two instruction names
 * replaced, so an edit to the text calls for both constants to be regenerated.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import wabt from 'wabt';
import { KERNEL_BASE64, PORTABLE_KERNEL_BASE64 } from './frame-scale.ts';

// The scaling kernel ships assembled; its text beside it is what is reviewed and edited.

describe('the frame-scale kernel', () => {
  it.each([
    ['with relaxed SIMD', (text: string) => text, KERNEL_BASE64],
    [
      'without it (the exact forms in their place)',
      (text: string) =>
        text
          .replaceAll('i16x8.relaxed_q15mulr_s', 'i16x8.q15mulr_sat_s')
          .replaceAll('i8x16.relaxed_swizzle', 'i8x16.swizzle'),
      PORTABLE_KERNEL_BASE64,
    ],
  ])('is frame-scale.wat assembled, byte for byte: %s', async (_name, edit, shipped) => {
    const text = edit(readFileSync(new URL('./frame-scale.wat', import.meta.url), 'utf8'));
    const module = (await wabt()).parseWat('frame-scale.wat', text, { simd: true, relaxed_simd: true });
    const { buffer } = module.toBinary({});
    // Released only after `toBinary`, which still needs the module.
    module.destroy();
    expect(Buffer.from(buffer).toString('base64')).toBe(shipped);
  });

  // A third relaxed instruction would survive the two replacements, and the portable build would
  // then fail to compile on platforms without relaxed SIMD.
  it('has no relaxed instruction but those the portable build stands in for', () => {
    const text = readFileSync(new URL('./frame-scale.wat', import.meta.url), 'utf8');
    const relaxed = new Set(text.match(/\b[a-z0-9]+\.relaxed_[a-z0-9_]+/g) ?? []);
    expect([...relaxed].sort()).toEqual(['i16x8.relaxed_q15mulr_s', 'i8x16.relaxed_swizzle']);
    expect(KERNEL_BASE64).not.toBe(PORTABLE_KERNEL_BASE64);
  });
});
