import { unsafeCSS, type CSSResult } from 'lit';

// The app's own colours, for css`` and html`` templates alike. The Material scheme of the
// seed colour (src/app/theme.ts) gives the page its surface; these give the screens their look.

/** Warm yellow: focus rings, the start of rims and progress, the sparkle. */
export const sunshine: CSSResult = unsafeCSS('#ffb443');
/** The seed teal: outlines and filled buttons. */
export const teal: CSSResult = unsafeCSS('#2aa7a5');
/** Darker teal, for text on cream. */
export const deepTeal: CSSResult = unsafeCSS('#1f8a88');
/** The lighter teal a filled button starts from and a rim ends in. */
export const aqua: CSSResult = unsafeCSS('#2bbfb3');
export const turquoise: CSSResult = unsafeCSS('#5fd3c4');
/** Green: the end of the download rim and of progress. */
export const mint: CSSResult = unsafeCSS('#39b993');
/** The home screen's sky when its picture is missing: meadow green at the top, sky blue below. */
export const meadow: CSSResult = unsafeCSS('#7ed957');
export const sky: CSSResult = unsafeCSS('#42c7e8');
/** The panel of a card. */
export const cream: CSSResult = unsafeCSS('#fff8e8');
