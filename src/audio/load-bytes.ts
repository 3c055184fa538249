/** Reads the bytes behind a media URL (blob:, data:, http:); injectable so callers can supply their own reader. */
export type LoadBytes = (url: string) => Promise<ArrayBuffer>;

export const fetchBytes: LoadBytes = async (url) => {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`reading sound at ${url} failed with HTTP ${response.status}`);
  return response.arrayBuffer();
};

/** Whether a MediaAsset carries sound the mixers decode: it says it has audio, or it is an audio file. */
export function assetHasSound(asset: { readonly hasAudio: boolean; readonly type: string }): boolean {
  return asset.hasAudio || asset.type === 'audio';
}
