// The HTTP side of the back-end layer: form posts to the app's own endpoints and the decoding of their
// replies. Every request carries the one "authorization" header (the user's ID token as it is, no scheme
// word) and gives up after `REQUEST_TIMEOUT_MS`, so that a back end that never answers cannot keep a
// screen loading for ever.
import { platform } from '../platform';
import type { HttpResponse } from '../platform/http/types';

import { REQUEST_TIMEOUT_MS } from '../../common/wire/protocol';

export { REQUEST_TIMEOUT_MS };

import type { JsonValue } from '../../common/json';

export type { JsonValue };

export class RequestTimeoutError extends Error {
  constructor(path: string) {
    super(`No answer from ${path} within ${REQUEST_TIMEOUT_MS / 1000} s`);
    this.name = 'RequestTimeoutError';
  }
}

/** A reply of status 200 with its body decoded to text, or null for any other status (body unread). */
export type TextReply = { readonly text: string } | null;

/**
 * Posts a form to the back end's endpoint at `path` and reads the reply. Rejects on a network failure, on a
 * missing token, on a body that is not valid in its character set, and after `REQUEST_TIMEOUT_MS` without an
 * answer (the request is aborted then).
 */
export async function postForm(
  path: string,
  form: readonly (readonly [string, string])[],
  idToken: string | null | undefined,
): Promise<TextReply> {
  if (typeof idToken !== 'string' || idToken === '') throw new Error('No ID token for the request');
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new RequestTimeoutError(path));
    }, REQUEST_TIMEOUT_MS);
  });
  const exchange = async (): Promise<TextReply> => {
    const response: HttpResponse = await platform().http.postForm({
      path,
      headers: { authorization: idToken },
      form,
      signal: controller.signal,
    });
    if (response.status !== 200) return null;
    return { text: decodeBody(await response.bytes(), response.contentType) };
  };
  const pending = exchange();
  // A late rejection after the timeout has won must not surface as an unhandled rejection.
  pending.catch(() => undefined);
  try {
    return await Promise.race([pending, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** Parses JSON text; a syntax error rejects like any other failure of the call. */
export function decodeJson(text: string): JsonValue {
  return JSON.parse(text) as JsonValue;
}

// ---------------------------------------------------------------------------------------------------------
// Body decoding by the character set that the content type names

export type Charset = 'utf-8' | 'latin-1' | 'ascii';

const CHARSET_NAMES: Readonly<Record<string, Charset>> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'latin-1',
  iso8859_1: 'latin-1',
  'iso8859-1': 'latin-1',
  'iso_8859-1': 'latin-1',
  'iso_8859-1:1987': 'latin-1',
  latin1: 'latin-1',
  'latin-1': 'latin-1',
  l1: 'latin-1',
  'iso-ir-100': 'latin-1',
  ibm819: 'latin-1',
  cp819: 'latin-1',
  csisolatin1: 'latin-1',
  'us-ascii': 'ascii',
  ascii: 'ascii',
  'iso646-us': 'ascii',
  'ansi_x3.4-1968': 'ascii',
  'iso-ir-6': 'ascii',
  us: 'ascii',
  ibm367: 'ascii',
  cp367: 'ascii',
  csascii: 'ascii',
};

/** The character set a content type names; Latin-1 when it names none. Throws for one we cannot read. */
export function charsetOf(contentType: string | null | undefined): Charset {
  if (!contentType) return 'latin-1';
  for (const parameter of contentType.split(';').slice(1)) {
    const eq = parameter.indexOf('=');
    if (eq < 0) continue;
    if (parameter.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = parameter.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    const charset = CHARSET_NAMES[value.toLowerCase()];
    if (!charset) throw new Error(`Unsupported charset: ${value}`);
    return charset;
  }
  return 'latin-1';
}

export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  switch (charsetOf(contentType)) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'ascii':
      return decodeAscii(bytes);
    default:
      return decodeLatin1(bytes);
  }
}

function fromCodes(codes: ArrayLike<number>, length: number): string {
  let text = '';
  for (let i = 0; i < length; i += 4096) {
    text += String.fromCharCode(...Array.prototype.slice.call(codes, i, Math.min(i + 4096, length)));
  }
  return text;
}

export function decodeLatin1(bytes: Uint8Array): string {
  return fromCodes(bytes, bytes.length);
}

export function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((b) => b > 0x7f);
  if (bad >= 0) throw new Error(`Invalid ASCII byte 0x${bytes[bad].toString(16)} at offset ${bad}`);
  return decodeLatin1(bytes);
}

/** Strict UTF-8: an overlong form, a surrogate, a stray or missing continuation byte is an error. */
export function decodeUtf8(bytes: Uint8Array): string {
  const units = new Uint16Array(bytes.length);
  let n = 0;
  let i = 0;
  // A byte-order mark is not part of the text.
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) i = 3;
  const fail = (at: number): never => {
    throw new Error(`Invalid UTF-8 at offset ${at}`);
  };
  while (i < bytes.length) {
    const b0 = bytes[i];
    if (b0 < 0x80) {
      units[n++] = b0;
      i += 1;
      continue;
    }
    let needed: number;
    let cp: number;
    let min: number;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      needed = 1;
      cp = b0 & 0x1f;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      needed = 2;
      cp = b0 & 0x0f;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      needed = 3;
      cp = b0 & 0x07;
      min = 0x10000;
    } else {
      return fail(i);
    }
    if (i + needed >= bytes.length) return fail(i);
    for (let k = 1; k <= needed; k++) {
      const b = bytes[i + k];
      if ((b & 0xc0) !== 0x80) return fail(i + k);
      cp = (cp << 6) | (b & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return fail(i);
    if (cp >= 0x10000) {
      const v = cp - 0x10000;
      units[n++] = 0xd800 | (v >> 10);
      units[n++] = 0xdc00 | (v & 0x3ff);
    } else {
      units[n++] = cp;
    }
    i += needed + 1;
  }
  return fromCodes(units, n);
}
