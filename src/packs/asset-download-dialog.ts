import { LitElement, css, html } from 'lit';
import { keyed } from 'lit/directives/keyed.js';
import { clampProgress } from './kids-progress-bar';
import './kids-progress-bar.element';
import '../ui/rim-card.element';
import { OncePerFrame } from './once-per-frame';
import { mint, sunshine } from '../ui/palette';
import { dialogCardHost } from '../ui/screen-styles';
import { DIALOG_FINISHED_PICTURE, DIALOG_START_PICTURE } from './dialog-pictures';

/** What the download dialog shows; a new value replaces the old one on every change. */
export interface PackDownloadState {
  /** Progress of the pack being handled, normally 0.0–1.0 (limited when shown). */
  readonly progress: number;
  /** Status text, normally the installer's latest message. */
  readonly message: string;
  /** True only once the opener has declared the pack ready. */
  readonly finished: boolean;
}

/** The percentage text of a progress: limited to 0–1, times 100, halves away from zero. */
export function formatPercent(progress: number): string {
  const percent = clampProgress(progress) * 100;
  return `${Math.sign(percent) * Math.round(Math.abs(percent))}%`;
}

/**
 * A change-notifying holder of the current PackDownloadState, owned by the opener of
 * the dialog. Every assignment replaces the value and notifies the listeners; after
 * `dispose` assignments are ignored and no listener is called again.
 */
export class PackDownloadStateHolder {
  #value: PackDownloadState;
  readonly #listeners = new Set<(state: PackDownloadState) => void>();
  #disposed = false;

  constructor(initial: PackDownloadState) {
    this.#value = initial;
  }

  get value(): PackDownloadState {
    return this.#value;
  }

  set value(next: PackDownloadState) {
    if (this.#disposed) return;
    this.#value = next;
    for (const listener of [...this.#listeners]) listener(next);
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }

  /** Returns the function that stops listening. */
  listen(listener: (state: PackDownloadState) => void): () => void {
    if (this.#disposed) return () => undefined;
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}

/**
 * `<lumbo-asset-download-dialog>`: the pack download card (animated picture, progress
 * bar, message and percentage) for the holder in `downloadState`. It has no controls,
 * never writes to the holder and refuses the system back action; the opener shows it as
 * a non-dismissible dialog and closes it.
 */
export class AssetDownloadDialog extends LitElement {
  static override properties = {
    downloadState: { attribute: false },
  };

  static override styles = css`
    ${dialogCardHost}
    :host {
      width: 440px;
    }
    lumbo-rim-card {
      --lumbo-rim-width: 5px;
      --lumbo-rim-radius: 30px;
      --lumbo-rim: linear-gradient(135deg, ${sunshine} 0%, #ffd36e 35%, #7fd6a4 70%, ${mint} 100%);
      --lumbo-rim-shadow: 0 14px 40px rgb(0 0 0 / 28%);
      --lumbo-panel: #fffdf6;
    }
    lumbo-rim-card::part(panel) {
      display: flex;
      flex-direction: column;
      align-items: stretch;
      gap: 16px;
      padding: 20px 24px 22px;
    }
    .picture {
      align-self: center;
      width: 150px;
      height: 150px;
      object-fit: contain;
      contain: strict;
    }
    /* A new message or percentage lays out and paints this row only, not the card around it. */
    .row {
      display: flex;
      align-items: center;
      gap: 14px;
      contain: layout paint;
    }
    /* A basis of 0 (the same widths): a new size then needs no measure of the Burmese text. */
    .message {
      flex: 1 1 0;
      min-width: 0;
      color: #3f4a46;
      font-size: 16px;
      font-weight: 600;
      line-height: 1.5;
      overflow-wrap: anywhere;
    }
    /*
     * The installer's downloading message puts the sizes on a line of their own. A block per
     * line: a new size then lays out its own line only, not the Burmese text above it again.
     */
    .line {
      display: block;
    }
    .percent {
      /* As wide as "100%" always: a new percentage then moves nothing beside it. */
      flex: none;
      min-width: 3.3ch;
      text-align: right;
      color: #2f9c7b;
      font-size: 30px;
      font-weight: 800;
      font-variant-numeric: tabular-nums;
      line-height: 1;
    }
  `;

  /** The opener's holder; the dialog redraws whenever a new value is stored in it. */
  downloadState: PackDownloadStateHolder | undefined;

  #unlisten: (() => void) | undefined;
  #listeningTo: PackDownloadStateHolder | undefined;
  /** A download reports many times a frame; the dialog draws the latest once per frame. */
  readonly #redraw = new OncePerFrame(() => this.#drawLatest());
  /** What the last render laid out: a report that keeps both only changes values in place. */
  #drawn: { finished: boolean; lines: number } | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    this.#listen();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.#stopListening();
  }

  override willUpdate(): void {
    if (this.isConnected && this.#listeningTo !== this.downloadState) this.#listen();
  }

  /** The dialog cannot be dismissed by the system back action. */
  handleSystemBack(): boolean {
    return true;
  }

  /*
   * The texts and the bar's value are set in place, not rendered: a report during a
   * download then changes two text nodes and the bar, and the template is not walked again.
   */
  override render(): unknown {
    const state = this.#state();
    const lines = state.message.split('\n');
    this.#drawn = { finished: state.finished, lines: lines.length };
    const picture = state.finished ? DIALOG_FINISHED_PICTURE : DIALOG_START_PICTURE;
    return html`<lumbo-rim-card>
      ${keyed(state.finished, html`<img class="picture" src=${picture} alt="" width="150" height="150" />`)}
      <lumbo-kids-progress-bar .height=${13}></lumbo-kids-progress-bar>
      <div class="row">
        <div class="message" aria-live="polite">${lines.map(() => html`<span class="line"></span>`)}</div>
        <div class="percent"></div>
      </div>
    </lumbo-rim-card>`;
  }

  override updated(): void {
    this.#showValues(this.#state());
  }

  #state(): PackDownloadState {
    return this.downloadState?.value ?? { progress: 0, message: '', finished: false };
  }

  #drawLatest(): void {
    const state = this.#state();
    const drawn = this.#drawn;
    const sameLayout =
      drawn !== undefined &&
      !this.isUpdatePending &&
      drawn.finished === state.finished &&
      drawn.lines === state.message.split('\n').length;
    if (sameLayout) this.#showValues(state);
    else this.requestUpdate();
  }

  #showValues(state: PackDownloadState): void {
    const root = this.renderRoot;
    const bar = root.querySelector('lumbo-kids-progress-bar');
    if (bar !== null) bar.value = clampProgress(state.progress);
    const lines = state.message.split('\n');
    root.querySelectorAll('.line').forEach((line, i) => setText(line, lines[i] ?? ''));
    const percent = root.querySelector('.percent');
    if (percent !== null) setText(percent, formatPercent(state.progress));
  }

  #listen(): void {
    this.#stopListening();
    const holder = this.downloadState;
    if (holder === undefined) return;
    this.#listeningTo = holder;
    this.#unlisten = holder.listen(() => this.#redraw.schedule());
  }

  #stopListening(): void {
    this.#redraw.cancel();
    this.#unlisten?.();
    this.#unlisten = undefined;
    this.#listeningTo = undefined;
  }
}

/** Replaces the element's text, writing only when it differs. */
function setText(element: Element, text: string): void {
  const node = element.firstChild;
  if (node instanceof Text && node.nextSibling === null) {
    if (node.data !== text) node.data = text;
  } else if (element.textContent !== text) {
    element.textContent = text;
  }
}
