/** The test control API under /__test/ (README.md): one handler per request. */
import { createWriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { packSourceFromFiles, parsePackConfig, type PackSource } from '../publish-packs/pack-sources';
import { publishPackSources, type ManifestPack } from '../publish-packs/publish-packs';
import { parseFault } from './faults';
import {
  HttpError,
  jsonBytesReply,
  jsonReply,
  readBody,
  readJson,
  safeRelativePath,
  textReply,
  type Headers,
  type Reply,
} from './replies';
import type { ServerState } from './server-state';

export const CONTROL_PREFIX = '/__test/';
/**
 * 256 MiB, the limit for control bodies read into memory; raw file uploads are streamed to disk
 * instead.
 */
const MAX_CONTROL_JSON_BYTES = 256 * 1024 * 1024;
const UPLOAD_ACTION = 'upload/';

/** Answers with a JSON value; the reply is 200 unless the handler throws. */
type ControlHandler = (req: IncomingMessage, state: ServerState) => Promise<unknown>;

/**
 * Spread into new objects where more fields are added, so this shared value stays unchanged.
 */
const ok = { status: 'ok' };

/**
 * Keys are the method, a space and the action. A known action with the wrong method therefore
 * finds no key and gets 404, not 405.
 */
const controlRoutes: Record<string, ControlHandler> = {
  'POST reset': async (_req, state) => {
    await state.reset();
    return ok;
  },
  'POST faults': async (req, state) => {
    // Parsed before it is added, so a refused fault leaves the ones already set in place.
    const fault = parseFault(await readJson(req, MAX_CONTROL_JSON_BYTES));
    state.faults.add(fault);
    return { ...ok, fault };
  },
  'POST packs': async (req, state) => ({
    packs: await publishTestPacks(await readJson(req, MAX_CONTROL_JSON_BYTES), state),
  }),
  'POST manifest': async (req, state) => {
    // Taken as raw bytes and not parsed, so a test can serve a broken manifest.
    state.serveManifestBytes(await readBody(req, MAX_CONTROL_JSON_BYTES));
    return ok;
  },
  'GET requests': (_req, state) => Promise.resolve(state.requests),
  'GET tokens': (_req, state) => Promise.resolve(state.tokens),
  'POST update-version': async (req, state) => {
    setUpdateAnswer(await readJson(req, MAX_CONTROL_JSON_BYTES), state);
    return ok;
  },
};

/**
 * Tries the two special cases first, then the table, and turns whatever they throw into a JSON
 * error, so a test gets the reason and not a bare 500.
 */
export async function controlReply(
  req: IncomingMessage,
  method: string,
  action: string,
  state: ServerState,
  cors: Headers,
): Promise<Reply> {
  try {
    // The served manifest goes back as it is: it may be bytes that are not JSON at all.
    if (method === 'GET' && action === 'manifest') return jsonBytesReply(200, state.manifestBytes, cors);
    // Matched by prefix because the file name is part of the action, which a fixed table key
    // cannot express.
    if (method === 'PUT' && action.startsWith(UPLOAD_ACTION)) {
      return jsonReply(200, await putUpload(req, action.slice(UPLOAD_ACTION.length), state), cors);
    }
    const key = `${method} ${action}`;
    const handler = Object.hasOwn(controlRoutes, key) ? controlRoutes[key] : undefined;
    if (handler) return jsonReply(200, await handler(req, state), cors);
    return textReply(404, `Unknown control request: ${method} ${CONTROL_PREFIX}${action}`, cors);
  } catch (error) {
    // Errors without a status of their own, such as the publisher refusing a pack, count as the
    // sender's mistake.
    const status = error instanceof HttpError ? error.status : 400;
    return jsonReply(status, { error: (error as Error).message }, cors);
  }
}

/**
 * Places a raw file in the upload folder; manifest.json replaces the served manifest (and
 * signs it), manifest.json.sig the served signature (as it is).
 */
async function putUpload(req: IncomingMessage, raw: string, state: ServerState): Promise<unknown> {
  const name = safeRelativePath(raw);
  if (name === undefined) throw new HttpError(400, 'Upload name must be a plain relative path.');
  if (name === 'manifest.json') {
    state.serveManifestBytes(await readBody(req, MAX_CONTROL_JSON_BYTES));
  } else if (name === 'manifest.json.sig') {
    // Replaces only the signature; the manifest stays, so a test can make the two disagree.
    state.signatureBytes = await readBody(req, MAX_CONTROL_JSON_BYTES);
  } else {
    const file = path.join(state.extraDir, ...name.split('/'));
    // The name may contain folders, as in "media/a.mp4", which must exist before the stream opens
    // the file.
    await mkdir(path.dirname(file), { recursive: true });
    await pipeline(req, createWriteStream(file));
  }
  return { ...ok, url: name };
}

function setUpdateAnswer(value: unknown, state: ServerState): void {
  // Anything but an object becomes an empty record and so ends in the 400 below.
  const record = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  // If both fields are sent, the raw body wins and the version is ignored.
  if (typeof record.body === 'string') {
    state.updateBody = Buffer.from(record.body, 'utf8');
  } else if (typeof record.version === 'number' && Number.isSafeInteger(record.version)) {
    state.updateVersion = record.version;
    // The raw answer takes precedence when set, so it must be cleared for the new version to show.
    state.updateBody = undefined;
  } else {
    throw new HttpError(400, 'Send {"version": <whole number>} or {"body": "<raw answer>"}.');
  }
}

/** Publishes the packs a test sent next to the demo packs and lists them in the served manifest. */
async function publishTestPacks(value: unknown, state: ServerState): Promise<Record<string, ManifestPack>> {
  // typeof gives "object" for arrays and null too, so both are ruled out by name.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'Send {"<packId>": {"version", "entry", "dependencies", "files"}}.');
  }
  const sources = Object.entries(value as Record<string, unknown>).map(([id, given]) =>
    testPackSource(id, given),
  );
  // Ids already served that this call does not replace; the new packs may depend on them. With
  // "songs" served and "stories" sent, this is ["songs"].
  const others = Object.keys(state.manifest.packs).filter((id) => !sources.some((s) => s.id === id));
  // Throws if a pack is refused, before the served manifest is touched.
  const { manifest } = await publishPackSources(sources, state.extraDir, { knownIds: others });
  // A sent pack takes the place of a served one with the same id; the others stay.
  Object.assign(state.manifest.packs, manifest.packs);
  state.serveManifest(state.manifest);
  return manifest.packs;
}

function testPackSource(id: string, given: unknown): PackSource {
  if (typeof given !== 'object' || given === null)
    throw new HttpError(400, `Pack "${id}" must be an object.`);
  // What remains without "files" is checked as the pack's configuration, the part a folder keeps
  // in pack.json.
  const { files, ...config } = given as Record<string, unknown>;
  if (typeof files !== 'object' || files === null) throw new HttpError(400, `Pack "${id}" needs "files".`);
  const contents: Record<string, string | Uint8Array> = {};
  for (const [name, content] of Object.entries(files as Record<string, unknown>)) {
    if (typeof content === 'string') contents[name] = content;
    else if (
      typeof content === 'object' &&
      content !== null &&
      typeof (content as { base64?: unknown }).base64 === 'string'
    ) {
      // "AQID" becomes the bytes 1, 2, 3. Node skips characters that are not base64 instead of
      // throwing.
      contents[name] = Buffer.from((content as { base64: string }).base64, 'base64');
    } else throw new HttpError(400, `Pack "${id}": file "${name}" must be text or {"base64": "..."}.`);
  }
  return packSourceFromFiles(id, parsePackConfig(id, config), contents);
}
