/** Writes a reply to the socket, with a test's fault applied to its timing and body. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { bodyCutoff, corruptBytes, faultRetired, type Fault } from './faults';
import { pickCors, textReply, type Reply } from './replies';

export async function send(
  req: IncomingMessage,
  res: ServerResponse,
  reply: Reply,
  fault: Fault | undefined,
  serverClosing: AbortSignal,
): Promise<void> {
  const gone = new AbortController();
  res.once('close', () => gone.abort());
  const signals = [gone.signal, serverClosing];
  // Drain what the client sent, so that an early answer does not stall its upload.
  if (!req.complete) req.resume();

  if (fault?.offline) {
    req.socket.destroy();
    return;
  }
  try {
    if (fault?.delayMs) await sleep(fault.delayMs, signals);
  } catch {
    return; // the client left or the server stops
  }
  if (fault?.status !== undefined) {
    reply = textReply(fault.status, `Fault: status ${fault.status}`, pickCors(reply.headers));
  }

  const body = reply.body;
  const headers = { ...reply.headers };
  if (body !== undefined) headers['Content-Length'] = body.length;
  if (fault?.contentEncoding !== undefined) headers['Content-Encoding'] = fault.contentEncoding;
  res.writeHead(reply.status, headers);
  if (body === undefined || req.method === 'HEAD' || reply.status === 204 || reply.status === 304) {
    res.end();
    return;
  }
  const source = Buffer.isBuffer(body) ? Readable.from([body]) : body.open();
  try {
    await sendBody(res, source, fault, signals);
  } catch {
    res.destroy();
  } finally {
    source.destroy();
  }
}

/** Streams the body, corrupting, cutting or stalling it where the fault says. */
async function sendBody(
  res: ServerResponse,
  source: Readable,
  fault: Fault | undefined,
  signals: AbortSignal[],
): Promise<void> {
  const cutoff = bodyCutoff(fault);
  const stallAt = fault?.stallAfter;
  let sent = 0;
  let stalled = false;
  for await (const chunk of source) {
    let bytes = chunk as Buffer;
    if (fault?.corrupt) bytes = corruptBytes(bytes);
    while (bytes.length > 0) {
      let limit = bytes.length;
      if (cutoff) limit = Math.min(limit, cutoff.at - sent);
      if (stallAt !== undefined && !stalled) limit = Math.min(limit, stallAt - sent);
      const piece = bytes.subarray(0, Math.max(0, limit));
      bytes = bytes.subarray(piece.length);
      if (piece.length > 0) {
        sent += piece.length;
        await writeFlushed(res, piece, signals);
      }
      if (cutoff && sent >= cutoff.at) {
        cut(res, cutoff.how);
        return;
      }
      if (fault !== undefined && stallAt !== undefined && !stalled && sent >= stallAt) {
        stalled = true;
        await sleep(fault.stallMs ?? 0, signals, faultRetired(fault));
      }
    }
  }
  if (cutoff && sent >= cutoff.at) {
    cut(res, cutoff.how);
    return;
  }
  res.end();
}

/** Waits `ms`; rejects when one of `signals` aborts, resolves early when `endEarly` does. */
function sleep(ms: number, signals: AbortSignal[], endEarly?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const signal = AbortSignal.any(signals);
    if (signal.aborted) return reject(new Error('aborted'));
    if (endEarly?.aborted) return resolve();
    const finish = (): void => {
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      endEarly?.removeEventListener('abort', finish);
      resolve();
    };
    const timer = setTimeout(finish, ms);
    const onAbort = () => {
      clearTimeout(timer);
      endEarly?.removeEventListener('abort', finish);
      reject(new Error('aborted'));
    };
    signal.addEventListener('abort', onAbort, { once: true });
    endEarly?.addEventListener('abort', finish, { once: true });
  });
}

/** Writes and waits until the bytes reached the socket, so that a cut or a stall lands exactly. */
function writeFlushed(res: ServerResponse, bytes: Buffer, signals: AbortSignal[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const signal = AbortSignal.any(signals);
    if (signal.aborted) return reject(new Error('aborted'));
    const onAbort = () => reject(new Error('aborted'));
    signal.addEventListener('abort', onAbort, { once: true });
    res.write(bytes, (error) => {
      signal.removeEventListener('abort', onAbort);
      if (error) reject(error);
      else resolve();
    });
  });
}

/**
 * Ends the connection mid-body: 'end' half-closes it after the bytes sent, 'reset' destroys
 * the socket. (Not a TCP reset: that could discard bytes the client has not read yet, and
 * tests rely on receiving exactly the bytes before the cut.)
 */
function cut(res: ServerResponse, how: 'end' | 'reset'): void {
  const socket = res.socket;
  if (!socket) return;
  if (how === 'reset') socket.destroy();
  else socket.end();
}
