/**
 * Checks for behaviour every implementation of an interface must show. Framework-free, so the
 * same cases run over a fake in Vitest and over the real implementation in Chromium.
 */
export interface ContractCase<S> {
  readonly name: string;
  /** Gets a fresh subject: the implementation under test with what drives it. */
  readonly run: (subject: S) => Promise<void>;
}

export function check(condition: boolean, what: string): void {
  if (!condition) throw new Error('Contract broken: ' + what);
}

export function same<T>(actual: T, expected: T, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`Contract broken: ${what}: expected ${e}, got ${a}`);
}

/** The promise rejects (or the call throws) with an error of class `kind`. */
export async function fails(
  attempt: Promise<unknown> | (() => unknown),
  kind: abstract new (...args: never[]) => Error,
  what: string,
): Promise<Error> {
  try {
    await (typeof attempt === 'function' ? attempt() : attempt);
  } catch (e) {
    if (e instanceof kind) return e;
    const got = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
    throw new Error(`Contract broken: ${what}: expected a ${kind.name}, got ${got}`, { cause: e });
  }
  throw new Error(`Contract broken: ${what}: expected a ${kind.name}, got success`);
}

/** Runs every case on a fresh subject; yields "case: why" for each broken one. */
export async function runContract<S>(
  cases: readonly ContractCase<S>[],
  subject: () => S | Promise<S>,
): Promise<string[]> {
  const broken: string[] = [];
  for (const c of cases) {
    try {
      await c.run(await subject());
    } catch (e) {
      broken.push(`${c.name}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return broken;
}
