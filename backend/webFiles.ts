// The web build of the app (the `dist/` folder of `expo export --platform web`), served at "/". A path that
// names no file gets index.html, so the app's own routes load the app; nothing outside the folder is served.
// Text files go out compressed (brotli or gzip, as the browser accepts), each compressed once per version of the
// file; files whose names carry a content hash may be cached for good, the rest are checked again on each load.

import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { HttpError } from '../common/wire/httpError';
import { BACKEND_INFO_ELEMENT_ID, type BackendInfo } from '../common/wire/protocol';
import { sendText } from './httpKit';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.wasm': 'application/wasm',
};

/** The file under `root` that a URL path names, or undefined (also for anything that would leave `root`). */
function fileFor(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const file = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  if (file !== root && !file.startsWith(root + path.sep)) return undefined;
  try {
    return fs.statSync(file).isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}

/** Kinds worth compressing; pictures, fonts in woff2 and sounds are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.ttf',
  '.otf',
  '.ico',
  '.wasm',
]);

type Encoding = 'br' | 'gzip';

/** The encoding to send, from the request's accept-encoding (brotli first; "q=0" refuses one). */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  const accepted = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((param) => /^\s*q=([0-9.]+)\s*$/.exec(param)).find((match) => match !== null);
    accepted.set(name, q ? Number(q[1]) : 1);
  }
  const wants = (name: Encoding) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (wants('br')) return 'br';
  if (wants('gzip')) return 'gzip';
  return undefined;
}

/**
 * Compressed bodies by file, encoding and version (size and change time), each made once, off the event loop
 * (brotli takes about 150 ms for a bundle: other clients must not wait for it).
 */
const compressed = new Map<string, { readonly version: string; readonly body: Promise<Buffer> }>();
const MAX_CACHED_FILES = 200;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** How a file's text goes out, made from the file's: `name` tells one way from another in the cache. */
type Transform = { readonly name: string; readonly apply: (raw: Buffer) => Buffer };

function readBody(file: string, transform: Transform | undefined): Promise<Buffer> {
  return fs.promises.readFile(file).then((raw) => (transform === undefined ? raw : transform.apply(raw)));
}

function compressedBody(
  file: string,
  stat: fs.Stats,
  encoding: Encoding,
  transform: Transform | undefined,
): Promise<Buffer> {
  const key = `${encoding}:${file}:${transform?.name ?? ''}`;
  const version = `${stat.size}:${stat.mtimeMs}`;
  const cached = compressed.get(key);
  if (cached !== undefined && cached.version === version) return cached.body;
  const body = readBody(file, transform).then((raw) =>
    encoding === 'br'
      ? brotli(raw, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        })
      : gzip(raw, { level: 9 }),
  );
  if (compressed.size >= MAX_CACHED_FILES) compressed.delete(compressed.keys().next().value as string);
  compressed.set(key, { version, body });
  // A failed read or compression is not kept: the next request tries again.
  body.catch(() => {
    if (compressed.get(key)?.body === body) compressed.delete(key);
  });
  return body;
}

/** Whether a file's name carries a content hash (bundles and the exported assets), so it never changes. */
function isHashed(file: string): boolean {
  return (
    file.includes(`${path.sep}_expo${path.sep}static${path.sep}`) ||
    /[.-][0-9a-f]{20,}\.[a-z0-9]+$/i.test(file)
  );
}

/**
 * The page with `info` written into it as a data script, at the end of its head (or before a script that comes
 * sooner): the app's start reads it there. The text is data, never run; "<" is escaped so that nothing in it can
 * close the element.
 */
export function withBackendInfo(page: string, info: BackendInfo): string {
  const json = JSON.stringify(info).replace(/</g, '\\u003c');
  const element = `<script type="application/json" id="${BACKEND_INFO_ELEMENT_ID}">${json}</script>`;
  const at = page.search(/<script\b|<\/head>/i);
  return at < 0 ? element + page : page.slice(0, at) + element + page.slice(at);
}

function backendInfoTransform(info: BackendInfo): Transform {
  return {
    name: JSON.stringify(info),
    apply: (raw) => Buffer.from(withBackendInfo(raw.toString('utf8'), info)),
  };
}

/** Serves the web build from `webDir`: its files, and its page for any other address (the app's routes). */
export async function serveWeb(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  webDir: string,
  backendInfo: BackendInfo,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'invalid-argument', 'Use GET.');
  const root = path.resolve(webDir);
  const index = path.join(root, 'index.html');
  const file = fileFor(root, url.pathname) ?? (fs.existsSync(index) ? index : undefined);
  if (file === undefined) {
    sendText(res, 404, 'The web app is not built yet: run "npm start", which builds it first.');
    return;
  }
  const stat = fs.statSync(file);
  const extension = path.extname(file).toLowerCase();
  const encoding = COMPRESSIBLE.has(extension) ? chooseEncoding(req.headers['accept-encoding']) : undefined;
  // The app's page carries this server's answer to the app's first question: whether it is the back end.
  const transform = file === index ? backendInfoTransform(backendInfo) : undefined;
  const body =
    encoding === undefined
      ? await readBody(file, transform)
      : await compressedBody(file, stat, encoding, transform);
  res.writeHead(200, {
    'content-type': TYPES[extension] ?? 'application/octet-stream',
    'content-length': body.length,
    ...(encoding === undefined ? {} : { 'content-encoding': encoding }),
    vary: 'accept-encoding',
    'cache-control': isHashed(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
    'x-content-type-options': 'nosniff',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}
