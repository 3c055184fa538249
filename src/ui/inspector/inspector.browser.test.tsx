/*
 * Exercises the whole inspector panel against a real store in a browser page. A test mounts the
 * panel with a set of clips, a selected id and a playhead time, finds controls by visible text or
 * accessible name, and operates them as a user would. Edits flow through the panel's update
 * callback into the store, the harness re-renders from the new state, and the assertions look at
 * the stored clip, the page, or both. The host element and root are shared by the helpers and
 * rebuilt around each test.
 */
import { act, useSyncExternalStore } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type Clip,
  createClip,
  createEditorState,
  createEmptyProject,
  defaultTextStyle,
  ProjectStore,
  selectedClip,
} from '../../model/index.ts';
import { InspectorPanel } from './InspectorPanel.tsx';

// Lets `act` flush renders and effects here without a React warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Harness({ store }: { store: ProjectStore }) {
  // React calls `getState` on every render and compares results by identity, so the store must
  // return the same object until something changes; a fresh object each time would re-render
  // endlessly.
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

/**
 * `selected` need not match a clip: an unknown id is how the empty state is reached.
 */
function mount(clips: Clip[], selected: string, currentTime = 0): ProjectStore {
  const store = new ProjectStore({
    ...createEditorState({ ...createEmptyProject(), clips }),
    selectedClipId: selected,
    currentTime,
  });
  act(() => root.render(<Harness store={store} />));
  return store;
}

/**
 * Returns the first exact match in document order, so an enclosing label is found before a span
 * inside it. It throws when nothing matches, which one test below uses to assert that a control is
 * absent.
 */
const byText = (text: string): HTMLElement => {
  const el = [...host.querySelectorAll<HTMLElement>('button, label, h3, p, span')].find(
    (e) => e.textContent?.trim() === text,
  );
  if (!el) throw new Error(`no element reads ${JSON.stringify(text)}`);
  return el;
};
const slider = (label: string): HTMLInputElement => {
  const input = host.querySelector<HTMLInputElement>(`input[type="range"][aria-label="${label}"]`);
  if (!input) throw new Error(`no slider ${label}`);
  return input;
};
/**
 * Assigning `input.value` directly would also update React's record of the value, and the event
 * would then be ignored as no change. The setter from the prototype avoids that.
 */
function setRange(input: HTMLInputElement, value: number) {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  act(() => {
    setter?.call(input, String(value));
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
const click = (el: HTMLElement) => act(() => el.click());

const videoClip = createClip({
  id: 'v',
  trackId: 'track-video',
  assetId: 'a',
  kind: 'video',
  name: 'v',
  startTime: 0,
  duration: 4,
  sourceOut: 4,
});

describe('inspector panel', () => {
  it('shows the empty state without a selection', () => {
    mount([videoClip], 'nothing');
    expect(byText('No Clip Selected')).toBeTruthy();
  });

  it('keyframes Position X at two times, lists them and deletes one', () => {
    const store = mount([videoClip], 'v', 0.5);
    setRange(slider('Position X'), 0.2);
    // Position X has no keyframe yet, so moving the slider writes only the transform.
    expect(store.getState().project.clips[0]?.keyframes).toHaveLength(0);
    click(host.querySelector<HTMLElement>('[aria-label="Add / Remove Keyframe: Position X"]') as HTMLElement);
    act(() => store.patch({ currentTime: 2 }));
    // The property is keyed now, and the playhead at 2 is far from the keyframe at 0.5, so this
    // edit adds a second keyframe by itself.
    setRange(slider('Position X'), -0.4);
    const kfs = store.getState().project.clips[0]?.keyframes ?? [];
    expect(kfs.map((k) => [k.time, k.value])).toEqual([
      [0.5, 0.2],
      [2, -0.4],
    ]);
    expect(byText('Active Keyframes (2)')).toBeTruthy();
    expect(host.querySelector('.qv-i-kf-list')?.textContent).toContain('◆ x @ 0.50s (0.20)');
    click(host.querySelector<HTMLElement>('[aria-label="Delete keyframe x at 2.00s"]') as HTMLElement);
    expect(store.getState().project.clips[0]?.keyframes).toHaveLength(1);
    // Live updates must leave the undo stack untouched, even after several edits.
    expect(store.getState().undoStack).toHaveLength(0);
  });

  it("edits the length of a clip's transition, shown only while it has one", () => {
    const store = mount(
      [videoClip, { ...videoClip, id: 'w', transitionIn: { type: 'dissolve', duration: 0.6 } }],
      'v',
    );
    expect(host.querySelector('[aria-label="Transition Length"]')).toBeNull();
    // Changing the selection in the store is enough to switch the panel to the other clip; no
    // remount is needed.
    act(() => store.patch({ selectedClipId: 'w' }));
    expect(host.textContent).toContain('0.60s');
    setRange(slider('Transition Length'), 1.25);
    expect(store.getState().project.clips[1]?.transitionIn).toEqual({ type: 'dissolve', duration: 1.25 });
    expect(host.textContent).toContain('1.25s');
  });

  it('switches the key on with "Green", shows mask sliders for a shape, and halves the duration at 2x', () => {
    const store = mount([videoClip], 'v');
    click(byText('Cutout'));
    click(byText('Green'));
    expect(store.getState().project.clips[0]?.chromaKey).toMatchObject({ enabled: true, color: '#00d246' });
    expect(host.querySelector('[aria-label="Mask Width"]')).toBeNull();
    click(byText('Circle'));
    expect(slider('Mask Width')).toBeTruthy();
    click(byText('Speed'));
    click(byText('2x'));
    // The clip has 4 s of source, and 4 / 2 = 2 s at double speed.
    expect(store.getState().project.clips[0]?.duration).toBe(2);
  });

  it('names a text clip after its first 24 characters', () => {
    const text = createClip({
      id: 't',
      trackId: 'track-text',
      kind: 'text',
      name: 'x',
      startTime: 0,
      duration: 3,
      text: defaultTextStyle('x'),
    });
    const store = mount([text], 't');
    click(byText('Text'));
    const area = host.querySelector('textarea') as HTMLTextAreaElement;
    const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set;
    // A textarea has its own `value` property, so its setter must come from `HTMLTextAreaElement`;
    // the one for inputs would throw on this element.
    act(() => {
      setter?.call(area, '123456789012345678901234567890');
      area.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(store.getState().project.clips[0]?.name).toBe('123456789012345678901234');
  });

  it('offers the word highlight only on a text with word times, and turns it on with its colour', () => {
    const plain = createClip({
      id: 'p',
      trackId: 'track-text',
      kind: 'text',
      name: 'p',
      startTime: 0,
      duration: 3,
      text: defaultTextStyle('two words'),
    });
    // Differs from `plain` in its id and word times, so the times alone account for the checkbox
    // appearing.
    const timed = {
      ...plain,
      id: 'w',
      text: {
        ...defaultTextStyle('two words'),
        wordTimes: [
          { start: 0, end: 0.5 },
          { start: 0.6, end: 1 },
        ],
      },
    };
    const store = mount([plain, timed], 'p');
    click(byText('Text'));
    expect(() => byText('Highlight each word')).toThrow();
    act(() => store.patch({ selectedClipId: 'w' }));
    const box = byText('Highlight each word').querySelector('input') as HTMLInputElement;
    expect(box.checked).toBe(false);
    click(box);
    expect(store.getState().project.clips[1]?.text?.highlightWords).toBe(true);
    const colour = host.querySelector<HTMLInputElement>('input[aria-label="Highlight colour"]');
    expect(colour?.value).toBe('#ffd400');
  });

  it('ends the fade sliders at half the clip', () => {
    mount([{ ...videoClip, duration: 3 }], 'v');
    click(byText('Audio'));
    // Half of the 3 s clip is 1.5; the DOM reports `max` as a string.
    expect(slider('Fade In').max).toBe('1.5');
  });
});
