/**
 * Finds the file references written in a pack's pages, style sheets and scripts, each with
 * the line it is on. Nothing is resolved here; see check-references.ts.
 */

type ReferenceSource = 'html' | 'css' | 'script';

export interface PageReference {
  /** 1-based line of the reference's first character. */
  line: number;
  /** The reference as the browser will see it (HTML entities and JS escapes undone). */
  reference: string;
  /** Where it was written: HTML resolves against its page, a script against the page or module. */
  source: ReferenceSource;
}

/** Written on a line, keeps every reference on that line out of the check. */
const IGNORE_MARKER = 'lumbo-check: ignore';

/**
 * File extensions that make a script's string literal count as a file reference. Other
 * literals (labels, keys, CSS selectors) are left alone.
 */
const FILE_EXTENSIONS = new Set([
  'html',
  'htm',
  'css',
  'js',
  'mjs',
  'json',
  'txt',
  'xml',
  'svg',
  'png',
  'jpg',
  'jpeg',
  'gif',
  'webp',
  'avif',
  'ico',
  'bmp',
  'mp3',
  'm4a',
  'aac',
  'ogg',
  'oga',
  'opus',
  'wav',
  'mp4',
  'm4v',
  'webm',
  'ogv',
  'vtt',
  'woff',
  'woff2',
  'ttf',
  'otf',
  'pdf',
  'wasm',
]);

class LineIndex {
  readonly #starts: number[] = [0];
  readonly #ignored = new Set<number>();

  constructor(text: string) {
    for (let i = 0; i < text.length; i++) if (text[i] === '\n') this.#starts.push(i + 1);
    this.#starts.forEach((start, n) => {
      const end = this.#starts[n + 1] ?? text.length;
      if (text.slice(start, end).includes(IGNORE_MARKER)) this.#ignored.add(n + 1);
    });
  }

  lineAt(offset: number): number {
    let lo = 0;
    let hi = this.#starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.#starts[mid] <= offset) lo = mid;
      else hi = mid - 1;
    }
    return lo + 1;
  }

  isIgnored(line: number): boolean {
    return this.#ignored.has(line);
  }
}

class Collector {
  readonly found: PageReference[] = [];
  constructor(readonly lines: LineIndex) {}

  add(offset: number, reference: string, source: ReferenceSource): void {
    const line = this.lines.lineAt(offset);
    if (!this.lines.isIgnored(line)) this.found.push({ line, reference, source });
  }
}

/** References in an HTML page: attributes, inline style sheets and inline scripts. */
export function htmlReferences(text: string): PageReference[] {
  const out = new Collector(new LineIndex(text));
  scanHtml(text, out);
  return out.found;
}

/** `url()` and `@import` references in a style sheet. */
export function cssReferences(text: string): PageReference[] {
  const out = new Collector(new LineIndex(text));
  scanCss(text, 0, out);
  return out.found;
}

/** String literals of a script that name a file with a known extension. */
export function scriptReferences(text: string): PageReference[] {
  const out = new Collector(new LineIndex(text));
  scanScript(text, 0, out);
  return out.found;
}

/** Offset of capture group `n` in the searched text (the match's own offset when it is absent). */
function groupStart(m: RegExpExecArray, n: number): number {
  return m.indices?.[n]?.[0] ?? m.index;
}

// --- HTML ---

const RAW_TEXT = /<(script|style)\b((?:[^>"']|"[^"]*"|'[^']*')*)>([\s\S]*?)<\/\1\s*>/dgiy;
const TAG = /<[a-zA-Z][^\s/>]*((?:[^>"']|"[^"]*"|'[^']*')*)>/dy;
const ATTRIBUTE =
  /(?:^|[\s"'/])((?:xlink:)?href|src|srcset|poster|style)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+))/dgi;

function scanHtml(text: string, out: Collector): void {
  let at = 0;
  while (at < text.length) {
    const lt = text.indexOf('<', at);
    if (lt < 0) return;
    if (text.startsWith('<!--', lt)) {
      const end = text.indexOf('-->', lt + 4);
      if (end < 0) return;
      at = end + 3;
      continue;
    }
    RAW_TEXT.lastIndex = lt;
    const raw = RAW_TEXT.exec(text);
    if (raw) {
      scanAttributes(raw[2], groupStart(raw, 2), out);
      const bodyAt = groupStart(raw, 3);
      if (raw[1].toLowerCase() === 'style') scanCss(raw[3], bodyAt, out);
      else if (isScriptType(raw[2])) scanScript(raw[3], bodyAt, out);
      at = RAW_TEXT.lastIndex;
      continue;
    }
    TAG.lastIndex = lt;
    const tag = TAG.exec(text);
    if (tag) {
      scanAttributes(tag[1], groupStart(tag, 1), out);
      at = TAG.lastIndex;
      continue;
    }
    at = lt + 1;
  }
}

function isScriptType(attributes: string): boolean {
  const type = /\btype\s*=\s*["']?([^"'\s>]+)/i.exec(attributes)?.[1]?.toLowerCase();
  return type === undefined || type === 'module' || type.includes('javascript') || type.includes('json');
}

function scanAttributes(attributes: string, offset: number, out: Collector): void {
  ATTRIBUTE.lastIndex = 0;
  for (let m = ATTRIBUTE.exec(attributes); m; m = ATTRIBUTE.exec(attributes)) {
    const name = m[1].toLowerCase();
    const group = [2, 3, 4].find((n) => m[n] !== undefined) ?? 2;
    const raw = m[group] ?? '';
    const valueAt = offset + groupStart(m, group);
    if (name === 'style') {
      scanCss(decodeEntities(raw), valueAt, out); // entities hold no line breaks, so lines stay right
    } else if (name === 'srcset') {
      for (const candidate of srcsetUrls(raw)) {
        out.add(valueAt + candidate.at, decodeEntities(candidate.url), 'html');
      }
    } else {
      out.add(valueAt, decodeEntities(raw.trim()), 'html');
    }
  }
}

/** The URLs of a `srcset`: comma-separated candidates of a URL and an optional descriptor. */
function srcsetUrls(value: string): { url: string; at: number }[] {
  const out: { url: string; at: number }[] = [];
  let i = 0;
  while (i < value.length) {
    while (i < value.length && /[\s,]/.test(value[i])) i++;
    const start = i;
    while (i < value.length && !/\s/.test(value[i])) i++;
    let url = value.slice(start, i);
    if (url.endsWith(',')) url = url.replace(/,+$/, '');
    else while (i < value.length && value[i] !== ',') i++; // the descriptor
    if (url !== '') out.push({ url, at: start });
  }
  return out;
}

const NAMED_ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeEntities(value: string): string {
  return value.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return NAMED_ENTITIES[name.toLowerCase()] ?? whole;
  });
}

// --- CSS ---

const CSS_TOKEN =
  /\/\*[\s\S]*?(?:\*\/|$)|@import\s+(?:"([^"]*)"|'([^']*)')|\burl\(\s*(?:"([^"]*)"|'([^']*)'|([^)"'\s]*))\s*\)/dgi;

function scanCss(text: string, offset: number, out: Collector): void {
  CSS_TOKEN.lastIndex = 0;
  for (let m = CSS_TOKEN.exec(text); m; m = CSS_TOKEN.exec(text)) {
    const group = [1, 2, 3, 4, 5].find((n) => m[n] !== undefined);
    if (group === undefined) continue; // a comment
    out.add(offset + groupStart(m, group), cssUnescape(m[group].trim()), 'css');
  }
}

function cssUnescape(value: string): string {
  return value.replace(/\\([0-9a-f]{1,6}\s?|[^\n0-9a-f])/gi, (_whole, escaped: string) =>
    /^[0-9a-f]/i.test(escaped) ? String.fromCodePoint(parseInt(escaped.trim(), 16)) : escaped,
  );
}

// --- Scripts ---

// After these, a "/" starts a regular expression rather than a division.
const REGEX_AFTER =
  /(?:^|[(,=:[!&|?{};+\-*%<>~^]|\b(?:return|typeof|case|do|else|in|of|void|yield|await))\s*$/;

function scanScript(text: string, offset: number, out: Collector): void {
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '/' && text[i + 1] === '/') {
      const end = text.indexOf('\n', i);
      i = end < 0 ? text.length : end;
    } else if (c === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2);
      i = end < 0 ? text.length : end + 2;
    } else if (c === '/' && REGEX_AFTER.test(text.slice(Math.max(0, i - 12), i))) {
      i = skipRegex(text, i + 1);
    } else if (c === "'" || c === '"' || c === '`') {
      const literal = readString(text, i);
      if (literal.value !== undefined && looksLikeFile(literal.value)) {
        const before = text.slice(Math.max(0, i - 24), i);
        // A name offered for a download is not a file of the pack.
        if (!/\bdownload\s*[=:,]\s*$|['"]download['"]\s*,\s*$/.test(before)) {
          out.add(offset + i + 1, literal.value, 'script');
        }
      }
      i = literal.end;
    } else {
      i++;
    }
  }
}

function skipRegex(text: string, from: number): number {
  let inClass = false;
  for (let i = from; i < text.length; i++) {
    const c = text[i];
    if (c === '\\') i++;
    else if (c === '\n') return i;
    else if (inClass) inClass = c !== ']';
    else if (c === '[') inClass = true;
    else if (c === '/') return i + 1;
  }
  return text.length;
}

const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', v: '\v', 0: '\0' };

/** Reads the literal opening at `start`; `value` is undefined for a template with substitutions. */
function readString(text: string, start: number): { value: string | undefined; end: number } {
  const quote = text[start];
  let value = '';
  let dynamic = false;
  for (let i = start + 1; i < text.length; i++) {
    const c = text[i];
    if (c === '\\') {
      const next = text[i + 1] ?? '';
      const hex = /^(?:x([0-9a-fA-F]{2})|u([0-9a-fA-F]{4})|u\{([0-9a-fA-F]+)\})/.exec(
        text.slice(i + 1, i + 10),
      );
      if (hex) {
        value += String.fromCodePoint(parseInt(hex[1] ?? hex[2] ?? hex[3], 16));
        i += hex[0].length;
      } else {
        value += next === '\n' ? '' : (ESCAPES[next] ?? next);
        i++;
      }
    } else if (c === quote) {
      return { value: dynamic ? undefined : value, end: i + 1 };
    } else if (c === '\n' && quote !== '`') {
      return { value: undefined, end: i };
    } else if (quote === '`' && c === '$' && text[i + 1] === '{') {
      dynamic = true;
      i = skipSubstitution(text, i + 2) - 1;
    } else {
      value += c;
    }
  }
  return { value: undefined, end: text.length };
}

function skipSubstitution(text: string, from: number): number {
  let depth = 1;
  for (let i = from; i < text.length; i++) {
    const c = text[i];
    if (c === "'" || c === '"' || c === '`') i = readString(text, i).end - 1;
    else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return i + 1;
  }
  return text.length;
}

/** A literal that is a path or address ending in a file name with a known extension. */
function looksLikeFile(value: string): boolean {
  if (value === '' || /[\s<>"'`{}()|^\\]/.test(value)) return false;
  const path = value.replace(/[?#].*$/, '');
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return false;
  return FILE_EXTENSIONS.has(name.slice(dot + 1).toLowerCase());
}
