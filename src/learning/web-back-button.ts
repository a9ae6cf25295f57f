import { LitElement, css, html } from 'lit';
import '../ui/image-button.element';

/** The picture of the back button, an application asset. */
const WEB_BACK_BUTTON_IMAGE = 'server_assets/source/shared_assets/left.png';

/**
 * `<lumbo-web-back-button>`: the small back arrow over a web view. The whole `size` ×
 * `size` square (logical pixels) takes the tap; it is announced as a button with `label`.
 */
export class WebBackButton extends LitElement {
  static override properties = {
    size: { type: Number },
    label: { type: String },
    onTap: { attribute: false },
  };

  static override styles = css`
    :host {
      display: block;
    }
  `;

  /** Side of the square in logical pixels. */
  size = 48;
  /** Accessibility label. */
  label = '';
  onTap: (() => void) | undefined;

  override render(): unknown {
    return html`<lumbo-image-button
      image-asset=${WEB_BACK_BUTTON_IMAGE}
      .size=${this.size}
      .label=${this.label}
      .onTap=${() => this.onTap?.()}
    ></lumbo-image-button>`;
  }
}
