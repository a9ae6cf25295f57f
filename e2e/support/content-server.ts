/**
 * Client for the demo content server's test control API (tools/content-server/README.md).
 * The server is started by playwright.config.ts with --test-control.
 */
import { UPLOAD_PATH } from '#shared/content-server-api';
import type { Fault } from '../../tools/content-server/faults';
import type { RecordedRequest, RecordedToken } from '../../tools/content-server/server-state';
import type { ManifestPack } from '../../tools/publish-packs/publish-packs';

/** Base URL of the content server the browser tests use. */
export const contentServerUrl = `http://127.0.0.1:${process.env.E2E_CONTENT_PORT ?? 8787}`;

/** Where the app finds the manifest and archives. */
export const uploadUrl = `${contentServerUrl}${UPLOAD_PATH}`;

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
export async function publishPacks(packs: Record<string, TestPack>): Promise<Record<string, ManifestPack>> {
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
  return ((await response.json()) as { packs: Record<string, ManifestPack> }).packs;
}

/** Places a raw file (a hand-made archive, say) in the upload folder; yields its URL. */
export async function putUpload(name: string, bytes: Uint8Array | string): Promise<string> {
  const encoded = name.split('/').map(encodeURIComponent).join('/');
  await call('PUT', `upload/${encoded}`, typeof bytes === 'string' ? bytes : new Uint8Array(bytes));
  return `${uploadUrl}${encoded}`;
}

/**
 * Replaces manifest.json with these bytes as they are (a value is sent as JSON, with a serial
 * above the one served unless it has its own); the server signs them with the demo key.
 */
export async function setManifest(manifest: string | Uint8Array | object): Promise<void> {
  const body =
    typeof manifest === 'string'
      ? manifest
      : manifest instanceof Uint8Array
        ? new Uint8Array(manifest)
        : json('serial' in manifest ? manifest : { serial: (await servedSerial()) + 1, ...manifest });
  await call('POST', 'manifest', body);
}

/** The serial of the manifest now served (0 when it has none). */
async function servedSerial(): Promise<number> {
  try {
    const { serial } = (await (await call('GET', 'manifest')).json()) as { serial?: unknown };
    return typeof serial === 'number' ? serial : 0;
  } catch {
    return 0;
  }
}

/** The manifest now served. */
export async function manifest(): Promise<{ serial: number; packs: Record<string, ManifestPack> }> {
  return (await (await call('GET', 'manifest')).json()) as {
    serial: number;
    packs: Record<string, ManifestPack>;
  };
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
