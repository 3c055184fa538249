/*
 * Supplies the interface's SVG icons as stateless components. Each exported icon hands its props
 * to the shared `Icon` wrapper and adds nothing but shapes; the wrapper provides the svg element,
 * the coordinate grid and the stroke settings, which the shapes inherit unless they set their own.
 * Colour is `currentColor` throughout, so an icon follows the CSS text colour around it.
 */
import type { ReactNode, SVGProps } from 'react';

/** Line icons drawn on a 24-unit grid; decorative, so hidden from assistive technology. */
function Icon({
  children,
  size = 16,
  ...rest
}: SVGProps<SVGSVGElement> & { size?: number; children: ReactNode }) {
  // `rest` is spread last, so a caller's attribute wins over the defaults above it. `size` scales
  // the whole drawing, strokes included: at 14 the factor is 14/24, and the 2-unit stroke comes
  // out about 1.17 pixels wide.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      {...rest}
    >
      {children}
    </svg>
  );
}

/**
 * Narrower than what `Icon` accepts: handlers and ARIA attributes are type errors on the exported
 * icons and belong on the surrounding button. An omitted `size` falls through to the wrapper's 16.
 */
type P = { size?: number; className?: string };

/**
 * Solid shapes switch the inherited stroke off; otherwise the 2-unit outline would fatten them by
 * one unit on each side.
 */
export const PlayIcon = (p: P) => (
  <Icon {...p}>
    <path d="M7 4.5v15l12-7.5z" fill="currentColor" stroke="none" />
  </Icon>
);
export const PauseIcon = (p: P) => (
  <Icon {...p}>
    <rect x="6" y="4.5" width="4" height="15" rx="1" fill="currentColor" stroke="none" />
    <rect x="14" y="4.5" width="4" height="15" rx="1" fill="currentColor" stroke="none" />
  </Icon>
);
/**
 * The triangle is filled, while the bar is a bare line that relies on the inherited stroke and so
 * covers x 5 to 7.
 */
export const SkipStartIcon = (p: P) => (
  <Icon {...p}>
    <path d="M18 5v14L8 12z" fill="currentColor" stroke="none" />
    <path d="M6 5v14" />
  </Icon>
);
export const SkipEndIcon = (p: P) => (
  <Icon {...p}>
    <path d="M6 5v14l10-7z" fill="currentColor" stroke="none" />
    <path d="M18 5v14" />
  </Icon>
);
/**
 * An open line that needs the inherited `fill="none"`; with a fill it would turn into a solid
 * triangle.
 */
export const FrameBackIcon = (p: P) => (
  <Icon {...p}>
    <path d="M15 6l-6 6 6 6" />
  </Icon>
);
export const FrameForwardIcon = (p: P) => (
  <Icon {...p}>
    <path d="M9 6l6 6-6 6" />
  </Icon>
);
export const LoopIcon = (p: P) => (
  <Icon {...p}>
    <path d="M17 2l4 4-4 4" />
    <path d="M3 11V9a3 3 0 0 1 3-3h15" />
    <path d="M7 22l-4-4 4-4" />
    <path d="M21 13v2a3 3 0 0 1-3 3H3" />
  </Icon>
);
/**
 * The speaker body repeats the path in `MutedIcon`. Change both together, or the speaker will
 * shift when one icon replaces the other.
 */
export const VolumeIcon = (p: P) => (
  <Icon {...p}>
    <path d="M11 5L6 9H3v6h3l5 4z" fill="currentColor" />
    <path d="M15.5 8.5a5 5 0 0 1 0 7" />
    <path d="M18.5 5.5a9 9 0 0 1 0 13" />
  </Icon>
);
export const MutedIcon = (p: P) => (
  <Icon {...p}>
    <path d="M11 5L6 9H3v6h3l5 4z" fill="currentColor" />
    <path d="M22 9l-6 6M16 9l6 6" />
  </Icon>
);
/**
 * The handle stops at (16.7, 16.7), about 8.06 units from the lens centre, while the ring's outer
 * edge is at 8. The round line cap closes that gap.
 */
export const ZoomInIcon = (p: P) => (
  <Icon {...p}>
    <circle cx="11" cy="11" r="7" />
    <path d="M21 21l-4.3-4.3M11 8v6M8 11h6" />
  </Icon>
);
export const ZoomOutIcon = (p: P) => (
  <Icon {...p}>
    <circle cx="11" cy="11" r="7" />
    <path d="M21 21l-4.3-4.3M8 11h6" />
  </Icon>
);
/**
 * The arc flags `1 0` pick the long way round, counter-clockwise from the left edge, leaving the
 * gap at the upper left where the arrowhead sits.
 */
export const ResetIcon = (p: P) => (
  <Icon {...p}>
    <path d="M3 12a9 9 0 1 0 3-6.7L3 8" />
    <path d="M3 3v5h5" />
  </Icon>
);
export const CameraIcon = (p: P) => (
  <Icon {...p}>
    <path d="M4 8h3l2-3h6l2 3h3a1 1 0 0 1 1 1v9a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z" />
    <circle cx="12" cy="13" r="3.5" />
  </Icon>
);
export const RatioIcon = (p: P) => (
  <Icon {...p}>
    <rect x="3" y="6" width="18" height="12" rx="2" />
    <path d="M7 10v4h3M17 14v-4h-3" />
  </Icon>
);
export const UndoIcon = (p: P) => (
  <Icon {...p}>
    <path d="M9 14L4 9l5-5" />
    <path d="M4 9h10.5a5.5 5.5 0 0 1 0 11H11" />
  </Icon>
);
/**
 * Mirror image of `UndoIcon` about x = 12: each x becomes 24 - x (4 turns into 20, 14.5 into 9.5)
 * and the arc's sweep flag flips from 1 to 0.
 */
export const RedoIcon = (p: P) => (
  <Icon {...p}>
    <path d="M15 14l5-5-5-5" />
    <path d="M20 9H9.5a5.5 5.5 0 0 0 0 11H13" />
  </Icon>
);
export const MagnetIcon = (p: P) => (
  <Icon {...p}>
    <path d="M6 3v8a6 6 0 0 0 12 0V3" />
    <path d="M6 7h4M14 7h4M10 3v8a2 2 0 0 0 4 0V3" />
  </Icon>
);
/**
 * The dash pattern is set on the frame alone, so the cross stays solid.
 */
export const SafeZoneIcon = (p: P) => (
  <Icon {...p}>
    <rect x="3" y="3" width="18" height="18" rx="2" strokeDasharray="3 3" />
    <path d="M12 8v8M8 12h8" />
  </Icon>
);
export const SparkIcon = (p: P) => (
  <Icon {...p}>
    <path d="M12 2l2.4 6.6L21 11l-6.6 2.4L12 20l-2.4-6.6L3 11l6.6-2.4z" fill="currentColor" stroke="none" />
  </Icon>
);
export const FolderOpenIcon = (p: P) => (
  <Icon {...p}>
    <path d="M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v1H7.5a2 2 0 0 0-1.9 1.4L3 19z" />
    <path d="M3 19l2.6-7.6A2 2 0 0 1 7.5 10H22l-2.7 8a2 2 0 0 1-1.9 1.4H3z" />
  </Icon>
);
export const NewFileIcon = (p: P) => (
  <Icon {...p}>
    <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
    <path d="M14 3v5h5M12 11v6M9 14h6" />
  </Icon>
);
export const SaveIcon = (p: P) => (
  <Icon {...p}>
    <path d="M5 3h11l5 5v11a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z" />
    <path d="M7 3v5h8M7 21v-7h10v7" />
  </Icon>
);
export const ExportIcon = (p: P) => (
  <Icon {...p}>
    <path d="M12 15V3M7 8l5-5 5 5" />
    <path d="M5 13v6a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-6" />
  </Icon>
);
export const ScissorsIcon = (p: P) => (
  <Icon {...p}>
    <circle cx="6" cy="6" r="3" />
    <circle cx="6" cy="18" r="3" />
    <path d="M20 4L8.1 15.9M14.5 14.5L20 20M8.1 8.1L12 12" />
  </Icon>
);
export const DuplicateIcon = (p: P) => (
  <Icon {...p}>
    <rect x="8" y="8" width="13" height="13" rx="2" />
    <path d="M4 16V5a2 2 0 0 1 2-2h10" />
  </Icon>
);
export const FreezeIcon = (p: P) => (
  <Icon {...p}>
    <path d="M12 2v20M4.9 7l14.2 10M19.1 7L4.9 17" />
    <path d="M9.5 3.5L12 6l2.5-2.5M9.5 20.5L12 18l2.5 2.5" />
  </Icon>
);
export const ExtractAudioIcon = (p: P) => (
  <Icon {...p}>
    <path d="M2 13v-2M6 17V7M10 21V3M14 16V8M18 19V5M22 13v-2" />
  </Icon>
);
export const TrashIcon = (p: P) => (
  <Icon {...p}>
    <path d="M3 6h18M8 6V4a1 1 0 0 1 1-1h6a1 1 0 0 1 1 1v2M19 6l-1 14a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2L5 6" />
  </Icon>
);
export const RippleDeleteIcon = (p: P) => (
  <Icon {...p}>
    <path d="M3 6h10M6 6l.8 12a2 2 0 0 0 2 2h2.4a2 2 0 0 0 2-2L14 6" />
    <path d="M17 12h5M19.5 9.5L22 12l-2.5 2.5" />
  </Icon>
);
export const PlusIcon = (p: P) => (
  <Icon {...p}>
    <path d="M12 5v14M5 12h14" />
  </Icon>
);
export const EyeIcon = (p: P) => (
  <Icon {...p}>
    <path d="M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12z" />
    <circle cx="12" cy="12" r="3" />
  </Icon>
);
export const EyeOffIcon = (p: P) => (
  <Icon {...p}>
    <path d="M3 3l18 18" />
    <path d="M10.6 5.1A9.8 9.8 0 0 1 12 5c6.5 0 10 7 10 7a17 17 0 0 1-3.1 4M6.6 6.6C3.7 8.4 2 12 2 12s3.5 7 10 7a9.6 9.6 0 0 0 5.4-1.6" />
    <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2" />
  </Icon>
);
export const LockIcon = (p: P) => (
  <Icon {...p}>
    <rect x="4" y="11" width="16" height="10" rx="2" />
    <path d="M8 11V7a4 4 0 0 1 8 0v4" />
  </Icon>
);
/**
 * Same body as `LockIcon`, but the shackle's arc ends in the air at (15.7, 5.5) instead of coming
 * back down to the body at y = 11.
 */
export const UnlockIcon = (p: P) => (
  <Icon {...p}>
    <rect x="4" y="11" width="16" height="10" rx="2" />
    <path d="M8 11V7a4 4 0 0 1 7.7-1.5" />
  </Icon>
);
export const CloseIcon = (p: P) => (
  <Icon {...p}>
    <path d="M18 6L6 18M6 6l12 12" />
  </Icon>
);
export const CheckCircleIcon = (p: P) => (
  <Icon {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M8 12.5l2.5 2.5L16 9.5" />
  </Icon>
);
/**
 * An arc of roughly 288 degrees around the grid centre, so it can turn without wobbling. It does
 * not move by itself: the caller passes an animating class, as the export dialog does with
 * `qv-spin`.
 */
export const SpinnerIcon = (p: P) => (
  <Icon {...p}>
    <path d="M21 12a9 9 0 1 1-6.2-8.6" />
  </Icon>
);
export const LayersIcon = (p: P) => (
  <Icon {...p}>
    <path d="M12 3l9 5-9 5-9-5z" />
    <path d="M3 13l9 5 9-5" />
  </Icon>
);
/**
 * The tracks are cut to leave room for the knobs: the first stops at 14 and resumes at 18 around a
 * knob of radius 2 at 16. Moving a knob means moving its gap too. The zero-length `h0` still shows
 * as a dot because of the round caps.
 */
export const SlidersIcon = (p: P) => (
  <Icon {...p}>
    <path d="M4 6h10M18 6h2M4 12h4M12 12h8M4 18h12M20 18h0" />
    <circle cx="16" cy="6" r="2" />
    <circle cx="10" cy="12" r="2" />
    <circle cx="18" cy="18" r="2" />
  </Icon>
);
/**
 * The last segment is a mere .01 long; the round cap turns it into the dot of the exclamation
 * mark.
 */
export const AlertIcon = (p: P) => (
  <Icon {...p}>
    <path d="M12 3l10 18H2z" />
    <path d="M12 10v4M12 17.5v.01" />
  </Icon>
);
