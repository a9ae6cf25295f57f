/** One console line per event: a fixed English prefix followed by the value. */
export function debugLog(prefix: string, value?: unknown): void {
  console.log(value === undefined ? prefix : prefix + describe(value));
}

function describe(value: unknown): string {
  if (value instanceof Error) return value.message ? `${value.name}: ${value.message}` : value.name;
  if (typeof value === 'string') return value;
  try {
    return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
  } catch {
    return String(value);
  }
}
