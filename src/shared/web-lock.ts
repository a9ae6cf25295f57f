/** What is used of the Web Locks API (pages and workers have it; Node has none). */
export interface LockRequester {
  request(name: string, callback: () => Promise<void>): Promise<unknown>;
}

function availableLocks(): LockRequester | undefined {
  return (globalThis as { navigator?: { locks?: LockRequester } }).navigator?.locks;
}

/**
 * Runs `run` holding the exclusive Web Lock `name`, so that it does not overlap with a run
 * of the same name in another tab or worker of the app. Without Web Locks it simply runs.
 */
export async function withWebLock(
  name: string,
  run: () => Promise<void>,
  locks: LockRequester | undefined = availableLocks(),
): Promise<void> {
  if (locks === undefined) return run();
  await locks.request(name, run);
}
