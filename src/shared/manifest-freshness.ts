import { ManifestRefusal } from './manifest-refusal';

/**
 * The replay rules of a signed manifest, read from two top-level members that the
 * signature covers:
 * - "serial": a whole number from 1, higher with every publish; a device refuses a manifest
 *   whose serial is lower than that of the last one it accepted (rollback). An equal serial
 *   is the same publish and accepted.
 * - "expires" (optional): a UTC time "YYYY-MM-DDTHH:MM:SSZ"; from then on the manifest is no
 *   longer accepted from the network (freeze). It never stops a copy already accepted.
 */
export interface ManifestFreshness {
  readonly serial: number;
  /** ms since the epoch, or undefined for a manifest that never expires. */
  readonly expiresAt: number | undefined;
}

const UTC_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/;

/** The serial and expiry of a decoded manifest; throws `ManifestRefusal` when they are not valid. */
export function readFreshness(doc: unknown): ManifestFreshness {
  const record = typeof doc === 'object' && doc !== null && !Array.isArray(doc) ? doc : {};
  const serial = Object.hasOwn(record, 'serial') ? (record as { serial: unknown }).serial : undefined;
  if (typeof serial !== 'number' || !Number.isSafeInteger(serial) || serial < 1) {
    throw new ManifestRefusal('no-serial', 'the manifest has no "serial" (a whole number from 1)');
  }
  if (!Object.hasOwn(record, 'expires')) return { serial, expiresAt: undefined };
  const expires = (record as { expires: unknown }).expires;
  const expiresAt = typeof expires === 'string' && UTC_TIME.test(expires) ? Date.parse(expires) : NaN;
  if (Number.isNaN(expiresAt)) {
    throw new ManifestRefusal('bad-expiry', '"expires" is not a UTC time like "2027-06-30T00:00:00Z"');
  }
  return { serial, expiresAt };
}

/**
 * Refuses a fetched manifest that is older than the last one accepted (`lastSerial`) or
 * expired at `now` (ms since the epoch).
 */
export function checkFreshness(
  freshness: ManifestFreshness,
  lastSerial: number | undefined,
  now: number,
): void {
  if (lastSerial !== undefined && freshness.serial < lastSerial) {
    throw new ManifestRefusal(
      'rollback',
      `serial ${freshness.serial} is lower than ${lastSerial}, the last manifest accepted`,
    );
  }
  if (freshness.expiresAt !== undefined && now >= freshness.expiresAt) {
    throw new ManifestRefusal(
      'expired',
      `the manifest expired at ${new Date(freshness.expiresAt).toISOString()}`,
    );
  }
}
