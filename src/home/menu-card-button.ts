import { css, html } from 'lit';
import { PictureButton } from '../ui/picture-button';
import { sunshine } from '../ui/palette';

/**
 * `<lumbo-menu-card-button>`: one card of the activity menu, its picture scaled to fit
 * the grid cell. It leans in a little under the pointer, shrinks while pressed, and
 * rings the picture when focused from the keyboard. Announced as a button with `label`,
 * the picture as an image of the same label. A tap runs `onTap`.
 */
export class MenuCardButton extends PictureButton {
  static override styles = [
    PictureButton.styles,
    css`
      :host {
        display: block;
        width: 100%;
        height: 100%;
      }
      button:focus-visible {
        outline: none;
      }
      img {
        filter: drop-shadow(0 6px 10px rgb(0 0 0 / 16%));
        transition: transform 180ms cubic-bezier(0.3, 1.6, 0.5, 1);
      }
      button:hover img {
        transform: scale(1.03) rotate(-0.6deg);
      }
      button:active img {
        transform: scale(0.93);
        transition-duration: 80ms;
      }
      button:focus-visible img {
        outline: 4px solid ${sunshine};
        outline-offset: -6px;
        border-radius: 24px;
      }
    `,
  ];

  protected override renderContent(): unknown {
    return html`<img src=${this.imageAsset} alt=${this.label} draggable="false" />`;
  }
}
