/**
 * Client for the demo content server's test control API (tools/content-server/README.md).
 * The server is started by playwright.config.ts with --test-control.
 */
import { UPLOAD_PATH } from '#shared/content-server-api';

/** Base URL of the content server the browser tests use. */
export const contentServerUrl = `http://127.0.0.1:${process.env.E2E_CONTENT_PORT ?? 8787}`;

/** Where the app finds the manifest and archives. */
export const uploadUrl = `${contentServerUrl}${UPLOAD_PATH}`;

export interface Fault {
  /** Substring of the request path; "" matches every request except the control API and /health. */
  match: string;
  /** Wait before the reply headers (ms). */
  delayMs?: number;
  /** Answer this status instead. */
  status?: number;
  /** Flip every byte of the body (same length). */
  corrupt?: boolean;
  /** Close the connection after this many body bytes (the Content-Length stays full). */
  truncateAt?: number;
  /** Reset the connection after this many body bytes. */
  dropAfter?: number;
  /** Send this many body bytes, then pause `stallMs` (ms). */
  stallAfter?: number;
  stallMs?: number;
  /** Destroy the socket at once, as if the server were down. */
  offline?: boolean;
  /** Send the body as stored, declared with this Content-Encoding ("gzip"). */
  contentEncoding?: string;
  /** Answer a Range request with the whole body (200). */
  ignoreRange?: boolean;
  /** Apply the fault only to requests with a Range header. */
  rangesOnly?: boolean;
  /** Answer the first this many requests that the fault would apply to normally. */
  spareFirst?: number;
}

/** A file of a test pack: text, or bytes. */
export type TestPackFile = string | Uint8Array;

export interface TestPack {
  version: number;
  /** "<id>/index.html" */
  entry: string;
  dependencies?: string[];
  /** Archive path ("<id>/…") to contents. */
  files: Record<string, TestPackFile>;
}

/** A pack as the served manifest lists it. */
export interface PublishedPack {
  version: number;
  url: string;
  sha256: string;
  size: number;
  entry: string;
  dependencies: string[];
}

export interface RecordedRequest {
  method: string;
  path: string;
  /** The Range header, when the request had one. */
  range?: string;
  /** ms since the epoch */
  time: number;
}

export interface RecordedToken {
  fields: [string, string][];
}

async function call(method: string, action: string, body?: BodyInit): Promise<Response> {
  const response = await fetch(`${contentServerUrl}/__test/${action}`, { method, body });
  if (!response.ok) {
    throw new Error(
      `Content server ${method} /__test/${action}: ${response.status} ${await response.text()}`,
    );
  }
  return response;
}

const json = (value: unknown) => JSON.stringify(value);

/** Clears faults, test packs, uploads, recorded requests and tokens; restores the demo manifest and version 1. */
export async function reset(): Promise<void> {
  await call('POST', 'reset');
}

/** Adds a fault; a later fault with the same `match` replaces the earlier one. */
export async function addFault(fault: Fault): Promise<void> {
  await call('POST', 'faults', json(fault));
}

/** Publishes packs next to the demo packs and lists them in the served manifest. */
export async function publishPacks(packs: Record<string, TestPack>): Promise<Record<string, PublishedPack>> {
  const wire: Record<string, unknown> = {};
  for (const [id, pack] of Object.entries(packs)) {
    const files: Record<string, string | { base64: string }> = {};
    for (const [name, content] of Object.entries(pack.files)) {
      files[name] =
        typeof content === 'string' ? content : { base64: Buffer.from(content).toString('base64') };
    }
    wire[id] = { version: pack.version, entry: pack.entry, dependencies: pack.dependencies ?? [], files };
  }
  const response = await call('POST', 'packs', json(wire));
  return ((await response.json()) as { packs: Record<string, PublishedPack> }).packs;
}

/** Places a raw file (a hand-made archive, say) in the upload folder; yields its URL. */
export async function putUpload(name: string, bytes: Uint8Array | string): Promise<string> {
  const encoded = name.split('/').map(encodeURIComponent).join('/');
  await call('PUT', `upload/${encoded}`, typeof bytes === 'string' ? bytes : new Uint8Array(bytes));
  return `${uploadUrl}${encoded}`;
}

/** Replaces manifest.json with these bytes as they are (a value is sent as JSON). */
export async function setManifest(manifest: string | Uint8Array | object): Promise<void> {
  const body =
    typeof manifest === 'string'
      ? manifest
      : manifest instanceof Uint8Array
        ? new Uint8Array(manifest)
        : json(manifest);
  await call('POST', 'manifest', body);
}

/** The manifest now served. */
export async function manifest(): Promise<{ packs: Record<string, PublishedPack> }> {
  return (await (await call('GET', 'manifest')).json()) as { packs: Record<string, PublishedPack> };
}

/** Every request except control and /health since the last reset, in order. */
export async function requests(): Promise<RecordedRequest[]> {
  return (await (await call('GET', 'requests')).json()) as RecordedRequest[];
}

/** The form fields of each token registration since the last reset, in order. */
export async function tokens(): Promise<RecordedToken[]> {
  return (await (await call('GET', 'tokens')).json()) as RecordedToken[];
}

/** Sets the newest version code that the version check answers ({"version": N}). */
export async function setUpdateVersion(version: number): Promise<void> {
  await call('POST', 'update-version', json({ version }));
}
