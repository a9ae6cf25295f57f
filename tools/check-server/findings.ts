/** How one check came out: `fail` means the app cannot work with the server as it is. */
export type Verdict = 'ok' | 'warn' | 'fail';

export interface Finding {
  verdict: Verdict;
  /** What was checked ("manifest", "archive songs", "CORS https://localhost", …). */
  check: string;
  /** What was seen and, unless all is well, what to change. */
  detail: string;
}

export const ok = (check: string, detail: string): Finding => ({ verdict: 'ok', check, detail });
export const warn = (check: string, detail: string): Finding => ({ verdict: 'warn', check, detail });
export const fail = (check: string, detail: string): Finding => ({ verdict: 'fail', check, detail });

const LABELS: Record<Verdict, string> = { ok: 'OK', warn: 'WARN', fail: 'FAIL' };

/** The findings as a plain-text table, with a closing line that says whether the app can work. */
export function formatReport(base: string, findings: readonly Finding[]): string {
  const width = Math.min(40, Math.max(5, ...findings.map((f) => f.check.length)));
  const lines = [
    `Content server ${base}`,
    '',
    `${'Result'.padEnd(6)}  ${'Check'.padEnd(width)}  What was seen / what to do`,
  ];
  for (const f of findings) {
    const [first, ...rest] = f.detail.split('\n');
    lines.push(`${LABELS[f.verdict].padEnd(6)}  ${f.check.padEnd(width)}  ${first}`);
    for (const more of rest) lines.push(`${''.padEnd(6)}  ${''.padEnd(width)}  ${more}`);
  }
  const failures = findings.filter((f) => f.verdict === 'fail').length;
  const warnings = findings.filter((f) => f.verdict === 'warn').length;
  lines.push('');
  lines.push(
    failures > 0
      ? `The app cannot work with this server: ${failures} problem(s) to fix` +
          (warnings > 0 ? `, ${warnings} warning(s).` : '.')
      : `The app can work with this server` + (warnings > 0 ? ` (${warnings} warning(s)).` : '.'),
  );
  return lines.join('\n');
}

export function cannotWork(findings: readonly Finding[]): boolean {
  return findings.some((f) => f.verdict === 'fail');
}
