import { css } from 'lit';

/** The fonts of the Burmese texts, the phone's own first. */
export const burmeseFont = css`'Noto Sans Myanmar', 'Myanmar Text', 'Padauk', sans-serif`;

/** A screen's host: the whole of its route (or of the window), nothing drawn outside it. */
export const fullScreenHost = css`
  :host {
    position: absolute;
    inset: 0;
    display: block;
    overflow: hidden;
  }
`;

/**
 * A dialog card's host, centred by the navigator's dialog route; the card sets its own
 * `width`, and a narrow screen keeps 16 px on either side.
 */
export const dialogCardHost = css`
  :host {
    display: block;
    box-sizing: border-box;
    max-width: calc(100vw - 32px);
    font-family: ${burmeseFont};
  }
`;
