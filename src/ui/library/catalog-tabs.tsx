/*
 * Draws four library tabs by mapping preset lists to buttons that hand the chosen preset, or just
 * its id or type, to a callback from the panel's props. The tabs keep no state of their own;
 * whether a clip is selected comes in as hasSelectedClip and decides which buttons are enabled and
 * what the hints say. The text tab does more: one script string, owned by the panel, feeds the
 * textarea, the caption generator, the voice sync and the transcriber. Caption files go in through
 * a hidden input and out through the download callback.
 */
import { useRef } from 'react';
import { exportCaptionFile, generateTimedCaptions, importCaptionFile } from '../../media/index.ts';
import {
  layoutPresets,
  lutPresets,
  overlayFxPresets,
  shapePresets,
  stickerCatalog,
  textStylePresets,
  transitionPresets,
  videoFxPresets,
} from '../../render/index.ts';
import type { LibraryPanelProps } from './library-types.ts';
import { TranscribeControl } from './transcribe-control.tsx';
import { VoiceSyncControl } from './voice-sync-control.tsx';

/**
 * Gives the tabs a common titled block. An absent or empty hint leaves out the whole span, so the
 * tone matters only together with a hint.
 */
function LibSection({
  title,
  hint,
  hintTone,
  children,
}: {
  title: string;
  hint?: string;
  /**
   * Becomes the class suffix: "amber" gives is-amber, and leaving it out gives is-muted, as the
   * LUT section does.
   */
  hintTone?: 'accent' | 'amber' | 'muted';
  children: React.ReactNode;
}) {
  return (
    <section className="qv-lib-section">
      <header>
        <h4>{title}</h4>
        {hint && <span className={`qv-lib-hint is-${hintTone ?? 'muted'}`}>{hint}</span>}
      </header>
      {children}
    </section>
  );
}

/**
 * Blends two CSS colours from the top left to the bottom right: gradient('red', 'blue') gives
 * "linear-gradient(135deg, red, blue)".
 */
const gradient = (a: string, b: string) => `linear-gradient(135deg, ${a}, ${b})`;

/**
 * The two lists follow different rules. Video effects act on the selected clip, so their tiles are
 * disabled without one and pass only the effect's type. Overlay effects pass the whole preset and
 * stay enabled with no selection.
 */
export function FxTab({ hasSelectedClip, onApplyVideoFxToSelected, onAddMotionClip }: LibraryPanelProps) {
  return (
    <>
      <LibSection
        title="Klyvo Video FX (Selected Clip)"
        hint={hasSelectedClip ? 'Tap to apply' : 'Select clip'}
        hintTone={hasSelectedClip ? 'accent' : 'amber'}
      >
        <div className="qv-lib-grid-2">
          {videoFxPresets.map((fx) => (
            <button
              type="button"
              key={fx.type}
              className="qv-lib-tile"
              disabled={!hasSelectedClip}
              onClick={() => onApplyVideoFxToSelected(fx.type)}
            >
              <span className="qv-lib-badge">{fx.badge}</span>
              <b>{fx.name}</b>
            </button>
          ))}
        </div>
      </LibSection>
      <LibSection title={`Animated Overlay FX (${overlayFxPresets.length})`}>
        <div className="qv-lib-grid-2">
          {overlayFxPresets.map((entry) => (
            <button
              type="button"
              key={entry.id}
              className="qv-lib-tile"
              onClick={() => onAddMotionClip(entry)}
            >
              <span
                className="qv-lib-band"
                style={{ background: gradient(entry.swatch[0], entry.swatch[1]) }}
              />
              <span>+ {entry.name}</span>
            </button>
          ))}
        </div>
      </LibSection>
    </>
  );
}

/**
 * Each tile hands back its whole catalogue entry, and none of them depends on a selection. Sticker
 * keys join kind and value, so an emoji and another kind of sticker with the same value stay
 * distinct to React. An emoji is drawn from its value, any other kind from its label.
 */
export function PastiqTab({
  onExportPngSnapshot,
  onAddPastiqShape,
  onApplyPastiqLayout,
  onAddStickerClip,
}: LibraryPanelProps) {
  return (
    <>
      <button type="button" className="qv-lib-btn qv-lib-wide" onClick={onExportPngSnapshot}>
        Export Pastiq PNG Thumbnail
      </button>
      <LibSection title={`Pastiq Shapes, Cards & Badges (${shapePresets.length})`}>
        <div className="qv-lib-grid-2">
          {shapePresets.map((preset) => {
            // The second fill is optional: with it the swatch is a gradient from fill to fill2,
            // without it a flat fill, so the tile previews the shape's own colours.
            const c = preset.config;
            return (
              <button
                type="button"
                key={preset.id}
                className="qv-lib-tile"
                onClick={() => onAddPastiqShape(preset)}
              >
                <span
                  className="qv-lib-shape-swatch"
                  style={{
                    background: c.fill2 ? gradient(c.fill, c.fill2) : c.fill,
                    border: `1.5px solid ${c.stroke}`,
                  }}
                />
                <span>{preset.name}</span>
              </button>
            );
          })}
        </div>
      </LibSection>
      <LibSection title="Split-Screen & Collage Layouts">
        <div className="qv-lib-stack">
          {layoutPresets.map((layout) => (
            <button
              type="button"
              key={layout.id}
              className="qv-lib-wide-tile"
              onClick={() => onApplyPastiqLayout(layout)}
            >
              <span>
                <b>{layout.name}</b>
                <small>{layout.desc}</small>
              </span>
              <span className="qv-lib-apply">Apply</span>
            </button>
          ))}
        </div>
      </LibSection>
      <LibSection title={`Stickers & Emojis (${stickerCatalog.length})`}>
        <div className="qv-lib-grid-3">
          {stickerCatalog.map((entry) => (
            <button
              type="button"
              key={`${entry.kind}:${entry.value}`}
              className="qv-lib-sticker"
              onClick={() => onAddStickerClip(entry)}
            >
              {entry.kind === 'emoji' ? (
                <span className="qv-lib-emoji">{entry.value}</span>
              ) : (
                <b className="qv-lib-mark">{entry.label}</b>
              )}
              <small>{entry.label}</small>
            </button>
          ))}
        </div>
      </LibSection>
    </>
  );
}

/**
 * Adds the script and its setter to the panel's props. The panel holds the text because this tab
 * is unmounted on a switch, and a half-written script would be lost with it.
 */
interface TextTabProps extends LibraryPanelProps {
  /**
   * The textarea is controlled by this value, so typed text shows only once the parent has stored
   * it and rendered again.
   */
  readonly script: string;
  /**
   * Called with the full new text on each edit, and with an empty string once captions have been
   * generated. TranscribeControl receives it as well.
   */
  readonly onScriptChange: (script: string) => void;
}

/**
 * Captions from a typed script have times that start at 0, so a host may want to place them
 * differently from the cues of an SRT file. When it gives no onImportScriptCues, both kinds go
 * through onImportSrtCues.
 */
export function TextTab({
  onAddTextClip,
  onImportSrtCues,
  onImportScriptCues = onImportSrtCues,
  onImportSrtFile,
  exportSrtCues,
  script,
  onScriptChange,
  download,
  voiceClipChoices,
  onSyncToVoice,
  canTranscribe,
  onTranscribe,
}: TextTabProps) {
  // Lets the visible "Import .SRT" button open the hidden file input, which has no look of its
  // own.
  const captionPicker = useRef<HTMLInputElement>(null);
  // The first button wraps onAddTextClip in an arrow function because its first parameter is a set
  // of style overrides; passed directly, it would receive the click event there. Presets pass
  // their config as the style and their name as the text, and a preset without a colour previews
  // in white.
  return (
    <>
      <button type="button" className="qv-lib-btn qv-lib-wide qv-lib-primary" onClick={() => onAddTextClip()}>
        Add Default Text
      </button>
      <LibSection title="Styled Text Presets">
        <div className="qv-lib-grid-2">
          {textStylePresets.map((p) => (
            <button
              type="button"
              key={p.id}
              className="qv-lib-text-preset"
              style={{ background: p.previewBg, color: p.config.color ?? '#ffffff' }}
              onClick={() => onAddTextClip(p.config, p.name)}
            >
              <b>{p.name}</b>
              <small>Tap to insert</small>
            </button>
          ))}
        </div>
      </LibSection>
      <LibSection title="SRT Captions & Subtitles">
        <input
          ref={captionPicker}
          type="file"
          accept=".srt,.txt"
          hidden
          data-testid="caption-picker"
          onChange={(e) => {
            // The file is taken before the input is cleared, because clearing empties the list.
            // The input allows one file, so the first entry is the whole pick.
            const file = e.currentTarget.files?.[0];
            // Lets the same caption file be picked again, for instance after it was edited on
            // disk.
            e.currentTarget.value = '';
            if (!file) return;
            // A host with its own file handler gets the raw file and does the rest, notices
            // included. Otherwise importCaptionFile gets the file along with the callback for its
            // cues; void marks that its promise is not awaited.
            if (onImportSrtFile) onImportSrtFile(file);
            else void importCaptionFile(file, onImportSrtCues);
          }}
        />
        <div className="qv-lib-row">
          <button type="button" className="qv-lib-btn" onClick={() => captionPicker.current?.click()}>
            Import .SRT
          </button>
          <button
            type="button"
            className="qv-lib-btn"
            onClick={() => exportCaptionFile(exportSrtCues(), download)}
          >
            Export .SRT
          </button>
        </div>
        <textarea
          className="qv-lib-textarea"
          rows={3}
          aria-label="Caption script"
          placeholder="Paste script lines to auto-split into timed captions..."
          value={script}
          onChange={(e) => onScriptChange(e.currentTarget.value)}
        />
        <button
          type="button"
          className="qv-lib-btn qv-lib-wide"
          onClick={() => {
            // The script is cleared only when generateTimedCaptions reports success. After a false
            // result the text stays in the box, so the user can change it and try again.
            if (generateTimedCaptions(script, onImportScriptCues)) onScriptChange('');
          }}
        >
          Generate Timed Captions
        </button>
        <VoiceSyncControl script={script} voiceClipChoices={voiceClipChoices} onSyncToVoice={onSyncToVoice} />
        <TranscribeControl
          script={script}
          onScriptChange={onScriptChange}
          voiceClipChoices={voiceClipChoices}
          canTranscribe={canTranscribe}
          onTranscribe={onTranscribe}
        />
      </LibSection>
    </>
  );
}

/**
 * LUT tiles work with or without a selection: the hint says which outcome to expect, and the
 * callback, not this tab, makes the choice. Transitions need a selected clip and are disabled
 * without one. LUTs are passed by id, transitions by type, and the last button always asks for the
 * 'teal-orange' preset.
 */
export function LutsTab({
  hasSelectedClip,
  onApplyLutToSelectedOrLayer,
  onApplyTransitionToSelected,
  onAddAdjustmentLayer,
}: LibraryPanelProps) {
  return (
    <>
      <LibSection
        title={`Pro Color LUTs (${lutPresets.length})`}
        hint={hasSelectedClip ? 'Applies to clip' : 'Adds Adjustment'}
      >
        <div className="qv-lib-grid-3">
          {lutPresets.map((p) => (
            <button
              type="button"
              key={p.id}
              className="qv-lib-tile"
              onClick={() => onApplyLutToSelectedOrLayer(p.id)}
            >
              <span className="qv-lib-band" style={{ background: gradient(p.swatch[0], p.swatch[1]) }} />
              <span>{p.name}</span>
            </button>
          ))}
        </div>
      </LibSection>
      <LibSection title={`Clip Transitions (${transitionPresets.length})`}>
        <div className="qv-lib-grid-3">
          {transitionPresets.map((t) => (
            <button
              type="button"
              key={t.type}
              className="qv-lib-tile"
              disabled={!hasSelectedClip}
              onClick={() => onApplyTransitionToSelected(t.type)}
            >
              <b className="qv-lib-accent">{t.badge}</b>
              <span>{t.name}</span>
            </button>
          ))}
        </div>
      </LibSection>
      <button
        type="button"
        className="qv-lib-btn qv-lib-wide"
        onClick={() => onAddAdjustmentLayer('teal-orange')}
      >
        + Add Global Adjustment Layer
      </button>
    </>
  );
}
