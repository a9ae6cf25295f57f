/*
 * Sends one POST to each of the two endpoints, one after the other, and turns each answer into a
 * single finding. The version check runs the app's AppUpdateController over a fetch that records
 * the reply, so the finding can say why no version came back. The token registration is posted
 * directly and judged by its status and headers. Problems found here are warnings, not failures.
 */
import {
  AppUpdateController,
  versionCheckMaxBytes,
  versionCheckTimeLimitMs,
} from '../../src/notify/app-update-controller.ts';
import { tokenRegistrationTimeLimitMs } from '../../src/notify/device-token-registration.ts';
import { CHECK_UPDATE_PATH, SAVE_FCM_TOKEN_PATH } from '#shared/content-server-api';
import { ok, warn, type Finding } from './findings';
import { allowsOrigin, networkProblem, probe, type Fetch, type ProbeLimits } from './http-probe';

/** The app's limits on the version check: 10 s for the exchange, a tiny answer. */
const VERSION_LIMITS: ProbeLimits = {
  replyMs: versionCheckTimeLimitMs,
  totalMs: versionCheckTimeLimitMs,
  idleMs: versionCheckTimeLimitMs,
  maxBytes: versionCheckMaxBytes,
};

/** The token registration's answer is read no further than its start. */
const TOKEN_LIMITS: ProbeLimits = {
  replyMs: tokenRegistrationTimeLimitMs,
  totalMs: tokenRegistrationTimeLimitMs,
  idleMs: tokenRegistrationTimeLimitMs,
  maxBytes: 64 * 1024,
};

/** A token no push service ever issued, so that a token store can tell it apart and drop it. */
const PROBE_TOKEN = 'lumbo-check-server-probe-not-a-real-token';

/**
 * The two POST endpoints, which a static host cannot answer: the version check, asked with the
 * app's own code, and the token registration, sent a clearly marked probe instead of a token.
 */
export async function checkEndpoints(http: Fetch, base: string, origin: string): Promise<Finding[]> {
  return [await checkVersion(http, base, origin), await checkTokenRegistration(http, base, origin)];
}

/**
 * The controller hands back only a version or undefined. The wrapped fetch therefore leaves the
 * reply or the error text in the two variables above it, and these are read once the controller is
 * done.
 */
async function checkVersion(http: Fetch, base: string, origin: string): Promise<Finding> {
  const check = 'version check';
  let reply: Response | undefined;
  let problem: string | undefined;
  const seeing: Fetch = async (input, init) => {
    try {
      // Only the URL and body are taken from the controller's call; method, origin and limits are
      // set here.
      const seen = await probe(http, input instanceof Request ? input.url : input.toString(), {
        method: 'POST',
        origin,
        body: init?.body as URLSearchParams | undefined,
        limits: VERSION_LIMITS,
      });
      // The controller gets this same object and may consume its body, so afterwards only status
      // and headers are used.
      reply = seen;
      return seen;
    } catch (error) {
      problem = networkProblem(error);
      // Rethrown so that the controller meets the failure as it would from its own fetch.
      throw error;
    }
  };
  const version = await new AppUpdateController({
    http: seeing,
    contentServerBaseUrl: base,
  }).checkRemoteVersion();
  const lost = 'the app never shows the update notice';
  if (reply === undefined)
    return warn(check, `POST ${CHECK_UPDATE_PATH}: ${problem ?? 'no answer'}: ${lost}.`);
  // Comes before the version test: outside a browser the answer can be read without CORS, so a
  // version may have arrived here that the app would never see.
  if (!allowsOrigin(reply, origin)) {
    return warn(
      check,
      `no CORS for ${origin} on the answer: ${lost}.\nSend Access-Control-Allow-Origin there too.`,
    );
  }
  // The extra words appear only for status 200, where the status alone would look like success.
  if (version === undefined) {
    return warn(
      check,
      `status ${reply.status}${reply.status === 200 ? ', but no version code in the answer' : ''}: ${lost}.\n` +
        'Answer status 200 with {"version": <newest app version code>} (a fixed answer will do).',
    );
  }
  return ok(
    check,
    `answers version ${version} (this app is version ${AppUpdateController.currentVersionCode})`,
  );
}

async function checkTokenRegistration(http: Fetch, base: string, origin: string): Promise<Finding> {
  const check = 'token registration';
  const body = new URLSearchParams([
    ['fcm_token', PROBE_TOKEN],
    ['device_name', 'Lumbo check-server probe'],
    ['platform', 'probe'],
    ['phone_no', ''],
    ['user_name', ''],
  ]);
  let reply: Response;
  try {
    reply = await probe(http, base + SAVE_FCM_TOKEN_PATH, {
      method: 'POST',
      origin,
      headers: { Accept: 'application/json' },
      body,
      limits: TOKEN_LIMITS,
    });
    // The content is not used, but reading it to the end makes a reply that breaks off midway land
    // in the catch below.
    await reply.arrayBuffer();
  } catch (error) {
    return warn(
      check,
      `POST ${SAVE_FCM_TOKEN_PATH}: ${networkProblem(error)}: push tokens are never registered.`,
    );
  }
  if (reply.status < 200 || reply.status > 299) {
    return warn(
      check,
      `status ${reply.status}: no backend stores push tokens, so no push message can be sent to a device.\n` +
        'The app carries on (it logs the refusal). To send pushes, have a backend answer 2xx and store the token.',
    );
  }
  // Missing CORS is only a remark here, unlike in the version check, because the 2xx status
  // already shows that the request was accepted.
  const cors = allowsOrigin(reply, origin) ? '' : ` (no CORS for ${origin}: the app cannot see the answer)`;
  return ok(
    check,
    `status ${reply.status} for the probe token "${PROBE_TOKEN}"${cors}; drop it from the store`,
  );
}
