/**
 * The two ways a platform call can fail that callers tell apart: the platform did the
 * call and reported an error, or the platform has no implementation for it at all.
 */
export class PlatformError extends Error {
  override name = 'PlatformError';
  /** Optional machine-readable code from the platform. */
  readonly code: string | undefined;
  /** The platform's own message, fit to show to the user; undefined when it gave none. */
  readonly platformMessage: string | undefined;

  constructor(platformMessage?: string, code?: string) {
    super(platformMessage ?? 'Platform error');
    this.platformMessage = platformMessage;
    this.code = code;
  }
}

export class NotImplementedError extends Error {
  override name = 'NotImplementedError';
  constructor(what: string) {
    super(`${what} is not implemented on this platform`);
  }
}
