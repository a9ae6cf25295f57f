/**
 * The other sites a pack's pages may load from. A pack lists them in its pack.json
 * ("origins"); the publisher writes the list into the pack's archive as this file, where the
 * archive's SHA-256 in the signed manifest covers it, and the worker allows exactly these
 * origins in the policy of the pack's documents. A pack without the file loads from nowhere else.
 */
export const PACK_ORIGINS_FILE = 'pack-origins.json';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);
const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/**
 * Why `value` cannot be a declared origin, or undefined: a declared origin is exactly an
 * origin as browsers write it ("https://cdn.example.org", with a port if not the default),
 * https, or http on loopback only (a test or a publisher's own machine). No paths,
 * wildcards or other schemes: the worker writes these into a policy as they are.
 */
export function declaredOriginProblem(value: string): string | undefined {
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(value)?.[1];
  if (scheme === undefined) return 'is not an address';
  const parts = /^(https?):\/\/(\[[^\]]*\]|[^/?#:]*)(?::(\d*))?(.*)$/.exec(value);
  if (parts === null) return 'must be an https:// origin (http:// only on 127.0.0.1, localhost or [::1])';
  const [, protocol, host, port, rest] = parts;
  if (!/^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])$/.test(host)) {
    return 'must name one host in lower case (letters, digits, "-" and "."; no wildcards)';
  }
  if (protocol === 'http' && !LOOPBACK_HOSTS.has(host)) {
    return 'must be an https:// origin (http:// only on 127.0.0.1, localhost or [::1])';
  }
  if (rest !== '') return 'must be the origin alone, without path or "/" at the end';
  if (port !== undefined && (!/^[1-9]\d{0,4}$/.test(port) || Number(port) > 65535)) {
    return 'has a port that is not a number from 1 to 65535';
  }
  if (port === DEFAULT_PORTS[protocol]) return `must leave out the default port :${port}`;
  return undefined;
}

/** The text of the pack's file for `origins` (sound origins, already checked). */
export function packOriginsText(origins: readonly string[]): string {
  return `${JSON.stringify({ origins }, null, 2)}\n`;
}

/**
 * The declared origins in the text of a pack's file: every sound origin it lists. Anything
 * unreadable declares nothing, so a damaged or odd file never widens what pages may load.
 */
export function parsePackOrigins(text: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  const listed = (value as { origins?: unknown } | null)?.origins;
  if (!Array.isArray(listed)) return [];
  return listed.filter((o): o is string => typeof o === 'string' && declaredOriginProblem(o) === undefined);
}
