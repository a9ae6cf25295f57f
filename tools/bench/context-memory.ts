/**
 * Memory of every JavaScript context of a page — the page, each of its workers and the
 * service worker that controls it — and of the renderer processes, sampled while something
 * runs. The page alone shows little of an install: the download, the writes and the checks
 * run in workers. Workers are reached through the page's DevTools session (auto-attach,
 * messages relayed to each target), the renderers' resident memory through /proc.
 */
import { readdirSync, readFileSync } from 'node:fs';
import type { CDPSession } from '@playwright/test';

type HeapUsage = { usedSize: number; backingStorageSize?: number; embedderHeapUsedSize?: number };

const bytesOf = (h: HeapUsage): number => h.usedSize + (h.backingStorageSize ?? 0) + (h.embedderHeapUsedSize ?? 0);

/** One sample: heap growth per context (bytes over its size at the start, a new context counts whole). */
export interface MemorySample {
  /** ms since sampling started */
  at: number;
  contexts: Map<string, number>;
  total: number;
  /** Growth of the renderers' resident memory, bytes (NaN where the processes are not known). */
  rss: number;
}

/** Peaks over a series of samples, bytes. */
export interface MemoryPeaks {
  contexts: Map<string, number>;
  /** The highest sum of all contexts at one moment. */
  total: number;
  rss: number;
}

interface Target {
  readonly label: string;
}

/** "…/assets/opfs-write.worker-Cx3b.js" → "opfs-write.worker"; the service worker by its role. */
function labelOf(type: string, url: string): string {
  if (type === 'service_worker') return 'service worker';
  const file = url.split('/').pop() ?? url;
  return file.replace(/(-[\w-]{6,})?\.[cm]?js.*$/, '') || type;
}

export class ContextMemory {
  readonly #cdp: CDPSession;
  readonly #profile: string | undefined;
  readonly #targets = new Map<string, Target>();
  readonly #waiting = new Map<number, (result: unknown) => void>();
  #next = 0;
  #baseline = new Map<string, number>();
  #rssBaseline = 0;

  private constructor(cdp: CDPSession, profile: string | undefined) {
    this.#cdp = cdp;
    this.#profile = profile;
  }

  /** Attaches to the page's workers and service worker, now and as they start. */
  static async attach(cdp: CDPSession, profile: string | undefined): Promise<ContextMemory> {
    const memory = new ContextMemory(cdp, profile);
    cdp.on('Target.attachedToTarget', (p) => {
      memory.#targets.set(p.sessionId, { label: labelOf(p.targetInfo.type, p.targetInfo.url) });
    });
    cdp.on('Target.detachedFromTarget', (p) => {
      if (p.sessionId !== undefined) memory.#targets.delete(p.sessionId);
    });
    cdp.on('Target.receivedMessageFromTarget', (p) => {
      const message = JSON.parse(p.message) as { id?: number; result?: unknown; error?: unknown };
      if (message.id === undefined) return;
      const resolve = memory.#waiting.get(message.id);
      memory.#waiting.delete(message.id);
      resolve?.(message.error === undefined ? message.result : undefined);
    });
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
    return memory;
  }

  #sendTo(sessionId: string, method: string): Promise<unknown> {
    const id = ++this.#next;
    const answered = new Promise<unknown>((resolve) => this.#waiting.set(id, resolve));
    // A target gone before it answers answers nothing: counted as 0.
    const gone = new Promise<undefined>((resolve) => setTimeout(resolve, 2000));
    void this.#cdp
      .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) })
      .catch(() => this.#waiting.get(id)?.(undefined));
    return Promise.race([answered, gone]).finally(() => this.#waiting.delete(id));
  }

  /** Absolute heap per context now, summed by label (two workers of one script are one line). */
  async #heaps(): Promise<Map<string, number>> {
    const heaps = new Map<string, number>();
    const page = (await this.#cdp.send('Runtime.getHeapUsage')) as HeapUsage;
    heaps.set('page', bytesOf(page));
    await Promise.all(
      [...this.#targets].map(async ([sessionId, target]) => {
        const h = (await this.#sendTo(sessionId, 'Runtime.getHeapUsage')) as HeapUsage | undefined;
        if (h !== undefined) heaps.set(target.label, (heaps.get(target.label) ?? 0) + bytesOf(h));
      }),
    );
    return heaps;
  }

  /** Resident bytes of this profile's renderer processes (the page, its workers, the service worker). */
  #rss(): number {
    if (this.#profile === undefined) return NaN;
    let total = 0;
    for (const pid of readdirSync('/proc')) {
      if (!/^\d+$/.test(pid)) continue;
      try {
        // A zygote's children rewrite their title: the arguments are one string, joined by spaces.
        const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
        if (!args.includes('--type=renderer') || args.includes('--top-chrome-webui')) continue;
        if (!args.includes(`--user-data-dir=${this.#profile}`)) continue;
        const kib = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
        total += Number(kib ?? 0) * 1024;
      } catch {
        // gone meanwhile
      }
    }
    return total;
  }

  /** A collection in every context. */
  async collectGarbage(): Promise<void> {
    await this.#cdp.send('HeapProfiler.collectGarbage');
    await Promise.all([...this.#targets.keys()].map((s) => this.#sendTo(s, 'HeapProfiler.collectGarbage')));
  }

  /** Takes what is there now as the zero of later samples. */
  async setBaseline(): Promise<void> {
    this.#baseline = await this.#heaps();
    this.#rssBaseline = this.#rss();
  }

  async sample(at: number): Promise<MemorySample> {
    const contexts = new Map<string, number>();
    let total = 0;
    for (const [label, bytes] of await this.#heaps()) {
      const growth = bytes - (this.#baseline.get(label) ?? 0);
      contexts.set(label, growth);
      total += growth;
    }
    return { at, contexts, total, rss: this.#rss() - this.#rssBaseline };
  }

  /** Samples until stopped; `live` collects garbage in every context before each sample. */
  sampler(live: boolean): { stop(): Promise<MemorySample[]> } {
    const samples: MemorySample[] = [];
    let sampling = true;
    const t0 = performance.now();
    const loop = (async () => {
      while (sampling) {
        if (live) await this.collectGarbage();
        samples.push(await this.sample(performance.now() - t0));
        await new Promise((r) => setTimeout(r, live ? 50 : 20));
      }
    })();
    return {
      stop: async () => {
        sampling = false;
        await loop;
        return samples;
      },
    };
  }
}

export function peaksOf(samples: readonly MemorySample[]): MemoryPeaks {
  const contexts = new Map<string, number>();
  let total = 0;
  let rss = 0;
  for (const s of samples) {
    for (const [label, bytes] of s.contexts) contexts.set(label, Math.max(contexts.get(label) ?? 0, bytes));
    total = Math.max(total, s.total);
    rss = Math.max(rss, s.rss);
  }
  return { contexts, total, rss };
}

const MiB = (b: number): string => (b / 1_048_576).toFixed(1);

/** "page 1.2, opfs-write.worker 10.3, … = total 14.0 MiB; renderer RSS +20.1 MiB" */
export function describePeaks(peaks: MemoryPeaks): string {
  const parts = [...peaks.contexts].map(([label, bytes]) => `${label} ${MiB(bytes)}`);
  const rss = Number.isNaN(peaks.rss) ? '' : `; renderer RSS +${MiB(peaks.rss)} MiB`;
  return `${parts.join(', ')} = total ${MiB(peaks.total)} MiB${rss}`;
}
