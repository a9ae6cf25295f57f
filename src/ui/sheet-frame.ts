import {
  LitElement,
  css,
  html,
  nothing,
  type CSSResultGroup,
  type TemplateResult,
  type SVGTemplateResult,
} from 'lit';
import { navigatorOf } from './navigator-of';
import { PressButton } from './press-button';
import { closeIcon } from './sheet-icons';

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
    this.setAttribute('aria-hidden', 'true');
  }
}

/** `<lumbo-sheet-close-button>`: a 34 px coral-to-orange circle with a white rim and close icon; a tap runs `onTap`. */
export class SheetCloseButton extends PressButton {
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

/**
 * `<lumbo-gradient-action-button>`: a full-width, 44 px high button (radius 12) with a
 * left-to-right gradient through `colors` and a soft shadow in the last colour; `icon`
 * (19 px, white), 8 px and `label`. Without `onTap` it is drawn at 65 % and ignores taps.
 */
export class GradientActionButton extends PressButton {
  static override properties = {
    label: { type: String },
    icon: { attribute: false },
    colors: { attribute: false },
  };

  static override styles = [
    PressButton.pressStyles,
    css`
      :host {
        display: block;
        width: 100%;
        height: 44px;
        border-radius: 12px;
        position: relative;
        overflow: hidden;
        isolation: isolate;
        color: #ffffff;
        transition: transform 140ms cubic-bezier(0.3, 1.6, 0.5, 1);
      }
      :host([disabled]) {
        opacity: 0.65;
        pointer-events: none;
      }
      :host(:active:not([disabled])) {
        transform: scale(0.97);
      }
      .row {
        height: 100%;
        display: flex;
        align-items: center;
        justify-content: center;
        gap: 8px;
        padding: 0 12px;
        box-sizing: border-box;
      }
      .icon {
        width: 19px;
        height: 19px;
        flex: none;
      }
      .label {
        font-size: 14px;
        font-weight: 800;
        letter-spacing: 0.2px;
        white-space: nowrap;
        overflow: hidden;
        text-overflow: ellipsis;
      }
      .ripple {
        position: absolute;
        border-radius: 50%;
        background: rgba(255, 255, 255, 0.45);
        transform: scale(0);
        animation: ripple 450ms ease-out forwards;
        pointer-events: none;
        z-index: -1;
      }
      @keyframes ripple {
        to {
          transform: scale(1);
          opacity: 0;
        }
      }
    `,
  ];

  /** The button's text. */
  label = '';
  /** Shown before the text (an inline SVG template). */
  icon: SVGTemplateResult | TemplateResult | undefined;
  /** One or more CSS colours; the last one also tints the shadow. */
  colors: readonly string[] = ['#4fc3f7', '#2ee6d6'];

  protected override disabledWithoutTap = true;

  constructor() {
    super();
    this.addEventListener('pointerdown', (event: PointerEvent) => this.#ripple(event));
  }

  /** The CSS background for `colors`; one colour gives a flat fill. */
  static gradientOf(colors: readonly string[]): string {
    const stops = colors.length === 0 ? ['#4fc3f7'] : colors;
    return `linear-gradient(to right, ${(stops.length === 1 ? [stops[0], stops[0]] : stops).join(', ')})`;
  }

  protected override get accessibleName(): string {
    return this.label;
  }

  override willUpdate(): void {
    // Mirrored on the element so its look (65 %, no press) follows the inner button.
    this.toggleAttribute('disabled', this.onTap === undefined);
    const last = this.colors.at(-1) ?? '#4fc3f7';
    this.style.background = GradientActionButton.gradientOf(this.colors);
    this.style.boxShadow = `0 6px 14px color-mix(in srgb, ${last} 26%, transparent)`;
  }

  protected override renderContent(): unknown {
    return html`<div class="row">
      ${this.icon !== undefined ? html`<span class="icon">${this.icon}</span>` : nothing}
      <span class="label">${this.label}</span>
    </div>`;
  }

  #ripple(event: PointerEvent): void {
    if (this.onTap === undefined) return;
    const box = this.getBoundingClientRect();
    const size = Math.hypot(box.width, box.height) * 2;
    const ripple = document.createElement('span');
    ripple.className = 'ripple';
    ripple.style.width = ripple.style.height = `${size}px`;
    ripple.style.left = `${event.clientX - box.left - size / 2}px`;
    ripple.style.top = `${event.clientY - box.top - size / 2}px`;
    ripple.addEventListener('animationend', () => ripple.remove(), { once: true });
    this.renderRoot.append(ripple);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'lumbo-sheet-frame': SheetFrame;
    'lumbo-sheet-handle': SheetHandle;
    'lumbo-sheet-close-button': SheetCloseButton;
    'lumbo-gradient-action-button': GradientActionButton;
  }
}

for (const [name, element] of [
  ['lumbo-sheet-frame', SheetFrame],
  ['lumbo-sheet-handle', SheetHandle],
  ['lumbo-sheet-close-button', SheetCloseButton],
  ['lumbo-gradient-action-button', GradientActionButton],
] as const) {
  if (customElements.get(name) === undefined) customElements.define(name, element);
}
