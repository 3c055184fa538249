/** Decodes PNG bytes on the platform and reads its pixels back. */
export async function decodePng(bytes: Uint8Array<ArrayBuffer>): Promise<{
  width: number;
  height: number;
  at(x: number, y: number): [number, number, number, number];
}> {
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  const { width, height } = bitmap;
  const ctx = new OffscreenCanvas(width, height).getContext('2d');
  if (!ctx) throw new Error('no 2d context to read a PNG back');
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  const data = ctx.getImageData(0, 0, width, height).data;
  return {
    width,
    height,
    at(x, y) {
      const k = 4 * (y * width + x);
      return [data[k] ?? 0, data[k + 1] ?? 0, data[k + 2] ?? 0, data[k + 3] ?? 0];
    },
  };
}

/** Largest difference between two RGBA quadruples, channel by channel. */
export function rgbaDistance(a: readonly number[], b: readonly number[]): number {
  return Math.max(...a.map((v, k) => Math.abs(v - (b[k] ?? 0))));
}
