/*
 * Pins down how a push token is registered with the content server and what may reach the log when
 * that fails. A fake platform joins a fake HTTP service and a fake device, which each test adjusts
 * before calling `saveDeviceToken`. The first groups cover the two inputs of the request, the
 * identifier derived from the token and the device description. The rest follow the request
 * itself: its fields, the accepted statuses, the time limit, and the rule that neither the token
 * nor a recognisable piece of it is ever logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDeviceInfo } from '../platform/device/device-info.fake';
import { createFakePlatform } from '../platform/fake-platform';
import type { Platform } from '../platform/platform';
import {
  bodyLeftOut,
  deviceInfo,
  fallbackPhoneNoForToken,
  refusalBodyLogLimit,
  saveDeviceToken,
  tokenRegistrationTimeLimitMs,
} from './device-token-registration';
import { FakeHttp, type FakeReply } from '#shared/http.fake';
import { recordDebugLog } from '#shared/debug-log.fake';
import { SAVE_FCM_TOKEN_PATH } from '#shared/content-server-api';

let http: FakeHttp;
let device: FakeDeviceInfo;
let platform: Platform;
let log: ReturnType<typeof recordDebugLog>;

beforeEach(() => {
  http = new FakeHttp();
  device = new FakeDeviceInfo();
  // The platform keeps these same two fakes, so a test can change `device` or `http` later without
  // building it again.
  platform = createFakePlatform({ http: http.fetch, deviceInfo: device });
  log = recordDebugLog();
});

afterEach(() => {
  log.restore();
  vi.useRealTimers();
});

describe('fallbackPhoneNoForToken', () => {
  // Everything but ASCII letters and digits is dropped first and the rest is cut to 20 characters.
  // In the first row `abcdefghijkl` gives 12, so only `12345678` of the following digits still
  // fits. A token with nothing usable leaves the bare prefix.
  it.each([
    ['ab:cd-ef_gh.ij/kl1234567890MNOPQ', 'device_abcdefghijkl12345678'],
    ['abc123', 'device_abc123'],
    ['ABCDEFGHIJ0123456789', 'device_ABCDEFGHIJ0123456789'],
    ['ABCDEFGHIJ0123456789Z', 'device_ABCDEFGHIJ0123456789'],
    ['', 'device_'],
    ['--::__', 'device_'],
    // Only ASCII letters and digits count.
    ['éa٣b\u00a0c', 'device_abc'],
  ])('%j gives %j', (token, expected) => {
    expect(fallbackPhoneNoForToken(token)).toBe(expected);
  });

  it('keeps the first 20 letters and digits of a 30-character token, in order', () => {
    const token = 'a1:b2-c3_d4.e5f6g7h8i9j0k1l2m!';
    expect(token).toHaveLength(30);
    // Checks the sample itself: 30 characters less 5 separators leave 25, so the last five,
    // `k1l2m`, must be cut off.
    expect(token.replace(/[A-Za-z0-9]/g, '')).toHaveLength(5);
    expect(fallbackPhoneNoForToken(token)).toBe('device_a1b2c3d4e5f6g7h8i9j0');
  });
});

describe('deviceInfo', () => {
  // Both parts are trimmed and blank ones left out before joining, so a missing model leaves no
  // trailing space.
  it.each([
    ['samsung', 'SM-T500', 'samsung SM-T500'],
    ['  Xiaomi ', ' Redmi Pad  ', 'Xiaomi Redmi Pad'],
    ['   ', 'Pixel Tablet', 'Pixel Tablet'],
    ['Lenovo', '', 'Lenovo'],
    ['', '', ''],
    [' ', '\t', ''],
  ])('manufacturer %j and model %j give %j on "android"', async (manufacturer, model, deviceName) => {
    device.info = { manufacturer, model };
    await expect(deviceInfo(platform)).resolves.toEqual({ deviceName, platform: 'android' });
    expect(log.lines).toEqual([]);
  });

  it('falls back to "Unknown Device" / "unknown" with one line when the lookup fails', async () => {
    device.failure = new Error('no build information');
    await expect(deviceInfo(platform)).resolves.toEqual({
      deviceName: 'Unknown Device',
      platform: 'unknown',
    });
    expect(log.lines).toEqual(['Device info lookup failed: Error: no build information']);
  });

  it('falls back when the service answers with something that is not text', async () => {
    // The cast gets past the type check to imitate a platform that breaks its contract at run
    // time.
    device.info = { manufacturer: undefined, model: 'X' } as unknown as typeof device.info;
    await expect(deviceInfo(platform)).resolves.toEqual({
      deviceName: 'Unknown Device',
      platform: 'unknown',
    });
    expect(log.lines).toHaveLength(1);
    // Only the start is matched, since the rest of a TypeError's message is worded by the
    // JavaScript engine.
    expect(log.lines[0]).toMatch(/^Device info lookup failed: TypeError/);
  });
});

describe('saveDeviceToken', () => {
  it('posts the trimmed token with the device fields, in order', async () => {
    device.info = { manufacturer: ' samsung ', model: 'SM-T500' };
    await saveDeviceToken(platform, '  tok:en-123  ', 'https://content.test');
    // The fields are compared as a list of pairs, so their order counts too. The identifier comes
    // from the trimmed token: `tok:en-123` loses its colon and hyphen and becomes
    // `device_token123`.
    expect(http.requests).toEqual([
      {
        url: 'https://content.test' + SAVE_FCM_TOKEN_PATH,
        method: 'POST',
        headers: { Accept: 'application/json' },
        fields: [
          ['fcm_token', 'tok:en-123'],
          ['device_name', 'samsung SM-T500'],
          ['platform', 'android'],
          ['phone_no', 'device_token123'],
          ['user_name', ''],
        ],
      },
    ]);
    expect(log.lines).toEqual([]);
  });

  it.each([[''], ['   \n\t '], [null], [undefined]])('sends nothing for the token %j', async (token) => {
    await saveDeviceToken(platform, token, 'https://content.test');
    expect(http.requests).toEqual([]);
    // The token is tested before the device is asked, so a blank one costs no lookup.
    expect(device.lookups).toBe(0);
    expect(log.lines).toEqual([]);
  });

  it('sends "Unknown Device" and "unknown" when the device information is unavailable', async () => {
    device.failure = new Error('unavailable');
    await saveDeviceToken(platform, 'abc', 'https://content.test');
    // Takes the second and third fields, which follow the token. A failed lookup must not stop the
    // registration, only change these two values.
    expect(http.requests[0]?.fields.slice(1, 3)).toEqual([
      ['device_name', 'Unknown Device'],
      ['platform', 'unknown'],
    ]);
    expect(log.lines).toEqual(['Device info lookup failed: Error: unavailable']);
  });

  // Any status from 200 to 299 counts as success; 199 and 300 test both edges. A refusal logs
  // "failed" with status and body, while a request that got no answer logs "error" with the
  // exception. An empty body still leaves the space after the status.
  it.each<[string, FakeReply, string[]]>([
    ['200', { status: 200, body: 'ignored' }, []],
    ['201', { status: 201, body: 'created' }, []],
    ['299', { status: 299 }, []],
    ['199', { status: 199, body: 'early' }, ['FCM token save failed: 199 early']],
    ['300', { status: 300, body: 'choose' }, ['FCM token save failed: 300 choose']],
    [
      '404',
      { status: 404, body: '{"error":"not found"}' },
      ['FCM token save failed: 404 {"error":"not found"}'],
    ],
    ['500 with an empty body', { status: 500, body: '' }, ['FCM token save failed: 500 ']],
    ['a network error', { networkError: 'fetch failed' }, ['FCM token save error: TypeError: fetch failed']],
  ])('a reply of %s logs %j', async (_name, reply, lines) => {
    http.reply = reply;
    // Resolves in every row: a failed registration is reported in the log and never thrown at the
    // caller.
    await expect(saveDeviceToken(platform, 'abc', 'https://content.test')).resolves.toBeUndefined();
    expect(http.requests).toHaveLength(1);
    expect(log.lines).toEqual(lines);
  });

  it.each<FakeReply>(['never', 'never-even-when-aborted'])(
    'gives up on a server that never answers (%s) after 10 s',
    async (reply) => {
      vi.useFakeTimers();
      http.reply = reply;
      let done = false;
      const saving = saveDeviceToken(platform, 'abc', 'https://content.test').then(() => {
        done = true;
      });
      // At 9,999 ms the call must still be pending; one more millisecond ends it, whether or not
      // the request reacts to being aborted.
      await vi.advanceTimersByTimeAsync(tokenRegistrationTimeLimitMs - 1);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await saving;
      expect(log.lines).toEqual(['FCM token save error: RequestTimeoutError: No answer within 10000 ms']);
      // Checks that the time limit's timer does not outlive the call.
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('accepts an answer that comes just inside the time limit', async () => {
    vi.useFakeTimers();
    http.reply = { status: 201, afterMs: tokenRegistrationTimeLimitMs - 1 };
    const saving = saveDeviceToken(platform, 'abc', 'https://content.test');
    await vi.advanceTimersByTimeAsync(tokenRegistrationTimeLimitMs);
    await saving;
    expect(log.lines).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('never writes the token into the log', async () => {
    const token = 'SeCrEt-Token:0123456789abcdef';
    const replies: FakeReply[] = [
      { status: 404, body: 'nope' },
      { networkError: 'offline' },
      { status: 200 },
    ];
    // Makes every save log at least the lookup failure, so even the successful reply gives the
    // loop below a line to inspect.
    device.failure = new Error('no info');
    for (const reply of replies) {
      http.reply = reply;
      await saveDeviceToken(platform, ` ${token} `, 'https://content.test');
    }
    // Without this the loop would pass on an empty log and prove nothing.
    expect(log.lines.length).toBeGreaterThan(0);
    for (const line of log.lines) {
      expect(line).not.toContain(token);
      // The 20-character identifier is a piece of the token, so it is searched for as well,
      // without its fixed prefix.
      expect(line).not.toContain(fallbackPhoneNoForToken(token).slice('device_'.length));
    }
  });

  it('blanks the token out of an answer or an error that repeats it', async () => {
    const token = 'fcm:APA91b-Secret Token+/=0123456789';
    // Here this is `fcmAPA91bSecretToken`, which the server may echo as part of `phone_no`.
    const identifier = fallbackPhoneNoForToken(token).slice('device_'.length);
    // Form encoding turns the token's space into `+`, while `encodeURIComponent` below gives
    // `%20`; both spellings have to be recognised.
    const form = new URLSearchParams([['fcm_token', token]]).toString();
    const replies: FakeReply[] = [
      { status: 400, body: `{"error":"unknown token ${token}"}` },
      { status: 409, body: `duplicate ${form}&phone_no=device_${identifier}` },
      { status: 422, body: `bad ${encodeURIComponent(token)}` },
      { networkError: `cannot post ${token}` },
    ];
    for (const reply of replies) {
      http.reply = reply;
      await saveDeviceToken(platform, token, 'https://content.test');
    }
    expect(log.lines).toEqual([
      'FCM token save failed: 400 {"error":"unknown token [token]"}',
      'FCM token save failed: 409 duplicate fcm_token=[token]&phone_no=device_[token]',
      'FCM token save failed: 422 bad [token]',
      'FCM token save error: TypeError: cannot post [token]',
    ]);
  });

  // The limit counts characters, not bytes: the Burmese letter takes three bytes in UTF-8, so its
  // 200 characters are 600 bytes.
  it.each([
    ['a long answer', 'x'.repeat(5000), `FCM token save failed: 500 ${'x'.repeat(200)}`],
    ['a long Burmese answer', 'မ'.repeat(300), `FCM token save failed: 500 ${'မ'.repeat(200)}`],
  ])(`logs at most ${refusalBodyLogLimit} characters of %s`, async (_name, body, line) => {
    http.reply = { status: 500, body };
    await saveDeviceToken(platform, 'abc', 'https://content.test');
    expect(log.lines).toEqual([line]);
  });

  it('blanks the token before cutting, so no piece of it survives at the cut', async () => {
    const token = 'cut:APA91bSecretToken0123456789abcdefghij';
    // The 190 letters put the 200-character cut inside the token. Cutting first would leave its
    // first ten characters, `cut:APA91b`, which no longer match the whole token. Blanked first,
    // the text is 197 characters long and fits.
    http.reply = { status: 400, body: `${'e'.repeat(190)}${token}` };
    await saveDeviceToken(platform, token, 'https://content.test');
    expect(log.lines).toEqual([`FCM token save failed: 400 ${'e'.repeat(190)}[token]`]);
  });

  // The sample token holds a quote, so its JSON form differs from the plain one. Its 34 bytes make
  // base64 end in `==`, which base64url omits, and that padding must vanish with the rest. The
  // `slice` takes off the quotes that `JSON.stringify` puts around the text.
  it.each([
    ['upper-cased', (t: string) => t.toUpperCase()],
    ['base64-encoded', (t: string) => Buffer.from(t).toString('base64')],
    ['base64url-encoded', (t: string) => Buffer.from(t).toString('base64url')],
    ['JSON-escaped', (t: string) => JSON.stringify(t).slice(1, -1)],
  ])('blanks the token echoed %s', async (_form, encode) => {
    const token = 'fcm:APA91b/Secret"Token+0123456789';
    http.reply = { status: 400, body: `echo ${encode(token)}` };
    await saveDeviceToken(platform, token, 'https://content.test');
    expect(log.lines).toEqual(['FCM token save failed: 400 echo [token]']);
  });

  it('leaves the body out when a piece of the token may still be in it', async () => {
    const token = 'fcm:APA91bSecretToken0123456789';
    // Hex is no form the redaction knows, but the letters and digits of the token show.
    http.reply = { status: 400, body: `got APA91b.Secret.Token.0123 from you` };
    // Without its dots the echo reads `APA91bSecretToken0123`, a run of the token's own
    // characters. It matches no form that can be replaced exactly, so the whole body gives way to
    // the fixed text while the status stays.
    await saveDeviceToken(platform, token, 'https://content.test');
    expect(log.lines).toEqual([`FCM token save failed: 400 ${bodyLeftOut}`]);
  });

  it('leaves out an error text that may still hold a piece of the token', async () => {
    const token = 'fcm:APA91bSecretToken0123456789';
    // Error messages follow the same rule as bodies; the error's type is still logged.
    http.reply = { networkError: 'socket closed after APA91b.Secret.Token.01' };
    await saveDeviceToken(platform, token, 'https://content.test');
    expect(log.lines).toEqual([`FCM token save error: TypeError: ${bodyLeftOut}`]);
  });

  it('reads no more of a huge refusal than it needs', async () => {
    let pulled = 0;
    const chunk = new TextEncoder().encode('z'.repeat(64 * 1024));
    // The stream never closes, so code that read the body to its end would never return.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled += chunk.length;
        controller.enqueue(chunk);
      },
    });
    platform = createFakePlatform({
      // Only `status` and `body` exist on this reply, so the refusal has to be read from the
      // stream and not through `text()`.
      http: () => Promise.resolve({ status: 503, body } as unknown as Response),
      deviceInfo: device,
    });
    await saveDeviceToken(platform, 'abc', 'https://content.test');
    expect(log.lines).toEqual([`FCM token save failed: 503 ${'z'.repeat(200)}`]);
    // Two chunks are 131,072 bytes: one to read the 200 characters from, and one that the stream
    // may pull ahead to refill its queue.
    expect(pulled).toBeLessThanOrEqual(2 * chunk.length);
  });
});
