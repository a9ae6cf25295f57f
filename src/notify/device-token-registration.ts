import { debugLog } from '#shared/debug-log';
import type { Platform } from '../platform/platform';
import { withTimeLimit } from '#shared/time-limit';
import { redactToken, tokenMayRemain } from './token-redaction';
import { SAVE_FCM_TOKEN_PATH } from '#shared/content-server-api';

/** Path of the token registration on the content server. */

/**
 * Start-up waits for the first registration, so a server that never answers must not
 * hold back the first screen; the same limit as the version check, in ms.
 */
export const tokenRegistrationTimeLimitMs = 10_000;

/** Most characters of a refusal's body that reach the log. */
export const refusalBodyLogLimit = 200;

/** Bytes of a refusal's body read at most: enough to find the token in what is logged. */
const refusalBodyReadLimit = 16 * 1024;

/** Stands for an answer or error text that might still hold the token after redaction. */
export const bodyLeftOut = '[left out]';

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
export async function saveDeviceToken(
  platform: Platform,
  token: string | null | undefined,
  contentServerBaseUrl: string,
): Promise<void> {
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
      const response = await platform.http(contentServerBaseUrl + SAVE_FCM_TOKEN_PATH, {
        method: 'POST',
        headers: { Accept: 'application/json' },
        body,
        signal,
      });
      if (response.status >= 200 && response.status <= 299) return undefined;
      return { status: response.status, body: await readStart(response, refusalBodyReadLimit) };
    });
    if (refusal !== undefined) {
      debugLog('FCM token save failed: ', `${refusal.status} ${loggableBody(refusal.body, trimmed)}`);
    }
  } catch (error) {
    debugLog('FCM token save error: ', withoutToken(error, trimmed));
  }
}

/** The body as the log may show it: the token blanked out, at most 200 characters, or left out. */
function loggableBody(body: string, token: string): string {
  const shown = Array.from(redactToken(body, token)).slice(0, refusalBodyLogLimit).join('');
  return cleanText(shown, token);
}

/** `text` with the token blanked out, or left out when a piece of it may remain. */
function cleanText(text: string, token: string): string {
  const redacted = redactToken(text, token);
  return tokenMayRemain(redacted, token) ? bodyLeftOut : redacted;
}

/** The first `maxBytes` bytes of the body as text; the rest is never read. */
async function readStart(response: Response, maxBytes: number): Promise<string> {
  const reader = response.body?.getReader();
  if (reader === undefined) return '';
  const decoder = new TextDecoder();
  let text = '';
  let left = maxBytes;
  try {
    while (left > 0) {
      const { done, value } = await reader.read();
      if (done) break;
      const chunk = value.subarray(0, left);
      left -= chunk.length;
      text += decoder.decode(chunk, { stream: true });
    }
  } finally {
    void reader.cancel().catch(() => undefined);
  }
  return text + decoder.decode();
}

/** An error or value for the log, with the token blanked out of it (or its text left out). */
function withoutToken(value: unknown, token: string): unknown {
  const clean = (text: string): string => cleanText(text, token);
  if (value instanceof Error) {
    const copy = new Error(clean(value.message));
    copy.name = clean(value.name);
    return copy;
  }
  if (typeof value === 'string') return clean(value);
  let text: string;
  try {
    text = typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
  } catch {
    text = String(value);
  }
  return clean(text);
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
