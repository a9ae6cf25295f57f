/** Which check refused a manifest: one word for scripts and tests, then the detail. */
export type RefusedCheck =
  | 'unsigned'
  | 'malformed-signature'
  | 'unknown-key'
  | 'other-manifest'
  | 'bad-signature'
  | 'no-serial'
  | 'bad-expiry'
  | 'rollback'
  | 'expired';

/** A manifest that arrived but must not be used: the app treats it as a failed fetch. */
export class ManifestRefusal extends Error {
  override name = 'ManifestRefusal';

  constructor(
    readonly check: RefusedCheck,
    detail: string,
  ) {
    super(`${check}: ${detail}`);
  }
}
