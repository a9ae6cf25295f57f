/**
 * Chromium driven over a bare DevTools pipe, with no domain enabled but those asked for.
 * Playwright turns on network recording in every page and worker it drives; Chromium then
 * sends the page one notice per network chunk of a worker's fetch, which a phone does not
 * pay. A benchmark of the main thread during a download uses this instead.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import type { CDPSession } from '@playwright/test';
import { chromiumPath } from '../config/chromium-path';

/** What the trace and metric helpers need of a DevTools session. */
export type Cdp = Pick<CDPSession, 'send' | 'once'>;

type Message = {
  id?: number;
  method?: string;
  params?: unknown;
  sessionId?: string;
  result?: unknown;
  error?: unknown;
};

/** Much as Playwright starts it, without its DevTools domains. */
const SWITCHES = [
  '--headless',
  '--no-sandbox',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-ipc-flooding-protection',
  '--disable-hang-monitor',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--disable-component-update',
  '--force-color-profile=srgb',
  '--password-store=basic',
  '--remote-debugging-pipe',
];

export class PipeBrowser {
  readonly #child: ChildProcess;
  readonly #out: Writable;
  #next = 0;
  readonly #waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  readonly #listeners = new Set<(m: Message) => void>();

  private constructor(profile: string) {
    this.#child = spawn(chromiumPath(), [...SWITCHES, `--user-data-dir=${profile}`, 'about:blank'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    });
    this.#out = this.#child.stdio[3] as Writable;
    const input = this.#child.stdio[4] as Readable;
    let pending = '';
    input.on('data', (data: Buffer) => {
      pending += data.toString();
      for (let end = pending.indexOf('\0'); end >= 0; end = pending.indexOf('\0')) {
        this.#receive(JSON.parse(pending.slice(0, end)) as Message);
        pending = pending.slice(end + 1);
      }
    });
    input.on('error', () => undefined);
    this.#out.on('error', () => undefined);
  }

  static launch(profile: string): PipeBrowser {
    return new PipeBrowser(profile);
  }

  #receive(message: Message): void {
    const waiting = message.id === undefined ? undefined : this.#waiting.get(message.id);
    if (waiting === undefined) {
      for (const listener of [...this.#listeners]) listener(message);
      return;
    }
    this.#waiting.delete(message.id!);
    if (message.error !== undefined) waiting.reject(new Error(JSON.stringify(message.error)));
    else waiting.resolve(message.result);
  }

  send(method: string, params: object = {}, sessionId?: string): Promise<unknown> {
    const id = ++this.#next;
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject });
      this.#out.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  }

  /** A session attached to a new page of `url`. */
  async openPage(url: string): Promise<Cdp> {
    const { targetId } = (await this.send('Target.createTarget', { url })) as { targetId: string };
    const attached = await this.send('Target.attachToTarget', { targetId, flatten: true });
    const { sessionId } = attached as { sessionId: string };
    const session = {
      send: (method: string, params?: object) => this.send(method, params, sessionId),
      once: (event: string, listener: (params: unknown) => void) => {
        const once = (m: Message): void => {
          if (m.method !== event) return;
          this.#listeners.delete(once);
          listener(m.params);
        };
        this.#listeners.add(once);
        return session;
      },
    };
    return session as unknown as Cdp;
  }

  async close(): Promise<void> {
    const exited = new Promise((resolve) => this.#child.once('exit', resolve));
    await this.send('Browser.close').catch(() => undefined);
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
    if (this.#child.exitCode === null) this.#child.kill();
  }
}
