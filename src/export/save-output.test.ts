/*
 * Checks how a finished file reaches the phone's media saver: recognising the Android app,
 * encoding the bytes as Base64 and choosing the path to return. The tests place a fake bridge on
 * the global object, which the code under test looks up again on each call, so it must be set
 * before the call and removed after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bytesToBase64, isAndroidNative, saveOutputFile } from './save-output.ts';

type Bridge = Record<string, unknown>;
const setBridge = (bridge: Bridge | undefined) => {
  (globalThis as { Capacitor?: unknown }).Capacitor = bridge;
};
/**
 * Without `saveVideo` the bridge still reports native Android but offers no media saver, which is
 * enough for the detection tests.
 */
const androidBridge = (saveVideo?: (o: unknown) => Promise<unknown>): Bridge => ({
  isNativePlatform: () => true,
  getPlatform: () => 'android',
  Plugins: saveVideo ? { MediaSaver: { saveVideo } } : {},
});

afterEach(() => {
  // The bridge is global state; one left behind would make later tests run as if on the phone.
  setBridge(undefined);
});

describe('isAndroidNative', () => {
  it.each([
    ['no bridge', undefined, false],
    ['android native', androidBridge(), true],
    ['ios native', { isNativePlatform: () => true, getPlatform: () => 'ios' }, false],
    ['android name but web', { isNativePlatform: () => false, getPlatform: () => 'android' }, false],
    ['bridge without methods', {}, false],
    [
      'bridge that throws',
      {
        // `isAndroidNative` catches this error and answers false, so a broken bridge counts as no
        // phone.
        isNativePlatform: () => {
          throw new Error('boom');
        },
      },
      false,
    ],
  ])('%s', (_name, bridge, expected) => {
    setBridge(bridge as Bridge | undefined);
    expect(isAndroidNative()).toBe(expected);
  });
});

describe('saveOutputFile on the phone', () => {
  it('sends the whole file as plain Base64 with its name and type, and returns the saved path', async () => {
    const saveVideo = vi.fn(async (_options: unknown) => ({ savedPath: 'DCIM/x/clip.mp4' }));
    setBridge(androidBridge(saveVideo));
    // 70,000 bytes span three of the encoder's chunks of 32,768 bytes, so a fault where chunks
    // join would show.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 7) & 255);
    const path = await saveOutputFile(bytes, 'clip.mp4', 'video/mp4');
    expect(path).toBe('DCIM/x/clip.mp4');
    expect(saveVideo).toHaveBeenCalledTimes(1);
    const arg = saveVideo.mock.calls[0]?.[0] as Record<string, string>;
    expect(arg.fileName).toBe('clip.mp4');
    expect(arg.mimeType).toBe('video/mp4');
    expect(arg.base64Data).toBe(Buffer.from(bytes).toString('base64'));
  });

  it.each([
    ['no savedPath', {}],
    ['empty savedPath', { savedPath: '' }],
    ['no result', undefined],
  ])('falls back to the app folder when the plugin answers with %s', async (_name, answer) => {
    // The path falls back on any falsy value, so an empty string is treated like a missing one.
    setBridge(androidBridge(async () => answer));
    expect(await saveOutputFile(new Uint8Array([1, 2]), 'a.wav', 'audio/wav')).toBe(
      'Movies/Quenvo Pro/a.wav',
    );
  });

  it('passes a failing save on to the caller', async () => {
    // The rejection must reach the caller; answering with the fallback path would report a file
    // that was never saved.
    setBridge(
      androidBridge(async () => {
        throw new Error('storage full');
      }),
    );
    await expect(saveOutputFile(new Uint8Array([1]), 'a.png', 'image/png')).rejects.toThrow('storage full');
  });
});

describe('bytesToBase64', () => {
  // Lengths 0 to 3 cover both kinds of padding and none. 0x8000 fills one chunk exactly, 0x8001
  // puts a single byte into a second, and 100,003 needs four.
  it.each([0, 1, 2, 3, 0x8000, 0x8001, 100_003])('matches the standard encoding for %i bytes', (n) => {
    const bytes = new Uint8Array(n).map((_, i) => (i * 31 + 5) & 255);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
