/** Where debug lines go: the console unless start-up or a test hands in another sink. */
export type DebugLogSink = (line: string) => void;

const consoleSink: DebugLogSink = (line) => console.log(line);
let sink: DebugLogSink = consoleSink;

/** One console line per event: a fixed English prefix followed by the value. */
export function debugLog(prefix: string, value?: unknown): void {
  sink(value === undefined ? prefix : prefix + describe(value));
}

/**
 * Sends every later line to `next` (the console again when none is given) and returns
 * the sink it replaced, so a test can put it back.
 */
export function setDebugLogSink(next: DebugLogSink = consoleSink): DebugLogSink {
  const previous = sink;
  sink = next;
  return previous;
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
