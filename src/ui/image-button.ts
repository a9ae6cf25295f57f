import { css, html } from 'lit';
import { PictureButton } from './picture-button';

/**
 * `<lumbo-image-button>`: a square image button. The image is scaled to fit the
 * `size` × `size` square (logical pixels) without distortion; the whole square takes
 * the tap, transparent parts included. Announced as a button with `label`; Enter and
 * Space activate it too. A tap runs `onTap` (and the usual `click` event bubbles).
 */
export class ImageButton extends PictureButton {
  static override properties = {
    size: { type: Number },
  };

  static override styles = [
    PictureButton.styles,
    css`
      :host {
        display: inline-block;
        flex: none;
      }
      button:focus-visible {
        border-radius: 12px;
      }
      img {
        transition: transform 160ms cubic-bezier(0.3, 1.6, 0.5, 1);
      }
      button:active img {
        transform: scale(0.9);
        transition-duration: 80ms;
      }
    `,
  ];

  /** Side of the square in logical pixels. */
  size = 48;

  override willUpdate(): void {
    const side = Number.isFinite(this.size) && this.size > 0 ? this.size : 0;
    this.style.width = `${side}px`;
    this.style.height = `${side}px`;
  }

  protected override renderContent(): unknown {
    return html`<img src=${this.imageAsset} alt="" draggable="false" />`;
  }
}
