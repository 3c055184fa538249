/*
 * Declares the shape of a ready-made text look and the constant table of them that a library can
 * offer. Each entry pairs what its button needs with a partial style to lay over an existing one.
 * The table is plain read-only data: nothing here applies a look or keeps state.
 */
import type { TextStyle } from '../../model/index.ts';

/** A ready-made text look: its fields are laid over a TextStyle, the others keep their values. */
export interface TextStylePreset {
  /**
   * Distinct within the table and independent of the caption: 'promo-badge' carries the name 'Red
   * Alert'.
   */
  readonly id: string;
  readonly name: string;
  /** Background of the preset's library button, whose caption is drawn in the preset's colour. */
  readonly previewBg: string;
  /**
   * A field left out is inherited from the style underneath, so a look that must be free of
   * something has to say so. 'clean-caption' sets strokeWidth to 0: laid over 'viral-yellow'
   * without that line, it would keep the 7 px stroke.
   */
  readonly config: Partial<TextStyle>;
}

/**
 * Shared by 'clean-caption', 'neon-cyan' and 'promo-badge'. Where Inter is not available the
 * browser falls back to the system font, then to any sans-serif.
 */
const INTER = 'Inter, system-ui, sans-serif';

/** The six text presets, in library order. */
export const textStylePresets: readonly TextStylePreset[] = [
  {
    id: 'viral-yellow',
    name: 'Viral Shorts',
    previewBg: '#18181b',
    config: {
      fontFamily: 'Impact, "Arial Black", sans-serif',
      fontSize: 64,
      fontWeight: '900',
      color: '#fde047',
      strokeColor: '#000000',
      strokeWidth: 7,
      shadowColor: 'rgba(0,0,0,0.85)',
      shadowBlur: 12,
      bgEnabled: false,
      inAnim: 'pop',
    },
  },
  {
    id: 'clean-caption',
    name: 'Clean Pill',
    previewBg: '#0f172a',
    config: {
      fontFamily: INTER,
      fontSize: 44,
      fontWeight: '700',
      color: '#ffffff',
      strokeWidth: 0,
      shadowBlur: 0,
      bgEnabled: true,
      bgColor: '#000000',
      bgOpacity: 0.72,
      bgRadius: 16,
      inAnim: 'slide-up',
    },
  },
  {
    id: 'neon-cyan',
    name: 'Neon Cyber',
    previewBg: '#050816',
    config: {
      fontFamily: INTER,
      fontSize: 56,
      fontWeight: '900',
      color: '#22d3ee',
      strokeColor: '#083344',
      strokeWidth: 3,
      shadowColor: '#06b6d4',
      shadowBlur: 24,
      bgEnabled: false,
      inAnim: 'glitch',
    },
  },
  {
    id: 'cinema-serif',
    name: 'Cinema Title',
    previewBg: '#1c1917',
    config: {
      fontFamily: 'Georgia, "Times New Roman", serif',
      fontSize: 52,
      fontWeight: '600',
      color: '#f8fafc',
      strokeWidth: 0,
      shadowColor: 'rgba(0,0,0,0.75)',
      shadowBlur: 14,
      letterSpacing: 6,
      bgEnabled: false,
      inAnim: 'fade',
    },
  },
  {
    id: 'promo-badge',
    name: 'Red Alert',
    previewBg: '#18181b',
    config: {
      fontFamily: INTER,
      fontSize: 48,
      fontWeight: '900',
      color: '#ffffff',
      strokeWidth: 0,
      shadowBlur: 0,
      bgEnabled: true,
      bgColor: '#ef4444',
      bgOpacity: 0.95,
      bgRadius: 10,
      inAnim: 'bounce',
    },
  },
  {
    id: 'typewriter-sub',
    name: 'Typewriter',
    previewBg: '#09090b',
    config: {
      fontFamily: '"Courier New", monospace',
      fontSize: 40,
      fontWeight: '700',
      color: '#a7f3d0',
      strokeColor: '#064e3b',
      strokeWidth: 2,
      bgEnabled: true,
      bgColor: '#022c22',
      bgOpacity: 0.78,
      bgRadius: 8,
      inAnim: 'typewriter',
    },
  },
];
