/** The main thread's work as Chromium's DevTools protocol reports it: task time, profile, trace. */
import type { Cdp } from './cdp-pipe';

export async function taskSeconds(cdp: Cdp): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: {
    name?: string;
    data?: { url?: string; functionName?: string };
    chrome_mojo_event_info?: { mojo_interface_tag?: string };
  };
}

export async function startTrace(cdp: Cdp): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await cdp.send('Tracing.start', {
    // mojom: which interface each incoming message of a task belongs to.
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,mojom',
    transferMode: 'ReturnAsStream',
  });
}

type CpuProfile = Awaited<ReturnType<typeof stopProfile>>;
const stopProfile = async (cdp: Cdp) => (await cdp.send('Profiler.stop')).profile;
let lastProfile: CpuProfile | undefined;

/**
 * The functions that a window of the CPU profile spent its time in, their callees
 * included (each function counted once per sample), largest first.
 */
function functionsWithin(profile: CpuProfile, fromUs: number, toUs: number, count: number): string[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const total = new Map<string, number>();
  let at = profile.startTime;
  const deltas = profile.timeDeltas ?? [];
  (profile.samples ?? []).forEach((id, i) => {
    at += deltas[i] ?? 0;
    const spent = (deltas[i + 1] ?? 0) / 1000;
    if (at < fromUs || at >= toUs) return;
    const seen = new Set<string>();
    for (let node: number | undefined = id; node !== undefined; node = parent.get(node)) {
      const frame = byId.get(node)?.callFrame;
      if (frame === undefined || frame.url === '') continue;
      const key = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber + 1}`;
      if (seen.has(key)) continue;
      seen.add(key);
      total.set(key, (total.get(key) ?? 0) + spent);
    }
  });
  return [...total]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([key, ms]) => `${ms.toFixed(0)} ms ${key}`);
}

/** The page's functions that took the most time on their own, from the CPU profile. */
async function printHotFunctions(cdp: Cdp): Promise<void> {
  const profile = await stopProfile(cdp);
  lastProfile = profile;
  const self = new Map<string, number>();
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const deltas = profile.timeDeltas ?? [];
  (profile.samples ?? []).forEach((id, i) => {
    const frame = byId.get(id)?.callFrame;
    if (frame === undefined) return;
    const key = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
  });
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 15);
  for (const [name, ms] of top) console.log(`  self ${ms.toFixed(0).padStart(5)} ms  ${name}`);
}

export async function endTrace(cdp: Cdp): Promise<TraceEvent[]> {
  await printHotFunctions(cdp);
  const done = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (event) => resolve(event.stream ?? '')),
  );
  await cdp.send('Tracing.end');
  const handle = await done;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle });
  const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

/** The renderer main thread of the app's page: the CrRendererMain with the most task time. */
function mainThread(events: TraceEvent[]): { pid: number; tid: number } | undefined {
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const time = new Map<string, number>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.name === 'RunTask' && e.ph === 'X' && mains.has(key))
      time.set(key, (time.get(key) ?? 0) + (e.dur ?? 0));
  }
  const best = [...time].sort((a, b) => b[1] - a[1])[0]?.[0];
  if (best === undefined) return undefined;
  const [pid, tid] = best.split(':').map(Number);
  return { pid, tid };
}

/**
 * What the main thread spent its time on: the self time of each kind of trace event inside
 * its tasks (script by file, style, layout, paint, GC, …), largest first.
 */
export function printMainThreadBreakdown(events: TraceEvent[], wallMs: number): void {
  const main = mainThread(events);
  if (main === undefined) return;
  const mine = events
    .filter((e) => e.ph === 'X' && e.pid === main.pid && e.tid === main.tid)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const stack: { end: number; key: string }[] = [];
  let busy = 0;
  let last = 0;
  const charge = (until: number): void => {
    const top = stack[stack.length - 1];
    if (top !== undefined && until > last) self.set(top.key, (self.get(top.key) ?? 0) + (until - last));
    last = Math.max(last, until);
  };
  for (const e of mine) {
    while (stack.length > 0 && stack[stack.length - 1].end <= e.ts) {
      charge(stack[stack.length - 1].end);
      stack.pop();
    }
    charge(e.ts);
    const url = e.args?.data?.url ? ` ${e.args.data.url.split('/').pop()}` : '';
    const key = e.name === 'FunctionCall' || e.name === 'EvaluateScript' ? `${e.name}${url}` : eventKind(e);
    if (stack.length === 0) busy += e.dur ?? 0;
    stack.push({ end: e.ts + (e.dur ?? 0), key });
  }
  while (stack.length > 0) {
    charge(stack[stack.length - 1].end);
    stack.pop();
  }
  const line = (us: number, what: string): void =>
    console.log(
      `    ${(us / 1000).toFixed(0).padStart(6)} ms  ${((100 * us) / 1000 / wallMs).toFixed(1).padStart(5)} %  ${what}`,
    );
  console.log(
    `  main thread in the trace: ${((100 * busy) / 1000 / wallMs).toFixed(0)} % busy over ${(wallMs / 1000).toFixed(1)} s`,
  );
  for (const [key, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 14)) line(us, key);
  console.log('  whole tasks that only received messages of one interface:');
  for (const [tag, { tasks, us }] of messageOnlyTasks(mine)) line(us, `${tasks} tasks, ${tag}`);
}

const eventKind = (e: TraceEvent): string =>
  e.name === 'Receive mojo message'
    ? `mojo ${e.args?.chrome_mojo_event_info?.mojo_interface_tag ?? '?'}`
    : e.name;

/**
 * Tasks that did nothing but receive messages of one interface, by interface, largest
 * first: their whole time is that interface's cost (the message's own span is a fraction).
 * blink.mojom.ResourceLoadInfoNotifier there is one notice per network chunk of a fetch
 * (also a worker's, sent to its page), which Chromium sends only while DevTools records
 * the network, as Playwright does: a phone does not pay it.
 */
function messageOnlyTasks(mine: TraceEvent[]): [string, { tasks: number; us: number }][] {
  const byTag = new Map<string, { tasks: number; us: number }>();
  let task: TraceEvent | undefined;
  let tags = new Set<string>();
  let other = false;
  const close = (): void => {
    if (task === undefined || other || tags.size !== 1) return;
    const [tag] = [...tags];
    const sum = byTag.get(tag) ?? { tasks: 0, us: 0 };
    byTag.set(tag, { tasks: sum.tasks + 1, us: sum.us + (task.dur ?? 0) });
  };
  for (const e of mine) {
    if (e.name === 'RunTask' && (task === undefined || e.ts >= task.ts + (task.dur ?? 0))) {
      close();
      task = e;
      tags = new Set();
      other = false;
    } else if (e.name === 'Receive mojo message') {
      tags.add(e.args?.chrome_mojo_event_info?.mojo_interface_tag ?? '?');
    } else if (e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask') {
      other = true;
    }
  }
  close();
  return [...byTag].sort((a, b) => b[1].us - a[1].us).slice(0, 4);
}

/** Each main-thread task over 50 ms, with the three longest things inside it. */
export function printLongTasks(events: TraceEvent[]): void {
  // The page's main thread only: a worker's long task holds up no tap.
  const main = mainThread(events);
  const tasks = events.filter(
    (e) =>
      e.name === 'RunTask' &&
      e.ph === 'X' &&
      (e.dur ?? 0) > 50_000 &&
      (main === undefined || (e.pid === main.pid && e.tid === main.tid)),
  );
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    const inside = events
      .filter(
        (e) =>
          e.ph === 'X' &&
          e !== task &&
          e.pid === task.pid &&
          e.tid === task.tid &&
          e.ts >= task.ts &&
          e.ts < end,
      )
      .filter((e) => e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask')
      .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
      .slice(0, 3)
      .map((e) => {
        const where = e.args?.data?.url ? ` ${e.args.data.url.split('/').pop()}` : '';
        const fn = e.args?.data?.functionName ? ` ${e.args.data.functionName}` : '';
        return `${e.name}${where}${fn} ${((e.dur ?? 0) / 1000).toFixed(0)} ms`;
      });
    console.log(`  long task ${((task.dur ?? 0) / 1000).toFixed(0)} ms: ${inside.join('; ')}`);
    if (lastProfile !== undefined) {
      for (const line of functionsWithin(lastProfile, task.ts, end, 8)) console.log(`      ${line}`);
    }
  }
}
