import { LitElement, css, html, type PropertyDeclarations, type TemplateResult } from 'lit';
import { sunshine } from './palette';

/**
 * The press behaviour of the toolkit's buttons: a native `<button>` fills the element's
 * shadow root, so the role, focus, Enter/Space and the disabled state are the browser's
 * own. Subclasses draw the content and style `button` from their own styles.
 *
 * The accessible name sits on the inner button (`aria-label`), which is what assistive
 * technology and tests see as the button.
 */
export abstract class PressButton extends LitElement {
  // Focusing the element focuses its button.
  static override shadowRootOptions: ShadowRootInit = {
    ...LitElement.shadowRootOptions,
    delegatesFocus: true,
  };

  static override properties: PropertyDeclarations = {
    onTap: { attribute: false },
  };

  /** The reset every subclass starts from; the button takes the whole element. */
  static readonly pressStyles = css`
    :host {
      box-sizing: border-box;
      touch-action: manipulation;
      -webkit-tap-highlight-color: transparent;
      user-select: none;
    }
    button {
      all: unset;
      box-sizing: border-box;
      display: block;
      width: 100%;
      height: 100%;
      cursor: pointer;
      border-radius: inherit;
      color: inherit;
      font: inherit;
    }
    button:disabled {
      cursor: default;
    }
    button:focus-visible {
      outline: 3px solid ${sunshine};
      outline-offset: 2px;
    }
  `;

  /** For buttons that are a picture: it fills the button, scaled to fit, and never takes the pointer itself. */
  static readonly pictureStyles = css`
    img {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: contain;
      pointer-events: none;
      -webkit-user-drag: none;
    }
  `;

  /** The tap action; undefined leaves the button disabled where `disabledWithoutTap` says so. */
  onTap: (() => void) | undefined;

  /** Whether the button is disabled while it has no `onTap`. */
  protected disabledWithoutTap = false;

  /** The accessible name of the button. */
  protected abstract get accessibleName(): string;

  /** What the button shows. */
  protected abstract renderContent(): unknown;

  override render(): TemplateResult {
    const disabled = this.disabledWithoutTap && this.onTap === undefined;
    return html`<button
      type="button"
      part="button"
      aria-label=${this.accessibleName}
      ?disabled=${disabled}
      @click=${() => this.onTap?.()}
    >
      ${this.renderContent()}
    </button>`;
  }
}
