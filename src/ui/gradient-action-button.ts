import { css, html, nothing, type SVGTemplateResult, type TemplateResult } from 'lit';
import { PressButton } from './press-button';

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
