import { setDebugLogSink } from './debug-log';

/** Collects every debug line until `restore`, for tests. */
export function recordDebugLog(): { readonly lines: string[]; restore(): void } {
  const lines: string[] = [];
  const previous = setDebugLogSink((line) => lines.push(line));
  return { lines, restore: () => setDebugLogSink(previous) };
}
