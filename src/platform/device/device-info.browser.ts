import { UnavailableError } from '../platform-errors';
import type { AndroidDeviceInfo, DeviceInfo } from './device-info';

interface UserAgentData {
  /** The operating system, e.g. "Android", "Windows", "Linux". */
  readonly platform?: string;
  getHighEntropyValues(hints: string[]): Promise<{ model?: string }>;
}

/**
 * Device information from User-Agent Client Hints: the model where the browser tells it,
 * and only on Android (a desktop browser has no Android build information to give, and
 * must not be registered as an Android device). Browsers never tell the manufacturer.
 */
export class BrowserDeviceInfo implements DeviceInfo {
  async getAndroidInfo(): Promise<AndroidDeviceInfo> {
    const userAgentData = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
    if (userAgentData === undefined) throw new UnavailableError('This browser offers no device information');
    if (userAgentData.platform !== 'Android') {
      throw new UnavailableError(
        `No Android device information on ${userAgentData.platform || 'this platform'}`,
      );
    }
    const { model } = await userAgentData.getHighEntropyValues(['model']);
    return { manufacturer: '', model: model ?? '' };
  }
}
