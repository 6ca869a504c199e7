// Where the local back end keeps what must survive a restart: the documents (the store's export, written
// atomically shortly after changes and at shutdown), the id-token secret and the stored objects. With `--memory`
// the same interface keeps everything in memory and a fresh secret is made for the run.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { DocEngine } from '../common/docs/engine';

export interface ServerData {
  /** Null in memory. */
  readonly folder: string | null;
  /** The secret that signs id tokens. */
  readonly tokenSecret: Buffer;
  /** Loads the stored documents into the engine; false when there were none (a first start). */
  loadDocuments(engine: DocEngine): boolean;
  /** Saves the documents a moment from now; many changes in a row make one save. */
  scheduleSave(engine: DocEngine): void;
  readObject(key: string): Buffer | undefined;
  writeObject(key: string, bytes: Buffer): void;
  deleteObject(key: string): void;
  /** Saves what is waiting and lets another server use the folder. */
  close(engine: DocEngine): void;
}

/** Object keys are digests of object names, so no object name ever chooses a path. */
const OBJECT_KEY = /^[0-9a-f]{64}$/;

function checkKey(key: string): string {
  if (!OBJECT_KEY.test(key)) throw new Error('An object key must be a hex digest.');
  return key;
}

export function memoryData(): ServerData {
  const objects = new Map<string, Buffer>();
  return {
    folder: null,
    tokenSecret: randomBytes(32),
    loadDocuments: () => false,
    scheduleSave: () => undefined,
    readObject: (key) => objects.get(checkKey(key)),
    writeObject: (key, bytes) => {
      objects.set(checkKey(key), Buffer.from(bytes));
    },
    deleteObject: (key) => {
      objects.delete(checkKey(key));
    },
    close: () => undefined,
  };
}

/** Writes a file whole or not at all: a temporary file beside it, flushed to disk, then renamed over it. */
function writeAtomically(file: string, contents: string | Buffer): void {
  const temporary = `${file}.${process.pid}.tmp`;
  const fd = fs.openSync(temporary, 'w', 0o600);
  try {
    fs.writeSync(fd, typeof contents === 'string' ? Buffer.from(contents, 'utf8') : contents);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(temporary, file);
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Takes the folder's lock file; a second server on the same folder would overwrite the first one's saves. */
function takeLock(lockFile: string): void {
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      fs.writeFileSync(lockFile, String(process.pid), { flag: 'wx', mode: 0o600 });
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = Number(fs.readFileSync(lockFile, 'utf8').trim());
      if (Number.isInteger(holder) && holder > 0 && processAlive(holder)) {
        throw new Error(`The data folder is in use by another server (process ${holder}): ${lockFile}`);
      }
      // Left behind by a server that did not shut down: take it over.
      fs.rmSync(lockFile, { force: true });
    }
  }
  throw new Error(`Could not lock the data folder: ${lockFile}`);
}

export function folderData(folder: string, saveDelayMs = 200): ServerData {
  const root = path.resolve(folder);
  const objectsDir = path.join(root, 'objects');
  fs.mkdirSync(objectsDir, { recursive: true, mode: 0o700 });
  const lockFile = path.join(root, 'server.lock');
  takeLock(lockFile);

  const documentsFile = path.join(root, 'documents.json');
  const secretFile = path.join(root, 'token-secret');
  let tokenSecret: Buffer;
  if (fs.existsSync(secretFile)) {
    tokenSecret = Buffer.from(fs.readFileSync(secretFile, 'utf8').trim(), 'hex');
    if (tokenSecret.length < 32) throw new Error(`The token secret in ${secretFile} is unreadable.`);
  } else {
    tokenSecret = randomBytes(32);
    writeAtomically(secretFile, tokenSecret.toString('hex'));
  }

  let timer: NodeJS.Timeout | undefined;
  let dirty = false;
  let closed = false;
  const save = (engine: DocEngine): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (!dirty) return;
    dirty = false;
    writeAtomically(documentsFile, JSON.stringify(engine.exportDocs()));
  };
  const objectFile = (key: string): string => path.join(objectsDir, checkKey(key));

  return {
    folder: root,
    tokenSecret,
    loadDocuments(engine) {
      if (!fs.existsSync(documentsFile)) return false;
      // An unreadable file stops the start rather than being replaced by an empty store.
      const text = fs.readFileSync(documentsFile, 'utf8');
      let exported: unknown;
      try {
        exported = JSON.parse(text);
      } catch (error) {
        throw new Error(`The stored documents in ${documentsFile} are not valid JSON: ${String(error)}`);
      }
      engine.importDocs(exported);
      return true;
    },
    scheduleSave(engine) {
      if (closed) return;
      dirty = true;
      if (timer !== undefined) return;
      timer = setTimeout(() => save(engine), saveDelayMs);
      timer.unref();
    },
    readObject(key) {
      try {
        return fs.readFileSync(objectFile(key));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw error;
      }
    },
    writeObject(key, bytes) {
      writeAtomically(objectFile(key), bytes);
    },
    deleteObject(key) {
      fs.rmSync(objectFile(key), { force: true });
    },
    close(engine) {
      if (closed) return;
      save(engine);
      closed = true;
      fs.rmSync(lockFile, { force: true });
    },
  };
}
