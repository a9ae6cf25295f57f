import { AssetPackException, type AssetPackErrorCode } from '../packs/asset-pack-exception';
import type { PackProgressCallback } from '../packs/pack-progress';
import { PACK_HOST_PATH, type OriginPair } from '#shared/pack-origin';
import {
  PACK_HOST_CONNECT,
  PACK_HOST_READY,
  isHandshake,
  isPackHostReply,
  type CarriedError,
  type InstalledCopy,
  type PackHostReply,
  type PackHostRequest,
} from '#shared/pack-host-protocol';

/** A request without its id (distributed over the union, so each keeps its own fields). */
type RequestBody = PackHostRequest extends infer R
  ? R extends PackHostRequest
    ? Omit<R, 'id'>
    : never
  : never;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  onProgress?: PackProgressCallback;
}

const PACK_ERROR_CODES = new Set<string>([
  'connection',
  'fetch-failed',
  'digest-mismatch',
  'lesson-missing',
  'unknown-pack',
  'circular-dependency',
]);

/**
 * The app's end of the pack host: a hidden frame at the pack origin that holds the content
 * store and the installer. Its window is trusted for one message only (that it listens), from
 * the pack origin and that frame; then one port is handed over and everything else goes
 * through it.
 */
export class PackHostClient {
  readonly #pair: OriginPair;
  readonly #win: Window;
  #port: Promise<MessagePort> | undefined;
  #nextId = 1;
  readonly #pending = new Map<number, Pending>();
  readonly #listeners = {
    'content-damaged': new Set<(packId: string) => void>(),
    'pack-installed': new Set<(packId: string) => void>(),
  };

  constructor(pair: OriginPair, win: Window = window) {
    this.#pair = pair;
    this.#win = win;
  }

  /** The origin pack pages are served from. */
  get packOrigin(): string {
    return this.#pair.pack;
  }

  get appOrigin(): string {
    return this.#pair.app;
  }

  /** Makes the frame (once); settles when its port is connected. */
  connect(): Promise<MessagePort> {
    this.#port ??= this.#open();
    return this.#port;
  }

  ensurePack(packId: string, onProgress: PackProgressCallback): Promise<string> {
    return this.#ask({ op: 'ensurePack', packId }, onProgress).then(String);
  }

  reportDamagedPack(packId: string): Promise<void> {
    return this.#ask({ op: 'reportDamagedPack', packId }).then(() => undefined);
  }

  /** Settles once the pack origin's worker serves pack pages. */
  whenContentServed(): Promise<void> {
    return this.#ask({ op: 'contentServed' }).then(() => undefined);
  }

  fileExists(path: string): Promise<boolean> {
    return this.#ask({ op: 'fileExists', path }).then((found) => found === true);
  }

  /** A content file as the pack origin's worker serves it. */
  async readFile(path: string): Promise<Blob> {
    const blob = await this.#ask({ op: 'readFile', path });
    if (!(blob instanceof Blob)) throw new Error(`No file: ${path}`);
    return blob;
  }

  /** The pack copies at the pack origin, as they stand there now. */
  async installedState(): Promise<Record<string, InstalledCopy>> {
    const state = await this.#ask({ op: 'installedState' });
    return typeof state === 'object' && state !== null ? (state as Record<string, InstalledCopy>) : {};
  }

  /**
   * Calls `listener` with each pack the pack origin's worker found damaged ("content-damaged"),
   * or that its installer has just installed ("pack-installed").
   */
  on(event: 'content-damaged' | 'pack-installed', listener: (packId: string) => void): () => void {
    this.#listeners[event].add(listener);
    return () => this.#listeners[event].delete(listener);
  }

  async #ask(request: RequestBody, onProgress?: PackProgressCallback): Promise<unknown> {
    const port = await this.connect();
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject, onProgress });
      port.postMessage({ ...request, id });
    });
  }

  #open(): Promise<MessagePort> {
    const doc = this.#win.document;
    const frame = doc.createElement('iframe');
    frame.setAttribute('aria-hidden', 'true');
    frame.setAttribute('tabindex', '-1');
    frame.setAttribute('title', 'Packs');
    frame.style.cssText = 'position:absolute;width:0;height:0;border:0;visibility:hidden;';
    return new Promise((resolve) => {
      const onReady = (event: MessageEvent): void => {
        const source = frame.contentWindow;
        if (event.origin !== this.#pair.pack || source === null || event.source !== source) return;
        if (!isHandshake(event.data, PACK_HOST_READY)) return;
        this.#win.removeEventListener('message', onReady);
        const channel = new MessageChannel();
        channel.port1.onmessage = (message) => this.#onReply(message.data);
        source.postMessage({ lumbo: PACK_HOST_CONNECT }, this.#pair.pack, [channel.port2]);
        resolve(channel.port1);
      };
      this.#win.addEventListener('message', onReady);
      frame.src = this.#pair.pack + PACK_HOST_PATH;
      doc.body.append(frame);
    });
  }

  #onReply(data: unknown): void {
    if (!isPackHostReply(data)) return;
    const reply: PackHostReply = data;
    if ('event' in reply) {
      for (const listener of this.#listeners[reply.event]) listener(reply.packId);
      return;
    }
    const pending = this.#pending.get(reply.id);
    if (pending === undefined) return;
    if ('progress' in reply) {
      pending.onProgress?.(...reply.progress);
      return;
    }
    this.#pending.delete(reply.id);
    if ('failed' in reply) pending.reject(revived(reply.failed));
    else pending.resolve(reply.done);
  }
}

/** The failure as the app's code knows it: a pack failure keeps its class and code. */
function revived(carried: CarriedError): Error {
  if (carried.code !== undefined && PACK_ERROR_CODES.has(carried.code)) {
    return new AssetPackException(carried.message, carried.code as AssetPackErrorCode);
  }
  const error = new Error(carried.message);
  error.name = typeof carried.name === 'string' ? carried.name : 'Error';
  return error;
}
