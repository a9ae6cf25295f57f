import { contentServerBaseUrl } from '../app/content-server';
import { debugLog } from '../app/debug-log';
import type { Platform } from '../platform/platform';
import { withTimeLimit } from './timed-request';

/** Path of the token registration on the content server. */
export const saveFcmTokenPath = '/resource/durudodidazaz/api/save_fcm_token.php';

/**
 * Start-up waits for the first registration, so a server that never answers must not
 * hold back the first screen; the same limit as the version check, in ms.
 */
export const tokenRegistrationTimeLimitMs = 10_000;

/** A short description of the device for the server's device list. */
export interface DeviceRegistrationInfo {
  /** Manufacturer and model, trimmed, empty ones left out, joined by one space; may be empty. */
  readonly deviceName: string;
  /** "android"; "unknown" when the device information is unavailable. */
  readonly platform: string;
}

const unknownDevice: DeviceRegistrationInfo = Object.freeze({
  deviceName: 'Unknown Device',
  platform: 'unknown',
});

/**
 * Registers a push token with the content server: one POST, no retry. Never fails:
 * refusals and errors are logged (without the token). An empty or absent token sends nothing.
 */
export async function saveDeviceToken(platform: Platform, token: string | null | undefined): Promise<void> {
  const trimmed = (token ?? '').trim();
  if (trimmed === '') return;
  try {
    const info = await deviceInfo(platform);
    const phoneNo = fallbackPhoneNoForToken(trimmed);
    const body = new URLSearchParams([
      ['fcm_token', trimmed],
      ['device_name', info.deviceName],
      ['platform', info.platform],
      ['phone_no', phoneNo],
      ['user_name', ''],
    ]);
    const refusal = await withTimeLimit(tokenRegistrationTimeLimitMs, async (signal) => {
      const response = await platform.http(contentServerBaseUrl + saveFcmTokenPath, {
        method: 'POST',
        headers: { Accept: 'application/json' },
        body,
        signal,
      });
      if (response.status >= 200 && response.status <= 299) return undefined;
      return `${response.status} ${await response.text()}`;
    });
    if (refusal !== undefined) debugLog('FCM token save failed: ', withoutToken(refusal, trimmed));
  } catch (error) {
    debugLog('FCM token save error: ', withoutToken(error, trimmed));
  }
}

/**
 * A server may echo the request in its answer, and an HTTP client may put it into its
 * error: the token (plain, URL- or form-encoded) and the identifier made from it are
 * blanked out before anything reaches the log.
 */
function withoutToken(value: unknown, token: string): unknown {
  const identifier = fallbackPhoneNoForToken(token).slice('device_'.length);
  const secrets = [
    token,
    encodeURIComponent(token),
    new URLSearchParams([['', token]]).toString().slice(1),
    // A few letters alone could be any word of the answer.
    ...(identifier.length >= 8 ? [identifier] : []),
  ]
    .filter((secret, index, all) => secret !== '' && all.indexOf(secret) === index)
    .sort((a, b) => b.length - a.length);
  const blank = (text: string): string =>
    secrets.reduce((result, secret) => result.split(secret).join('[token]'), text);
  if (value instanceof Error) {
    const copy = new Error(blank(value.message));
    copy.name = blank(value.name);
    return copy;
  }
  if (typeof value === 'string') return blank(value);
  let text: string;
  try {
    text = typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
  } catch {
    text = String(value);
  }
  return blank(text);
}

/** The device's description; never fails (falls back to "Unknown Device" / "unknown"). */
export async function deviceInfo(platform: Platform): Promise<DeviceRegistrationInfo> {
  try {
    const android = await platform.deviceInfo.getAndroidInfo();
    const deviceName = [android.manufacturer.trim(), android.model.trim()]
      .filter((part) => part !== '')
      .join(' ');
    return { deviceName, platform: 'android' };
  } catch (error) {
    debugLog('Device info lookup failed: ', error);
    return unknownDevice;
  }
}

/** "device_" and the first 20 ASCII letters and digits of the token. */
export function fallbackPhoneNoForToken(token: string): string {
  return 'device_' + token.replace(/[^A-Za-z0-9]/g, '').slice(0, 20);
}
