/**
 * The browser tests run on several Playwright workers at once. Each worker has a slot of its own:
 * a content server (whose test controls hold per-run state) and an app build that talks to it.
 * Slot `i` listens on E2E_CONTENT_PORT + i and E2E_APP_PORT + i, and serves the same build for
 * pack pages on E2E_PACK_PORT + i (default E2E_APP_PORT + 50), so a run takes E2E_WORKERS
 * consecutive ports from each base.
 */
import { availableParallelism } from 'node:os';

/**
 * How many workers, and so how many server slots: by default one per two cores, at most six
 * (each worker drives a browser beside its two servers; past six, a run gains little).
 */
export const workerCount = positive(
  process.env.E2E_WORKERS,
  Math.min(6, Math.max(1, Math.floor(availableParallelism() / 2))),
);

const contentBase = positive(process.env.E2E_CONTENT_PORT, 8787);
const appBase = positive(process.env.E2E_APP_PORT, 4173);
const packBase = positive(process.env.E2E_PACK_PORT, appBase + 50);

export interface SlotPorts {
  content: number;
  app: number;
  /** The pack origin's port: another origin of the same site as the app. */
  pack: number;
}

export function slotPorts(slot: number): SlotPorts {
  return { content: contentBase + slot, app: appBase + slot, pack: packBase + slot };
}

/**
 * The slot of this process: Playwright numbers its running workers 0…workers-1 (a worker that
 * replaces a failed one takes its number); the runner process itself counts as slot 0.
 */
export function currentSlot(): number {
  const slot = Number(process.env.TEST_PARALLEL_INDEX ?? 0);
  if (slot >= workerCount) {
    throw new Error(
      `Browser-test worker ${slot} has no servers: set E2E_WORKERS instead of passing --workers.`,
    );
  }
  return slot;
}

function positive(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`Not a positive whole number: "${text}"`);
  return value;
}
