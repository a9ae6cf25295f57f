// What src/shared uses beyond ES2023: present in pages, workers and Node alike. Only the
// shared layer's own type check reads this; everywhere else the runtime's types apply.

declare function setTimeout(callback: () => void, ms: number): unknown;
declare function clearTimeout(handle: unknown): void;

interface AbortSignal {
  readonly aborted: boolean;
  readonly reason: unknown;
}

declare class AbortController {
  readonly signal: AbortSignal;
  abort(reason?: unknown): void;
}

declare const console: { log(message: string): void };

declare const performance: { now(): number };

interface MessagePort {
  onmessage: ((event: unknown) => void) | null;
  postMessage(message: unknown): void;
  close(): void;
}

declare class MessageChannel {
  readonly port1: MessagePort;
  readonly port2: MessagePort;
}

declare function atob(data: string): string;
declare function btoa(data: string): string;
