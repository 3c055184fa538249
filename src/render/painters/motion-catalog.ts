/** A motion generator the library offers: a full-frame background or an overlay effect. */
export interface MotionPreset {
  /** The generator id a MotionSpec stores. */
  readonly id: string;
  /**
   * The recipe maps are keyed by id, so this text can change without affecting which painter is
   * found.
   */
  readonly name: string;
  /** Carried, not shown: "Video BG" or "Klyvo FX". */
  readonly category: string;
  /**
   * Not every painter uses it: film burn and the REC display, for example, take both colours but
   * paint with fixed ones.
   */
  readonly primaryColor: string;
  /**
   * Ignored by more painters than the primary, among them matrix rain, snow and rain, so changing
   * it in those rows does not alter the picture.
   */
  readonly secondaryColor: string;
  /** The two colours of the library button's 135° swatch. */
  readonly swatch: readonly [string, string];
  /**
   * Set for a whole list by entries, not row by row. A MotionSpec has its own flag of the same
   * name.
   */
  readonly isOverlay: boolean;
}

/**
 * All six columns are strings, so the compiler cannot catch two swapped colours. The order is the
 * two paint colours, then the two swatch colours: starfield paints with #ffffff and #38bdf8 and
 * its swatch runs from #020617 to #1e3a8a.
 */
type Row = readonly [id: string, name: string, primary: string, secondary: string, from: string, to: string];

/**
 * Keeps the order of the rows, which is the library order, and does not check ids for duplicates.
 * A new row also needs a recipe under the same id in backgroundRecipes or overlayRecipes, since
 * nothing here links the two.
 */
function entries(rows: readonly Row[], isOverlay: boolean, category: string): MotionPreset[] {
  // The last two columns are folded into one pair: aurora's become the swatch ['#022c22',
  // '#10b981'].
  return rows.map(([id, name, primaryColor, secondaryColor, from, to]) => ({
    id,
    name,
    category,
    primaryColor,
    secondaryColor,
    swatch: [from, to],
    isOverlay,
  }));
}

/** The twelve animated backgrounds, in library order. */
export const motionBackgrounds: readonly MotionPreset[] = entries(
  [
    ['cyber-grid', 'Cyberpunk Grid 3D', '#00e5ff', '#ec4899', '#090d24', '#00e5ff'],
    ['aurora', 'Aurora Borealis', '#10b981', '#06b6d4', '#022c22', '#10b981'],
    ['starfield', 'Warp Starfield', '#ffffff', '#38bdf8', '#020617', '#1e3a8a'],
    ['sunset-wave', 'Sunset Flow', '#f97316', '#a855f7', '#f97316', '#a855f7'],
    ['bokeh-gold', 'Golden Bokeh Drift', '#facc15', '#f59e0b', '#451a03', '#facc15'],
    ['matrix-rain', 'Matrix Digital Rain', '#22c55e', '#052e16', '#020617', '#22c55e'],
    ['lava-glow', 'Magma Plasma', '#ef4444', '#f59e0b', '#450a0a', '#ef4444'],
    ['ocean-shimmer', 'Ocean Caustics', '#0ea5e9', '#0f172a', '#0c4a6e', '#38bdf8'],
    ['spotlight', 'Stage Spotlight', '#38bdf8', '#6366f1', '#09090b', '#38bdf8'],
    ['pastel-pastiq', 'Pastiq Pastel Fluid', '#f472b6', '#38bdf8', '#fbcfe8', '#bae6fd'],
    ['neon-tunnel', 'Neon Ring Tunnel', '#00e5ff', '#8b5cf6', '#1e1b4b', '#00e5ff'],
    ['velvet-dark', 'Velvet Silk Motion', '#6366f1', '#0f172a', '#09090b', '#4338ca'],
  ],
  false,
  'Video BG',
);

/** The twelve overlay effects, in library order. */
export const overlayFxPresets: readonly MotionPreset[] = entries(
  [
    ['fx-sparks', 'Golden Sparks', '#facc15', '#f97316', '#1c1917', '#facc15'],
    ['fx-snow', 'Winter Snowfall', '#ffffff', '#bae6fd', '#0f172a', '#e0f2fe'],
    ['fx-rain', 'Cinematic Rain', '#93c5fd', '#1e293b', '#090d16', '#60a5fa'],
    ['fx-petals', 'Cherry Petals', '#fda4af', '#f43f5e', '#311022', '#fda4af'],
    ['fx-confetti', 'Party Confetti', '#00e5ff', '#facc15', '#ec4899', '#facc15'],
    ['fx-film-burn', 'Warm Film Burn', '#fb923c', '#ef4444', '#000', '#fb923c'],
    ['fx-lens-flare', 'Anamorphic Flare', '#38bdf8', '#ffffff', '#020617', '#38bdf8'],
    ['fx-vhs-overlay', 'VHS Tape Scan', '#e2e8f0', '#ef4444', '#18181b', '#ef4444'],
    ['fx-lightning', 'Electric Lightning', '#38bdf8', '#e0f2fe', '#0f172a', '#00e5ff'],
    ['fx-rec-hud', 'Camcorder REC HUD', '#ef4444', '#ffffff', '#09090b', '#ef4444'],
    ['fx-neon-frame', 'Neon Border Pulse', '#00e5ff', '#ec4899', '#00e5ff', '#ec4899'],
    ['fx-film-dust', 'Retro Dust & Hair', '#d6d3d1', '#44403c', '#1c1917', '#a8a29e'],
  ],
  true,
  'Klyvo FX',
);
