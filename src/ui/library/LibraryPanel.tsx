/*
 * Renders the library column and turns clicks, file picks and drops into calls on the callbacks it
 * is given. The panel draws the tab strip, then mounts only the body that matches activeTab, which
 * the parent owns and changes through onTabChange. Since an inactive tab is unmounted, the caption
 * script, the template category and the stock and audio sections are held here and passed down.
 * Files arrive by three routes: one hidden input for imports, another for relinking, and a drop
 * anywhere on the column.
 */
import { type DragEvent, useRef, useState } from 'react';
import type { MissingAsset } from '../../media/index.ts';
import { formatTimecode, type MediaAsset } from '../../model/index.ts';
import { FxTab, LutsTab, PastiqTab, TextTab } from './catalog-tabs.tsx';
import {
  AudioLibraryTab,
  type AudioSection,
  type StockSection,
  StockTab,
  TemplatesTab,
} from './content-tabs.tsx';
import { type LibraryPanelProps, libraryTabs } from './library-types.ts';
import './library.css';

/**
 * Fills the thumbnail slot whenever an asset has no thumbnail, because AssetCard tests the
 * thumbnail and not the asset type. It is hidden from screen readers, as the card prints the name
 * beside it.
 */
function AudioSymbol() {
  return (
    <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
      <path d="M9 18V6l11-2v12" fill="none" stroke="#22c55e" strokeWidth="2" strokeLinejoin="round" />
      <circle cx="6.5" cy="18" r="2.5" fill="#22c55e" />
      <circle cx="17.5" cy="16" r="2.5" fill="#22c55e" />
    </svg>
  );
}

/**
 * The flag given to onAdd says how the asset is placed: false from "+ Track", true from "+ PIP".
 * Audio has no picture to lay over another, so its card leaves out the second button.
 */
function AssetCard({ asset, onAdd }: { asset: MediaAsset; onAdd: (asOverlay: boolean) => void }) {
  return (
    <div className="qv-asset-card">
      <div className="qv-asset-thumb">
        {asset.thumbnail ? <img src={asset.thumbnail} alt="" /> : <AudioSymbol />}
        <span className="qv-asset-duration">{formatTimecode(asset.duration, false)}</span>
      </div>
      <div className="qv-asset-name" title={asset.name}>
        {asset.name}
      </div>
      <div className="qv-asset-actions">
        <button type="button" className="qv-lib-btn" onClick={() => onAdd(false)}>
          + Track
        </button>
        {asset.type !== 'audio' && (
          <button type="button" className="qv-lib-btn" onClick={() => onAdd(true)}>
            + PIP
          </button>
        )}
      </div>
    </div>
  );
}

/** The media an opened project or restored draft could not find, with the way to relink them. */
function MissingMediaCard({
  missing,
  onRelink,
}: {
  /**
   * The panel mounts the card only when this list has entries, so the heading never has to word a
   * count of zero.
   */
  missing: readonly MissingAsset[];
  /**
   * Without it the card still lists the files but shows no button. The panel leaves it out on the
   * desktop and when the host has no relink handler.
   */
  onRelink?: () => void;
}) {
  // The count chooses the wording: 1 gives "1 media file is missing", 3 gives "3 media files are
  // missing".
  const n = missing.length;
  return (
    <section className="qv-lib-missing" aria-label="Missing media">
      <h4>{n === 1 ? '1 media file is missing' : `${n} media files are missing`}</h4>
      <p>
        Their clips keep their edits. Pick the files to relink them (matched by name, then size and length).
      </p>
      <ul>
        {missing.map((m) => (
          <li key={m.id} title={m.name}>
            <span className="qv-lib-missing__name">{m.name}</span>
            {m.duration > 0 && m.type !== 'image' && (
              <span className="qv-lib-missing__length">{formatTimecode(m.duration, false)}</span>
            )}
          </li>
        ))}
      </ul>
      {onRelink && (
        <button type="button" className="qv-lib-btn qv-lib-primary" onClick={onRelink}>
          Relink Files…
        </button>
      )}
    </section>
  );
}

/** Whether a drag carries files from outside the page (not text or an element of the studio). */
function carriesFiles(e: DragEvent<HTMLElement>): boolean {
  // The type list is tested, not the file list, because browsers keep the files themselves hidden
  // until the drop; this way the same test works for dragover and drop.
  return [...e.dataTransfer.types].includes('Files');
}

/** The left column: eight tabs of importable and built-in content. */
export function LibraryPanel(props: LibraryPanelProps) {
  // A host that does not tell drops from picks gets both through onImportFiles, and an absent
  // missingMedia becomes an empty list so its length can be read. The whole props object is kept
  // too, since several tabs receive it spread.
  const {
    assets,
    activeTab,
    isDesktop,
    onTabChange,
    onImportFiles,
    onDropFiles = onImportFiles,
    onRelinkFiles,
    onImportDesktop,
    onLoadDemo,
    onAddAssetToTimeline,
    missingMedia = [],
  } = props;
  // The input it points to sits outside the tab body and is opened by a scripted click from
  // "Import Media", in the browser only.
  const picker = useRef<HTMLInputElement>(null);
  // A picker of its own keeps files chosen for relinking from being imported as new media.
  const relinkPicker = useRef<HTMLInputElement>(null);
  // View state that survives tab switches.
  const [script, setScript] = useState('');
  // "All" is the one value TemplatesTab treats as no filter, so every template shows at first.
  const [templateCategory, setTemplateCategory] = useState('All');
  const [stockSection, setStockSection] = useState<StockSection>('videos');
  const [audioSection, setAudioSection] = useState<AudioSection>('music');
  // Only drives the is-dropping class: set while files are over the column, cleared when they
  // leave or are dropped.
  const [dropping, setDropping] = useState(false);
  // Serves both dragenter and dragover. The latter fires repeatedly, but setting true again
  // changes no state.
  const onDragOver = (e: DragEvent<HTMLElement>): void => {
    if (!carriesFiles(e)) return;
    // A browser refuses the drop unless dragover is cancelled, so without this onDrop would never
    // run.
    e.preventDefault();
    e.dataTransfer.dropEffect = 'copy';
    setDropping(true);
  };
  const onDrop = (e: DragEvent<HTMLElement>): void => {
    if (!carriesFiles(e)) return;
    // Stops the browser from opening the dropped file in place of the page.
    e.preventDefault();
    setDropping(false);
    const files = [...e.dataTransfer.files];
    // A drop that yields no files ends here, so the handler never gets an empty list.
    if (files.length > 0) onDropFiles(files);
  };

  return (
    <aside
      className={`qv-library${dropping ? ' is-dropping' : ''}`}
      aria-label="Library"
      onDragEnter={onDragOver}
      onDragOver={onDragOver}
      onDragLeave={(e) => {
        // dragleave also fires when the pointer moves onto a child of the column. relatedTarget is
        // the element being entered, so the highlight goes only when that lies outside; null, as
        // when leaving the window, counts as outside.
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setDropping(false);
      }}
      onDrop={onDrop}
    >
      <input
        ref={picker}
        type="file"
        multiple
        accept="video/*,audio/*,image/*"
        hidden
        data-testid="media-picker"
        onChange={(e) => {
          // The files are copied into an array before the input is cleared, since clearing it
          // empties its file list.
          const files = [...(e.currentTarget.files ?? [])];
          // Without the reset, picking the same file twice in a row would raise no change event
          // the second time.
          e.currentTarget.value = '';
          if (files.length > 0) onImportFiles(files);
        }}
      />
      <input
        ref={relinkPicker}
        type="file"
        multiple
        accept="video/*,audio/*,image/*"
        hidden
        data-testid="relink-picker"
        onChange={(e) => {
          // Copy first, then clear, for the same reason as in the import picker; the result goes
          // to the optional relink handler, and nothing happens if there is none.
          const files = [...(e.currentTarget.files ?? [])];
          e.currentTarget.value = '';
          if (files.length > 0) onRelinkFiles?.(files);
        }}
      />
      <div className="qv-lib-tabs" role="tablist" aria-label="Library tabs">
        {libraryTabs.map((t) => (
          <button
            type="button"
            role="tab"
            key={t.id}
            aria-selected={t.id === activeTab}
            className={`qv-lib-tab${t.id === activeTab ? ' is-active' : ''}`}
            onClick={() => onTabChange(t.id)}
          >
            {t.label}
          </button>
        ))}
      </div>
      <div className="qv-lib-body" role="tabpanel">
        {activeTab === 'media' && (
          <>
            <div className="qv-lib-row">
              <button
                type="button"
                className="qv-lib-btn qv-lib-primary"
                onClick={() => (isDesktop ? onImportDesktop() : picker.current?.click())}
              >
                <svg viewBox="0 0 16 16" width="13" height="13" aria-hidden="true">
                  <path
                    d="M8 11V2.5M4.5 6 8 2.5 11.5 6M2.5 10.5v2.5a1 1 0 0 0 1 1h9a1 1 0 0 0 1-1v-2.5"
                    fill="none"
                    stroke="currentColor"
                    strokeWidth="1.7"
                    strokeLinecap="round"
                    strokeLinejoin="round"
                  />
                </svg>
                Import Media
              </button>
              <button type="button" className="qv-lib-btn" title="Load Demo Project" onClick={onLoadDemo}>
                ✦ Demo
              </button>
            </div>
            {missingMedia.length > 0 && (
              <MissingMediaCard
                missing={missingMedia}
                // The desktop finds its files again by their paths; the picker serves the browser.
                {...(onRelinkFiles && !isDesktop ? { onRelink: () => relinkPicker.current?.click() } : {})}
              />
            )}
            {assets.length === 0 ? (
              <div className="qv-lib-empty">
                <h4>Import Media or Pick a Template</h4>
                <p>
                  Import MP4, MOV, MKV, MP3, WAV, PNG/JPG or explore 18+ ready Templates, Stock Videos, PNGs,
                  Audio SFX & Pastiq Tools above.
                </p>
              </div>
            ) : (
              <div className="qv-lib-grid-2">
                {assets.map((a) => (
                  <AssetCard key={a.id} asset={a} onAdd={(asOverlay) => onAddAssetToTimeline(a, asOverlay)} />
                ))}
              </div>
            )}
          </>
        )}
        {activeTab === 'templates' && (
          <TemplatesTab
            category={templateCategory}
            onCategoryChange={setTemplateCategory}
            onLoadTemplate={props.onLoadTemplate}
          />
        )}
        {activeTab === 'stock' && (
          <StockTab
            section={stockSection}
            onSectionChange={setStockSection}
            onAddMotionClip={props.onAddMotionClip}
            onAddBuiltInGraphic={props.onAddBuiltInGraphic}
          />
        )}
        {activeTab === 'fx' && <FxTab {...props} />}
        {activeTab === 'audio' && (
          <AudioLibraryTab
            section={audioSection}
            onSectionChange={setAudioSection}
            onAddBuiltInAudio={props.onAddBuiltInAudio}
            onPreviewBuiltInAudio={props.onPreviewBuiltInAudio}
          />
        )}
        {activeTab === 'pastiq' && <PastiqTab {...props} />}
        {activeTab === 'text' && <TextTab {...props} script={script} onScriptChange={setScript} />}
        {activeTab === 'luts' && <LutsTab {...props} />}
      </div>
    </aside>
  );
}
