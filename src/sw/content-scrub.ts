import { ContentDamageError } from '#shared/content-damage';
import { isInflated, type ContentBody } from '../platform/files/content-body';
import { expectedContentOf } from '../platform/files/mounted-entry';
import type { ContentFileOpener, DamageReporter } from './content-response';
import type { ContentVerifier } from './content-verifier';

/** Bytes read and checked per step: a page's read waits at most for one step under way (see docs). */
export const SCRUB_STEP_BYTES = 256 * 1024;

/** What the scrub works with. */
export interface ScrubDeps {
  /** Every file path of a mounted pack folder, or null when it is not mounted. */
  readonly filesOf: (folder: string) => Promise<readonly string[] | null>;
  readonly open: ContentFileOpener;
  readonly verifier: ContentVerifier;
  readonly onDamage: DamageReporter;
  /** Settles when a step may run (see ContentActivity.quiet). */
  readonly quiet: () => Promise<void>;
}

/** What one scrub did. */
export interface ScrubReport {
  /** Files read and checked (those already found damaged in this worker are not). */
  readonly checked: number;
  /** Bytes read, inflated bytes for deflated entries. */
  readonly bytes: number;
  readonly damaged: number;
}

/**
 * Checks every file of an installed pack once, in the background: each must come to the
 * size and CRC-32 its archive recorded, as on a first read. It reads one step at a time and
 * only while the worker is quiet, so a page's requests are never kept waiting behind it.
 * Damage is told as any other (the app notes the pack, and its next open that reaches the
 * server installs it again in full), and the damaged file fails every request from then on.
 */
export async function scrubPack(folder: string, deps: ScrubDeps): Promise<ScrubReport> {
  const report = { checked: 0, bytes: 0, damaged: 0 };
  await deps.quiet();
  for (const path of (await deps.filesOf(folder)) ?? []) {
    await deps.quiet();
    let body: ContentBody | null;
    try {
      body = await deps.open(path);
    } catch (e) {
      if (!(e instanceof ContentDamageError)) throw e;
      deps.onDamage(e);
      report.damaged++;
      continue;
    }
    const expected = body === null ? undefined : expectedContentOf(body);
    if (body === null || expected === undefined) continue;
    if (deps.verifier.isSound(path, expected) || deps.verifier.damageOf(path, expected) !== undefined)
      continue;
    report.checked++;
    const checked = deps.verifier.scrubbed(path, pacedStream(body, deps.quiet), expected, deps.onDamage);
    const reader = checked.getReader();
    try {
      for (;;) {
        const next = await reader.read();
        if (next.done) break;
        report.bytes += next.value.length;
      }
    } catch (e) {
      if (!(e instanceof ContentDamageError)) throw e;
      report.damaged++;
    }
  }
  return report;
}

/** The body's bytes, each step read only once the worker is quiet. */
function pacedStream(body: ContentBody, quiet: () => Promise<void>): ReadableStream<Uint8Array> {
  if (isInflated(body)) {
    const reader = body.stream().getReader();
    return new ReadableStream<Uint8Array>(
      {
        async pull(controller) {
          await quiet();
          const next = await reader.read();
          if (next.done) controller.close();
          else controller.enqueue(next.value);
        },
        cancel: (reason) => reader.cancel(reason),
      },
      { highWaterMark: 0 },
    );
  }
  let at = 0;
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        if (at >= body.size) return controller.close();
        await quiet();
        const end = Math.min(at + SCRUB_STEP_BYTES, body.size);
        const bytes = new Uint8Array(await body.slice(at, end).arrayBuffer());
        at = end;
        controller.enqueue(bytes);
      },
    },
    { highWaterMark: 0 },
  );
}
