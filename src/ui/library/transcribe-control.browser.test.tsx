/*
 * Runs the Transcribe control inside the real library panel, with real operations over a real
 * project store, in a browser page where no desktop app is available. The panel is fixed on the
 * Text tab, and the operations the test does not need are empty functions. Pressing the button
 * must lead to a status message and leave the store as it was.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { TRANSCRIBE_NEEDS_HOST } from '../../media/index.ts';
import { createClip, createEditorState, type MediaAsset, ProjectStore } from '../../model/index.ts';
import { createLibraryOperations } from '../library-operations.ts';
import { LibraryPanel } from './LibraryPanel.tsx';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const asset: MediaAsset = {
  id: 'a1',
  name: 'talk.wav',
  type: 'audio',
  url: 'blob:talk',
  duration: 8,
  width: 0,
  height: 0,
  hasAudio: true,
};

describe('the Transcribe control without the desktop app', () => {
  it('offers the clip with sound and, pressed, says what is needed without touching the project', () => {
    const clip = createClip({
      id: 'c1',
      trackId: 'track-audio',
      kind: 'audio',
      name: 'talk.wav',
      startTime: 1,
      duration: 8,
      assetId: 'a1',
      sourceIn: 0,
      sourceOut: 8,
    });
    const base = createEditorState();
    // The store needs both halves: the clip on the timeline and, under the same id a1, the asset
    // that says it has sound.
    const store = new ProjectStore({ ...base, assets: [asset], project: { ...base.project, clips: [clip] } });
    const ops = createLibraryOperations(store, () => undefined);
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    act(() =>
      root.render(
        <LibraryPanel
          {...ops}
          assets={[asset]}
          activeTab="text"
          isDesktop={false}
          hasSelectedClip={false}
          onTabChange={() => undefined}
          onLoadDemo={() => undefined}
          onAddAssetToTimeline={() => undefined}
          onExportPngSnapshot={() => undefined}
        />,
      ),
    );
    try {
      const picker = host.querySelector<HTMLSelectElement>('select[aria-label="Clip to transcribe"]');
      // The label joins the clip's name and its start time of 1 with one decimal.
      expect(picker?.selectedOptions[0]?.textContent).toBe('talk.wav (at 1.0 s)');
      const button = [...host.querySelectorAll('button')].find(
        (b) => b.textContent === 'Transcribe (English draft)',
      );
      // The button stays pressable without the desktop app, so that pressing it can explain what
      // is needed.
      expect(button?.title).toBe(TRANSCRIBE_NEEDS_HOST);
      const before = store.getState();
      act(() => button?.click());
      const status = [...host.querySelectorAll('[role="status"]')].map((s) => s.textContent);
      expect(status).toContain(TRANSCRIBE_NEEDS_HOST);
      // Compares by identity, so even an equal copy put into the store would fail.
      expect(store.getState()).toBe(before);
    } finally {
      act(() => root.unmount());
      host.remove();
    }
  });
});
