/**
 * Capacitor's packages work together only within one major version: core, the Android
 * platform, the command line and every plugin. This reads package.json's pins (the command
 * line is pinned in `config.capacitorCli`, since tools/android/cap.sh runs it under Node 22)
 * and names whatever breaks that rule.
 */

/**
 * A Capacitor package: its own scope, the plugin scopes named after it (`@capacitor-community`,
 * `@capacitor-firebase`, which follow its majors) and plain `capacitor-…` plugins.
 */
export function isCapacitorPackage(name: string): boolean {
  return /^@capacitor(-[a-z0-9]+)?\//.test(name) || /^capacitor-/.test(name);
}

const EXACT_VERSION = /^(\d+)\.\d+\.\d+(?:-[0-9A-Za-z.-]+)?$/;
const DEPENDENCY_FIELDS = ['dependencies', 'devDependencies', 'optionalDependencies'] as const;
const CLI = '@capacitor/cli';
const REQUIRED = ['@capacitor/core', '@capacitor/android'];

/** The problems found, one line each; none when the pins agree. */
export function capacitorVersionProblems(manifest: unknown): string[] {
  const problems: string[] = [];
  const pins = new Map<string, string>();
  const record = isRecord(manifest) ? manifest : {};
  for (const field of DEPENDENCY_FIELDS) {
    const dependencies = record[field];
    if (!isRecord(dependencies)) continue;
    for (const [name, version] of Object.entries(dependencies)) {
      if (!isCapacitorPackage(name)) continue;
      if (name === CLI) {
        problems.push(
          `${CLI} is in ${field}: it needs Node 22, so npm ci refuses it here; pin it in config.capacitorCli instead.`,
        );
        continue;
      }
      pins.set(name, String(version));
    }
  }
  const config = record.config;
  const cli = isRecord(config) ? config.capacitorCli : undefined;
  if (typeof cli === 'string') pins.set(CLI, cli);
  else problems.push(`config.capacitorCli is missing: the version of ${CLI} that tools/android/cap.sh runs.`);
  for (const name of REQUIRED) {
    if (!pins.has(name)) problems.push(`${name} is not a dependency.`);
  }

  const byMajor = new Map<string, string[]>();
  for (const [name, version] of pins) {
    const major = EXACT_VERSION.exec(version)?.[1];
    if (major === undefined) {
      problems.push(`${name} "${version}" is not an exact version.`);
      continue;
    }
    byMajor.set(major, [...(byMajor.get(major) ?? []), `${name}@${version}`]);
  }
  if (byMajor.size > 1) {
    const groups = [...byMajor].sort(([, a], [, b]) => b.length - a.length);
    const lines = groups.map(([major, names]) => `  major ${major}: ${names.join(', ')}`);
    problems.push(`Capacitor packages on ${byMajor.size} major versions; all must share one:\n${lines.join('\n')}`);
  }
  return problems;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
