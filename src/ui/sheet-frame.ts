import { LitElement, css, html, nothing, type CSSResultGroup, type TemplateResult } from 'lit';
import { navigatorOf } from './navigator-of';
import './sheet-close-button.element';

/** Space between the card's edge and its content, in logical pixels. */
export interface SheetInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** The frame's widest card without `maxWidth`, in logical pixels (screens of 500 and wider). */
const defaultMaxWidth = 390;
/** Below this screen width the card spans the screen less its margins, in logical pixels. */
const narrowScreenWidth = 500;

/** Height of the on-screen keyboard over the layout viewport, in logical pixels. */
function keyboardHeight(): number {
  const viewport = window.visualViewport;
  if (viewport === null) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

/**
 * `<lumbo-sheet-frame>`: the frame of a modal sheet. Keeps 20 px from the screen's left,
 * top and right edges and 20 px plus the on-screen keyboard from the bottom, centres a
 * raised card (radius 18) of at most `maxWidth` (else the screen less 40 below 500 px,
 * else 390 px) and 92 % of the screen's height, and scrolls the slotted content inside
 * `contentInsets` when it is taller. `showCloseButton` lays a close button over the
 * card's top-right corner that closes the topmost route.
 */
export class SheetFrame extends LitElement {
  static override properties = {
    maxWidth: { type: Number, attribute: 'max-width' },
    backgroundColor: { type: String, attribute: 'background-color' },
    contentInsets: { attribute: false },
    showCloseButton: { type: Boolean, attribute: 'show-close-button' },
    keyboardInset: { state: true },
    screenWidth: { state: true },
  };

  static override styles: CSSResultGroup = css`
    :host {
      box-sizing: border-box;
      flex: none;
      margin: 20px 20px calc(20px + var(--lumbo-keyboard-inset, 0px)) 20px;
      max-height: min(92%, calc(100% - 40px - var(--lumbo-keyboard-inset, 0px)));
      display: flex;
      flex-direction: column;
    }
    .card {
      position: relative;
      box-sizing: border-box;
      display: flex;
      flex-direction: column;
      flex: 0 1 auto;
      min-height: 0;
      width: 100%;
      border-radius: 18px;
      /* Elevation 18: a deep, soft shadow in black at 22 %. */
      box-shadow:
        0 18px 36px -6px rgba(0, 0, 0, 0.22),
        0 6px 14px rgba(0, 0, 0, 0.22);
    }
    .scroll {
      box-sizing: border-box;
      min-height: 0;
      overflow-x: hidden;
      overflow-y: auto;
      overscroll-behavior: contain;
      border-radius: inherit;
      -webkit-overflow-scrolling: touch;
    }
    lumbo-sheet-close-button {
      position: absolute;
      top: -12px;
      right: -12px;
      z-index: 1;
    }
  `;

  /** The widest the card may be, in logical pixels; undefined for the default rule. */
  maxWidth: number | undefined;
  /** The card's colour (CSS). */
  backgroundColor = '#ffffff';
  /** Space between the card's edge and the content, in logical pixels. */
  contentInsets: SheetInsets = { top: 16, right: 16, bottom: 16, left: 16 };
  showCloseButton = false;
  private keyboardInset = 0;
  private screenWidth = 0;
  readonly #onViewportChange = (): void => {
    this.keyboardInset = keyboardHeight();
    this.screenWidth = window.innerWidth;
  };

  override connectedCallback(): void {
    super.connectedCallback();
    this.#onViewportChange();
    window.visualViewport?.addEventListener('resize', this.#onViewportChange);
    window.visualViewport?.addEventListener('scroll', this.#onViewportChange);
    window.addEventListener('resize', this.#onViewportChange);
  }

  override disconnectedCallback(): void {
    window.visualViewport?.removeEventListener('resize', this.#onViewportChange);
    window.visualViewport?.removeEventListener('scroll', this.#onViewportChange);
    window.removeEventListener('resize', this.#onViewportChange);
    super.disconnectedCallback();
  }

  /** The card's width limit in logical pixels, for the current screen width. */
  static widthLimit(maxWidth: number | undefined, screenWidth: number): number {
    if (maxWidth !== undefined && Number.isFinite(maxWidth) && maxWidth > 0) return maxWidth;
    return screenWidth < narrowScreenWidth ? Math.max(0, screenWidth - 40) : defaultMaxWidth;
  }

  override willUpdate(): void {
    const limit = SheetFrame.widthLimit(this.maxWidth, this.screenWidth);
    // The margins always stay, so the card is never wider than the screen less 40.
    this.style.width = `min(${limit}px, calc(100% - 40px))`;
    this.style.setProperty('--lumbo-keyboard-inset', `${this.keyboardInset}px`);
  }

  override render(): TemplateResult {
    const i = this.contentInsets;
    return html`
      <div class="card" part="card" style="background:${this.backgroundColor}">
        <div class="scroll" style="padding:${i.top}px ${i.right}px ${i.bottom}px ${i.left}px">
          ${this.renderContent()}
        </div>
        ${
          this.showCloseButton
            ? html`<lumbo-sheet-close-button .onTap=${() => this.#close()}></lumbo-sheet-close-button>`
            : nothing
        }
      </div>
    `;
  }

  /** The sheet's content: the slotted children; a sheet of its own kind overrides this. */
  protected renderContent(): unknown {
    return html`<slot></slot>`;
  }

  #close(): void {
    navigatorOf(this).pop();
  }
}
