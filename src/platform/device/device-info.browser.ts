import type { AndroidDeviceInfo, DeviceInfo } from './device-info';

interface UserAgentData {
  getHighEntropyValues(hints: string[]): Promise<{ model?: string }>;
}

/**
 * Device information from User-Agent Client Hints: the model where the browser tells it
 * (phones and tablets; empty on desktops). Browsers never tell the manufacturer.
 */
export class BrowserDeviceInfo implements DeviceInfo {
  async getAndroidInfo(): Promise<AndroidDeviceInfo> {
    const userAgentData = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
    if (userAgentData === undefined) throw new Error('This browser offers no device information');
    const { model } = await userAgentData.getHighEntropyValues(['model']);
    return { manufacturer: '', model: model ?? '' };
  }
}
