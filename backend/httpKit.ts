// Small helpers of the server's HTTP side: bounded body reading, replies that always name their character set,
// and the failure shape that every JSON route answers with.

import type { IncomingMessage, ServerResponse } from 'node:http';

import { appPage } from './htmlPage';
import { HttpError } from '../common/wire/httpError';
import type { WireFailure } from '../common/wire/protocol';
import type { JsonValue } from '../common/wire/wire';

/** Headers sent with every reply. */
const COMMON_HEADERS = { 'x-content-type-options': 'nosniff' } as const;

/** The app's own routes may be called from another origin (the Expo web dev server); none of them uses cookies. */
export function allowCrossOrigin(res: ServerResponse): void {
  res.setHeader('access-control-allow-origin', '*');
  res.setHeader('access-control-allow-headers', 'authorization, content-type');
  res.setHeader('access-control-allow-methods', 'GET, POST, OPTIONS');
  res.setHeader('access-control-max-age', '600');
}

/** Requests whose body was refused as too large: the rest of it is never read, and the answer ends the connection. */
const refusedBodies = new WeakSet<IncomingMessage>();

export function bodyRefused(req: IncomingMessage): boolean {
  return refusedBodies.has(req);
}

function refuseBody(req: IncomingMessage, limit: number): HttpError {
  refusedBodies.add(req);
  // Reading stops once what has come fills the request's buffer.
  req.pause();
  return new HttpError(413, 'invalid-argument', `The body may hold at most ${limit} bytes.`);
}

/** Reads the whole body, refusing one larger than `limit` bytes with 413. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(refuseBody(req, limit));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        chunks.length = 0;
        reject(refuseBody(req, limit));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (error) => {
      if (!failed) reject(error);
      failed = true;
    });
  });
}

/** A JSON object body; anything else is a 400 with `code`. */
export async function readJsonObject(
  req: IncomingMessage,
  limit: number,
  code = 'invalid-argument',
): Promise<Record<string, unknown>> {
  const text = (await readBody(req, limit)).toString('utf8');
  let value: unknown;
  try {
    value = text === '' ? {} : JSON.parse(text);
  } catch {
    throw new HttpError(400, code, 'The body is not valid JSON.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, code, 'The body must be a JSON object.');
  }
  return value as Record<string, unknown>;
}

/** A form-encoded body (UTF-8). */
export async function readForm(req: IncomingMessage, limit: number): Promise<URLSearchParams> {
  return new URLSearchParams((await readBody(req, limit)).toString('utf8'));
}

function send(res: ServerResponse, status: number, contentType: string, body: string | Buffer): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  res.writeHead(status, {
    ...COMMON_HEADERS,
    'content-type': contentType,
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
  });
  res.end(body);
}

export function sendJson(res: ServerResponse, status: number, value: JsonValue): void {
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(value));
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  send(res, status, 'text/plain; charset=utf-8', text);
}

/**
 * A small self-contained page in the app's look: no scripts, nothing loaded from elsewhere (the logo travels in
 * the page), forms only back to this server.
 */
export function sendHtml(res: ServerResponse, status: number, title: string, bodyHtml: string): void {
  res.setHeader(
    'content-security-policy',
    "default-src 'none'; img-src data:; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
  );
  send(res, status, 'text/html; charset=utf-8', appPage(escapeHtml(title), bodyHtml));
}

export function sendFailure(res: ServerResponse, failure: HttpError): void {
  const body: WireFailure = {
    error:
      failure.details === undefined
        ? { code: failure.code, message: failure.message }
        : { code: failure.code, message: failure.message, details: failure.details },
  };
  sendJson(res, failure.status, body);
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** The raw id token of the "authorization" header (no scheme word); a "Bearer " prefix is tolerated. */
export function bearerOf(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string' || header === '') return null;
  return header.startsWith('Bearer ') ? header.slice(7) : header;
}
