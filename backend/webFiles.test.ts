/*
 * Checks how the server delivers a web build: the compression chosen, the cache headers, and the
 * back-end description written into the page. A temporary folder with a page, a script bundle and
 * a picture stands behind one server for all cases. Requests go through `get`, which keeps the
 * body as sent, and `decoders` then restore the text for comparison. `chooseEncoding` and
 * `withBackendInfo` are also called directly, for cases that need no request.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { startServer, type RunningServer } from './server';
import { LOCAL_STORAGE_BUCKET, type BackendInfo } from '../common/wire/protocol';
import { chooseEncoding, withBackendInfo } from './webFiles';

let server: RunningServer;
let webDir: string;
/**
 * About 16,000 characters of one repeated word, so that either compression brings it far below the
 * tenth demanded later.
 */
const BUNDLE = `console.log(${JSON.stringify('tovanel '.repeat(2000))});`;
const BUNDLE_PATH = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

beforeAll(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovanel-web-'));
  fs.mkdirSync(path.join(webDir, path.dirname(BUNDLE_PATH)), { recursive: true });
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
  fs.writeFileSync(path.join(webDir, BUNDLE_PATH), BUNDLE);
  fs.writeFileSync(path.join(webDir, 'favicon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // Port 0 lets the system pick a free port, so `get` has to take the address from `server.url`.
  server = await startServer({ port: 0, dataDir: null, webDir, log: () => undefined });
});

// The server closes first, so that it is not still serving from the folder when that is removed.
afterAll(async () => {
  await server.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

/** A raw GET (fetch would undo the compression itself). */
function get(pathname: string, acceptEncoding?: string) {
  return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    // An undefined argument sends no accept-encoding header at all, which is a different case from
    // `identity`.
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    http
      .get(server.url + pathname, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

/**
 * Keyed by the content-encoding header, with `none` for an answer that has no such header.
 */
const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: (body) => zlib.brotliDecompressSync(body),
  gzip: (body) => zlib.gunzipSync(body),
  none: (body) => body,
};

describe('the web build', () => {
  // Brotli wins over gzip even when listed after it, and `*` allows it too. A weight of `q=0`
  // rules it out, which leaves gzip. With `identity` or no header, nothing is compressed.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('accept-encoding %p gets %p', (accept, expected) => {
    expect(chooseEncoding(accept)).toBe(expected);
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    [undefined, 'none'],
  ])('a bundle asked with %p goes out as %p, the same text, cached for good', async (accept, encoding) => {
    const { headers, body } = await get(BUNDLE_PATH, accept);
    expect(headers['content-encoding'] ?? 'none').toBe(encoding);
    expect(decoders[encoding](body).toString()).toBe(BUNDLE);
    expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Expected on the uncompressed answer too: a shared cache could otherwise hand one client's
    // encoding to another that cannot read it.
    expect(headers.vary).toBe('accept-encoding');
    if (encoding !== 'none') expect(body.length).toBeLessThan(BUNDLE.length / 10);
  });

  it('index.html, also for the app routes, is checked again on every load and says which back end serves it', async () => {
    // No file matches `/some/app/route`, yet it must get the page. Each `accept` names a single
    // encoding because it also picks the decoder below.
    for (const [pathname, accept] of [
      ['/', 'gzip'],
      ['/some/app/route', 'br'],
      ['/index.html', undefined],
    ] as const) {
      const { headers, body } = await get(pathname, accept);
      expect(headers['cache-control']).toBe('no-cache');
      const page = decoders[accept ?? 'none'](body).toString();
      expect(page).toContain('id="root"');
      const data = /<script type="application\/json" id="tovanel-backend">(.*?)<\/script>/.exec(page);
      expect(JSON.parse(data?.[1] ?? 'null')).toEqual({
        backend: 'tovanel-local',
        version: 1,
        bucket: LOCAL_STORAGE_BUCKET,
      });
    }
  });

  // In the expected text, `@` marks the spot where the element must appear.
  it.each([
    [
      'at the end of the head',
      '<head><title>t</title></head><body><script src="a.js"></script>',
      '<head><title>t</title>@</head>',
    ],
    [
      'before a script in the head',
      '<head><script src="a.js"></script></head>',
      '<head>@<script src="a.js">',
    ],
    ['first, in a page without either', '<div id="root"></div>', '@<div id="root">'],
  ])('writes the back end into the page %s, as data nothing in it can close', (_where, page, expected) => {
    const info: BackendInfo = {
      backend: 'tovanel-local',
      version: 1,
      bucket: '</script><script>alert(1)</script>',
    };
    const element =
      '<script type="application/json" id="tovanel-backend">' +
      '{"backend":"tovanel-local","version":1,"bucket":"\\u003c/script>\\u003cscript>alert(1)\\u003c/script>"}' +
      '</script>';
    const written = withBackendInfo(page, info);
    expect(written).toContain(expected.replace('@', element));
    // The match stops at the first `</script>`, so the parse gives back the full info only if no
    // value closed the element early.
    expect(JSON.parse(/id="tovanel-backend">(.*?)<\/script>/.exec(written)?.[1] ?? 'null')).toEqual(info);
  });

  it('pictures go out as they are', async () => {
    const { headers, body } = await get('/favicon.png', 'gzip, br');
    // The client accepts both encodings here, so leaving the picture uncompressed is the server's
    // choice.
    expect(headers['content-encoding']).toBeUndefined();
    expect(headers.link).toBeUndefined();
    expect(body.length).toBe(4);
  });
});
