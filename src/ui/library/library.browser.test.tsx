/*
 * Renders the whole library panel into a real page and checks what a user sees and which callbacks
 * a click reaches. The operations are mocks, so nothing is imported or edited; assertions read the
 * DOM or the recorded calls. Harness supplies the one piece of state the panel expects from its
 * parent, the active tab, so a click on a tab button really switches the view. A fresh host
 * element and React root surround every test, and mount must run before the button lookup can find
 * anything.
 */
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaAsset } from '../../model/index.ts';
import { LibraryPanel } from './LibraryPanel.tsx';
import type { LibraryOperations, LibraryTabId } from './library-types.ts';

// React reads this global to decide whether act is supported; without it, updates wrapped in act
// log a warning about the environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Builds one mock per name, returning an empty array so that exportSrtCues yields an iterable list
 * of cues. The cast hides a name left out of the list from the type checker: such an operation is
 * simply undefined in the panel.
 */
function operations(): LibraryOperations & Record<string, ReturnType<typeof vi.fn>> {
  const names = [
    'onTabChange',
    'onImportFiles',
    'onImportDesktop',
    'onLoadDemo',
    'onAddAssetToTimeline',
    'onAddMotionClip',
    'onApplyVideoFxToSelected',
    'onAddPastiqShape',
    'onApplyPastiqLayout',
    'onAddTextClip',
    'onImportSrtCues',
    'exportSrtCues',
    'onAddStickerClip',
    'onApplyLutToSelectedOrLayer',
    'onApplyTransitionToSelected',
    'onAddAdjustmentLayer',
    'onExportPngSnapshot',
    'onLoadTemplate',
    'onAddBuiltInGraphic',
    'onAddBuiltInAudio',
    'onPreviewBuiltInAudio',
  ];
  return Object.fromEntries(names.map((n) => [n, vi.fn(() => [])])) as unknown as LibraryOperations &
    Record<string, ReturnType<typeof vi.fn>>;
}

let host: HTMLDivElement;
let root: Root;
beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  // Unmounting inside act runs the effect cleanups before the host leaves the page, so nothing
  // carries over into the next test.
  act(() => root.unmount());
  host.remove();
});

function Harness({
  ops,
  assets,
  hasSelectedClip,
  isDesktop,
}: {
  ops: LibraryOperations;
  assets: MediaAsset[];
  hasSelectedClip: boolean;
  isDesktop: boolean;
}) {
  // The panel takes its active tab as a prop, so a mock onTabChange alone would leave it on Media
  // for good.
  const [tab, setTab] = useState<LibraryTabId>('media');
  return (
    <LibraryPanel
      {...ops}
      onTabChange={(t) => {
        ops.onTabChange(t);
        setTab(t);
      }}
      assets={assets}
      activeTab={tab}
      isDesktop={isDesktop}
      hasSelectedClip={hasSelectedClip}
    />
  );
}

/**
 * Returns the mocks of this render for assertions. A second call within one test updates the tree
 * on the same root, keeping the tab chosen so far but replacing the operations and assets.
 */
function mount(opts: { assets?: MediaAsset[]; hasSelectedClip?: boolean; isDesktop?: boolean } = {}) {
  const ops = operations();
  act(() =>
    root.render(
      <Harness
        ops={ops}
        assets={opts.assets ?? []}
        hasSelectedClip={opts.hasSelectedClip ?? false}
        isDesktop={opts.isDesktop ?? false}
      />,
    ),
  );
  return ops;
}
const button = (text: string): HTMLButtonElement => {
  // The whole trimmed text must match, so "Media" does not find "Import Media". Throwing names the
  // missing label at once instead of failing later on undefined.
  const el = [...host.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
  if (!el) throw new Error(`no button reads ${JSON.stringify(text)}`);
  return el;
};
const click = (el: HTMLElement) => act(() => el.click());

const video: MediaAsset = {
  id: 'a1',
  name: 'a-very-long-file-name-of-a-phone-video.mp4',
  type: 'video',
  url: 'u',
  duration: 75.5,
  width: 640,
  height: 360,
  hasAudio: true,
  thumbnail: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=',
};
const song: MediaAsset = {
  id: 'a2',
  name: 'song.wav',
  type: 'audio',
  url: 'u',
  duration: 3,
  width: 0,
  height: 0,
  hasAudio: true,
};

describe('library panel', () => {
  it('shows the empty card, then asset cards with duration, name tooltip and PIP only for pictures', () => {
    mount();
    expect(host.textContent).toContain('Import Media or Pick a Template');
    const ops = mount({ assets: [video, song] });
    const cards = host.querySelectorAll('.qv-asset-card');
    expect(cards).toHaveLength(2);
    // 75.5 s is one minute and 15.5 s; the fraction is dropped, not rounded up, giving 01:15.
    expect(cards[0]?.querySelector('.qv-asset-duration')?.textContent).toBe('01:15');
    expect(cards[0]?.querySelector('.qv-asset-name')?.getAttribute('title')).toBe(video.name);
    expect(cards[1]?.textContent).not.toContain('+ PIP');
    expect(cards[1]?.querySelector('svg')).not.toBeNull();
    click(
      [...(cards[0]?.querySelectorAll('button') ?? [])].find((b) => b.textContent === '+ PIP') as HTMLElement,
    );
    // The second argument is asOverlay, which sets the PIP button apart from a plain add.
    expect(ops.onAddAssetToTimeline).toHaveBeenCalledWith(video, true);
  });

  it('opens the host dialog on the desktop, never the picker', () => {
    const ops = mount({ isDesktop: true });
    const picker = host.querySelector<HTMLInputElement>('[data-testid="media-picker"]') as HTMLInputElement;
    // The spy has to be in place before the click, since it records only later calls.
    const pickerClick = vi.spyOn(picker, 'click');
    click(button('Import Media'));
    expect(ops.onImportDesktop).toHaveBeenCalledOnce();
    expect(pickerClick).not.toHaveBeenCalled();
  });

  it('disables effect and transition tiles without a selection, never the colour presets', () => {
    const ops = mount();
    click(button('Video FX'));
    expect(host.querySelector<HTMLButtonElement>('.qv-lib-tile')?.disabled).toBe(true);
    expect(host.textContent).toContain('Select clip');
    click(button('LUTs/Tr'));
    const tiles = [...host.querySelectorAll<HTMLButtonElement>('.qv-lib-tile')];
    // The tiles come in document order: indexes 0 to 11 are the colour presets, which work without
    // a selected clip, and those from 12 on are transitions, which need one.
    expect(tiles.slice(0, 12).every((t) => !t.disabled)).toBe(true);
    expect(tiles.slice(12).every((t) => t.disabled)).toBe(true);
    click(tiles[1] as HTMLElement);
    expect(ops.onApplyLutToSelectedOrLayer).toHaveBeenCalledWith('teal-orange');
  });

  it('generates captions from a script and empties the box; keeps it when nothing results', () => {
    const ops = mount();
    click(button('Text'));
    const area = host.querySelector<HTMLTextAreaElement>('textarea') as HTMLTextAreaElement;
    // React remembers the last value assigned through the element itself and ignores an input
    // event that brings no change. Calling the prototype's setter bypasses that memory, so the
    // dispatched event reaches the change handler; it must bubble because React listens at the
    // root.
    const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set;
    const type = (v: string) =>
      act(() => {
        setter?.call(area, v);
        area.dispatchEvent(new Event('input', { bubbles: true }));
      });
    // Blank lines hold no sentence, so no cues result and the import callback stays uncalled.
    type('\n\n');
    click(button('Generate Timed Captions'));
    expect(ops.onImportSrtCues).not.toHaveBeenCalled();
    type('One. Two! Three?');
    click(button('Generate Timed Captions'));
    // The first click made no call, so calls[0] belongs to this script; its three sentences, ended
    // by a full stop, an exclamation mark and a question mark, give three cues.
    expect(vi.mocked(ops.onImportSrtCues).mock.calls[0]?.[0]).toHaveLength(3);
    expect(area.value).toBe('');
  });

  it('filters templates by category and keeps the audio section across tab switches', () => {
    mount();
    click(button('Templates'));
    // Counted before the category is picked, as the later query sees only the filtered cards.
    const all = host.querySelectorAll('.qv-template-card').length;
    click(button('Promo & Ads'));
    const promo = host.querySelectorAll('.qv-template-card').length;
    expect(all).toBe(18);
    expect(promo).toBeGreaterThan(0);
    expect(promo).toBeLessThan(all);
    click(button('Audio'));
    click(
      [...host.querySelectorAll('button')].find((b) =>
        b.textContent?.startsWith('Pro Sound FX'),
      ) as HTMLElement,
    );
    // Leaving the Audio tab and coming back shows that the chosen section outlives the switch; the
    // button is looked up again because the earlier element may have been replaced.
    click(button('Media'));
    click(button('Audio'));
    expect(
      [...host.querySelectorAll('button')]
        .find((b) => b.textContent?.startsWith('Pro Sound FX'))
        ?.getAttribute('aria-pressed'),
    ).toBe('true');
  });
});
