import type { DeviceInfo as CapacitorDeviceInfoResult, DevicePlugin } from '@capacitor/device';
import { describe, expect, it } from 'vitest';
import { CapacitorDeviceInfo } from './device-info.capacitor';
import { UnavailableError } from '../platform-errors';

function info(overrides: Partial<CapacitorDeviceInfoResult>): CapacitorDeviceInfoResult {
  return {
    model: 'SM-T500',
    platform: 'android',
    operatingSystem: 'android',
    osVersion: '13',
    manufacturer: 'samsung',
    isVirtual: false,
    webViewVersion: '120.0',
    ...overrides,
  };
}

function device(getInfo: DevicePlugin['getInfo']): Pick<DevicePlugin, 'getInfo'> {
  return { getInfo };
}

describe('CapacitorDeviceInfo', () => {
  it('reads manufacturer and model as the plugin gives them', async () => {
    // The spaces around the name must survive: the adapter replaces values that are not strings
    // but doesn't trim.
    const source = new CapacitorDeviceInfo(
      device(() => Promise.resolve(info({ manufacturer: ' Xiaomi ', model: '' }))),
    );
    await expect(source.getAndroidInfo()).resolves.toEqual({ manufacturer: ' Xiaomi ', model: '' });
  });

  it('turns missing texts into empty ones', async () => {
    // The cast lets the test build an answer the plugin's type forbids: one field null and one
    // absent. Neither is a string, so both become empty.
    const broken = info({}) as unknown as Record<string, unknown>;
    broken.manufacturer = null;
    delete broken.model;
    const source = new CapacitorDeviceInfo(
      device(() => Promise.resolve(broken as unknown as CapacitorDeviceInfoResult)),
    );
    await expect(source.getAndroidInfo()).resolves.toEqual({ manufacturer: '', model: '' });
  });

  it('fails when the plugin fails or is not on Android', async () => {
    const failing = new CapacitorDeviceInfo(
      device(() => Promise.reject(new Error('Device plugin not available'))),
    );
    await expect(failing.getAndroidInfo()).rejects.toThrow('Device plugin not available');
    // Here the lookup itself succeeds, and the platform in its answer causes the rejection.
    const web = new CapacitorDeviceInfo(device(() => Promise.resolve(info({ platform: 'web' }))));
    await expect(web.getAndroidInfo()).rejects.toEqual(
      new UnavailableError('No Android device information on web'),
    );
  });
});
