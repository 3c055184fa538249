/*
 * Takes the Sync to voice control through a full run: generated speech goes into a store, the
 * script is typed, one run is cancelled, and a second one adds captions. The panel works on real
 * operations, and the alignment model really runs, hence the long time limits. The order matters:
 * the cancelled run comes first, so the unchanged project can be checked before captions exist.
 * Notices are collected in an array, whose first entry marks the end of the successful run.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { commands } from 'vitest/browser';
import { createClip, createEditorState, type MediaAsset, ProjectStore } from '../../model/index.ts';
import { createLibraryOperations } from '../library-operations.ts';
import { LibraryPanel } from './LibraryPanel.tsx';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Adds the type of a custom command to Vitest's browser interface; the command itself runs on the
 * test server's side, which is why the audio comes back as base64 text.
 */
declare module 'vitest/browser' {
  interface BrowserCommands {
    speechWav(
      sentences: string[],
      lead: number,
      musicDb?: number,
    ): Promise<{ base64: string; starts: number[] }>;
  }
}

const SENTENCES = ['Thanks for stopping by today.', 'We will start with the basics and then try it live.'];

async function speechStore(): Promise<ProjectStore> {
  const { base64 } = await commands.speechWav(SENTENCES, 0.5);
  // atob yields one character per byte, so each character code is the byte itself.
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const url = URL.createObjectURL(new Blob([bytes], { type: 'audio/wav' }));
  const asset: MediaAsset = {
    id: 'a1',
    name: 'talk.wav',
    type: 'audio',
    url,
    duration: 8,
    width: 0,
    height: 0,
    hasAudio: true,
  };
  // Starting the clip at 2 rather than 0 shows whether caption times are shifted from the sound's
  // own time to the timeline's.
  const clip = createClip({
    id: 'c1',
    trackId: 'track-audio',
    kind: 'audio',
    name: 'talk.wav',
    startTime: 2,
    duration: 8,
    assetId: 'a1',
    sourceIn: 0,
    sourceOut: 8,
  });
  const base = createEditorState();
  return new ProjectStore({ ...base, assets: [asset], project: { ...base.project, clips: [clip] } });
}

function typeInto(area: HTMLTextAreaElement, text: string): void {
  // Uses the prototype's setter because React would otherwise take the value as already known and
  // skip the change handler.
  const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set;
  setter?.call(area, text);
  area.dispatchEvent(new Event('input', { bubbles: true }));
}

const button = (host: HTMLElement, label: string) =>
  [...host.querySelectorAll('button')].find((b) => b.textContent === label);

describe('the Sync to voice control', () => {
  it('offers the clip with sound, can be cancelled without changing the project, and adds captions with a notice', async () => {
    const store = await speechStore();
    const notices: string[] = [];
    const ops = createLibraryOperations(store, () => undefined, undefined, {
      notify: (m) => notices.push(m),
    });
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    const props = {
      ...ops,
      assets: store.getState().assets,
      activeTab: 'text' as const,
      isDesktop: false,
      hasSelectedClip: false,
      // The studio's own operations this test does not use.
      onTabChange: () => undefined,
      onLoadDemo: () => undefined,
      onAddAssetToTimeline: () => undefined,
      onExportPngSnapshot: () => undefined,
    };
    act(() => root.render(<LibraryPanel {...props} />));
    try {
      const picker = host.querySelector<HTMLSelectElement>('select[aria-label="Clip with the speech"]');
      expect(picker?.selectedOptions[0]?.textContent).toBe('talk.wav (at 2.0 s)');
      // A clip is already picked, so it is the empty script that keeps the button disabled.
      expect(button(host, 'Sync to voice')?.disabled).toBe(true);
      const area = host.querySelector<HTMLTextAreaElement>('textarea[aria-label="Caption script"]');
      if (!area) throw new Error('no script box');
      act(() => typeInto(area, SENTENCES.join(' ')));

      const before = store.getState();
      act(() => button(host, 'Sync to voice')?.click());
      expect(host.querySelector('progress')).not.toBeNull();
      act(() => button(host, 'Cancel')?.click());
      // The cancel shows at once, even while the model is still loading.
      await vi.waitFor(() =>
        expect(host.querySelector('[role="status"]')?.textContent).toBe(
          'Sync to voice was cancelled; nothing was changed.',
        ),
      );
      // The very same state object must still be in place, so a change made and then undone by a
      // copy would fail too.
      expect(store.getState()).toBe(before);

      // Lighting each word as it is said, in a colour of the user's.
      const lightWords = [...host.querySelectorAll('label')]
        .find((l) => l.textContent?.trim() === 'Highlight each word')
        ?.querySelector('input');
      const colour = host.querySelector<HTMLInputElement>('input[aria-label="Highlight colour"]');
      // The colour has no use until highlighting is ticked, so its input is locked until then.
      expect(colour?.disabled).toBe(true);
      act(() => lightWords?.click());
      expect(colour?.disabled).toBe(false);
      const setColour = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
      act(() => {
        setColour?.call(colour, '#ff3366');
        colour?.dispatchEvent(new Event('input', { bubbles: true }));
      });
      act(() => button(host, 'Sync to voice')?.click());
      // The model loads and aligns in a worker; on a machine busy with the rest of the suite that takes a while.
      await vi.waitFor(() => expect(notices).toHaveLength(1), { timeout: 90_000 });
      expect(notices[0]).toMatch(/^2 captions follow the voice\./);
      const captions = store.getState().project.clips.filter((c) => c.kind === 'text');
      // Captions may be broken over lines, so line breaks are turned back into spaces before
      // comparing with the sentences.
      expect(captions.map((c) => c.text?.content.replace(/\n/g, ' '))).toEqual(SENTENCES);
      // The clip starts at 2 s and the speech was requested with a lead of 0.5 s, so the first
      // caption belongs at 2.5 s; one decimal of precision allows a difference of less than 0.05
      // s.
      expect(captions[0]?.startTime).toBeCloseTo(2.5, 1);
      for (const caption of captions) {
        expect(caption.text?.highlightWords).toBe(true);
        expect(caption.text?.highlightColor).toBe('#ff3366');
        // Highlighting needs one time per word, so the count must equal the words split at white
        // space.
        expect(caption.text?.wordTimes?.length).toBe(caption.text?.content.split(/\s+/).length);
      }
    } finally {
      act(() => root.unmount());
      host.remove();
    }
  }, 150_000);
});
