/*
 * Draws a round close button on top of PressButton, which supplies the native button, click
 * handling and focus ring.
 */
import { css, html } from 'lit';
import { PressButton } from './press-button';
import { closeIcon } from './sheet-icons';

/** `<lumbo-sheet-close-button>`: a 34 px coral-to-orange circle with a white rim and close icon; a tap runs `onTap`. */
export class SheetCloseButton extends PressButton {
  /**
   * Order matters: the reset comes first, so the equally specific `button` rule here can restore a
   * border and switch to grid. The border counts inside the 34 px, leaving 30 px and so 5 px
   * around the 20 px icon.
   */
  static override styles = [
    PressButton.pressStyles,
    css`
      :host {
        display: block;
        width: 34px;
        height: 34px;
        border-radius: 50%;
        transition: transform 140ms cubic-bezier(0.3, 1.6, 0.5, 1);
      }
      :host(:active) {
        transform: scale(0.9);
      }
      button {
        border: 2px solid #ffffff;
        background: linear-gradient(135deg, #ff5f6d, #ff9a3c);
        box-shadow: 0 4px 10px rgba(255, 95, 109, 0.45);
        color: #ffffff;
        display: grid;
        place-items: center;
      }
      .icon {
        width: 20px;
        height: 20px;
      }
    `,
  ];

  protected override get accessibleName(): string {
    return 'Close';
  }

  protected override renderContent(): unknown {
    return html`<span class="icon">${closeIcon}</span>`;
  }
}
