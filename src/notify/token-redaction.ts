/**
 * Keeps a push token out of log lines. A server may echo the request in its answer (plain,
 * in other letter case, URL- or form-encoded, JSON-escaped, base64 inside a larger blob),
 * and an HTTP client may put it into its error.
 */

const MARK = '[token]';

/** Shortest piece of an encoding, or of the identifier, that is blanked out on its own. */
const MIN_SECRET_LENGTH = 8;

/** A run of this many of the token's letters and digits left in a text means it was not all caught. */
const LEFTOVER_RUN = 12;

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The token base64- and base64url-encoded on its own, with and without padding. */
function base64Whole(token: string): string[] {
  const plain = bytesToBase64(new TextEncoder().encode(token));
  const url = plain.replace(/\+/g, '-').replace(/\//g, '_');
  return [plain, plain.replace(/=+$/, ''), url, url.replace(/=+$/, '')];
}

/**
 * The base64 text of the token as it appears wherever it starts inside encoded data: for
 * each of the three alignments, only the characters that depend on the token's bytes alone.
 */
function base64Cores(token: string): string[] {
  const bytes = new TextEncoder().encode(token);
  const cores: string[] = [];
  for (let shift = 0; shift < 3; shift++) {
    const shifted = new Uint8Array(shift + bytes.length);
    shifted.set(bytes, shift);
    const whole = Math.floor(shifted.length / 3) * 4;
    const core = bytesToBase64(shifted).slice(Math.ceil((shift * 4) / 3), whole);
    cores.push(core, core.replace(/\+/g, '-').replace(/\//g, '_'));
  }
  return cores;
}

/** Every form of the token this module blanks out, longest first. */
function secretForms(token: string): string[] {
  const json = JSON.stringify(token).slice(1, -1);
  const phpJson = json
    .replace(/\//g, '\\/')
    .replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  const encoded = [
    token,
    encodeURIComponent(token),
    new URLSearchParams([['', token]]).toString().slice(1),
    json,
    // PHP's json_encode escapes slashes and everything outside ASCII.
    phpJson,
    ...base64Whole(token),
  ];
  // Parts of other texts: too short a piece could be any word of an answer.
  const derived = [...base64Cores(token), token.replace(/[^A-Za-z0-9]/g, '').slice(0, 20)].filter(
    (form) => form.length >= MIN_SECRET_LENGTH,
  );
  return [...encoded, ...derived]
    .filter((form, index, all) => form !== '' && all.indexOf(form) === index)
    .sort((a, b) => b.length - a.length);
}

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** `text` with every known form of `token` replaced by "[token]", whatever its letter case. */
export function redactToken(text: string, token: string): string {
  const forms = secretForms(token);
  if (forms.length === 0) return text;
  return text.replace(new RegExp(forms.map(escapeRegExp).join('|'), 'gi'), MARK);
}

/** Whether `text` still holds a run of the token's letters and digits that redaction missed. */
export function tokenMayRemain(text: string, token: string): boolean {
  const secret = token.replace(/[^A-Za-z0-9]/g, '').toLowerCase();
  if (secret.length < LEFTOVER_RUN) return false;
  const haystack = text.replace(/[^A-Za-z0-9]/g, '').toLowerCase();
  for (let i = 0; i + LEFTOVER_RUN <= secret.length; i++) {
    if (haystack.includes(secret.slice(i, i + LEFTOVER_RUN))) return true;
  }
  return false;
}
