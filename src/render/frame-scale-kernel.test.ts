import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import wabt from 'wabt';
import { KERNEL_BASE64 } from './frame-scale.ts';

// The scaling kernel ships assembled; its text beside it is what is reviewed and edited.

describe('the frame-scale kernel', () => {
  it('is frame-scale.wat assembled, byte for byte', async () => {
    const text = readFileSync(new URL('./frame-scale.wat', import.meta.url), 'utf8');
    const module = (await wabt()).parseWat('frame-scale.wat', text, { simd: true });
    const { buffer } = module.toBinary({});
    module.destroy();
    expect(Buffer.from(buffer).toString('base64')).toBe(KERNEL_BASE64);
  });
});
