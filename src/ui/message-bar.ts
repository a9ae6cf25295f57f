import { LitElement, css, html, nothing } from 'lit';

/** How long the bar takes to slide out, in ms. */
const LEAVE_MS = 200;

/**
 * `<lumbo-message-bar>`: a floating bar at the bottom of the screen that shows
 * `content` (an element or a text) for `durationMs` ms, slides away and then fires
 * `lumbo-message-bar-done` (the navigator then removes it). Timers are released when
 * the bar is removed early.
 */
export class LumboMessageBar extends LitElement {
  static override properties = {
    content: { attribute: false },
    durationMs: { type: Number },
    background: { type: String },
    radius: { type: Number },
    leaving: { type: Boolean, reflect: true },
  };

  static override styles = css`
    :host {
      position: absolute;
      left: 0;
      right: 0;
      bottom: 0;
      display: flex;
      justify-content: center;
      padding: 0 max(16px, env(safe-area-inset-right)) max(16px, env(safe-area-inset-bottom))
        max(16px, env(safe-area-inset-left));
      pointer-events: none;
      animation: bar-in 260ms cubic-bezier(0.2, 0, 0, 1.15) both;
    }
    :host([leaving]) {
      animation: bar-out ${LEAVE_MS}ms ease-in both;
    }
    .bar {
      box-sizing: border-box;
      width: min(720px, 100%);
      padding: 14px 20px;
      color: #fff;
      font:
        600 16px/1.35 system-ui,
        sans-serif;
      box-shadow: 0 6px 18px rgb(0 0 0 / 28%);
      overflow-wrap: anywhere;
    }
    @keyframes bar-in {
      from {
        opacity: 0;
        transform: translateY(40%);
      }
    }
    @keyframes bar-out {
      to {
        opacity: 0;
        transform: translateY(40%);
      }
    }
  `;

  /** What the bar shows. */
  content: HTMLElement | string = '';
  /** How long the bar stays, in ms. */
  durationMs = 4000;
  /** Background colour (CSS). */
  background = '#323232';
  /** Corner radius in logical pixels. */
  radius = 12;
  leaving = false;

  #timer: ReturnType<typeof setTimeout> | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    this.#clearTimer();
    this.leaving = false;
    const stay = Number.isFinite(this.durationMs) ? Math.max(0, this.durationMs) : 4000;
    this.#timer = setTimeout(() => {
      this.leaving = true;
      this.#timer = setTimeout(() => {
        this.#timer = undefined;
        this.dispatchEvent(new Event('lumbo-message-bar-done'));
      }, LEAVE_MS);
    }, stay);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.#clearTimer();
  }

  #clearTimer(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  override render(): unknown {
    return html`<div
      class="bar"
      role="status"
      aria-live="polite"
      style="background:${this.background};border-radius:${this.radius}px"
    >
      ${this.content === '' ? nothing : this.content}
    </div>`;
  }
}
