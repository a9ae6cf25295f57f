/*
 * Draws a small bar purely with host styles; it has no template of its own.
 */
import { LitElement, css } from 'lit';

/** `<lumbo-sheet-handle>`: a centred 48 × 4 px pale blue bar; decoration only. */
export class SheetHandle extends LitElement {
  static override styles = css`
    :host {
      display: block;
      width: 48px;
      height: 4px;
      margin: 0 auto;
      border-radius: 2px;
      background: #c9e4f6;
      pointer-events: none;
    }
  `;

  override connectedCallback(): void {
    super.connectedCallback();
    // Set on connection because a custom element's constructor may not add attributes under
    // createElement.
    this.setAttribute('aria-hidden', 'true');
  }
}
