/*
 * Checks against a fake server and a fake navigator how a version-check reply becomes a number,
 * and when that number opens the update notice. The shared HTTP fake, log recorder, sheet factory
 * and controller are rebuilt before each test; a test that expects a request sets `http.reply`
 * first, then reads the result, the recorded requests and the opened dialogs. A controller spends
 * its single check on the first request whatever comes of it, so further calls on it yield
 * nothing, and a test that needs a second request builds a new controller over the same fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNavigator, screenIn } from '../ui/navigator.fake';
import { AppUpdateController, versionCheckMaxBytes, versionCheckTimeLimitMs } from './app-update-controller';
import { FakeHttp, type FakeReply } from '#shared/http.fake';
import { recordDebugLog } from '#shared/debug-log.fake';
import { CHECK_UPDATE_PATH } from '#shared/content-server-api';

let http: FakeHttp;
let log: ReturnType<typeof recordDebugLog>;

/**
 * A bare object is enough: the tests only compare its identity with the element the dialog was
 * given.
 */
const noticeSheet = { tagName: 'LUMBO-APP-UPDATE-NOTICE-SHEET' } as HTMLElement;
let createSheet: () => Promise<HTMLElement>;
let controller: AppUpdateController;

function newController(): AppUpdateController {
  return new AppUpdateController({
    http: http.fetch,
    contentServerBaseUrl: 'https://content.test',
    // The arrow reads `createSheet` when the sheet is wanted, not now. `beforeEach` builds the
    // controller before it assigns the factory, and one test swaps the factory halfway, so handing
    // over the variable's present value would break both.
    createNoticeSheet: () => createSheet(),
  });
}

beforeEach(() => {
  http = new FakeHttp();
  controller = newController();
  createSheet = () => Promise.resolve(noticeSheet);
  log = recordDebugLog();
});

afterEach(() => {
  log.restore();
  // Runs after failed tests too, so a fake clock never leaks into the next test.
  vi.useRealTimers();
});

describe('checkRemoteVersion', () => {
  it('posts the form field "version" = "1" to the version check', async () => {
    http.reply = { status: 200, body: '{"version":1}' };
    await controller.checkRemoteVersion();
    expect(AppUpdateController.currentVersionCode).toBe(1);
    expect(http.requests).toEqual([
      {
        url: 'https://content.test' + CHECK_UPDATE_PATH,
        method: 'POST',
        headers: {},
        fields: [['version', '1']],
      },
    ]);
  });

  // A JSON number loses its fraction towards zero (2.9 gives 2, -2.7 gives -2), while a string
  // must be a whole integer, decimal or hex, with an optional sign and outer whitespace: "2.5"
  // gives nothing. An unreadable field does not end the search, so "2.5" beside `versionCode` 4
  // gives 4. Nested objects and arrays are not searched. `toBe` tells 0 from -0, so -0.5 must come
  // out as plain 0.
  it.each<[string, number | undefined]>([
    ['{"version":"2"}', 2],
    ['{"version":1}', 1],
    ['{"version":0}', 0],
    ['{"version":"not a number","version_code":3}', 3],
    ['{"latest_version":" 5 "}', 5],
    ['{"version":"2.5"}', undefined],
    ['{"version":"2.5","versionCode":4}', 4],
    ['{"version":2.9}', 2],
    ['{"version":1.9}', 1],
    ['{"version":-2.7}', -2],
    ['{"version":-0.5}', 0],
    ['2', 2],
    ['"2"', 2],
    ['" 7\\n"', 7],
    ['"0x1F"', 31],
    ['"-0x10"', -16],
    ['"+4"', 4],
    ['"-3"', -3],
    ['"1e3"', undefined],
    ['"12abc"', undefined],
    ['"0x"', undefined],
    ['""', undefined],
    ['"99999999999999999999"', undefined],
    ['{"data":{"version":5}}', undefined],
    ['{"version":{"version":5}}', undefined],
    ['{"version":true}', undefined],
    ['{"version":false,"version_code":"6"}', 6],
    ['{"version":[2]}', undefined],
    ['[2]', undefined],
    ['{"version":null,"latest_version":"8"}', 8],
    ['{"version_code":"x","versionCode":"y","latest_version":9}', 9],
    ['{"newest":3}', undefined],
    ['null', undefined],
    ['true', undefined],
    ['{}', undefined],
    ['not json', undefined],
    ['', undefined],
  ])('a body of %s gives %j', async (body, expected) => {
    http.reply = { status: 200, body };
    await expect(controller.checkRemoteVersion()).resolves.toBe(expected);
    // An unreadable body counts as an ordinary answer and leaves no log line.
    expect(log.lines).toEqual([]);
  });

  // The bodies carry a readable 5, so only the status can be what turns the answer into undefined;
  // even 201 is not accepted.
  it.each<[string, FakeReply]>([
    ['201', { status: 201, body: '{"version":5}' }],
    ['304', { status: 304, body: '{"version":5}' }],
    ['404', { status: 404, body: '{"version":5}' }],
    ['a network error', { networkError: 'connection refused' }],
  ])('answers nothing after %s, silently', async (_name, reply) => {
    http.reply = reply;
    await expect(controller.checkRemoteVersion()).resolves.toBeUndefined();
    expect(log.lines).toEqual([]);
  });

  it('reads no more than its cap of an endless reply and gives up like a failed check', async () => {
    let sent = 0;
    let cancelled = false;
    const chunk = new Uint8Array(1024).fill(0x20);
    http.reply = () =>
      new Response(
        new ReadableStream<Uint8Array>({
          pull(controller) {
            sent += chunk.length;
            // The first chunk is the complete JSON, 13 bytes, and the rest are spaces, which JSON
            // allows after a value. A reply cut at the cap would therefore still parse as 5;
            // undefined shows that it is dropped, not cut. `sent` counts the first chunk as a full
            // 1024 bytes.
            controller.enqueue(sent === chunk.length ? new TextEncoder().encode('{"version":5}') : chunk);
          },
          cancel() {
            cancelled = true;
          },
        }),
      );
    await expect(controller.checkRemoteVersion()).resolves.toBeUndefined();
    expect(cancelled).toBe(true);
    // Two chunks of slack: one that crosses the cap, and one the stream may queue ahead of the
    // reader.
    expect(sent).toBeLessThanOrEqual(versionCheckMaxBytes + 2 * chunk.length);
  });

  // Padding with spaces keeps the JSON valid at one byte per character, so size alone decides. The
  // cap itself is still allowed.
  it.each<[string, string, number | undefined]>([
    ['at the cap', '{"version":5}'.padEnd(versionCheckMaxBytes), 5],
    ['one byte past the cap', '{"version":5}'.padEnd(versionCheckMaxBytes + 1), undefined],
  ])('takes a reply %s as %j', async (_name, body, expected) => {
    http.reply = { status: 200, body };
    await expect(controller.checkRemoteVersion()).resolves.toBe(expected);
  });

  it('gives up on a declared length past the cap without reading the body', async () => {
    let pulled = false;
    http.reply = () =>
      new Response(
        new ReadableStream(
          {
            // With a high-water mark of 0 the stream calls this only when somebody reads. The
            // default mark would pull one chunk on construction and set the flag without any
            // reader.
            pull() {
              pulled = true;
            },
          },
          { highWaterMark: 0 },
        ),
        { headers: { 'content-length': String(versionCheckMaxBytes + 1) } },
      );
    await expect(controller.checkRemoteVersion()).resolves.toBeUndefined();
    expect(pulled).toBe(false);
  });

  it.each<FakeReply>([
    { status: 200, body: '{"version":5}', afterMs: 10_001 },
    'never',
    'never-even-when-aborted',
  ])('gives up after 10 s (%j)', async (reply) => {
    vi.useFakeTimers();
    http.reply = reply;
    // A marker of its own, since undefined is the very result awaited and could not be told from
    // "not settled yet".
    let result: number | undefined | 'pending' = 'pending';
    void controller.checkRemoteVersion().then((value) => {
      result = value;
    });
    await vi.advanceTimersByTimeAsync(versionCheckTimeLimitMs - 1);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBeUndefined();
    // Giving up must leave nothing scheduled, neither the time limit nor a delayed reply.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('takes an answer that comes just inside 10 s', async () => {
    vi.useFakeTimers();
    http.reply = { status: 200, body: '{"version":5}', afterMs: versionCheckTimeLimitMs - 1 };
    const checking = controller.checkRemoteVersion();
    // Runs on to the limit itself, where the answer received 1 ms earlier must still stand.
    await vi.advanceTimersByTimeAsync(versionCheckTimeLimitMs);
    await expect(checking).resolves.toBe(5);
  });

  it('asks the server once per run, even after a failure or while the first check waits', async () => {
    http.reply = { networkError: 'offline' };
    await controller.checkRemoteVersion();
    http.reply = { status: 200, body: '{"version":9}' };
    await expect(controller.checkRemoteVersion()).resolves.toBeUndefined();
    expect(http.requests).toHaveLength(1);

    controller = newController();
    http.reply = { status: 200, body: '{"version":9}', afterMs: 50 };
    vi.useFakeTimers();
    const first = controller.checkRemoteVersion();
    // The second caller does not share the first one's pending answer; it gets undefined at once.
    await expect(controller.checkRemoteVersion()).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(50);
    await expect(first).resolves.toBe(9);
    // One request from each of the two controllers, counted by the same fake.
    expect(http.requests).toHaveLength(2);
  });
});

describe('showUpdateNoticeIfNeeded', () => {
  // Only a number above the current code 1 counts as newer, after the fraction is dropped: 2.9
  // becomes 2 and shows the notice, 1.9 becomes 1 and does not.
  it.each<[string, boolean]>([
    ['{"version":"2"}', true],
    ['{"version":2.9}', true],
    ['2', true],
    ['"2"', true],
    ['{"version":1}', false],
    ['{"version":1.9}', false],
    ['{"version":0}', false],
    ['{"version":-5}', false],
    ['{"inner":{"version":5}}', false],
  ])('with %s shows the notice: %s', async (body, shown) => {
    http.reply = { status: 200, body };
    const navigator = new FakeNavigator();
    const showing = controller.showUpdateNoticeIfNeeded(screenIn(navigator));
    // Proves that the server was asked in the false rows too, so a missing notice comes from the
    // answer and not from a skipped check.
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    if (!shown) {
      await showing;
      expect(navigator.dialogs).toEqual([]);
      return;
    }
    await vi.waitFor(() => expect(navigator.dialogs).toHaveLength(1));
    const dialog = navigator.dialogs[0];
    expect(dialog.element).toBe(noticeSheet);
    expect(dialog.options).toEqual({
      barrierColor: '#000',
      barrierOpacity: 0.45,
      dismissible: true,
      placement: 'dialog',
    });
    // The call completes only once the notice is closed.
    let done = false;
    void showing.then(() => {
      done = true;
    });
    // One microtask turn lets the callback above run if `showing` had already settled.
    await Promise.resolve();
    expect(done).toBe(false);
    dialog.close();
    await showing;
  });

  it('shows the notice at most once per run', async () => {
    http.reply = { status: 200, body: '{"version":3}' };
    const navigator = new FakeNavigator();
    const screen = screenIn(navigator);
    const first = controller.showUpdateNoticeIfNeeded(screen);
    await vi.waitFor(() => expect(navigator.dialogs).toHaveLength(1));
    navigator.dialogs[0].close();
    await first;
    await controller.showUpdateNoticeIfNeeded(screen);
    expect(navigator.dialogs).toHaveLength(1);
    expect(http.requests).toHaveLength(1);
  });

  it('shows nothing, silently, when the notice itself cannot be loaded, and never tries again', async () => {
    http.reply = { status: 200, body: '{"version":3}' };
    createSheet = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    const navigator = new FakeNavigator();
    await expect(controller.showUpdateNoticeIfNeeded(screenIn(navigator))).resolves.toBeUndefined();
    expect(navigator.dialogs).toEqual([]);
    expect(log.lines).toEqual([]);
    // The factory works again, yet the check was spent on the first call, so no notice follows.
    createSheet = () => Promise.resolve(noticeSheet);
    await controller.showUpdateNoticeIfNeeded(screenIn(navigator));
    expect(navigator.dialogs).toEqual([]);
    expect(http.requests).toHaveLength(1);
  });

  it('asks nothing when the screen is already gone', async () => {
    const screen = screenIn(new FakeNavigator());
    screen.isConnected = false;
    await controller.showUpdateNoticeIfNeeded(screen);
    expect(http.requests).toEqual([]);
  });

  it('shows nothing when the screen goes while the server is asked, and asks no more', async () => {
    vi.useFakeTimers();
    http.reply = { status: 200, body: '{"version":3}', afterMs: 100 };
    const navigator = new FakeNavigator();
    const screen = screenIn(navigator);
    const showing = controller.showUpdateNoticeIfNeeded(screen);
    // The call has already passed its first look at the screen, so the controller must look again
    // once the reply is in.
    screen.isConnected = false;
    await vi.advanceTimersByTimeAsync(100);
    await showing;
    expect(navigator.dialogs).toEqual([]);
    // Coming back does not revive the notice: the answer that arrived meanwhile is not kept for
    // later.
    screen.isConnected = true;
    await controller.showUpdateNoticeIfNeeded(screen);
    expect(navigator.dialogs).toEqual([]);
    expect(http.requests).toHaveLength(1);
  });

  it('a second call while the first waits for the server returns at once without a notice', async () => {
    vi.useFakeTimers();
    http.reply = { status: 200, body: '{"version":3}', afterMs: 100 };
    const navigator = new FakeNavigator();
    const first = controller.showUpdateNoticeIfNeeded(screenIn(navigator));
    await controller.showUpdateNoticeIfNeeded(screenIn(navigator));
    expect(navigator.dialogs).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    // The sheet arrives through further promises after the reply, so the dialog is polled for;
    // under fake timers `vi.waitFor` moves the clock itself.
    await vi.waitFor(() => expect(navigator.dialogs).toHaveLength(1));
    navigator.dialogs[0].close();
    await first;
    expect(http.requests).toHaveLength(1);
  });
});
