/**
 * Pictures fetched and decoded before the screen that shows them: the home screen then
 * draws its cards in its first frame, and the download dialog has its picture at once.
 * The images are held, so that the decoded copies stay, until `release`.
 */
export class PicturePreload {
  #images: HTMLImageElement[] = [];
  /** Settles once every picture has loaded or failed; never fails. */
  readonly ready: Promise<void>;

  constructor(urls: readonly string[]) {
    this.ready = Promise.all(
      urls.map((url) => {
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

  release(): void {
    this.#images = [];
  }
}
