import type { AndroidDeviceInfo, DeviceInfo } from './device-info';

/** Answers with `info`, or rejects with `failure` when set; counts the lookups. */
export class FakeDeviceInfo implements DeviceInfo {
  info: AndroidDeviceInfo = { manufacturer: 'Lumbo', model: 'Tab 1' };
  failure: Error | undefined;
  lookups = 0;

  getAndroidInfo(): Promise<AndroidDeviceInfo> {
    this.lookups++;
    return this.failure !== undefined ? Promise.reject(this.failure) : Promise.resolve(this.info);
  }
}
