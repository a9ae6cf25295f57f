/**
 * Pictures fetched and decoded before the screen that shows them: the home screen then
 * draws its cards in its first frame, and the download dialog has its picture at once.
 * The images are held, so that the decoded copies stay, until `release`.
 */
export class PicturePreload {
  readonly #urls: readonly string[];
  #images: HTMLImageElement[] = [];
  /** The worker that controlled the page when the pictures were fetched (null: none). */
  readonly #controller: ServiceWorker | null;
  /** Settles once every picture has loaded or failed; never fails. */
  readonly ready: Promise<void>;

  constructor(urls: readonly string[]) {
    this.#urls = urls;
    this.#controller = currentController();
    this.ready = this.#fetchAll();
  }

  /**
   * Like `ready`, and where the worker took control of the page since the pictures came,
   * has them once more: the engine does not hand a controlled page the copies it fetched
   * before, so each picture shown would be fetched anew (from the worker's cache or the
   * HTTP cache, not the link) and miss the screen's first frame.
   */
  async readyForThisPage(): Promise<void> {
    await this.ready;
    if (currentController() !== this.#controller) await this.#fetchAll();
  }

  release(): void {
    this.#images = [];
  }

  #fetchAll(): Promise<void> {
    return Promise.all(
      this.#urls.map((url) => {
        const image = new Image();
        image.decoding = 'async';
        image.src = url;
        this.#images.push(image);
        // decode() may give up before the bytes are in (a busy engine rejects it early), so the
        // load or error event is what says the picture is had. One that cannot be had now is
        // fetched again where it is shown.
        const settled = new Promise<void>((resolve) => {
          image.addEventListener('load', () => resolve(), { once: true });
          image.addEventListener('error', () => resolve(), { once: true });
        });
        return settled.then(() => image.decode()).catch(() => undefined);
      }),
    ).then(() => undefined);
  }
}

const currentController = (): ServiceWorker | null =>
  typeof navigator === 'undefined' ? null : (navigator.serviceWorker?.controller ?? null);
