/**
 * Just enough of HTMLAudioElement for the browser audio player: play() is refused until
 * `allowed`, as before a first touch; `reachEnd` ends the sound as browsers do (`ended` only
 * without loop).
 */
export class FakeAudioElement extends EventTarget {
  static allowed = false;
  src = '';
  loop = false;
  volume = 1;
  preload = '';
  currentTime = 0;
  readyState = 0;
  paused = true;
  plays = 0;
  loads = 0;
  failWith: Error | undefined;
  private attr = false;

  play(): Promise<void> {
    this.plays++;
    this.attr = this.src !== '';
    if (this.failWith !== undefined) return Promise.reject(this.failWith);
    if (!FakeAudioElement.allowed) {
      return Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
    }
    this.paused = false;
    this.readyState = 4;
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
  hasAttribute(name: string): boolean {
    return name === 'src' && (this.attr || this.src !== '');
  }
  removeAttribute(name: string): void {
    if (name === 'src') {
      this.src = '';
      this.attr = false;
    }
  }
  load(): void {
    this.loads++;
  }
  reachEnd(): void {
    if (this.loop) {
      this.currentTime = 0;
      return;
    }
    this.paused = true;
    this.dispatchEvent(new Event('ended'));
  }
}
