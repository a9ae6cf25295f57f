/*
 * Draws the layer that MyApp renders over its navigator while its `resting` flag is set. The class
 * extends PressButton with styles, an accessible name and the picture inside. MyApp hands in
 * `onTap`, which clears the flag and then sends the return event; the layer itself goes with the
 * next render.
 */
import { css, html } from 'lit';
import { LOGO_ASSET } from '../home/home-assets';
import { PressButton } from '../ui/press-button';
import '../ui/rim-card.element';
import { deepTeal, meadow, sky, sunshine, teal, turquoise } from '../ui/palette';
import { burmeseFont } from '../ui/screen-styles';

/** The resting layer's words ("tap to come back"); its accessibility label stays English. */
const REST_TEXT = 'ပြန်လာဖို့ နှိပ်ပါနော်';

/**
 * `<lumbo-rest-layer>`: what shows where the page cannot be closed after leaving the app:
 * the home screen's colours, a card with the logo, a breathing smiley and "tap to come
 * back". The whole layer is one button; a tap runs `onTap`.
 */
export class RestLayer extends PressButton {
  /**
   * The press styles come first, so the rules here win where both are equally specific. Sizes
   * follow the viewport within limits: the smiley's 22vh is 88px on a 400px high screen, but 176px
   * at 800px is cut to 150px. Each animation names only one keyframe and takes the rest from the
   * element's own style, so the fade ends at normal opacity and the breathing starts and ends at
   * normal scale.
   */
  static override styles = [
    PressButton.pressStyles,
    css`
      :host {
        position: absolute;
        inset: 0;
        z-index: 10;
        display: block;
        animation: rest-in 400ms ease-out both;
      }
      button {
        display: flex;
        align-items: center;
        justify-content: center;
        padding: 16px;
        /* The home screen's own colours, so leaving looks like part of the app. */
        background: linear-gradient(180deg, ${meadow} 0%, ${sky} 100%);
      }
      button:focus-visible {
        outline: none;
      }
      lumbo-rim-card {
        --lumbo-rim-radius: 32px;
        --lumbo-rim-shadow: 0 16px 44px rgb(0 0 0 / 25%);
      }
      lumbo-rim-card::part(panel) {
        display: flex;
        flex-direction: column;
        align-items: center;
        gap: clamp(8px, 3vh, 18px);
        padding: clamp(14px, 4vh, 28px) clamp(20px, 5vw, 44px);
      }
      .logo {
        width: clamp(120px, 26vw, 260px);
        height: auto;
      }
      svg {
        width: clamp(72px, 22vh, 150px);
        height: clamp(72px, 22vh, 150px);
        animation: breathe 3s ease-in-out infinite;
      }
      .say {
        margin: 0;
        color: ${deepTeal};
        font-family: ${burmeseFont};
        font-size: clamp(20px, 5vh, 30px);
        font-weight: 800;
        line-height: 1.6;
        text-align: center;
      }
      @keyframes rest-in {
        from {
          opacity: 0;
        }
      }
      @keyframes breathe {
        50% {
          transform: scale(1.08);
        }
      }
      @media (prefers-reduced-motion: reduce) {
        svg {
          animation: none;
        }
      }
    `,
  ];

  /**
   * Speaks for the whole layer, since the visible words are hidden from screen readers.
   */
  protected override get accessibleName(): string {
    return 'Tap to come back';
  }

  /**
   * The logo's empty alt and the aria-hidden marks keep the content from being announced beside
   * the accessible name. SVG paints in document order, so the hand has to stay last to lie over
   * the face.
   */
  protected override renderContent(): unknown {
    return html`<lumbo-rim-card>
      <img class="logo" src=${LOGO_ASSET} alt="" draggable="false" />
      <svg viewBox="0 0 100 100" aria-hidden="true">
        <circle cx="50" cy="50" r="46" fill=${turquoise} fill-opacity="0.25" />
        <circle cx="50" cy="50" r="34" fill=${sunshine} />
        <circle cx="39" cy="45" r="4" fill="#5a3a00" />
        <circle cx="61" cy="45" r="4" fill="#5a3a00" />
        <path d="M36 58 Q50 70 64 58" stroke="#5a3a00" stroke-width="4" fill="none" stroke-linecap="round" />
        <!-- a small hand tapping, bottom right -->
        <g transform="translate(66 64) rotate(-20)">
          <rect x="0" y="8" width="18" height="20" rx="8" fill="#fff" stroke=${teal} stroke-width="3" />
          <rect x="4" y="-6" width="7" height="20" rx="3.5" fill="#fff" stroke=${teal} stroke-width="3" />
        </g>
      </svg>
      <p class="say" aria-hidden="true">${REST_TEXT}</p>
    </lumbo-rim-card>`;
  }
}
