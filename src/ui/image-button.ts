import { LitElement, css, html } from 'lit';

/**
 * `<lumbo-image-button>`: a square image button. The image is scaled to fit the
 * `size` × `size` square (logical pixels) without distortion; the whole square takes
 * the tap, transparent parts included. Announced as a button with `label`; Enter and
 * Space activate it too. A tap runs `onTap` (and the usual `click` event bubbles).
 */
export class ImageButton extends LitElement {
  static override properties = {
    imageAsset: { type: String, attribute: 'image-asset' },
    size: { type: Number },
    label: { type: String },
    onTap: { attribute: false },
  };

  static override styles = css`
    :host {
      display: inline-block;
      box-sizing: border-box;
      flex: none;
      cursor: pointer;
      touch-action: manipulation;
      -webkit-tap-highlight-color: transparent;
      user-select: none;
      outline: none;
    }
    :host(:focus-visible) {
      outline: 3px solid #ffb443;
      outline-offset: 2px;
      border-radius: 12px;
    }
    img {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: contain;
      pointer-events: none;
      -webkit-user-drag: none;
      transition: transform 160ms cubic-bezier(0.3, 1.6, 0.5, 1);
    }
    :host(:active) img,
    :host([pressed]) img {
      transform: scale(0.9);
      transition-duration: 80ms;
    }
  `;

  /** Path of the application image, e.g. "assets/speaker-on.png". */
  imageAsset = '';
  /** Side of the square in logical pixels. */
  size = 48;
  /** Accessibility label. */
  label = '';
  /** The tap action. */
  onTap: (() => void) | undefined;

  constructor() {
    super();
    this.addEventListener('click', () => this.onTap?.());
    this.addEventListener('keydown', (event: KeyboardEvent) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      if (event.repeat) return;
      this.setAttribute('pressed', '');
      this.onTap?.();
    });
    this.addEventListener('keyup', () => this.removeAttribute('pressed'));
    this.addEventListener('blur', () => this.removeAttribute('pressed'));
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.setAttribute('role', 'button');
    if (!this.hasAttribute('tabindex')) this.tabIndex = 0;
  }

  override willUpdate(): void {
    const side = Number.isFinite(this.size) && this.size > 0 ? this.size : 0;
    this.style.width = `${side}px`;
    this.style.height = `${side}px`;
    this.setAttribute('aria-label', this.label);
  }

  override render(): unknown {
    return html`<img src=${this.imageAsset} alt="" draggable="false" />`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'lumbo-image-button': ImageButton;
  }
}

if (customElements.get('lumbo-image-button') === undefined) {
  customElements.define('lumbo-image-button', ImageButton);
}
