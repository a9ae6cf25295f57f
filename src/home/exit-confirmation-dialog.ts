import { LitElement, css, html } from 'lit';
import { maybeNavigatorOf } from '../ui/navigator-of';

export const EXIT_QUESTION = 'Lumbo ကနေ ထွက်ချင်တာ သေချာပြီလား?';
export const EXIT_STAY_LABEL = 'မဟုတ်ပါ';
export const EXIT_CLOSE_LABEL = 'ပိတ်မည်';

/**
 * `<lumbo-exit-confirmation-dialog>`: asks whether to leave the app. "မဟုတ်ပါ" closes
 * its dialog route with false, "ပိတ်မည်" with true; a barrier tap or system back (the
 * opener makes it dismissible) closes it with no answer.
 */
export class ExitConfirmationDialog extends LitElement {
  static override styles = css`
    :host {
      display: block;
      box-sizing: border-box;
      width: 430px;
      max-width: calc(100vw - 32px);
      font-family: 'Noto Sans Myanmar', 'Myanmar Text', 'Padauk', sans-serif;
    }
    .rim {
      padding: 3px;
      border-radius: 28px;
      background: linear-gradient(135deg, #ffd45c 0%, #ffc24a 30%, #5fd3c4 75%, #2bbfb3 100%);
      box-shadow: 0 16px 44px rgb(0 0 0 / 30%);
    }
    .panel {
      display: flex;
      flex-direction: column;
      gap: 22px;
      padding: 28px 24px 22px;
      border-radius: 25px;
      background: #fff8e8;
    }
    .question {
      margin: 0;
      color: #6d6253;
      font-size: 19px;
      font-weight: 600;
      line-height: 1.6;
      text-align: center;
      overflow-wrap: anywhere;
    }
    .actions {
      display: grid;
      grid-template-columns: 1fr 1fr;
      gap: 12px;
    }
    button {
      box-sizing: border-box;
      min-height: 52px;
      padding: 10px 12px;
      border-radius: 999px;
      font: inherit;
      font-size: 18px;
      font-weight: 800;
      line-height: 1.3;
      cursor: pointer;
      touch-action: manipulation;
      -webkit-tap-highlight-color: transparent;
      transition: transform 120ms ease-out;
    }
    button:active {
      transform: scale(0.95);
    }
    button:focus-visible {
      outline: 3px solid #ffb443;
      outline-offset: 2px;
    }
    .stay {
      border: 2.5px solid #2aa7a5;
      background: transparent;
      color: #1f8a88;
    }
    .close {
      border: 2.5px solid transparent;
      background: linear-gradient(135deg, #2bbfb3, #2aa7a5);
      color: #fff;
      box-shadow: 0 4px 12px rgb(42 167 165 / 35%);
    }
  `;

  override render(): unknown {
    return html`<div class="rim">
      <div class="panel">
        <p class="question">${EXIT_QUESTION}</p>
        <div class="actions">
          <button class="stay" type="button" @click=${() => this.#answer(false)}>${EXIT_STAY_LABEL}</button>
          <button class="close" type="button" @click=${() => this.#answer(true)}>${EXIT_CLOSE_LABEL}</button>
        </div>
      </div>
    </div>`;
  }

  #answer(answer: boolean): void {
    const navigator = maybeNavigatorOf(this);
    if (navigator?.top === this) navigator.pop(answer);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'lumbo-exit-confirmation-dialog': ExitConfirmationDialog;
  }
}

if (customElements.get('lumbo-exit-confirmation-dialog') === undefined) {
  customElements.define('lumbo-exit-confirmation-dialog', ExitConfirmationDialog);
}
