/*
 * Draws the template, stock and audio tabs, each a row of filter chips above a list taken from a
 * built-in catalogue. The chosen chip comes in as a prop and a click only reports the new choice,
 * so the parent must store it and render again before the list changes. The lists are filtered
 * afresh on each render, and a row's buttons pass its entry or its id to a callback.
 */
import { audioLibrary, stockGraphics, type TemplateCatalogRow, templateCatalog } from '../../media/index.ts';
import { type MotionPreset, motionBackgrounds } from '../../render/index.ts';

/**
 * These are chip ids, not catalogue categories: StockTab fills "photos" from graphics whose
 * category is 'stock-photo'.
 */
export type StockSection = 'videos' | 'png' | 'photos';
/**
 * Here the ids do equal the category values that AudioLibraryTab filters by.
 */
export type AudioSection = 'music' | 'sfx';

/**
 * Each string is both the chip's text and the value compared with a template's category, so it
 * must match the catalogue exactly or its chip shows an empty list. "All" is the exception,
 * handled in the filter.
 */
const CATEGORIES = [
  'All',
  'Reels & Shorts',
  'YouTube 16:9',
  'Pastiq Social',
  'Promo & Ads',
  'Events & Vlog',
] as const;

/** A row of chips of which one is chosen: the tabs' filters and section switches. */
function ChoiceChips<T extends string>({
  label,
  choices,
  chosen,
  onChoose,
}: {
  /**
   * Read out as the name of the group, since the fieldset has no visible legend.
   */
  label: string;
  /**
   * Pairs of id and visible text. The id is also the React key, so it must be unique within a row.
   */
  choices: readonly (readonly [T, string])[];
  /**
   * A plain string and not T, so a value that matches no id is allowed; then no chip is marked as
   * active.
   */
  chosen: string;
  /**
   * Returns the id with its narrow type, which lets StockTab and AudioLibraryTab pass their
   * section setters straight through. It is also called when the active chip is clicked again.
   */
  onChoose: (choice: T) => void;
}) {
  return (
    <fieldset className="qv-lib-chips" aria-label={label}>
      {choices.map(([id, text]) => (
        <button
          type="button"
          key={id}
          className={`qv-lib-chip${id === chosen ? ' is-active' : ''}`}
          aria-pressed={id === chosen}
          onClick={() => onChoose(id)}
        >
          {text}
        </button>
      ))}
    </fieldset>
  );
}

interface TemplatesTabProps {
  readonly category: string;
  readonly onCategoryChange: (category: string) => void;
  /**
   * Receives the whole catalogue row, so the host needs no lookup by id.
   */
  readonly onLoadTemplate: (template: TemplateCatalogRow) => void;
}

export function TemplatesTab({ category, onCategoryChange, onLoadTemplate }: TemplatesTabProps) {
  // "All" passes each row before its category is looked at; "Promo & Ads" keeps only rows with
  // exactly that category. Catalogue order is kept.
  const shown = templateCatalog.filter((t) => category === 'All' || t.category === category);
  // Categories have no separate ids, so each one is doubled into the pair ChoiceChips expects:
  // "All" becomes ["All", "All"].
  return (
    <>
      <ChoiceChips
        label="Template category"
        choices={CATEGORIES.map((c) => [c, c] as const)}
        chosen={category}
        onChoose={onCategoryChange}
      />
      <div className="qv-lib-stack">
        {shown.map((t) => (
          <div key={t.id} className="qv-template-card">
            <div className="qv-template-swatch" style={{ background: t.swatch }}>
              {t.aspectRatio}
            </div>
            <div className="qv-template-text">
              <b title={t.name}>{t.name}</b>
              <small>{t.desc}</small>
              <button type="button" className="qv-lib-btn qv-lib-soft" onClick={() => onLoadTemplate(t)}>
                ⚡ Use {t.badge} Template
              </button>
            </div>
          </div>
        ))}
      </div>
    </>
  );
}

interface StockTabProps {
  readonly section: StockSection;
  readonly onSectionChange: (section: StockSection) => void;
  readonly onAddMotionClip: (entry: MotionPreset) => void;
  /**
   * The flag is true from "+ Overlay" and "+ PIP" and false from "+ BG". PNGs offer only the
   * overlay form, photos offer both.
   */
  readonly onAddBuiltInGraphic: (id: string, asOverlay: boolean) => void;
}

/**
 * Motion backgrounds are passed on as whole presets, while graphics are passed by id with the
 * overlay flag, so the two kinds need separate callbacks.
 */
export function StockTab({ section, onSectionChange, onAddMotionClip, onAddBuiltInGraphic }: StockTabProps) {
  // Both graphic lists are built whichever section is open, because the chips show the counts of
  // all sections.
  const pngs = stockGraphics.filter((g) => g.category === 'png');
  const photos = stockGraphics.filter((g) => g.category === 'stock-photo');
  // The counts come from the lists themselves and follow the catalogue: 12 PNG entries give the
  // chip "PNGs (12)".
  const sections: readonly [StockSection, string][] = [
    ['videos', `Motion Videos (${motionBackgrounds.length})`],
    ['png', `PNGs (${pngs.length})`],
    ['photos', `Photos (${photos.length})`],
  ];
  return (
    <>
      <ChoiceChips label="Stock section" choices={sections} chosen={section} onChoose={onSectionChange} />
      {section === 'videos' && (
        <div className="qv-lib-grid-2">
          {motionBackgrounds.map((m) => (
            <button type="button" key={m.id} className="qv-lib-tile" onClick={() => onAddMotionClip(m)}>
              <span
                className="qv-lib-band qv-lib-band-30"
                style={{ background: `linear-gradient(135deg, ${m.swatch[0]}, ${m.swatch[1]})` }}
              />
              <span>{m.name}</span>
            </button>
          ))}
        </div>
      )}
      {section === 'png' && (
        <div className="qv-lib-stack">
          {pngs.map((g) => (
            <div key={g.id} className="qv-lib-list-row">
              <span title={g.name}>{g.name}</span>
              <button type="button" className="qv-lib-btn" onClick={() => onAddBuiltInGraphic(g.id, true)}>
                + Overlay
              </button>
            </div>
          ))}
        </div>
      )}
      {section === 'photos' && (
        <div className="qv-lib-stack">
          {photos.map((g) => (
            <div key={g.id} className="qv-lib-list-row">
              <span title={g.name}>{g.name}</span>
              <button type="button" className="qv-lib-btn" onClick={() => onAddBuiltInGraphic(g.id, false)}>
                + BG
              </button>
              <button type="button" className="qv-lib-btn" onClick={() => onAddBuiltInGraphic(g.id, true)}>
                + PIP
              </button>
            </div>
          ))}
        </div>
      )}
    </>
  );
}

interface AudioLibraryTabProps {
  readonly section: AudioSection;
  readonly onSectionChange: (section: AudioSection) => void;
  readonly onAddBuiltInAudio: (id: string) => void;
  /**
   * Takes the same id as the add callback, but is asked only to play the sound; the row keeps no
   * record of what is playing.
   */
  readonly onPreviewBuiltInAudio: (id: string) => void;
}

/**
 * Rows show the tag and the length with one decimal, so a duration of 12 reads "12.0s". The
 * preview button holds only a symbol, so its label adds the sound's name to tell the rows apart
 * for screen readers.
 */
export function AudioLibraryTab({
  section,
  onSectionChange,
  onAddBuiltInAudio,
  onPreviewBuiltInAudio,
}: AudioLibraryTabProps) {
  // Filtered even while the other section is open, since its length appears in the chip text.
  const music = audioLibrary.filter((a) => a.category === 'music');
  const sfx = audioLibrary.filter((a) => a.category === 'sfx');
  const sections: readonly [AudioSection, string][] = [
    ['music', `Royalty-Free Music (${music.length})`],
    ['sfx', `Pro Sound FX (${sfx.length})`],
  ];
  // One row layout serves both sections: "music" picks the music list and the only other section
  // id picks the effects.
  return (
    <>
      <ChoiceChips label="Audio section" choices={sections} chosen={section} onChoose={onSectionChange} />
      <div className="qv-lib-stack">
        {(section === 'music' ? music : sfx).map((a) => (
          <div key={a.id} className="qv-lib-list-row">
            <span className="qv-lib-audio-text">
              <b title={a.name}>{a.name}</b>
              <small>
                {a.tag} • {a.duration.toFixed(1)}s
              </small>
            </span>
            <button
              type="button"
              className="qv-lib-icon"
              title="Preview Sound"
              aria-label={`Preview Sound: ${a.name}`}
              onClick={() => onPreviewBuiltInAudio(a.id)}
            >
              ▶
            </button>
            <button type="button" className="qv-lib-btn" onClick={() => onAddBuiltInAudio(a.id)}>
              + Add
            </button>
          </div>
        ))}
      </div>
    </>
  );
}
