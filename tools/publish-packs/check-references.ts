/**
 * Finds what in a set of packs will be broken once they are installed: references in pages,
 * style sheets and scripts that name no file of the pack or of the packs it depends on
 * (letter case counts: the content directory is case-sensitive, an author's disk often is
 * not), addresses outside the app that a child without a network cannot reach, and file
 * names that the content directory cannot hold.
 */
import path from 'node:path';
import { CONTENT_ROOT, safeSegments } from '#shared/content-path';
import { cssReferences, htmlReferences, scriptReferences, type PageReference } from './page-references';
import { readAuthorPacks } from './author-packs';
import { checkPackSources, PublishError, type PackSource } from './pack-sources';

/** One problem, named by pack, file (archive path, "<id>/…"), line and reference. */
export interface ReferenceFinding {
  packId: string;
  file: string;
  /** 1-based; absent for a problem with the file's own name. */
  line?: number;
  /** The reference as written; absent for a problem with the file's own name. */
  reference?: string;
  problem: string;
  /** Reported, not refused: a load from elsewhere that the app allows, or may. */
  warning?: true;
}

/** Schemes that name no file: inline data, script and the phone's own apps. */
const IGNORED_SCHEMES = new Set(['data', 'blob', 'javascript', 'mailto', 'tel', 'sms', 'about']);
const CONTENT_ORIGIN = 'http://installed.invalid';
const CONTENT_PREFIX = `${CONTENT_ROOT}/`;

type Resolution =
  | { kind: 'ignored' }
  | { kind: 'file'; path: string }
  | { kind: 'elsewhere'; origin: string }
  | { kind: 'problem'; problem: string };

/**
 * Where `reference`, written in the document at archive path `base`, points once installed:
 * an archive path ("<id>/…", percent-decoded), nothing to check, or a problem. Query and
 * fragment are dropped before resolving.
 */
export function resolveReference(reference: string, base: string): Resolution {
  const text = reference.trim();
  if (text === '' || text.startsWith('#') || text.startsWith('?')) return { kind: 'ignored' };
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(text)?.[1]?.toLowerCase();
  if (scheme !== undefined && IGNORED_SCHEMES.has(scheme)) return { kind: 'ignored' };
  if (scheme === 'http' || scheme === 'https' || /^[/\\]{2}/.test(text)) {
    try {
      // A page served over https resolves "//host/…" to https.
      return { kind: 'elsewhere', origin: new URL(text, 'https://installed.invalid/').origin };
    } catch {
      return { kind: 'problem', problem: 'not a valid address' };
    }
  }
  if (scheme !== undefined)
    return { kind: 'problem', problem: `a "${scheme}:" address, which pages cannot load` };
  let url: URL;
  try {
    url = new URL(
      text,
      `${CONTENT_ORIGIN}${CONTENT_PREFIX}${base.split('/').map(encodeURIComponent).join('/')}`,
    );
  } catch {
    return { kind: 'problem', problem: 'not a valid address' };
  }
  if (!url.pathname.startsWith(CONTENT_PREFIX)) {
    return { kind: 'problem', problem: 'points outside the installed packs (/lumbo_content/)' };
  }
  const segments: string[] = [];
  for (const segment of url.pathname.slice(CONTENT_PREFIX.length).split('/')) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      return { kind: 'problem', problem: 'has a broken %-escape' };
    }
    if (decoded.includes('/') || decoded.includes('\\')) {
      return { kind: 'problem', problem: 'has an escaped "/" or "\\" inside a name' };
    }
    segments.push(decoded);
  }
  return { kind: 'file', path: segments.join('/') };
}

/** Why the content directory cannot hold a file of this archive path, or undefined. */
export function fileNameProblem(archivePath: string): string | undefined {
  const segments = archivePath.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return 'has an empty, "." or ".." part';
  if (/[\\\0]/.test(archivePath)) return 'contains "\\" or a NUL character';
  // eslint-disable-next-line no-control-regex
  if (/[\x01-\x1f\x7f]/.test(archivePath)) return 'contains a control character';
  const kept = safeSegments(archivePath);
  if (kept === null || kept.join('/') !== archivePath) {
    return 'is dropped by the installer (Mac metadata such as "__MACOSX" or ".DS_Store")';
  }
  return undefined;
}

type DocumentKind = 'html' | 'css' | 'script';

function documentKind(archivePath: string): DocumentKind | undefined {
  const extension = path.posix.extname(archivePath).toLowerCase();
  if (extension === '.html' || extension === '.htm') return 'html';
  if (extension === '.css') return 'css';
  if (extension === '.js' || extension === '.mjs') return 'script';
  return undefined;
}

async function readText(open: () => NodeJS.ReadableStream): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of open()) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk));
  return Buffer.concat(chunks).toString('utf8');
}

interface PackFiles {
  exact: Set<string>;
  /** Lower-cased path → the real path, for the "differs in letter case" hint. */
  folded: Map<string, string>;
  folders: Set<string>;
}

function indexFiles(source: PackSource): PackFiles {
  const exact = new Set(source.files.map((f) => f.archivePath));
  const folded = new Map([...exact].map((p) => [p.toLowerCase(), p]));
  const folders = new Set<string>();
  for (const p of exact) {
    for (let cut = p.lastIndexOf('/'); cut > 0; cut = p.lastIndexOf('/', cut - 1))
      folders.add(p.slice(0, cut));
  }
  return { exact, folded, folders };
}

/** The pack and every pack it needs installed first, directly or through another. */
function reachablePacks(id: string, byId: Map<string, PackSource>): Set<string> {
  const seen = new Set<string>([id]);
  const visit = (current: string) => {
    for (const dep of byId.get(current)?.config.dependencies ?? []) {
      if (!seen.has(dep)) {
        seen.add(dep);
        visit(dep);
      }
    }
  };
  visit(id);
  return seen;
}

/** Why `target` (an archive path) is not there for pack `id`, or undefined when it is. */
function targetProblem(
  target: string,
  id: string,
  reachable: Set<string>,
  files: Map<string, PackFiles>,
): string | undefined {
  const packId = target.split('/')[0];
  const pack = files.get(packId);
  if (pack?.exact.has(target)) {
    return reachable.has(packId)
      ? undefined
      : `is in pack "${packId}", which "${id}" does not list in its dependencies`;
  }
  const caseMatch = pack?.folded.get(target.toLowerCase());
  if (caseMatch !== undefined) return `not found: the file is "${caseMatch}" (letter case differs)`;
  if (pack?.folders.has(target.replace(/\/$/, ''))) return `names the folder "${target}", not a file`;
  if (pack === undefined && !reachable.has(packId)) return `not found: there is no pack "${packId}"`;
  return `not found: no file "${target}"`;
}

/**
 * What a reference to `origin` means for the pack: the app lets a pack page load from another
 * site only where its pack.json declares the origin. In a page or style sheet an undeclared
 * one is refused; a script's address may be one it hands to the video player (which needs no
 * declaration), so there it is a warning. Declared loads are reported: they need the network.
 */
function elsewhere(
  origin: string,
  ref: PageReference,
  source: PackSource,
): { problem: string; warning?: true } {
  if (source.config.origins?.includes(origin)) {
    return {
      problem: `loads from ${origin}, which pack.json declares; a child without a network does not get it`,
      warning: true,
    };
  }
  const blocked = `${origin} is not declared in pack.json "origins", so the app blocks loading from it`;
  if (ref.source === 'script') {
    return { problem: `${blocked} (fine for an address handed to the video player)`, warning: true };
  }
  return { problem: `${blocked}; and a child without a network cannot reach it` };
}

/**
 * Every problem in `sources` that would show once they are installed, in pack, file and line
 * order. Packs a source depends on must be among `sources` for references into them to be
 * checked; references into a dependency that is not there are left to the dependency check.
 */
export async function checkReferences(sources: readonly PackSource[]): Promise<ReferenceFinding[]> {
  const byId = new Map(sources.map((s) => [s.id, s]));
  const files = new Map(sources.map((s) => [s.id, indexFiles(s)]));
  const findings: ReferenceFinding[] = [];

  for (const source of sources) {
    const reachable = reachablePacks(source.id, byId);
    const pageRefs = new Map<string, PageReference[]>();
    for (const file of source.files) {
      const problem = fileNameProblem(file.archivePath);
      if (problem)
        findings.push({ packId: source.id, file: file.archivePath, problem: `the file name ${problem}` });
      const kind = documentKind(file.archivePath);
      if (kind === undefined) continue;
      const text = await readText(() => file.open());
      pageRefs.set(
        file.archivePath,
        kind === 'html'
          ? htmlReferences(text)
          : kind === 'css'
            ? cssReferences(text)
            : scriptReferences(text),
      );
    }

    // A script's relative addresses resolve against the page that runs it (or, for imports
    // and module-relative URLs, against the script itself), so either place will do.
    const loadedBy = new Map<string, string[]>();
    for (const [page, refs] of pageRefs) {
      if (documentKind(page) !== 'html') continue;
      for (const ref of refs) {
        const resolved = resolveReference(ref.reference, page);
        if (resolved.kind === 'file' && documentKind(resolved.path) === 'script') {
          loadedBy.set(resolved.path, [...(loadedBy.get(resolved.path) ?? []), page]);
        }
      }
    }
    const scriptBases = (script: string) => [script, ...(loadedBy.get(script) ?? [])];

    for (const [file, refs] of pageRefs) {
      const kind = documentKind(file);
      for (const ref of refs) {
        const bases = kind === 'script' && ref.source === 'script' ? scriptBases(file) : [file];
        let problem: string | undefined;
        for (const base of bases) {
          const resolved = resolveReference(ref.reference, base);
          if (resolved.kind === 'elsewhere') {
            findings.push({
              packId: source.id,
              file,
              line: ref.line,
              reference: ref.reference,
              ...elsewhere(resolved.origin, ref, source),
            });
            break;
          }
          problem =
            resolved.kind === 'ignored'
              ? undefined
              : resolved.kind === 'problem'
                ? resolved.problem
                : targetProblem(resolved.path, source.id, reachable, files);
          if (problem === undefined) break;
        }
        if (problem !== undefined) {
          findings.push({ packId: source.id, file, line: ref.line, reference: ref.reference, problem });
        }
      }
    }
  }
  return findings;
}

/** One line per finding, for people: `songs/index.html line 12: "pics/Cat.png": not found: …`. */
export function formatFinding(finding: ReferenceFinding): string {
  const where = finding.line === undefined ? finding.file : `${finding.file} line ${finding.line}`;
  return finding.reference === undefined
    ? `${where}: ${finding.problem}`
    : `${where}: "${finding.reference}": ${finding.problem}`;
}

/** The findings as publishing refusals, one per pack, each listing its findings. */
export function referenceErrors(findings: readonly ReferenceFinding[]): PublishError[] {
  const byPack = new Map<string, ReferenceFinding[]>();
  for (const f of findings.filter((f) => !f.warning))
    byPack.set(f.packId, [...(byPack.get(f.packId) ?? []), f]);
  return [...byPack].map(
    ([id, list]) =>
      new PublishError(
        id,
        `Pack "${id}" has ${list.length === 1 ? 'a problem' : `${list.length} problems`} that would show once installed:\n` +
          list.map((f) => `  ${formatFinding(f)}`).join('\n'),
      ),
  );
}

/** The reported findings (loads from elsewhere), one line each: `Pack "songs": songs/a.js line 3: …`. */
export function referenceWarnings(findings: readonly ReferenceFinding[]): string[] {
  return findings.filter((f) => f.warning).map((f) => `Pack "${f.packId}": ${formatFinding(f)}`);
}

/** What `checkPackFolder` found. */
export interface FolderCheck {
  /** The refusals of the author's own packs. */
  problems: PublishError[];
  /** Demo packs that the author's packs were checked against because the folder lacks them. */
  demo: string[];
  /** The ids of the author's own packs, the ones publishing the folder would write. */
  own: string[];
  /** What the author's packs load from elsewhere, reported but not refused. */
  warnings: string[];
}

/**
 * Everything publishing `sourceDir` (one pack folder, or a folder of packs) would refuse
 * (unreadable pack folders, missing entries, unknown or circular dependencies, references
 * that will not resolve), without writing. Dependencies the folder lacks are looked up among
 * the demo packs in `demoDir`, as the preview serves them.
 */
export async function checkPackFolder(sourceDir: string, demoDir?: string): Promise<FolderCheck> {
  const read = await readAuthorPacks(sourceDir, demoDir);
  const own = new Set(read.sources.map((s) => s.id));
  const all = [...read.sources, ...read.demo, ...read.others];
  const findings = (await checkReferences(all)).filter((f) => own.has(f.packId));
  return {
    problems: [
      ...read.errors,
      ...checkPackSources(
        read.sources,
        read.demo.map((s) => s.id),
      ),
      ...referenceErrors(findings),
    ],
    demo: read.demo.map((s) => s.id),
    own: [...own],
    warnings: referenceWarnings(findings),
  };
}
