import { LitElement, css, html, type TemplateResult } from 'lit';
import { aqua, cream, turquoise } from './palette';

/**
 * `<lumbo-rim-card>`: the app's card, a light cream panel inside a thin gradient rim
 * (warm yellow to turquoise) with a soft shadow. The children are laid out in the panel,
 * which users style as `lumbo-rim-card::part(panel)`. Custom properties change the rim:
 * `--lumbo-rim-width`, `--lumbo-rim-radius` (outer corner), `--lumbo-rim`, `--lumbo-rim-shadow`
 * and `--lumbo-panel`; the panel's corner follows the rim's.
 */
export class RimCard extends LitElement {
  static override styles = css`
    :host {
      display: block;
      padding: var(--lumbo-rim-width, 3px);
      border-radius: var(--lumbo-rim-radius, 28px);
      background: var(
        --lumbo-rim,
        linear-gradient(135deg, #ffd45c 0%, #ffc24a 30%, ${turquoise} 75%, ${aqua} 100%)
      );
      box-shadow: var(--lumbo-rim-shadow, 0 16px 44px rgb(0 0 0 / 30%));
    }
    .panel {
      border-radius: calc(var(--lumbo-rim-radius, 28px) - var(--lumbo-rim-width, 3px));
      background: var(--lumbo-panel, ${cream});
    }
  `;

  override render(): TemplateResult {
    return html`<div class="panel" part="panel"><slot></slot></div>`;
  }
}
