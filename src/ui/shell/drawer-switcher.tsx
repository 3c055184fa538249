/*
 * Draws two toggle buttons and holds no state of its own. The active look and the expanded state
 * announced to assistive technology both follow `drawer`, so they change once the caller passes a
 * new value.
 */
import { memo } from 'react';
import type { MobileDrawer } from '../../model/index.ts';
import { LayersIcon, SlidersIcon } from '../icons.tsx';

/** Narrow screens: the two buttons that open and close the library and inspector drawers. */
export const DrawerSwitcher = memo(function DrawerSwitcher({
  drawer,
  onToggle,
}: {
  drawer: MobileDrawer;
  /**
   * Called with the pressed button's drawer even when that drawer is already open; the caller
   * decides whether to open, swap or close.
   */
  onToggle: (drawer: Exclude<MobileDrawer, 'none'>) => void;
}) {
  return (
    <nav className="qv-drawer-switch" aria-label="Panels">
      <button
        type="button"
        className={`qv-btn${drawer === 'media' ? ' is-active' : ''}`}
        aria-expanded={drawer === 'media'}
        onClick={() => onToggle('media')}
      >
        <LayersIcon size={14} />
        Library &amp; FX
      </button>
      <button
        type="button"
        className={`qv-btn${drawer === 'inspector' ? ' is-active' : ''}`}
        aria-expanded={drawer === 'inspector'}
        onClick={() => onToggle('inspector')}
      >
        <SlidersIcon size={14} />
        Edit &amp; Zoom
      </button>
    </nav>
  );
});
