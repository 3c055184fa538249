// Inter ships with the app: its variable woff2 files are served by our own build.

import cyrillicExtItalic from '@fontsource-variable/inter/files/inter-cyrillic-ext-wght-italic.woff2?url';
import cyrillicExtNormal from '@fontsource-variable/inter/files/inter-cyrillic-ext-wght-normal.woff2?url';
import cyrillicItalic from '@fontsource-variable/inter/files/inter-cyrillic-wght-italic.woff2?url';
import cyrillicNormal from '@fontsource-variable/inter/files/inter-cyrillic-wght-normal.woff2?url';
import greekExtItalic from '@fontsource-variable/inter/files/inter-greek-ext-wght-italic.woff2?url';
import greekExtNormal from '@fontsource-variable/inter/files/inter-greek-ext-wght-normal.woff2?url';
import greekItalic from '@fontsource-variable/inter/files/inter-greek-wght-italic.woff2?url';
import greekNormal from '@fontsource-variable/inter/files/inter-greek-wght-normal.woff2?url';
import latinExtItalic from '@fontsource-variable/inter/files/inter-latin-ext-wght-italic.woff2?url';
import latinExtNormal from '@fontsource-variable/inter/files/inter-latin-ext-wght-normal.woff2?url';
import latinItalic from '@fontsource-variable/inter/files/inter-latin-wght-italic.woff2?url';
import latinNormal from '@fontsource-variable/inter/files/inter-latin-wght-normal.woff2?url';
import vietnameseItalic from '@fontsource-variable/inter/files/inter-vietnamese-wght-italic.woff2?url';
import vietnameseNormal from '@fontsource-variable/inter/files/inter-vietnamese-wght-normal.woff2?url';

/**
 * One font file as `registerInter` takes it: `url`, `style` and `unicodeRange` go into the
 * `FontFace`, while `eager` decides whether `fontsReady` loads it without being asked for every
 * face. There is no weight field because each file is registered for the whole span 100 to 900.
 */
export interface InterFaceFile {
  readonly url: string;
  readonly style: 'normal' | 'italic';
  /**
   * Decides which texts need this file: for the sample 'Привет', 'П' is U+041F, which falls in
   * `U+0400-045F`, so the Cyrillic faces load.
   */
  readonly unicodeRange: string;
  /** Loaded before the first frame whatever the text; the others load when a text needs them. */
  readonly eager: boolean;
}

// The subsets' character ranges, as the font package declares them.
const LATIN =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
/**
 * Overlaps `LATIN` in places: U+0131, for one, is listed there and also lies within `U+0100-02BA`
 * here.
 */
const LATIN_EXT =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C4,U+2113,U+2C60-2C7F,U+A720-A7FF';
/**
 * Basic Cyrillic; the few letters listed beyond U+045F, such as U+0490, also fall within the first
 * range of `CYRILLIC_EXT`.
 */
const CYRILLIC = 'U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116';
const CYRILLIC_EXT = 'U+0460-052F,U+1C80-1C8A,U+20B4,U+2DE0-2DFF,U+A640-A69F,U+FE2E-FE2F';
/**
 * The gaps at U+038B, U+038D and U+03A2 are code points with no character assigned.
 */
const GREEK = 'U+0370-0377,U+037A-037F,U+0384-038A,U+038C,U+038E-03A1,U+03A3-03FF';
const GREEK_EXT = 'U+1F00-1FFF';
/**
 * Shares characters with other subsets, such as U+0102 with `LATIN_EXT` and the combining accent
 * U+0301 with `CYRILLIC`.
 */
const VIETNAMESE =
  'U+0102-0103,U+0110-0111,U+0128-0129,U+0168-0169,U+01A0-01A1,U+01AF-01B0,U+0300-0301,U+0303-0304,U+0308-0309,U+0323,U+0329,U+1EA0-1EF9,U+20AB';

/**
 * Seven subsets, each upright and italic, registered in this order. A row must pair a file with
 * its own subset's range: the browser picks a file by the declared range, so a mismatch would send
 * characters to a file that lacks their glyphs. Both styles of a subset share one range and one
 * `eager` value, so italic text is ready whenever upright text is.
 */
export const interFaceFiles: readonly InterFaceFile[] = [
  { url: latinNormal, style: 'normal', unicodeRange: LATIN, eager: true },
  { url: latinItalic, style: 'italic', unicodeRange: LATIN, eager: true },
  { url: latinExtNormal, style: 'normal', unicodeRange: LATIN_EXT, eager: true },
  { url: latinExtItalic, style: 'italic', unicodeRange: LATIN_EXT, eager: true },
  { url: cyrillicNormal, style: 'normal', unicodeRange: CYRILLIC, eager: false },
  { url: cyrillicItalic, style: 'italic', unicodeRange: CYRILLIC, eager: false },
  { url: cyrillicExtNormal, style: 'normal', unicodeRange: CYRILLIC_EXT, eager: false },
  { url: cyrillicExtItalic, style: 'italic', unicodeRange: CYRILLIC_EXT, eager: false },
  { url: greekNormal, style: 'normal', unicodeRange: GREEK, eager: false },
  { url: greekItalic, style: 'italic', unicodeRange: GREEK, eager: false },
  { url: greekExtNormal, style: 'normal', unicodeRange: GREEK_EXT, eager: false },
  { url: greekExtItalic, style: 'italic', unicodeRange: GREEK_EXT, eager: false },
  { url: vietnameseNormal, style: 'normal', unicodeRange: VIETNAMESE, eager: false },
  { url: vietnameseItalic, style: 'italic', unicodeRange: VIETNAMESE, eager: false },
];
