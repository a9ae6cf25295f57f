/** The requests the app makes of its content server: manifest, archives, media, token, version. */
import { stat } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { CHECK_UPDATE_PATH, SAVE_FCM_TOKEN_PATH, UPLOAD_PATH } from '#shared/content-server-api';
import { contentTypeFor } from '#shared/content-types';
import {
  bytesReply,
  fileReply,
  HttpError,
  jsonBytesReply,
  jsonReply,
  readBody,
  safeRelativePath,
  textReply,
  type Headers,
  type Reply,
} from './replies';
import type { ServerState } from './server-state';

/**
 * 64 KiB, 65,536 bytes, handed to readBody as the limit for one posted form.
 */
const MAX_FORM_BYTES = 64 * 1024;

type FormHandler = (form: URLSearchParams, state: ServerState, cors: Headers) => Reply;

/** One request of the app, with what every route answers from. */
interface AppRequest {
  readonly req: IncomingMessage;
  readonly method: string;
  readonly pathname: string;
  readonly state: ServerState;
  readonly cors: Headers;
}

/**
 * Keyed by the exact pathname, unlike the upload route, which matches by prefix; a trailing slash
 * is enough to miss and get 404.
 */
const formRoutes: Record<string, FormHandler> = {
  [SAVE_FCM_TOKEN_PATH]: (form, state, cors) => {
    // Kept as a list of pairs, so field order and repeated names survive; an object would keep
    // just one value per name.
    state.tokens.push({ fields: [...form.entries()] });
    return jsonReply(200, { status: 'ok' }, cors);
  },
  // A raw updateBody wins over updateVersion and goes out byte for byte, so a test can answer with
  // something malformed. The posted form is ignored: whatever version the app reports, the answer
  // is the same.
  [CHECK_UPDATE_PATH]: (_form, state, cors) =>
    jsonBytesReply(
      200,
      state.updateBody ?? Buffer.from(JSON.stringify({ version: state.updateVersion })),
      cors,
    ),
};

export async function appReply(request: AppRequest): Promise<Reply> {
  const { pathname } = request;
  if (pathname.startsWith(UPLOAD_PATH)) return uploadReply(request);
  const formRoute = Object.hasOwn(formRoutes, pathname) ? formRoutes[pathname] : undefined;
  if (formRoute) return formReply(request, formRoute);
  return textReply(404, 'Not found', request.cors);
}

/** The manifest, the archives and the online media, by byte ranges where asked. */
async function uploadReply({ req, method, pathname, state, cors }: AppRequest): Promise<Reply> {
  if (method !== 'GET' && method !== 'HEAD')
    return textReply(405, 'Method not allowed', { ...cors, Allow: 'GET, HEAD' });
  // An undefined name means the path was refused; it gets the same 404 as a file that does not
  // exist.
  const name = safeRelativePath(pathname.slice(UPLOAD_PATH.length));
  if (name === undefined) return textReply(404, 'Not found', cors);
  // The manifest and its signature come from the state, not from disk, so they are matched before
  // the folders are searched.
  if (name === 'manifest.json') {
    return bytesReply(req, state.manifestBytes, 'application/json; charset=utf-8', cors);
  }
  if (name === 'manifest.json.sig')
    return bytesReply(req, state.signatureBytes, 'text/plain; charset=utf-8', cors);
  // The online media (song clips and thumbnails) are in the publisher's output too, in "media/".
  const candidates = [state.extraDir, state.demoDir].map((dir) => path.join(dir, ...name.split('/')));
  // The extra folder comes first, so a file uploaded by a test hides a demo file of the same name
  // until it is removed.
  for (const file of candidates) {
    // A failed stat counts as "not here" and the search goes on; a folder of that name is passed
    // over by isFile.
    const info = await stat(file).catch(() => undefined);
    if (info?.isFile()) return fileReply(req, file, info.size, contentTypeFor(name), cors);
  }
  return textReply(404, 'Not found', cors);
}

async function formReply({ req, method, state, cors }: AppRequest, handler: FormHandler): Promise<Reply> {
  if (method !== 'POST') return textReply(405, 'Method not allowed', { ...cors, Allow: 'POST' });
  let form: URLSearchParams;
  try {
    form = new URLSearchParams((await readBody(req, MAX_FORM_BYTES)).toString('utf8'));
  } catch (error) {
    // An HttpError brings its own status; another failure while reading the body becomes 400.
    return textReply(error instanceof HttpError ? error.status : 400, (error as Error).message, cors);
  }
  return handler(form, state, cors);
}
