import type { DevicePlugin } from '@capacitor/device';
import { UnavailableError } from '../platform-errors';
import type { AndroidDeviceInfo, DeviceInfo } from './device-info';

/** Android's build information through @capacitor/device (Build.MANUFACTURER and Build.MODEL). */
export class CapacitorDeviceInfo implements DeviceInfo {
  readonly #device: Pick<DevicePlugin, 'getInfo'>;

  constructor(device: Pick<DevicePlugin, 'getInfo'>) {
    this.#device = device;
  }

  async getAndroidInfo(): Promise<AndroidDeviceInfo> {
    const info = await this.#device.getInfo();
    if (info.platform !== 'android') {
      throw new UnavailableError(`No Android device information on ${info.platform}`);
    }
    // The plugin passes Java nulls through; the interface promises text.
    return { manufacturer: textOrEmpty(info.manufacturer), model: textOrEmpty(info.model) };
  }
}

function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
