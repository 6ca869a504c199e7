// Object storage of the app's bucket: uploads as the signed-in user to the names the app uses (its own profile
// photos, and chat images of its own conversations, which must exist), downloads without auth at the address that
// `Api.buildMumbaiUrl` builds. An object is kept under the digest of its name, never under the name itself.

import type { IncomingMessage, ServerResponse } from 'node:http';

import type { DocEngine } from '../common/docs/engine';
import type { Accounts } from './accounts';
import type { ServerData } from './dataFolder';
import { HttpError } from '../common/wire/httpError';
import { bearerOf, readBody, sendJson } from './httpKit';
import { RateBucket, Throttle, type ServerLimits } from './limits';
import { PRIVATE, dataAt, text } from './model';
import { conversationMembers } from './rules';
import { digest } from './secrets';
import { Collection, conversationRecordPath, profileObjectFolder } from '../common/storePaths';

export const MAX_OBJECT_BYTES = 10 * 1024 * 1024;
const MAX_NAME_LENGTH = 1024;
/**
 * Only raster images are stored: the objects are served from the app's own origin, so a stored page or SVG
 * could run script there.
 */
const CONTENT_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'];
const FILE_NAME = /^[A-Za-z0-9._-]{1,200}$/;
const DOWNLOAD_PREFIX = '/storage/v0/b/';

export type StorageContext = {
  readonly engine: DocEngine;
  readonly data: ServerData;
  readonly accounts: Accounts;
  readonly bucket: string;
  readonly now: () => number;
  /** Resolves once every write so far is on disk. */
  readonly durable: () => Promise<void>;
  readonly limits: ServerLimits;
};

function mayWrite(engine: DocEngine, uid: string, name: string): boolean {
  const segments = name.split('/');
  if (segments.length !== 3 || !FILE_NAME.test(segments[2]) || /^\.+$/.test(segments[2])) return false;
  const [folder, owner] = segments;
  if (folder === Collection.profiles) return owner === uid;
  if (folder === Collection.conversations) {
    // A conversation's folder only once the pair has a record: the ids alone would let anyone fill a folder
    // for any two users.
    return (
      dataAt(engine, conversationRecordPath(owner)) !== undefined &&
      conversationMembers(engine, owner)?.includes(uid) === true
    );
  }
  return false;
}

export function createStorage(context: StorageContext) {
  const { engine, data, accounts, bucket, now, durable, limits } = context;
  const metaPath = (key: string): string => `${PRIVATE.objects}/${key}`;
  const uploads = new Throttle(limits.uploadsPerUser, now);
  const allUploads = new RateBucket(limits.uploadsTotal, now);
  const writing = new Map<string, number>();

  /** The bytes a user keeps, leaving out the object an upload replaces. */
  const storedBytes = (uid: string, replaced: string): number => {
    let sum = 0;
    for (const doc of engine.query({ collection: PRIVATE.objects, where: [['owner', uid]] }).docs) {
      const size = doc.get('size');
      if (doc.id !== replaced && typeof size === 'number') sum += size;
    }
    return sum;
  };

  const upload = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    if (req.method !== 'POST') throw new HttpError(405, 'invalid-argument', 'Use POST.');
    const uid = accounts.requireUid(bearerOf(req));
    const name = url.searchParams.get('name') ?? '';
    if (name.length === 0 || name.length > MAX_NAME_LENGTH) {
      throw new HttpError(400, 'invalid-argument', 'The object needs a name of at most 1024 characters.');
    }
    const key = digest(name);
    const existing = dataAt(engine, metaPath(key));
    if (!mayWrite(engine, uid, name) || (existing !== undefined && existing.owner !== uid)) {
      throw new HttpError(403, 'permission-denied', 'You may not write this object.');
    }
    const contentType = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (!CONTENT_TYPES.includes(contentType)) {
      throw new HttpError(400, 'invalid-argument', `Objects must be images (${CONTENT_TYPES.join(', ')}).`);
    }
    const wait = Math.max(uploads.waitMs(uid), allUploads.waitMs());
    if (wait > 0) {
      throw new HttpError(
        429,
        'retry-limit-exceeded',
        `Too many uploads; try again in ${Math.ceil(wait / 1000)} s.`,
      );
    }
    uploads.hit(uid);
    allUploads.take();
    const bytes = await readBody(req, MAX_OBJECT_BYTES);
    // Uploads still being written count too, so that many at once cannot pass the quota together.
    const pendingBytes = writing.get(uid) ?? 0;
    if (storedBytes(uid, key) + pendingBytes + bytes.length > limits.storageBytesPerUser) {
      throw new HttpError(403, 'quota-exceeded', 'Your storage is full; delete something first.');
    }
    writing.set(uid, pendingBytes + bytes.length);
    try {
      // The bytes first, then the record that makes them visible: an answer of 200 means both are on disk.
      await data.writeObject(key, bytes);
      engine.apply({
        op: 'set',
        path: metaPath(key),
        data: { name, contentType, size: bytes.length, owner: uid, updated: now() },
      });
    } finally {
      const left = (writing.get(uid) ?? 0) - bytes.length;
      if (left <= 0) writing.delete(uid);
      else writing.set(uid, left);
    }
    await durable();
    sendJson(res, 200, {});
  };

  const download = (req: IncomingMessage, res: ServerResponse, url: URL): void => {
    if (req.method !== 'GET' && req.method !== 'HEAD')
      throw new HttpError(405, 'invalid-argument', 'Use GET.');
    const rest = url.pathname.slice(DOWNLOAD_PREFIX.length);
    const cut = rest.indexOf('/o/');
    if (cut < 0) throw new HttpError(404, 'not-found', 'No such object.');
    let askedBucket: string;
    let name: string;
    try {
      askedBucket = decodeURIComponent(rest.slice(0, cut));
      name = decodeURIComponent(rest.slice(cut + 3));
    } catch {
      throw new HttpError(404, 'not-found', 'No such object.');
    }
    const key = digest(name);
    const meta = dataAt(engine, metaPath(key));
    const bytes = askedBucket !== bucket || meta === undefined ? undefined : data.readObject(key);
    if (meta === undefined || bytes === undefined) throw new HttpError(404, 'not-found', 'No such object.');
    const contentType = text(meta.contentType) ?? 'application/octet-stream';
    if (url.searchParams.get('alt') !== 'media') {
      sendJson(res, 200, { name, bucket, contentType, size: String(bytes.length) });
      return;
    }
    res.writeHead(200, {
      'content-type': contentType,
      'content-length': bytes.length,
      'cache-control': 'public, max-age=300',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
      'access-control-allow-origin': '*',
    });
    res.end(req.method === 'HEAD' ? undefined : bytes);
  };

  /** Deletes every object the user uploaded, and any under their profile folder. */
  const removeUserObjects = (uid: string): void => {
    for (const entry of [...engine.entries(PRIVATE.objects)]) {
      const name = text(entry.data.name) ?? '';
      if (entry.data.owner !== uid && !name.startsWith(`${profileObjectFolder(uid)}/`)) continue;
      data.deleteObject(entry.id);
      engine.apply({ op: 'delete', path: entry.path });
    }
  };

  return { upload, download, removeUserObjects, DOWNLOAD_PREFIX };
}

export type Storage = ReturnType<typeof createStorage>;
