// Node-only helpers of the client tests that talk to a real server: the \`ws\` client as the app's socket factory,
// \`fetch\` over Node's HTTP client and a wait for a condition.
import { request as httpRequest } from 'node:http';

import { WebSocket } from 'ws';

import type { FetchLike } from '../common/wire/httpJson';
import type { WebSocketFactory, WebSocketLike } from '../common/wire/socket';

/** The `ws` client as the app's socket factory. */
export const wsFactory: WebSocketFactory = (url) => new WebSocket(url) as unknown as WebSocketLike;

/** Waits until `test` holds, checking every few milliseconds; fails after `timeoutMs`. */
export async function until(test: () => boolean, timeoutMs = 3000): Promise<void> {
  const started = Date.now();
  while (!test()) {
    if (Date.now() - started > timeoutMs) throw new Error('Timed out waiting for a condition');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * `fetch` over Node's own HTTP client. Under the app's test preset the global `fetch` is React Native's, which
 * has no network; the adapters take this one instead.
 */
export const nodeFetch: FetchLike = (url, init = {}) =>
  new Promise((resolve, reject) => {
    const { signal } = init;
    if (signal?.aborted) {
      reject(new Error('The request was aborted'));
      return;
    }
    const body =
      init.body === undefined
        ? undefined
        : typeof init.body === 'string'
          ? Buffer.from(init.body)
          : Buffer.from(init.body);
    const req = httpRequest(url, { method: init.method ?? 'GET', headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          headers: {
            get: (name) => {
              const value = res.headers[name.toLowerCase()];
              return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
            },
          },
          text: async () => bytes.toString('utf8'),
          arrayBuffer: async () =>
            bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
        });
      });
    });
    req.on('error', reject);
    signal?.addEventListener('abort', () => {
      req.destroy();
      reject(new Error('The request was aborted'));
    });
    req.end(body);
  });

/** One request as `recordingFetch` saw it go out. */
export type SentRequest = {
  readonly url: string;
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
};

/** A scripted answer: a status with a text body, or none at all until the request is aborted (a silent server). */
export type ScriptedReply = { readonly status: number; readonly text: string } | 'silent';

/**
 * `nodeFetch` that records every request and lets a test answer some paths itself, with what the real server
 * never sends (a gateway's HTML page, a refusal of a valid token, no answer at all). Each scripted answer serves
 * one request.
 */
export function recordingFetch(): {
  readonly fetch: FetchLike;
  readonly sent: SentRequest[];
  script(path: string, reply: ScriptedReply): void;
} {
  const sent: SentRequest[] = [];
  const scripted = new Map<string, ScriptedReply[]>();
  const fetch: FetchLike = (url, init = {}) => {
    const path = new URL(url).pathname;
    const body = init.body === undefined ? '' : typeof init.body === 'string' ? init.body : '(bytes)';
    sent.push({ url, path, headers: { ...init.headers }, body });
    const reply = scripted.get(path)?.shift();
    if (reply === 'silent') {
      return new Promise((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new Error('The request was aborted')));
      });
    }
    if (reply === undefined) return nodeFetch(url, init);
    const bytes = Buffer.from(reply.text);
    return Promise.resolve({
      status: reply.status,
      headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? 'text/html' : null) },
      text: async () => reply.text,
      arrayBuffer: async () =>
        bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer,
    });
  };
  return {
    fetch,
    sent,
    script(path, reply) {
      scripted.set(path, [...(scripted.get(path) ?? []), reply]);
    },
  };
}
