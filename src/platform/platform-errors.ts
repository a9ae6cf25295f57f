/**
 * The three ways a platform call can fail that callers tell apart: the platform did the
 * call and reported an error; the platform has no implementation for it at all; or the
 * implementation exists but cannot serve here (the browser lacks the API, the build lacks
 * the configuration, the device is not of the kind asked about).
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

/** `message` says what is missing, for the debug log. */
export class UnavailableError extends Error {
  override name = 'UnavailableError';
}
