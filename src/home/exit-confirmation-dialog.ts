/*
 * Draws the exit question with its two buttons on a card and hands the chosen answer to the
 * navigator. Both buttons end in the same private method, which pops the dialog's route with the
 * answer as its result. Whoever opened the dialog receives that value and acts on it; nothing here
 * closes the app.
 */
import { LitElement, css, html } from 'lit';
import { maybeNavigatorOf } from '../ui/navigator-of';
import '../ui/pill-button.element';
import '../ui/rim-card.element';
import { dialogCardHost } from '../ui/screen-styles';

const EXIT_QUESTION = 'Lumbo ကနေ ထွက်ချင်တာ သေချာပြီလား?';
const EXIT_STAY_LABEL = 'မဟုတ်ပါ';
const EXIT_CLOSE_LABEL = 'ပိတ်မည်';

/**
 * `<lumbo-exit-confirmation-dialog>`: asks whether to leave the app. "မဟုတ်ပါ" closes
 * its dialog route with false, "ပိတ်မည်" with true; a barrier tap or system back (the
 * opener makes it dismissible) closes it with no answer.
 */
export class ExitConfirmationDialog extends LitElement {
  /**
   * The column layout is set through the card's "panel" part, since ordinary selectors do not
   * reach into another component's shadow tree.
   */
  static override styles = css`
    ${dialogCardHost}
    :host {
      width: 430px;
    }
    lumbo-rim-card::part(panel) {
      display: flex;
      flex-direction: column;
      gap: 22px;
      padding: 28px 24px 22px;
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
  `;

  override render(): unknown {
    return html`<lumbo-rim-card>
      <p class="question">${EXIT_QUESTION}</p>
      <div class="actions">
        <lumbo-pill-button
          class="stay"
          variant="outlined"
          .label=${EXIT_STAY_LABEL}
          .onTap=${() => this.#answer(false)}
        ></lumbo-pill-button>
        <lumbo-pill-button
          class="close"
          variant="filled"
          .label=${EXIT_CLOSE_LABEL}
          .onTap=${() => this.#answer(true)}
        ></lumbo-pill-button>
      </div>
    </lumbo-rim-card>`;
  }

  /**
   * Pops only while this dialog is the top route. A second tap after it has closed, or one made
   * with another route above it, would otherwise remove the wrong route.
   */
  #answer(answer: boolean): void {
    const navigator = maybeNavigatorOf(this);
    if (navigator?.top === this) navigator.pop(answer);
  }
}
