/**
 * Resolves in a task of its own, behind the tasks already queued (file-system replies,
 * input, frames), so that a long run of work that awaits it now and then lets them through.
 * Not a timer: nested timers wait at least 4 ms each.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}

/**
 * For a loop of synchronous steps: call after each step; once `everyMs` of work has gone by
 * since the last pause, it yields a promise of the next task to await, else undefined (no
 * await, no cost).
 */
export function taskPacer(everyMs: number): () => Promise<void> | undefined {
  let since = performance.now();
  return () => {
    if (performance.now() - since < everyMs) return undefined;
    return nextTask().then(() => {
      since = performance.now();
    });
  };
}
