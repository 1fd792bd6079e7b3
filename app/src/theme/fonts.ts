// The default family "SFPro" is served by Inter (SIL Open Font License), registered under that
// name so the text styles can keep it; the two display families come from their own packages.
import '@fontsource/fredoka-one/400.css';
import '@fontsource/righteous/400.css';
import latin400 from '@fontsource/inter/files/inter-latin-400-normal.woff2?url';
import latin500 from '@fontsource/inter/files/inter-latin-500-normal.woff2?url';
import latin600 from '@fontsource/inter/files/inter-latin-600-normal.woff2?url';
import latin700 from '@fontsource/inter/files/inter-latin-700-normal.woff2?url';
import latinExt400 from '@fontsource/inter/files/inter-latin-ext-400-normal.woff2?url';
import latinExt500 from '@fontsource/inter/files/inter-latin-ext-500-normal.woff2?url';
import latinExt600 from '@fontsource/inter/files/inter-latin-ext-600-normal.woff2?url';
import latinExt700 from '@fontsource/inter/files/inter-latin-ext-700-normal.woff2?url';
import cyrillic400 from '@fontsource/inter/files/inter-cyrillic-400-normal.woff2?url';
import cyrillic500 from '@fontsource/inter/files/inter-cyrillic-500-normal.woff2?url';
import cyrillic600 from '@fontsource/inter/files/inter-cyrillic-600-normal.woff2?url';
import cyrillic700 from '@fontsource/inter/files/inter-cyrillic-700-normal.woff2?url';
import { defaultFontFamily } from './text-styles';

/**
 * The browser picks a face by looking up each character in these ranges: U+0416 falls in
 * U+0400-045F and so uses the cyrillic file. Some code points, such as U+0304, are in both latin
 * and latinExt.
 */
const ranges = {
  latin:
    'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
  latinExt:
    'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF',
  cyrillic: 'U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116',
} as const;

/**
 * File address, weight and range key. Three subsets times four weights give twelve faces; a new
 * weight needs one row per subset, or characters of the subset left out fall back to another
 * weight.
 */
const faces: [string, number, keyof typeof ranges][] = [
  [latin400, 400, 'latin'],
  [latin500, 500, 'latin'],
  [latin600, 600, 'latin'],
  [latin700, 700, 'latin'],
  [latinExt400, 400, 'latinExt'],
  [latinExt500, 500, 'latinExt'],
  [latinExt600, 600, 'latinExt'],
  [latinExt700, 700, 'latinExt'],
  [cyrillic400, 400, 'cyrillic'],
  [cyrillic500, 500, 'cyrillic'],
  [cyrillic600, 600, 'cyrillic'],
  [cyrillic700, 700, 'cyrillic'],
];

/**
 * Module-wide, so repeated calls do not add the same faces to the document twice.
 */
let registered = false;

/** Registers the default family once; each file loads only when text needs its characters. */
export function registerFonts(): void {
  // Without a DOM or the FontFace API this returns before the flag is set, so a later call in a
  // capable environment can still register.
  if (registered || typeof document === 'undefined' || typeof FontFace === 'undefined') return;
  registered = true;
  for (const [url, weight, range] of faces) {
    // With swap, text shows in a fallback font until the file arrives, then changes over.
    const face = new FontFace(defaultFontFamily, `url(${url}) format('woff2')`, {
      weight: String(weight),
      style: 'normal',
      display: 'swap',
      unicodeRange: ranges[range],
    });
    // Adding a face does not fetch it; load() is deliberately not called here, which leaves the
    // download to the browser.
    document.fonts.add(face);
  }
}
