import { PlatformError } from '../platform-errors';
import type { HostChannel } from './host-channel';

type Handler = (arg?: string) => Promise<unknown>;

/**
 * Records calls in order; each method's behaviour can be replaced (e.g. to throw PlatformError).
 * Without a handler, a picture that is not a PNG data URL is refused as the real hosts refuse it.
 */
export class FakeHostChannel implements HostChannel {
  readonly calls: Array<{ method: string; arg?: string }> = [];
  handlers: Partial<Record<'closeApp' | 'saveImage' | 'speakWord', Handler>> = {};

  async closeApp(): Promise<void> {
    this.calls.push({ method: 'closeApp' });
    await this.handlers.closeApp?.();
  }

  async saveImage(dataUrl: string): Promise<string | null> {
    this.calls.push({ method: 'saveImage', arg: dataUrl });
    if (this.handlers.saveImage === undefined && !dataUrl.startsWith('data:image/png;base64,')) {
      throw new PlatformError('Could not save image.');
    }
    const result = await this.handlers.saveImage?.(dataUrl);
    return typeof result === 'string' ? result : null;
  }

  async speakWord(text: string): Promise<void> {
    this.calls.push({ method: 'speakWord', arg: text });
    await this.handlers.speakWord?.(text);
  }
}
