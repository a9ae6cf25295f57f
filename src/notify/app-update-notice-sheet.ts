/*
 * Draws the update notice inside the shared sheet frame: a bobbing badge, a title, a Burmese
 * message and one OK button. The constructor sets the frame's look, and `renderContent` supplies
 * the inside. Tapping OK pops the route through the navigator found from this element, which is
 * what lets a caller waiting on the dialog continue.
 */
import { css, html, type TemplateResult } from 'lit';
import { navigatorOf } from '../ui/navigator-of';
import { SheetFrame } from '../ui/sheet-frame';
import { checkIcon, systemUpdateIcon } from '../ui/sheet-icons';
// The notice brings the whole sheet chrome, the frame's own tag included.
import '../ui/sheet-frame.element';
import '../ui/sheet-handle.element';
import '../ui/gradient-action-button.element';

/** Sky blue to aqua: the notice's circle and its button. */
const noticeColors: readonly string[] = ['#38b6ff', '#2ee6d6'];

const updateNoticeTitle = 'Update Available';
const updateNoticeMessage = 'App version အသစ်ထွက်ရှိနေပါသည်။ အကောင်းဆုံးအသုံးပြုနိုင်ရန် update လုပ်ပေးပါ။';

/**
 * `<lumbo-app-update-notice-sheet>`: tells that a newer version exists. It only informs:
 * "OK" closes it (the topmost route, with no result), as a tap outside or back does.
 */
export class AppUpdateNoticeSheet extends SheetFrame {
  /**
   * The frame's styles come first so that the rules here win at equal specificity. The badge
   * gradient spells out the same two colours as `noticeColors`; a change of palette has to be made
   * in both places.
   */
  static override styles = [
    SheetFrame.styles,
    css`
      :host {
        font-family: system-ui, 'Noto Sans Myanmar', 'Padauk', sans-serif;
      }
      .column {
        display: flex;
        flex-direction: column;
        align-items: center;
        text-align: center;
      }
      .badge {
        width: 78px;
        height: 78px;
        margin-top: 16px;
        border-radius: 50%;
        display: grid;
        place-items: center;
        color: #ffffff;
        background: linear-gradient(135deg, #38b6ff, #2ee6d6);
        box-shadow:
          0 8px 22px rgba(56, 182, 255, 0.45),
          0 0 0 7px rgba(46, 230, 214, 0.16);
        animation: bob 2.4s ease-in-out infinite;
      }
      .badge .icon {
        width: 40px;
        height: 40px;
        filter: drop-shadow(0 1px 1px rgba(0, 0, 0, 0.15));
      }
      h2 {
        margin: 18px 0 0;
        font-size: 24px;
        line-height: 1.25;
        font-weight: 900;
        color: #17324d;
      }
      p {
        margin: 10px 0 20px;
        font-size: 15px;
        line-height: 1.7;
        font-weight: 700;
        color: #6b7785;
      }
      lumbo-gradient-action-button {
        margin-bottom: 4px;
      }
      @keyframes bob {
        0%,
        100% {
          transform: translateY(0);
        }
        50% {
          transform: translateY(-4px);
        }
      }
      @media (prefers-reduced-motion: reduce) {
        .badge {
          animation: none;
        }
      }
    `,
  ];

  constructor() {
    // Must run first: the frame's own fields exist only afterwards, and the values below replace
    // its settings.
    super();
    this.maxWidth = 430;
    this.backgroundColor = '#f2f9ff';
    this.contentInsets = { top: 14, right: 22, bottom: 20, left: 22 };
    // The OK button in the content does the closing instead.
    this.showCloseButton = false;
  }

  /**
   * Title and message are inserted as text, not markup. `lang="my"` marks just the message as
   * Burmese, for font choice and screen readers. The button receives its icon, colours and handler
   * as properties, because arrays and functions cannot pass through attributes.
   */
  protected override renderContent(): TemplateResult {
    return html`
      <div class="column">
        <lumbo-sheet-handle></lumbo-sheet-handle>
        <div class="badge"><span class="icon">${systemUpdateIcon}</span></div>
        <h2>${updateNoticeTitle}</h2>
        <p lang="my">${updateNoticeMessage}</p>
        <lumbo-gradient-action-button
          label="OK"
          .icon=${checkIcon}
          .colors=${noticeColors}
          .onTap=${() => this.#close()}
        ></lumbo-gradient-action-button>
      </div>
    `;
  }

  #close(): void {
    // Looked up at tap time, when the element is in the tree.
    navigatorOf(this).pop();
  }
}
