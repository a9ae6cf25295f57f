import { css, html } from 'lit';
import { PressButton } from './press-button';
import { aqua, deepTeal, teal } from './palette';

/**
 * `<lumbo-pill-button>`: a rounded button of extra-bold text, at least 52 px high, that
 * shrinks a little while pressed. `variant` "outlined" draws a teal outline on no fill,
 * "filled" a teal gradient with white text. A tap runs `onTap`.
 */
export class PillButton extends PressButton {
  static override properties = {
    label: { type: String },
    variant: { type: String, reflect: true },
  };

  static override styles = [
    PressButton.pressStyles,
    css`
      :host {
        display: block;
        border-radius: 999px;
      }
      button {
        display: flex;
        align-items: center;
        justify-content: center;
        text-align: center;
        min-height: 52px;
        padding: 10px 12px;
        border-radius: 999px;
        font-size: 18px;
        font-weight: 800;
        line-height: 1.3;
        transition: transform 120ms ease-out;
      }
      button:active {
        transform: scale(0.95);
      }
      :host([variant='outlined']) button {
        border: 2.5px solid ${teal};
        background: transparent;
        color: ${deepTeal};
      }
      :host([variant='filled']) button {
        border: 2.5px solid transparent;
        background: linear-gradient(135deg, ${aqua}, ${teal});
        color: #fff;
        box-shadow: 0 4px 12px rgb(42 167 165 / 35%);
      }
    `,
  ];

  /** The button's text, also its accessible name. */
  label = '';
  variant: 'outlined' | 'filled' = 'filled';

  protected override get accessibleName(): string {
    return this.label;
  }

  protected override renderContent(): unknown {
    return html`${this.label}`;
  }
}
