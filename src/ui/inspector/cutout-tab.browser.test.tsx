/*
 * Renders the real inspector panel into a browser page to check that background removal can be
 * switched on, softened and switched off again. Each case puts a single selected clip in a store,
 * mounts the panel through a small harness that re-renders whenever the store changes, and opens
 * the Cutout tab. Clicks and slider input travel through the panel's update callback into the
 * store, where the assertions read the clip back. The host element and React root are module
 * variables, rebuilt before each test and torn down after it.
 */
import { act, useSyncExternalStore } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type Clip,
  createClip,
  createEditorState,
  createEmptyProject,
  ProjectStore,
  selectedClip,
} from '../../model/index.ts';
import { InspectorPanel } from './InspectorPanel.tsx';

// React expects this flag when `act` is used; without it, it warns that the environment does not
// support `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Harness({ store }: { store: ProjectStore }) {
  const state = useSyncExternalStore(store.subscribe, store.getState);
  return (
    <InspectorPanel
      clip={selectedClip(state)}
      currentTime={state.currentTime}
      onUpdateClip={store.updateClipLive}
      onDetachAudio={() => {}}
      onDetectBeats={() => {}}
      onMatchMediaRatio={() => {}}
    />
  );
}

let host: HTMLDivElement;
let root: Root;
beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

function mount(clip: Clip): ProjectStore {
  const store = new ProjectStore({
    ...createEditorState({ ...createEmptyProject(), clips: [clip] }),
    selectedClipId: clip.id,
  });
  act(() => root.render(<Harness store={store} />));
  const tab = [...host.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Cutout');
  if (!tab) throw new Error('no Cutout tab');
  act(() => tab.click());
  return store;
}

const toggle = () =>
  host.querySelector<HTMLInputElement>('input[type="checkbox"][aria-label="Remove background"]');
const softness = () =>
  host.querySelector<HTMLInputElement>('input[type="range"][aria-label="Edge Softness"]');

describe('Remove background in the Cutout tab', () => {
  it.each(['video', 'image'] as const)(
    'turns the person cutout of a %s clip on and sets its edge',
    (kind) => {
      // A clip from before the setting existed has none: it reads as off.
      const store = mount(
        createClip({
          id: 'c',
          trackId: 'track-video',
          assetId: 'a',
          kind,
          name: 'c',
          startTime: 0,
          duration: 3,
        }),
      );
      const box = toggle();
      expect(box?.checked).toBe(false);
      act(() => box?.click());
      // The click passes only `enabled`, so the 30 is the default softness the clip starts with.
      expect(store.getState().project.clips[0]?.personCutout).toEqual({ enabled: true, edgeSoftness: 30 });
      const range = softness();
      if (!range) throw new Error('no Edge Softness slider');
      // React keeps its own record of an input's value and drops an input event that shows no
      // change. The prototype's setter bypasses that record, so the event below reaches
      // `onChange`.
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
      act(() => {
        setter?.call(range, '72');
        range.dispatchEvent(new Event('input', { bubbles: true }));
      });
      expect(store.getState().project.clips[0]?.personCutout).toEqual({ enabled: true, edgeSoftness: 72 });
      expect(host.textContent).toContain('72%');
      act(() => toggle()?.click());
      // Off again, the softness stays for the next time it is turned on.
      expect(store.getState().project.clips[0]?.personCutout).toEqual({ enabled: false, edgeSoftness: 72 });
    },
  );
});
